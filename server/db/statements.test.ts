/*
 * Checks that a database hands back one statement object per SQL text, that the bound evicts by
 * recency of use, and that kept statements work inside transactions. Databases and temporary
 * directories are recorded in two shared lists as they are made, and the hook after each test
 * empties both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './index'
import { reusePreparedStatements } from './statements'
import BetterSqlite3 from 'better-sqlite3'

const dirs: string[] = []
const opened: Database[] = []
// Databases close before their directories go, because an open file can block deletion on some
// platforms. `splice(0)` empties each list while handing over its items, so a later test does not
// close or delete them again.
afterEach(() => {
  for (const db of opened.splice(0)) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function fresh(): Database {
  const dir = mkdtempSync(join(tmpdir(), 'kv-stmt-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  opened.push(db)
  return db
}

describe('kept statements', () => {
  it('are one per database and SQL text', () => {
    const a = fresh()
    const b = fresh()
    const sql = 'SELECT COUNT(*) AS n FROM users'
    expect(a.prepare(sql)).toBe(a.prepare(sql))
    expect(a.prepare(sql)).not.toBe(b.prepare(sql))
    expect(a.prepare(sql)).not.toBe(a.prepare(sql + ' WHERE id > 0'))
  })

  it('drop the least recently used past the bound, and answer plain rows to every caller', () => {
    const db = new BetterSqlite3(':memory:')
    opened.push(db)
    reusePreparedStatements(db, 3)
    const first = db.prepare('SELECT 1 AS x')
    const second = db.prepare('SELECT 2 AS x')
    db.prepare('SELECT 1 AS x')
    db.prepare('SELECT 3 AS x')
    // The fourth text drops "SELECT 2", the least recently used, and keeps "SELECT 1".
    db.prepare('SELECT 4 AS x')
    expect(db.prepare('SELECT 1 AS x')).toBe(first)
    expect(db.prepare('SELECT 2 AS x')).not.toBe(second)
    // `pluck` switches the shared statement to bare values; without the reset on reuse the next
    // line would read 1 instead of { x: 1 }.
    first.pluck()
    expect(db.prepare('SELECT 1 AS x').get()).toEqual({ x: 1 })
  })

  it('work inside transactions, and a rolled back one leaves nothing', () => {
    const db = fresh()
    const put = () => db.prepare("INSERT INTO app_settings (key, value) VALUES ('k', 'v')").run()
    expect(() =>
      db.transaction(() => {
        put()
        throw new Error('stop')
      })(),
    ).toThrow('stop')
    expect(db.prepare("SELECT COUNT(*) AS n FROM app_settings WHERE key = 'k'").get()).toEqual({ n: 0 })
    // The same insert now commits, which shows that the kept statement is still usable after the
    // rollback.
    db.transaction(put)()
    expect(db.prepare("SELECT COUNT(*) AS n FROM app_settings WHERE key = 'k'").get()).toEqual({ n: 1 })
  })
})
