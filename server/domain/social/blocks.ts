// Blocking: once either of two users has blocked the other, neither can reach the other any more —
// no message, gift, reminder, order, grab or matching choice — until the blocker unblocks.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { USER_ACTIVE } from '../account/users'

/** What a block stops, as the refusal names it. */
export const BLOCKED_ACTIONS = {
  message: '发送消息',
  gift: '送礼',
  remind: '提醒上线',
  order: '下单',
  grab: '抢单',
  choose: '选择TA',
} as const

export type BlockedAction = keyof typeof BLOCKED_ACTIONS

export const BLOCK_SELF_MSG = '不能拉黑自己'
export const BLOCK_USER_GONE_MSG = '用户不存在'
export const BLOCKED_DONE_MSG = '已拉黑'

export const blockedByPeerMsg = (a: BlockedAction) => `对方已将你加入黑名单，无法${BLOCKED_ACTIONS[a]}`
export const blockedByMeMsg = (a: BlockedAction) => `你已将对方加入黑名单，无法${BLOCKED_ACTIONS[a]}`

export interface BlockState {
  /** The user has blocked the other. */
  byMe: boolean
  /** The other has blocked the user. */
  byPeer: boolean
}

export function blockState(db: Database, userId: number, otherId: number): BlockState {
  const rows = db
    .prepare('SELECT user_id FROM blocks WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)')
    .all(userId, otherId, otherId, userId) as { user_id: number }[]
  return { byMe: rows.some((r) => r.user_id === userId), byPeer: rows.some((r) => r.user_id === otherId) }
}

/** Refuses `actorId` doing `action` towards `otherId` when either has blocked the other; the actor's own block is named first. */
export function assertNoBlock(db: Database, actorId: number, otherId: number, action: BlockedAction): void {
  if (actorId === otherId) return
  const s = blockState(db, actorId, otherId)
  if (s.byMe) throw new Refusal(blockedByMeMsg(action))
  if (s.byPeer) throw new Refusal(blockedByPeerMsg(action))
}

/** Adds the target to the user's blacklist; blocking someone already blocked changes nothing. */
export function addBlock(db: Database, userId: number, targetId: number, now: number): void {
  if (userId === targetId) throw new Refusal(BLOCK_SELF_MSG)
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND status = ?').get(targetId, USER_ACTIVE)) throw new Refusal(BLOCK_USER_GONE_MSG)
  db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, now)
}
