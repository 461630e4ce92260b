// Channels: promotion partners the platform signs. Users who register with a channel's invitation code
// become its downline (once, never the channel itself); the channel earns its rate on their paid orders,
// counted per month. Commissions are written by triggers on the orders (see the channel migration), so
// every road that pays or refunds an order keeps them right; a commission goes into the channel's cash
// when its order completes (`creditCommission`), once.
import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { changeBalance } from '../money-log/money-log'
import { maskMobile, userById } from '../account/users'

export const CHANNEL_USERS_PAGE_SIZE = 20
export const CHANNEL_USERS_MAX_ROWS = 50
export const NOT_CHANNEL_MSG = '您当前不是渠道商'
/** The cash movement of a commission paid in. */
export const COMMISSION_LOG_KIND = 'channel_commission'
/** Ten thousandths: the rate is kept in hundredths of a percent. */
export const RATE_BP_MAX = 10000

/** Letters and digits that cannot be mistaken for each other when read aloud or typed from a picture. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
export const INVITE_CODE_FORMAT = /^[A-Z0-9]{4,16}$/

/** Where a binding came from, as the registration names it; anything else counts as the link. */
export const BIND_SOURCES: Record<string, string> = {
  link: '邀请链接',
  qr: 'H5扫码',
}

export interface ChannelRow {
  user_id: number
  invite_code: string
  name: string
  rate_bp: number
  status: number
  created_at: number
  updated_at: number
}

export function channelOf(db: Database, userId: number): ChannelRow | undefined {
  return db.prepare('SELECT * FROM channels WHERE user_id = ?').get(userId) as ChannelRow | undefined
}

export function channelByCode(db: Database, code: string): ChannelRow | undefined {
  return db.prepare('SELECT * FROM channels WHERE invite_code = ? AND status = 1').get(code) as ChannelRow | undefined
}

function newInviteCode(db: Database): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!db.prepare('SELECT 1 FROM channels WHERE invite_code = ?').get(code)) return code
  }
}

/** "12.5" → 1250; null when it is not a rate between 0 (exclusive) and 100 with at most two decimals. */
export function parseRatePct(raw: string): number | null {
  const t = raw.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const bp = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return bp > 0 && bp <= RATE_BP_MAX ? bp : null
}

/** 1250 → 12.5 (a number, as the client formats it). */
export const rateOfBp = (bp: number): number => bp / 100

/**
 * Makes the user a channel at the given rate (or sets a stopped channel's rate and starts it again);
 * refuses when the user already is an active channel. Call inside a transaction.
 */
export function makeChannel(db: Database, userId: number, rateBp: number, name: string, now: number): ChannelRow {
  const u = userById(db, userId)
  if (!u) throw new Refusal('用户不存在')
  const existing = channelOf(db, userId)
  if (existing?.status === 1 && u.is_channel === 1) throw new Refusal('该用户已经是渠道商')
  if (existing) {
    db.prepare('UPDATE channels SET rate_bp = ?, name = ?, status = 1, updated_at = ? WHERE user_id = ?').run(rateBp, name, now, userId)
  } else {
    db.prepare('INSERT INTO channels (user_id, invite_code, name, rate_bp, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
      userId,
      newInviteCode(db),
      name,
      rateBp,
      now,
      now,
    )
  }
  db.prepare('UPDATE users SET is_channel = 1, updated_at = ? WHERE id = ?').run(now, userId)
  return channelOf(db, userId)!
}

/**
 * Binds a newly registered user to the channel of the code. A user is bound once; a channel never to
 * itself; an unknown or stopped code binds nothing. Yields whether a binding was made. Call inside the
 * registration's transaction.
 */
export function bindInvitee(db: Database, userId: number, code: string, source: string, now: number): boolean {
  const c = INVITE_CODE_FORMAT.test(code) ? channelByCode(db, code) : undefined
  if (!c || c.user_id === userId) return false
  const r = db
    .prepare('INSERT OR IGNORE INTO channel_bindings (user_id, channel_id, bind_source, bound_at) VALUES (?, ?, ?, ?)')
    .run(userId, c.user_id, BIND_SOURCES[source] ?? BIND_SOURCES.link, now)
  return r.changes === 1
}

/** The invitation code and bind source a registration carries, from its body or its query. */
export function inviteOf(body: Record<string, unknown>, query: unknown): { code: string; source: string } {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {}
  const pick = (name: string) => {
    const v = body[name] ?? q[name]
    return typeof v === 'string' ? v.trim() : ''
  }
  return { code: pick('invite_code').toUpperCase(), source: pick('bind_source') }
}

/** The month a request names: "202405" or "2024-05"; refused when it is no month. */
export function parseYm(raw: string): number | null {
  const m = /^(\d{4})-?(\d{2})$/.exec(raw.trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  return y >= 2000 && y <= 2999 && mo >= 1 && mo <= 12 ? y * 100 + mo : null
}

/** The local month of a time, as year * 100 + month. */
export function ymOf(unixS: number): number {
  const d = new Date(unixS * 1000)
  return d.getFullYear() * 100 + d.getMonth() + 1
}

function assertChannel(db: Database, userId: number): ChannelRow {
  const c = channelOf(db, userId)
  const u = userById(db, userId)
  if (!c || c.status !== 1 || u?.is_channel !== 1) throw new Refusal(NOT_CHANNEL_MSG)
  return c
}

export function inviteLink(media: Media, code: string, source: 'link' | 'qr' = 'link'): string {
  const base = `${media.origin}/?invite_code=${encodeURIComponent(code)}`
  return source === 'link' ? base : `${base}&bind_source=${source}`
}

/** `/api/channel/overview`: the channel record and the figures of one month. */
export async function channelOverview(db: Database, media: Media, userId: number, ym: number) {
  const c = assertChannel(db, userId)
  const stat = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS total, COALESCE(SUM(commission_cents), 0) AS commission,
         COALESCE(SUM(CASE WHEN credited_at > 0 THEN commission_cents ELSE 0 END), 0) AS settled
       FROM channel_commissions WHERE channel_id = ? AND ym = ? AND voided_at = 0`,
    )
    .get(c.user_id, ym) as { n: number; total: number; commission: number; settled: number }
  const invited = db
    .prepare(
      `SELECT COUNT(*) AS n FROM channel_bindings
       WHERE channel_id = ? AND CAST(strftime('%Y%m', bound_at, 'unixepoch', 'localtime') AS INTEGER) = ?`,
    )
    .get(c.user_id, ym) as { n: number }
  const link = inviteLink(media, c.invite_code)
  const qrcodeH5 = await QRCode.toDataURL(inviteLink(media, c.invite_code, 'qr'), { margin: 1, width: 240, errorCorrectionLevel: 'M' })
  const owner = userById(db, c.user_id)
  return {
    channel: {
      id: c.user_id,
      name: c.name || owner?.nickname || '',
      type: '',
      rate: rateOfBp(c.rate_bp),
      status: c.status,
      invite_code: c.invite_code,
      // There is no mini program here: only the web page's code is drawn.
      qrcode: '',
      qrcode_h5: qrcodeH5,
      path: link,
      share_link: link,
      share_title: '邀请你加入 Kivara 陪玩',
    },
    stat: {
      user_count: invited.n,
      order_count: stat.n,
      commission: centsToAmount(stat.commission),
      order_amount: centsToAmount(stat.total),
      // Of the month's commission: paid into the cash (withdrawable) and waiting for its order to complete.
      commission_settled: centsToAmount(stat.settled),
      commission_pending: centsToAmount(stat.commission - stat.settled),
    },
  }
}

interface InviteeRow {
  avatar: string
  nickname: string
  sn: string
  mobile: string | null
  bind_source: string
  bound_at: number
}

/** `/api/channel/users`: the channel's downline, newest binding first. */
export function channelUsers(db: Database, media: Media, userId: number, page: number, rows: number) {
  const c = assertChannel(db, userId)
  const list = db
    .prepare(
      `SELECT u.avatar, u.nickname, u.sn, u.mobile, b.bind_source, b.bound_at
       FROM channel_bindings b JOIN users u ON u.id = b.user_id
       WHERE b.channel_id = ? ORDER BY b.bound_at DESC, b.user_id DESC LIMIT ? OFFSET ?`,
    )
    .all(c.user_id, rows, (page - 1) * rows) as InviteeRow[]
  return list.map((r) => ({
    avatar: media.toPublic(r.avatar),
    nickname: r.nickname,
    sn: r.sn,
    // A channel sees whom it brought in, not how to reach them.
    mobile: maskMobile(r.mobile),
    bind_source: r.bind_source,
    bind_time: r.bound_at,
  }))
}

interface SettledRow {
  order_sn: string
  avatar: string
  nickname: string
  total_cents: number
  rate_bp: number
  commission_cents: number
  settled_at: number
  credited_at: number
}

/** `/api/channel/orders`: the month's commissioned orders of the downline, newest first. */
export function channelOrders(db: Database, media: Media, userId: number, ym: number) {
  const c = assertChannel(db, userId)
  const list = db
    .prepare(
      `SELECT o.order_sn, u.avatar, u.nickname, k.total_cents, k.rate_bp, k.commission_cents, k.settled_at, k.credited_at
       FROM channel_commissions k JOIN play_orders o ON o.id = k.play_order_id JOIN users u ON u.id = k.user_id
       WHERE k.channel_id = ? AND k.ym = ? AND k.voided_at = 0 ORDER BY k.settled_at DESC, k.play_order_id DESC`,
    )
    .all(c.user_id, ym) as SettledRow[]
  return list.map((r) => ({
    order_sn: r.order_sn,
    avatar: media.toPublic(r.avatar),
    nickname: r.nickname,
    total_amount: centsToAmount(r.total_cents),
    rate: rateOfBp(r.rate_bp),
    commission: centsToAmount(r.commission_cents),
    settle_time: r.settled_at,
    // 1 once the order completed and the commission is in the channel's cash.
    credited: r.credited_at > 0 ? 1 : 0,
    credited_time: r.credited_at,
  }))
}

/**
 * Pays the commission of a completed order into the channel's cash, inside the completing transaction.
 * The conditional UPDATE lets one completion through: a retried or concurrent one, a voided (refunded)
 * commission or an order without one pays nothing. Yields the cents paid.
 */
export function creditCommission(db: Database, orderId: number, orderSn: string, now: number): number {
  return db.transaction(() => {
    const r = db.prepare('UPDATE channel_commissions SET credited_at = ? WHERE play_order_id = ? AND voided_at = 0 AND credited_at = 0').run(now, orderId)
    if (r.changes !== 1) return 0
    const k = db.prepare('SELECT channel_id, commission_cents FROM channel_commissions WHERE play_order_id = ?').get(orderId) as {
      channel_id: number
      commission_cents: number
    }
    if (k.commission_cents <= 0) return 0
    changeBalance(
      db,
      { userId: k.channel_id, wallet: 'cash', deltaCents: k.commission_cents, kind: COMMISSION_LOG_KIND, description: `渠道提成 · 订单 ${orderSn}`, orderId },
      now,
    )
    return k.commission_cents
  })()
}
