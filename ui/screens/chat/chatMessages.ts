// The chat screen's rules as plain functions: reading message records, push frames, time
// separators, card targets, the recording and reminder rules.
import { lenientParse, readTime } from '../../core/display/chatHelpers'

type AnyRecord = Record<string, unknown>

export const HISTORY_PAGE_SIZE = 20
export const TEXT_MAX_CHARS = 500
export const SEPARATOR_GAP_MS = 300_000
export const VOICE_MIN_S = 1
export const VOICE_MAX_S = 60
export const DEFAULT_REMIND_COOLDOWN_S = 1800
/** Within this distance of the top, scrolling loads the older page. */
export const HISTORY_TRIGGER_PX = 40
/** A pushed message scrolls the list down only when the view was this close to the bottom. */
export const FOLLOW_BOTTOM_PX = 200
/**
 * The open conversation keeps at most this many messages while the reader follows the newest
 * (plus a page of slack, so that trimming happens once a page); older ones come back by paging up.
 */
export const KEPT_MESSAGES = 200

export const EMOJIS = ['😀', '😁', '😂', '🤣', '😅', '😊', '😍', '🥰', '😘', '🤔', '😎', '😴', '😭', '😡', '👍', '👏', '🎉', '❤️', '💔', '🙏'] as const

/** Frame types the open conversation shows. */
export const SHOWN_PUSH_TYPES: ReadonlySet<string> = new Set(['text', 'music', 'image', 'face', 'gift', 'order_card', 'grab_card', 'keeper_card'])
const RECORD_CONTENT_TYPES: ReadonlySet<string> = new Set(['gift', 'order_card', 'grab_card', 'keeper_card'])
export const CARD_TYPES: ReadonlySet<string> = new Set(['order_card', 'grab_card', 'keeper_card'])

export interface ChatMessage {
  /** The server's log id; absent on a local message until the send answer brings it. */
  id?: number
  fromid: number
  toid: number
  type: string
  /** Text or an address; a record for gifts and cards. */
  content: unknown
  sec: number
  time?: number
  create_time?: string
  is_self: boolean
  /** The server replaced words of the text. */
  filtered: boolean
  /** Stable key for the list while the id may still arrive. */
  uid: number
  /** The client's id of a message written here that is kept in the outbox until the server has it. */
  cid?: string
  /** A send that is running, was refused ('failed'), or got no answer ('unknown': maybe stored). */
  sendState?: 'sending' | 'failed' | 'unknown'
  /** The newest message id the conversation held when this one was written (its place in the order). */
  after?: number
  /** The file was neither uploaded nor kept: the message cannot be sent again. */
  fileLost?: boolean
}

/** Shown as not delivered: the row offers "重发" and "删除". */
export function isUnsent(m: Pick<ChatMessage, 'sendState'>): boolean {
  return m.sendState === 'failed' || m.sendState === 'unknown'
}

let uidCounter = 0
const nextUid = () => ++uidCounter

export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function finiteNumber(v: unknown): number | undefined {
  if (!present(v)) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

function readContent(type: string, content: unknown): unknown {
  if (RECORD_CONTENT_TYPES.has(type)) {
    const parsed = lenientParse(content)
    return parsed && typeof parsed === 'object' ? parsed : {}
  }
  return content === null || content === undefined ? '' : String(content)
}

/** A history record (or a local one) as the screen keeps it. */
export function normaliseMessage(raw: AnyRecord): ChatMessage {
  const type = String(raw.type ?? 'text')
  const id = finiteNumber(raw.id)
  return {
    id: id !== undefined && id > 0 ? id : undefined,
    fromid: finiteNumber(raw.fromid) ?? 0,
    toid: finiteNumber(raw.toid) ?? 0,
    type,
    content: readContent(type, raw.content),
    sec: finiteNumber(raw.sec) ?? 0,
    time: finiteNumber(raw.time),
    create_time: present(raw.create_time) ? String(raw.create_time) : undefined,
    is_self: raw.is_self === true,
    filtered: Number(raw.sensitive_hit) === 1,
    uid: nextUid(),
  }
}

/** A history answer: the page record's `data`, or the answer itself when it is the list. */
export function historyList(answer: unknown): AnyRecord[] {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? (answer as AnyRecord).data : undefined
  return Array.isArray(list) ? (list.filter((m) => m && typeof m === 'object') as AnyRecord[]) : []
}

/** A history page, oldest first. */
export function readHistoryPage(answer: unknown): ChatMessage[] {
  return historyList(answer).slice().reverse().map(normaliseMessage)
}

export function isOwn(m: ChatMessage, ownId: number): boolean {
  return m.is_self || (ownId > 0 && m.fromid === ownId)
}

/**
 * The message a push frame adds to the conversation with `peerId`, or null: frames of other
 * conversations, of types the chat does not show, and ones already in the list add nothing.
 * Besides the peer's messages, the conversation shows the user's own ones written in another
 * window (from the own id to the peer).
 */
export function messageFromPush(frame: unknown, peerId: number, ownId: number, seen: ReadonlySet<number>, nowS: number): ChatMessage | null {
  if (!frame || typeof frame !== 'object') return null
  const f = frame as AnyRecord
  const type = String(f.type ?? '')
  if (type === 'save' || type === 'online') return null
  if (!SHOWN_PUSH_TYPES.has(type)) return null
  const echo = isOwnEcho(f, peerId, ownId)
  if (!echo && Number(f.fromid) !== peerId) return null
  const logId = finiteNumber(f.log_id)
  if (logId !== undefined && seen.has(logId)) return null
  return {
    id: logId,
    fromid: echo ? ownId : peerId,
    toid: echo ? peerId : (finiteNumber(f.toid) ?? ownId),
    type,
    content: readContent(type, f.data),
    sec: finiteNumber(f.sec) ?? 0,
    time: finiteNumber(f.time) ?? nowS,
    create_time: present(f.create_time) ? String(f.create_time) : undefined,
    is_self: false,
    filtered: Number(f.sensitive_hit) === 1,
    uid: nextUid(),
  }
}

/** A frame of the user's own message to the peer, as the server copies it to the user's windows. */
export function isOwnEcho(frame: unknown, peerId: number, ownId: number): boolean {
  if (!frame || typeof frame !== 'object') return false
  const f = frame as AnyRecord
  return ownId > 0 && ownId !== peerId && Number(f.fromid) === ownId && Number(f.toid) === peerId
}

export interface NewestMerge {
  list: ChatMessage[]
  /** Messages of the page the list did not hold. */
  added: ChatMessage[]
  /** The page shares nothing with a full list: the shown history was replaced by it. */
  replaced: boolean
}

/**
 * The list after the newest page was read again (after a lost connection): messages it lacks go
 * in by their id; a full page that shares no message with the list leaves a gap behind it, so it
 * replaces what was shown (messages still without id stay at the end).
 */
export function mergeNewestPage(list: readonly ChatMessage[], newest: readonly ChatMessage[]): NewestMerge {
  const known = new Set(list.map((m) => m.id).filter((id): id is number => id !== undefined))
  const added = newest.filter((m) => m.id !== undefined && !known.has(m.id))
  if (added.length === 0) return { list: list.slice(), added, replaced: false }
  const overlap = newest.some((m) => m.id !== undefined && known.has(m.id))
  if (!overlap && known.size > 0 && newest.length >= HISTORY_PAGE_SIZE) {
    return { list: [...newest, ...list.filter((m) => m.id === undefined)], added, replaced: true }
  }
  const out = list.slice()
  for (const m of added) {
    const at = out.findIndex((x) => x.id !== undefined && x.id > m.id!)
    if (at < 0) out.push(m)
    else out.splice(at, 0, m)
  }
  return { list: out, added, replaced: false }
}

/**
 * Whether pasting `pasted` over the selection [start, end) of `value` would pass the input's
 * limit. Counted as the text field counts: UTF-16 units, a pasted line break ("\r\n") as one.
 */
export function pasteExceedsLimit(value: string, start: number, end: number, pasted: string, max = TEXT_MAX_CHARS): boolean {
  const from = Math.max(0, Math.min(start, value.length))
  const to = Math.max(from, Math.min(end, value.length))
  return value.length - (to - from) + pasted.replace(/\r\n?/g, '\n').length > max
}

/** A message written here, before the server has answered. */
export function localMessage(ownId: number, peerId: number, type: string, content: unknown, sec: number, nowS: number): ChatMessage {
  return { fromid: ownId, toid: peerId, type, content, sec, time: nowS, is_self: true, filtered: false, uid: nextUid() }
}

/** The message's time in milliseconds: `time` (seconds, or milliseconds from 10^12 on), else `create_time`. */
export function messageMillis(m: Pick<ChatMessage, 'time' | 'create_time'>): number | null {
  if (m.time !== undefined && Number.isFinite(m.time) && m.time > 0) return m.time >= 1e12 ? m.time : m.time * 1000
  const d = readTime(m.create_time)
  return d ? d.getTime() : null
}

/** A separator row carries the time (ms) it shows; the label is made when drawn, so it stays current. */
export type ChatRow = { kind: 'time'; key: string; at: number } | { kind: 'message'; key: string; message: ChatMessage }

/** The time a separator above `m` shows, or null: above the first timed message, and after more than 5 minutes. */
export function separatorBefore(prev: ChatMessage | undefined, m: ChatMessage): number | null {
  const t = messageMillis(m)
  if (t === null) return null
  if (!prev) return t
  const p = messageMillis(prev)
  return p !== null && Math.abs(t - p) > SEPARATOR_GAP_MS ? t : null
}

/** The rows of one message: its separator when it has one, then the message. */
export function rowsOf(prev: ChatMessage | undefined, m: ChatMessage): ChatRow[] {
  const at = separatorBefore(prev, m)
  const row: ChatRow = { kind: 'message', key: `m${m.uid}`, message: m }
  return at === null ? [row] : [{ kind: 'time', key: `t${m.uid}`, at }, row]
}

/** The list's rows: a separator above the first timed message and wherever more than 5 minutes passed. */
export function buildRows(messages: readonly ChatMessage[]): ChatRow[] {
  const rows: ChatRow[] = []
  messages.forEach((m, i) => rows.push(...rowsOf(messages[i - 1], m)))
  return rows
}

export type CardAction = { kind: 'route'; path: string } | { kind: 'info'; text: string }

/** Where a click on an order, grab or guard card leads. */
export function cardAction(type: string, content: unknown, ownId: number): CardAction {
  const c = (content && typeof content === 'object' ? content : {}) as AnyRecord
  const mine = present(c.play_id) && Number(c.play_id) === ownId
  const firstId = (...keys: string[]) => keys.map((k) => c[k]).find(present)
  if (type === 'grab_card') {
    if (mine) return { kind: 'route', path: '/playcenter/my-grab' }
    const id = firstId('play_matching_id', 'id')
    return { kind: 'route', path: id !== undefined ? `/matching/${id}` : '/my-matching' }
  }
  if (type === 'keeper_card') return { kind: 'info', text: '守护详情请在手机端查看' }
  const id = firstId('play_order_id', 'order_id', 'id')
  if (mine) return { kind: 'route', path: id !== undefined ? `/playcenter/orders/${id}` : '/playcenter/orders' }
  if (id !== undefined) return { kind: 'route', path: `/order/${id}` }
  return { kind: 'info', text: '订单信息不完整，无法打开' }
}

export interface CardView {
  icon: 'grab' | 'guard' | 'order'
  title: string
  subtitle: string
  gameImg: string
  gameName: string
  player: string
  aside: string
  count: string
  action: string
}

const text = (v: unknown) => (present(v) ? String(v) : '')

export function cardView(type: string, content: unknown): CardView {
  const c = (content && typeof content === 'object' ? content : {}) as AnyRecord
  return {
    icon: type === 'grab_card' ? 'grab' : type === 'keeper_card' ? 'guard' : 'order',
    title: text(c.title) || '订单通知',
    subtitle: text(c.subtitle),
    gameImg: text(c.game_img),
    gameName: text(c.game_name) || '约玩',
    player: present(c.play_user_nickname) ? `大神: ${c.play_user_nickname}` : '',
    aside: text(c.price_text) || text(c.flow_status_text),
    count: `${text(c.num) || '1'}${text(c.unit)}`,
    action: `${text(c.action_text) || '查看详情'} ›`,
  }
}

export interface GiftView {
  image: string
  title: string
  num: string
}

export function giftView(content: unknown): GiftView {
  const c = (content && typeof content === 'object' ? content : {}) as AnyRecord
  return {
    image: text(c.image) || text(c.gift_image),
    title: text(c.title) || text(c.gift_name) || '礼物',
    num: text(c.num) || '1',
  }
}

/** The content of the gift message added after the panel sent one. */
export function sentGiftContent(gift: AnyRecord, num: number): AnyRecord {
  return {
    gift_id: gift.id,
    title: gift.title,
    image: gift.image,
    svga: present(gift.svga) ? gift.svga : '',
    num,
    money: gift.money,
    gift_type: gift.gift_type,
    bag: gift.bag,
  }
}

/** Each voice message has one player, keyed by its id, else by sender, time and content. */
export function voiceKey(m: ChatMessage): string {
  return m.id !== undefined ? `id:${m.id}` : `local:${m.fromid}|${m.time ?? ''}|${String(m.content)}`
}

export type RecordingOutcome = 'too_short' | 'send'

export function recordingOutcome(seconds: number): RecordingOutcome {
  return seconds < VOICE_MIN_S ? 'too_short' : 'send'
}

export function voiceExtension(mime: string): 'mp4' | 'ogg' | 'webm' {
  const m = mime.toLowerCase()
  if (m.includes('mp4')) return 'mp4'
  if (m.includes('ogg')) return 'ogg'
  return 'webm'
}

export function voiceFileName(mime: string, nowMs: number): string {
  return `voice_${nowMs}.${voiceExtension(mime)}`
}

export function reminderLabel(cooldownS: number): string {
  return cooldownS > 0 ? `已提醒 (${Math.ceil(cooldownS / 60)}分钟)` : '提醒上线'
}

export function reminderTitle(onlineText: string): string {
  return onlineText === '离线' ? '对方当前离线，可发短信提醒上线' : '给陪玩发短信提醒'
}

/** The cooldown a successful reminder starts: the answer's `cooldown_left`, else 30 minutes. */
export function reminderCooldown(answer: unknown): number {
  const v = answer && typeof answer === 'object' ? (answer as AnyRecord).cooldown_left : undefined
  const n = finiteNumber(v)
  return n !== undefined && n > 0 ? Math.ceil(n) : DEFAULT_REMIND_COOLDOWN_S
}

/** The first listing's id of a skill-list answer (a list, or a record whose `data` is the list). */
export function firstListingId(answer: unknown): string | null {
  const first = historyList(answer)[0]
  return first && present(first.id) ? String(first.id) : null
}

export function displayName(peer: AnyRecord | null, queryName: unknown): string {
  return text(peer?.nickname) || (typeof queryName === 'string' ? queryName : '') || '私聊'
}

export function initialOf(name: string, fallback: string): string {
  return Array.from(name || fallback)[0] ?? ''
}

/** Applies a send answer to the local message: its log id, and for a filtered text the text shown; yields the tip to show. */
export function applySendAnswer(m: ChatMessage, answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as AnyRecord
  const logId = finiteNumber(a.log_id)
  if (logId !== undefined && logId > 0) m.id = logId
  if (present(a.filter_hit) && Number(a.filter_hit) !== 0 && present(a.filtered_content)) {
    m.content = String(a.filtered_content)
    m.filtered = true
    return text(a.tip).trim()
  }
  return ''
}
