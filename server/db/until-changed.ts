// Answers kept until the database changes: reads that a busy route repeats on every request (the
// session of a token, the operator's settings) are taken once and reused while nothing was written.
// A write on this connection moves SQLite's total_changes() (triggers included); a commit by any
// other connection (an operator editing settings with another tool) moves PRAGMA data_version.
import type BetterSqlite3 from 'better-sqlite3'

type Db = BetterSqlite3.Database

interface Kept {
  mark: string
  values: Map<string, unknown>
}

const kept = new WeakMap<Db, Kept>()
/** Beyond this many kept answers all are dropped, so keys from requests cannot grow without end. */
export const UNTIL_CHANGED_MAX = 1024

function markOf(db: Db): string {
  const r = db.prepare('SELECT total_changes() AS n, (SELECT data_version FROM pragma_data_version) AS v').get() as { n: number; v: number }
  return `${r.n}:${r.v}`
}

/** `compute()`'s answer for `key`, computed again only after the database has changed. */
export function untilChanged<T>(db: Db, key: string, compute: () => T): T {
  const mark = markOf(db)
  let k = kept.get(db)
  if (!k || k.mark !== mark) {
    k = { mark, values: new Map() }
    kept.set(db, k)
  }
  if (k.values.has(key)) return k.values.get(key) as T
  const value = compute()
  // The computation may itself have written: keep it only under the mark it was computed for.
  if (markOf(db) === mark) {
    if (k.values.size >= UNTIL_CHANGED_MAX) k.values.clear()
    k.values.set(key, value)
  }
  return value
}
