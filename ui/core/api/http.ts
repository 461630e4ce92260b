// The three API clients, the generic request entry and the file uploader.
import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { API_ORIGIN } from '../settings'
import { toast } from '../toast'
import { useUserStore } from '../session/user'
import { encodeForm, isMultipart, isPlainRecord } from './form'

export const API_TIMEOUT_MS = 15000
export const UPLOAD_TIMEOUT_MS = 60000
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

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

/** Options of the main API client: axios options plus `silent`. */
export interface RequestOptions extends Omit<AxiosRequestConfig, 'url' | 'method'> {
  url: string
  method?: string
  silent?: boolean
}

/** Only the numbers 1 and 200 mean success; "1" as text does not. */
export function isSuccessCode(code: unknown): boolean {
  return code === 1 || code === 200
}

/** The session's token, or '' when there is no session (never throws). */
export function readToken(): string {
  try {
    const t = useUserStore().token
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

function isObjectBody(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
}

type ClientKind = 'main' | 'form' | 'login'

function prepareRequest(config: InternalAxiosRequestConfig, kind: ClientKind): InternalAxiosRequestConfig {
  if (kind !== 'login') {
    const token = readToken()
    if (token) config.headers.set('token', token)
  }
  const method = String(config.method ?? 'get').toLowerCase()
  const formBody = kind === 'main' ? method === 'post' || method === 'put' : true
  // A multipart form keeps the multipart type (the browser adds the boundary).
  if (formBody && !isMultipart(config.data)) {
    config.headers.set('Content-Type', FORM_CONTENT_TYPE)
    if (isPlainRecord(config.data)) config.data = encodeForm(config.data)
  }
  return config
}

/** Transport failures come from axios itself (no answer, time-out, non-2xx, cancel); anything else failed while preparing. */
export function isTransportFailure(e: unknown): boolean {
  return axios.isAxiosError(e) || axios.isCancel(e)
}

function createClient(kind: ClientKind): AxiosInstance {
  const client = axios.create({
    baseURL: API_ORIGIN,
    timeout: API_TIMEOUT_MS,
    // Queries follow the same encoding as bodies.
    paramsSerializer: { serialize: (params) => encodeForm(params as Record<string, unknown>) },
  })
  client.interceptors.request.use((config) => prepareRequest(config, kind))
  return client
}

/** Main API client transport; call `request` for its answer handling. */
export const mainClient = createClient('main')
/** Form API client: whole answer body, no toasts. */
export const formClient = createClient('form')
/** Login API client: like the form client, never sends the session token. */
export const loginClient = createClient('login')
/** Transport of the file uploader and of the plain-text helpers, outside the three clients. */
export const uploadClient = axios.create({ timeout: UPLOAD_TIMEOUT_MS })

function tokenHeaderSent(res: AxiosResponse): boolean {
  const h = res.config?.headers as unknown as { get?: (k: string) => unknown; token?: unknown } | undefined
  if (!h) return false
  const v = typeof h.get === 'function' ? h.get('token') : h.token
  return v != null && v !== ''
}

function endSession(path: string, code: unknown, msg: string, res: AxiosResponse) {
  console.warn('[auth] 接口返回登录失效, 触发自动登出', {
    path,
    code,
    msg,
    tokenSent: tokenHeaderSent(res),
    time: new Date().toLocaleString(),
  })
  try {
    useUserStore().logout()
  } catch { /* no session to end */ }
  try {
    const open = window.__OPEN_LOGIN__
    if (typeof open === 'function') open()
  } catch { /* the opener is the frame's business */ }
}

function interpretAnswer<T>(res: AxiosResponse, path: string, silent: boolean): T {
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
  let res: AxiosResponse
  try {
    res = await mainClient.request(config as AxiosRequestConfig)
  } catch (e) {
    if (!isTransportFailure(e)) toast.error('请求发送失败')
    else if (!silent) toast.error('网络异常')
    throw e
  }
  return interpretAnswer<T>(res, config.url, silent)
}

/**
 * The file uploader: posts `file` (and the token, twice, when there is a session)
 * to API_ORIGIN + path and yields the stored file's address.
 */
export async function uploadFile(path: string, file: Blob | File): Promise<string> {
  const token = readToken()
  const form = new FormData()
  form.append('file', file)
  if (token) form.append('token', token)
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' }
  if (token) headers.token = token
  const res = await uploadClient.post(API_ORIGIN + path, form, { headers, timeout: UPLOAD_TIMEOUT_MS })
  const body = res.data
  if (isObjectBody(body) && isSuccessCode(body.code)) {
    const data = body.data as { file?: unknown } | null | undefined
    const address = data && typeof data === 'object' ? data.file : undefined
    if (address != null && address !== '') return String(address)
  }
  throw new ApiError(messageOf(body) || '上传失败', isObjectBody(body) ? body.code : undefined, isObjectBody(body) ? body.data : undefined)
}

/** Reads a bare-text answer as a place name: '' for non-text, empty, "未知" or an envelope. */
export function plainTextAddress(body: unknown): string {
  if (typeof body !== 'string') return ''
  const text = body.trim()
  if (!text || text === '未知') return ''
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed !== null && typeof parsed === 'object') return ''
    } catch { /* plain text after all */ }
  }
  return text
}

/** `/api/user/idtoaddressself`: the user's region as plain text, '' when unknown or failed. */
export async function idToAddressSelf(): Promise<string> {
  try {
    const res = await formClient.post('/api/user/idtoaddressself', undefined, { responseType: 'text' })
    return plainTextAddress(res.data)
  } catch {
    return ''
  }
}
