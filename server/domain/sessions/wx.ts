// WeChat QR login: a state the desktop shows as a QR code, moved on by the phone that scans it.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { randomId } from '../security/security'

export type QrStatus = 'pending' | 'scanned' | 'confirmed' | 'expired'

export interface QrStateRow {
  state: string
  status: QrStatus
  platform: string
  open_id: string | null
  nickname: string | null
  avatar: string | null
  user_id: number | null
  token_issued: number
  created_at: number
  expires_at: number
}

export const QR_UNKNOWN_MSG = '二维码不存在或已失效'
export const QR_EXPIRED_MSG = '二维码已过期，请刷新后重新扫码'

export function createQrState(db: Database, platform: string, ttlS: number, now: number): string {
  const state = randomId(18)
  db.prepare('INSERT INTO wx_qr_states (state, platform, created_at, expires_at) VALUES (?, ?, ?, ?)').run(state, platform.slice(0, 20), now, now + ttlS)
  return state
}

/** The state as it stands now; a state past its expiry is marked expired on the way. */
export function readQrState(db: Database, state: unknown, now: number): QrStateRow | null {
  if (typeof state !== 'string' || state.length === 0 || state.length > 64) return null
  const row = db.prepare('SELECT * FROM wx_qr_states WHERE state = ?').get(state) as QrStateRow | undefined
  if (!row) return null
  if (row.status !== 'expired' && row.expires_at <= now && !(row.status === 'confirmed' && row.token_issued)) {
    db.prepare("UPDATE wx_qr_states SET status = 'expired' WHERE state = ?").run(row.state)
    row.status = 'expired'
  }
  return row
}

/** The phone opened the confirm page. */
export function markScanned(db: Database, state: string): void {
  db.prepare("UPDATE wx_qr_states SET status = 'scanned' WHERE state = ? AND status = 'pending'").run(state)
}

export interface WxIdentity {
  openId: string
  nickname: string
  avatar: string
}

/**
 * The phone confirmed with a WeChat identity. The confirmed state gets a fresh validity period,
 * so that a first login has the time to bind a phone number.
 */
export function confirmQr(db: Database, state: string, who: WxIdentity, ttlS: number, now: number): void {
  const r = db
    .prepare(
      `UPDATE wx_qr_states SET status = 'confirmed', open_id = ?, nickname = ?, avatar = ?, expires_at = ?
       WHERE state = ? AND status IN ('pending', 'scanned') AND expires_at > ?`,
    )
    .run(who.openId, who.nickname, who.avatar, now + ttlS, state, now)
  if (r.changes !== 1) throw new Refusal(QR_EXPIRED_MSG)
}

/** Marks the token of a confirmed state as handed out; false when it already was. */
export function claimQrToken(db: Database, state: string, userId: number): boolean {
  const r = db.prepare("UPDATE wx_qr_states SET token_issued = 1, user_id = ? WHERE state = ? AND status = 'confirmed' AND token_issued = 0").run(userId, state)
  return r.changes === 1
}
