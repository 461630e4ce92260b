// Rules of "礼物收益": the overview's defaults, the three tabs each with its own state, the pager's
// total when the server sends none, and the values of a share record's row.
import type { TabItem } from '../../core/kit/TabStrip.vue'
import { formatCrystals } from '../../core/display/money'

export type IncomeTab = 'gift' | 'keeper' | 'all'

export const INCOME_TABS: readonly TabItem<IncomeTab>[] = [
  { key: 'gift', label: '礼物分成' },
  { key: 'keeper', label: '守护分成' },
  { key: 'all', label: '全部流水' },
]

export const INCOME_ROWS = 10

export interface IncomeOverview {
  today_amount: number | string
  month_amount: number | string
  total_amount: number | string
  total_count: number | string
  money: number | string
  cash_money: number | string
  cash_money_zong: number | string
  exchange_rate: number | string
  min_withdraw: number | string
  service_fee: number | string
  [key: string]: unknown
}

export const overviewDefaults = (): IncomeOverview => ({
  today_amount: 0,
  month_amount: 0,
  total_amount: 0,
  total_count: 0,
  money: 0,
  cash_money: 0,
  cash_money_zong: 0,
  exchange_rate: 10,
  min_withdraw: 0,
  service_fee: 0,
})

/** The received fields laid over the current values. */
export function mergeOverview(current: IncomeOverview, received: unknown): IncomeOverview {
  return received && typeof received === 'object' && !Array.isArray(received) ? { ...current, ...(received as object) } : current
}

export interface ShareRecord {
  id?: number | string
  time_text?: string
  from_avatar?: string
  from_nickname?: string
  gift_img?: string
  gift_title?: string
  description?: string
  mark?: string
  source?: string
  gift_num?: number | string
  money?: number | string
}

export interface TabState {
  list: ShareRecord[]
  page: number
  rows: number
  total: number
  loading: boolean
  loaded: boolean
  hasError: boolean
  /** The API's words for the failure, '' when it gave none. */
  error: string
  /** The page whose rows are shown. */
  shownPage: number
}

export const tabState = (): TabState => ({
  list: [],
  page: 1,
  rows: INCOME_ROWS,
  total: 0,
  loading: false,
  loaded: false,
  hasError: false,
  error: '',
  shownPage: 1,
})

/** The pager's total: the server's, else from its last page, else worked out so a full page offers a next one. */
export function pagerTotal(answer: { total?: unknown; last_page?: unknown }, page: number, rows: number, entries: number): number {
  const total = Number(answer.total)
  if (total > 0) return total
  const last = Number(answer.last_page)
  if (last > 0) return last * rows
  if (page === 1 && entries < rows) return entries
  return page * rows + (entries >= rows ? rows : 0)
}

/** Gift income is crystals: written as every screen writes crystals. */
export const formatAmount = formatCrystals

export function isKeeper(r: ShareRecord, tab: IncomeTab): boolean {
  return r.source ? r.source === 'keeper' : tab === 'keeper'
}

export function rowText(r: ShareRecord, tab: IncomeTab): string {
  return r.gift_title || r.description || r.mark || (isKeeper(r, tab) ? '守护分成' : '礼物分成')
}

const COUNT_IN_TEXT = /[×xX]\s*(\d+)/

function countIn(text: unknown): number {
  const m = typeof text === 'string' ? COUNT_IN_TEXT.exec(text) : null
  return m ? Number(m[1]) : 0
}

/** `gift_num` when above 0, else the number after ×/x/X in `mark`, then in `description`, else 1. */
export function rowCount(r: ShareRecord): number {
  const n = Number(r.gift_num)
  if (n > 0) return n
  const inMark = countIn(r.mark)
  if (inMark > 0) return inMark
  const inDescription = countIn(r.description)
  return inDescription > 0 ? inDescription : 1
}

export function unitPrice(r: ShareRecord): string {
  const count = rowCount(r)
  const money = Number(r.money)
  return count <= 1 ? formatAmount(r.money) : formatAmount((Number.isFinite(money) ? money : 0) / count)
}

export const totalText = (r: ShareRecord) => `+${formatAmount(r.money)}`
