/*
 * Runs the session functions against a real database in a temporary directory, made anew for each
 * test. Users and sessions come from the domain functions, while some changes are written with
 * plain SQL, so a kept lookup has to notice writes that bypass those functions. Time is passed in
 * as a number, so no test waits on a clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../../db/index'
import { createSession, resolveToken, revokeSession } from './sessions'
import { hashToken } from '../security/security'
import { createUser } from '../account/users'

let dir: string
let db: Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-sessions-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // Closed before the directory goes, because some systems refuse to delete a file that is still
  // open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('resolving a token, asked again and again', () => {
  const NOW = 1_800_000_000

  it('follows every change made since the last lookup', () => {
    const u = createUser(db, { mobile: '13900000001', nickname: '小鹿', avatar: '', sex: 2 }, NOW)
    const token = createSession(db, u.id, 'PC', NOW)
    expect(resolveToken(db, token, NOW)?.user.nickname).toBe('小鹿')
    // Nothing was written in between: last_seen equals NOW, so the first call left the database
    // unchanged.
    expect(resolveToken(db, token, NOW)?.user.nickname).toBe('小鹿')

    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('小鹿鹿', u.id)
    expect(resolveToken(db, token, NOW)?.user.nickname).toBe('小鹿鹿')

    db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(u.id)
    expect(resolveToken(db, token, NOW)).toBeNull()
    // Disabling leaves the session row in place, so the same token resolves again without a new
    // login.
    db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(u.id)
    expect(resolveToken(db, token, NOW)).not.toBeNull()

    revokeSession(db, hashToken(token))
    expect(resolveToken(db, token, NOW)).toBeNull()
  })

  it('a token unknown at first works once its session exists; last_seen is written once a minute', () => {
    const u = createUser(db, { mobile: '13900000002', nickname: '星野', avatar: '', sex: 1 }, NOW)
    expect(resolveToken(db, 'f'.repeat(64), NOW)).toBeNull()
    const token = createSession(db, u.id, 'PC', NOW)
    expect(resolveToken(db, token, NOW)?.user.id).toBe(u.id)
    // Read straight from the table, as the resolved session does not carry last_seen.
    const seen = () => (db.prepare('SELECT last_seen FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { last_seen: number }).last_seen
    resolveToken(db, token, NOW + 30)
    expect(seen()).toBe(NOW)
    // The limit is inclusive: 60 - 0 >= 60 writes, whereas 30 did not.
    resolveToken(db, token, NOW + 60)
    expect(seen()).toBe(NOW + 60)
    // Measured from the last write, not from creation: 90 - 60 = 30, so nothing is written.
    resolveToken(db, token, NOW + 90)
    expect(seen()).toBe(NOW + 60)
  })

  it('gives handlers a row they cannot change for the next request', () => {
    const u = createUser(db, { mobile: '13900000003', nickname: '橘子', avatar: '', sex: 2 }, NOW)
    const token = createSession(db, u.id, 'PC', NOW)
    // The row is frozen, and modules run in strict mode, so the assignment throws rather than
    // being silently ignored.
    const first = resolveToken(db, token, NOW)!.user
    expect(() => {
      ;(first as { nickname: string }).nickname = '别人'
    }).toThrow(TypeError)
    expect(resolveToken(db, token, NOW)?.user.nickname).toBe('橘子')
  })
})
