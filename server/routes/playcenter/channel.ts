// API endpoints of the channel center: overview of a month, invited users, the month's commissioned orders.
// Each answers only the caller's own channel.
import type { AppContext } from '../../context'
import { channelOrders, channelOverview, channelUsers, CHANNEL_USERS_MAX_ROWS, CHANNEL_USERS_PAGE_SIZE, parseYm, ymOf } from '../../domain/playcenter/channel'
import { Refusal } from '../../domain/shared/errors'
import { authed, ok, type ApiRoute } from '../http'
import { int, text, type Input } from '../validate'

const BAD_MONTH_MSG = '月份不正确'

/** The month asked for; the current one when none is given. */
function monthOf(input: Input, now: number): number {
  const raw = text(input, 'ym', { max: 7, invalid: BAD_MONTH_MSG })
  if (!raw) return ymOf(now)
  const ym = parseYm(raw)
  if (ym === null) throw new Refusal(BAD_MONTH_MSG)
  return ym
}

export function channelRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx
  return [
    authed('/api/channel/overview', async ({ input, user, now }) => ok(await channelOverview(db, media, user.id, monthOf(input, now))), { get: true }),

    authed(
      '/api/channel/users',
      ({ input, user }) => {
        const page = int(input, 'page', { min: 1, max: 100000, default: 1, msg: '参数 page 不正确' })
        const rows = int(input, 'rows', { min: 1, max: CHANNEL_USERS_MAX_ROWS, default: CHANNEL_USERS_PAGE_SIZE, msg: '参数 rows 不正确' })
        return ok({ data: channelUsers(db, media, user.id, page, rows) })
      },
      { get: true },
    ),

    authed('/api/channel/orders', ({ input, user, now }) => ok({ data: channelOrders(db, media, user.id, monthOf(input, now)) }), { get: true }),
  ]
}
