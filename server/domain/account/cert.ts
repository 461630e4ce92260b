// Certifications: four kinds, each per user none, waiting, certified or turned down. Users apply
// through customer service (the prepared message names the kind); the operator decides on the desk.
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { addSystemMessage } from '../social/moods'
import { formatDateTime } from '../shared/time'

export const CERT_KINDS = [
  { key: 'cert_club', name: '平台签约认证' },
  { key: 'cert_skill', name: '技术大神认证' },
  { key: 'cert_face', name: '颜值视频认证' },
  { key: 'cert_gold', name: '金牌陪玩认证' },
] as const
export type CertKey = (typeof CERT_KINDS)[number]['key']

export const CERT_PASSED = 1
export const CERT_PENDING = 2
export const CERT_REJECTED = 3
export const CERT_NOT_PENDING_MSG = '该认证申请已处理或已变更，请刷新后再试'

const APPLICATION_HEAD = '【申请认证】'

/** The kind named by a prepared application message ("【申请认证】" then "类型: {name}"), if it is one. */
export function certKindOfMessage(text: string): CertKey | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim())
  if (lines[0] !== APPLICATION_HEAD) return null
  const m = /^类型\s*[:：]\s*(.+)$/.exec(lines[1] ?? '')
  if (!m) return null
  return CERT_KINDS.find((k) => k.name === m[1].trim())?.key ?? null
}

/**
 * A question to customer service that is an application puts the kind on the operator's desk, unless
 * it is already certified or waiting. Yields whether it did.
 */
export function noteCertApplication(db: Database, userId: number, question: string, now: number): boolean {
  const kind = certKindOfMessage(question)
  if (!kind) return false
  const r = db
    .prepare(
      `INSERT INTO user_certs (user_id, kind, state, updated_at) VALUES (@userId, @kind, ${CERT_PENDING}, @now)
       ON CONFLICT(user_id, kind) DO UPDATE SET state = ${CERT_PENDING}, reason = '', updated_at = @now WHERE state = ${CERT_REJECTED}`,
    )
    .run({ userId, kind, now })
  return r.changes === 1
}

const COMPANION_COLUMN: Record<CertKey, string> = { cert_club: 'cert_club', cert_skill: 'cert_skill', cert_face: 'cert_face', cert_gold: 'cert_gold' }

/** Decides a waiting application: certified or turned down, and tells the user by a system message. */
export function decideCert(db: Database, id: number, version: string, approve: boolean, reason: string, now: number): void {
  db.transaction(() => {
    const r = db.prepare(`SELECT user_id, kind, updated_at FROM user_certs WHERE id = ? AND state = ${CERT_PENDING}`).get(id) as
      { user_id: number; kind: CertKey; updated_at: number } | undefined
    if (!r || String(r.updated_at) !== version) throw new Refusal(CERT_NOT_PENDING_MSG)
    db.prepare('UPDATE user_certs SET state = ?, reason = ?, updated_at = ? WHERE id = ?').run(
      approve ? CERT_PASSED : CERT_REJECTED,
      approve ? '' : reason,
      now,
      id,
    )
    const name = CERT_KINDS.find((k) => k.key === r.kind)!.name
    if (approve) {
      // The badge on the companion page follows the certification.
      const col = COMPANION_COLUMN[r.kind]
      db.prepare(
        `INSERT INTO companion_profiles (user_id, ${col}, updated_at) VALUES (?, 1, ?) ON CONFLICT(user_id) DO UPDATE SET ${col} = 1, updated_at = excluded.updated_at`,
      ).run(r.user_id, now)
      addSystemMessage(db, r.user_id, '认证已通过', `你申请的「${name}」已通过审核。`, now)
    } else {
      addSystemMessage(db, r.user_id, '认证未通过', reason ? `你申请的「${name}」未通过审核，原因：${reason}` : `你申请的「${name}」未通过审核。`, now)
    }
  })()
}

interface PendingRow {
  id: number
  kind: CertKey
  updated_at: number
  nickname: string
  sn: string
  mobile: string | null
}

/** The waiting applications, oldest first. */
export function pendingCerts(ctx: AppContext, limit: number) {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.kind, c.updated_at, u.nickname, u.sn, u.mobile
       FROM user_certs c JOIN users u ON u.id = c.user_id WHERE c.state = ${CERT_PENDING} ORDER BY c.updated_at, c.id LIMIT ?`,
    )
    .all(limit) as PendingRow[]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_certs WHERE state = ${CERT_PENDING}`).get() as { n: number }).n
  return {
    total,
    rows: rows.map((r) => ({ ...r, name: CERT_KINDS.find((k) => k.key === r.kind)!.name, submittedAt: formatDateTime(r.updated_at) })),
  }
}
