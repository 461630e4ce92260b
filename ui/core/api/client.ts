// A small request client: base address, time-out, query and body encoding, JSON answers,
// and a swappable transport (fetch in the app, a recorder in tests).
import { encodeForm, isPlainRecord } from './form'
import { fetchTransport, TransportError, type Transport, type WireRequest } from './transport'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

export interface ClientRequest {
  url: string
  /** Any case; GET when absent. */
  method?: string
  /** A record (form-encoded by the client's preparation), text, or a multipart form. */
  data?: unknown
  /** Sent in the query string, encoded like form bodies. */
  params?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
  /** 'text' keeps the answer as text; otherwise JSON text is parsed and anything else stays text. */
  responseType?: 'json' | 'text'
  signal?: AbortSignal
}

export interface ClientResponse<T = any> {
  data: T
  status: number
  headers: Record<string, string>
  /** What was sent. */
  request: WireRequest
}

/** Turns the caller's body into what goes over the wire and sets the headers that go with it. */
export type Prepare = (req: WireRequest, data: unknown) => WireRequest['body']

export interface HttpClient {
  transport: Transport
  /**
   * Sends `config` now, for a caller that will ask the same shortly: the first request within
   * `keepMs` that goes over the wire exactly as this one (method, address, headers, body) takes its
   * answer instead of asking again. An answer nobody takes is dropped.
   */
  early(config: ClientRequest, keepMs?: number): void
  request<T = any>(config: ClientRequest): Promise<ClientResponse<T>>
  get<T = any>(url: string, config?: Omit<ClientRequest, 'url' | 'method'>): Promise<ClientResponse<T>>
  post<T = any>(url: string, data?: unknown, config?: Omit<ClientRequest, 'url' | 'method' | 'data'>): Promise<ClientResponse<T>>
}

export interface ClientOptions {
  baseURL?: string
  timeout?: number
  prepare?: Prepare
  /** Told after every exchange whether the server answered (`reached`) or could not be reached. */
  onExchange?: (reached: boolean) => void
}

/** Gateway answers: something in front of the API answered, the API itself did not. */
const UNREACHABLE_STATUS = new Set([502, 503, 504])

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i

function joinUrl(baseURL: string, url: string, params?: Record<string, unknown>): string {
  let full = !baseURL || ABSOLUTE_URL.test(url) ? url : baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
  const query = params ? encodeForm(params) : ''
  if (query) {
    const hash = full.indexOf('#')
    if (hash >= 0) full = full.slice(0, hash)
    full += (full.includes('?') ? '&' : '?') + query
  }
  return full
}

/** Plain body handling: records are form-encoded, text and forms go as they are. */
export const prepareFormBody: Prepare = (req, data) => {
  if (isPlainRecord(data)) {
    req.headers['content-type'] = FORM_CONTENT_TYPE
    return encodeForm(data)
  }
  return data as WireRequest['body']
}

function readBody(text: string, responseType: ClientRequest['responseType']): unknown {
  if (responseType === 'text' || !text) return text
  try {
    return JSON.parse(text)
  } catch {
    // Not JSON after all: the caller sees the text.
    return text
  }
}

/** How long an answer asked for ahead waits to be taken. */
export const EARLY_KEEP_MS = 10_000

/** One key per wire request with a text body (or none); others are never asked for ahead. */
function wireKey(req: WireRequest): string | null {
  if (req.body !== undefined && typeof req.body !== 'string') return null
  const headers = Object.keys(req.headers)
    .sort()
    .map((k) => `${k}:${req.headers[k]}`)
    .join('\n')
  return `${req.method} ${req.url}\n${headers}\n\n${req.body ?? ''}`
}

export function createHttpClient(options: ClientOptions = {}): HttpClient {
  const { baseURL = '', timeout = 0, prepare = prepareFormBody, onExchange } = options
  const early = new Map<string, Promise<Awaited<ReturnType<Transport>>>>()
  const tell = (reached: boolean) => {
    try {
      onExchange?.(reached)
    } catch {
      /* an observer's fault is not the request's */
    }
  }
  const wireRequest = (config: ClientRequest): WireRequest => {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(config.headers ?? {})) if (v != null) headers[k.toLowerCase()] = String(v)
    const req: WireRequest = {
      method: String(config.method || 'get').toUpperCase(),
      url: joinUrl(baseURL, config.url, config.params),
      headers,
      body: undefined,
      timeout: config.timeout ?? timeout,
      signal: config.signal,
    }
    req.body = prepare(req, config.data)
    return req
  }
  const client: HttpClient = {
    transport: fetchTransport,
    early(config, keepMs = EARLY_KEEP_MS) {
      const req = wireRequest({ ...config, signal: undefined })
      const key = wireKey(req)
      if (key === null || early.has(key)) return
      const answer = client.transport(req)
      // Until it is taken, a failure is nobody's to report.
      answer.catch(() => {})
      early.set(key, answer)
      setTimeout(() => {
        if (early.get(key) === answer) early.delete(key)
      }, keepMs)
    },
    async request<T>(config: ClientRequest): Promise<ClientResponse<T>> {
      const req = wireRequest(config)
      const key = early.size ? wireKey(req) : null
      const ahead = key === null ? undefined : early.get(key)
      if (ahead) early.delete(key!)
      let answer: Awaited<ReturnType<Transport>>
      try {
        answer = await (ahead ?? client.transport(req))
      } catch (e) {
        // A cancel says nothing about the server.
        if (!(e instanceof Error && (e as { code?: unknown }).code === 'ERR_CANCELED')) tell(false)
        throw e
      }
      tell(!UNREACHABLE_STATUS.has(answer.status))
      if (answer.status < 200 || answer.status >= 300) {
        throw new TransportError(`Request failed with status code ${answer.status}`, 'ERR_BAD_RESPONSE', answer)
      }
      return { data: readBody(answer.text, config.responseType) as T, status: answer.status, headers: answer.headers, request: req }
    },
    get(url, config = {}) {
      return client.request({ ...config, url, method: 'get' })
    },
    post(url, data, config = {}) {
      return client.request({ ...config, url, method: 'post', data })
    },
  }
  return client
}
