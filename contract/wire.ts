// What went over the wire: the contract runs the client's own API functions and watches the
// requests they send and the answers they get, through the global fetch they use.

export interface SentRequest {
  method: string
  /** Path below the API origin, without the query. */
  path: string
  query: string
  headers: Record<string, string>
  /** The form-encoded body as sent, or the multipart part names as "multipart:file,token". */
  body: string
}

export interface Exchange {
  request: SentRequest
  status: number
  /** The answer body as text. */
  text: string
}

let log: Exchange[] = []
let installed = false
let clientOrigin = ''
let target = ''

/**
 * Starts recording every request the client sends to `from` (the API origin it was built with)
 * and sends them to `to` instead, the back end under test.
 */
export function installWire(from: string, to: string): void {
  clientOrigin = new URL(from).origin
  target = new URL(to).origin
  if (installed) return
  installed = true
  const realFetch = globalThis.fetch
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    if (url.origin !== clientOrigin) return realFetch(input, init)
    input = target + url.pathname + url.search
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v))
    let body = ''
    const b = init?.body
    if (typeof b === 'string') body = b
    else if (b instanceof URLSearchParams) body = b.toString()
    else if (b instanceof FormData) body = `multipart:${[...new Set([...(b as unknown as { keys(): Iterable<string> }).keys()])].join(',')}`
    const request: SentRequest = { method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname, query: url.search.replace(/^\?/, ''), headers, body }
    const res = await realFetch(input, { ...init, redirect: 'manual' })
    const text = await res.text()
    log.push({ request, status: res.status, text })
    return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers })
  }
}

/** The exchanges since the last call, and a fresh log. */
export function takeExchanges(): Exchange[] {
  const out = log
  log = []
  return out
}
