// Rules of the wallet log: its three books, which book a query names, row titles and signed amounts.
import type { PagingRule } from '../../core/kit/pagedList'

export type Book = 'charge' | 'crystal' | 'withdraw'
export type Rec = Record<string, any>

export const WALLET_LOG_PAGE_SIZE = 20

/** 20 a page, a short page is the last; a failed page is asked for again by "加载更多". */
export const WALLET_LOG_PAGING: PagingRule = { pageSize: WALLET_LOG_PAGE_SIZE, endOnFailure: false, clearOnReset: true }

export const BOOKS: readonly { key: Book; label: string }[] = [
  { key: 'charge', label: '充值' },
  { key: 'crystal', label: '水晶' },
  { key: 'withdraw', label: '提现' },
]

/** The book a query value names: "crystal" or "withdraw", anything else (also none) the recharges. */
export function bookFromQuery(value: unknown): Book {
  const v = Array.isArray(value) ? value[0] : value
  return v === 'crystal' || v === 'withdraw' ? v : 'charge'
}

export function bookLabel(book: Book): string {
  return BOOKS.find((b) => b.key === book)?.label ?? '充值'
}

/** The rows of an answer: itself when a list, else its `data`, else the `data` inside that. */
export function readLogRows(answer: unknown): Rec[] {
  if (Array.isArray(answer)) return answer
  const inner = answer && typeof answer === 'object' ? (answer as Rec).data : undefined
  if (Array.isArray(inner)) return inner
  const deeper = inner && typeof inner === 'object' ? (inner as Rec).data : undefined
  return Array.isArray(deeper) ? deeper : []
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

export function rowTitle(book: Book, row: Rec): string {
  if (book === 'charge') {
    const t = text(row.pay_type)
    if (!t) return '充值'
    if (t === 'wxpay_xcx' || t.includes('wxpay') || t.includes('wechat')) return '微信充值'
    if (t.includes('alipay') || t.includes('zfb')) return '支付宝充值'
    return '充值'
  }
  const d = text(row.description)
  if (d) return d
  return book === 'withdraw' ? '提现' : '水晶变动'
}

function magnitude(t: string): number {
  const n = Number(t.replace(/[^\d.+-]/g, ''))
  return Number.isFinite(n) ? Math.abs(n) : 0
}

/** The amount as shown, and whether it counts as an income (its colour). */
export function signedAmount(book: Book, money: unknown, kind?: unknown): { text: string; income: boolean } {
  const t = text(money)
  if (book === 'charge') return { text: `+${magnitude(t)}`, income: true }
  // The withdrawal book also holds what a turned-down withdrawal gave back.
  if (book === 'withdraw' && kind === 'withdraw_refund') return { text: `+${magnitude(t)}`, income: true }
  if (book === 'withdraw') return { text: `-${magnitude(t)}`, income: false }
  if (t.startsWith('+')) return { text: t, income: true }
  if (t.startsWith('-')) return { text: t, income: false }
  const n = Number(t)
  if (t !== '' && !Number.isFinite(n)) return { text: t, income: true }
  if (n >= 0) return { text: `+${n}`, income: true }
  return { text: t, income: false }
}

/** The "余额 …" line, absent when the row has no balance. */
export function balanceLine(row: Rec): string {
  const b = row.balance
  if (b === undefined || b === null || b === '') return ''
  return `余额 ${b}`
}

export function timeText(row: Rec): string {
  return text(row.create_time) || '-'
}
