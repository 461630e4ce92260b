import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB_FILE_NAME, openDatabase, type Database } from './index'
import { catalogueSetting, putCatalogueSetting } from '../domain/marketplace/catalogue-settings'
import { untilChanged } from './until-changed'

let dir: string
let db: Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-until-changed-'))
  db = openDatabase(dir)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('answers kept until the database changes', () => {
  it('computes once while nothing is written, again after a write on this connection', () => {
    const compute = vi.fn(() => (db.prepare('SELECT count(*) AS n FROM app_settings').get() as { n: number }).n)
    const first = untilChanged(db, 'count', compute)
    expect(untilChanged(db, 'count', compute)).toBe(first)
    expect(compute).toHaveBeenCalledTimes(1)
    putCatalogueSetting(db, 'comment_review', 1)
    untilChanged(db, 'count', compute)
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('sees a setting another tool changed in the file while the server runs', () => {
    putCatalogueSetting(db, 'show_online_status', 1)
    expect(catalogueSetting(db, 'show_online_status')).toBe('1')
    const other = new BetterSqlite3(join(dir, DB_FILE_NAME))
    try {
      other.prepare("UPDATE app_settings SET value = '0' WHERE key = 'show_online_status'").run()
    } finally {
      other.close()
    }
    expect(catalogueSetting(db, 'show_online_status')).toBe('0')
  })

  it('keeps nothing computed by a read that wrote', () => {
    let n = 0
    const writing = () => {
      putCatalogueSetting(db, 'gift_platform_share_pct', 20 + n)
      return ++n
    }
    expect(untilChanged(db, 'w', writing)).toBe(1)
    expect(untilChanged(db, 'w', writing)).toBe(2)
  })
})
