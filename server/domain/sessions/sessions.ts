// Login sessions. The token is handed out once; the database keeps only its SHA-256.
import type { Database } from '../../db/index'
import { hashToken, newToken, TOKEN_FORMAT } from '../security/security'
import { USER_ACTIVE, type UserRow } from '../account/users'
import { untilChanged } from '../../db/until-changed'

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
  // A client asks many times a second with the same token, and reading its user row whole is most
  // of what an answer costs: the lookup is kept until the database changes.
  const found = untilChanged(db, `session:${tokenHash}`, () => lookUp(db, tokenHash))
  if (!found) return null
  if (now - found.lastSeen >= LAST_SEEN_RESOLUTION_S) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, found.id)
  }
  // Shared by the requests until the next write: frozen, so that no handler can change it for the others.
  return { session: { id: found.id, userId: found.user.id, tokenHash }, user: found.user as UserRow }
}

function lookUp(db: Database, tokenHash: string): { id: number; lastSeen: number; user: Readonly<UserRow> } | null {
  // Two lookups by key rather than one join: the user row then comes as it is, with nothing to take off it.
  const s = db.prepare('SELECT id, user_id, last_seen FROM sessions WHERE token_hash = ?').get(tokenHash) as
    { id: number; user_id: number; last_seen: number } | undefined
  if (!s) return null
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(s.user_id) as UserRow | undefined
  if (!user || user.status !== USER_ACTIVE) return null
  return { id: s.id, lastSeen: s.last_seen, user: Object.freeze(user) }
}

export function revokeSession(db: Database, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0
}
