// API endpoints of the same-city search: the region the server tells for the user.
import type { AppContext } from '../../context'
import type { UserRow } from '../../domain/account/users'
import { open, type ApiRoute } from '../http'

/** What the client reads when the place cannot be told. */
export const UNKNOWN_REGION = '未知'

/** The user's city from the profile, else the region of the last login address; "未知" when neither. */
export function regionTextOf(user: UserRow | null): string {
  if (!user) return UNKNOWN_REGION
  const city = user.city.trim()
  if (city) return city
  const ip = user.ip_region.trim()
  // An address region reads "省 市" or just one place: the last part is the nearest.
  if (ip) return ip.split(/\s+/).pop() ?? UNKNOWN_REGION
  return UNKNOWN_REGION
}

export function marketRoutes(_ctx: AppContext): ApiRoute[] {
  return [
    // Answered as bare text, not as an envelope: the client reads it that way.
    open('/api/user/idtoaddressself', ({ user, reply }) => reply.type('text/plain; charset=utf-8').send(regionTextOf(user))),
  ]
}
