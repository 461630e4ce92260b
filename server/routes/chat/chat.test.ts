/*
 * Runs the chat endpoints end to end against a real test server: requests go over HTTP, pushes are
 * read from a WebSocket, and stored rows are checked straight in the database. The tests share one
 * server and its data, so each registers its own users and puts back any setting or clock it
 * changes. Pushes arrive apart from the HTTP answer, which is why they are polled for. In most
 * answers here code 1 means success and code 0 a refusal with its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { saveChatMessage } from '../../domain/chat/chat'
import { BLOCKED_MSG, blockUser, unblockUser } from '../../domain/chat/chat-rules'
import { register, startTestServer, tinyPng, type TestServer } from '../../testing/test-server'
import { NOT_COMPANION_MSG, WRONG_SENDER_MSG } from './chat'

/**
 * Shared by the whole file. Rows and settings outlive a test, so nothing below may assume an empty
 * table.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// If the start fails, t is still undefined; the optional call keeps a second error from covering
// the real one.
afterAll(() => t?.stop())

type Person = { token: string; userId: number }

/**
 * Both are ordinary users at first, whatever their nicknames say: is_play stays 0 until a test
 * updates the row. The nicknames are compared in later expectations.
 */
async function pair(): Promise<[Person, Person]> {
  return [await register(t, undefined, '老板A'), await register(t, undefined, '陪玩B')]
}

/**
 * The fields are spread last, so they override the defaults: { type: 'music', sec: 61 } replaces
 * 'text' and 0. A bare number as receiver allows addressing an id that nobody has.
 */
const send = (from: Person, to: Person | number, fields: Record<string, string | number>) =>
  t.call('/api/chat/save_message', { toid: typeof to === 'number' ? to : to.userId, type: 'text', sec: 0, ...fields }, { token: from.token })

/**
 * Writes the row directly, inserting or overwriting it, and leaves it in place. A test that calls
 * this has to restore the value itself, best in a finally block.
 */
const setting = (key: string, value: string) =>
  t.server.db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)

/**
 * Counts the whole table, not one conversation, so a before and after comparison also catches a
 * message stored under the wrong pair.
 */
const messageCount = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n

/**
 * Opens a push connection and returns only once the server has confirmed the binding. The caller
 * closes the socket.
 */
async function listen(p: Person) {
  const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
  // The same array is returned and keeps growing as frames arrive, so a test can poll it after
  // sending.
  const frames: any[] = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  // Rejecting on error makes a refused connection fail at once instead of hanging until the test
  // times out.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ type: 'bind', fromid: String(p.userId), user_id: String(p.userId), token: p.token }))
  // Without this wait a message sent right afterwards could be pushed before the socket is bound,
  // and would then be missing from the frames.
  await expect.poll(() => frames.some((f) => f.type === 'bind_ok')).toBe(true)
  return { ws, frames }
}

async function upload(p: Person, path: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  // No content type is set by hand: fetch derives it from the form, including the boundary the
  // server needs to split the parts.
  const r = await fetch(t.server.origin + path, { method: 'POST', headers: { token: p.token }, body: form })
  const body = (await r.json()) as { code: number; data: { file: string } }
  // This is the code inside the JSON body, and the uploads report success as 200 where the chat
  // endpoints use 1.
  expect(body.code).toBe(200)
  return body.data.file
}

describe('sending chat messages', () => {
  it('stores the text, answers its log id and pushes it to the receiver and the sender', async () => {
    const [a, b] = await pair()
    const inbox = await listen(b)
    const echo = await listen(a)
    // The spaces around the text check trimming, as the pushed copy is expected without them. The
    // fromid is the sender's own and therefore accepted.
    const r = await send(a, b, { data: '  今晚九点开黑  ', fromid: a.userId })
    expect(r.code).toBe(1)
    expect(r.data.log_id).toBeGreaterThan(0)
    // When nothing was masked the field is absent, not 0, so clients can test for its presence.
    expect(r.data).not.toHaveProperty('filter_hit')
    await expect
      .poll(() => inbox.frames.find((f) => f.log_id === r.data.log_id))
      .toMatchObject({
        type: 'text',
        fromid: a.userId,
        toid: b.userId,
        data: '今晚九点开黑',
        sec: 0,
      })
    // The sender's own socket gets the message too, which keeps other open windows of that user in
    // step.
    await expect.poll(() => echo.frames.some((f) => f.log_id === r.data.log_id)).toBe(true)
    inbox.ws.close()
    echo.ws.close()
  })

  it('refuses a fromid naming someone else, without storing anything', async () => {
    const [a, b] = await pair()
    const before = messageCount()
    // Someone else's id, a word and a number below 1 fail at different points of checkSender but
    // give the same message.
    for (const fromid of [b.userId, 'abc', -1]) {
      const r = await send(a, b, { data: '冒名', fromid })
      expect(r.code).toBe(0)
      expect(r.msg).toBe(WRONG_SENDER_MSG)
    }
    expect((await t.call('/api/chat/getChatTwoUser', { fromid: b.userId, toid: a.userId }, { token: a.token })).msg).toBe(WRONG_SENDER_MSG)
    // The peer is no companion here, so getting the sender message also shows that the sender is
    // checked before the companion rule.
    expect((await t.call('/api/chat/remindPlayOnline', { fromid: b.userId, toid: b.userId }, { token: a.token })).msg).toBe(WRONG_SENDER_MSG)
    expect(messageCount()).toBe(before)
  })

  // The values sit just outside the limits: 501 characters against 500, and 0 and 61 seconds
  // against 1 to 60. Three spaces count as empty after trimming. The gift and order card rows fail
  // on their type, before their content is looked at.
  it.each([
    ['a text over 500 characters', { data: '字'.repeat(501) }, '单条消息不能超过 500 字'],
    ['an empty text', { data: '   ' }, '消息内容不能为空'],
    ['a gift forged by the client', { type: 'gift', data: '{"title":"火箭"}' }, '不支持的消息类型'],
    ['an order card forged by the client', { type: 'order_card', data: '{}' }, '不支持的消息类型'],
    ['a voice of 0 seconds', { type: 'music', data: '/uploads/v.webm', sec: 0 }, '语音时长需在 1–60 秒之间'],
    ['a voice of 61 seconds', { type: 'music', data: '/uploads/v.webm', sec: 61 }, '语音时长需在 1–60 秒之间'],
    ['an image that is no address', { type: 'image', data: 'javascript:alert(1)' }, '文件地址不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    const [a, b] = await pair()
    const r = await send(a, b, fields)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('refuses writing to oneself and to nobody', async () => {
    const [a] = await pair()
    expect((await send(a, a, { data: 'hi' })).msg).toBe('不能给自己发消息')
    expect((await send(a, 99_999_999, { data: 'hi' })).msg).toBe('对方不存在或已注销')
    // A missing toid is a malformed request and has its own message, unlike a well-formed id that
    // matches nobody. The next call has no token and stops at the login check with 401.
    expect((await t.call('/api/chat/save_message', { type: 'text', data: 'hi' }, { token: a.token })).msg).toBe('聊天对象不正确')
    expect((await t.call('/api/chat/save_message', { toid: a.userId, type: 'text', data: 'hi' })).code).toBe(401)
  })

  it('sends uploaded pictures and recordings as addresses of this server', async () => {
    const [a, b] = await pair()
    const inbox = await listen(b)
    const img = await upload(a, '/api/user/up_img', tinyPng(), 'a.png')
    // The smallest useful WAV start: RIFF at byte 0, a size field left at zero, WAVE at byte 8,
    // then padding up to 48 bytes.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)])
    const voice = await upload(a, '/api/user/up_mp3', wav, 'v.wav')
    const ri = await send(a, b, { type: 'image', data: img })
    const rv = await send(a, b, { type: 'music', data: voice, sec: 7 })
    expect(ri.code).toBe(1)
    expect(rv.code).toBe(1)
    // Stored as paths, answered and pushed as full addresses.
    const stored = t.server.db.prepare('SELECT content FROM chat_messages WHERE id = ?').get(ri.data.log_id) as { content: string }
    expect(stored.content).toMatch(/^\/uploads\//)
    await expect.poll(() => inbox.frames.find((f) => f.log_id === rv.data.log_id)).toMatchObject({ type: 'music', data: voice, sec: 7 })
    // No polling is needed for the picture: it was sent before the recording, whose frame has
    // already arrived on the same socket.
    expect(inbox.frames.find((f) => f.log_id === ri.data.log_id)?.data).toBe(img)
    const page = await t.call('/api/chat/load', { toid: a.userId, page: 1 }, { token: b.token })
    // Newest first, so the recording precedes the picture. The picture has 0 seconds because only
    // voice messages carry a length.
    expect(page.data.data.map((m: any) => [m.type, m.content, m.sec])).toEqual([
      ['music', voice, 7],
      ['image', img, 0],
    ])
    inbox.ws.close()
  })
})

describe('sensitive words', () => {
  it('masks the configured words, answers the filtered text and tip, and stores and pushes only that', async () => {
    const [a, b] = await pair()
    const inbox = await listen(b)
    const echo = await listen(a)
    // One star stands for each masked character: VX turns into two, the four characters at the end
    // into four.
    const r = await send(a, b, { data: '加我VX 聊，走私下交易' })
    expect(r.data).toMatchObject({ filter_hit: 1, filtered_content: '加我** 聊，走****', tip: expect.any(String) })
    expect(r.data.tip).not.toBe('')
    const row = t.server.db.prepare('SELECT content, sensitive_hit FROM chat_messages WHERE id = ?').get(r.data.log_id)
    expect(row).toEqual({ content: '加我** 聊，走****', sensitive_hit: 1 })
    // The receiver's copy carries the note too, as the history shows it after a reload.
    await expect.poll(() => inbox.frames.find((f) => f.log_id === r.data.log_id)).toMatchObject({ data: '加我** 聊，走****', sensitive_hit: 1 })
    // The sender's other windows show the masked text with its note.
    await expect.poll(() => echo.frames.find((f) => f.log_id === r.data.log_id)).toMatchObject({ data: '加我** 聊，走****', sensitive_hit: 1 })
    echo.ws.close()
    const hist = await t.call('/api/chat/load', { toid: a.userId }, { token: b.token })
    expect(hist.data.data[0]).toMatchObject({ content: '加我** 聊，走****', sensitive_hit: 1 })
    inbox.ws.close()
  })

  it('follows a change of the word list in the settings', async () => {
    const [a, b] = await pair()
    // A newline and a full-width comma both separate entries, so this value holds three words.
    setting('chat_sensitive_words', '代练\n外挂，开挂')
    try {
      expect((await send(a, b, { data: '加微信' })).data).not.toHaveProperty('filter_hit')
      // Two different words are hit in one text, and the characters around them stay as they were.
      expect((await send(a, b, { data: '不开挂，也不用外挂' })).data.filtered_content).toBe('不**，也不用**')
    } finally {
      // Done in finally so that the three words do not leak into later tests when an expectation
      // fails.
      t.server.db.prepare("DELETE FROM app_settings WHERE key = 'chat_sensitive_words'").run()
    }
  })
})

describe('blocks', () => {
  it('a blocked user cannot write to or remind the blocker, nor the blocker to them; unblocking lifts it', async () => {
    const [a, b] = await pair()
    // The reminder refuses anyone who is no companion before it looks at blocks, so without this
    // update the block message would not be reached.
    t.server.db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(b.userId)
    // The blocker comes first, the blocked user second: here B blocks A. Each direction then has
    // its own wording, depending on who set the block.
    blockUser(t.server.db, b.userId, a.userId, t.server.ctx.now())
    const before = messageCount()
    expect(await send(a, b, { data: '在吗' })).toMatchObject({ code: 0, msg: BLOCKED_MSG })
    expect((await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: a.token })).msg).toBe('对方已将你加入黑名单，无法提醒上线')
    expect(messageCount()).toBe(before)
    expect(await send(b, a, { data: '我拉黑你了' })).toMatchObject({ code: 0, msg: '你已将对方加入黑名单，无法发送消息' })
    unblockUser(t.server.db, b.userId, a.userId)
    expect((await send(a, b, { data: '在吗' })).code).toBe(1)
  })
})

describe('history, read marks and the conversation list', () => {
  it('pages 20 at a time, newest first, and ends with an empty page', async () => {
    const [a, b] = await pair()
    const db = t.server.db
    // Each message gets a second of its own, from base + 1 to base + 45, all in the past, so the
    // order by time has no ties.
    const base = t.server.ctx.now() - 10_000
    for (let i = 1; i <= 45; i++) {
      // Odd numbers go from A to B and even ones back, so the history has to merge both
      // directions. Message 45 is odd and therefore comes from A.
      const [from, to] = i % 2 ? [a, b] : [b, a]
      saveChatMessage(db, { fromId: from.userId, toId: to.userId, type: 'text', content: `第${i}条` }, base + i)
    }
    const pages: string[][] = []
    for (let page = 1; page <= 4; page++) {
      const r = await t.call('/api/chat/load', { toid: b.userId, page }, { token: a.token })
      expect(r.code).toBe(1)
      pages.push(r.data.data.map((m: any) => m.content))
    }
    // 45 messages make pages of 20, 20 and 5; the fourth is an empty list, not an error, which
    // lets a client stop scrolling.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    expect(pages[0][0]).toBe('第45条')
    expect(pages[2][4]).toBe('第1条')
    const first = (await t.call('/api/chat/load', { toid: b.userId, page: 1 }, { token: a.token })).data.data[0]
    expect(first).toMatchObject({ fromid: a.userId, toid: b.userId, type: 'text', time: base + 45, sensitive_hit: 0 })
    expect(first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('shows a user only the conversations they take part in', async () => {
    const [a, b] = await pair()
    const [c] = await pair()
    await send(a, b, { data: 'A 对 B 说的悄悄话' })
    // Whatever is asked for, the pair is always the caller and toid.
    const asC = await t.call('/api/chat/load', { toid: b.userId, fromid: a.userId }, { token: c.token })
    // The request names A as fromid, yet the answer is the conversation between C and B, which is
    // empty.
    expect(asC.data.data).toEqual([])
    const asB = await t.call('/api/chat/load', { toid: a.userId }, { token: b.token })
    expect(asB.data.data.map((m: any) => m.content)).toEqual(['A 对 B 说的悄悄话'])
    const listC = await t.call('/api/chat/get_list', { page: 1 }, { token: c.token })
    expect(listC.data.data.map((r: any) => r.toid)).not.toContain(a.userId)
  })

  it('keeps the list in step: pinned service first, last message, unread, zeroed by changeNoRead', async () => {
    const [a, b] = await pair()
    expect((await t.call('/api/chat/get_list', { page: 1 }, { token: b.token })).data.data).toEqual([])
    // User 1 is the service account. Writing to it creates the conversation, and marking it read
    // clears what its reply left unread, which the count over all senders further down depends on.
    await t.call('/api/Service/sendMessage', { data: '你好', type: 'text', toid: 1 }, { token: b.token })
    await t.call('/api/Service/changeNoRead', { toid: 1 }, { token: b.token })

    await send(a, b, { data: '第一句' })
    await send(a, b, { data: '第二句' })
    const img = await upload(a, '/api/user/up_img', tinyPng(), 'p.png')
    await send(a, b, { type: 'image', data: img })
    let list = (await t.call('/api/chat/get_list', { page: 1 }, { token: b.token })).data.data
    // The service conversation stays on top although the messages from A are newer.
    expect(list.map((r: any) => r.toid)).toEqual([1, a.userId])
    // Two texts and a picture make 3 unread, and the type is that of the last message.
    expect(list[1]).toMatchObject({ username: '老板A', unread: 3, type: 'image', is_kefu: 0, is_top: 0 })
    const mine = (await t.call('/api/chat/get_list', {}, { token: a.token })).data.data
    expect(mine.find((r: any) => r.toid === b.userId)).toMatchObject({ unread: 0, type: 'image' })

    expect((await t.call('/api/chat/changeNoRead', { toid: a.userId }, { token: b.token })).code).toBe(1)
    list = (await t.call('/api/chat/get_list', { page: 1 }, { token: b.token })).data.data
    expect(list[1].unread).toBe(0)
    // The list's counter and the read marks on the rows are checked separately, since both have to
    // reach zero.
    const unreadRows = t.server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE to_id = ? AND is_read = 0').get(b.userId) as { n: number }
    expect(unreadRows.n).toBe(0)
  })

  it('answers both profiles without private fields, with the peer online while bound', async () => {
    const [a, b] = await pair()
    let r = await t.call('/api/chat/getChatTwoUser', { fromid: a.userId, toid: b.userId }, { token: a.token })
    expect(r.data.toInfo).toMatchObject({ user_id: b.userId, nickname: '陪玩B', is_play: 0, is_online: 0 })
    expect(r.data.fromInfo).toMatchObject({ user_id: a.userId, nickname: '老板A' })
    // Searches the whole serialized answer, so a private field name in either profile, at any
    // depth, fails the test.
    expect(JSON.stringify(r.data)).not.toMatch(/mobile|money|password/)
    const sock = await listen(b)
    r = await t.call('/api/chat/getChatTwoUser', { toid: b.userId }, { token: a.token })
    expect(r.data.toInfo.is_online).toBe(1)
    sock.ws.close()
  })
})

describe('reminding a companion to come online', () => {
  it('is only for companions, and counts a cooldown from the setting', async () => {
    const [a, b] = await pair()
    expect((await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: a.token })).msg).toBe(NOT_COMPANION_MSG)
    t.server.db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(b.userId)

    const realNow = t.server.ctx.now
    let clock = realNow()
    // The handlers take their time from ctx.now, so moving clock forward lets the cooldown run out
    // without waiting. The real function is put back in finally.
    t.server.ctx.now = () => clock
    try {
      const first = await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: a.token })
      expect(first).toMatchObject({ code: 1, data: { cooldown_left: 1800 } })
      clock += 90
      const again = await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: a.token })
      // After 90 of 1800 seconds 1710 are left; that is 28.5 minutes, rounded up to 29.
      expect(again).toMatchObject({ code: 0, msg: '已提醒过对方，请 29 分钟后再试', data: { cooldown_left: 1710 } })
      // Another boss has a cooldown of its own.
      const [other] = await pair()
      expect((await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: other.token })).code).toBe(1)
      // 90 + 1710 makes exactly 1800, so nothing is left and the reminder goes through again on
      // the boundary itself.
      clock += 1710
      expect((await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: a.token })).code).toBe(1)

      setting('chat_remind_cooldown_s', '600')
      // A fresh sender has no earlier reminder towards B, so the first answer shows the new
      // cooldown directly.
      const [third] = await pair()
      expect((await t.call('/api/chat/remindPlayOnline', { toid: b.userId }, { token: third.token })).data.cooldown_left).toBe(600)
    } finally {
      t.server.ctx.now = realNow
      t.server.db.prepare("DELETE FROM app_settings WHERE key = 'chat_remind_cooldown_s'").run()
    }
  })
})

describe('client configuration', () => {
  it('answers miniapp_switch from the settings, also to guests', async () => {
    // No token is passed, which makes this the guest case.
    expect(await t.call('/api/index/GetConfig')).toMatchObject({ code: 1, data: { miniapp_switch: 1 } })
    setting('miniapp_switch', '0')
    try {
      expect((await t.call('/api/index/GetConfig', {}, { method: 'GET' })).data.miniapp_switch).toBe(0)
    } finally {
      // Written back as 1 instead of deleted, matching the value expected at the start of this
      // test.
      setting('miniapp_switch', '1')
    }
  })
})
