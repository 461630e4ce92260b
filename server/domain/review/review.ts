// The queues of the operator's review desk: everything users submit that waits for a person's decision.
// A feature that needs a decision adds one queue here (name, title, what is pending, how to decide);
// the desk page renders and routes them all the same way.
import { createHash } from 'node:crypto'
import type { AppContext } from '../../context'
import { APPLY_PENDING, maskCardId, NO_PENDING_APPLICATION_MSG, playTypes, reviewApplication, type ApplyRow } from '../playcenter/apply'
import { decideCert, pendingCerts } from '../account/cert'
import { Refusal } from '../shared/errors'
import { approveComment, approveMood, NOT_PENDING_MSG, rejectComment, rejectMood } from '../social/moods'
import { SKILL_REVIEW_QUEUE } from '../playcenter/skills-review'
import type { ReviewQueue } from './review-types'
import { formatDateTime } from '../shared/time'
import { withdrawalQueue } from '../account/withdraw'

export type { ReviewDecision, ReviewEntry, ReviewItem, ReviewQueue } from './review-types'

export const REVIEW_REASON_MAX_CHARS = 100
export const REVIEW_PAGE_LIMIT = 50
export { NOT_PENDING_MSG }

/**
 * A column that does not parse, or holds something other than an array, gives an empty list, so
 * one bad row cannot stop the whole page. Entries that are not strings or are empty are dropped:
 * '["a","",3]' gives ['a'].
 */
const parseList = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/**
 * The SQL must name its one column n. This runs apart from the row query because that one is cut
 * by LIMIT, and the total has to include the entries beyond it.
 */
const count = (ctx: AppContext, sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n

/**
 * An empty nickname gets a fixed text in its place, and the mobile part is left out when there is
 * none, so the heading can be told apart by ID in either case.
 */
const who = (nickname: string, sn: string, mobile: string | null) => `${nickname || '未设置昵称'}（ID ${sn}${mobile ? ` · ${mobile}` : ''}）`

type ApplicationRow = Pick<
  ApplyRow,
  'user_id' | 'username' | 'card_id' | 'play_type_ids' | 'images' | 'introduce' | 'card_avatar' | 'card_arms' | 'updated_at'
> & { nickname: string; sn: string; mobile: string | null; avatar: string }

/** What the operator is shown of an application, condensed: a resubmission with other content is another version. */
function applicationVersion(r: Omit<ApplicationRow, 'nickname' | 'sn' | 'mobile' | 'avatar' | 'user_id'>): string {
  // Both selects below must fetch every column listed here, and the order is part of the hash. A
  // column left out of one select would make the two hashes differ, and then no application could
  // be decided. JSON keeps the field borders, so 'ab','c' and 'a','bc' do not give the same
  // version.
  const seen = [r.updated_at, r.username, r.card_id, r.play_type_ids, r.images, r.introduce, r.card_avatar, r.card_arms]
  // 22 base64url characters keep 132 bits of the hash, short enough for a form field yet still
  // telling versions apart.
  return createHash('sha256').update(JSON.stringify(seen)).digest('base64url').slice(0, 22)
}

const applications: ReviewQueue = {
  name: 'applications',
  title: '大神认证申请',
  rejectHint: '驳回原因会显示在申请人的认证页上',
  // The entry's id is the applicant's user id, not the application row's own, and decide looks the
  // row up by the same user id.
  pending(ctx, limit) {
    const { db, media } = ctx
    const rows = db
      .prepare(
        `SELECT a.user_id, a.username, a.card_id, a.play_type_ids, a.images, a.introduce, a.card_avatar, a.card_arms, a.updated_at,
                u.nickname, u.sn, u.mobile, u.avatar
         FROM play_applies a JOIN users u ON u.id = a.user_id
         WHERE a.status = ${APPLY_PENDING} ORDER BY a.updated_at, a.id LIMIT ?`,
      )
      .all(limit) as ApplicationRow[]
    // Keyed by text because play_type_ids is split into strings: '3,7' with only type 3 known
    // shows that type's name and then '#7'.
    const typeNames = new Map(playTypes(db).map((t) => [String(t.id), t.name]))
    return {
      total: count(ctx, `SELECT COUNT(*) AS n FROM play_applies WHERE status = ${APPLY_PENDING}`),
      entries: rows.map((r) => ({
        id: r.user_id,
        version: applicationVersion(r),
        heading: who(r.nickname, r.sn, r.mobile),
        submittedAt: formatDateTime(r.updated_at),
        items: [
          { label: '头像', images: r.avatar ? [media.toPublic(r.avatar)] : [] },
          { label: '真实姓名', text: r.username },
          // Identity numbers stay masked here too: the check against them is the verification's, not the desk's.
          { label: '身份证号', text: maskCardId(r.card_id) },
          {
            label: '服务类型',
            text: r.play_type_ids
              .split(',')
              .filter(Boolean)
              .map((id) => typeNames.get(id) ?? `#${id}`)
              .join('、'),
          },
          { label: '个人介绍', text: r.introduce, long: true },
          { label: '技能/段位截图', images: parseList(r.images).map((p) => media.toPublic(p)) },
          { label: '身份证照片', images: [r.card_avatar, r.card_arms].filter(Boolean).map((p) => media.toPublic(p)) },
        ],
      })),
    }
  },
  decide(ctx, id, version, d, now) {
    const { db } = ctx
    // Reading the row, comparing the version and deciding share one transaction, so the content
    // that was checked is the content that is decided. A refusal thrown inside rolls it back.
    db.transaction(() => {
      const r = db
        .prepare(
          `SELECT updated_at, username, card_id, play_type_ids, images, introduce, card_avatar, card_arms
           FROM play_applies WHERE user_id = ? AND status = ${APPLY_PENDING}`,
        )
        .get(id) as Parameters<typeof applicationVersion>[0] | undefined
      // The hash is built again from the row as it is now. The operator gets the same refusal
      // whether the application is already decided or was changed after the page loaded; since
      // updated_at is hashed too, a newer time alone is enough to refuse.
      if (!r || applicationVersion(r) !== version) throw new Refusal(NO_PENDING_APPLICATION_MSG)
      reviewApplication(db, id, d.approve, d.reason, now)
    })()
  },
}

interface MoodRow {
  id: number
  content: string
  /**
   * JSON text, read with parseList.
   */
  images: string
  created_at: number
  nickname: string
  sn: string
  mobile: string | null
}

const moods: ReviewQueue = {
  name: 'moods',
  title: '待审核心情',
  rejectHint: '驳回后心情会被删除，作者会收到附带原因的系统消息',
  // Rows with is_sh = 0 are the waiting ones; the select and the count must keep the same
  // condition. Ordering by id puts the earliest stored mood first.
  pending(ctx, limit) {
    const rows = ctx.db
      .prepare(
        `SELECT m.id, m.content, m.images, m.created_at, u.nickname, u.sn, u.mobile
         FROM moods m JOIN users u ON u.id = m.user_id WHERE m.is_sh = 0 ORDER BY m.id LIMIT ?`,
      )
      .all(limit) as MoodRow[]
    return {
      total: count(ctx, 'SELECT COUNT(*) AS n FROM moods WHERE is_sh = 0'),
      entries: rows.map((r) => ({
        id: r.id,
        version: '',
        heading: who(r.nickname, r.sn, r.mobile),
        submittedAt: formatDateTime(r.created_at),
        items: [
          { label: '内容', text: r.content, long: true },
          { label: '图片', images: parseList(r.images).map((p) => ctx.media.toPublic(p)) },
        ],
      })),
    }
  },
  // The version is not looked at, which fits the empty one that pending hands out: the id alone
  // picks the mood. Only a rejection passes the reason on.
  decide(ctx, id, _version, d, now) {
    if (d.approve) approveMood(ctx.db, id, now)
    else rejectMood(ctx.db, id, d.reason, now)
  },
}

/**
 * The row joins users twice: nickname, sn and mobile belong to the comment's writer, mood_author
 * to the writer of the mood it stands under.
 */
interface CommentRow {
  id: number
  content: string
  to_name: string
  created_at: number
  nickname: string
  sn: string
  mobile: string | null
  mood_content: string
  mood_author: string
}

const comments: ReviewQueue = {
  name: 'comments',
  title: '待审核评论',
  rejectHint: '驳回后评论会被删除，作者会收到附带原因的系统消息',
  // The mood's text and author are shown along with the comment so that it can be judged in
  // context. The reply line appears only when to_name is set, and a mood without text shows a
  // placeholder.
  pending(ctx, limit) {
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.content, c.to_name, c.created_at, u.nickname, u.sn, u.mobile, m.content AS mood_content, a.nickname AS mood_author
         FROM mood_comments c JOIN users u ON u.id = c.user_id JOIN moods m ON m.id = c.mood_id JOIN users a ON a.id = m.user_id
         WHERE c.status = 0 ORDER BY c.id LIMIT ?`,
      )
      .all(limit) as CommentRow[]
    return {
      total: count(ctx, 'SELECT COUNT(*) AS n FROM mood_comments WHERE status = 0'),
      entries: rows.map((r) => ({
        id: r.id,
        version: '',
        heading: who(r.nickname, r.sn, r.mobile),
        submittedAt: formatDateTime(r.created_at),
        items: [
          { label: '评论', text: r.content, long: true },
          ...(r.to_name ? [{ label: '回复给', text: r.to_name }] : []),
          { label: `所在心情（${r.mood_author || '未设置昵称'}）`, text: r.mood_content || '[仅图片]', long: true },
        ],
      })),
    }
  },
  decide(ctx, id, _version, d, now) {
    if (d.approve) approveComment(ctx.db, id, now)
    else rejectComment(ctx.db, id, d.reason, now)
  },
}

const certs: ReviewQueue = {
  name: 'certs',
  title: '认证申请',
  rejectHint: '驳回后认证显示为已驳回，申请人会收到附带原因的系统消息',
  // Total and rows come together from pendingCerts, with submittedAt already in its final form, so
  // nothing is counted or formatted here. The version is updated_at as text, the type in which
  // decide receives it back.
  pending(ctx, limit) {
    const p = pendingCerts(ctx, limit)
    return {
      total: p.total,
      entries: p.rows.map((r) => ({
        id: r.id,
        version: String(r.updated_at),
        heading: who(r.nickname, r.sn, r.mobile),
        submittedAt: r.submittedAt,
        items: [{ label: '认证类型', text: r.name }],
      })),
    }
  },
  // The version is passed on rather than compared here, unlike in the applications queue.
  decide(ctx, id, version, d, now) {
    decideCert(ctx.db, id, version, d.approve, d.reason, now)
  },
}

/** Shown on the desk in this order. */
export const REVIEW_QUEUES: readonly ReviewQueue[] = [applications, moods, comments, SKILL_REVIEW_QUEUE, withdrawalQueue, certs]

/**
 * Matches the exact name and gives undefined for an unknown one, which the caller has to handle.
 * Names must stay unique, since the first match wins.
 */
export function reviewQueue(name: string): ReviewQueue | undefined {
  return REVIEW_QUEUES.find((q) => q.name === name)
}
