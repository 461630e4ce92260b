// API endpoints: follow relations, likers and the blacklist.
import type { AppContext } from '../../context'
import { blockPage, fansPage, followingPage, likersPage, removeBlock, RELATIONS_PAGE_SIZE, toggleFollow } from '../../domain/social/follows'
import { addBlock, BLOCKED_DONE_MSG } from '../../domain/social/blocks'
import { authed, ok, type ApiRoute } from '../http'
import { int, type Input } from '../validate'
import { BAD_PAGE_MSG } from './moods'

export const BAD_USER_MSG = '用户参数不正确'
export const BAD_LIMIT_MSG = '每页条数不正确'

const page = (input: Input) => int(input, 'page', { min: 1, max: 100_000, default: 1, msg: BAD_PAGE_MSG })
/**
 * Anything outside 1 to 50 is refused with the message, so a caller asking for 500 gets an error
 * and not a shorter page.
 */
const limit = (input: Input) => int(input, 'limit', { min: 1, max: 50, default: RELATIONS_PAGE_SIZE, msg: BAD_LIMIT_MSG })
/**
 * Has no default, unlike page and limit. The key is a parameter because blockAdd reads user_id
 * while follow and blockRemove read to_user_id.
 */
const userId = (input: Input, key: string) => int(input, key, { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_USER_MSG })

/**
 * The acting account is taken from the session's user; the input names only the other party, so a
 * caller cannot act for someone else by sending an id.
 */
export function socialRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx
  return [
    authed('/api/User/getFans', ({ input, user }) => ok(fansPage(db, media, user.id, page(input), limit(input))), { get: true }),
    authed('/api/User/getFollow', ({ input, user }) => ok(followingPage(db, media, user.id, page(input), limit(input))), { get: true }),
    authed('/api/User/getZan', ({ input, user }) => ok(likersPage(db, media, user.id, page(input), limit(input))), { get: true }),

    authed('/api/User/follow', ({ input, user, now }) => {
      // One endpoint both follows and unfollows. is_follow holds the state after the toggle, which
      // is why it can pick the message.
      const r = toggleFollow(db, user.id, userId(input, 'to_user_id'), now)
      return ok(r, r.is_follow ? '关注成功' : '已取消关注')
    }),

    authed('/api/user/blockList', ({ input, user }) => ok(blockPage(db, media, user.id, page(input))), { get: true }),

    authed('/api/user/blockAdd', ({ input, user, now }) => {
      addBlock(db, user.id, userId(input, 'user_id'), now)
      return ok(null, BLOCKED_DONE_MSG)
    }),

    authed('/api/user/blockRemove', ({ input, user }) => {
      removeBlock(db, user.id, userId(input, 'to_user_id'))
      return ok(null, '已解除')
    }),
  ]
}
