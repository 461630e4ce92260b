// The item shop and the gift bag's own items: buying from the crystal balance, equipping one item
// per slot kind, validity. Items of slot kinds 100 and above are for show and are never equipped.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { changeBalance } from '../money-log/money-log'
import { formatDateTime } from '../shared/time'

export const SHOP_PAGE_SIZE = 20
export const BAG_PAGE_SIZE = 20
export const BUY_MAX_NUM = 99
export const DISPLAY_ONLY_TYPE = 100
const DAY_S = 86_400
/** An item running out within this time is marked as running out soon. */
export const EXPIRE_SOON_S = 3 * DAY_S

// The client looks for "余额不足" in a refusal to offer a recharge.
export const SHOP_BALANCE_LOW_MSG = '余额不足，请先充值'
export const ITEM_NOT_FOUND_MSG = '道具不存在或已下架'
export const BAG_ITEM_NOT_FOUND_MSG = '背包中没有这件道具'
export const ITEM_EXPIRED_MSG = '道具已过期，无法装备'
export const ITEM_DISPLAY_ONLY_MSG = '该道具仅供展示'
export const ITEM_TYPE_MISMATCH_MSG = '道具类型不正确'

interface CategoryRow {
  id: number
  name: string
}

interface ItemRow {
  id: number
  category_id: number
  type: number
  title: string
  image: string
  price_cents: number
  days: number
  unit: string
}

export function shopCategories(db: Database): CategoryRow[] {
  return db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id').all() as CategoryRow[]
}

/** The category at a tab position (0 for the first), or none. */
function categoryAt(db: Database, position: number): CategoryRow | undefined {
  return db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id LIMIT 1 OFFSET ?').get(position) as CategoryRow | undefined
}

function itemRecord(r: ItemRow, media: Media) {
  return {
    id: r.id,
    category_id: r.category_id,
    type: r.type,
    title: r.title,
    image: media.toPublic(r.image),
    money: centsToAmount(r.price_cents),
    tian: r.days,
    danwei: r.unit,
  }
}

/** A page of the items on sale in the category at `position`. */
export function shopItems(db: Database, media: Media, position: number, page: number) {
  const cat = categoryAt(db, position)
  if (!cat) return []
  const rows = db
    .prepare('SELECT * FROM shop_items WHERE category_id = ? AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(cat.id, SHOP_PAGE_SIZE, (page - 1) * SHOP_PAGE_SIZE) as ItemRow[]
  return rows.map((r) => itemRecord(r, media))
}

export interface Purchase {
  /** The crystal balance after paying, in hundredths. */
  balanceCents: number
  userItemId: number
  num: number
}

/**
 * Buys `num` pieces at the catalogue's price in one transaction: paid in full or not at all. Pieces of
 * an item that runs out add its days to what is left (or start from now once it ran out); pieces of an
 * item that never runs out add to the count.
 */
export function buyItem(db: Database, userId: number, itemId: number, num: number, now: number): Purchase {
  if (!Number.isInteger(num) || num < 1 || num > BUY_MAX_NUM) throw new Refusal('购买数量不正确')
  return db.transaction((): Purchase => {
    const item = db.prepare('SELECT * FROM shop_items WHERE id = ? AND status = 1').get(itemId) as ItemRow | undefined
    if (!item) throw new Refusal(ITEM_NOT_FOUND_MSG)
    const totalCents = item.price_cents * num
    let balanceCents = (db.prepare('SELECT money_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b
    if (totalCents > 0) {
      const after = changeBalance(db, { userId, wallet: 'money', deltaCents: -totalCents, kind: 'shop', description: `购买道具 ${item.title}×${num}` }, now)
      if (after === null) throw new Refusal(SHOP_BALANCE_LOW_MSG)
      balanceCents = after
    }
    const owned = db.prepare('SELECT id, num, expires_at FROM user_items WHERE user_id = ? AND item_id = ?').get(userId, itemId) as
      { id: number; num: number; expires_at: number | null } | undefined
    const addS = item.days * DAY_S * num
    if (!owned) {
      const r = db
        .prepare(`INSERT INTO user_items (user_id, item_id, type, num, expires_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(userId, itemId, item.type, item.days > 0 ? 1 : num, item.days > 0 ? now + addS : null, now, now)
      return { balanceCents, userItemId: Number(r.lastInsertRowid), num }
    }
    if (item.days > 0) {
      const from = owned.expires_at !== null && owned.expires_at > now ? owned.expires_at : now
      db.prepare('UPDATE user_items SET expires_at = ?, updated_at = ? WHERE id = ?').run(from + addS, now, owned.id)
    } else {
      db.prepare('UPDATE user_items SET num = num + ?, expires_at = NULL, updated_at = ? WHERE id = ?').run(num, now, owned.id)
    }
    return { balanceCents, userItemId: owned.id, num }
  })()
}

interface BagRow {
  id: number
  type: number
  num: number
  is_use: number
  expires_at: number | null
  title: string
  image: string
}

const isExpired = (r: { expires_at: number | null }, now: number) => r.expires_at !== null && r.expires_at <= now

/** What the bag card says about how long an item lasts. */
export function validityText(expiresAt: number | null, now: number): string {
  if (expiresAt === null) return '永久'
  if (expiresAt <= now) return '已过期'
  const left = expiresAt - now
  if (left < DAY_S) return `剩余 ${Math.max(1, Math.ceil(left / 3600))} 小时`
  return `剩余 ${Math.ceil(left / DAY_S)} 天`
}

/** Takes off what has run out, so an expired frame or bubble is never shown as worn. */
export function releaseExpired(db: Database, userId: number, now: number): void {
  db.prepare('UPDATE user_items SET is_use = 0, updated_at = ? WHERE user_id = ? AND is_use = 1 AND expires_at IS NOT NULL AND expires_at <= ?').run(
    now,
    userId,
    now,
  )
}

/** A page of the user's items in the category at `position`, newest purchases first. */
export function bagItems(db: Database, media: Media, userId: number, position: number, page: number, now: number) {
  const cat = categoryAt(db, position)
  if (!cat) return []
  releaseExpired(db, userId, now)
  const rows = db
    .prepare(
      `SELECT u.id, u.type, u.num, u.is_use, u.expires_at, i.title, i.image
       FROM user_items u JOIN shop_items i ON i.id = u.item_id
       WHERE u.user_id = ? AND i.category_id = ? ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, cat.id, BAG_PAGE_SIZE, (page - 1) * BAG_PAGE_SIZE) as BagRow[]
  return rows.map((r) => {
    const expired = isExpired(r, now)
    return {
      id: r.id,
      type: r.type,
      gift_name: r.title,
      image: media.toPublic(r.image),
      num: r.num,
      is_use: r.is_use,
      status: expired ? 1 : 0,
      daoqi: r.expires_at === null ? -1 : r.expires_at,
      daoqi_text: validityText(r.expires_at, now),
      daoqi_time: r.expires_at === null ? '' : formatDateTime(r.expires_at),
      expire_soon: !expired && r.expires_at !== null && r.expires_at - now <= EXPIRE_SOON_S ? 1 : 0,
    }
  })
}

/** Equips one of the user's own items; whatever else was worn in its slot comes off. */
export function equipItem(db: Database, userId: number, userItemId: number, type: number, now: number): void {
  db.transaction(() => {
    const it = db.prepare('SELECT id, type, expires_at FROM user_items WHERE id = ? AND user_id = ?').get(userItemId, userId) as
      { id: number; type: number; expires_at: number | null } | undefined
    if (!it) throw new Refusal(BAG_ITEM_NOT_FOUND_MSG)
    if (it.type !== type) throw new Refusal(ITEM_TYPE_MISMATCH_MSG)
    if (it.type >= DISPLAY_ONLY_TYPE) throw new Refusal(ITEM_DISPLAY_ONLY_MSG)
    if (isExpired(it, now)) throw new Refusal(ITEM_EXPIRED_MSG)
    db.prepare('UPDATE user_items SET is_use = 0, updated_at = ? WHERE user_id = ? AND type = ? AND is_use = 1').run(now, userId, it.type)
    db.prepare('UPDATE user_items SET is_use = 1, updated_at = ? WHERE id = ?').run(now, it.id)
  })()
}

/** Takes off whatever the user wears in a slot kind (nothing worn is not a failure). */
export function unequipType(db: Database, userId: number, type: number, now: number): void {
  db.prepare('UPDATE user_items SET is_use = 0, updated_at = ? WHERE user_id = ? AND type = ? AND is_use = 1').run(now, userId, type)
}
