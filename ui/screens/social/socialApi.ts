// Endpoints the relations and blacklist screens issue themselves, through the main API client.
import { request, type Id } from '../../core/api/index'

/** GET one page of followers, followed users or likers (the kind's path). */
export const relationPage = (path: string, page: number, limit: number) => request({ url: path, method: 'GET', params: { page, limit } })
/** POST /api/User/follow — follows or unfollows; answers the new state. */
export const followToggle = (userId: Id) => request({ url: '/api/User/follow', method: 'POST', data: { to_user_id: userId } })
/** POST /api/user/blockList — one page of the blacklist. */
export const blockList = (page: number) => request({ url: '/api/user/blockList', method: 'POST', data: { page } })
/** POST /api/user/blockRemove — takes a user off the blacklist. */
export const blockRemove = (blockedUserId: Id) => request({ url: '/api/user/blockRemove', method: 'POST', data: { to_user_id: blockedUserId } })
