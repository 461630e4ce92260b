// Companion order rules shared by the order list and the order detail: labels, actions per status,
// the income line, time and progress display, and which banner the detail shows.
export type PlayerOrder = Record<string, any>

export type ActionKind = 'start' | 'refuse' | 'finish'

export const ACTION_TEXT: Record<ActionKind, string> = {
  start: '开始服务',
  refuse: '拒绝接单',
  finish: '申请完成',
}

export const PLAYER_ORDER_TABS: ReadonlyArray<{ label: string; status: '' | number }> = [
  { label: '全部', status: '' },
  { label: '待服务', status: 2 },
  { label: '进行中', status: 4 },
  { label: '已完成', status: 5 },
  { label: '已拒绝', status: 3 },
]

const LABELS: Record<number, string> = {
  1: '待付款',
  2: '待服务',
  3: '已拒绝',
  4: '进行中',
  5: '已完成',
  6: '已完成',
  7: '已取消',
  10: '待买家确认',
}

/** Style mark of a status chip. */
const TONES: Record<number, string> = {
  1: 'pending',
  2: 'wait',
  3: 'fail',
  4: 'doing',
  5: 'done',
  6: 'done',
  7: 'fail',
  10: 'confirm',
}

/** The detail keeps re-reading the order in these statuses. */
export const MOVING_STATUSES: ReadonlySet<number> = new Set([2, 4, 10])
export const DETAIL_REFRESH_MS = 5000

export function statusOf(order: PlayerOrder | null | undefined): number {
  return Number(order?.status)
}

/** Unknown codes: empty in the list, "未知" in the detail. */
export function statusLabel(status: number, where: 'list' | 'detail'): string {
  return LABELS[status] ?? (where === 'list' ? '' : '未知')
}

export function statusTone(status: number): string {
  return TONES[status] ?? 'none'
}

export interface OrderActions {
  contact: boolean
  start: boolean
  refuse: boolean
  finish: boolean
  waiting: boolean
}

export function actionsFor(status: number): OrderActions {
  return {
    contact: status === 2 || status === 4 || status === 10,
    start: status === 2,
    refuse: status === 2,
    finish: status === 4,
    waiting: status === 10,
  }
}

/** A number above 0, else 0 (missing, empty, text that is not a number). */
export function positive(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function incomeLine(order: PlayerOrder, where: 'list' | 'detail'): { label: string; value: string } {
  const unit = where === 'list' ? ' 水晶 ' : ' 水晶'
  if (positive(order.daren_income) > 0) return { label: '本单收入', value: `${order.daren_income}${unit}` }
  if (positive(order.total_amount) > 0) return { label: '客户实付', value: `${order.total_amount}${unit}` }
  const price = order.price === null || order.price === undefined || order.price === '' ? '--' : String(order.price)
  return { label: where === 'list' ? '' : '单价', value: `${price}${unit}` }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Card times: texts with "-" as they come, epoch seconds or milliseconds as local "YYYY-MM-DD HH:mm". */
export function formatOrderTime(v: unknown): string {
  if (v === null || v === undefined || v === '') return ''
  const text = String(v)
  if (text.includes('-')) return text
  const n = Number(v)
  if (!Number.isFinite(n) || n === 0) return text
  const d = new Date(n < 1e12 ? n * 1000 : n)
  if (Number.isNaN(d.getTime())) return text
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Elapsed share of a timed service in whole percent, 0–100; 0 without a sound start and end. */
export function serviceProgress(start: unknown, end: unknown, nowSec: number): number {
  const s = positive(start)
  const e = positive(end)
  if (!s || !e || e <= s) return 0
  const p = Math.round(((nowSec - s) / (e - s)) * 100)
  return Math.min(100, Math.max(0, p))
}

export type DetailBanner = 'paid' | 'timed' | 'timeUp' | 'untimed' | null

/** The main banner of the detail (the auto-confirm banner of status 10 comes on top of it). */
export function detailBanner(order: PlayerOrder, nowSec: number): DetailBanner {
  const status = statusOf(order)
  if (status === 2) return 'paid'
  if (status === 4) {
    const end = positive(order.service_end_time)
    if (!end) return 'untimed'
    return nowSec < end ? 'timed' : 'timeUp'
  }
  return null
}

/** A timed service still in status 4 whose planned end has passed. */
export function isTimeUp(order: PlayerOrder | null | undefined, nowSec: number): boolean {
  if (!order || statusOf(order) !== 4) return false
  const end = positive(order.service_end_time)
  return end > 0 && nowSec >= end
}

/** First character of the boss's nickname, "买" without one. */
export function bossInitial(order: PlayerOrder): string {
  const n = order.nickname == null ? '' : String(order.nickname)
  return n ? Array.from(n)[0] : '买'
}

export function bossName(order: PlayerOrder): string {
  const n = order.nickname == null ? '' : String(order.nickname)
  return n || '买家'
}

export function orderNumber(order: PlayerOrder): string {
  const sn = order.order_sn == null ? '' : String(order.order_sn)
  return sn || String(order.id ?? '')
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "{game_name} {num}{unit}" on a list card. */
export function listServiceLine(order: PlayerOrder): string {
  return `${text(order.game_name)} ${text(order.num)}${text(order.unit)}`
}

/** "{game_name} · {play_type}", "—" without a service kind. */
export function detailServiceLine(order: PlayerOrder): string {
  const kind = text(order.play_type)
  return `${text(order.game_name)} · ${kind || '—'}`
}
