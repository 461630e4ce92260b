// The own profile: relation counts, the editable fields with the album, privacy switches and the
// account-deletion request.
import type { Database } from '../db/index'
import { Refusal } from './errors'
import type { Media } from './media'
import { wornFrame } from './shop'

export const NICKNAME_MAX_CHARS = 20
export const SIGNATURE_MAX_CHARS = 120
export const AGE_MIN = 18
export const AGE_MAX = 60
export const ALBUM_MAX = 9
export const PRIVACY_KEYS = ['is_notice', 'is_yueWan', 'is_dynamic_visible', 'is_guard_show'] as const
export type PrivacyKey = (typeof PRIVACY_KEYS)[number]

/** Followers, followed users and likes received, counted from the relation tables themselves. */
export function relationCounts(db: Database, userId: number): { fansi: number; guanzhu: number; zhan: number } {
  const n = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  return {
    fansi: n('SELECT COUNT(*) AS n FROM follows WHERE follow_user_id = ?'),
    guanzhu: n('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
    zhan: n('SELECT COUNT(*) AS n FROM mood_likes l JOIN moods m ON m.id = l.mood_id WHERE m.user_id = ?'),
  }
}

export function privacySwitches(db: Database, userId: number): Record<PrivacyKey, 0 | 1> {
  const r = db.prepare('SELECT is_notice, is_yueWan, is_dynamic_visible, is_guard_show FROM user_privacy WHERE user_id = ?').get(userId) as
    | Record<PrivacyKey, number>
    | undefined
  const out = {} as Record<PrivacyKey, 0 | 1>
  for (const k of PRIVACY_KEYS) out[k] = r ? (r[k] === 1 ? 1 : 0) : 1
  return out
}

export function setPrivacySwitch(db: Database, userId: number, key: PrivacyKey, on: boolean, now: number): void {
  if (!PRIVACY_KEYS.includes(key)) throw new Error(`bad privacy key ${key}`)
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO user_privacy (user_id, updated_at) VALUES (?, ?)').run(userId, now)
    // The key is one of the fixed column names checked above, never the client's text.
    db.prepare(`UPDATE user_privacy SET ${key} = ?, updated_at = ? WHERE user_id = ?`).run(on ? 1 : 0, now, userId)
  })()
}

/** The user's album pictures (stored form), in their order. */
export function albumPictures(db: Database, userId: number): string[] {
  return (db.prepare('SELECT url FROM albums WHERE user_id = ? AND type = 1 ORDER BY sort, id').all(userId) as { url: string }[]).map((r) => r.url)
}

export interface ProfileChange {
  nickname: string
  /** Stored form; empty keeps the current avatar. */
  avatar: string
  sex: 0 | 1 | 2
  age: number
  dec: string
  /** Stored forms, at most ALBUM_MAX. */
  album: string[]
}

/** Saves the whole form at once; the album's pictures replace the old ones (videos stay). */
export function saveProfile(db: Database, userId: number, p: ProfileChange, now: number): void {
  if (p.album.length > ALBUM_MAX) throw new Refusal(`相册最多 ${ALBUM_MAX} 张`)
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET nickname = ?, avatar = CASE WHEN ? = '' THEN avatar ELSE ? END, sex = ?, age = ?, dec = ?, updated_at = ? WHERE id = ?`,
    ).run(p.nickname, p.avatar, p.avatar, p.sex, p.age, p.dec, now, userId)
    db.prepare('DELETE FROM albums WHERE user_id = ? AND type = 1').run(userId)
    const add = db.prepare('INSERT INTO albums (user_id, url, type, sort, created_at) VALUES (?, ?, 1, ?, ?)')
    p.album.forEach((url, i) => add.run(userId, url, i, now))
  })()
}

/** What the own record carries from this area, next to the user row's own fields. */
export function accountFields(db: Database, media: Media, userId: number, now: number) {
  const frame = wornFrame(db, userId, now)
  return {
    ...relationCounts(db, userId),
    ...privacySwitches(db, userId),
    album: albumPictures(db, userId).map((u) => media.toPublic(u)),
    ...(frame ? { head_frame_url: media.toPublic(frame) } : {}),
  }
}

/**
 * Records the request to delete the account and ends every session of it (the caller closes its
 * push sockets); the account itself is removed by the platform's staff later.
 */
export function requestAccountDeletion(db: Database, userId: number, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO account_deletions (user_id, created_at) VALUES (?, ?)').run(userId, now)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}
