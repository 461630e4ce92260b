// The own profile: relation counts, the editable fields with the album, privacy switches and the
// account-deletion request.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { CERT_KINDS, type CertKey } from './cert'

export const NICKNAME_MAX_CHARS = 20
export const SIGNATURE_MAX_CHARS = 120
export const AGE_MIN = 18
export const AGE_MAX = 60
export const ALBUM_MAX = 9
export const PRIVACY_KEYS = ['is_notice', 'is_yueWan', 'is_dynamic_visible', 'is_guard_show'] as const
export type PrivacyKey = (typeof PRIVACY_KEYS)[number]

export function setPrivacySwitch(db: Database, userId: number, key: PrivacyKey, on: boolean, now: number): void {
  if (!PRIVACY_KEYS.includes(key)) throw new Error(`bad privacy key ${key}`)
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO user_privacy (user_id, updated_at) VALUES (?, ?)').run(userId, now)
    // The key is one of the fixed column names checked above, never the client's text.
    db.prepare(`UPDATE user_privacy SET ${key} = ?, updated_at = ? WHERE user_id = ?`).run(on ? 1 : 0, now, userId)
  })()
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
    db.prepare(`UPDATE users SET nickname = ?, avatar = CASE WHEN ? = '' THEN avatar ELSE ? END, sex = ?, age = ?, dec = ?, updated_at = ? WHERE id = ?`).run(
      p.nickname,
      p.avatar,
      p.avatar,
      p.sex,
      p.age,
      p.dec,
      now,
      userId,
    )
    db.prepare('DELETE FROM albums WHERE user_id = ? AND type = 1').run(userId)
    const add = db.prepare('INSERT INTO albums (user_id, url, type, sort, created_at) VALUES (?, ?, 1, ?, ?)')
    p.album.forEach((url, i) => add.run(userId, url, i, now))
  })()
}

type AccountFields = ReturnType<typeof readAccountFields>['fields']

interface KeptFields {
  /** The own-record stamp of the database when these were read; any write they are read from changes it. */
  stamp: number
  origin: string
  byUser: Map<number, { fields: AccountFields; until: number }>
}

/** Past this many kept records they are all dropped and read again as users ask. */
export const KEPT_ACCOUNT_FIELDS_MAX = 10_000

const keptFieldsOf = new WeakMap<Database, KeptFields>()

/**
 * What the own record carries from this area, next to the user row's own fields: relation counts,
 * privacy switches, the album, the worn head frame and the certification states. Every screen asks
 * for the own record, so what was read is kept while the stamp that triggers renew on every write to
 * those tables stands, and a worn frame's record only until the frame runs out.
 */
export function accountFields(db: Database, media: Media, userId: number, now: number): AccountFields {
  // Read before the fields: a write landing between the two leaves a stamp the next call will not match.
  const stamp = db.prepare('SELECT stamp FROM own_record_stamp WHERE id = 1').pluck(true).get() as number
  let kept = keptFieldsOf.get(db)
  if (!kept || kept.stamp !== stamp || kept.origin !== media.origin || kept.byUser.size >= KEPT_ACCOUNT_FIELDS_MAX) {
    kept = { stamp, origin: media.origin, byUser: new Map() }
    keptFieldsOf.set(db, kept)
  }
  const hit = kept.byUser.get(userId)
  if (hit && now < hit.until) return hit.fields
  const { fields, until } = readAccountFields(db, media, userId, now)
  kept.byUser.set(userId, { fields, until })
  return fields
}

function readAccountFields(db: Database, media: Media, userId: number, now: number) {
  const r = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM follows WHERE follow_user_id = @id) AS fansi,
         (SELECT COUNT(*) FROM follows WHERE user_id = @id) AS guanzhu,
         (SELECT COUNT(*) FROM mood_likes l JOIN moods m ON m.id = l.mood_id WHERE m.user_id = @id) AS zhan,
         p.is_notice, p.is_yueWan, p.is_dynamic_visible, p.is_guard_show,
         (SELECT json_group_array(url) FROM (SELECT url FROM albums WHERE user_id = @id AND type = 1 ORDER BY sort, id)) AS album,
         f.image AS frame, f.expires_at AS frame_until,
         (SELECT json_group_object(kind, state) FROM user_certs WHERE user_id = @id) AS certs
       FROM (SELECT @id AS id) me
         LEFT JOIN user_privacy p ON p.user_id = me.id
         LEFT JOIN (SELECT i.image, u.expires_at FROM user_items u JOIN shop_items i ON i.id = u.item_id
                     WHERE u.user_id = @id AND u.type = 1 AND u.is_use = 1 AND (u.expires_at IS NULL OR u.expires_at > @now)) f`,
    )
    .get({ id: userId, now }) as {
    fansi: number
    guanzhu: number
    zhan: number
    album: string
    frame: string | null
    frame_until: number | null
    certs: string
  } & Record<PrivacyKey, number | null>
  const privacy = {} as Record<PrivacyKey, 0 | 1>
  // No row yet means every switch is at its default, on.
  for (const k of PRIVACY_KEYS) privacy[k] = r[k] === null || r[k] === 1 ? 1 : 0
  const certs = JSON.parse(r.certs) as Partial<Record<CertKey, number>>
  const certStates = {} as Record<CertKey, number>
  for (const { key } of CERT_KINDS) certStates[key] = certs[key] ?? 0
  const fields = {
    fansi: r.fansi,
    guanzhu: r.guanzhu,
    zhan: r.zhan,
    ...privacy,
    album: (JSON.parse(r.album) as string[]).map((u) => media.toPublic(u)),
    ...(r.frame ? { head_frame_url: media.toPublic(r.frame) } : {}),
    ...certStates,
  }
  return { fields, until: r.frame && r.frame_until !== null ? r.frame_until : Number.POSITIVE_INFINITY }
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
