/*
 * Drives the order timers against a running test server and checks the stored rows, the pushed
 * cards and the companion's cash. The first group replaces the server's clock and calls the due
 * run by hand, so the exact second of each change can be tested. The second shrinks an hour to a
 * second and lets the server's own interval do the work, and the third restarts on the same data
 * directory to see the run at start catch up. Tests in the first group share one server and a
 * clock that moves forward, so they measure from its current value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../../testing/test-server'
import { runDueTimers } from './order-scheduler'
import { addGame, addSkill, balances, newBoss, newCompanion, pushClient } from '../../testing/orders-testkit'

const orderOf = (t: TestServer, id: number) => t.server.db.prepare('SELECT * FROM play_orders WHERE id = ?').get(id) as any

/**
 * Takes an order through the API to status 4 with a fresh companion and boss per call, so balances
 * don't mix between tests. The check on the start call makes a broken setup fail here, not in a
 * later timer assertion.
 */
async function startedOrder(t: TestServer, game: number, unit = '小时', num = 1) {
  const c = await newCompanion(t)
  const b = await newBoss(t, 100_000)
  const paid = await t.call('/api/play_index/pay', { play_goods_id: addSkill(t.server.db, c.userId, game, 5000, unit), num }, { token: b.token })
  const id = paid.data.play_order_id as number
  expect((await t.call('/api/play_order/start_service', { play_order_id: id }, { token: c.token })).code).toBe(1)
  return { b, c, id }
}

describe('on an injected clock', () => {
  let t: TestServer
  let game: number
  let clock = 1_800_000_000
  beforeAll(async () => {
    // The interval is far off: only the explicit runs below move anything.
    t = await startTestServer({ settings: { smsResendGapS: 0, schedulerIntervalMs: 60_000, autoConfirmMinutes: 60, unpaidExpireMinutes: 15 } })
    // The closure reads the variable on every call, so assigning to `clock` moves the server's
    // time too.
    t.server.ctx.now = () => clock
    game = addGame(t.server.db)
  })
  afterAll(() => t?.stop())

  it('moves an order from service to waiting for confirmation at its end, then completes it and pays the companion', async () => {
    const { b, c, id } = await startedOrder(t, game, '小时', 2)
    const start = clock
    expect(orderOf(t, id)).toMatchObject({ status: 4, service_start_time: start, service_end_time: start + 7200 })
    // Connected before the run that ends the service, because that run pushes the card awaited
    // below.
    const seen = await pushClient(t, b)
    try {
      // The end is inclusive: at 7199 s nothing is due, at exactly 7200 s (2 × 3600) the service
      // ends.
      expect(runDueTimers(t.server.ctx, start + 7199).serviceEnded).toBe(0)
      expect(orderOf(t, id).status).toBe(4)

      clock = start + 7200
      expect(runDueTimers(t.server.ctx, clock).serviceEnded).toBe(1)
      expect(orderOf(t, id)).toMatchObject({ status: 10, auto_confirm_at: start + 7200 + 3600 })
      const card = await seen.next((f) => f.type === 'order_card')
      expect(card).toMatchObject({ fromid: c.userId, toid: b.userId })
      expect(JSON.parse(card.data)).toMatchObject({ play_order_id: id, flow_status_text: '待确认' })
      const info = await t.call('/api/play_order/user_order_info', { play_order_id: id }, { token: b.token })
      expect(info.data).toMatchObject({ status: 10, status_text: '待确认', auto_confirm_at: start + 10800 })

      // Read after the service has ended, so the difference below comes from the confirmation
      // alone.
      const cashBefore = balances(t.server.db, c.userId).cash
      expect(runDueTimers(t.server.ctx, start + 10799).confirmed).toBe(0)
      clock = start + 10800
      expect(runDueTimers(t.server.ctx, clock).confirmed).toBe(1)
      expect(orderOf(t, id).status).toBe(5)
      // Two hours at 5000 make 10000 paid, of which 8000 reaches the companion.
      expect(balances(t.server.db, c.userId).cash).toBe(cashBefore + 8000)
      // Nothing left to do: a later run pays nobody twice.
      expect(runDueTimers(t.server.ctx, clock + 100)).toEqual({ serviceEnded: 0, confirmed: 0, expired: 0, matchingsClosed: 0 })
      expect(balances(t.server.db, c.userId).cash).toBe(cashBefore + 8000)
    } finally {
      seen.close()
    }
  })

  it('leaves an order the boss confirmed first alone', async () => {
    const { b, c, id } = await startedOrder(t, game)
    await t.call('/api/play_order/user_finish_order', { play_order_id: id }, { token: b.token })
    // Taken after the boss's confirmation, so whatever that paid is already counted and a second
    // payout would show.
    const cash = balances(t.server.db, c.userId).cash
    // Far beyond both the one-hour service and the one-hour wait, so it is the order's status, not
    // the time, that keeps the timer off.
    clock += 100_000
    expect(runDueTimers(t.server.ctx, clock)).toMatchObject({ serviceEnded: 0, confirmed: 0 })
    expect(balances(t.server.db, c.userId).cash).toBe(cash)
  })

  // A stored end of 0 is lower than any clock value, so it has to mean "no end" and not "long
  // overdue".
  it('never ends an untimed service by itself', async () => {
    const { id } = await startedOrder(t, game, '次')
    clock += 10 * 365 * 24 * 3600
    runDueTimers(t.server.ctx, clock)
    expect(orderOf(t, id)).toMatchObject({ status: 4, service_end_time: 0 })
  })

  it('cancels an unpaid order past its payment window', async () => {
    const c = await newCompanion(t)
    const b = await newBoss(t)
    const paid = await t.call('/api/play_index/pay', { play_goods_id: addSkill(t.server.db, c.userId, game, 100) }, { token: b.token })
    const id = paid.data.play_order_id
    // Puts the paid row back to unpaid by hand, with a window of 900 s. The window is inclusive as
    // well: still open at 899, expired at 900.
    t.server.db.prepare('UPDATE play_orders SET status = 1, paid_cents = 0, pay_expire_at = ? WHERE id = ?').run(clock + 900, id)
    expect(runDueTimers(t.server.ctx, clock + 899).expired).toBe(0)
    expect(runDueTimers(t.server.ctx, clock + 900).expired).toBe(1)
    expect(orderOf(t, id).status).toBe(7)
  })
})

describe('with a demo time scale', () => {
  let t: TestServer
  beforeAll(async () => {
    // One hour lasts one second; the wait for confirmation (60 minutes) too.
    t = await startTestServer({ settings: { smsResendGapS: 0, timeScale: 3600, autoConfirmMinutes: 60, schedulerIntervalMs: 100 } })
  })
  afterAll(() => t?.stop())

  it('runs a one-hour order through to completion in seconds', async () => {
    const { id } = await startedOrder(t, addGame(t.server.db))
    const o = orderOf(t, id)
    expect(o.service_end_time - o.service_start_time).toBe(1)
    // Status 10 lasts about one second here (3600 s / 3600), so polling every 50 ms catches it
    // before the order moves on to 5.
    await expect.poll(() => orderOf(t, id).status, { timeout: 5000, interval: 50 }).toBe(10)
    await expect.poll(() => orderOf(t, id).status, { timeout: 5000, interval: 50 }).toBe(5)
  })
})

describe('at start', () => {
  // Shared by both server starts below, so the second one finds the order the first one stored.
  const dir = mkdtempSync(join(tmpdir(), 'kv-scheduler-test-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('catches up on what fell due while the server was down, on the timeline the order had', async () => {
    const settings = { smsResendGapS: 0, schedulerIntervalMs: 60_000, autoConfirmMinutes: 60 }
    let t = await startTestServer({ dataDir: dir, settings })
    let id: number
    // The service ended ten minutes before the server came back.
    const plannedEnd = Math.floor(Date.now() / 1000) - 600
    try {
      id = (await startedOrder(t, addGame(t.server.db))).id
      // Backdated after the first server's run at start; with a 60 s interval the row normally
      // stays at status 4 until the restart.
      t.server.db.prepare('UPDATE play_orders SET service_end_time = ? WHERE id = ?').run(plannedEnd, id)
    } finally {
      await t.stop()
    }
    // The planned end is 600 s past and the wait is 3600 s, so about 3000 s remain and the order
    // rests at 10 instead of going straight to 5.
    t = await startTestServer({ dataDir: dir, settings })
    try {
      // The wait for confirmation runs from the planned end, not from when the timer noticed it.
      expect(orderOf(t, id)).toMatchObject({ status: 10, auto_confirm_at: plannedEnd + 3600 })
    } finally {
      await t.stop()
    }
  })
})
