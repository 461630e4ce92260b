// Follow relations. users.fansi (followers) and users.guanzhu (followed) move with every change.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { formatDateTime } from '../shared/time'
import { USER_ACTIVE } from '../account/users'
import { pageAnswer } from '../shared/paging'

export const FOLLOW_SELF_MSG = '不能关注自己'
export const USER_NOT_FOUND_MSG = '用户不存在'

export function isFollowing(db: Database, userId: number, targetId: number): boolean {
  return !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND follow_user_id = ?').get(userId, targetId)
}

export interface FollowState {
  /** 1 when the user now follows the target. */
  is_follow: 0 | 1
  /** The target's follower count after the change. */
  fansi: number
}

/** Follows the target, or unfollows when already following; both counts change in the same transaction. */
export function toggleFollow(db: Database, userId: number, targetId: number, now: number): FollowState {
  if (userId === targetId) throw new Refusal(FOLLOW_SELF_MSG)
  return db.transaction((): FollowState => {
    const target = db.prepare('SELECT id FROM users WHERE id = ? AND status = ?').get(targetId, USER_ACTIVE)
    if (!target) throw new Refusal(USER_NOT_FOUND_MSG)
    const removed = db.prepare('DELETE FROM follows WHERE user_id = ? AND follow_user_id = ?').run(userId, targetId).changes === 1
    if (removed) {
      db.prepare('UPDATE users SET fansi = MAX(fansi - 1, 0) WHERE id = ?').run(targetId)
      db.prepare('UPDATE users SET guanzhu = MAX(guanzhu - 1, 0) WHERE id = ?').run(userId)
    } else {
      db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, now)
      db.prepare('UPDATE users SET fansi = fansi + 1 WHERE id = ?').run(targetId)
      db.prepare('UPDATE users SET guanzhu = guanzhu + 1 WHERE id = ?').run(userId)
    }
    const fansi = (db.prepare('SELECT fansi FROM users WHERE id = ?').get(targetId) as { fansi: number }).fansi
    return { is_follow: removed ? 0 : 1, fansi }
  })()
}

export const RELATIONS_PAGE_SIZE = 20
export const FANS_PAGE_SIZE = RELATIONS_PAGE_SIZE

interface RelationRow {
  user_id: number
  created_at: number
  nickname: string
  avatar: string
  dec: string
  sex: number
  is_follow: number
}

/** Whether the viewer follows the row's user: the follow button of every relation list reads it. */
const FOLLOWED_BY_VIEWER = 'EXISTS (SELECT 1 FROM follows b WHERE b.user_id = @userId AND b.follow_user_id = u.id) AS is_follow'

function relationPage(db: Database, media: Media, total: number, rows: RelationRow[], page: number, limit: number) {
  return pageAnswer(
    total,
    page,
    limit,
    rows.map((r) => ({
      id: r.user_id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: media.toPublic(r.avatar),
      dec: r.dec,
      signature: r.dec,
      sex: r.sex,
      is_follow: r.is_follow ? 1 : 0,
      is_fans: r.is_follow ? 1 : 0,
      create_time: formatDateTime(r.created_at),
      createtime: r.created_at,
    })),
  )
}

/**
 * One side of the user's follows, newest first: `following` lists whom the user follows, `fans`
 * who follows the user (`is_follow` then tells whether the user follows them back). Both columns
 * are fixed names here, never input.
 */
function followsPage(db: Database, media: Media, userId: number, side: 'following' | 'fans', page: number, limit: number) {
  const [own, other] = side === 'following' ? ['user_id', 'follow_user_id'] : ['follow_user_id', 'user_id']
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM follows WHERE ${own} = ?`).get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, f.created_at, u.nickname, u.avatar, u.dec, u.sex, ${FOLLOWED_BY_VIEWER}
       FROM follows f JOIN users u ON u.id = f.${other}
       WHERE f.${own} = @userId
       ORDER BY f.created_at DESC, f.${other} DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit, offset: (page - 1) * limit }) as RelationRow[]
  return relationPage(db, media, total, rows, page, limit)
}

/** The users the user follows, newest first. */
export const followingPage = (db: Database, media: Media, userId: number, page: number, limit = RELATIONS_PAGE_SIZE) =>
  followsPage(db, media, userId, 'following', page, limit)

/** The users who follow the user, newest first; `is_follow` tells whether the user follows them back. */
export const fansPage = (db: Database, media: Media, userId: number, page: number, limit = RELATIONS_PAGE_SIZE) =>
  followsPage(db, media, userId, 'fans', page, limit)

/** The users who liked the user's moods, once each, by their latest like; one's own likes left out. */
export function likersPage(db: Database, media: Media, userId: number, page: number, limit = RELATIONS_PAGE_SIZE) {
  const likers = `SELECT l.user_id, MAX(l.created_at) AS created_at FROM mood_likes l JOIN moods m ON m.id = l.mood_id
    WHERE m.user_id = @userId AND l.user_id <> @userId GROUP BY l.user_id`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${likers})`).get({ userId }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, k.created_at, u.nickname, u.avatar, u.dec, u.sex, ${FOLLOWED_BY_VIEWER}
       FROM (${likers}) k JOIN users u ON u.id = k.user_id
       ORDER BY k.created_at DESC, k.user_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit, offset: (page - 1) * limit }) as RelationRow[]
  return relationPage(db, media, total, rows, page, limit)
}

// ---- the blacklist ----

export const BLOCKS_PAGE_SIZE = 20
export const NOT_BLOCKED_MSG = '对方不在你的黑名单中'

/** The users the user has blocked, newest first. */
export function blockPage(db: Database, media: Media, userId: number, page: number, limit = BLOCKS_PAGE_SIZE) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT b.id, b.blocked_user_id, b.created_at, u.nickname, u.avatar
       FROM blocks b JOIN users u ON u.id = b.blocked_user_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as { id: number; blocked_user_id: number; created_at: number; nickname: string; avatar: string }[]
  return pageAnswer(
    total,
    page,
    limit,
    rows.map((r) => ({
      id: r.id,
      blocked_user_id: r.blocked_user_id,
      nickname: r.nickname,
      avatar: media.toPublic(r.avatar),
      create_time: r.created_at,
    })),
  )
}

export function removeBlock(db: Database, userId: number, blockedUserId: number): void {
  const r = db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?').run(userId, blockedUserId)
  if (r.changes !== 1) throw new Refusal(NOT_BLOCKED_MSG)
}
