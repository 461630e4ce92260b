/*
 * Tests the back end mostly over real HTTP, against one seeded server that is started before the
 * first test and stopped after the last. Two tests instead build a second app over the same
 * context with extra routes and drive it through inject, and the start-up tests launch servers of
 * their own in temporary folders. Database, accounts and sessions of the shared server carry over
 * from test to test. Refusals are mostly checked in the JSON body, because API paths answer HTTP
 * 200 even when they fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createServer, type AddressInfo } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { buildApp, PortInUseError, startServer } from './app'
import { Refusal } from './domain/shared/errors'
import { open } from './routes/http'
import { loginBySms, register, startTestServer, type TestServer } from './testing/test-server'

let t: TestServer
let renderer: string
beforeAll(async () => {
  // The logout test signs in the same number twice in a row, so no wait between codes may apply.
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
  renderer = t.server.ctx.rendererDir
})
// If the server failed to start, t is still undefined, and the optional call keeps that first
// error from being joined by a second.
afterAll(() => t?.stop())

/**
 * Caller headers are spread last, so a case can replace the form content type, as the JSON and XML
 * cases do.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(t.server.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body })

describe('the envelope', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set t. The oversized body is 1,100,006 bytes, above Fastify's default
  // limit of 1,048,576; the resulting 413 becomes code 0 with its own message.
  it.each([
    ['an unknown API path', () => post('/api/no/such', ''), { code: 404, msg: '接口不存在' }],
    ['an unknown API path by GET', () => fetch(`${t.server.origin}/api/no/such?x=1`), { code: 404, msg: '接口不存在' }],
    ['broken JSON', () => post('/api/login/sendsms', '{"mobile":', { 'content-type': 'application/json' }), { code: 0, msg: '请求格式错误' }],
    ['a body type nobody reads', () => post('/api/login/sendsms', '<x/>', { 'content-type': 'application/xml' }), { code: 0, msg: '请求格式错误' }],
    ['a list where text belongs', () => post('/api/login/sendsms', 'mobile%5B0%5D=13800000001'), { code: 0, msg: '请输入正确的手机号' }],
    ['an oversized form body', () => post('/api/index/page', `title=${'x'.repeat(1_100_000)}`), { code: 0, msg: '请求内容过大' }],
  ])('answers %s with a refusal, HTTP 200', async (_n, send, expected) => {
    const res = await send()
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ ...expected, data: null })
  })

  it.each([
    ['no token', async () => ({})],
    ['an unknown token', async () => ({ token: 'f'.repeat(64) })],
    ['a malformed token', async () => ({ token: "' OR 1=1 --" })],
    [
      'the token of a user disabled since it was given',
      async () => {
        const u = await register(t)
        // Shows that the token works first, so the 401 below can only come from the status change.
        expect((await t.call('/api/index/GetUser', {}, { token: u.token })).code).toBe(1)
        t.server.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(u.userId)
        return { token: u.token }
      },
    ],
  ])('a session endpoint with %s answers code 401 "请先登录"', async (_n, headersOf) => {
    const headers: Record<string, string> = await headersOf()
    // The paths differ in letter case (User, user) on purpose of coverage: the router is set to
    // ignore case.
    for (const path of ['/api/index/GetUser', '/api/User/index', '/api/chat/get_list', '/api/user/moodInterUnread', '/api/user/logout']) {
      const res = await post(path, '', headers)
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  it('turns a thrown fault into a refusal without its stack', async () => {
    const app = await buildApp(t.server.ctx, {
      rendererDir: renderer,
      routes: [
        open('/api/test/boom', () => {
          // A plain Error carries no statusCode, so the error handler treats it as 500, logs it
          // and sends only the general message.
          throw new Error('secret detail at /srv/x.ts:12')
        }),
        open(
          '/api/test/refuse',
          () => {
            throw new Refusal('不行', 7)
          },
          { get: true },
        ),
      ],
    })
    try {
      const boom = await app.inject({ method: 'POST', url: '/api/test/boom' })
      expect(boom.statusCode).toBe(200)
      expect(boom.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
      expect(boom.body).not.toContain('secret')
      expect((await app.inject({ method: 'GET', url: '/api/test/refuse' })).json()).toEqual({ code: 7, msg: '不行', data: null })
    } finally {
      await app.close()
    }
  })

  it('reads bracketed form keys and queries as nested records, lists only for 0…n-1', async () => {
    const app = await buildApp(t.server.ctx, { rendererDir: renderer, routes: [open('/api/test/echo', ({ input }) => input, { get: true })] })
    try {
      // Decoded, this starts tags2[5][0]=a&tags2[5][1]=b&images[0]=x.png&images[1]=y.png. The keys
      // 0 and 1 form an unbroken run from 0 and give lists, while the lone 5 stays a record key;
      // an empty value stays an empty string.
      const body = 'tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b&images%5B0%5D=x.png&images%5B1%5D=y.png&empty=&name=%E5%B0%8F%E9%B9%BF'
      const expected = { tags2: { '5': ['a', 'b'] }, images: ['x.png', 'y.png'], empty: '', name: '小鹿' }
      const viaPost = await app.inject({
        method: 'POST',
        url: '/api/test/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
      expect(viaPost.json().data).toEqual(expected)
      expect((await app.inject({ method: 'GET', url: `/api/test/echo?${body}` })).json().data).toEqual(expected)
    } finally {
      await app.close()
    }
  })
})

describe('methods', () => {
  it('reads answer GET with the query; changes refuse GET and change nothing', async () => {
    const page = await t.call('/api/index/page', { id: 27 }, { method: 'GET' })
    expect(page.data.title).toBe('用户隐私协议')
    const mobile = '13812345678'
    expect(await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' }, { method: 'GET' })).toEqual({ code: 0, msg: '请使用 POST 请求', data: null })
    // The refusal alone would not prove that nothing happened, so the table is checked for a code
    // stored before the method was turned down.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile)).toEqual({ n: 0 })
    const { token } = await loginBySms(t, '13800000001')
    expect((await t.call('/api/user/logout', {}, { token, method: 'GET' })).code).toBe(0)
    // An answer to HEAD has no body, so only the status can be read here; that the token survived
    // both attempts is shown by the next call.
    expect((await fetch(`${t.server.origin}/api/user/logout`, { method: 'HEAD', headers: { token } })).status).toBe(200)
    expect((await t.call('/api/index/GetUser', {}, { token, method: 'GET' })).code).toBe(1)
  })
})

describe('start-up', () => {
  it.each([['KV_HTTP_PORT'], ['KV_PUSH_PORT']] as const)('names the setting when the port of %s is taken, and leaves the database closed', async (setting) => {
    const blocker = createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    const port = (blocker.address() as AddressInfo).port
    const dataDir = mkdtempSync(join(tmpdir(), 'kv-port-test-'))
    try {
      // Only one port collides; 0 lets the system pick the other. A taken push port fails before
      // the HTTP app exists, whereas a taken HTTP port fails with the push server already
      // listening, so the two cases go through different amounts of clean-up.
      const ports = setting === 'KV_HTTP_PORT' ? { httpPort: port, pushPort: 0 } : { httpPort: 0, pushPort: port }
      // The catch turns the rejection into a value; a start that wrongly succeeded would yield a
      // running server and fail the class check.
      const err = await startServer({ host: '127.0.0.1', dataDir, ...ports }).catch((e) => e)
      expect(err).toBeInstanceOf(PortInUseError)
      expect(err).toMatchObject({ port, setting })
      // Nothing holds the data folder: a next start on free ports works.
      const next = await startServer({ host: '127.0.0.1', dataDir, httpPort: 0, pushPort: 0 })
      await next.close()
    } finally {
      blocker.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('cross-origin access', () => {
  it('answers preflights and marks API answers readable from any origin', async () => {
    const pre = await fetch(`${t.server.origin}/api/index/GetUser`, {
      method: 'OPTIONS',
      headers: { origin: 'app://local', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')).toContain('token')
    // Preflights have their own handler, while API handlers set these headers themselves, so an
    // ordinary answer needs its own check.
    const res = await post('/api/index/page', 'id=27')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('the built UI and other files', () => {
  const html = { accept: 'text/html,application/xhtml+xml' }

  it('says the UI is not built, then serves index.html for any route once it is', async () => {
    // Must come before the folder is filled: the 503 page appears only while index.html cannot be
    // read.
    const before = await fetch(`${t.server.origin}/mood`, { headers: html })
    expect(before.status).toBe(503)
    expect(await before.text()).toContain('npm start')

    mkdirSync(join(renderer, 'assets'), { recursive: true })
    writeFileSync(join(renderer, 'index.html'), '<!doctype html><div id="app">kivara-ui</div>')
    writeFileSync(join(renderer, 'assets', 'app.js'), 'console.log(1)')
    try {
      // The root is served as a static index file; the other paths match no file and reach the
      // not-found handler, which reads index.html on each request.
      for (const path of ['/', '/mood', '/player/12', '/mine/profile-edit?tab=1']) {
        const res = await fetch(t.server.origin + path, { headers: html })
        expect(res.status, path).toBe(200)
        expect(await res.text()).toContain('kivara-ui')
      }
      const js = await fetch(`${t.server.origin}/assets/app.js`)
      expect(js.headers.get('content-type')).toContain('javascript')
      // The .js ending makes the path look like a file, so it gets a 404 rather than the UI page.
      expect((await fetch(`${t.server.origin}/assets/missing.js`)).status).toBe(404)
      expect((await fetch(`${t.server.origin}/uploads/missing.png`, { headers: html })).status).toBe(404)
      // The database sits next to the uploads folder; no spelling of ".." reaches it.
      for (const path of ['/uploads/..%2fkivara.db', '/uploads/%2e%2e/kivara.db', '/uploads/..%5ckivara.db']) {
        const res = await fetch(t.server.origin + path)
        expect(res.status, path).toBeGreaterThanOrEqual(400)
        // A SQLite database file begins with the text "SQLite format 3", so this word would reveal
        // its contents.
        expect(await res.text()).not.toContain('SQLite')
      }
    } finally {
      rmSync(renderer, { recursive: true, force: true })
    }
  })

  it('serves the stand-in pages and the message sound', async () => {
    const mobile = await (await fetch(`${t.server.origin}/stand-ins/mobile`)).text()
    expect(mobile).toContain('Kivara 移动版')
    expect(await (await fetch(`${t.server.origin}/stand-ins/download`)).text()).toContain('下载 Kivara 客户端')
    const wav = Buffer.from(await (await fetch(`${t.server.origin}/static/message.wav`)).arrayBuffer())
    // A WAV file has RIFF in bytes 0 to 3, a size in bytes 4 to 7 and WAVE in bytes 8 to 11.
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(wav.subarray(8, 12).toString('latin1')).toBe('WAVE')
    expect(wav.length).toBeGreaterThan(10_000)
  })
})

describe('logout', () => {
  it('revokes the token it was called with, and only that one', async () => {
    const a = await loginBySms(t, '13800000002')
    const b = await loginBySms(t, '13800000002')
    expect((await t.call('/api/user/logout', {}, { token: a.token })).code).toBe(1)
    expect((await t.call('/api/index/GetUser', {}, { token: a.token })).code).toBe(401)
    // The second session of the same account must outlive the first one's logout.
    expect((await t.call('/api/index/GetUser', {}, { token: b.token })).code).toBe(1)
  })
})
