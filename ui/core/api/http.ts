// The three API clients and the generic request entry (the file uploader is in files.ts).
import { API_ORIGIN } from '../settings'
import { toast } from '../toast'
import { createHttpClient, FORM_CONTENT_TYPE, type ClientRequest, type ClientResponse, type HttpClient, type Prepare } from './client'
import { encodeForm, isMultipart, isPlainRecord } from './form'
import { isTransportFailure } from './transport'
import { connection, reportApiReached, reportApiUnreachable, setConnectionProbe } from './connection'

export { FORM_CONTENT_TYPE } from './client'
export { isTransportFailure, TransportError } from './transport'

export const API_TIMEOUT_MS = 15000
export const UPLOAD_TIMEOUT_MS = 60000

/**
 * What the clients need from the session, given at start-up by whoever owns it: the current
 * token, read afresh for every request, and the local end of a session the server refused.
 */
export interface SessionHooks {
  token(): string
  endSession(): void
}

let session: SessionHooks = { token: () => '', endSession: () => {} }

/** Wires the clients to the session (the session store does this when it is set up). */
export function configureApiClient(hooks: Partial<SessionHooks>): void {
  session = { ...session, ...hooks }
}

/** The answer body of (almost) every endpoint. */
export interface Envelope<T = any> {
  code?: unknown
  msg?: unknown
  data?: T
  [key: string]: unknown
}

/** A refused or unreadable answer; `message` is the text a screen may show. */
export class ApiError extends Error {
  code?: unknown
  data?: unknown
  constructor(message: string, code?: unknown, data?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

/** Options of the main API client: the request itself plus `silent`. */
export interface RequestOptions extends ClientRequest {
  silent?: boolean
}

/** Only the numbers 1 and 200 mean success; "1" as text does not. */
export function isSuccessCode(code: unknown): boolean {
  return code === 1 || code === 200
}

/** The session's token, or '' when there is no session (never throws). */
export function readToken(): string {
  try {
    const t = session.token()
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

export function messageOf(body: unknown): string {
  if (!isObjectBody(body)) return ''
  const m = body.msg
  return m == null ? '' : String(m)
}

export function isObjectBody(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
}

type ClientKind = 'main' | 'form' | 'login'

function prepareFor(kind: ClientKind): Prepare {
  return (req, data) => {
    if (kind !== 'login') {
      const token = readToken()
      if (token) req.headers.token = token
    }
    const formBody = kind === 'main' ? req.method === 'POST' || req.method === 'PUT' : true
    // A multipart form keeps the multipart type (the browser adds the boundary).
    if (isMultipart(data)) return data
    if (formBody) req.headers['content-type'] = FORM_CONTENT_TYPE
    if (isPlainRecord(data)) {
      req.headers['content-type'] = FORM_CONTENT_TYPE
      return encodeForm(data)
    }
    return data as string | Blob | undefined
  }
}

/** Every exchange with the API tells the connection state; a failed one may start an outage. */
let outageStarted = false
function reportExchange(reached: boolean): void {
  if (reached) reportApiReached()
  else if (reportApiUnreachable()) outageStarted = true
}

/** True once per outage: the first request that finds the API unreachable; read right after it failed. */
function firstOfOutage(): boolean {
  const first = outageStarted
  outageStarted = false
  return first
}

function createClient(kind: ClientKind): HttpClient {
  return createHttpClient({ baseURL: API_ORIGIN, timeout: API_TIMEOUT_MS, prepare: prepareFor(kind), onExchange: reportExchange })
}

/** Main API client transport; call `request` for its answer handling. */
export const mainClient = createClient('main')
/** Form API client: whole answer body, no toasts. */
export const formClient = createClient('form')
/** Login API client: like the form client, never sends the session token. */
export const loginClient = createClient('login')
/** Transport of the file uploader and of the plain-text helpers, outside the three clients. */
export const uploadClient = createHttpClient({ timeout: UPLOAD_TIMEOUT_MS, onExchange: reportExchange })

/**
 * Asks a screen's first read ahead, before the screen's code has arrived: a POST of `data` by the
 * main client (answers handled by `request`) or the form client; the screen's own identical call
 * takes the answer.
 */
export function sendEarly(kind: 'main' | 'form', url: string, data?: Record<string, unknown>): void {
  ;(kind === 'main' ? mainClient : formClient).early({ url, method: 'post', data })
}

// While the API is down, the connection state asks it again with a light public read.
setConnectionProbe(() => formClient.post('/api/index/GetConfig'))

function endSession(path: string, code: unknown, msg: string, res: ClientResponse) {
  const sent = res.request.headers.token
  console.warn('[auth] 接口返回登录失效, 触发自动登出', {
    path,
    code,
    msg,
    tokenSent: sent != null && sent !== '',
    time: new Date().toLocaleString(),
  })
  try {
    session.endSession()
  } catch {
    /* no session to end */
  }
  try {
    const open = window.__OPEN_LOGIN__
    if (typeof open === 'function') open()
  } catch {
    /* the opener is the frame's business */
  }
}

function interpretAnswer<T>(res: ClientResponse, path: string, silent: boolean): T {
  const body = res.data
  if (!isObjectBody(body)) {
    if (!silent) toast.error('网络异常')
    throw new ApiError('Invalid response', undefined, body)
  }
  const code = body.code
  if (isSuccessCode(code)) return body.data as T
  const msg = messageOf(body)
  if (code === 401 || code === 408) {
    endSession(path, code, msg, res)
    if (!silent) toast.warning(msg || '请先登录')
    throw new ApiError(msg || 'Unauthorized', code, body.data)
  }
  if (!silent) toast.error(msg || '请求失败')
  throw new ApiError(msg || 'Business error', code, body.data)
}

/**
 * The main API client: sends `options` and yields the envelope's `data`.
 * Failures are toasted unless `silent` is exactly true, and rejected.
 */
export async function request<T = any>(options: RequestOptions): Promise<T> {
  const { silent: silentOption, ...config } = options
  const silent = silentOption === true
  let res: ClientResponse
  try {
    res = await mainClient.request(config)
  } catch (e) {
    // One toast per outage: the frame's lasting notice tells the rest.
    const first = firstOfOutage()
    if (!isTransportFailure(e)) toast.error('请求发送失败')
    else if (!silent && (first || !connection.apiDown)) toast.error('网络异常')
    throw e
  }
  return interpretAnswer<T>(res, config.url, silent)
}
