// Chat: profiles of a conversation, history, read marks, sending, the online reminder, the
// conversation list and the client configuration.
import type { AppContext } from '../../context'
import {
  chatProfile,
  CLIENT_MESSAGE_TYPES,
  conversationPage,
  listConversations,
  markConversationRead,
  messageRecord,
  TEXT_MAX_CHARS,
  VOICE_MAX_S,
  type ClientMessageType,
} from '../../domain/chat/chat'
import { sendAnswer, sendUserMessage } from '../../domain/chat/chat-delivery'
import { blockState } from '../../domain/social/blocks'
import { assertNotBlocked, chatSettingInt, recordReminder, remindCooldownLeft } from '../../domain/chat/chat-rules'
import { Refusal } from '../../domain/shared/errors'
import { askService } from '../../domain/chat/service'
import { maskMobile, SERVICE_USER_ID, USER_ACTIVE, userById, type UserRow } from '../../domain/account/users'
import { authed, ok, open, type ApiRoute } from '../http'
import { int, mediaAddress, oneOf, text, type Input } from '../validate'

export const WRONG_SENDER_MSG = '发送者与当前登录用户不符'
export const BAD_PEER_MSG = '聊天对象不正确'
export const NO_PEER_MSG = '对方不存在或已注销'
export const SELF_MSG = '不能给自己发消息'
/**
 * The limit is spelled out in the text while the check uses TEXT_MAX_CHARS, so the two have to be
 * changed together.
 */
export const TEXT_TOO_LONG_MSG = '单条消息不能超过 500 字'
export const EMPTY_MSG = '消息内容不能为空'
export const NOT_COMPANION_MSG = '对方不是陪玩，无法提醒上线'

/** A `fromid` may come along, but only naming the caller. */
export function checkSender(input: Input, user: UserRow): void {
  const raw = input.fromid
  // An absent, null or empty fromid counts as not sent, and the caller is taken as the sender.
  if (raw === undefined || raw === null || raw === '') return
  // A malformed id gets the same message as a foreign one, so a client has a single case to
  // handle.
  const id = int(input, 'fromid', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: WRONG_SENDER_MSG })
  if (id !== user.id) throw new Refusal(WRONG_SENDER_MSG)
}

/**
 * Loads the user named by toid. An unknown id and an account that is not active give the same
 * refusal. The full row is returned, mobile number included, so it has to pass through chatProfile
 * before it goes into an answer.
 */
export function peerOf(ctx: AppContext, input: Input): UserRow {
  const id = int(input, 'toid', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_PEER_MSG })
  const peer = userById(ctx.db, id)
  if (!peer || peer.status !== USER_ACTIVE) throw new Refusal(NO_PEER_MSG)
  return peer
}

const pageOf = (input: Input) => int(input, 'page', { min: 1, max: 100_000, default: 1, msg: '页码不正确' })

/** The content of a message the caller writes, checked by its type. */
export function messageContent(ctx: AppContext, input: Input, type: ClientMessageType): { content: string; sec: number } {
  if (type === 'text') {
    const content = text(input, 'data', { max: TEXT_MAX_CHARS, required: EMPTY_MSG, invalid: TEXT_TOO_LONG_MSG })
    // Any sec sent along with a text is ignored and stored as 0.
    return { content, sec: 0 }
  }
  // Every type other than text carries a file address, not free text, so something like
  // 'javascript:alert(1)' is refused here.
  const content = mediaAddress(input, 'data', ctx.media, { required: EMPTY_MSG, invalid: '文件地址不正确' })
  // Only the voice types read sec, and for them it is required; a picture falls through to 0.
  if (type === 'music' || type === 'mp3') {
    const sec = int(input, 'sec', { min: 1, max: VOICE_MAX_S, msg: '语音时长需在 1–60 秒之间' })
    return { content, sec }
  }
  return { content, sec: 0 }
}

export function chatRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media, push } = ctx
  // A user may have several sockets bound at once; one is enough to count as online.
  const online = (id: number) => push.boundCount(id) > 0

  return [
    authed(
      '/api/chat/get_list',
      ({ input, user }) => {
        const page = pageOf(input)
        return ok(listConversations(db, user.id, page, media))
      },
      { get: true },
    ),

    authed(
      '/api/chat/getChatTwoUser',
      ({ input, user }) => {
        checkSender(input, user)
        const peer = peerOf(ctx, input)
        // Whether the conversation is blocked, and by whom, so the window can say so before anyone writes.
        const block = blockState(db, user.id, peer.id)
        // The two flags are seen from the caller's side: is_block means the caller blocked the
        // peer, block_me the reverse. The caller is shown as online without a lookup, being the
        // one who asks.
        return ok({
          toInfo: { ...chatProfile(peer, media, online(peer.id)), is_block: block.byMe ? 1 : 0, block_me: block.byPeer ? 1 : 0 },
          fromInfo: chatProfile(user, media, true),
        })
      },
      { get: true },
    ),

    // The pair is always the caller and `toid`: nobody reads a conversation they are not part of.
    authed(
      '/api/chat/load',
      ({ input, user }) => {
        // Just the id is checked, without peerOf, so a peer whose account is no longer active does
        // not cause a refusal at this point.
        const peerId = int(input, 'toid', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_PEER_MSG })
        const page = conversationPage(db, user.id, peerId, pageOf(input))
        return ok({ total: page.total, page: page.page, limit: page.limit, data: page.rows.map((m) => messageRecord(m, media)) })
      },
      { get: true },
    ),

    authed('/api/chat/changeNoRead', ({ input, user }) => {
      const peerId = int(input, 'toid', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_PEER_MSG })
      markConversationRead(db, user.id, peerId)
      return ok(null)
    }),

    authed('/api/chat/save_message', ({ input, user, now }) => {
      checkSender(input, user)
      const peer = peerOf(ctx, input)
      if (peer.id === user.id) throw new Refusal(SELF_MSG)
      // The type is settled before the content, because it decides which fields messageContent
      // reads and how.
      const type = oneOf(input, 'type', CLIENT_MESSAGE_TYPES, '不支持的消息类型')
      const { content, sec } = messageContent(ctx, input, type)
      // Questions to the service account get its reply, whichever screen asked them.
      const sent =
        peer.id === SERVICE_USER_ID && type === 'text' && peer.is_kefu === 1
          ? askService(ctx, user.id, content, now)
          : sendUserMessage(ctx, { fromId: user.id, toId: peer.id, type, content, sec }, now)
      // Both paths end in the same kind of answer. A picture or recording for the service account
      // takes the ordinary path, as askService is given text only.
      return ok(sendAnswer(sent, media))
    }),

    authed('/api/chat/remindPlayOnline', ({ input, user, now }) => {
      checkSender(input, user)
      const peer = peerOf(ctx, input)
      if (peer.id === user.id) throw new Refusal('不能提醒自己')
      if (peer.is_play !== 1) throw new Refusal(NOT_COMPANION_MSG)
      // Checked before the cooldown, so a blocked caller learns about the block and not about a
      // waiting time.
      assertNotBlocked(db, user.id, peer.id, 'remind')
      // Read on each request, so a changed setting applies to the next reminder without a restart.
      const cooldown = chatSettingInt(db, 'chat_remind_cooldown_s')
      const left = remindCooldownLeft(db, user.id, peer.id, now, cooldown)
      // The seconds go along with the refusal for a countdown, while the text rounds up: 61
      // seconds read as 2 minutes.
      if (left > 0) throw new Refusal(`已提醒过对方，请 ${Math.ceil(left / 60)} 分钟后再试`, 0, { cooldown_left: left })
      // Recorded only after every check has passed, so a refused attempt does not prolong the
      // wait.
      recordReminder(db, user.id, peer.id, now)
      // Stand-in for the SMS gateway: the only trace of the reminder.
      ctx.log.info(`[sms-gateway stand-in] 上线提醒 → ${maskMobile(peer.mobile)}：「${user.nickname}」在 Kivara 等你回复`)
      // The cooldown starts with this reminder, so the full length is what is left.
      return ok({ cooldown_left: cooldown }, '已通知陪玩')
    }),

    open('/api/index/GetConfig', () => ok({ miniapp_switch: chatSettingInt(db, 'miniapp_switch') }), { get: true }),
  ]
}
