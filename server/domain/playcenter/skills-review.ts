// The review desk's queue of new skills: approving lets the companion put the skill on shelf;
// rejecting keeps the reason on the skill (the companion's list shows it) and both send a system message.
import { createHash } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { centsToAmount } from '../money-log/money'
import { addSystemMessage } from '../social/moods'
import type { ReviewQueue } from '../review/review-types'
import { SKILL_APPROVED, SKILL_REJECTED, SKILL_UNDER_REVIEW } from './skills'
import { formatDateTime } from '../shared/time'

/**
 * Lists the skills under review for the review desk and carries out the decision on one of them.
 * SKILL_REVIEW_QUEUE is the way in: pending builds display entries, each with a version hash, and
 * decide passes that version to reviewSkill, which computes it again from the current row. Both
 * read through PENDING_SQL, so the hash is made from the same columns each time. A skill whose
 * hashed values have changed, or that has left the review state, is refused instead of decided.
 */
export const SKILL_NOT_PENDING_MSG = '该技能已处理或已修改，请刷新后再看'

interface PendingSkillRow {
  id: number
  user_id: number
  /**
   * Null when the skill's game_id matches no game; the play type name works the same way.
   */
  game_name: string | null
  play_type_name: string | null
  price_cents: number
  unit: string
  start_time: string
  end_time: string
  voice: string
  duration: number
  updated_at: number
  nickname: string
  sn: string
  mobile: string | null
}

/**
 * The LEFT JOINs keep a skill in the queue even if its game or play type is gone. The text must
 * end inside the WHERE clause, because callers append either another AND or an ORDER BY.
 */
const PENDING_SQL = `
  SELECT pg.id, pg.user_id, g.name AS game_name, pt.name AS play_type_name, pg.price_cents, pg.unit, pg.start_time, pg.end_time,
         pg.voice, pg.duration, pg.updated_at, u.nickname, u.sn, u.mobile
  FROM play_goods pg JOIN users u ON u.id = pg.user_id LEFT JOIN games g ON g.id = pg.game_id LEFT JOIN play_types pt ON pt.id = pg.play_type_id
  WHERE pg.state = ${SKILL_UNDER_REVIEW}`

/**
 * JSON keeps the field boundaries, so neighbouring values cannot run together into the same text.
 * Adding or reordering fields changes every hash, and entries already on an operator's screen
 * would then be refused as outdated.
 */
function skillVersion(r: PendingSkillRow): string {
  const seen = [r.updated_at, r.game_name, r.play_type_name, r.price_cents, r.unit, r.start_time, r.end_time, r.voice, r.duration]
  return createHash('sha256').update(JSON.stringify(seen)).digest('base64url').slice(0, 22)
}

/**
 * Groups A with ["x","y"] and B with unreadable options come out as "A：x、y；B：".
 */
function tagText(db: Database, skillId: number): string {
  const rows = db
    .prepare('SELECT gt.name, t.options FROM play_goods_tags t JOIN game_tags gt ON gt.id = t.game_tag_id WHERE t.play_goods_id = ? ORDER BY gt.sort, gt.id')
    .all(skillId) as { name: string; options: string }[]
  return rows
    .map((r) => {
      let options: unknown
      // Broken JSON in one tag group must not fail the whole queue listing, so it counts as no
      // options.
      try {
        options = JSON.parse(r.options)
      } catch {
        options = []
      }
      return `${r.name}：${Array.isArray(options) ? options.join('、') : ''}`
    })
    .join('；')
}

/** Decides a pending skill as the operator saw it (`version`); throws when it is no longer that. */
export function reviewSkill(db: Database, id: number, version: string | null, approve: boolean, reason: string, now: number): void {
  db.transaction(() => {
    const row = db.prepare(`${PENDING_SQL} AND pg.id = ?`).get(id) as PendingSkillRow | undefined
    // A null version skips the comparison, but the skill must still be under review, since
    // PENDING_SQL finds no other.
    if (!row || (version !== null && skillVersion(row) !== version)) throw new Refusal(SKILL_NOT_PENDING_MSG)
    // Approval sets state 2, not on shelf; the companion does that separately through setShelf. It
    // also clears any cause, while a rejection stores the reason there.
    const r = db
      .prepare(`UPDATE play_goods SET state = ?, cause = ?, updated_at = ? WHERE id = ? AND state = ${SKILL_UNDER_REVIEW}`)
      .run(approve ? SKILL_APPROVED : SKILL_REJECTED, approve ? '' : reason, now, id)
    if (r.changes !== 1) throw new Refusal(SKILL_NOT_PENDING_MSG)
    // Reads 「game · play type」; without a play type the dot goes too, and a missing game name
    // becomes 技能.
    const what = `你发布的「${row.game_name ?? '技能'}${row.play_type_name ? ` · ${row.play_type_name}` : ''}」技能`
    if (approve) addSystemMessage(db, row.user_id, '技能审核通过', `${what}已通过审核，可以在“我的技能”中上架。`, now)
    else addSystemMessage(db, row.user_id, '技能审核未通过', reason ? `${what}未通过审核，原因：${reason}` : `${what}未通过审核。`, now)
  })()
}

export const SKILL_REVIEW_QUEUE: ReviewQueue = {
  name: 'skills',
  title: '新技能',
  rejectHint: '驳回原因会显示在该技能的卡片上，发布者会收到系统消息',
  pending(ctx: AppContext, limit: number) {
    const { db, media } = ctx
    // The longest-waiting skill comes first by updated_at, so a later write to that column moves a
    // skill back in the queue.
    const rows = db.prepare(`${PENDING_SQL} ORDER BY pg.updated_at, pg.id LIMIT ?`).all(limit) as PendingSkillRow[]
    // Counted without the limit, so the desk can show how many are waiting beyond the entries
    // returned.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM play_goods WHERE state = ${SKILL_UNDER_REVIEW}`).get() as { n: number }).n
    return {
      total,
      entries: rows.map((r) => ({
        id: r.id,
        version: skillVersion(r),
        heading: `${r.nickname || '未设置昵称'}（ID ${r.sn}${r.mobile ? ` · ${r.mobile}` : ''}）`,
        submittedAt: formatDateTime(r.updated_at),
        items: [
          { label: '游戏', text: r.game_name ?? '' },
          { label: '服务类型', text: r.play_type_name ?? '' },
          { label: '单价', text: `${centsToAmount(r.price_cents)} 水晶 / ${r.unit}` },
          { label: '接单时段', text: `${r.start_time} 至 ${r.end_time}` },
          { label: '标签', text: tagText(db, r.id) },
          { label: '语音介绍', text: `${r.duration} 秒 · ${media.toPublic(r.voice)}` },
        ],
      })),
    }
  },
  // Opens no transaction of its own, as reviewSkill does; its Refusal passes through to the
  // caller.
  decide(ctx, id, version, d, now) {
    reviewSkill(ctx.db, id, version, d.approve, d.reason, now)
  },
}
