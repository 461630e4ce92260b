// Moods (short posts with pictures), their likes and threaded comments, the interaction inbox and
// the platform's system messages.
import type { Database } from '../../db/index'
import { catalogueFlag } from '../marketplace/catalogue-settings'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { addInteractionNotice, markInteractionsRead } from './notices'
import { formatDateTime } from '../shared/time'
import { shortCity } from '../marketplace/regions'
import { pageAnswer } from '../shared/paging'

export const MOODS_PAGE_SIZE = 10
export const COMMENTS_PAGE_SIZE = 10
export const INBOX_PAGE_SIZE = 20
export const MOOD_MAX_CHARS = 500
export const MOOD_MAX_IMAGES = 9
export const COMMENT_MAX_CHARS = 200

export const MOOD_NOT_FOUND_MSG = '心情不存在或已删除'
export const COMMENT_NOT_FOUND_MSG = '评论不存在或已删除'
export const MOOD_EMPTY_MSG = '说点什么或选张图片吧'
export const NOT_YOUR_MOOD_MSG = '只能删除自己的心情'
export const NOT_YOUR_COMMENT_MSG = '无权删除这条评论'
export const COMMENT_REVIEW_MSG = '评论已提交，等待审核通过后展示'
export const COMMENT_OK_MSG = '评论成功'
export const MOOD_REVIEW_MSG = '发布成功，内容已提交审核'
export const MOOD_OK_MSG = '发布成功'

interface MoodRow {
  id: number
  user_id: number
  content: string
  images: string
  is_sh: number
  like_num: number
  ping_num: number
  view_num: number
  region_text: string
  created_at: number
  nickname: string
  avatar: string
  ip_region: string
  city: string
  is_like: number
}

const parseImages = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "2024-05-01 20:30": the date line of a mood. */
function moodDate(unixS: number): string {
  const d = new Date(unixS * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const MOOD_SELECT = `SELECT m.*, u.nickname, u.avatar, u.ip_region, u.city,
    EXISTS (SELECT 1 FROM mood_likes l WHERE l.mood_id = m.id AND l.user_id = @viewer) AS is_like
  FROM moods m JOIN users u ON u.id = m.user_id`

function moodRecord(r: MoodRow, media: Media) {
  const images = parseImages(r.images).map((p) => media.toPublic(p))
  return {
    id: r.id,
    user_id: r.user_id,
    userName: r.nickname,
    userAvatar: media.toPublic(r.avatar),
    date: moodDate(r.created_at),
    content: r.content,
    images,
    like_num: r.like_num,
    ping_num: r.ping_num,
    view_num: r.view_num,
    is_sh: r.is_sh,
    is_like: r.is_like ? 1 : 0,
    region_text: r.region_text,
    ip_region: r.ip_region,
    city: r.city,
    create_time: formatDateTime(r.created_at),
    createtime: r.created_at,
  }
}

/** SQL: the viewer has blocked the user in `col`; what they write is hidden from the viewer. */
const blockedBy = (viewer: string, col: string) => `EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ${viewer} AND b.blocked_user_id = ${col})`

function pageRecord<T>(data: T[], total: number, page: number, limit: number) {
  return pageAnswer(total, page, limit, data)
}

/** A mood the viewer may see: public ones, and one's own under review. */
function visibleMood(db: Database, id: number, viewerId: number): { id: number; user_id: number; is_sh: number } {
  const m =
    id > 0
      ? (db
          .prepare(`SELECT m.id, m.user_id, m.is_sh, ${blockedBy('@viewer', 'm.user_id')} AS hidden FROM moods m WHERE m.id = @id`)
          .get({ id, viewer: viewerId }) as { id: number; user_id: number; is_sh: number; hidden: number } | undefined)
      : undefined
  if (!m || (m.is_sh !== 1 && m.user_id !== viewerId) || m.hidden) throw new Refusal(MOOD_NOT_FOUND_MSG)
  return m
}

// ---- moods ----

/**
 * The plaza (every public mood) or one user's moods (the author also sees those under review); newest
 * first. Moods of users the viewer has blocked are left out.
 */
export function moodPage(db: Database, media: Media, q: { userId: number | null; page: number; viewerId: number }) {
  const which = q.userId === null ? 'm.is_sh = 1' : q.userId === q.viewerId ? 'm.user_id = @userId' : 'm.user_id = @userId AND m.is_sh = 1'
  const where = `${which} AND NOT ${blockedBy('@viewer', 'm.user_id')}`
  const params = { userId: q.userId, viewer: q.viewerId }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM moods m JOIN users u ON u.id = m.user_id WHERE ${where} AND u.status = 1`).get(params) as { n: number })
    .n
  const rows = db
    .prepare(`${MOOD_SELECT} WHERE ${where} AND u.status = 1 ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: MOODS_PAGE_SIZE, offset: (q.page - 1) * MOODS_PAGE_SIZE }) as MoodRow[]
  return pageRecord(
    rows.map((r) => moodRecord(r, media)),
    total,
    q.page,
    MOODS_PAGE_SIZE,
  )
}

/** One mood in full; every call counts a view. */
export function moodDetail(db: Database, media: Media, id: number, viewerId: number) {
  visibleMood(db, id, viewerId)
  return db.transaction(() => {
    db.prepare('UPDATE moods SET view_num = view_num + 1 WHERE id = ?').run(id)
    const r = db.prepare(`${MOOD_SELECT} WHERE m.id = @id`).get({ id, viewer: viewerId }) as MoodRow
    const rec = moodRecord(r, media)
    return { ...rec, mainImage: rec.images }
  })()
}

export interface NewMood {
  content: string
  /** Stored paths or outside addresses, at most nine. */
  images: string[]
  address: string
  lat: number | null
  lng: number | null
}

export function publishMood(db: Database, media: Media, author: { id: number; city: string }, m: NewMood, now: number) {
  if (!m.content && m.images.length === 0) throw new Refusal(MOOD_EMPTY_MSG)
  const review = catalogueFlag(db, 'mood_review')
  const info = db
    .prepare(
      `INSERT INTO moods (user_id, content, images, is_sh, region_text, address, lat, lng, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(author.id, m.content, JSON.stringify(m.images), review ? 0 : 1, shortCity(author.city), m.address, m.lat, m.lng, now, now)
  const r = db.prepare(`${MOOD_SELECT} WHERE m.id = @id`).get({ id: Number(info.lastInsertRowid), viewer: author.id }) as MoodRow
  return { mood: moodRecord(r, media), msg: review ? MOOD_REVIEW_MSG : MOOD_OK_MSG }
}

/** Deletes one's own mood with its likes, comments and the notices about them. */
export function deleteMood(db: Database, userId: number, id: number): void {
  db.transaction(() => {
    const m = id > 0 ? (db.prepare('SELECT user_id FROM moods WHERE id = ?').get(id) as { user_id: number } | undefined) : undefined
    if (!m) throw new Refusal(MOOD_NOT_FOUND_MSG)
    if (m.user_id !== userId) throw new Refusal(NOT_YOUR_MOOD_MSG)
    db.prepare(
      `DELETE FROM interaction_notices WHERE user_id = @owner AND (
         (kind = 'like' AND target_id = @id) OR
         (kind = 'comment' AND target_id IN (SELECT id FROM mood_comments WHERE mood_id = @id)))`,
    ).run({ owner: m.user_id, id })
    db.prepare('DELETE FROM moods WHERE id = ?').run(id)
  })()
}

// ---- likes ----

/** Likes the mood, or takes the like back; yields the new state and count. */
export function toggleMoodLike(db: Database, userId: number, moodId: number, now: number): { is_like: 0 | 1; like_num: number } {
  return db.transaction(() => {
    const m = visibleMood(db, moodId, userId)
    const removed = db.prepare('DELETE FROM mood_likes WHERE mood_id = ? AND user_id = ?').run(moodId, userId).changes === 1
    if (removed) {
      db.prepare('UPDATE moods SET like_num = MAX(like_num - 1, 0) WHERE id = ?').run(moodId)
      db.prepare("DELETE FROM interaction_notices WHERE kind = 'like' AND user_id = ? AND actor_id = ? AND target_id = ?").run(m.user_id, userId, moodId)
    } else {
      db.prepare('INSERT INTO mood_likes (mood_id, user_id, created_at) VALUES (?, ?, ?)').run(moodId, userId, now)
      db.prepare('UPDATE moods SET like_num = like_num + 1 WHERE id = ?').run(moodId)
      addInteractionNotice(db, m.user_id, userId, 'like', moodId, now)
    }
    const like_num = (db.prepare('SELECT like_num FROM moods WHERE id = ?').get(moodId) as { like_num: number }).like_num
    return { is_like: removed ? (0 as const) : (1 as const), like_num }
  })()
}

// ---- comments ----

interface CommentRow {
  id: number
  mood_id: number
  user_id: number
  pid: number
  to_user_id: number
  to_name: string
  content: string
  created_at: number
  nickname: string
  avatar: string
}

const COMMENT_SELECT = `SELECT c.id, c.mood_id, c.user_id, c.pid, c.to_user_id, c.to_name, c.content, c.created_at, u.nickname, u.avatar
  FROM mood_comments c JOIN users u ON u.id = c.user_id`

function commentRecord(c: CommentRow, media: Media) {
  return {
    id: c.id,
    goods_id: c.mood_id,
    user_id: c.user_id,
    pid: c.pid,
    nickname: c.nickname,
    avatar: media.toPublic(c.avatar),
    to_user_id: c.to_user_id,
    to_name: c.to_name,
    content: c.content,
    create_time: formatDateTime(c.created_at),
    createtime: c.created_at,
  }
}

/** A page of a mood's public comments, newest first, each with all its public replies (oldest first) in `child`. */
export function commentPage(db: Database, media: Media, moodId: number, page: number, viewerId: number) {
  visibleMood(db, moodId, viewerId)
  // What users the viewer has blocked wrote is hidden from the viewer.
  const shown = `c.status = 1 AND NOT ${blockedBy('@viewer', 'c.user_id')}`
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM mood_comments c WHERE c.mood_id = @moodId AND c.pid = 0 AND ${shown}`).get({ moodId, viewer: viewerId }) as {
      n: number
    }
  ).n
  const top = db
    .prepare(`${COMMENT_SELECT} WHERE c.mood_id = @moodId AND c.pid = 0 AND ${shown} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`)
    .all({ moodId, viewer: viewerId, limit: COMMENTS_PAGE_SIZE, offset: (page - 1) * COMMENTS_PAGE_SIZE }) as CommentRow[]
  const replies = top.length
    ? (db
        .prepare(`${COMMENT_SELECT} WHERE c.mood_id = @moodId AND ${shown} AND c.pid IN (SELECT value FROM json_each(@pids)) ORDER BY c.id ASC`)
        .all({ moodId, viewer: viewerId, pids: JSON.stringify(top.map((c) => c.id)) }) as CommentRow[])
    : []
  const data = top.map((c) => ({
    ...commentRecord(c, media),
    child: replies.filter((r) => r.pid === c.id).map((r) => commentRecord(r, media)),
  }))
  return pageRecord(data, total, page, COMMENTS_PAGE_SIZE)
}

export const REPLY_TARGET_MSG = '只能回复这条心情的作者或评论过的人'

export interface NewComment {
  moodId: number
  content: string
  /** 0 for a comment on the mood; a reply's parent may itself be a reply, whose thread is used. */
  pid: number
  toUserId: number
}

/** Adds a comment or reply. Held for review when the operator says so: hidden, uncounted, unannounced. */
export function addComment(db: Database, media: Media, authorId: number, c: NewComment, now: number) {
  return db.transaction(() => {
    const mood = visibleMood(db, c.moodId, authorId)
    let pid = 0
    if (c.pid > 0) {
      const parent = db.prepare('SELECT id, pid FROM mood_comments WHERE id = ? AND mood_id = ? AND status = 1').get(c.pid, c.moodId) as
        { id: number; pid: number } | undefined
      if (!parent) throw new Refusal(COMMENT_NOT_FOUND_MSG)
      // Threads stay one level deep.
      pid = parent.pid > 0 ? parent.pid : parent.id
    }
    let toUserId = 0
    let toName = ''
    if (pid > 0 && c.toUserId > 0) {
      const to = db.prepare('SELECT id, nickname FROM users WHERE id = ?').get(c.toUserId) as { id: number; nickname: string } | undefined
      if (!to) throw new Refusal('回复的用户不存在')
      // The name shows in the thread: only someone already in this mood's conversation may be named.
      const inThread =
        to.id === mood.user_id ||
        db.prepare('SELECT 1 FROM mood_comments WHERE mood_id = ? AND user_id = ? AND status = 1 LIMIT 1').get(c.moodId, to.id) !== undefined
      if (!inThread) throw new Refusal(REPLY_TARGET_MSG)
      toUserId = to.id
      toName = to.nickname
    }
    const review = catalogueFlag(db, 'comment_review')
    const info = db
      .prepare('INSERT INTO mood_comments (mood_id, user_id, pid, to_user_id, to_name, content, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(c.moodId, authorId, pid, toUserId, toName, c.content, review ? 0 : 1, now)
    const id = Number(info.lastInsertRowid)
    if (!review) {
      db.prepare('UPDATE moods SET ping_num = ping_num + 1 WHERE id = ?').run(c.moodId)
      addInteractionNotice(db, mood.user_id, authorId, 'comment', id, now)
    }
    const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow
    return { comment: { ...commentRecord(row, media), status: review ? 0 : 1 }, msg: review ? COMMENT_REVIEW_MSG : COMMENT_OK_MSG }
  })()
}

/**
 * Deletes a comment (with its replies) or a reply. Allowed to the one who wrote it and to the mood's author.
 * `moodId` must be the mood the comment sits under.
 */
export function deleteComment(db: Database, userId: number, id: number, moodId: number): { ping_num: number } {
  return db.transaction(() => {
    const c =
      id > 0
        ? (db.prepare('SELECT id, mood_id, user_id, pid FROM mood_comments WHERE id = ?').get(id) as
            { id: number; mood_id: number; user_id: number; pid: number } | undefined)
        : undefined
    if (!c || c.mood_id !== moodId) throw new Refusal(COMMENT_NOT_FOUND_MSG)
    const mood = db.prepare('SELECT user_id FROM moods WHERE id = ?').get(moodId) as { user_id: number }
    if (c.user_id !== userId && mood.user_id !== userId) throw new Refusal(NOT_YOUR_COMMENT_MSG)
    const ids = c.pid === 0 ? (db.prepare('SELECT id FROM mood_comments WHERE id = ? OR pid = ?').all(c.id, c.id) as { id: number }[]).map((r) => r.id) : [c.id]
    const marks = ids.map(() => '?').join(',')
    const publicCount = (db.prepare(`SELECT COUNT(*) AS n FROM mood_comments WHERE status = 1 AND id IN (${marks})`).get(...ids) as { n: number }).n
    db.prepare(`DELETE FROM interaction_notices WHERE kind = 'comment' AND user_id = ? AND target_id IN (${marks})`).run(mood.user_id, ...ids)
    db.prepare(`DELETE FROM mood_comments WHERE id IN (${marks})`).run(...ids)
    db.prepare('UPDATE moods SET ping_num = MAX(ping_num - ?, 0) WHERE id = ?').run(publicCount, moodId)
    return { ping_num: (db.prepare('SELECT ping_num FROM moods WHERE id = ?').get(moodId) as { ping_num: number }).ping_num }
  })()
}

// ---- decisions on what was held for review ----

export const NOT_PENDING_MSG = '这条内容已审核过或已被删除'

/** A platform message to one user, shown under the system messages of the interaction inbox. */
export function addSystemMessage(db: Database, userId: number, title: string, content: string, now: number): void {
  db.prepare('INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(userId, title, content, now)
}

/** The start of a user's text, for a system message that has to say which post it means. */
function excerpt(text: string, maxChars = 20): string {
  const chars = [...text.trim()]
  if (chars.length === 0) return ''
  return chars.length > maxChars ? `${chars.slice(0, maxChars).join('')}…` : chars.join('')
}

function withReason(text: string, reason: string): string {
  return reason ? `${text}，原因：${reason}` : `${text}。`
}

/** Releases a mood held for review: from now on it is public like any other. */
export function approveMood(db: Database, id: number, now: number): void {
  const r = db.prepare('UPDATE moods SET is_sh = 1, updated_at = ? WHERE id = ? AND is_sh = 0').run(now, id)
  if (r.changes !== 1) throw new Refusal(NOT_PENDING_MSG)
}

/**
 * Turns down a mood held for review. It is removed (a held mood has no likes, comments by others or
 * notices yet), and its author learns why from a system message.
 */
export function rejectMood(db: Database, id: number, reason: string, now: number): void {
  db.transaction(() => {
    const m = db.prepare('SELECT user_id, content FROM moods WHERE id = ? AND is_sh = 0').get(id) as { user_id: number; content: string } | undefined
    if (!m) throw new Refusal(NOT_PENDING_MSG)
    db.prepare('DELETE FROM moods WHERE id = ? AND is_sh = 0').run(id)
    const what = excerpt(m.content)
    addSystemMessage(db, m.user_id, '心情未通过审核', withReason(what ? `你发布的心情「${what}」未通过审核` : '你发布的一条心情未通过审核', reason), now)
  })()
}

/** Releases a comment held for review, with what posting it unheld does: it is counted and its mood's author is told. */
export function approveComment(db: Database, id: number, now: number): void {
  db.transaction(() => {
    const c = db.prepare('SELECT id, mood_id, user_id FROM mood_comments WHERE id = ? AND status = 0').get(id) as
      { id: number; mood_id: number; user_id: number } | undefined
    if (!c) throw new Refusal(NOT_PENDING_MSG)
    db.prepare('UPDATE mood_comments SET status = 1 WHERE id = ? AND status = 0').run(id)
    db.prepare('UPDATE moods SET ping_num = ping_num + 1 WHERE id = ?').run(c.mood_id)
    const mood = db.prepare('SELECT user_id FROM moods WHERE id = ?').get(c.mood_id) as { user_id: number }
    addInteractionNotice(db, mood.user_id, c.user_id, 'comment', c.id, now)
  })()
}

/** Turns down a comment held for review: it is removed (it was never counted) and its author learns why. */
export function rejectComment(db: Database, id: number, reason: string, now: number): void {
  db.transaction(() => {
    const c = db.prepare('SELECT user_id, content FROM mood_comments WHERE id = ? AND status = 0').get(id) as { user_id: number; content: string } | undefined
    if (!c) throw new Refusal(NOT_PENDING_MSG)
    db.prepare('DELETE FROM mood_comments WHERE id = ? AND status = 0').run(id)
    addSystemMessage(db, c.user_id, '评论未通过审核', withReason(`你的评论「${excerpt(c.content)}」未通过审核`, reason), now)
  })()
}

// ---- the interaction inbox ----

/**
 * Unread likes and comments others left on the user's moods. The notices move with the likes and
 * comments themselves (a like taken back, a deleted comment or mood takes its notice along; a comment
 * held for review has none yet), so counting them counts what still stands.
 */
export function unreadMoodInteractions(db: Database, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM interaction_notices n
       WHERE n.user_id = @userId AND n.is_read = 0 AND n.kind IN ('like', 'comment') AND NOT ${blockedBy('@userId', 'n.actor_id')}`,
    )
    .get({ userId }) as { n: number }
  return row.n
}

export function markMoodInteractionsRead(db: Database, userId: number): number {
  return markInteractionsRead(db, userId)
}

function moodSummary(content: string, images: string, media: Media) {
  return { goods_content: content, goods_image: parseImages(images).map((p) => media.toPublic(p)) }
}

/** Comments and replies others wrote under the user's moods, newest first. */
export function commentsOnMyMoods(db: Database, media: Media, userId: number, page: number) {
  const where = `m.user_id = @userId AND c.user_id <> @userId AND c.status = 1 AND NOT ${blockedBy('@userId', 'c.user_id')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mood_comments c JOIN moods m ON m.id = c.mood_id WHERE ${where}`).get({ userId }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT c.id, c.mood_id, c.user_id, c.pid, c.content, c.created_at, u.nickname, u.avatar, m.content AS m_content, m.images AS m_images
       FROM mood_comments c JOIN moods m ON m.id = c.mood_id JOIN users u ON u.id = c.user_id
       WHERE ${where} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit: INBOX_PAGE_SIZE, offset: (page - 1) * INBOX_PAGE_SIZE }) as {
    id: number
    mood_id: number
    user_id: number
    pid: number
    content: string
    created_at: number
    nickname: string
    avatar: string
    m_content: string
    m_images: string
  }[]
  return pageRecord(
    rows.map((r) => ({
      id: r.id,
      goods_id: r.mood_id,
      pid: r.pid,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: media.toPublic(r.avatar),
      content: r.content,
      create_time: formatDateTime(r.created_at),
      createtime: r.created_at,
      ...moodSummary(r.m_content, r.m_images, media),
    })),
    total,
    page,
    INBOX_PAGE_SIZE,
  )
}

/** Likes others gave the user's moods, newest first. */
export function likesOnMyMoods(db: Database, media: Media, userId: number, page: number) {
  const where = `m.user_id = @userId AND l.user_id <> @userId AND NOT ${blockedBy('@userId', 'l.user_id')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mood_likes l JOIN moods m ON m.id = l.mood_id WHERE ${where}`).get({ userId }) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT l.id, l.mood_id, l.user_id, l.created_at, u.nickname, u.avatar, m.content AS m_content, m.images AS m_images
       FROM mood_likes l JOIN moods m ON m.id = l.mood_id JOIN users u ON u.id = l.user_id
       WHERE ${where} ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit: INBOX_PAGE_SIZE, offset: (page - 1) * INBOX_PAGE_SIZE }) as {
    id: number
    mood_id: number
    user_id: number
    created_at: number
    nickname: string
    avatar: string
    m_content: string
    m_images: string
  }[]
  return pageRecord(
    rows.map((r) => ({
      id: r.id,
      goods_id: r.mood_id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: media.toPublic(r.avatar),
      create_time: formatDateTime(r.created_at),
      createtime: r.created_at,
      ...moodSummary(r.m_content, r.m_images, media),
    })),
    total,
    page,
    INBOX_PAGE_SIZE,
  )
}

/** Messages of the platform to everyone and to this user, newest first. */
export function systemMessages(db: Database, userId: number, page: number) {
  const where = '(user_id IS NULL OR user_id = @userId)'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM system_messages WHERE ${where}`).get({ userId }) as { n: number }).n
  const rows = db
    .prepare(`SELECT id, title, content, created_at FROM system_messages WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ userId, limit: INBOX_PAGE_SIZE, offset: (page - 1) * INBOX_PAGE_SIZE }) as { id: number; title: string; content: string; created_at: number }[]
  return pageRecord(
    rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: formatDateTime(r.created_at), createtime: r.created_at })),
    total,
    page,
    INBOX_PAGE_SIZE,
  )
}
