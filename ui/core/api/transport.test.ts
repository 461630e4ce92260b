// @vitest-environment node
// The fetch transport against a real HTTP server: what the server receives, and how failures come back.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHttpClient, FORM_CONTENT_TYPE } from './client'
import { TransportError } from './transport'

/**
 * One request as the server saw it, stored after the body's last chunk, so the tests compare what
 * crossed the connection and not what the client meant to send.
 */
interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let origin = ''
let received: Received[] = []

beforeAll(async () => {
  // Every request is recorded before it is answered, whatever its path. The path then picks the
  // reply; one without a branch of its own gets JSON that names the path.
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      // The request's url is only path and query, and URL refuses a relative address without a
      // base. The host given here is never used.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      if (path === '/slow') {
        // 400 ms lies well above the 100 ms client of the time-out test, so that client gives up
        // first.
        setTimeout(() => res.end('{"code":1}'), 400)
        return
      }
      if (path === '/status/502') return void res.writeHead(502).end('bad gateway')
      // The spaces around the text belong to the check: the client must hand them over untrimmed.
      if (path === '/text') return void res.writeHead(200, { 'content-type': 'text/plain' }).end(' 杭州市 ')
      // JSON labelled as plain text shows that parsing does not hang on the content type.
      if (path === '/json-text') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('{"code":1,"data":"x"}')
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 1, data: path }))
    })
  })
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  received = []
})

// A client shaped like the form and login clients: the form type on every request.
function formClient(timeout = 15000) {
  // The origin is read when the client is made, so this must be called from a running test. The
  // failure table below wraps its calls in functions for that reason: it is built before beforeAll
  // has run.
  return createHttpClient({
    baseURL: origin,
    timeout,
    prepare: (req, data) => {
      req.headers['content-type'] = FORM_CONTENT_TYPE
      return data as string | undefined
    },
  })
}

describe('fetch transport: what the server receives', () => {
  it('a POST without a body keeps its form content type and sends an empty body', async () => {
    const res = await formClient().post('/api/index/GetUser', undefined, { headers: { token: 'tk' } })
    expect(res.data).toEqual({ code: 1, data: '/api/index/GetUser' })
    const [got] = received
    expect(got.method).toBe('POST')
    expect(got.headers['content-type']).toBe(FORM_CONTENT_TYPE)
    expect(got.headers.token).toBe('tk')
    expect(got.body).toBe('')
  })

  it('an encoded body goes as it is; a GET carries its query and no body', async () => {
    const client = createHttpClient({ baseURL: origin })
    // Nested values become bracketed keys, so 5: ['a', 'b'] goes as tags2[5][0]=a and
    // tags2[5][1]=b with the brackets escaped. A space is written %20, not +.
    await client.post('/api/play_goods/store', { tags2: { 5: ['a', 'b'] }, n: '水 晶' })
    await client.get('/api/user/followUser', { params: { user_id: 5, q: 'a b' } })
    expect(received.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      ['POST', '/api/play_goods/store', FORM_CONTENT_TYPE, 'tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b&n=%E6%B0%B4%20%E6%99%B6'],
      ['GET', '/api/user/followUser?user_id=5&q=a%20b', undefined, ''],
    ])
  })

  it('a multipart form arrives with its boundary even when the caller names the bare type', async () => {
    const form = new FormData()
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png')
    form.append('token', 'tk')
    // The bare type has no boundary, and a server could not split the parts with it. The transport
    // drops that header for a FormData body, and fetch writes the full one.
    await createHttpClient().post(origin + '/api/user/up_img', form, { headers: { 'Content-Type': 'multipart/form-data' } })
    const [got] = received
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+/)
    expect(got.body).toContain('name="file"; filename="a.png"')
    expect(got.body).toContain('png-bytes')
    // In a multipart part an empty line ends the headers, then the value follows up to the next
    // line break.
    expect(got.body).toMatch(/name="token"\r\n\r\ntk\r\n/)
  })
})

describe('fetch transport: answers and failures', () => {
  it.each([
    ['JSON is parsed', '/json', undefined, { code: 1, data: '/json' }],
    ['JSON in a text answer is parsed too', '/json-text', undefined, { code: 1, data: 'x' }],
    ['other text stays text', '/text', undefined, ' 杭州市 '],
    ['a text answer is kept as text when asked', '/json-text', 'text', '{"code":1,"data":"x"}'],
  ] as const)('%s', async (_n, path, responseType, data) => {
    await expect(createHttpClient({ baseURL: origin }).post(path, undefined, { responseType })).resolves.toMatchObject({ status: 200, data })
  })

  // The case without a server gives no message to compare, because that text comes from the
  // runtime's own fetch.
  it.each([
    ['an HTTP status outside 2xx', () => formClient().post('/status/502'), 'ERR_BAD_RESPONSE', 'Request failed with status code 502'],
    ['the time-out', () => formClient(100).post('/slow'), 'ECONNABORTED', 'timeout of 100ms exceeded'],
    ['no server', () => createHttpClient({ baseURL: 'http://127.0.0.1:1' }).post('/x'), 'ERR_NETWORK', undefined],
  ])('%s fails as a transport failure', async (_n, call, code, message) => {
    // The rejection is turned into a value here. If the call succeeded, err would be the answer
    // and the instance check would fail.
    const err = await call().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).code).toBe(code)
    if (message) expect((err as TransportError).message).toBe(message)
  })

  it('a 502 keeps its answer for the caller', async () => {
    const err = (await formClient()
      .post('/status/502')
      .catch((e: unknown) => e)) as TransportError
    // An HTTP failure still carries status and body text, unlike a time-out or a lost connection,
    // which have no answer.
    expect([err.status, err.answer?.text]).toEqual([502, 'bad gateway'])
  })
})
