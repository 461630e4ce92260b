// The customer-service screen's rules as plain functions.
type AnyRecord = Record<string, unknown>

export const SERVICE_POLL_MS = 5000
export const SERVICE_DEFAULT_NAME = '官方客服'

export interface ServiceMessage {
  id?: number
  /** HTML from the staff, or an image address for "image". */
  content: string
  type: string
  sec: number
  create_time: unknown
  is_self: boolean
  sensitive_hit: boolean
  uid: number
  /** The client's id of an own message the server may not hold yet (kept in the outbox). */
  cid?: string
  /** The words as typed, for sending again. */
  text?: string
  /** The newest message id shown when it was written (its place in the order). */
  after?: number
  sendState?: 'sending' | 'failed' | 'unknown'
  /** Sent: shown until a page asked after the answer (this load number or later) holds it. */
  sentSeq?: number
}

let uidCounter = 0

export function normaliseServiceMessage(raw: AnyRecord): ServiceMessage {
  const id = Number(raw.id)
  return {
    id: Number.isFinite(id) && id > 0 ? id : undefined,
    content: raw.content === null || raw.content === undefined ? '' : String(raw.content),
    type: String(raw.type ?? 'text'),
    sec: Number(raw.sec) || 0,
    create_time: raw.create_time,
    is_self: raw.is_self === true || raw.is_self === 1 || raw.is_self === '1',
    sensitive_hit: Number(raw.sensitive_hit) === 1,
    uid: ++uidCounter,
  }
}

/** The newest page as the screen shows it: oldest first. */
export function readServicePage(answer: unknown): ServiceMessage[] {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? (answer as AnyRecord).data : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((m): m is AnyRecord => !!m && typeof m === 'object')
    .reverse()
    .map(normaliseServiceMessage)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Unix time (seconds below 10^12, else milliseconds) as "HH:mm"; other text unchanged; nothing gives ''. */
export function serviceTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  if (Number.isFinite(n)) {
    const d = new Date(n < 1e12 ? n * 1000 : n)
    return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  }
  return typeof value === 'string' ? value : ''
}

/** The user's own text as the rich-text bubble shows it: exactly as typed. */
export function plainTextAsHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/\r?\n/g, '<br>')
}

export function localServiceMessage(text: string, nowS: number): ServiceMessage {
  return { content: plainTextAsHtml(text), type: 'text', sec: 0, create_time: nowS, is_self: true, sensitive_hit: false, uid: ++uidCounter }
}

/** The prepared question of the route, trimmed; '' when there is none. */
export function presetOf(query: unknown): string {
  const v = Array.isArray(query) ? query[0] : query
  return typeof v === 'string' ? v.trim() : ''
}
