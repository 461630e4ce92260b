// A companion's accept status: accepting orders (1) or resting (0), and the platform's freeze on top of it.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import type { UserRow } from '../account/users'

export const NOT_COMPANION_MSG = '你还不是认证大神，请先完成大神认证'
export const FROZEN_MSG = '你的接单已被平台冻结，请联系客服解冻'
export const RESTING_MSG = '你当前处于休息中，请先切换为可接单'

export interface AcceptState {
  accept_status: 0 | 1
  accept_frozen: 0 | 1
  freeze_reason: string
}

/** An approved companion: the platform has approved the user's application (or made them one). */
export function isCompanion(u: Pick<UserRow, 'is_play'>): boolean {
  return u.is_play === 1
}

/**
 * SQL condition "the companion `alias` accepts orders", for a query that LEFT JOINs companion_states as `cs`
 * onto users as `alias`. A companion without a state row accepts.
 */
export function acceptingSql(alias: string): string {
  return `${alias}.is_play = 1 AND COALESCE(cs.accept_status, 1) = 1 AND COALESCE(cs.accept_frozen, 0) = 0`
}

export function acceptStateOf(db: Database, userId: number): AcceptState {
  const row = db.prepare('SELECT accept_status, accept_frozen, freeze_reason FROM companion_states WHERE user_id = ?').get(userId) as AcceptState | undefined
  return row ?? { accept_status: 1, accept_frozen: 0, freeze_reason: '' }
}

/** The state as the client reads it; someone who is not a companion counts as resting. */
export function acceptAnswer(db: Database, u: UserRow): AcceptState {
  if (!isCompanion(u)) return { accept_status: 0, accept_frozen: 0, freeze_reason: '' }
  const s = acceptStateOf(db, u.id)
  return { accept_status: s.accept_status, accept_frozen: s.accept_frozen, freeze_reason: s.accept_frozen ? s.freeze_reason : '' }
}

/** Whether the companion may take new orders and grabs now. */
export function isAccepting(db: Database, u: Pick<UserRow, 'id' | 'is_play'>): boolean {
  if (!isCompanion(u)) return false
  const s = acceptStateOf(db, u.id)
  return s.accept_status === 1 && s.accept_frozen === 0
}

export function setAcceptStatus(db: Database, u: UserRow, status: 0 | 1, now: number): AcceptState {
  if (!isCompanion(u)) throw new Refusal(NOT_COMPANION_MSG)
  return db.transaction(() => {
    // The freeze is checked in the same statement that switches, so a freeze arriving meanwhile wins.
    db.prepare('INSERT OR IGNORE INTO companion_states (user_id, updated_at) VALUES (?, ?)').run(u.id, now)
    const r = db.prepare('UPDATE companion_states SET accept_status = ?, updated_at = ? WHERE user_id = ? AND accept_frozen = 0').run(status, now, u.id)
    if (r.changes !== 1) throw new Refusal(FROZEN_MSG)
    return acceptAnswer(db, u)
  })()
}

/** The platform's freeze (demo data and operators); a frozen companion cannot switch and takes nothing new. */
export function setFrozen(db: Database, userId: number, frozen: boolean, reason: string, now: number): void {
  db.prepare(
    `INSERT INTO companion_states (user_id, accept_frozen, freeze_reason, updated_at) VALUES (@userId, @f, @reason, @now)
     ON CONFLICT(user_id) DO UPDATE SET accept_frozen = @f, freeze_reason = @reason, updated_at = @now`,
  ).run({ userId, f: frozen ? 1 : 0, reason: frozen ? reason : '', now })
}
