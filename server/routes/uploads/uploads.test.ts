/*
 * Sends uploads to real test servers and checks both the answer and the files left in the uploads
 * folder. Each group starts its own server with limits small enough to reach, and the quota tests
 * replace the server's clock with a variable they move forward instead of waiting. Tests in such a
 * group share server and clock, so the later one first steps past the window the earlier one used.
 * Whole forms go out through fetch, while partialUpload writes raw HTTP and stops midway to prove
 * that a refusal does not wait for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { sweepOrphanUploads } from '../../domain/uploads/uploads'
import { register, startTestServer, tinyPng, type TestServer } from '../../testing/test-server'

/** Posts a multipart form with one `file` part and, as the app does, the token as a header and a part. */
async function upload(t: TestServer, file: Buffer, o: { token?: string; path?: string; tokenAs?: 'both' | 'part-first' | 'part-after' } = {}) {
  const form = new FormData()
  // The order of the appends is the order in the body. 'both' sends the header plus a part behind
  // the file; the other two leave the header out, so the server has to learn the account from the
  // form alone.
  const as = o.tokenAs ?? 'both'
  if (o.token && as === 'part-first') form.append('token', o.token)
  form.append('file', new Blob([new Uint8Array(file)]), 'a.png')
  if (o.token && as !== 'part-first') form.append('token', o.token)
  const headers: Record<string, string> = o.token && as === 'both' ? { token: o.token } : {}
  // No Content-Type is set here: fetch writes it itself, with the boundary it chose for the form.
  const res = await fetch(t.server.origin + (o.path ?? '/api/user/up_img'), { method: 'POST', body: form, headers })
  return (await res.json()) as { code: number; msg: string; data: { file?: string } | null }
}

/** A PNG padded to about `size` bytes (the type is told by the first bytes only). */
const pngOf = (size: number) => Buffer.concat([tinyPng(), Buffer.alloc(Math.max(0, size - tinyPng().length))])

/**
 * Counts only names of 32 hex digits followed by a dot, so other entries such as the seed folder
 * do not disturb the before and after comparisons.
 */
const storedNames = (t: TestServer) => readdirSync(join(t.dataDir, 'uploads')).filter((f) => /^[0-9a-f]{32}\./.test(f))

describe('malformed uploads', () => {
  let t: TestServer
  const errors: string[] = []
  beforeAll(async () => {
    t = await startTestServer()
    // Collects the error lines, so a case can show that a bad body was not logged as a server
    // fault.
    t.server.ctx.log = { info() {}, warn() {}, error: (line) => errors.push(line) }
  })
  afterAll(() => t?.stop())

  // The head of a file part up to its blank line. The cases add the content and a closing
  // delimiter, or leave the delimiter out.
  const PART = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  // The message shows how far reading came. A body that breaks the parser gives the malformed
  // message; one that is read to its end without yielding a file gives the one asking for a file.
  // With another boundary than declared, for instance, no part is ever found.
  it.each([
    ['no boundary', 'multipart/form-data', PART + 'abc\r\n--XYZ--\r\n', '上传内容不正确'],
    ['a body cut short inside the file', 'multipart/form-data; boundary=XYZ', PART + '\x89PNG\r\n\x1a\n and then nothing', '上传内容不正确'],
    ['a part without headers', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nnot a header line\r\n\r\nxx\r\n--XYZ--\r\n', '请选择要上传的文件'],
    ['another boundary than declared', 'multipart/form-data; boundary=XYZ', PART.replace('XYZ', 'ABC') + 'x\r\n--ABC--\r\n', '请选择要上传的文件'],
    [
      'no file part',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--XYZ--\r\n',
      '请选择要上传的文件',
    ],
    ['an empty body', 'multipart/form-data; boundary=XYZ', '', '请选择要上传的文件'],
    ['a multipart type nobody reads', 'multipart/mixed; boundary=XYZ', PART + 'x\r\n--XYZ--\r\n', '请求格式错误'],
    ['plain text', 'text/plain', 'file=abc', '请选择要上传的文件'],
  ])('%s is refused with a message, not as a server fault', async (_n, type, body, msg) => {
    // The array is shared by all cases, so it is emptied before each.
    errors.length = 0
    const before = storedNames(t).length
    const res = await fetch(t.server.origin + '/api/user/up_img', { method: 'POST', headers: { 'content-type': type }, body })
    // Refusals travel as HTTP 200; the failure is the code 0 in the body.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg, data: null })
    expect(errors).toEqual([])
    expect(storedNames(t).length).toBe(before)
  })
})

describe('uploads without a session', () => {
  const WINDOW_S = 3600
  let t: TestServer
  let clock: number
  beforeAll(async () => {
    t = await startTestServer({ settings: { smsResendGapS: 0, anonUploadMaxCount: 3, anonUploadMaxBytes: 5000, anonUploadWindowS: WINDOW_S } })
    clock = Math.floor(Date.now() / 1000)
    // The function reads the variable on each call, so adding to clock moves the server's time at
    // once.
    t.server.ctx.now = () => clock
  })
  afterAll(() => t?.stop())

  it('are limited in number per client and window; uploads with a session are not', async () => {
    for (let i = 0; i < 3; i++) expect((await upload(t, tinyPng())).code).toBe(200)
    const before = storedNames(t).length
    // The fourth upload meets the limit of 3 and must leave no file behind.
    expect(await upload(t, tinyPng())).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
    expect(storedNames(t).length).toBe(before)
    const { token } = await register(t)
    // Four uploads, one more than a client without a session may make.
    for (let i = 0; i < 4; i++) expect((await upload(t, tinyPng(), { token })).code).toBe(200)
    // Moving on by exactly one window is enough to free the allowance.
    clock += WINDOW_S
    expect((await upload(t, tinyPng())).code).toBe(200)
  })

  it('are limited in bytes per client and window, counting only what was stored', async () => {
    clock += WINDOW_S
    // Refused for its type, so it must not use up one of the 3 files; otherwise the last upload of
    // this test would be the fourth and fail.
    expect((await upload(t, Buffer.from('not a picture at all'))).code).toBe(0)
    expect((await upload(t, pngOf(2400))).code).toBe(200)
    expect((await upload(t, pngOf(2400))).code).toBe(200)
    // About 4800 of the 5000 bytes are used: 400 more would make 5200 and is refused, while the
    // next 100 make 4900 and fit. That also shows the refused file was not counted.
    expect((await upload(t, pngOf(400))).msg).toBe('上传过于频繁，请稍后再试')
    expect((await upload(t, pngOf(100))).code).toBe(200)
  })
})

describe('uploads per account', () => {
  const DAY_S = 24 * 60 * 60
  let t: TestServer
  let clock: number
  beforeAll(async () => {
    // The single upload allowed without a session makes it visible if account uploads were charged
    // to the address as well.
    t = await startTestServer({ settings: { smsResendGapS: 0, uploadMaxCount: 3, uploadMaxBytes: 6000, anonUploadMaxCount: 1 } })
    clock = Math.floor(Date.now() / 1000)
    t.server.ctx.now = () => clock
  })
  afterAll(() => t?.stop())

  const LIMIT = { code: 0, msg: '上传过于频繁，请稍后再试', data: null }

  it('are limited in number per day, over both endpoints, however the token comes before the file', async () => {
    const a = await register(t)
    const b = await register(t)
    expect((await upload(t, tinyPng(), { token: a.token })).code).toBe(200)
    expect((await upload(t, tinyPng(), { token: a.token, tokenAs: 'part-first' })).code).toBe(200)
    // An upload counted for the account is not counted for the address, and the other way round.
    expect((await upload(t, tinyPng())).code).toBe(200)
    // The third file for the account, sent to the sound endpoint. It fills the limit of 3, after
    // which both endpoints refuse, so they share one count.
    expect((await upload(t, Buffer.from('ID3 a sound'), { token: a.token, path: '/api/user/up_mp3' })).code).toBe(200)
    const before = storedNames(t).length
    expect(await upload(t, tinyPng(), { token: a.token })).toEqual(LIMIT)
    expect(await upload(t, Buffer.from('ID3 a sound'), { token: a.token, path: '/api/user/up_mp3' })).toEqual(LIMIT)
    expect(storedNames(t).length).toBe(before)
    // Another account on the same address still has its full allowance.
    expect((await upload(t, tinyPng(), { token: b.token })).code).toBe(200)
    clock += DAY_S
    expect((await upload(t, tinyPng(), { token: a.token })).code).toBe(200)
  })

  it('are limited in bytes per day, counting only what was stored', async () => {
    clock += DAY_S
    const a = await register(t)
    expect((await upload(t, Buffer.from('not a picture at all'), { token: a.token })).code).toBe(0)
    expect((await upload(t, pngOf(2500), { token: a.token })).code).toBe(200)
    expect((await upload(t, pngOf(2500), { token: a.token })).code).toBe(200)
    // With 5000 of 6000 bytes stored, 1500 more would make 6500 and is refused; 900 make 5900 and
    // fit. The accepted files are exactly 3, so counting either refused one would fail the last
    // upload.
    expect(await upload(t, pngOf(1500), { token: a.token })).toEqual(LIMIT)
    expect((await upload(t, pngOf(900), { token: a.token })).code).toBe(200)
  })
})

/**
 * Sends the head of a multipart upload and the first `body` bytes, and then nothing more: the answer
 * must come from what the server read so far. Yields the answer, or a status of 0 when none came.
 */
function partialUpload(t: TestServer, o: { body: Buffer; declared?: number; token?: string; path?: string }): Promise<{ status: number; json: any }> {
  const { port } = new URL(t.server.origin)
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1')
    // The answer may arrive in several pieces, so they are gathered until it is complete.
    let got = Buffer.alloc(0)
    const done = (r: { status: number; json: any }) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(r)
    }
    // Status 0 after three seconds turns a server that waits for the rest of the body into a
    // failed comparison instead of a hanging test.
    const timer = setTimeout(() => done({ status: 0, json: null }), 3000)
    // The server may close the connection while the body is still being written. Without a
    // listener, Node would throw that socket error and end the run.
    socket.on('error', () => {})
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk])
      const text = got.toString('utf8')
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return
      const length = Number(/content-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? -1)
      // Content-Length counts bytes, and the Chinese messages take several bytes per character, so
      // the body is cut from the buffer and not from the decoded text.
      const body = got.subarray(Buffer.byteLength(text.slice(0, end + 4)))
      if (body.length < length) return
      done({ status: Number(text.split(' ')[1]), json: JSON.parse(body.subarray(0, length).toString('utf8')) })
    })
    // The two empty strings at the end produce the blank line that closes the headers.
    const head = [
      `POST ${o.path ?? '/api/user/up_img'} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: multipart/form-data; boundary=XYZ',
      o.declared !== undefined ? `Content-Length: ${o.declared}` : 'Transfer-Encoding: chunked',
      ...(o.token ? [`token: ${o.token}`] : []),
      '',
      '',
    ].join('\r\n')
    socket.write(head)
    // Without a declared length the body goes out as one chunk led by its size in hex, 4096 bytes
    // as 1000. The closing zero chunk is never sent, so the request stays open. An empty body is
    // skipped because a chunk of size zero would end it.
    if (o.body.length > 0)
      socket.write(o.declared !== undefined ? o.body : Buffer.concat([Buffer.from(`${o.body.length.toString(16)}\r\n`), o.body, Buffer.from('\r\n')]))
  })
}

describe('reading an upload stops at the limits', () => {
  const FILE_HEAD = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  /** The start of a file part whose file has `size` bytes so far (never ended). */
  const fileOf = (size: number) => Buffer.concat([Buffer.from(FILE_HEAD), pngOf(size)])
  // Has to match the image endpoint's own limit, the 5MB named in the expected message.
  const IMAGE_MAX = 5 * 1024 * 1024
  // Enough past a limit that the parser, which holds back what could start a boundary, hands it on.
  const PAST = 4096
  let t: TestServer
  let a: { token: string }
  let full: { token: string }
  beforeAll(async () => {
    // The account's 8 MB lie above the image limit, so an image hits its size limit first; the
    // cases about the account's room therefore use the sound endpoint.
    t = await startTestServer({ settings: { smsResendGapS: 0, anonUploadMaxBytes: 256 * 1024, uploadMaxBytes: 8 * 1024 * 1024, uploadMaxCount: 2 } })
    // Every request made for this account is refused, so its 8 MB stay untouched from case to
    // case. The other account spends its 2 files right away.
    a = await register(t)
    full = await register(t)
    for (let i = 0; i < 2; i++) expect((await upload(t, tinyPng(), { token: full.token })).code).toBe(200)
  })
  afterAll(() => t?.stop())

  // Requests are functions because the table is built before beforeAll has registered the
  // accounts. The declared sizes must also clear the 64 KB allowed for the form around the file: 9
  // MB is more than 8 MB plus 64 KB. The 2000 bytes of the used-up account would fit, so only the
  // file count can refuse them.
  it.each([
    [
      'three 4.9 MB parts, refused by the declared length before a byte of them',
      () => ({ declared: Math.round(3 * 4.9 * 1024 * 1024), body: Buffer.alloc(0) }),
      '图片不能超过 5MB',
    ],
    [
      'a declared length past what the account may still store',
      () => ({ declared: 9 * 1024 * 1024, body: Buffer.alloc(0), token: a.token, path: '/api/user/up_mp3' }),
      '上传过于频繁，请稍后再试',
    ],
    ['an account whose files for the day are used up', () => ({ declared: 2000, body: Buffer.alloc(0), token: full.token }), '上传过于频繁，请稍后再试'],
    ['a file without a declared length, as soon as it passes the size limit', () => ({ body: fileOf(IMAGE_MAX + PAST), token: a.token }), '图片不能超过 5MB'],
    ["a file without a declared length, as soon as it passes the address's room", () => ({ body: fileOf(256 * 1024 + PAST) }), '上传过于频繁，请稍后再试'],
    [
      "a file without a declared length, as soon as it passes the account's room",
      () => ({ body: fileOf(8 * 1024 * 1024 + PAST), token: a.token, path: '/api/user/up_mp3' }),
      '上传过于频繁，请稍后再试',
    ],
  ])('%s', async (_name, request, msg) => {
    const before = storedNames(t).length
    const r = await partialUpload(t, request())
    expect(r).toEqual({ status: 200, json: { code: 0, msg, data: null } })
    expect(storedNames(t).length).toBe(before)
  })
})

describe('sweeping uploads nobody refers to', () => {
  const GRACE_S = 86400
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
  })
  afterAll(() => t?.stop())

  const nameOf = (address: string) => address.split('/').pop()!
  // pluck makes the query return the bare count instead of a row object.
  const rowCount = (name: string) => t.server.db.prepare('SELECT COUNT(*) FROM uploads WHERE path = ?').pluck().get(`/uploads/${name}`) as number

  it('removes old anonymous uploads no record refers to, and nothing else', async () => {
    const db = t.server.db
    const uploadsDir = join(t.dataDir, 'uploads')
    const anon = async () => nameOf((await upload(t, tinyPng())).data!.file!)
    const avatar = await anon()
    const inChat = await anon()
    const inJson = await anon()
    const abandoned = await anon()
    const fresh = await anon()
    // The registration that used its avatar: stored as a path.
    const sent = await t.call('/api/login/sendsms', { mobile: '15500000001', event: 'mobilelogin' })
    const reg = await t.call('/api/login/set_user', {
      mobile: '15500000001',
      code: sent.data.code,
      nickname: '新人',
      avatar: `${t.server.origin}/uploads/${avatar}`,
      sex: 1,
      age: 20,
    })
    expect(reg.code).toBe(1)
    // Other records keep addresses inside text: a chat message, a list in JSON.
    db.prepare("INSERT INTO chat_messages (from_id, to_id, type, content, created_at) VALUES (?, 1, 'image', ?, 1)").run(
      reg.data.user_id,
      `http://old-host:8180/uploads/${inChat}`,
    )
    // The path is stored only inside a JSON text, so the sweep has to find it within a longer
    // value.
    db.prepare('UPDATE users SET dec = ? WHERE id = ?').run(JSON.stringify({ images: [`/uploads/${inJson}`] }), reg.data.user_id)
    // This upload belongs to an account. No record refers to it, yet the sweep must leave it
    // alone.
    const { token } = await register(t)
    const owned = nameOf((await upload(t, tinyPng(), { token })).data!.file!)
    // A row whose path is not one the server gives must never lead to a file outside the folder.
    writeFileSync(join(t.dataDir, 'outside.png'), 'x')
    // No owner, no reference and a creation time of 0: the row looks ripe for removal in every
    // respect but its path, which points out of the folder.
    db.prepare("INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (NULL, 'image', '/uploads/../outside.png', 'image/png', 1, 0)").run()
    const seedFiles = readdirSync(join(uploadsDir, 'seed')).length

    // Five seconds past the grace period, so everything uploaded just now counts as old. The next
    // line moves fresh ahead by the same period, which leaves it only a few seconds old.
    const now = Math.floor(Date.now() / 1000) + GRACE_S + 5
    db.prepare('UPDATE uploads SET created_at = created_at + ? WHERE path = ?').run(GRACE_S, `/uploads/${fresh}`)
    // Only the abandoned upload is counted; the row with the outside path is not.
    expect(sweepOrphanUploads(db, uploadsDir, now, GRACE_S)).toBe(1)

    expect(existsSync(join(uploadsDir, abandoned))).toBe(false)
    expect(rowCount(abandoned)).toBe(0)
    for (const kept of [avatar, inChat, inJson, fresh, owned]) {
      expect(existsSync(join(uploadsDir, kept))).toBe(true)
      expect(rowCount(kept)).toBe(1)
    }
    expect(existsSync(join(t.dataDir, 'outside.png'))).toBe(true)
    expect(readdirSync(join(uploadsDir, 'seed')).length).toBe(seedFiles)
    // The avatar still shows.
    expect((await fetch(`${t.server.origin}/uploads/${avatar}`)).status).toBe(200)
    // A second sweep at the same time finds nothing left to remove.
    expect(sweepOrphanUploads(db, uploadsDir, now, GRACE_S)).toBe(0)
  })

  it('runs by itself on the server, by the server clock', async () => {
    // Sweeps every 30 ms with a grace of 60 seconds, on a server of its own that is stopped even
    // when an expectation fails.
    const s = await startTestServer({ settings: { uploadSweepIntervalMs: 30, uploadOrphanGraceS: 60 } })
    try {
      const name = nameOf((await upload(s, tinyPng())).data!.file!)
      // Leaves time for several sweeps, which must all spare a file still within its grace.
      await new Promise((r) => setTimeout(r, 120))
      expect(storedNames(s)).toContain(name)
      // The original function is kept so that the replacement can call it without calling itself.
      // 61 seconds is just past the grace.
      const real = s.server.ctx.now
      s.server.ctx.now = () => real() + 61
      await expect.poll(() => storedNames(s)).not.toContain(name)
    } finally {
      await s.stop()
    }
  })
})
