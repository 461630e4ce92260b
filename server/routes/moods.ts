// API endpoints: moods, comments, likes, interactions.
import type { AppContext } from '../context'
import type { ApiRoute } from './http'

export function moodRoutes(_ctx: AppContext): ApiRoute[] {
  return []
}
