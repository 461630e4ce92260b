/*
 * Checks the CORS shim at three levels: the header rewriting as a pure function, the origin
 * comparison, and the listener as installed on a session. The first two are tables of inputs and
 * expected results. The last uses a stub session that captures the filter and listener, so the
 * test can play the engine and feed responses in by URL.
 */
import { describe, expect, it } from 'vitest'
import { corsFilterFor, installCorsShim, isUnderOrigin, rewriteCorsHeaders } from './cors-shim'
import type { HeadersReceivedDetails, SessionApi } from './platform'

/**
 * Spelled out instead of imported from the shim, so a change to the shim's own table shows up as a
 * failure.
 */
const ADDED = {
  'Access-Control-Allow-Origin': ['*'],
  'Access-Control-Allow-Headers': ['*'],
  'Access-Control-Allow-Methods': ['GET, POST, PUT, DELETE, OPTIONS'],
}

describe('rewriteCorsHeaders', () => {
  it.each([
    ['no headers', undefined, ADDED],
    ['a preflight with a concrete origin', { 'access-control-allow-origin': ['app://local'], 'Content-Length': ['0'] }, { 'Content-Length': ['0'], ...ADDED }],
    [
      'server copies in any case, credentials dropped',
      {
        'ACCESS-CONTROL-ALLOW-HEADERS': ['token'],
        'Access-Control-Allow-Methods': ['GET'],
        'access-control-allow-credentials': ['true'],
        'Set-Cookie': ['a=1', 'b=2'],
        'access-control-expose-headers': ['x-id'],
      },
      { 'Set-Cookie': ['a=1', 'b=2'], 'access-control-expose-headers': ['x-id'], ...ADDED },
    ],
    ['single string values', { 'Content-Type': 'application/json' }, { 'Content-Type': ['application/json'], ...ADDED }],
  ])('%s', (_name, input, expected) => {
    const out = rewriteCorsHeaders(input as Record<string, string[]>)
    expect(out).toEqual(expected)
    // Object keys differing only in case are separate entries, so a surviving lower-case server
    // copy would make this count 2.
    expect(Object.keys(out).filter((k) => k.toLowerCase() === 'access-control-allow-origin')).toHaveLength(1)
  })
})

// The URL parser drops a default port, so :443 equals no port on https. The longer host name
// starts with the same text, which a plain prefix comparison would accept. Text that does not
// parse counts as outside.
it.each([
  ['https://api.example.com/api/x?y=1', 'https://api.example.com', true],
  ['https://api.example.com:443/x', 'https://api.example.com', true],
  ['http://127.0.0.1:8180/api', 'http://127.0.0.1:8180', true],
  ['http://127.0.0.1:8282/', 'http://127.0.0.1:8180', false],
  ['https://api.example.com.evil.test/x', 'https://api.example.com', false],
  ['http://api.example.com/x', 'https://api.example.com', false],
  ['not a url', 'https://api.example.com', false],
])('isUnderOrigin(%s, %s) = %s', (url, origin, expected) => {
  expect(isUnderOrigin(url, origin)).toBe(expected)
})

it('filters by host and rewrites only the API origin', () => {
  let listener: ((d: HeadersReceivedDetails, cb: (r: object) => void) => void) | null = null
  let filter: { urls: string[] } | null = null
  const session = {
    webRequest: {
      onHeadersReceived: (f: { urls: string[] }, l: typeof listener) => {
        filter = f
        listener = l
      },
    },
  } as unknown as SessionApi
  installCorsShim(session, 'http://127.0.0.1:8180')
  expect(filter).toEqual(corsFilterFor('http://127.0.0.1:8180'))
  // The pattern has lost port 8180, so responses from other ports of the host reach the listener
  // too.
  expect(filter).toEqual({ urls: ['http://127.0.0.1/*'] })

  const answer = (url: string) => {
    let result: object | undefined
    listener!({ url, responseHeaders: { 'Access-Control-Allow-Origin': ['http://x'] } }, (r) => {
      result = r
    })
    return result
  }
  expect(answer('http://127.0.0.1:8180/api/chat/get_list')).toEqual({ responseHeaders: ADDED })
  // the message-sound or web-login host on the same machine, another port: untouched
  expect(answer('http://127.0.0.1:9000/sound.mp3')).toEqual({})
})
