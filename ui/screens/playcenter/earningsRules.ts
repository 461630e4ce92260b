// Rules of "我的收益": the direction tabs, the paging rule, the date forms and the signed amount.
import type { TabItem } from '../../core/kit/TabStrip.vue'
import type { PagingRule } from '../../core/kit/pagedList'

export type Direction = 'all' | 'in' | 'out'

export const EARNING_TABS: readonly TabItem<Direction>[] = [
  { key: 'all', label: '全部' },
  { key: 'in', label: '收入' },
  { key: 'out', label: '支出' },
]

/** 20 a page; a short page is the last; any failure ends the list. */
export const EARNINGS_PAGING: PagingRule = { pageSize: 20, endOnFailure: true }

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A record's `create_time` as shown: dashed texts unchanged; numbers below 10^12 are epoch seconds,
 * others milliseconds, in local time as "YYYY-MM-DD HH:mm"; 0 or not a number shows its text.
 */
export function formatCreateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  if (text.includes('-')) return text
  const n = Number(text)
  if (!Number.isFinite(n) || n === 0) return text
  const d = new Date(n < 1e12 ? n * 1000 : n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "+" and the amount (green) when 0 or more, else the amount as sent with its minus (red). */
export function signedAmount(money: unknown): { text: string; income: boolean } {
  const n = Number(money)
  const income = !(n < 0)
  return { text: income ? `+${money ?? 0}` : String(money), income }
}

export const descriptionOf = (r: { description?: unknown }) => (r.description ? String(r.description) : '余额变动')
