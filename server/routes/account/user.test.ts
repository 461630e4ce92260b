/*
 * Runs the account, chat list and upload routes over HTTP against one seeded server and checks
 * what the answers carry. The suites share that server and its database, so tests either log in to
 * seeded accounts or register fresh users whose counts start at zero. Notices and chat messages
 * are written through the domain functions and then read back through the API. The upload tests
 * build their own multipart requests and also look at the files left on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { saveChatMessage } from '../../domain/chat/chat'
import { addInteractionNotice } from '../../domain/social/notices'
import { createUser } from '../../domain/account/users'
import { loginBySms, register, startTestServer, tinyPng, type TestServer } from '../../testing/test-server'

let t: TestServer
beforeAll(async () => {
  // The SMS resend gap is zero so that the logins below don't have to wait between codes.
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// If the start failed, t is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => t?.stop())

describe('own user record', () => {
  it('GetUser and User/index answer the record with balances in crystals', async () => {
    const { token, userId } = await loginBySms(t, '13800000002')
    const me = await t.call('/api/index/GetUser', {}, { token })
    expect(me.code).toBe(1)
    expect(me.data.userinfo).toMatchObject({
      user_id: userId,
      id: userId,
      sn: '8800002',
      nickname: '大雄老板',
      avatar: `${t.server.origin}/uploads/seed/boss2.svg`,
      mobile: '138****0002',
      money: 12345.6,
      cash_money: 0,
      is_play: 0,
      is_channel: 0,
      member_lv: 0,
      head_frame_url: '',
    })
    // These fields only have to be present, as their values are not pinned down here.
    for (const k of ['fansi', 'guanzhu', 'zhan', 'sex', 'age', 'dec']) expect(me.data.userinfo).toHaveProperty(k)
    // Searching the serialized answer finds a leaked field at any depth. The masked number
    // 138****0002 doesn't match the pattern, the full one would.
    expect(JSON.stringify(me.data)).not.toMatch(/password_hash|token_hash|scrypt|13800000002/)

    const wallet = await t.call('/api/User/index', {}, { token })
    expect(wallet.data.userinfo).toMatchObject({ money: 12345.6, cash_money: 0 })
    expect(wallet.data.tixian).toMatchObject({ exchange_rate: 10, min_withdraw: 100 })
    expect(typeof wallet.data.tixian.gift_tixian_tip).toBe('string')
  })

  it('answers the companion and channel flags of the seed', async () => {
    const { token } = await loginBySms(t, '13900000002')
    const me = await t.call('/api/User/index', {}, { token })
    expect(me.data.userinfo).toMatchObject({ is_play: 1, is_channel: 1, cash_money: 3200, money: 100 })
  })

  it('counts unread interactions', async () => {
    const { token, userId } = await register(t)
    expect((await t.call('/api/user/moodInterUnread', {}, { token })).data).toEqual({ total: 0 })
    const now = Math.floor(Date.now() / 1000)
    addInteractionNotice(t.server.db, userId, 2, 'like', 1, now)
    addInteractionNotice(t.server.db, userId, 3, 'comment', 1, now)
    // Here the user is on both sides of the notice. Three notices are added but the total must be
    // 2, so one's own like doesn't count as unread.
    addInteractionNotice(t.server.db, userId, userId, 'like', 1, now)
    expect((await t.call('/api/user/moodInterUnread', {}, { token })).data).toEqual({ total: 2 })
  })
})

describe('content pages', () => {
  // The first case finds its page by id with an empty title; the others find it by title, with id
  // 0 or no id at all.
  it.each([
    [{ id: 27, type: 'pages', title: '' }, '用户隐私协议'],
    [{ id: 0, type: 'pages', title: '用户协议' }, '用户协议'],
    [{ title: '隐私政策' }, '隐私政策'],
    [{ id: 0, title: '关于我们' }, '关于我们'],
  ])('%j answers the page %s with HTML content', async (fields, title) => {
    const r = await t.call('/api/index/page', fields)
    expect(r.code).toBe(1)
    expect(r.data.title).toBe(title)
    // The s flag lets the dots match line breaks, so the heading and the paragraph may stand on
    // different lines.
    expect(r.data.detail).toMatch(/<h2>.*<\/h2>.*<p>/s)
  })

  // The four misses are an unknown id, an unknown title, an id below the allowed range and no
  // search field at all. They share one message.
  it.each([[{ id: 999 }], [{ id: 0, title: '不存在' }], [{ id: -1 }], [{}]])('%j is refused with "页面不存在"', async (fields) => {
    expect(await t.call('/api/index/page', fields)).toMatchObject({ code: 0, msg: '页面不存在' })
  })
})

describe('conversation list', () => {
  it('lists the service account first, then the newest, with the fields the list shows', async () => {
    const { token, userId } = await loginBySms(t, '13800000001')
    const r = await t.call('/api/chat/get_list', { page: 1 }, { token })
    expect(r.code).toBe(1)
    const list = r.data.data
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toMatchObject({ toid: 1, username: 'Kivara 官方客服', is_kefu: 1, is_top: 1, unread: 1, type: 'text' })
    expect(list[0].head_url).toBe(`${t.server.origin}/uploads/seed/service.svg`)
    // The pinned service account is cut off so that the rest can be checked purely for
    // newest-first order.
    const rest = list.slice(1)
    expect(rest.map((c: { username: string }) => c.username)).toEqual(['星野', '小鹿'])
    expect(rest[0]).toMatchObject({ is_kefu: 0, is_top: 0, unread: 1, content: '老板好，需要打野陪玩可以找我哦' })
    expect(rest[1]).toMatchObject({ unread: 2, content: '好嘞，准时上线！' })
    for (const c of list)
      for (const k of ['id', 'toid', 'username', 'head_url', 'head_frame_url', 'is_kefu', 'is_top', 'unread', 'time', 'type', 'content'])
        expect(c).toHaveProperty(k)

    // A new message moves its conversation up (below the pinned one) and counts as unread.
    const xiaolu = rest[1].toid
    // The message is dated five seconds ahead so that it is newer than the seeded ones even if the
    // test runs right after seeding. Unread goes from 2 to 3.
    saveChatMessage(t.server.db, { fromId: xiaolu, toId: userId, type: 'image', content: '/uploads/p.png' }, Math.floor(Date.now() / 1000) + 5)
    const after = (await t.call('/api/chat/get_list', { page: 1 }, { token })).data.data
    expect(after[1]).toMatchObject({ toid: xiaolu, unread: 3, type: 'image' })
  })

  it('pages by 20 and ends on an empty page', async () => {
    const { token, userId } = await register(t)
    const now = Math.floor(Date.now() / 1000)
    // One conversation more than a page holds, so the second page gets exactly one.
    const peers = Array.from({ length: 21 }, (_, i) => createUser(t.server.db, { nickname: `路人${i}` }, now))
    // Each message is a second older than the one before, which gives the 21 conversations
    // distinct times.
    peers.forEach((p, i) => saveChatMessage(t.server.db, { fromId: p.id, toId: userId, type: 'text', content: `m${i}` }, now - i))
    const p1 = (await t.call('/api/chat/get_list', { page: 1 }, { token })).data
    const p2 = (await t.call('/api/chat/get_list', { page: 2 }, { token })).data
    const p3 = (await t.call('/api/chat/get_list', { page: 3 }, { token })).data
    // A page past the end is an empty list, not an error.
    expect([p1.data.length, p2.data.length, p3.data.length]).toEqual([20, 1, 0])
    expect(p1.total).toBe(21)
    // Page numbers start at 1, so 0 is refused instead of being taken as the first page.
    expect((await t.call('/api/chat/get_list', { page: 0 }, { token })).code).toBe(0)
  })
})

describe('uploads', () => {
  // Sends one file and can carry the session token as a header, as a form part, or not at all.
  async function upload(path: string, file: Buffer, name: string, o: { token?: string; tokenPart?: string } = {}) {
    const form = new FormData()
    // The Blob is given no content type, so the request doesn't claim that its bytes are a picture
    // or a recording.
    form.append('file', new Blob([new Uint8Array(file)]), name)
    if (o.tokenPart) form.append('token', o.tokenPart)
    // No content-type is set here: fetch has to write it itself, because it includes the multipart
    // boundary.
    const headers: Record<string, string> = o.token ? { token: o.token } : {}
    const res = await fetch(t.server.origin + path, { method: 'POST', body: form, headers })
    return (await res.json()) as { code: number; msg: string; data: { file?: string } | null }
  }
  // A function, because t has no value until beforeAll has run.
  const uploadsDir = () => join(t.dataDir, 'uploads')
  // Names without a dot are left out, so a plain subdirectory doesn't count as a stored file.
  const storedFiles = () => readdirSync(uploadsDir()).filter((f) => f.includes('.'))

  it('takes a real PNG without a session, answers code 200 and serves it back', async () => {
    const png = tinyPng()
    const r = await upload('/api/user/up_img', png, '../../evil name.png')
    // A successful upload answers code 200, where the other routes tested here answer 1.
    expect(r.code).toBe(200)
    // The stored name is 32 hex digits plus an extension. Nothing of the client's name survives,
    // neither its path steps nor its space.
    expect(r.data!.file).toMatch(new RegExp(`^${t.server.origin}/uploads/[0-9a-f]{32}\\.png$`))
    const back = await fetch(r.data!.file!)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(png)).toBe(true)
  })

  // The oversized file starts with a real PNG, so size is the reason it is refused. The SVG is
  // refused although it is a picture; that format can carry script, as this one does.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'a.png', '只支持 PNG、JPG、GIF、WEBP 格式的图片'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      '只支持 PNG、JPG、GIF、WEBP 格式的图片',
    ],
    ['an empty file', Buffer.alloc(0), 'a.png', '请选择要上传的文件'],
    ['a picture over 5 MB', Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]), 'big.png', '图片不能超过 5MB'],
  ])('refuses %s and stores nothing', async (_n, bytes, name, msg) => {
    // Earlier tests may have left files behind, so the count is compared with itself and not with
    // zero.
    const before = storedFiles().length
    expect(await upload('/api/user/up_img', bytes, name)).toMatchObject({ code: 0, msg })
    expect(storedFiles().length).toBe(before)
  })

  // A form field named file is not a file part, and the message is the same as for an empty
  // upload.
  it('refuses a request without a file part', async () => {
    const res = await fetch(`${t.server.origin}/api/user/up_img`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'file=x',
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })

  it('takes voice recordings only with a session, in the header or as a form part', async () => {
    // The leading bytes are enough for the recording to be accepted as WebM; the rest is filler
    // and could not be played.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)])
    expect(await upload('/api/user/up_mp3', webm, 'v.webm')).toMatchObject({ code: 401, msg: '请先登录' })
    const { token } = await register(t)
    const byHeader = await upload('/api/user/up_mp3', webm, 'v.webm', { token })
    expect(byHeader.code).toBe(200)
    expect(byHeader.data!.file).toMatch(/\.webm$/)
    // The token travels in the form here and no header is sent, so the session can only come from
    // the part.
    const byPart = await upload('/api/user/up_mp3', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(32)]), 'v.mp3', { tokenPart: token })
    expect(byPart.data!.file).toMatch(/\.mp3$/)
    // The session is valid and the name ends in .mp3, so the PNG bytes alone cause the refusal.
    expect((await upload('/api/user/up_mp3', tinyPng(), 'v.mp3', { token })).msg).toBe('只支持 MP3、M4A、WAV、WEBM、OGG 格式的音频')
  })
})
