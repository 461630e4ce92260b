// Sending a message a user wrote: the block rule, the sensitive-word filter, storing and pushing.
import type { Database } from '../../db/index'
import type { PushServer } from '../../push'
import { chatFrame, saveChatMessage, type ChatMessageRow, type ClientMessageType } from './chat'
import { assertNotBlocked, chatSetting, filterSensitive, sensitiveWords } from './chat-rules'
import type { Media } from '../uploads/media'

export interface DeliveryDeps {
  db: Database
  media: Media
  push: PushServer
}

export interface UserMessage {
  fromId: number
  toId: number
  type: ClientMessageType
  /** Text, or the stored path of a picture or recording. */
  content: string
  sec: number
}

export interface SentMessage {
  row: ChatMessageRow
  /** Set when the text was masked: the text as stored and the warning for the sender. */
  filtered: { content: string; tip: string } | null
}

/**
 * Pushes a stored message to the receiver and to all the sender's windows (each shows it once, by
 * its log id). Both copies tell whether the text was masked, as the history does.
 */
export function deliverMessage(deps: Pick<DeliveryDeps, 'media' | 'push'>, row: ChatMessageRow): void {
  const frame = { ...chatFrame(row, deps.media), sensitive_hit: row.sensitive_hit }
  deps.push.publish(row.to_id, frame)
  if (row.from_id !== row.to_id) deps.push.publish(row.from_id, frame)
}

export function sendUserMessage(deps: DeliveryDeps, m: UserMessage, now: number): SentMessage {
  const { db } = deps
  assertNotBlocked(db, m.fromId, m.toId)
  let content = m.content
  let filtered: SentMessage['filtered'] = null
  if (m.type === 'text') {
    const f = filterSensitive(content, sensitiveWords(db))
    if (f.hit) {
      content = f.text
      filtered = { content, tip: chatSetting(db, 'chat_filter_tip') }
    }
  }
  const row = saveChatMessage(db, { fromId: m.fromId, toId: m.toId, type: m.type, content, sec: m.sec, sensitiveHit: filtered ? 1 : 0 }, now)
  deliverMessage(deps, row)
  return { row, filtered }
}

/** The send answer: the log id, and for a masked text what the sender should show instead. */
export function sendAnswer(sent: SentMessage, media: Media) {
  const base = {
    log_id: sent.row.id,
    type: sent.row.type,
    content: chatFrame(sent.row, media).data,
    time: sent.row.created_at,
  }
  if (!sent.filtered) return base
  return { ...base, filter_hit: 1, filtered_content: sent.filtered.content, tip: sent.filtered.tip }
}
