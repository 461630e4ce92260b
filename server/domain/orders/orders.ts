// Orders: pricing, creation and payment, the state machine of both parties, settlement and the views
// the boss and the companion read. Every change of state is one transaction whose UPDATE is conditional on
// the status it starts from, so two requests racing on one order cannot both move it.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { isAccepting, acceptStateOf } from '../playcenter/accept'
import { assertNoBlock } from '../social/blocks'
import { creditCommission } from '../playcenter/channel'
import { chatFrame, saveChatMessage } from '../chat/chat'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { changeBalance } from '../money-log/money-log'
import { formatDateTime } from '../shared/time'
import { scaledSeconds, serviceSeconds } from './timing'
import { userById, type UserRow } from '../account/users'
import { pageAnswer } from '../shared/paging'

export const ORDER_UNPAID = 1
export const ORDER_WAITING = 2
export const ORDER_REFUSED = 3
export const ORDER_SERVING = 4
export const ORDER_DONE = 5
export const ORDER_DONE_ALT = 6
export const ORDER_CANCELLED = 7
export const ORDER_CONFIRMING = 10

export const ORDER_STATUSES = [1, 2, 3, 4, 5, 6, 7, 10] as const

const BOSS_STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待服务',
  3: '已拒绝',
  4: '进行中',
  10: '待确认',
  5: '已完成',
  6: '已完成',
  7: '已取消',
}
const PLAYER_STATUS_TEXT: Record<number, string> = { ...BOSS_STATUS_TEXT, 10: '待买家确认' }

export type Party = 'boss' | 'companion'

export function statusText(status: number, side: Party): string {
  return (side === 'boss' ? BOSS_STATUS_TEXT : PLAYER_STATUS_TEXT)[status] ?? ''
}

/** The chat game: its skills are ordered by service type, each with its own price. */
export const CHAT_GAME_ID = 7
export const CHAT_PLAY_TYPE_IDS = [6, 7, 8, 9, 10] as const

export const ORDER_PAGE_SIZE = 10
export const MAX_ORDER_NUM = 99
export const REMARK_MAX = 100

export const INSUFFICIENT_MSG = '水晶余额不足，请先充值'
export const ORDER_NOT_FOUND_MSG = '订单不存在或无权查看'
export const SKILL_NOT_FOUND_MSG = '该技能不存在或已下架'
export const OWN_SKILL_MSG = '不能给自己下单'
export const COMPANION_RESTING_MSG = '该陪玩当前休息中,请稍后再来'
export const COMPANION_FROZEN_MSG = '该陪玩暂时无法接单'
export const PLAY_TYPE_REQUIRED_MSG = '请选择服务类型'
export const PAY_EXPIRED_MSG = '订单已超时未支付，请重新下单'
export const PRICE_CHANGED_MSG = '价格已变动，请到陪玩主页重新下单'

// ---- skills and prices ----

export interface SkillRow {
  id: number
  user_id: number
  game_id: number
  play_type_id: number
  price_cents: number
  unit: string
  status: number
  game_name: string | null
  game_img: string | null
}

export const SKILL_LISTED = 1

export function skillById(db: Database, id: number): SkillRow | undefined {
  return db
    .prepare(
      `SELECT pg.id, pg.user_id, pg.game_id, pg.play_type_id, pg.price_cents, pg.unit, pg.status,
              g.name AS game_name, g.img AS game_img
       FROM play_goods pg LEFT JOIN games g ON g.id = pg.game_id WHERE pg.id = ?`,
    )
    .get(id) as SkillRow | undefined
}

/** A listed skill, else the refusal the boss sees. */
export function listedSkill(db: Database, id: number): SkillRow {
  const s = id > 0 ? skillById(db, id) : undefined
  if (!s || s.status !== SKILL_LISTED) throw new Refusal(SKILL_NOT_FOUND_MSG)
  return s
}

function playTypeName(db: Database, id: number): string {
  const row = db.prepare('SELECT name FROM play_types WHERE id = ?').get(id) as { name: string } | undefined
  return row?.name ?? ''
}

/**
 * The service types a chat-game skill offers, by type id, in cents; empty for other games. Without prices
 * of its own, a skill published as one chat service type offers that one at its price, any other all of them.
 */
export function typePrices(db: Database, skill: SkillRow): Map<number, number> {
  const prices = new Map<number, number>()
  if (skill.game_id !== CHAT_GAME_ID) return prices
  const rows = db.prepare('SELECT play_type_id, price_cents FROM play_goods_type_prices WHERE play_goods_id = ? ORDER BY play_type_id').all(skill.id) as {
    play_type_id: number
    price_cents: number
  }[]
  if (rows.length) for (const r of rows) prices.set(r.play_type_id, r.price_cents)
  else if ((CHAT_PLAY_TYPE_IDS as readonly number[]).includes(skill.play_type_id)) prices.set(skill.play_type_id, skill.price_cents)
  else for (const id of CHAT_PLAY_TYPE_IDS) prices.set(id, skill.price_cents)
  return prices
}

/** Percent of the list price a VIP level pays (100 = no discount). */
export function memberRatePct(db: Database, memberLv: number): number {
  const row = db.prepare('SELECT rate_pct FROM member_discounts WHERE lv <= ? ORDER BY lv DESC LIMIT 1').get(memberLv) as { rate_pct: number } | undefined
  return row?.rate_pct ?? 100
}

export interface Amounts {
  originalCents: number
  totalCents: number
  discountCents: number
  incomeCents: number
}

/** Subtotal, payable (rounded to the hundredth), member discount and the companion's income. */
export function orderAmounts(unitCents: number, num: number, ratePct: number, platformSharePct: number): Amounts {
  const originalCents = unitCents * num
  const totalCents = Math.round((originalCents * ratePct) / 100)
  return {
    originalCents,
    totalCents,
    discountCents: originalCents - totalCents,
    incomeCents: Math.floor((totalCents * (100 - platformSharePct)) / 100),
  }
}

/** Refuses an order with a companion who is resting or frozen. */
export function assertTakesOrders(db: Database, companion: UserRow): void {
  if (isAccepting(db, companion)) return
  const s = acceptStateOf(db, companion.id)
  throw new Refusal(companion.is_play === 1 && s.accept_frozen === 0 ? COMPANION_RESTING_MSG : COMPANION_FROZEN_MSG)
}

/** The record of `/api/play_index/load_order`. */
export function orderForm(db: Database, media: Media, skill: SkillRow, boss: UserRow) {
  // Said when the form opens, not only when paying.
  assertNoBlock(db, boss.id, skill.user_id, 'order')
  const companion = userById(db, skill.user_id)
  const prices = typePrices(db, skill)
  const ratePct = memberRatePct(db, boss.member_lv)
  const playTypeData: Record<string, number> = {}
  for (const [id, cents] of prices) playTypeData[String(id)] = centsToAmount(cents)
  const firstType = prices.size ? Math.min(...prices.keys()) : skill.play_type_id
  return {
    play_goods_id: skill.id,
    user_id: skill.user_id,
    nickname: companion?.nickname ?? '',
    avatar: media.toPublic(companion?.avatar),
    game_id: skill.game_id,
    game_name: skill.game_name ?? '',
    game_img: media.toPublic(skill.game_img),
    play_type_data: playTypeData,
    play_type_list: [...prices.keys()].map((id) => ({ id, name: playTypeName(db, id), price: centsToAmount(prices.get(id)!) })),
    play_type_id: firstType || '',
    play_type_name: firstType ? playTypeName(db, firstType) : '',
    play_type: firstType ? playTypeName(db, firstType) : '',
    price: centsToAmount(skill.price_cents),
    unit: skill.unit,
    member_lv: boss.member_lv,
    discount_rate: ratePct / 100,
    money: centsToAmount(boss.money_cents),
    accept_status: isAccepting(db, companion ?? { id: 0, is_play: 0 }) ? 1 : 0,
  }
}

// ---- creation ----

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  play_user_id: number
  play_goods_id: number | null
  game_id: number | null
  game_name: string
  play_type_id: number
  play_type_name: string
  unit: string
  num: number
  price_cents: number
  original_cents: number
  discount_cents: number
  total_cents: number
  paid_cents: number
  daren_income_cents: number
  remark: string
  status: number
  play_matching_id: number | null
  pay_expire_at: number
  paid_at: number
  service_start_time: number
  service_end_time: number
  auto_confirm_at: number
  finished_at: number
  closed_at: number
  created_at: number
  updated_at: number
}

export function orderById(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM play_orders WHERE id = ?').get(id) as OrderRow | undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

function newOrderSn(db: Database, now: number): string {
  const d = new Date(now * 1000)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  const taken = db.prepare('SELECT 1 FROM play_orders WHERE order_sn = ?')
  for (;;) {
    const sn = `KV${stamp}${randomInt(100000, 1000000)}`
    if (!taken.get(sn)) return sn
  }
}

export interface NewOrder {
  boss: UserRow
  skill: SkillRow
  /** 0 when the skill has no service types. */
  playTypeId: number
  unitCents: number
  num: number
  remark: string
  /** Pay from the crystal balance at once (status 2); otherwise the order waits for payment (status 1). */
  pay: boolean
  matchingId?: number | null
}

/** What one order costs the boss and earns the companion, from a skill, a service type and a quantity. */
export function priceOrder(db: Database, skill: SkillRow, playTypeId: number): { unitCents: number; playTypeId: number } {
  const prices = typePrices(db, skill)
  if (prices.size === 0) return { unitCents: skill.price_cents, playTypeId: skill.play_type_id }
  const cents = prices.get(playTypeId)
  if (cents === undefined) throw new Refusal(PLAY_TYPE_REQUIRED_MSG)
  return { unitCents: cents, playTypeId }
}

/** Creates the order (paying it when asked), in its own transaction; yields its id. */
export function createOrder(ctx: AppContext, o: NewOrder, now: number): number {
  const { db, settings } = ctx
  if (o.boss.id === o.skill.user_id) throw new Refusal(OWN_SKILL_MSG)
  const ratePct = memberRatePct(db, o.boss.member_lv)
  const a = orderAmounts(o.unitCents, o.num, ratePct, settings.platformSharePct)
  return db.transaction(() => {
    // Every road to an order (the form, once more, a matching choice) comes through here.
    assertNoBlock(db, o.boss.id, o.skill.user_id, 'order')
    const info = db
      .prepare(
        `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, game_name, play_type_id, play_type_name,
           unit, num, price_cents, original_cents, discount_cents, total_cents, daren_income_cents, remark, status,
           play_matching_id, pay_expire_at, created_at, updated_at)
         VALUES (@sn, @boss, @companion, @skill, @game, @gameName, @typeId, @typeName, @unit, @num, @price, @original,
           @discount, @total, @income, @remark, 1, @matching, @expire, @now, @now)`,
      )
      .run({
        sn: newOrderSn(db, now),
        boss: o.boss.id,
        companion: o.skill.user_id,
        skill: o.skill.id,
        game: o.skill.game_id,
        gameName: o.skill.game_name ?? '',
        typeId: o.playTypeId,
        typeName: o.playTypeId ? playTypeName(db, o.playTypeId) : '',
        unit: o.skill.unit,
        num: o.num,
        price: o.unitCents,
        original: a.originalCents,
        discount: a.discountCents,
        total: a.totalCents,
        income: a.incomeCents,
        remark: o.remark,
        matching: o.matchingId ?? null,
        expire: now + scaledSeconds(settings, settings.unpaidExpireMinutes),
        now,
      })
    const id = Number(info.lastInsertRowid)
    if (o.pay) payOrder(db, orderById(db, id)!, now)
    return id
  })()
}

function orderLabel(o: OrderRow): string {
  return `${o.game_name || '陪玩'}${o.play_type_name ? ` · ${o.play_type_name}` : ''} x${o.num}`
}

/** Takes the payable amount from the boss's crystals and moves the order 1 → 2; inside a transaction. */
function payOrder(db: Database, o: OrderRow, now: number): void {
  // An unpaid order made before a block is not paid after it.
  assertNoBlock(db, o.user_id, o.play_user_id, 'order')
  move(db, o, ORDER_UNPAID, ORDER_WAITING, { paid_cents: o.total_cents, paid_at: now }, now, '该订单当前无需支付')
  if (o.total_cents > 0) {
    const left = changeBalance(
      db,
      { userId: o.user_id, wallet: 'money', deltaCents: -o.total_cents, kind: 'order_pay', description: `下单支付 · ${orderLabel(o)}`, orderId: o.id },
      now,
    )
    if (left === null) throw new Refusal(INSUFFICIENT_MSG)
  }
}

// ---- the state machine ----

interface ActionRule {
  party: Party
  from: readonly number[]
  refusal: string
}

export const ORDER_ACTIONS = {
  pay: { party: 'boss', from: [ORDER_UNPAID], refusal: '该订单当前无需支付' },
  cancel: { party: 'boss', from: [ORDER_UNPAID], refusal: '当前订单不能取消' },
  finish: { party: 'boss', from: [ORDER_SERVING, ORDER_CONFIRMING], refusal: '当前订单不能确认完成' },
  once: { party: 'boss', from: [ORDER_DONE, ORDER_DONE_ALT, ORDER_CANCELLED], refusal: '当前订单不能再来一单' },
  start: { party: 'companion', from: [ORDER_WAITING], refusal: '当前订单不能开始服务' },
  refuse: { party: 'companion', from: [ORDER_WAITING], refusal: '当前订单不能拒绝' },
  apply_finish: { party: 'companion', from: [ORDER_SERVING], refusal: '当前订单不能申请完成' },
} as const satisfies Record<string, ActionRule>

export type OrderAction = keyof typeof ORDER_ACTIONS

function partyOf(o: OrderRow, userId: number): Party | 'other' {
  if (o.user_id === userId) return 'boss'
  if (o.play_user_id === userId) return 'companion'
  return 'other'
}

/** The order when the caller may run the action on it now, else the refusal. */
function orderFor(db: Database, action: OrderAction, orderId: number, userId: number): OrderRow {
  const o = orderId > 0 ? orderById(db, orderId) : undefined
  const rule: ActionRule = ORDER_ACTIONS[action]
  // Someone else's order reads as missing, so ids reveal nothing.
  if (!o || partyOf(o, userId) !== rule.party) throw new Refusal(ORDER_NOT_FOUND_MSG)
  if (!rule.from.includes(o.status)) throw new Refusal(rule.refusal)
  return o
}

const MOVABLE_COLUMNS = new Set(['paid_cents', 'paid_at', 'service_start_time', 'service_end_time', 'auto_confirm_at', 'finished_at', 'closed_at'])

/** The conditional UPDATE every transition goes through; refuses when the order left `from` meanwhile. */
function move(db: Database, o: OrderRow, from: number, to: number, sets: Record<string, number>, now: number, refusal: string): void {
  const cols = Object.keys(sets)
  for (const c of cols) if (!MOVABLE_COLUMNS.has(c)) throw new Error(`not a timing column: ${c}`)
  const extra = cols.map((c) => `, ${c} = @${c}`).join('')
  const r = db
    .prepare(`UPDATE play_orders SET status = @to, updated_at = @now${extra} WHERE id = @id AND status = @from`)
    .run({ ...sets, to, now, id: o.id, from })
  if (r.changes !== 1) throw new Refusal(refusal)
}

function refundBoss(db: Database, o: OrderRow, now: number): void {
  if (o.paid_cents <= 0) return
  changeBalance(
    db,
    { userId: o.user_id, wallet: 'money', deltaCents: o.paid_cents, kind: 'order_refund', description: `订单退款 · ${orderLabel(o)}`, orderId: o.id },
    now,
  )
}

function creditCompanion(db: Database, o: OrderRow, now: number): void {
  if (o.daren_income_cents <= 0) return
  changeBalance(
    db,
    {
      userId: o.play_user_id,
      wallet: 'cash',
      deltaCents: o.daren_income_cents,
      kind: 'order_income',
      description: `订单收入 · ${orderLabel(o)}`,
      orderId: o.id,
    },
    now,
  )
}

/** Completes an order in service or waiting for confirmation, crediting the companion and the boss's channel; inside a transaction. */
function complete(db: Database, o: OrderRow, now: number, refusal: string): void {
  move(db, o, o.status, ORDER_DONE, { finished_at: now }, now, refusal)
  creditCompanion(db, o, now)
  creditCommission(db, o.id, o.order_sn, now)
}

// ---- notifications ----

interface Notice {
  orderId: number
  from: number
  to: number
  title: string
  subtitle: string
}

/** Stores an order card in the pair's conversation and pushes it to the receiver and the sender's other windows. */
export function sendOrderCard(ctx: AppContext, n: Notice, now: number): void {
  const { db, media } = ctx
  const v = db
    .prepare(
      `SELECT o.*, COALESCE(g.name, o.game_name) AS g_name, g.img AS g_img, p.nickname AS play_nickname
       FROM play_orders o JOIN users p ON p.id = o.play_user_id LEFT JOIN games g ON g.id = o.game_id WHERE o.id = ?`,
    )
    .get(n.orderId) as (OrderRow & { g_name: string | null; g_img: string | null; play_nickname: string }) | undefined
  if (!v) return
  const receiverSide: Party = n.to === v.play_user_id ? 'companion' : 'boss'
  const row = saveChatMessage(
    db,
    {
      fromId: n.from,
      toId: n.to,
      type: 'order_card',
      content: {
        title: n.title,
        subtitle: n.subtitle,
        game_name: v.g_name ?? v.game_name,
        game_img: media.toPublic(v.g_img),
        play_user_nickname: v.play_nickname,
        price_text: `${centsToAmount(v.total_cents)} 水晶`,
        flow_status_text: statusText(v.status, receiverSide),
        num: v.num,
        unit: v.unit,
        action_text: '查看详情',
        play_id: v.play_user_id,
        play_order_id: v.id,
        order_id: v.id,
        id: v.id,
        status: v.status,
      },
    },
    now,
  )
  const frame = chatFrame(row, media)
  ctx.push.publish(n.to, frame)
  ctx.push.publish(n.from, frame)
}

function safeNotify(ctx: AppContext, n: Notice | null, now: number): void {
  if (!n) return
  try {
    sendOrderCard(ctx, n, now)
  } catch (err) {
    // The order has changed already; a lost card must not turn that into a failure.
    ctx.log.error('[orders] 订单通知发送失败', err)
  }
}

// ---- actions ----

/** Pays a new order of a skill from the crystal balance and tells the companion; yields the order id. */
export function placePaidOrder(ctx: AppContext, o: Omit<NewOrder, 'pay'>, now: number): number {
  const id = ctx.db.transaction(() => {
    // Checked in the transaction that creates the order, so a switch to resting or a freeze cannot slip in between.
    const companion = userById(ctx.db, o.skill.user_id)
    if (!companion) throw new Refusal(SKILL_NOT_FOUND_MSG)
    if (o.boss.id !== companion.id) assertTakesOrders(ctx.db, companion)
    return createOrder(ctx, { ...o, pay: true }, now)
  })()
  const companion = o.skill.user_id
  safeNotify(ctx, { orderId: id, from: o.boss.id, to: companion, title: '新订单', subtitle: '老板已付款，请尽快开始服务' }, now)
  return id
}

/** Runs one party's action on an order; yields the order id (a new one for "once"). */
export function runOrderAction(ctx: AppContext, action: OrderAction, orderId: number, caller: UserRow, now: number): number {
  const { db, settings } = ctx
  if (action === 'once') return orderAgain(ctx, orderId, caller, now)
  const notice = db.transaction((): Notice | null => {
    const o = orderFor(db, action, orderId, caller.id)
    const rule: ActionRule = ORDER_ACTIONS[action]
    const toBoss = (title: string, subtitle: string): Notice => ({ orderId: o.id, from: o.play_user_id, to: o.user_id, title, subtitle })
    const toCompanion = (title: string, subtitle: string): Notice => ({ orderId: o.id, from: o.user_id, to: o.play_user_id, title, subtitle })
    switch (action) {
      case 'pay':
        if (o.pay_expire_at > 0 && o.pay_expire_at <= now) throw new Refusal(PAY_EXPIRED_MSG)
        payOrder(db, o, now)
        return toCompanion('新订单', '老板已付款，请尽快开始服务')
      case 'cancel':
        move(db, o, o.status, ORDER_CANCELLED, { closed_at: now }, now, rule.refusal)
        refundBoss(db, o, now)
        return o.paid_cents > 0 ? toCompanion('订单已取消', '老板取消了订单') : null
      case 'finish':
        complete(db, o, now, rule.refusal)
        return toCompanion('订单已完成', '老板已确认完成，收入已到账')
      case 'start': {
        const secs = serviceSeconds(settings, o.unit, o.num)
        move(db, o, o.status, ORDER_SERVING, { service_start_time: now, service_end_time: secs ? now + secs : 0 }, now, rule.refusal)
        return toBoss('服务已开始', '陪玩师已开始为你服务')
      }
      case 'refuse':
        move(db, o, o.status, ORDER_REFUSED, { closed_at: now }, now, rule.refusal)
        refundBoss(db, o, now)
        return toBoss('订单被拒绝', '陪玩师拒绝了订单，金额已退回你的余额')
      case 'apply_finish':
        move(db, o, o.status, ORDER_CONFIRMING, { auto_confirm_at: now + scaledSeconds(settings, settings.autoConfirmMinutes) }, now, rule.refusal)
        return toBoss('陪玩师已申请完成', '请确认服务已完成，超时将自动确认')
    }
  })()
  safeNotify(ctx, notice, now)
  return orderId
}

/** "Once more": a new order of the same skill, paid at once, at no more than the old order cost. */
function orderAgain(ctx: AppContext, orderId: number, boss: UserRow, now: number): number {
  const { db } = ctx
  const old = orderFor(db, 'once', orderId, boss.id)
  const skill = listedSkill(db, old.play_goods_id ?? 0)
  const { unitCents, playTypeId } = priceOrder(db, skill, old.play_type_id)
  const a = orderAmounts(unitCents, old.num, memberRatePct(db, boss.member_lv), ctx.settings.platformSharePct)
  // The boss confirmed the old amount; a dearer order needs a new look at the price.
  if (a.totalCents > old.total_cents) throw new Refusal(PRICE_CHANGED_MSG)
  return placePaidOrder(ctx, { boss, skill, playTypeId, unitCents, num: old.num, remark: old.remark }, now)
}

// ---- the timers ----

export interface DueCounts {
  serviceEnded: number
  confirmed: number
  expired: number
}

/** Moves every order whose time has come: service ended → 10, confirmation due → 5, unpaid too long → 7. */
export function advanceDueOrders(ctx: AppContext, now: number): DueCounts {
  const { db, settings } = ctx
  const counts: DueCounts = { serviceEnded: 0, confirmed: 0, expired: 0 }
  const due = (sql: string) => (db.prepare(sql).all(now) as { id: number }[]).map((r) => r.id)

  for (const id of due(`SELECT id FROM play_orders WHERE status = 4 AND service_end_time > 0 AND service_end_time <= ? ORDER BY id`)) {
    const notice = step(ctx, id, ORDER_SERVING, (o) => {
      // Counted from the planned end, so orders due while the server was down keep their timeline.
      move(db, o, ORDER_SERVING, ORDER_CONFIRMING, { auto_confirm_at: o.service_end_time + scaledSeconds(settings, settings.autoConfirmMinutes) }, now, '')
      return { orderId: o.id, from: o.play_user_id, to: o.user_id, title: '服务时长已到', subtitle: '请确认服务已完成，超时将自动确认' }
    })
    if (notice) {
      counts.serviceEnded++
      safeNotify(ctx, notice, now)
    }
  }
  for (const id of due(`SELECT id FROM play_orders WHERE status = 10 AND auto_confirm_at > 0 AND auto_confirm_at <= ? ORDER BY id`)) {
    const notice = step(ctx, id, ORDER_CONFIRMING, (o) => {
      complete(db, o, now, '')
      return { orderId: o.id, from: o.play_user_id, to: o.user_id, title: '订单已自动完成', subtitle: '超时未确认，系统已自动确认完成' }
    })
    if (notice) {
      counts.confirmed++
      safeNotify(ctx, notice, now)
    }
  }
  for (const id of due(`SELECT id FROM play_orders WHERE status = 1 AND pay_expire_at > 0 AND pay_expire_at <= ? ORDER BY id`)) {
    const moved = step(ctx, id, ORDER_UNPAID, (o) => {
      // Nothing was paid, so nothing goes back; the companion never saw the order.
      move(db, o, ORDER_UNPAID, ORDER_CANCELLED, { closed_at: now }, now, '')
      return null
    })
    if (moved !== false) counts.expired++
  }
  return counts
}

/**
 * One timed transition in its own transaction: yields the notice to send (null: none), or false when the
 * order had moved on meanwhile (a party acted first).
 */
function step(ctx: AppContext, id: number, from: number, apply: (o: OrderRow) => Notice | null): Notice | null | false {
  try {
    return ctx.db.transaction(() => {
      const o = orderById(ctx.db, id)
      if (!o || o.status !== from) return false
      return apply(o)
    })()
  } catch (err) {
    // A refusal means a party got there first; anything else is logged and tried again next tick,
    // without holding up the other due orders.
    if (!(err instanceof Refusal)) ctx.log.error(`[orders] 订单 ${id} 定时处理失败`, err)
    return false
  }
}

// ---- views ----

interface OrderViewRow extends OrderRow {
  g_name: string | null
  g_img: string | null
  boss_nickname: string
  boss_avatar: string
  play_nickname: string
  play_avatar: string
}

const VIEW_SQL = `SELECT o.*, COALESCE(g.name, o.game_name) AS g_name, g.img AS g_img,
    b.nickname AS boss_nickname, b.avatar AS boss_avatar, p.nickname AS play_nickname, p.avatar AS play_avatar
  FROM play_orders o JOIN users b ON b.id = o.user_id JOIN users p ON p.id = o.play_user_id
  LEFT JOIN games g ON g.id = o.game_id`

/** An order as one party reads it; `nickname` and `avatar` are the other party. */
export function orderView(v: OrderViewRow, side: Party, media: Media) {
  const other = side === 'boss' ? { nickname: v.play_nickname, avatar: v.play_avatar } : { nickname: v.boss_nickname, avatar: v.boss_avatar }
  return {
    id: v.id,
    play_order_id: v.id,
    order_sn: v.order_sn,
    status: v.status,
    status_text: statusText(v.status, side),
    user_id: v.user_id,
    to_user_id: v.play_user_id,
    play_user_id: v.play_user_id,
    nickname: other.nickname,
    avatar: media.toPublic(other.avatar),
    play_user_nickname: v.play_nickname,
    play_goods_id: v.play_goods_id ?? 0,
    game_id: v.game_id ?? 0,
    game_name: v.g_name ?? v.game_name,
    game_img: media.toPublic(v.g_img),
    play_type_id: v.play_type_id,
    play_type_name: v.play_type_name,
    play_type: v.play_type_name,
    num: v.num,
    unit: v.unit,
    price: centsToAmount(v.price_cents),
    original_amount: centsToAmount(v.original_cents),
    discount_amount: centsToAmount(v.discount_cents),
    total_amount: centsToAmount(v.total_cents),
    daren_income: centsToAmount(v.daren_income_cents),
    is_club_discount: 0,
    remark: v.remark,
    play_matching_id: v.play_matching_id ?? 0,
    create_time: formatDateTime(v.created_at),
    createtime: v.created_at,
    pay_expire_at: v.status === ORDER_UNPAID ? v.pay_expire_at : 0,
    pay_time: v.paid_at ? formatDateTime(v.paid_at) : '',
    service_start_time: v.service_start_time,
    service_end_time: v.service_end_time,
    auto_confirm_at: v.status === ORDER_CONFIRMING ? v.auto_confirm_at : 0,
    finish_time: v.finished_at ? formatDateTime(v.finished_at) : '',
  }
}

/** `status` filter of the lists: "" for all, 5 for both completion codes. */
export function statusFilter(status: number | null): number[] | null {
  if (status === null) return null
  return status === ORDER_DONE ? [ORDER_DONE, ORDER_DONE_ALT] : [status]
}

/** A page of one party's orders, newest first, as a page record. */
export function listOrders(db: Database, media: Media, side: Party, userId: number, status: number | null, page: number) {
  const col = side === 'boss' ? 'o.user_id' : 'o.play_user_id'
  const statuses = statusFilter(status)
  const cond = `${col} = ?${statuses ? ` AND o.status IN (${statuses.map(() => '?').join(',')})` : ''}`
  const args = [userId, ...(statuses ?? [])]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM play_orders o WHERE ${cond}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`${VIEW_SQL} WHERE ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderViewRow[]
  return pageAnswer(
    total,
    page,
    ORDER_PAGE_SIZE,
    rows.map((r) => orderView(r, side, media)),
  )
}

/** One order for one of its parties, else the refusal (also for the other party's endpoint). */
export function readOrder(db: Database, media: Media, side: Party, orderId: number, userId: number) {
  const v = orderId > 0 ? (db.prepare(`${VIEW_SQL} WHERE o.id = ?`).get(orderId) as OrderViewRow | undefined) : undefined
  if (!v || (side === 'boss' ? v.user_id : v.play_user_id) !== userId) throw new Refusal(ORDER_NOT_FOUND_MSG)
  return orderView(v, side, media)
}
