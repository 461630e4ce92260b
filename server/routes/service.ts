// API endpoints: customer-service conversation.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function serviceRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
