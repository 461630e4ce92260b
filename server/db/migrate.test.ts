/*
 * Exercises the migration runner and the connection set-up against real SQLite files in temporary
 * folders. Each case opens a database through fresh, usually with a tiny migration list of its
 * own, then calls migrate again with a changed list and looks at the returned versions and the
 * resulting tables. The opened handles and folders collect in two shared arrays, which are emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, openDatabase, schemaVersion, type Database } from './index'
import { MIGRATIONS, type Migration } from './migrations'

const dirs: string[] = []
const dbs: Database[] = []
/**
 * Without a list, openDatabase falls back to the server's real migrations. The folder is recorded
 * before opening, so it is removed even if a migration throws.
 */
function fresh(migrations?: Migration[]): Database {
  const dir = mkdtempSync(join(tmpdir(), 'kv-db-test-'))
  dirs.push(dir)
  const db = openDatabase(dir, migrations)
  dbs.push(db)
  return db
}
afterEach(() => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Databases are closed before their folders are deleted.
  for (const db of dbs.splice(0)) if (db.open) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('migrations', () => {
  it('bring a new database to the latest version with WAL and foreign keys on', () => {
    const db = fresh()
    // The last entry holds the highest version because migrate rejects a list that does not
    // strictly increase.
    expect(schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(migrate(db)).toEqual([])
  })

  it('apply only the newer steps, in order', () => {
    const base: Migration[] = [{ version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER)' }]
    const db = fresh(base)
    // The applied step has to stay in the list: a recorded version that the list lacks makes
    // migrate throw. Step 3 inserts into the table step 2 creates, so it works only in this order.
    const more: Migration[] = [
      ...base,
      { version: 2, name: 'b', up: 'CREATE TABLE b (x INTEGER)' },
      { version: 3, name: 'c', up: (d) => d.exec('INSERT INTO b VALUES (3)') },
    ]
    expect(migrate(db, more)).toEqual([2, 3])
    expect(db.prepare('SELECT x FROM b').all()).toEqual([{ x: 3 }])
  })

  it('leave nothing of a failing step behind', () => {
    const db = fresh([{ version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER)' }])
    // The first statement of step 2 succeeds before the second fails, so table c is gone
    // afterwards only because the step and its version row share one transaction.
    const broken: Migration[] = [
      { version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'bad', up: 'CREATE TABLE c (x INTEGER); INSERT INTO nowhere VALUES (1)' },
    ]
    expect(() => migrate(db, broken)).toThrow()
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
  })

  it('refuse lists out of order and databases newer than the server', () => {
    const db = fresh([
      { version: 1, name: 'a', up: '' },
      { version: 2, name: 'b', up: '' },
    ])
    // Both versions are already recorded, so nothing is left to apply; the order check runs first
    // and throws regardless.
    expect(() =>
      migrate(db, [
        { version: 2, name: 'b', up: '' },
        { version: 1, name: 'a', up: '' },
      ]),
    ).toThrow(/increase/)
    expect(() => migrate(db, [{ version: 1, name: 'a', up: '' }])).toThrow(/does not know/)
  })

  it('apply a lower version that arrived after a higher one was applied', () => {
    const db = fresh([
      { version: 1, name: 'core', up: '' },
      { version: 30, name: 'chat', up: 'CREATE TABLE chat (x INTEGER)' },
    ])
    const later: Migration[] = [
      { version: 1, name: 'core', up: '' },
      { version: 20, name: 'orders', up: 'CREATE TABLE orders (x INTEGER)' },
      { version: 30, name: 'chat', up: 'CREATE TABLE chat (x INTEGER)' },
    ]
    // Pending steps are found by comparing with the set of recorded versions. A comparison with
    // the highest one, 30, would skip 20.
    expect(migrate(db, later)).toEqual([20])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'orders'").get()).toEqual({ name: 'orders' })
  })

  it('transactions take the write lock when they begin, so a write of another connection cannot slip in between', () => {
    const db = fresh([{ version: 1, name: 'a', up: 'CREATE TABLE t (x INTEGER)' }])
    const other = new BetterSqlite3(db.name)
    // With no waiting time the second connection fails at once. Waiting would be pointless, since
    // its synchronous call blocks the very thread that must finish the transaction.
    other.pragma('busy_timeout = 0')
    let otherError = ''
    try {
      db.transaction(() => {
        // Only a read has happened so far, so a deferred transaction would hold no write lock yet
        // and the other insert would get through.
        db.prepare('SELECT COUNT(*) FROM t').get()
        try {
          other.prepare('INSERT INTO t VALUES (1)').run()
        } catch (e) {
          // Catching the error here lets the outer transaction go on and commit its own row, 2.
          otherError = (e as Error).message
        }
        db.prepare('INSERT INTO t VALUES (2)').run()
      })()
    } finally {
      other.close()
    }
    expect(otherError).toMatch(/locked|busy/i)
    expect(db.prepare('SELECT x FROM t').all()).toEqual([{ x: 2 }])
  })

  it('the schema keeps balances from going below zero', () => {
    const db = fresh()
    expect(() => db.prepare("INSERT INTO users (sn, nickname, money_cents, created_at, updated_at) VALUES ('1', 'x', -1, 0, 0)").run()).toThrow(/CHECK/)
  })
})
