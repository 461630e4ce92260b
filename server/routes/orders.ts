// API endpoints: boss and companion orders.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function orderRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
