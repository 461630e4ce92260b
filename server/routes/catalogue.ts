// API endpoints: games, skills, listings, companion pages, follows.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function catalogueRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
