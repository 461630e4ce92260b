// API endpoints: matching requests, grab pool, accept status, applications.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function matchingRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
