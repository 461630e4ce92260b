// Signed companions: the operator signs or releases a companion; the listing's signed filter and the
// card badge read the flag, and every change is recorded.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'

export const NOT_A_COMPANION_MSG = '该用户不是陪玩'

/** Finds a companion by number (sn) or id; null when there is none. */
export function findCompanion(db: Database, ref: string): { id: number; nickname: string; signed: number } | null {
  const t = ref.trim()
  if (!/^\d{1,12}$/.test(t)) return null
  const row = db
    .prepare(
      `SELECT u.id, u.nickname, COALESCE(cp.cert_club, 0) AS signed FROM users u
       LEFT JOIN companion_profiles cp ON cp.user_id = u.id
       WHERE (u.sn = @t OR u.id = @n) AND u.is_play = 1 ORDER BY u.sn = @t DESC LIMIT 1`,
    )
    .get({ t, n: Number(t) }) as { id: number; nickname: string; signed: number } | undefined
  return row ?? null
}

/** Sets the signed flag of a companion, in one transaction with its record; unchanged flags are not recorded. */
export function setSigned(db: Database, userId: number, signed: boolean, now: number): boolean {
  return db.transaction(() => {
    const u = db.prepare('SELECT is_play FROM users WHERE id = ?').get(userId) as { is_play: number } | undefined
    if (!u || u.is_play !== 1) throw new Refusal(NOT_A_COMPANION_MSG)
    const flag = signed ? 1 : 0
    const r = db
      .prepare(
        `INSERT INTO companion_profiles (user_id, cert_club, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET cert_club = excluded.cert_club, updated_at = excluded.updated_at
         WHERE companion_profiles.cert_club <> excluded.cert_club`,
      )
      .run(userId, flag, now)
    if (!r.changes) return false
    db.prepare('INSERT INTO companion_signings (user_id, signed, created_at) VALUES (?, ?, ?)').run(userId, flag, now)
    return true
  })()
}
