// Prepared statements are kept per database and SQL text, so each statement is compiled once and
// reused by every request instead of being parsed and planned again on each call.
import type BetterSqlite3 from 'better-sqlite3'

type Db = BetterSqlite3.Database
type Statement = BetterSqlite3.Statement

/**
 * Most SQL is fixed text, but some is built from a request's filters (or from the length of an id
 * list); the oldest-used statement is dropped past this many, so such variants cannot grow without end.
 */
export const STATEMENT_CACHE_SIZE = 400

/**
 * Makes `db.prepare` answer a kept statement for SQL text it has seen before. The kept statements live
 * with the database object itself and go away with it, so tests that open many databases hold nothing.
 */
export function reusePreparedStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    let st = kept.get(source)
    if (st) {
      // Most recently used last, so the first key is always the one to drop.
      kept.delete(source)
      kept.set(source, st)
      // A caller may have switched the shared statement to another row form; every caller gets objects.
      if (st.reader) st.raw(false).pluck(false).expand(false)
      return st
    }
    st = compile(source)
    kept.set(source, st)
    if (kept.size > size) kept.delete(kept.keys().next().value as string)
    return st
  }) as Db['prepare']
}
