// A companion's own skills: the list by workflow state, shelf on and off, the one pin, delete, and
// publishing a new skill for review. `state` is the workflow (1 review, 2 approved, 3 rejected, 4 off
// shelf, 5 on shelf); the schema keeps `status` (listed) in step with it, and the listing's triggers
// rebuild the feed entries on every write, so going on or off shelf reaches the feed at once.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { pageAnswer } from '../shared/paging'

export const SKILL_UNDER_REVIEW = 1
export const SKILL_APPROVED = 2
export const SKILL_REJECTED = 3
export const SKILL_OFF_SHELF = 4
export const SKILL_ON_SHELF = 5

export const SKILL_PAGE_SIZE = 10
/** The list filters: 0 is every skill. */
export const SKILL_FILTERS = [0, SKILL_UNDER_REVIEW, SKILL_APPROVED, SKILL_REJECTED, SKILL_OFF_SHELF, SKILL_ON_SHELF] as const

export const SKILL_NOT_FOUND_MSG = '技能不存在'
export const SHELF_NOT_ALLOWED_MSG = '技能审核通过后才能上架'
export const NOT_ON_SHELF_MSG = '技能未上架'
export const PIN_NOT_ALLOWED_MSG = '只有上架中的技能可以置顶'
export const NOT_COMPANION_MSG = '请先完成大神认证'
export const BAD_GAME_MSG = '请选择游戏分类'
export const BAD_PLAY_TYPE_MSG = '请选择服务类型'
export const BAD_PRICE_MSG = '请输入正确的单价'
export const BAD_VOICE_MSG = '请录制语音介绍'
export const BAD_DURATION_MSG = '语音介绍需 2-60 秒'
export const BAD_HOURS_MSG = '接单时段不正确'
export const BAD_TAGS_MSG = '技能标签不正确'

export const SKILL_PRICE_MAX_CENTS = 100_000_00
export const VOICE_MIN_S = 2
export const VOICE_MAX_S = 60

interface OwnSkillRow {
  id: number
  game_id: number
  game_name: string | null
  play_type_id: number
  play_type_name: string | null
  price_cents: number
  unit: string
  state: number
  is_top: number
  cause: string
  start_time: string
  end_time: string
  voice: string
  duration: number
  created_at: number
}

function parseOptions(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** A page of the companion's skills, pinned first, newest next; `filter` 0 is every state. */
export function ownSkills(db: Database, media: Media, userId: number, filter: number, page: number) {
  const where = filter === 0 ? 'pg.user_id = @userId' : 'pg.user_id = @userId AND pg.state = @filter'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM play_goods pg WHERE ${where}`).get({ userId, filter }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT pg.id, pg.game_id, g.name AS game_name, pg.play_type_id, pt.name AS play_type_name, pg.price_cents, pg.unit, pg.state,
              pg.is_top, pg.cause, pg.start_time, pg.end_time, pg.voice, pg.duration, pg.created_at
       FROM play_goods pg LEFT JOIN games g ON g.id = pg.game_id LEFT JOIN play_types pt ON pt.id = pg.play_type_id
       WHERE ${where} ORDER BY pg.is_top DESC, pg.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, filter, limit: SKILL_PAGE_SIZE, offset: (page - 1) * SKILL_PAGE_SIZE }) as OwnSkillRow[]
  const tags = new Map<number, { game_tag_id: number; name: string; options: string[] }[]>()
  if (rows.length) {
    const ids = rows.map((r) => r.id)
    const tagRows = db
      .prepare(
        `SELECT t.play_goods_id, t.game_tag_id, gt.name, t.options FROM play_goods_tags t JOIN game_tags gt ON gt.id = t.game_tag_id
         WHERE t.play_goods_id IN (SELECT value FROM json_each(?)) ORDER BY gt.sort, gt.id`,
      )
      .all(JSON.stringify(ids)) as { play_goods_id: number; game_tag_id: number; name: string; options: string }[]
    for (const t of tagRows) {
      const list = tags.get(t.play_goods_id) ?? []
      list.push({ game_tag_id: t.game_tag_id, name: t.name, options: parseOptions(t.options) })
      tags.set(t.play_goods_id, list)
    }
  }
  return pageAnswer(
    total,
    page,
    SKILL_PAGE_SIZE,
    rows.map((r) => ({
      id: r.id,
      game_id: r.game_id,
      game_name: r.game_name ?? '',
      play_type_id: r.play_type_id,
      play_type_name: r.play_type_name ?? '',
      status: r.state,
      is_top: r.is_top,
      price: centsToAmount(r.price_cents),
      unit: r.unit,
      cause: r.cause,
      start_time: r.start_time,
      end_time: r.end_time,
      voice: media.toPublic(r.voice),
      duration: r.duration,
      tags: tags.get(r.id) ?? [],
      createtime: r.created_at,
    })),
  )
}

function ownState(db: Database, userId: number, skillId: number): number {
  const row = db.prepare('SELECT state FROM play_goods WHERE id = ? AND user_id = ?').get(skillId, userId) as { state: number } | undefined
  if (!row) throw new Refusal(SKILL_NOT_FOUND_MSG)
  return row.state
}

/** Puts an approved or off-shelf skill on shelf (5), or an on-shelf one off (4). */
export function setShelf(db: Database, userId: number, skillId: number, to: typeof SKILL_ON_SHELF | typeof SKILL_OFF_SHELF, now: number): void {
  db.transaction(() => {
    const state = ownState(db, userId, skillId)
    if (state === to) return
    const allowed = to === SKILL_ON_SHELF ? state === SKILL_APPROVED || state === SKILL_OFF_SHELF : state === SKILL_ON_SHELF
    if (!allowed) throw new Refusal(to === SKILL_ON_SHELF ? SHELF_NOT_ALLOWED_MSG : NOT_ON_SHELF_MSG)
    db.prepare('UPDATE play_goods SET state = ?, updated_at = ? WHERE id = ? AND state = ?').run(to, now, skillId, state)
  })()
}

/** Pins one on-shelf skill; any other pin of the companion goes, so at most one is pinned. */
export function pinSkill(db: Database, userId: number, skillId: number, now: number): void {
  db.transaction(() => {
    if (ownState(db, userId, skillId) !== SKILL_ON_SHELF) throw new Refusal(PIN_NOT_ALLOWED_MSG)
    db.prepare('UPDATE play_goods SET is_top = 0, updated_at = ? WHERE user_id = ? AND is_top = 1 AND id <> ?').run(now, userId, skillId)
    db.prepare('UPDATE play_goods SET is_top = 1, updated_at = ? WHERE id = ? AND is_top = 0').run(now, skillId)
  })()
}

export function unpinSkills(db: Database, userId: number, now: number): void {
  db.prepare('UPDATE play_goods SET is_top = 0, updated_at = ? WHERE user_id = ? AND is_top = 1').run(now, userId)
}

export function deleteSkill(db: Database, userId: number, skillId: number): void {
  const r = db.prepare('DELETE FROM play_goods WHERE id = ? AND user_id = ?').run(skillId, userId)
  if (r.changes !== 1) throw new Refusal(SKILL_NOT_FOUND_MSG)
}

export interface NewSkill {
  gameId: number
  playTypeId: number
  priceCents: number
  unit: string
  startTime: string
  endTime: string
  /** Stored address of the companion's own audio upload. */
  voice: string
  duration: number
  /** Tag group id → chosen option texts. */
  tags: Map<number, string[]>
}

/** Checks what a publish form names against the catalogue; refuses with the first fault found. */
export function checkNewSkill(db: Database, userId: number, s: NewSkill): void {
  if (!db.prepare('SELECT 1 FROM games WHERE id = ? AND status = 1').get(s.gameId)) throw new Refusal(BAD_GAME_MSG)
  if (!db.prepare('SELECT 1 FROM play_types WHERE id = ?').get(s.playTypeId)) throw new Refusal(BAD_PLAY_TYPE_MSG)
  if (!(s.priceCents > 0 && s.priceCents <= SKILL_PRICE_MAX_CENTS)) throw new Refusal(BAD_PRICE_MSG)
  if (!Number.isInteger(s.duration) || s.duration < VOICE_MIN_S || s.duration > VOICE_MAX_S) throw new Refusal(BAD_DURATION_MSG)
  // The voice must be a sound this companion uploaded here, not any address someone typed.
  if (!s.voice || !db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'audio' AND user_id = ?").get(s.voice, userId)) {
    throw new Refusal(BAD_VOICE_MSG)
  }
  const groups = new Map(
    (db.prepare('SELECT id, options FROM game_tags WHERE game_id = ?').all(s.gameId) as { id: number; options: string }[]).map((g) => [
      g.id,
      new Set(parseOptions(g.options)),
    ]),
  )
  for (const [groupId, chosen] of s.tags) {
    const options = groups.get(groupId)
    if (!options || chosen.some((c) => !options.has(c))) throw new Refusal(BAD_TAGS_MSG)
  }
}

/** Saves a new skill, waiting for review; yields its id. */
export function publishSkill(db: Database, userId: number, s: NewSkill, now: number): number {
  return db.transaction(() => {
    const companion = db.prepare('SELECT is_play FROM users WHERE id = ?').get(userId) as { is_play: number } | undefined
    if (companion?.is_play !== 1) throw new Refusal(NOT_COMPANION_MSG)
    checkNewSkill(db, userId, s)
    const id = Number(
      db
        .prepare(
          `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, start_time, end_time, voice, duration,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ${SKILL_UNDER_REVIEW}, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, s.gameId, s.playTypeId, s.priceCents, s.unit, s.startTime, s.endTime, s.voice, s.duration, now, now).lastInsertRowid,
    )
    const tag = db.prepare('INSERT INTO play_goods_tags (play_goods_id, game_tag_id, options) VALUES (?, ?, ?)')
    for (const [groupId, chosen] of s.tags) if (chosen.length) tag.run(id, groupId, JSON.stringify([...new Set(chosen)]))
    return id
  })()
}
