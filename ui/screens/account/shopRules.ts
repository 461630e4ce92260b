// Shop and gift-bag rules: validity labels, quantities, paging, purchase outcomes and card states.

export const QTY_MIN = 1
export const QTY_MAX = 99
export const SHOP_PAGE_SIZE = 20

export interface ShopItem {
  id: number | string
  title?: string
  image?: string
  money?: unknown
  tian?: unknown
  danwei?: unknown
}

/** `tian` above 0 followed by its unit ("天" when empty); else "永久". */
export function validityLabel(item: Pick<ShopItem, 'tian' | 'danwei'>): string {
  const days = Number(item.tian)
  if (Number.isFinite(days) && days > 0) return `${days}${typeof item.danwei === 'string' && item.danwei ? item.danwei : '天'}`
  return '永久'
}

/** The whole part, kept between 1 and 99; anything not a number counts as 1. */
export function clampQuantity(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return QTY_MIN
  return Math.min(QTY_MAX, Math.max(QTY_MIN, Math.trunc(n)))
}

/** A missing or invalid entry counts as 1. */
export function quantityOf(map: Record<string, number>, id: number | string): number {
  const q = map[String(id)]
  return Number.isInteger(q) && q >= QTY_MIN && q <= QTY_MAX ? q : 1
}

export function priceOf(item: Pick<ShopItem, 'money'>): number {
  const n = Number(item.money)
  return Number.isFinite(n) ? n : 0
}

/** price × quantity without floating-point tails. */
export function totalOf(item: Pick<ShopItem, 'money'>, qty: number): number {
  return Math.round(priceOf(item) * qty * 100) / 100
}

/** The pager's total: page × 20, plus 20 when another page may follow. */
export function pagerTotal(page: number, hasNext: boolean): number {
  return page * SHOP_PAGE_SIZE + (hasNext ? SHOP_PAGE_SIZE : 0)
}

export const isLowBalanceMessage = (msg: unknown) => typeof msg === 'string' && (msg.includes('金额不足') || msg.includes('余额不足'))

/** The toast after a run of purchases, or '' when nothing was bought. */
export function purchaseToast(bought: number, count: number): string {
  if (bought <= 0) return ''
  return bought === count ? '购买成功' : `已购买 ${bought}/${count}, 剩余因余额不足中止`
}

export interface BagItem {
  id: number | string
  type?: unknown
  gift_name?: unknown
  image?: unknown
  gift_image?: unknown
  num?: unknown
  is_use?: unknown
  status?: unknown
  daoqi?: unknown
  daoqi_text?: unknown
  expire_soon?: unknown
}

export type BagCardState = 'expired' | 'forever' | 'soon' | 'none'

export function bagCardState(it: BagItem): BagCardState {
  if (Number(it.status) === 1) return 'expired'
  if (Number(it.daoqi) === -1) return 'forever'
  if (Number(it.expire_soon) === 1) return 'soon'
  return 'none'
}

export const isEquipped = (it: BagItem) => Number(it.is_use) === 1

export function bagCount(it: BagItem): number {
  const n = Number(it.num)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export function bagValidity(it: BagItem): string {
  if (typeof it.daoqi_text === 'string' && it.daoqi_text) return it.daoqi_text
  return Number(it.daoqi) === -1 ? '永久' : ''
}

export function bagImage(it: BagItem): string {
  for (const v of [it.image, it.gift_image]) if (typeof v === 'string' && v) return v
  return ''
}

export type BagAction = 'expired' | 'display' | 'unequip' | 'equip'

/** The one button of a bag card. */
export function bagAction(it: BagItem): BagAction {
  if (Number(it.status) === 1) return 'expired'
  if (Number(it.type) >= 100) return 'display'
  return isEquipped(it) ? 'unequip' : 'equip'
}

export const BAG_ACTION_TEXT: Record<BagAction, string> = { expired: '已过期', display: '仅展示', unequip: '取消使用', equip: '使用' }

export const itemName = (it: BagItem) => (typeof it.gift_name === 'string' && it.gift_name ? it.gift_name : '')

/** Lists come as an array or as a record whose `data` is one. */
export function listOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (answer && typeof answer === 'object' && Array.isArray((answer as any).data)) return (answer as any).data as T[]
  return []
}
