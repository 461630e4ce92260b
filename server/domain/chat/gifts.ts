// Gifts: the panel's tabs (with the sender's bag), and giving a gift from the crystal balance or the bag.
// Giving moves the value in one transaction: the sender pays (or the bag shrinks), the receiver's cash
// balance gets its share, a gift message joins their conversation; the push goes out afterwards.
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { chatFrame, saveChatMessage } from './chat'
import { assertNotBlocked } from './chat-rules'
import { catalogueSettingInt } from '../marketplace/catalogue-settings'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { changeBalance } from '../money-log/money-log'
import { USER_ACTIVE } from '../account/users'

export const GIFT_MAX_NUM = 9999
export const BAG_TAB_NAME = '背包'
export const BALANCE_LOW_MSG = '余额不足，请先充值'
export const BAG_SHORT_MSG = '背包数量不足'
export const GIFT_NOT_FOUND_MSG = '礼物不存在或已下架'
export const GIFT_SELF_MSG = '不能给自己送礼物'
export const RECEIVER_NOT_FOUND_MSG = '收礼用户不存在'
export const GIFT_SENT_MSG = '赠送成功'

interface GiftRow {
  id: number
  category_id: number
  title: string
  image: string
  svga: string
  money_cents: number
  gift_type: number
}

function giftRecord(g: GiftRow, media: Media) {
  return {
    id: g.id,
    title: g.title,
    image: media.toPublic(g.image),
    money: centsToAmount(g.money_cents),
    svga: media.toPublic(g.svga),
    gift_type: g.gift_type,
    bag: 0,
  }
}

/** The bag's gifts with how many the user holds. */
export function bagGifts(db: Database, media: Media, userId: number) {
  const rows = db
    .prepare(
      `SELECT g.id, g.category_id, g.title, g.image, g.svga, g.money_cents, g.gift_type, b.num
       FROM gift_bag b JOIN gifts g ON g.id = b.gift_id WHERE b.user_id = ? ORDER BY g.sort, g.id`,
    )
    .all(userId) as (GiftRow & { num: number })[]
  return rows.map((g) => ({ ...giftRecord(g, media), bag: 1, num: g.num }))
}

/** `/api/gift/liwulist_chat`: one tab per category, the bag last, and the sender's crystal balance. */
export function giftPanel(db: Database, media: Media, user: { id: number; money_cents: number }) {
  const cats = db.prepare('SELECT id, name FROM gift_categories ORDER BY sort, id').all() as { id: number; name: string }[]
  const gifts = db.prepare('SELECT * FROM gifts WHERE status = 1 ORDER BY sort, id').all() as GiftRow[]
  const money = centsToAmount(user.money_cents)
  const tabs = cats
    .map((c) => ({ id: c.id, name: c.name, data: gifts.filter((g) => g.category_id === c.id).map((g) => giftRecord(g, media)) }))
    .filter((t) => t.data.length > 0)
  return {
    money,
    list: [...tabs.map((t, i) => (i === 0 ? { ...t, money } : t)), { id: 0, name: BAG_TAB_NAME, data: bagGifts(db, media, user.id) }],
  }
}

export interface GiftSend {
  fromId: number
  toId: number
  giftId: number
  num: number
  /** From the bag instead of the crystal balance. */
  fromBag: boolean
}

export interface GiftSent {
  recordId: number
  usermoney: number
  /** The bag count left of this gift (bag gifts only). */
  bagLeft: number | null
  gift: ReturnType<typeof giftRecord> & { bag: number }
  num: number
}

/** The receiver's share of a gift's value after the platform's part (whole hundredths, rounded down). */
export function receiverShareCents(totalCents: number, platformSharePct: number): number {
  return Math.floor((totalCents * (100 - platformSharePct)) / 100)
}

export function sendGift(ctx: AppContext, s: GiftSend, now: number): GiftSent {
  const { db, media } = ctx
  if (s.fromId === s.toId) throw new Refusal(GIFT_SELF_MSG)
  if (!Number.isInteger(s.num) || s.num < 1 || s.num > GIFT_MAX_NUM) throw new Refusal('赠送数量不正确')
  const result = db.transaction(() => {
    const receiver = db.prepare('SELECT id, nickname FROM users WHERE id = ? AND status = ?').get(s.toId, USER_ACTIVE) as
      { id: number; nickname: string } | undefined
    if (!receiver) throw new Refusal(RECEIVER_NOT_FOUND_MSG)
    assertNotBlocked(db, s.fromId, s.toId, 'gift')
    // Bag gifts stay giveable after the shop stops offering them.
    const gift = db.prepare(`SELECT * FROM gifts WHERE id = ? ${s.fromBag ? '' : 'AND status = 1'}`).get(s.giftId) as GiftRow | undefined
    if (!gift) throw new Refusal(GIFT_NOT_FOUND_MSG)
    const totalCents = gift.money_cents * s.num
    if (!Number.isSafeInteger(totalCents)) throw new Refusal('赠送数量不正确')
    const label = `${gift.title}×${s.num}`

    let bagLeft: number | null = null
    if (s.fromBag) {
      const held = (db.prepare('SELECT num FROM gift_bag WHERE user_id = ? AND gift_id = ?').get(s.fromId, gift.id) as { num: number } | undefined)?.num ?? 0
      if (held < s.num) throw new Refusal(BAG_SHORT_MSG)
      bagLeft = held - s.num
      if (bagLeft === 0) db.prepare('DELETE FROM gift_bag WHERE user_id = ? AND gift_id = ?').run(s.fromId, gift.id)
      else db.prepare('UPDATE gift_bag SET num = ?, updated_at = ? WHERE user_id = ? AND gift_id = ?').run(bagLeft, now, s.fromId, gift.id)
    } else if (totalCents > 0) {
      const after = changeBalance(
        db,
        { userId: s.fromId, wallet: 'money', deltaCents: -totalCents, kind: 'gift', description: `赠送礼物 ${label} 给 ${receiver.nickname}` },
        now,
      )
      if (after === null) throw new Refusal(BALANCE_LOW_MSG)
    }

    const pct = catalogueSettingInt(db, 'gift_platform_share_pct', 0, 100)
    const incomeCents = receiverShareCents(totalCents, pct)
    const sender = db.prepare('SELECT nickname, money_cents FROM users WHERE id = ?').get(s.fromId) as { nickname: string; money_cents: number }
    if (incomeCents > 0) {
      changeBalance(
        db,
        { userId: s.toId, wallet: 'cash', deltaCents: incomeCents, kind: 'gift_income', description: `收到 ${sender.nickname} 的礼物 ${label}` },
        now,
      )
    }

    const content = {
      gift_id: gift.id,
      title: gift.title,
      image: gift.image,
      svga: gift.svga,
      num: s.num,
      money: centsToAmount(gift.money_cents),
      gift_type: gift.gift_type,
      bag: s.fromBag ? 1 : 0,
    }
    const message = saveChatMessage(db, { fromId: s.fromId, toId: s.toId, type: 'gift', content }, now)
    const rec = db
      .prepare(
        `INSERT INTO gift_records (from_id, to_id, gift_id, gift_title, gift_image, num, unit_cents, total_cents, income_cents,
           from_bag, chat_message_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.fromId, s.toId, gift.id, gift.title, gift.image, s.num, gift.money_cents, totalCents, incomeCents, s.fromBag ? 1 : 0, message.id, now)
    return { message, gift, bagLeft, recordId: Number(rec.lastInsertRowid), usermoneyCents: sender.money_cents }
  })()

  const frame = { ...chatFrame(result.message, media), data: JSON.stringify(publicGiftContent(result.message.content, media)) }
  try {
    ctx.push.publish(s.toId, frame)
    ctx.push.publish(s.fromId, frame)
  } catch (err) {
    // The gift is given and stored; a failed push only delays the receiver's view until the next reload.
    ctx.log.error('[gifts] 礼物推送失败', err)
  }
  return {
    recordId: result.recordId,
    usermoney: centsToAmount(result.usermoneyCents),
    bagLeft: result.bagLeft,
    gift: { ...giftRecord(result.gift, media), bag: s.fromBag ? 1 : 0 },
    num: s.num,
  }
}

/** A stored gift message's content with its picture and animation as full addresses. */
export function publicGiftContent(stored: string, media: Media): Record<string, unknown> {
  let c: Record<string, unknown> = {}
  try {
    const v = JSON.parse(stored)
    if (v && typeof v === 'object' && !Array.isArray(v)) c = v as Record<string, unknown>
  } catch {
    return {}
  }
  return {
    ...c,
    image: media.toPublic(typeof c.image === 'string' ? c.image : ''),
    svga: media.toPublic(typeof c.svga === 'string' ? c.svga : ''),
  }
}

/** Puts gifts into a user's bag. */
export function addToBag(db: Database, userId: number, giftId: number, num: number, now: number): void {
  if (!Number.isInteger(num) || num < 1) throw new Error(`bad bag count ${num}`)
  db.prepare(
    `INSERT INTO gift_bag (user_id, gift_id, num, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, gift_id) DO UPDATE SET num = num + excluded.num, updated_at = excluded.updated_at`,
  ).run(userId, giftId, num, now)
}
