// Rules of the gift panel: reading the gift list, the bag tab, quantity caps, the checks before
// sending, the send request and what a sent bag gift leaves behind. Plain data in, plain data out.

/** A gift as the list answers it; every field may be missing or text. */
export interface GiftRecord {
  id?: unknown
  title?: unknown
  image?: unknown
  money?: unknown
  svga?: unknown
  gift_type?: unknown
  bag?: unknown
  num?: unknown
  [key: string]: unknown
}

export interface GiftTab {
  name?: unknown
  data: GiftRecord[]
  money?: unknown
  [key: string]: unknown
}

/** Payload of the panel's `sent` event. */
export interface GiftSentEvent {
  gift: GiftRecord
  /** The quantity sent. */
  num: number
  /** The sender's crystal balance after the send (the balance shown when the answer had none). */
  usermoney: number
}

export const QUICK_QUANTITIES = [1, 2, 6, 10, 20, 99] as const
export const MAX_QUANTITY = 9999

export const GIFT_LIST_PATH = '/api/gift/liwulist_chat'
export const GIFT_SEND_PATH = '/api/gift/giftfouserchat'
export const GIFT_SEND_BAG_PATH = '/api/gift/giftfouserchat_bag'

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A number from a number or numeric text; 0 otherwise. */
export function numberOr0(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function readTab(raw: unknown): GiftTab {
  const tab = isRecord(raw) ? raw : {}
  // The panel removes used-up bag gifts from its own copy, never from the answer.
  const data = Array.isArray(tab.data) ? (tab.data.filter(isRecord) as GiftRecord[]) : []
  return { ...tab, data }
}

/** The tabs and the balance of a gift-list answer (an array of tabs, or { list, money }). */
export function readGiftList(answer: unknown): { tabs: GiftTab[]; balance: number } {
  const rawTabs = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.list) ? answer.list : []
  const tabs = rawTabs.map(readTab)
  const firstMoney = isRecord(rawTabs[0]) ? rawTabs[0].money : undefined
  let balance: unknown
  if (Array.isArray(answer)) balance = firstMoney
  else if (isRecord(answer) && present(answer.money)) balance = answer.money
  else balance = firstMoney
  return { tabs, balance: numberOr0(balance) }
}

export function isBagGift(gift: GiftRecord | null | undefined): boolean {
  return !!gift && Number(gift.bag) === 1
}

/** A tab of the bag: named so, or led by a bag gift. */
export function isBagTab(tab: GiftTab | null | undefined): boolean {
  if (!tab) return false
  if (String(tab.name ?? '').includes('背包')) return true
  return isBagGift(tab.data[0])
}

/** How many of a bag gift the user holds; 1 when the count is missing, 0 or not a number. */
export function heldCount(gift: GiftRecord): number {
  const n = Number(gift.num)
  return gift.num === null || gift.num === undefined || gift.num === '' || !Number.isFinite(n) || n === 0 ? 1 : n
}

export function quantityCap(bagTab: boolean, gift: GiftRecord | null): number {
  return bagTab && gift ? heldCount(gift) : MAX_QUANTITY
}

export function sendDisabled(gift: GiftRecord | null, quantity: unknown): boolean {
  return !gift || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 1
}

export function giftSubtitle(nickname: unknown, userId: unknown): string {
  const nick = nickname === null || nickname === undefined ? '' : String(nickname)
  return nick !== '' ? `送给 ${nick}` : `送给 用户 ${userId ?? ''}`
}

export function tabTitle(tab: GiftTab, index: number): string {
  return present(tab.name) ? String(tab.name) : `Tab ${index + 1}`
}

/** The price line under a gift: " x{num}" for a bag gift, "{money} 水晶" otherwise. */
export function giftPriceText(gift: GiftRecord): string {
  return isBagGift(gift) ? ` x${gift.num ?? ''}` : `${numberOr0(gift.money)} 水晶`
}

export function quickQuantity(value: number, bagTab: boolean, cap: number): number {
  return bagTab ? Math.min(value, cap) : value
}

export function quickDisabled(value: number, bagTab: boolean, cap: number): boolean {
  return bagTab && value > cap
}

/** A typed quantity: anything below 1 or not a number becomes 1; on a bag tab at most the cap. */
export function typedQuantity(value: unknown, bagTab: boolean, cap: number): number {
  let q = typeof value === 'number' && Number.isFinite(value) && value >= 1 ? value : 1
  if (bagTab) q = Math.min(q, cap)
  return q
}

/** The quantity after picking a gift: a bag gift lowers it to what is held. */
export function quantityAfterPick(gift: GiftRecord, quantity: number): number {
  if (!isBagGift(gift)) return quantity
  const held = heldCount(gift)
  return quantity > held ? held : quantity
}

export type SendRefusal = 'bag-short' | 'balance-low'

/** The local check before a send; prices and balances are compared in hundredths to avoid float drift. */
export function refuseBeforeSend(gift: GiftRecord, quantity: number, balance: number): SendRefusal | null {
  if (isBagGift(gift)) return quantity > heldCount(gift) ? 'bag-short' : null
  const cost = Math.round(numberOr0(gift.money) * quantity * 100)
  return cost > Math.round(balance * 100) ? 'balance-low' : null
}

export function sendPath(gift: GiftRecord): string {
  return isBagGift(gift) ? GIFT_SEND_BAG_PATH : GIFT_SEND_PATH
}

export function sendBody(gift: GiftRecord, quantity: number, receiverId: unknown): Record<string, string | number> {
  return {
    ssnum: 1,
    user_id: String(receiverId ?? ''),
    num: quantity,
    gift_id: Number(gift.id),
    gift_title: present(gift.title) ? String(gift.title) : '',
    gift_money: numberOr0(gift.money),
    gift_image: present(gift.image) ? String(gift.image) : '',
    gift_bag: isBagGift(gift) ? 1 : 0,
  }
}

/** The sender's new balance from a send answer, or null when it carries none. */
export function balanceFromAnswer(answer: unknown): number | null {
  if (!isRecord(answer)) return null
  const v = answer.usermoney
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * What a sent bag gift leaves: used up, it leaves the tab and the tab's first gift is picked;
 * otherwise its count drops and the quantity is lowered to it. Changes `tab` and `gift` in place.
 */
export function applyBagRemainder(tab: GiftTab, gift: GiftRecord, quantity: number): { selected: GiftRecord | null; quantity: number } {
  const remaining = heldCount(gift) - quantity
  if (remaining <= 0) {
    const i = tab.data.indexOf(gift)
    if (i >= 0) tab.data.splice(i, 1)
    return { selected: tab.data[0] ?? null, quantity: 1 }
  }
  gift.num = remaining
  return { selected: gift, quantity: quantity > remaining ? remaining : quantity }
}
