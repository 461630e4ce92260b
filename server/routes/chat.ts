// Chat: the conversation list.
import type { AppContext } from '../context'
import { listConversations } from '../domain/chat'
import { authed, ok, type ApiRoute } from './http'
import { int } from './validate'

export function chatRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx
  return [
    authed('/api/chat/get_list', ({ input, user }) => {
      // The page is optional and starts at 1, so 0 is out of range; listConversations gets the
      // caller's own id, not one from the input.
      const page = int(input, 'page', { min: 1, max: 100_000, default: 1, msg: '页码不正确' })
      return ok(listConversations(db, user.id, page, media))
    }, { get: true }),
  ]
}
