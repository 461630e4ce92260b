// Opens the SQLite database of a data folder and brings its schema up to date.
import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { MIGRATIONS, type Migration } from './migrations'
import { reusePreparedStatements } from './statements'

export type Database = BetterSqlite3.Database

export const DB_FILE_NAME = 'kivara.db'

/**
 * Every transaction of this server changes data, so each one takes the write lock when it begins
 * (BEGIN IMMEDIATE). A deferred transaction that reads and then writes cannot wait for another
 * connection's write: SQLite refuses the upgrade at once, and the request would fail.
 */
function writeTransactionsFirst(db: Database): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: (...args: any[]) => any) => plain(fn).immediate) as Database['transaction']
}

export function openDatabase(dataDir: string, migrations: Migration[] = MIGRATIONS): Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, DB_FILE_NAME))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('synchronous = NORMAL')
    // Browser tests and people poke at the file while the server runs.
    db.pragma('busy_timeout = 5000')
    writeTransactionsFirst(db)
    reusePreparedStatements(db)
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export function schemaVersion(db: Database): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  return row.v ?? 0
}

/**
 * Applies, in order, every migration the database has not recorded; each one with its version row in one
 * transaction. Areas keep their own version ranges, so a lower version may arrive after a higher one.
 */
export function migrate(db: Database, migrations: Migration[] = MIGRATIONS): number[] {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version <= migrations[i - 1].version) {
      throw new Error(`migration versions must increase: ${migrations[i - 1].version} then ${migrations[i].version}`)
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  const known = new Set(migrations.map((m) => m.version))
  const unknown = [...done].filter((v) => !known.has(v))
  if (unknown.length) {
    throw new Error(`database has schema versions this server does not know (${unknown.join(', ')}); use a newer server or another KV_DATA_DIR`)
  }
  const applied: number[] = []
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      record.run(m.version, m.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.version)
  }
  return applied
}
