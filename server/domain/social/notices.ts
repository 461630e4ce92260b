// Interaction notices: likes and comments others left on one's moods.
import type { Database } from '../../db/index'

export type NoticeKind = 'like' | 'comment'

export function unreadInteractions(db: Database, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM interaction_notices WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }
  return row.n
}

/** Records a notice for the owner of the target; nothing when one acts on one's own content. */
export function addInteractionNotice(db: Database, userId: number, actorId: number, kind: NoticeKind, targetId: number, now: number): void {
  if (userId === actorId) return
  db.prepare('INSERT INTO interaction_notices (user_id, actor_id, kind, target_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    actorId,
    kind,
    targetId,
    now,
  )
}

export function markInteractionsRead(db: Database, userId: number): number {
  return db.prepare('UPDATE interaction_notices SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId).changes
}
