/*
 * Runs the API clients over a fake wire, with mocked toasts and a mocked login opener. A test sets
 * the wire's reply or makes it fail, makes a call, then checks the result against the requests
 * sent, the toasts, the session token and the opener. That shared state is set up again before
 * each test, which starts logged out and calls login when a token matters. The cases go from
 * answer handling and encoding to the plain clients, uploads, the region lookup and reads asked
 * ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { TransportError } from './transport'

// Vitest hoists this call above the imports, so http.ts gets these spies as its toast although the
// import lines stand further down.
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { toast } from '../toast'
import { API_ORIGIN } from '../settings'
import { ApiError, configureApiClient, formClient, loginClient, mainClient, request, uploadClient } from './http'
import { idToAddressSelf, uploadFile } from './files'
import { installFakeWire, type FakeWire } from './testAdapter'
import { connection } from './connection'

let wire: FakeWire
type OpenLoginFn = NonNullable<typeof window.__OPEN_LOGIN__>
let opener: Mock<OpenLoginFn>

/**
 * Gathers the toasts as [kind, text] pairs, grouped by kind and not in call order. Comparing with
 * a whole list also proves that no other kind was shown.
 */
function toasts() {
  const out: [string, string][] = []
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    for (const call of vi.mocked(toast[kind]).mock.calls) out.push([kind, call[0]])
  }
  return out
}

// The session as the clients see it: a token source and the local end of a refused session.
const session = {
  token: '',
  isLoggedIn: false,
  // Login and logout both pass through here, which keeps isLoggedIn in step with the token; an
  // empty token means no session.
  setToken(t: string) {
    this.token = t
    this.isLoggedIn = t !== ''
  },
  logout() {
    this.setToken('')
  },
}

beforeEach(() => {
  session.logout()
  // The hooks read session when they are called, so a login made later in a test is seen without
  // configuring the clients again.
  configureApiClient({ token: () => session.token, endSession: () => session.logout() })
  wire = installFakeWire([mainClient, formClient, loginClient, uploadClient])
  // The toast spies are created once for the whole file, so their recorded calls must be cleared
  // or one test's toasts would count in the next.
  vi.clearAllMocks()
  opener = vi.fn<OpenLoginFn>()
  window.__OPEN_LOGIN__ = opener
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wire.restore()
  delete window.__OPEN_LOGIN__
  vi.restoreAllMocks()
})

function login(token = 'tok-1') {
  session.setToken(token)
  return session
}

describe('main API client: outcomes', () => {
  // One answer and its expected effects. Leaving out fails means the call resolves with yields, a
  // null toast means nothing is shown, and leaving out endsSession means the token must survive.
  type Row = {
    name: string
    body: unknown
    /**
     * Typed unknown so that a row can pass the text 'true', which request must not take for
     * silent.
     */
    silent?: unknown
    yields?: unknown
    fails?: string
    toast: [string, string] | null
    endsSession?: boolean
  }
  const rows: Row[] = [
    { name: 'code 1', body: { code: 1, data: { a: 1 } }, yields: { a: 1 }, toast: null },
    { name: 'code 200', body: { code: 200, msg: 'ok', data: [1, 2] }, yields: [1, 2], toast: null },
    { name: '401 with msg', body: { code: 401, msg: '登录已过期' }, fails: '登录已过期', toast: ['warning', '登录已过期'], endsSession: true },
    { name: '408 without msg', body: { code: 408, msg: '' }, fails: 'Unauthorized', toast: ['warning', '请先登录'], endsSession: true },
    { name: 'silent 401', body: { code: 401, msg: 'x' }, silent: true, fails: 'x', toast: null, endsSession: true },
    { name: 'business failure with msg', body: { code: 0, msg: '余额不足' }, fails: '余额不足', toast: ['error', '余额不足'] },
    { name: 'code 500 with empty msg', body: { code: 500, msg: '' }, fails: 'Business error', toast: ['error', '请求失败'] },
    { name: 'code "1" as text', body: { code: '1', msg: '不算成功', data: 1 }, fails: '不算成功', toast: ['error', '不算成功'] },
    { name: '"401" as text is a business failure', body: { code: '401', msg: '' }, fails: 'Business error', toast: ['error', '请求失败'] },
    { name: 'silent business failure', body: { code: 0, msg: 'm' }, silent: true, fails: 'm', toast: null },
    { name: 'silent only when exactly true', body: { code: 0, msg: 'm' }, silent: 'true', fails: 'm', toast: ['error', 'm'] },
    { name: 'body not JSON', body: '<html>oops</html>', fails: 'Invalid response', toast: ['error', '网络异常'] },
    { name: 'body a list', body: [1], fails: 'Invalid response', toast: ['error', '网络异常'] },
    { name: 'body empty', body: '', fails: 'Invalid response', toast: ['error', '网络异常'] },
    { name: 'silent invalid body', body: 'x', silent: true, fails: 'Invalid response', toast: null },
  ]

  it.each(rows)('$name', async (row) => {
    const store = login()
    wire.reply = () => ({ data: row.body })
    const call = request({ url: '/api/x', method: 'post', silent: row.silent as boolean })
    if (row.fails === undefined) {
      await expect(call).resolves.toEqual(row.yields)
    } else {
      // Turning the rejection into a value lets both class and message be checked. A call that
      // resolved would hand over its data here and fail the class check.
      const err = await call.catch((e) => e)
      expect(err).toBeInstanceOf(ApiError)
      expect(err.message).toBe(row.fails)
    }
    expect(toasts()).toEqual(row.toast ? [row.toast] : [])
    expect(store.token).toBe(row.endsSession ? '' : 'tok-1')
    expect(opener).toHaveBeenCalledTimes(row.endsSession ? 1 : 0)
    // The opener gets no continuation, so login opens with nothing to resume afterwards.
    if (row.endsSession) expect(opener).toHaveBeenCalledWith()
  })

  it('writes the [auth] line with path, code, msg, token flag and time', async () => {
    login()
    wire.reply = () => ({ data: { code: 401, msg: '请重新登录' } })
    await request({ url: '/api/user/moodList', method: 'post' }).catch(() => {})
    expect(console.warn).toHaveBeenCalledTimes(1)
    const [line, detail] = vi.mocked(console.warn).mock.calls[0]
    expect(line).toBe('[auth] 接口返回登录失效, 触发自动登出')
    // tokenSent is taken from the headers of the refused request, not from the session, which has
    // already been ended by the time this is checked. The time varies, so only its type is tested
    // below.
    expect(detail).toMatchObject({ path: '/api/user/moodList', code: 401, msg: '请重新登录', tokenSent: true })
    expect(typeof detail.time).toBe('string')
  })

  // The session is ended before the opener is looked up, so a missing opener must change neither
  // the logout nor the rejection.
  it('ends the session without an opener installed', async () => {
    const store = login()
    delete window.__OPEN_LOGIN__
    wire.reply = () => ({ data: { code: 408, msg: '' } })
    await expect(request({ url: '/api/x' })).rejects.toThrow('Unauthorized')
    expect(store.isLoggedIn).toBe(false)
  })

  // The rows hold functions because wire does not exist until beforeEach has run, after this table
  // is built. In the first row the HTTP status decides: code 1 in the body does not rescue a 500.
  it.each([
    ['HTTP 500', () => (wire.reply = () => ({ status: 500, data: { code: 1 } }))],
    ['no answer', () => wire.failTransport()],
  ])('transport failure (%s) toasts 网络异常 and fails with the transport error', async (_n, arrange) => {
    const store = login()
    arrange()
    const err = await request({ url: '/api/x', method: 'post' }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(toasts()).toEqual([['error', '网络异常']])
    // Only an answer with code 401 or 408 ends the session; a failed connection says nothing about
    // the token.
    expect(store.token).toBe('tok-1')
  })

  it('a silent transport failure shows nothing', async () => {
    wire.failTransport()
    await expect(request({ url: '/api/x', silent: true })).rejects.toBeInstanceOf(TransportError)
    expect(toasts()).toEqual([])
  })

  it('a failure while preparing toasts 请求发送失败 even when silent, and nothing is sent', async () => {
    const cyclic: Record<string, unknown> = { a: 1 }
    // The self-reference makes encodeForm throw while the body is being prepared, before anything
    // reaches the wire. That is not a transport failure, so request shows its toast without
    // looking at silent.
    cyclic.self = cyclic
    const err = await request({ url: '/api/x', method: 'post', data: cyclic, silent: true }).catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err).not.toBeInstanceOf(TransportError)
    expect(toasts()).toEqual([['error', '请求发送失败']])
    expect(wire.sent).toHaveLength(0)
  })
})

describe('main API client: what goes over the wire', () => {
  it('POST sends the form content type and an encoded body, with the token', async () => {
    login('abc')
    // The undefined field vanishes, while tags2 flattens to tags2[5][0]=a and tags2[5][1]=b with
    // the brackets encoded.
    await request({ url: '/api/play_goods/store', method: 'POST', data: { name: 'a b', tags2: { 5: ['a', 'b'] }, skip: undefined } })
    const [req] = wire.sent
    expect(req.method).toBe('POST')
    expect(req.url).toBe(`${API_ORIGIN}/api/play_goods/store`)
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBe('abc')
    expect(req.body).toBe('name=a%20b&tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b')
    expect(req.timeout).toBe(15000)
  })

  it('PUT is form-encoded too', async () => {
    await request({ url: '/api/x', method: 'put', data: { a: 1 } })
    expect(wire.sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(wire.sent[0].body).toBe('a=1')
  })

  // With params and no data there is no record to encode as a body, and GET is not a form method
  // for the main client, so no content type is set. The query encodes a space as %20, just as a
  // body does.
  it('GET carries the token and its params in the query, and no form content type', async () => {
    login('abc')
    await request({ url: '/api/user/followUser', params: { user_id: 12, q: '中 文' } })
    const [req] = wire.sent
    expect(req.method).toBe('GET')
    expect(req.url).toBe(`${API_ORIGIN}/api/user/followUser?user_id=12&q=%E4%B8%AD%20%E6%96%87`)
    expect(req.headers.token).toBe('abc')
    expect(req.headers['content-type']).toBeUndefined()
  })

  it('no session, no token header', async () => {
    await request({ url: '/api/x', method: 'post', data: { a: 1 } })
    expect(wire.sent[0].headers).not.toHaveProperty('token')
  })

  // An empty record is still a plain record, so it becomes '' and not an absent body, and keeps
  // the form content type.
  it('an empty record is an empty form body', async () => {
    await request({ url: '/api/play/cancel_top', method: 'post', data: {} })
    expect(wire.sent[0].body).toBe('')
    expect(wire.sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('a multipart form is passed on untouched', async () => {
    const fd = new FormData()
    fd.append('x', '1')
    await request({ url: '/api/x', method: 'post', data: fd })
    // Checks identity, not equality: the same FormData object must come out, without the form
    // content type that would misdescribe its parts.
    expect(wire.sent[0].body).toBe(fd)
    expect(wire.sent[0].headers['content-type']).not.toBe('application/x-www-form-urlencoded')
  })

  // Two requests straddle a logout. A token captured once, at login or when the client was
  // created, would put 'old' on both.
  it('reads the token at the moment each request is prepared', async () => {
    const store = login('old')
    await request({ url: '/api/a' })
    store.logout()
    await request({ url: '/api/b' })
    expect(wire.sent.map((r) => r.headers.token)).toEqual(['old', undefined])
  })
})

describe('form and login API clients', () => {
  // Reading codes, toasting and ending the session belong to request, not to the clients, so even
  // a 401 envelope or bare text comes back here as plain data.
  it('yield the whole body, never toast, never end the session', async () => {
    const store = login('t')
    for (const [client, body] of [
      [formClient, { code: 401, msg: 'no' }],
      [loginClient, { code: 0, msg: 'bad' }],
      [formClient, 'plain'],
    ] as const) {
      wire.reply = () => ({ data: body })
      const res = await client.post('/api/x', { a: 1 })
      expect(res.data).toEqual(body)
    }
    expect(toasts()).toEqual([])
    expect(store.token).toBe('t')
    expect(opener).not.toHaveBeenCalled()
  })

  // A session is open for both calls, so the missing header on the second is the login client's
  // own doing.
  it('form client sends the token, login client never does; both form-encode', async () => {
    login('t')
    await formClient.post('/api/f', { a: 'x y' })
    await loginClient.post('/api/l', { a: 'x y' })
    expect(wire.sent.map((r) => [r.headers.token, r.headers['content-type'], r.body])).toEqual([
      ['t', 'application/x-www-form-urlencoded', 'a=x%20y'],
      [undefined, 'application/x-www-form-urlencoded', 'a=x%20y'],
    ])
  })

  it('reject on transport failure without a toast', async () => {
    wire.reply = () => ({ status: 502 })
    await expect(formClient.post('/api/x', {})).rejects.toBeInstanceOf(TransportError)
    expect(toasts()).toEqual([])
  })
})

describe('file uploader', () => {
  const file = new File(['png'], 'a.png', { type: 'image/png' })

  it('sends the token as header and as form part, to API_ORIGIN + path with 60 s', async () => {
    login('up-tok')
    wire.reply = () => ({ data: { code: 1, data: { file: '/uploads/a.png' } } })
    await expect(uploadFile('/api/user/up_img', file)).resolves.toBe('/uploads/a.png')
    const [req] = wire.sent
    expect(req.url).toBe(`${API_ORIGIN}/api/user/up_img`)
    expect(req.timeout).toBe(60000)
    expect(req.headers.token).toBe('up-tok')
    // Matched by its beginning, since a boundary may follow the type.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/)
    const fd = req.body as FormData
    expect(fd.get('token')).toBe('up-tok')
    expect((fd.get('file') as File).name).toBe('a.png')
  })

  // An empty token must be left out of both places, not sent as an empty header or form part.
  it('sends no token at all without a session', async () => {
    wire.reply = () => ({ data: { code: 200, data: { file: 'x' } } })
    await uploadFile('/api/user/up_mp3', file)
    const [req] = wire.sent
    expect(req.headers).not.toHaveProperty('token')
    expect((req.body as FormData).has('token')).toBe(false)
  })

  // A success code is not enough: without a non-empty data.file the upload still fails, and "1" as
  // text is no success code. Only the third row has a msg, so the others fall back to the default
  // text.
  it.each([
    [{ code: 1, data: {} }, '上传失败'],
    [{ code: 1, data: { file: '' } }, '上传失败'],
    [{ code: 0, msg: '文件过大' }, '文件过大'],
    [{ code: '1', data: { file: 'x' } }, '上传失败'],
  ])('fails with msg or 上传失败 (%j)', async (body, message) => {
    wire.reply = () => ({ data: body })
    await expect(uploadFile('/api/user/up_img', file)).rejects.toThrow(message)
    expect(toasts()).toEqual([])
  })

  it('passes a transport failure on unchanged', async () => {
    wire.failTransport('boom')
    const err = await uploadFile('/api/user/up_img', file).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.message).toBe('boom')
  })
})

describe('idToAddressSelf', () => {
  // The last row is JSON text that parses to an object, so it counts as an envelope and not as a
  // place name, even though a city stands in its data.
  it.each([
    ['  杭州市 ', '杭州市'],
    ['未知', ''],
    ['   ', ''],
    ['{"code":1,"msg":"","data":"北京"}', ''],
  ])('answer %j yields %j', async (body, expected) => {
    wire.reply = () => ({ data: body })
    await expect(idToAddressSelf()).resolves.toBe(expected)
    expect(wire.sent[0].method).toBe('POST')
    expect(wire.sent[0].url).toBe(`${API_ORIGIN}/api/user/idtoaddressself`)
  })

  it('yields empty text when the call fails', async () => {
    wire.failTransport()
    await expect(idToAddressSelf()).resolves.toBe('')
  })
})

describe('reads asked ahead', () => {
  const answered = { data: { code: 1, data: { n: 1 } } }

  it('the first identical request takes the answer; a different one, or a second, asks again', async () => {
    wire.reply = () => answered
    // The request goes out at once, hence one entry on the wire before anyone has asked for the
    // answer.
    mainClient.early({ url: '/api/index/index', method: 'post', data: { type: 7 } })
    expect(wire.sent).toHaveLength(1)
    await expect(request({ url: '/api/index/index', method: 'post', data: { type: 7 } })).resolves.toEqual({ n: 1 })
    expect(wire.sent).toHaveLength(1)
    // The first taker used up the stored answer, so this identical call goes out, and so does the
    // next with another type: 1 + 1 + 1 = 3 sent.
    await request({ url: '/api/index/index', method: 'post', data: { type: 7 } })
    await request({ url: '/api/index/index', method: 'post', data: { type: 1 } })
    expect(wire.sent).toHaveLength(3)
  })

  it('an answer asked without the session is not given to a request with one', async () => {
    wire.reply = () => answered
    // Asked while logged out, so it carries no token. The same call after login must not take that
    // answer and goes out with its own header.
    mainClient.early({ url: '/api/play_game/game', method: 'post' })
    login('tok-9')
    await request({ url: '/api/play_game/game', method: 'post' })
    expect(wire.sent.map((r) => r.headers.token)).toEqual([undefined, 'tok-9'])
  })

  it('a failure asked ahead is the taker’s own: rejected, toasted once, the connection told', async () => {
    wire.failTransport()
    mainClient.early({ url: '/api/index/index', method: 'post' })
    // Lets pending work take a turn before the check: a failure nobody has taken yet must not mark
    // the API as down. Taking it does, without a second send.
    await Promise.resolve()
    expect(connection.apiDown).toBe(false)
    await expect(request({ url: '/api/index/index', method: 'post' })).rejects.toBeInstanceOf(TransportError)
    expect(wire.sent).toHaveLength(1)
    expect(connection.apiDown).toBe(true)
    expect(toast.error).toHaveBeenCalledWith('网络异常')
  })

  it('an answer nobody takes is dropped after a while', async () => {
    // The fake clock must be in place before the early read starts its timer, or advancing it
    // would not expire the answer. Kept for 1000 ms, the answer is gone at 1001, so the later call
    // is sent as a second request.
    vi.useFakeTimers()
    try {
      wire.reply = () => answered
      formClient.early({ url: '/api/play_index/index', method: 'post', data: { page: 1 } }, 1000)
      vi.advanceTimersByTime(1001)
      await formClient.post('/api/play_index/index', { page: 1 })
      expect(wire.sent).toHaveLength(2)
    } finally {
      // Restored in finally so that a failed expectation cannot leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
