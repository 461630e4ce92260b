// The boss's view of an order: status labels and marks, the actions each status allows, the
// countdown line of a list card and the texts of the confirmations. Plain data only.

import type { PagingRule } from '../../core/kit/pagedList'

export type OrderRecord = Record<string, any>

export type StatusMark = 'pending' | 'wait' | 'fail' | 'doing' | 'confirm' | 'done' | 'none'

const STATUS_TABLE: Record<number, { label: string; mark: StatusMark }> = {
  1: { label: '待付款', mark: 'pending' },
  2: { label: '待服务', mark: 'wait' },
  3: { label: '已拒绝', mark: 'fail' },
  4: { label: '进行中', mark: 'doing' },
  10: { label: '待确认', mark: 'confirm' },
  5: { label: '已完成', mark: 'done' },
  6: { label: '已完成', mark: 'done' },
  7: { label: '已取消', mark: 'fail' },
}

/** How often the detail screen re-reads an order that is still moving. */
export const ORDER_POLL_MS = 5000

/** The statuses during which the detail screen keeps re-reading the order. */
export const POLLED_STATUSES = [2, 4, 10] as const
/** Statuses in which the boss may chat with the companion. */
export const CHAT_STATUSES = [2, 4, 10, 5, 6] as const

export const ORDER_TABS = [
  { key: 'all', label: '全部', status: '' },
  { key: 'pending', label: '待付款', status: 1 },
  { key: 'wait', label: '待服务', status: 2 },
  { key: 'doing', label: '进行中', status: 4 },
  { key: 'done', label: '已完成', status: 5 },
] as const

export type OrderTabKey = (typeof ORDER_TABS)[number]['key']

export function orderStatus(order: OrderRecord | null | undefined): number {
  const n = Number(order?.status)
  return Number.isFinite(n) ? n : 0
}

export function statusLabel(status: number): string {
  return STATUS_TABLE[status]?.label ?? '--'
}

export function statusMark(status: number): StatusMark {
  return STATUS_TABLE[status]?.mark ?? 'none'
}

/** A time field in Unix seconds; 0 for none. */
export function unixSeconds(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The companion's user id: `to_user_id`, else `play_user_id`; 0 when there is none. */
export function companionId(order: OrderRecord | null | undefined): number {
  if (!order) return 0
  for (const v of [order.to_user_id, order.play_user_id]) {
    if (v === null || v === undefined || v === '') continue
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The service type: `play_type_name`, else `play_type`; '' when neither is there. */
export function serviceType(order: OrderRecord): string {
  for (const v of [order.play_type_name, order.play_type]) {
    if (v !== null && v !== undefined && v !== '') return String(v)
  }
  return ''
}

/** "<game> · <service type>", the game "--" when missing. */
export function gameLine(order: OrderRecord): string {
  const game = order.game_name !== null && order.game_name !== undefined && order.game_name !== '' ? String(order.game_name) : '--'
  const type = serviceType(order)
  return type ? `${game} · ${type}` : game
}

export function unitOf(order: OrderRecord): string {
  return order.unit !== null && order.unit !== undefined && order.unit !== '' ? String(order.unit) : '局'
}

/** The paid amount as the confirmations name it: `total_amount`, or 0. */
export function amountText(order: OrderRecord): string {
  const v = order.total_amount
  return v === null || v === undefined || v === '' ? '0' : String(v)
}

/** "<h>小时<m>分钟", or "<m>分钟" below one hour. */
export function hoursMinutes(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  return h > 0 ? `${h}小时${m}分钟` : `${m}分钟`
}

export type CountdownLine = { kind: 'widget'; end: number; start: number } | { kind: 'text'; text: string } | null

/** The countdown line of a list card at `now` (Unix seconds). */
export function listCountdownLine(order: OrderRecord, now: number): CountdownLine {
  const status = orderStatus(order)
  if (status === 4) {
    const end = unixSeconds(order.service_end_time)
    return end > 0 ? { kind: 'widget', end, start: unixSeconds(order.service_start_time) } : null
  }
  if (status === 10) {
    const at = unixSeconds(order.auto_confirm_at)
    if (at === 0) return null
    const left = at - now
    return { kind: 'text', text: left <= 0 ? '即将自动确认' : `${hoursMinutes(left)}后自动确认` }
  }
  if (status === 2) {
    const at = unixSeconds(order.service_start_time)
    if (at === 0) return { kind: 'text', text: '等待陪玩接单' }
    const left = at - now
    return { kind: 'text', text: left <= 0 ? '陪玩即将开始服务' : `距开始 ${hoursMinutes(left)}` }
  }
  return null
}

export type OrderActionKey = 'chat' | 'cancel' | 'pay' | 'finish' | 'once'

export interface CardAction {
  key: OrderActionKey
  label: string
}

/** The buttons of a list card, in the order they show. */
export function cardActions(order: OrderRecord): CardAction[] {
  const status = orderStatus(order)
  const out: CardAction[] = []
  if ((CHAT_STATUSES as readonly number[]).includes(status) && companionId(order) > 0) out.push({ key: 'chat', label: ' 联系他 ' })
  if (status === 1) {
    out.push({ key: 'cancel', label: ' 取消订单 ' })
    out.push({ key: 'pay', label: ' 去支付 ' })
  }
  if (status === 4) out.push({ key: 'finish', label: ' 提前完成 ' })
  if (status === 10) out.push({ key: 'finish', label: '确认完成' })
  if (status === 5 || status === 6 || status === 7) out.push({ key: 'once', label: ' 再来一单 ' })
  return out
}

/** The buttons of the detail's footer, in the order they show. */
export function detailActions(order: OrderRecord): CardAction[] {
  const status = orderStatus(order)
  const out: CardAction[] = []
  if (companionId(order) > 0 && (CHAT_STATUSES as readonly number[]).includes(status)) out.push({ key: 'chat', label: ' 联系他 ' })
  if (status === 1) {
    out.push({ key: 'cancel', label: '取消订单' })
    out.push({ key: 'pay', label: ' 支付订单 ' })
  }
  if (status === 4) out.push({ key: 'finish', label: '提前完成' })
  if (status === 10) out.push({ key: 'finish', label: '确认完成' })
  if (status === 5 || status === 6 || status === 7) out.push({ key: 'once', label: ' 再来一单 ' })
  return out
}

export type PayingAction = Exclude<OrderActionKey, 'chat'>

export interface ConfirmText {
  title: string
  lines: string[]
  confirmText: string
  cancelText: string
  warning: boolean
  success: string
}

/** What the confirmation of an action says, and the toast after it succeeded. */
export function actionConfirm(key: PayingAction, order: OrderRecord): ConfirmText {
  const amount = amountText(order)
  switch (key) {
    case 'cancel':
      return { title: '取消订单', lines: ['确定取消该订单吗？'], confirmText: '确定', cancelText: '再想想', warning: true, success: '已取消' }
    case 'pay':
      return {
        title: '确认支付',
        lines: [`确认支付 ${amount} 水晶吗？`, '付款后将立即扣除余额。'],
        confirmText: '确认支付',
        cancelText: '再想想',
        warning: false,
        success: '支付成功',
      }
    case 'finish':
      return {
        title: '确认完成',
        lines: ['确认服务已完成吗？', '确认后金额将打给陪玩师'],
        confirmText: '确定',
        cancelText: '取消',
        warning: false,
        success: '已确认完成',
      }
    case 'once':
      return {
        title: '再来一单',
        lines: [`确认再来一单 ${amount} 水晶吗？`, '确认后将立即扣除余额。'],
        confirmText: '确认下单',
        cancelText: '再想想',
        warning: false,
        success: '再来一单成功',
      }
  }
}

/** The list of an order-list answer: its `data` list, else the answer when it is a list. */
/** The boss's orders: no page size, only an empty page ends the list; a failure keeps "加载更多"; a
 * reset empties the list at once, so a changed tab never shows the old tab's orders. */
export const ORDER_LIST_PAGING: PagingRule = { pageSize: null, endOnFailure: false, clearOnReset: true }
/** As the screen pages: a refresh keeps the orders shown until its answer (a failed one leaves them);
 * a changed tab empties the list itself. */
export const ORDER_LIST_SCREEN_PAGING: PagingRule = { ...ORDER_LIST_PAGING, clearOnReset: false }

export function readOrderPage(answer: unknown): OrderRecord[] {
  const a = answer as { data?: unknown } | null
  const list = a && !Array.isArray(a) && Array.isArray(a.data) ? a.data : Array.isArray(answer) ? answer : []
  return list.filter((o): o is OrderRecord => o !== null && typeof o === 'object')
}

/** "原价小计": `original_amount` when above 0, else price × num (price 0, num 1 when missing), in hundredths. */
export function originalSubtotal(order: OrderRecord): string {
  const original = Number(order.original_amount)
  if (Number.isFinite(original) && original > 0) return String(order.original_amount)
  const price = Number(order.price ?? 0)
  const num = order.num === null || order.num === undefined || order.num === '' ? 1 : Number(order.num)
  const product = (Number.isFinite(price) ? price : 0) * (Number.isFinite(num) ? num : 1)
  // The product is shown to the hundredth, like every amount of crystals.
  return String(Math.round(product * 100) / 100)
}

export function discountAmount(order: OrderRecord): number {
  const n = Number(order.discount_amount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Percent of the service time passed at `now`, whole and within 0–100. */
export function serviceProgress(order: OrderRecord, now: number): number {
  const start = unixSeconds(order.service_start_time)
  const end = unixSeconds(order.service_end_time)
  if (!start || !end || end <= start) return 0
  return Math.min(100, Math.max(0, Math.round(((now - start) / (end - start)) * 100)))
}

export type DetailBanner = 'doing' | 'confirm' | 'wait' | 'cancelled' | 'refused' | null

export function detailBanner(order: OrderRecord): DetailBanner {
  const status = orderStatus(order)
  if (status === 4 && unixSeconds(order.service_end_time) > 0) return 'doing'
  if (status === 10 && unixSeconds(order.auto_confirm_at) > 0) return 'confirm'
  if (status === 2 && unixSeconds(order.service_start_time) > 0) return 'wait'
  if (status === 7) return 'cancelled'
  if (status === 3) return 'refused'
  return null
}

/** The banner carries " 联系他 " for the three live stages when the companion is known. */
export function bannerChat(order: OrderRecord): boolean {
  const b = detailBanner(order)
  return companionId(order) > 0 && (b === 'doing' || b === 'confirm' || b === 'wait')
}

export function isPolled(status: number): boolean {
  return (POLLED_STATUSES as readonly number[]).includes(status)
}

/** Steps of the order's road, for the detail's progress strip; `reached` counts the steps done. */
export const ORDER_STEPS = ['下单', '待服务', '进行中', '待确认', '已完成'] as const

export function stepsReached(status: number): { reached: number; stopped: boolean } {
  switch (status) {
    case 1:
      return { reached: 1, stopped: false }
    case 2:
      return { reached: 2, stopped: false }
    case 4:
      return { reached: 3, stopped: false }
    case 10:
      return { reached: 4, stopped: false }
    case 5:
    case 6:
      return { reached: 5, stopped: false }
    case 3:
    case 7:
      return { reached: 1, stopped: true }
    default:
      return { reached: 0, stopped: false }
  }
}
