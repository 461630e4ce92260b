// Endpoints of the channel center; quiet, because the screen shows its own failure texts.
import { request } from '../../core/api/index'

/** POST /api/channel/overview — the month's figures (`ym` as "YYYY-MM"). */
export const channelOverview = (ym: string) => request({ url: '/api/channel/overview', method: 'POST', data: { ym }, silent: true })
/** POST /api/channel/users — a page of invited users. */
export const channelUsers = (page: number, rows: number) => request({ url: '/api/channel/users', method: 'POST', data: { page, rows }, silent: true })
/** POST /api/channel/orders — the month's settled orders. */
export const channelOrders = (ym: string) => request({ url: '/api/channel/orders', method: 'POST', data: { ym }, silent: true })
