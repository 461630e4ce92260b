// API endpoints: the order form and payment, boss and companion orders, the balance log.
import type { AppContext } from '../../context'
import { centsToAmount } from '../../domain/money-log/money'
import { listMoneyLog, MONEY_LOG_MAX_PAGE_SIZE, MONEY_LOG_PAGE_SIZE } from '../../domain/money-log/money-log'
import { listWithdrawalLog } from '../../domain/account/withdraw'
import {
  listedSkill,
  listOrders,
  MAX_ORDER_NUM,
  ORDER_NOT_FOUND_MSG,
  ORDER_STATUSES,
  orderById,
  orderForm,
  placePaidOrder,
  priceOrder,
  readOrder,
  REMARK_MAX,
  runOrderAction,
  SKILL_NOT_FOUND_MSG,
  type OrderAction,
  type Party,
} from '../../domain/orders/orders'
import { userById } from '../../domain/account/users'
import { authed, ok, type ApiRoute } from '../http'
import { int, oneOf, text, type Input } from '../validate'

/**
 * Far below the largest integer a JavaScript number holds exactly (about 9 × 10^15), so an
 * accepted id cannot be rounded to a neighbouring one.
 */
const ID_MAX = 1e12

/**
 * A missing page means the first one.
 */
export const pageOf = (input: Input) => int(input, 'page', { min: 1, max: 100000, default: 1, msg: '参数 page 不正确' })

/**
 * A malformed id gets the same message as an order that is not there, so a client has one case to
 * handle.
 */
function orderIdOf(input: Input): number {
  return int(input, 'play_order_id', { min: 1, max: ID_MAX, msg: ORDER_NOT_FOUND_MSG })
}

/** The list filter: empty for every status. */
function statusOf(input: Input): number | null {
  // Looked at before validating, because a blank filter is a valid request for everything and not
  // a wrong status. A string of spaces counts as blank; null tells listOrders not to filter.
  const raw = input.status
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return null
  return oneOf(input, 'status', ORDER_STATUSES, '参数 status 不正确')
}

/**
 * 'once' is left out because its answer has its own shape and message. The Record type makes the
 * compiler ask for a text when another action is added.
 */
const ACTION_DONE_MSG: Record<Exclude<OrderAction, 'once'>, string> = {
  pay: '支付成功',
  cancel: '已取消',
  finish: '已确认完成',
  start: '开始服务成功',
  refuse: '已拒绝接单',
  apply_finish: '已申请完成，等待买家确认',
}

/**
 * Builds the route table. The three helpers bind a path to a fixed action or side, so what a
 * caller may do follows from the path and the logged-in user and not from a field in the request.
 */
export function orderRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  const action = (path: string, name: OrderAction) =>
    authed(path, ({ input, user, now }) => {
      // Whether the action is allowed is decided in runOrderAction, not here. For 'once' the
      // returned id is that of the new order, so the lines below describe the new order and not
      // the repeated one.
      const id = runOrderAction(ctx, name, orderIdOf(input), user, now)
      // Read again after the action, so the answer carries the resulting status. The id has just
      // come back from the action, which is what the non-null assertion relies on.
      const o = orderById(db, id)!
      if (name === 'once') return ok({ play_order_id: id, order_id: id, id, order_sn: o.order_sn, total_amount: centsToAmount(o.total_cents) }, '再来一单成功')
      return ok({ play_order_id: id, status: o.status }, ACTION_DONE_MSG[name])
    })

  // The user id comes from the login, so a list cannot be asked for on behalf of someone else.
  const list = (path: string, side: Party) =>
    authed(path, ({ input, user }) => ok(listOrders(db, media, side, user.id, statusOf(input), pageOf(input))), { get: true })

  const info = (path: string, side: Party) => authed(path, ({ input, user }) => ok(readOrder(db, media, side, orderIdOf(input), user.id)), { get: true })

  return [
    authed(
      '/api/play_index/load_order',
      ({ input, user }) => {
        const skill = listedSkill(db, int(input, 'play_goods_id', { min: 1, max: ID_MAX, msg: SKILL_NOT_FOUND_MSG }))
        return ok(orderForm(db, media, skill, user))
      },
      { get: true },
    ),

    authed('/api/play_index/pay', ({ input, user, now }) => {
      const skill = listedSkill(db, int(input, 'play_goods_id', { min: 1, max: ID_MAX, msg: SKILL_NOT_FOUND_MSG }))
      // A missing type becomes 0 and passes here, since many skills have no types. Whether a
      // choice is required is left to priceOrder, which knows the skill.
      const typeRaw = int(input, 'play_type_id', { min: 0, max: ID_MAX, default: 0, msg: '请选择服务类型' })
      const num = int(input, 'num', { min: 1, max: MAX_ORDER_NUM, default: 1, msg: `购买数量须在 1–${MAX_ORDER_NUM} 之间` })
      const remark = text(input, 'remark', { max: REMARK_MAX, invalid: `备注最多 ${REMARK_MAX} 个字` })
      // The unit price is worked out from the stored skill and type. The request has no price
      // field that is read.
      const { unitCents, playTypeId } = priceOrder(db, skill, typeRaw)
      const id = placePaidOrder(ctx, { boss: user, skill, playTypeId, unitCents, num, remark }, now)
      const o = orderById(db, id)!
      return ok(
        {
          play_order_id: id,
          order_id: id,
          id,
          order_sn: o.order_sn,
          total_amount: centsToAmount(o.total_cents),
          money: centsToAmount(userById(db, user.id)!.money_cents),
        },
        '下单成功',
      )
    }),

    list('/api/play_order/user_order', 'boss'),
    info('/api/play_order/user_order_info', 'boss'),
    action('/api/play_order/cancel', 'cancel'),
    action('/api/play_order/pay', 'pay'),
    action('/api/play_order/user_finish_order', 'finish'),
    action('/api/play_order/once', 'once'),

    list('/api/play_order/play_order', 'companion'),
    info('/api/play_order/play_order_info', 'companion'),
    action('/api/play_order/start_service', 'start'),
    action('/api/play_order/refuse', 'refuse'),
    action('/api/play_order/play_finish_order', 'apply_finish'),

    authed(
      '/api/user/money_log',
      ({ input, user }) => {
        // Clients send an empty string for no filter, so blank is turned into 'all' before the
        // allowed values are checked.
        const direction = text(input, 'direction', { max: 10, invalid: '参数 direction 不正确' }) || 'all'
        const book = text(input, 'type', { max: 10, invalid: '参数 type 不正确' }) || 'all'
        // The withdrawal book lists the withdrawals themselves, so each shows where it stands.
        if (book === 'withdraw')
          return ok(
            listWithdrawalLog(
              db,
              user.id,
              pageOf(input),
              int(input, 'limit', { min: 1, max: MONEY_LOG_MAX_PAGE_SIZE, default: MONEY_LOG_PAGE_SIZE, msg: '参数 limit 不正确' }),
            ),
          )
        // oneOf picks a field out of an object, so the values with their defaults applied are
        // wrapped again. Checking input directly would meet the blank instead. The request calls
        // the book 'type', which is why its message names that parameter.
        return ok(
          listMoneyLog(db, user.id, {
            page: pageOf(input),
            limit: int(input, 'limit', { min: 1, max: MONEY_LOG_MAX_PAGE_SIZE, default: MONEY_LOG_PAGE_SIZE, msg: '参数 limit 不正确' }),
            direction: oneOf({ direction }, 'direction', ['all', 'in', 'out'] as const, '参数 direction 不正确'),
            book: oneOf({ book }, 'book', ['all', 'crystal', 'withdraw'] as const, '参数 type 不正确'),
          }),
        )
      },
      { get: true },
    ),
  ]
}
