// Login sessions. The token is handed out once; the database keeps only its SHA-256.
import type { Database } from '../db/index'
import { hashToken, newToken, TOKEN_FORMAT } from './security'
import { USER_ACTIVE, type UserRow } from './users'

export interface Session {
  id: number
  userId: number
  tokenHash: string
}

// Writing last_seen on every request would turn each read into a write.
const LAST_SEEN_RESOLUTION_S = 60

export function createSession(db: Database, userId: number, platform: string, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, platform, created_at, last_seen) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    platform.slice(0, 20),
    now,
    now,
  )
  db.prepare('UPDATE users SET last_login_time = ? WHERE id = ?').run(now, userId)
  return token
}

/** The session and its user for a token, or null when the token is unknown, revoked or its user disabled. */
export function resolveToken(db: Database, token: unknown, now: number): { session: Session; user: UserRow } | null {
  if (typeof token !== 'string') return null
  const t = token.trim()
  if (!TOKEN_FORMAT.test(t)) return null
  return resolveTokenHash(db, hashToken(t), now)
}

export function resolveTokenHash(db: Database, tokenHash: string, now: number): { session: Session; user: UserRow } | null {
  const row = db
    .prepare('SELECT s.id AS sid, s.last_seen AS last_seen, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(tokenHash) as (UserRow & { sid: number; last_seen: number }) | undefined
  if (!row || row.status !== USER_ACTIVE) return null
  if (now - row.last_seen >= LAST_SEEN_RESOLUTION_S) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, row.sid)
  }
  const { sid, last_seen: _seen, ...user } = row
  return { session: { id: sid, userId: user.id, tokenHash }, user: user as UserRow }
}

export function revokeSession(db: Database, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0
}
