// API endpoints: gifts and the gift bag.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function giftRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
