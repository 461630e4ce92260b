// API endpoints: customer-service conversation (always with the service account, user 1).
import type { AppContext } from '../../context'
import { noteCertApplication } from '../../domain/account/cert'
import { chatProfile, conversationPage, markConversationRead, TEXT_MAX_CHARS } from '../../domain/chat/chat'
import { sendAnswer } from '../../domain/chat/chat-delivery'
import { Refusal } from '../../domain/shared/errors'
import { askService, requireServiceAccount, serviceMessageRecord } from '../../domain/chat/service'
import { SERVICE_USER_ID } from '../../domain/account/users'
import { authed, ok, type ApiRoute } from '../http'
import { checkSender, EMPTY_MSG, TEXT_TOO_LONG_MSG } from './chat'
import { int, oneOf, text, type Input } from '../validate'

export const NOT_SERVICE_MSG = '客服会话不正确'

/**
 * Lets a missing, null or empty toid through, because the handlers talk to the service account
 * whatever the body says. A toid that is given must be exactly that account: another user's id is
 * refused, so a client with the wrong peer notices instead of writing to customer service
 * unawares.
 */
function checkServicePeer(input: Input): void {
  const raw = input.toid
  if (raw === undefined || raw === null || raw === '') return
  const id = int(input, 'toid', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: NOT_SERVICE_MSG })
  if (id !== SERVICE_USER_ID) throw new Refusal(NOT_SERVICE_MSG)
}

export function serviceRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx
  return [
    authed(
      '/api/Service/getChatTwoUser',
      ({ input, user }) => {
        // Sender and peer are both checked before anything is loaded; fromInfo is then built from
        // the session's user, not from the request.
        checkSender(input, user)
        checkServicePeer(input)
        const service = requireServiceAccount(db)
        return ok({ toInfo: chatProfile(service, media, true), fromInfo: chatProfile(user, media, true) })
      },
      { get: true },
    ),

    authed(
      '/api/Service/load',
      ({ input, user }) => {
        checkServicePeer(input)
        const service = requireServiceAccount(db)
        const pageNo = int(input, 'page', { min: 1, max: 100_000, default: 1, msg: '页码不正确' })
        const page = conversationPage(db, user.id, service.id, pageNo)
        // The reader's id goes into each record because is_self depends on who is asking.
        return ok({ total: page.total, page: page.page, limit: page.limit, data: page.rows.map((m) => serviceMessageRecord(m, user.id, media)) })
      },
      { get: true },
    ),

    authed('/api/Service/changeNoRead', ({ input, user }) => {
      checkServicePeer(input)
      // Marks only the caller's side of the conversation, taken from the session.
      markConversationRead(db, user.id, SERVICE_USER_ID)
      return ok(null)
    }),

    authed('/api/Service/sendMessage', ({ input, user, now }) => {
      checkSender(input, user)
      checkServicePeer(input)
      // An absent or empty type counts as text, so only a type that is really given, such as
      // image, can be refused.
      if (input.type !== undefined && input.type !== '') oneOf(input, 'type', ['text'] as const, '客服会话只支持文字消息')
      const question = text(input, 'data', { max: TEXT_MAX_CHARS, required: EMPTY_MSG, invalid: TEXT_TOO_LONG_MSG })
      // The question is sent before it is noted for certification, so if askService throws,
      // nothing is noted. Both calls get the same now and the question as the user typed it.
      const sent = askService(ctx, user.id, question, now)
      noteCertApplication(db, user.id, question, now)
      return ok(sendAnswer(sent, media))
    }),
  ]
}
