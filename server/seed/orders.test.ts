/*
 * Seeds one temporary database with the full set of demo steps and checks what the order screens
 * will find in it. The setup runs once and the tests only read, so they share the database and the
 * id map and can run in any order. The orders steps are moved behind all others, with a fallback
 * that supplies games if none exist by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Database } from '../db/index'
import { demoUserIds, runSeed, SEED_STEPS, type SeedStep } from './index'
import { FROZEN_REASON, ORDERS_SEED_STEPS, PENDING_APPLICANT } from './orders'

const dir = mkdtempSync(join(tmpdir(), 'kv-orders-seed-'))
let db: Database
let ids: Record<string, number>
/**
 * Seconds, not milliseconds. The seed and the expiry check in the last test use this same clock,
 * so the result does not depend on the day the tests run.
 */
const now = 1_750_000_000

beforeAll(() => {
  db = openDatabase(dir)
  // Games for the demo skills, unless the catalogue's own steps bring some.
  const games: SeedStep = {
    name: 'test-games',
    demo: true,
    run({ db }) {
      // Adds the two games only to an empty table, so the catalogue's own rows are never doubled.
      if ((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n === 0) {
        db.prepare("INSERT INTO games (name) VALUES ('王者荣耀'), ('和平精英')").run()
      }
    },
  }
  // The orders steps are taken out before being appended again: runSeed reads the finished names
  // once, before its loop, so a step listed twice would run twice. In this order the ledger's
  // opening entries come before the orders, unlike in SEED_STEPS.
  const others = SEED_STEPS.filter((s) => !ORDERS_SEED_STEPS.includes(s))
  runSeed({ db, uploadsDir: join(dir, 'uploads'), demoPassword: 'x', now }, { demo: true }, [...others, games, ...ORDERS_SEED_STEPS])
  ids = demoUserIds(db)
})
afterAll(() => {
  // Closed before the folder is removed, since some systems refuse to delete open files. The
  // optional call covers a setup that failed before the database was opened.
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const state = (userId: number) => db.prepare('SELECT accept_status, accept_frozen, freeze_reason FROM companion_states WHERE user_id = ?').get(userId)

describe('orders demo data', () => {
  it('has an accepting, a frozen and a third approved companion, and an applicant under review', () => {
    expect(state(ids.play1)).toEqual({ accept_status: 1, accept_frozen: 0, freeze_reason: '' })
    // A partial match: accept_status of the frozen companion is left open.
    expect(state(ids.play3)).toMatchObject({ accept_frozen: 1, freeze_reason: FROZEN_REASON })
    for (const key of ['play1', 'play2', 'play3']) {
      expect(db.prepare('SELECT u.is_play, a.status FROM users u JOIN play_applies a ON a.user_id = u.id WHERE u.id = ?').get(ids[key])).toEqual({
        is_play: 1,
        status: 2,
      })
    }
    const applicant = db
      .prepare('SELECT u.is_play, a.status FROM users u JOIN play_applies a ON a.user_id = u.id WHERE u.mobile = ?')
      .get(PENDING_APPLICANT.mobile)
    // Status 1 is an application under review and 2 an approved one; is_play stays 0 until
    // approval.
    expect(applicant).toEqual({ is_play: 0, status: 1 })
  })

  it('gives every demo companion a listed skill and has orders in every status between bosses and companions', () => {
    for (const key of ['play1', 'play2', 'play3']) {
      expect((db.prepare('SELECT COUNT(*) AS n FROM play_goods WHERE user_id = ? AND status = 1').get(ids[key]) as { n: number }).n).toBeGreaterThan(0)
    }
    const statuses = (db.prepare('SELECT DISTINCT status FROM play_orders ORDER BY status').all() as { status: number }[]).map((r) => r.status)
    // An exact list over all orders, the board history and channel orders included, so a new
    // status in any seed step fails here. The sort in the query makes the comparison stable.
    expect(statuses).toEqual([1, 2, 3, 4, 5, 7, 10])
    // The boards' history (bosses without an account to log in with) is left out: it is not the order screens' demo.
    const parties = db
      .prepare('SELECT DISTINCT user_id, play_user_id FROM play_orders WHERE user_id IN (SELECT id FROM users WHERE mobile IS NOT NULL)')
      .all() as { user_id: number; play_user_id: number }[]
    for (const p of parties) {
      expect([ids.boss1, ids.boss2]).toContain(p.user_id)
      expect([ids.play1, ids.play2, ids.play3]).toContain(p.play_user_id)
    }
  })

  it('keeps the advertised balances, with money logs that end on them', () => {
    expect(db.prepare('SELECT money_cents FROM users WHERE id = ?').get(ids.boss1)).toEqual({ money_cents: 500_000 })
    // Takes the newest entry per user and wallet, so one user can appear twice, once for each
    // balance.
    const lasts = db
      .prepare(
        `SELECT l.user_id, l.wallet, l.balance_cents, u.money_cents, u.cash_money_cents FROM money_logs l JOIN users u ON u.id = l.user_id
         WHERE l.id = (SELECT MAX(id) FROM money_logs WHERE user_id = l.user_id AND wallet = l.wallet)`,
      )
      .all() as { wallet: string; balance_cents: number; money_cents: number; cash_money_cents: number }[]
    // Without this, an empty log would let the loop below pass unchecked.
    expect(lasts.length).toBeGreaterThan(0)
    for (const r of lasts) expect(r.balance_cents).toBe(r.wallet === 'money' ? r.money_cents : r.cash_money_cents)
  })

  it("has open matching requests in the accepting companion's pool", () => {
    // Counts requests that are open, unexpired at the seed's clock, and for a game in which play1
    // has a listed skill.
    const open = db
      .prepare(
        `SELECT COUNT(*) AS n FROM play_matchings m WHERE m.status = 1 AND m.expires_at > ?
           AND m.game_id IN (SELECT game_id FROM play_goods WHERE user_id = ? AND status = 1)`,
      )
      .get(now, ids.play1) as { n: number }
    expect(open.n).toBeGreaterThanOrEqual(2)
  })
})
