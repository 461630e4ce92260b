// Order form money: unit price, subtotal, member discount and payable amount, in crystals,
// and the service-type choice that one game (id 7) prices per type.

import { formatCrystals } from '../../core/display/money'

type AnyRecord = Record<string, any>

/** The game whose skills are priced per service type. */
export const TYPED_GAME_ID = 7

export const SERVICE_TYPE_NAMES: Readonly<Record<string, string>> = {
  '6': '哄睡单',
  '7': '聊天单',
  '8': '视频单',
  '9': '唱歌单',
  '10': '其他单',
}

function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Rounds to two decimals without float noise (29.970000000000002 → 29.97). */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0
  const cents = Math.round(Number((value * 100).toPrecision(12)))
  const r = cents / 100
  return r === 0 ? 0 : r
}

/** Crystals as every screen writes them: two decimals at most, no trailing zeros (81, 4.5, 25.47). */
export const formatAmount = formatCrystals

export function serviceTypeName(id: unknown): string {
  const key = String(id)
  return SERVICE_TYPE_NAMES[key] ?? `服务${key}`
}

export function isTypedGame(record: AnyRecord | null | undefined): boolean {
  return !!record && Number(record.game_id) === TYPED_GAME_ID
}

function typePrices(record: AnyRecord | null | undefined): AnyRecord {
  const data = record?.play_type_data
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as AnyRecord) : {}
}

export interface ServiceTypeOption {
  id: string
  label: string
  price: number
}

/** Every priced type, by ascending id: "聊天单 · 20 水晶". */
export function serviceTypeOptions(record: AnyRecord | null | undefined): ServiceTypeOption[] {
  const prices = typePrices(record)
  return Object.keys(prices)
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
    .map((id) => {
      const price = num(prices[id])
      return { id, price, label: `${serviceTypeName(id)} · ${formatAmount(price)} 水晶` }
    })
}

/** The type chosen when the form opens: the cheapest id for game 7, else the record's own type. */
export function initialServiceType(record: AnyRecord | null | undefined): string {
  if (!record) return ''
  if (isTypedGame(record)) return serviceTypeOptions(record)[0]?.id ?? ''
  const id = record.play_type_id
  return id === null || id === undefined ? '' : String(id)
}

/** What the form shows in the "服务类型" row outside game 7. */
export function serviceTypeText(record: AnyRecord | null | undefined): string {
  for (const key of ['play_type_name', 'play_type']) {
    const v = record?.[key]
    if (v !== null && v !== undefined && String(v) !== '') return String(v)
  }
  return '默认'
}

export interface OrderAmounts {
  unitPrice: number
  subtotal: number
  rate: number
  payable: number
  discount: number
}

export function orderAmounts(record: AnyRecord | null | undefined, serviceType: string, quantity: number): OrderAmounts {
  const unitPrice = round2(isTypedGame(record) && serviceType !== '' ? num(typePrices(record)[serviceType]) : num(record?.price))
  const subtotal = round2(unitPrice * quantity)
  const r = num(record?.discount_rate)
  const rate = r > 0 && r < 1 ? r : 1
  const payable = round2(subtotal * rate)
  const discount = round2(subtotal - payable)
  return { unitPrice, subtotal, rate, payable, discount }
}

/** Why " 立即支付 " cannot go on yet, or null when it can. */
export function payBlocker(adultConfirmed: boolean, record: AnyRecord | null | undefined, serviceType: string): string | null {
  if (!adultConfirmed) return '请先勾选「本人已成年」协议'
  if (isTypedGame(record) && serviceType === '') return '请选择服务类型'
  return null
}

const FAILURE_WORDS = ['余额不足', '失败', '错误', '请充值']

/** A pay answer may succeed on the wire and still name a failure in its text. */
export function namesPayFailure(msg: unknown): boolean {
  if (msg === null || msg === undefined) return false
  const text = String(msg)
  return FAILURE_WORDS.some((w) => text.includes(w))
}

/** The new order's id from the pay answer ('' when it has none). */
export function paidOrderId(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return ''
  const a = answer as AnyRecord
  for (const key of ['play_order_id', 'id', 'order_id']) {
    const v = a[key]
    if (v !== null && v !== undefined && String(v) !== '') return String(v)
  }
  return ''
}
