// One-to-one chat: messages and the conversation list of each side.
import type { Database } from '../../db/index'
import type { Media } from '../uploads/media'
import { formatDateTime } from '../shared/time'
import { SERVICE_USER_ID, userById, type UserRow } from '../account/users'

export const CHAT_TYPES = ['text', 'mp3', 'music', 'image', 'face', 'gift', 'order_card', 'grab_card', 'keeper_card'] as const
export type ChatType = (typeof CHAT_TYPES)[number]

export const CONVERSATIONS_PAGE_SIZE = 20
export const MESSAGES_PAGE_SIZE = 20
export const TEXT_MAX_CHARS = 500
export const VOICE_MAX_S = 60

/** What a client may send on its own; gifts and cards are written by the gift and order rules. */
export const CLIENT_MESSAGE_TYPES = ['text', 'image', 'face', 'music', 'mp3'] as const
export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[number]

// Contents that are stored as file paths and answered as addresses.
const MEDIA_CONTENT_TYPES: ReadonlySet<string> = new Set(['image', 'face', 'music', 'mp3'])

function publicContent(type: string, content: string, media?: Media): string {
  if (!media) return content
  if (type === 'gift') return publicGiftText(content, media)
  return MEDIA_CONTENT_TYPES.has(type) ? media.toPublic(content) : content
}

/** A gift message stores its picture and animation as paths inside JSON text; answers carry full addresses. */
function publicGiftText(content: string, media: Media): string {
  try {
    const v = JSON.parse(content) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return content
    const gift = v as Record<string, unknown>
    for (const key of ['image', 'svga']) if (typeof gift[key] === 'string') gift[key] = media.toPublic(gift[key] as string)
    return JSON.stringify(gift)
  } catch {
    return content
  }
}

export interface ChatMessageRow {
  id: number
  from_id: number
  to_id: number
  type: string
  content: string
  sec: number
  sensitive_hit: number
  is_read: number
  created_at: number
}

export interface NewChatMessage {
  fromId: number
  toId: number
  type: ChatType
  /** Text, a file address, or for gifts and cards a record (stored as JSON text). */
  content: string | Record<string, unknown>
  sec?: number
  sensitiveHit?: number
}

/** Stores a message and moves both sides' conversations to it; the receiver's unread count grows. */
export function saveChatMessage(db: Database, m: NewChatMessage, now: number): ChatMessageRow {
  return db.transaction(() => {
    const content = typeof m.content === 'string' ? m.content : JSON.stringify(m.content)
    const info = db
      .prepare('INSERT INTO chat_messages (from_id, to_id, type, content, sec, sensitive_hit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(m.fromId, m.toId, m.type, content, m.sec ?? 0, m.sensitiveHit ?? 0, now)
    const id = Number(info.lastInsertRowid)
    const side = db.prepare(
      `INSERT INTO conversations (user_id, peer_id, last_message_id, unread, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
         unread = unread + excluded.unread, updated_at = excluded.updated_at`,
    )
    side.run(m.fromId, m.toId, id, 0, now)
    if (m.toId !== m.fromId) side.run(m.toId, m.fromId, id, 1, now)
    return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as ChatMessageRow
  })()
}

/** The push frame that tells the receiver (and the sender's other windows) about a message. */
export function chatFrame(m: ChatMessageRow, media?: Media) {
  return {
    type: m.type,
    fromid: m.from_id,
    toid: m.to_id,
    data: publicContent(m.type, m.content, media),
    log_id: m.id,
    sec: m.sec,
    time: m.created_at,
    create_time: formatDateTime(m.created_at),
  }
}

interface ConversationRow {
  id: number
  peer_id: number
  unread: number
  is_top: number
  updated_at: number
  type: string | null
  content: string | null
  msg_from: number | null
  msg_time: number | null
  nickname: string
  avatar: string
  head_frame_url: string
  is_kefu: number
}

/** Plain text of staff HTML, for one-line previews. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The service account, when this database has one (user 1, marked as service). */
export function serviceAccount(db: Database): UserRow | undefined {
  const u = userById(db, SERVICE_USER_ID)
  return u && u.is_kefu === 1 ? u : undefined
}

/** A page of the user's conversations: the service account pinned first, then the newest. */
export function listConversations(db: Database, userId: number, page: number, media: Media) {
  const rows = db
    .prepare(
      `SELECT c.id, c.peer_id, c.unread, c.is_top, c.updated_at, m.type, m.content, m.from_id AS msg_from, m.created_at AS msg_time,
              u.nickname, u.avatar, u.head_frame_url, u.is_kefu
       FROM conversations c
       JOIN users u ON u.id = c.peer_id
       LEFT JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.user_id = @userId
       ORDER BY (c.peer_id = @service OR u.is_kefu = 1 OR c.is_top = 1) DESC, c.updated_at DESC, c.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, service: SERVICE_USER_ID, limit: CONVERSATIONS_PAGE_SIZE, offset: (page - 1) * CONVERSATIONS_PAGE_SIZE }) as ConversationRow[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?').get(userId) as { n: number }).n
  return {
    total,
    page,
    limit: CONVERSATIONS_PAGE_SIZE,
    data: rows.map((r) => {
      const kefu = r.peer_id === SERVICE_USER_ID || r.is_kefu === 1
      const time = r.msg_time ?? r.updated_at
      const type = r.type ?? 'text'
      let content = publicContent(type, r.content ?? '', media)
      // Staff replies are HTML; the list shows them as one line of text.
      if (kefu && type === 'text' && r.msg_from === r.peer_id) content = htmlToText(content)
      return {
        id: r.id,
        toid: r.peer_id,
        username: r.nickname,
        head_url: media.toPublic(r.avatar),
        head_frame_url: media.toPublic(r.head_frame_url),
        is_kefu: kefu ? 1 : 0,
        is_top: kefu || r.is_top === 1 ? 1 : 0,
        unread: r.unread,
        time,
        create_time: formatDateTime(time),
        type,
        content,
      }
    }),
  }
}

/** A message as the history answers it. */
export function messageRecord(m: ChatMessageRow, media: Media) {
  return {
    id: m.id,
    fromid: m.from_id,
    toid: m.to_id,
    type: m.type,
    content: publicContent(m.type, m.content, media),
    sec: m.sec,
    time: m.created_at,
    create_time: formatDateTime(m.created_at),
    sensitive_hit: m.sensitive_hit,
    is_read: m.is_read,
  }
}

/** A page of the messages between two users, newest first. */
export function conversationPage(db: Database, userId: number, peerId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)
       ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ a: userId, b: peerId, limit: MESSAGES_PAGE_SIZE, offset: (page - 1) * MESSAGES_PAGE_SIZE }) as ChatMessageRow[]
  const total = (
    db
      .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)')
      .get({ a: userId, b: peerId }) as { n: number }
  ).n
  return { total, page, limit: MESSAGES_PAGE_SIZE, rows }
}

/** Zeroes the user's unread count with the peer and marks the peer's messages read. */
export function markConversationRead(db: Database, userId: number, peerId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE conversations SET unread = 0 WHERE user_id = ? AND peer_id = ? AND unread <> 0').run(userId, peerId)
    db.prepare('UPDATE chat_messages SET is_read = 1 WHERE from_id = ? AND to_id = ? AND is_read = 0').run(peerId, userId)
  })()
}

/** What a chat shows of either side: no phone number, no balances. */
export function chatProfile(u: UserRow, media: Media, online: boolean) {
  return {
    user_id: u.id,
    id: u.id,
    sn: u.sn,
    nickname: u.nickname,
    avatar: media.toPublic(u.avatar),
    head_frame_url: media.toPublic(u.head_frame_url),
    sex: u.sex,
    age: u.age ?? 0,
    dec: u.dec,
    member_lv: u.member_lv,
    is_play: u.is_play,
    is_kefu: u.is_kefu,
    is_online: online ? 1 : 0,
    last_login_time: u.last_login_time,
    city: u.city,
  }
}
