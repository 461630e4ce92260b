// Small factories for the catalogue, mood and gift tests: games, companions with skills, moods, gifts.
import { WebSocket } from 'ws'
import type { Database } from '../db/index'
import { createUser } from '../domain/account/users'

/**
 * Factories that insert rows straight into the test database and return the new id, so calls
 * chain: a companion and a game come first, then a skill that takes both ids. The counter here is
 * shared by default game and companion names, which keeps them distinct within a process. It isn't
 * reset per database, so tests shouldn't expect a particular number. The push helper works apart
 * from the database, over a real WebSocket.
 */
let serial = 0

export function addGameRow(db: Database, name = `游戏${++serial}`, id?: number): number {
  // An existing id is returned with its row untouched, and `name` is then ignored.
  if (id !== undefined && db.prepare('SELECT 1 FROM games WHERE id = ?').get(id)) return id
  // `sort` takes the counter's current value, which rises just for default names. A game named by
  // the caller right after `游戏1` therefore also gets sort 1.
  return Number(db.prepare('INSERT INTO games (id, name, sort) VALUES (?, ?, ?)').run(id ?? null, name, serial).lastInsertRowid)
}

export interface CompanionSeed {
  nickname?: string
  sex?: 1 | 2
  city?: string
  province?: string
  lat?: number | null
  lng?: number | null
  fansi?: number
  club?: boolean
  sn?: string
  resting?: boolean
}

/** An approved companion without a session (read by the listing only). */
export function addCompanionRow(db: Database, c: CompanionSeed = {}): number {
  const now = Math.floor(Date.now() / 1000)
  const u = createUser(
    db,
    {
      nickname: c.nickname ?? `陪玩${++serial}`,
      sn: c.sn,
      sex: c.sex ?? 2,
      age: 20,
      isPlay: 1,
      city: c.city ?? '',
      province: c.province ?? '',
      fansi: c.fansi ?? 0,
    },
    now,
  )
  // `??` keeps a coordinate of 0; null and omitted both store NULL.
  db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(c.lat ?? null, c.lng ?? null, u.id)
  db.prepare('INSERT INTO companion_profiles (user_id, cert_club, updated_at) VALUES (?, ?, ?)').run(u.id, c.club ? 1 : 0, now)
  // Without `resting` no state row is written at all, so a test that needs accept_status 1 must
  // insert it itself.
  if (c.resting) {
    db.prepare('INSERT INTO companion_states (user_id, accept_status, updated_at) VALUES (?, 0, ?)').run(u.id, now)
  }
  return u.id
}

export function addSkillRow(
  db: Database,
  userId: number,
  gameId: number,
  priceCents: number,
  o: { unit?: string; listed?: boolean; top?: boolean } = {},
): number {
  const now = Math.floor(Date.now() / 1000)
  // `listed` sets two columns together: status 1 with state 5, or status 0 with state 4. Change
  // them as a pair.
  const listed = o.listed ?? true
  return Number(
    db
      .prepare(
        `INSERT INTO play_goods (user_id, game_id, price_cents, unit, status, state, is_top, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, gameId, priceCents, o.unit ?? '小时', listed ? 1 : 0, listed ? 5 : 4, o.top ? 1 : 0, now, now).lastInsertRowid,
  )
}

/**
 * `images` is stored as JSON text, `[]` when omitted, and an explicit `isSh` of 0 survives the
 * default of 1.
 */
export function addMoodRow(db: Database, userId: number, content = '今天也要开心', o: { images?: string[]; isSh?: 0 | 1 } = {}): number {
  const now = Math.floor(Date.now() / 1000)
  return Number(
    db
      .prepare('INSERT INTO moods (user_id, content, images, is_sh, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(o.images ?? []), o.isSh ?? 1, now, now).lastInsertRowid,
  )
}

export function addGiftRow(db: Database, title: string, moneyCents: number, o: { svga?: string; giftType?: 0 | 1; status?: 0 | 1 } = {}): number {
  // Reuses the category with the lowest id and creates one if the table is empty, so successive
  // gifts normally share a category.
  let cat = (db.prepare('SELECT id FROM gift_categories ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id
  if (!cat) cat = Number(db.prepare("INSERT INTO gift_categories (name, sort) VALUES ('热门', 1)").run().lastInsertRowid)
  return Number(
    db
      .prepare('INSERT INTO gifts (category_id, title, image, svga, money_cents, gift_type, status) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(cat, title, `/uploads/gift-${title}.png`, o.svga ?? '', moneyCents, o.giftType ?? 1, o.status ?? 1).lastInsertRowid,
  )
}

/** A push client bound as the user; collects the frames it receives. */
export async function boundPushClient(pushPort: number, p: { token: string; userId: number }): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${pushPort}`)
  const frames: Record<string, unknown>[] = []
  // Attached before the socket opens, so no early frame is missed. Text that isn't JSON is
  // dropped.
  ws.on('message', (raw) => {
    try {
      frames.push(JSON.parse(raw.toString()))
    } catch {
      /* not ours */
    }
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ type: 'bind', fromid: String(p.userId), user_id: String(p.userId), token: p.token }))
  // Polls up to 100 times, 20 ms apart, so a bind gets about two seconds before the error below.
  for (let i = 0; i < 100 && !frames.some((f) => f.type === 'bind_ok'); i++) await new Promise((r) => setTimeout(r, 20))
  if (!frames.some((f) => f.type === 'bind_ok')) throw new Error('push bind failed')
  // `frames` is the live array: it already holds `bind_ok` and keeps growing as messages arrive.
  // The caller closes `ws`.
  return { ws, frames }
}
