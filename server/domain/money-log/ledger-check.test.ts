// The money flows of the demo accounts through the real endpoints, and then the ledger check on the
// same database: in process, and as `npm run check-ledger` reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { PROJECT_ROOT } from '../../config'
import { loginBySms, register, startTestServer, type TestServer } from '../../testing/test-server'
import { checkLedger, writeOpeningEntries } from './ledger-check'
import { decideWithdrawal } from '../account/withdraw'

/**
 * The tests below share this server and its seeded database, apart from the one that starts its
 * own. They run in order, and what one leaves behind is what the next one finds.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// When the start itself fails, `t` is still undefined. The `?.` then keeps this hook from adding
// an error of its own.
afterAll(() => t?.stop())

/**
 * A function and not a value, because `t` is assigned in `beforeAll`; reading `t.server` while the
 * tests are being declared would throw.
 */
const db = () => t.server.db
type Party = { token: string; userId: number }

/**
 * Runs the check in a process of its own against the test server's data directory, so it sees only
 * what the database on disk holds. Both output streams are joined for the assertions. The status
 * is null when the time limit ends the process, which no exit code test accepts.
 */
function runChecker(): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'scripts/check-ledger.ts'), '--data', t.dataDir], {
    encoding: 'utf8',
    timeout: 30_000,
  })
  return { status: r.status, out: r.stdout + r.stderr }
}

/**
 * Posts as the given party and yields the answer for its data. Both 1 and 200 count as success,
 * and anything else fails the test at this step instead of in a later sum.
 */
async function ok(path: string, fields: Record<string, string | number>, p: Party) {
  const r = await t.call(path, fields, { token: p.token })
  // The path and the message say which step failed.
  expect([path, r.msg, r.code === 1 || r.code === 200]).toEqual([path, r.msg, true])
  return r
}

describe('the ledger', () => {
  it('adds up for the demo accounts as seeded, with an opening entry for what they began with', () => {
    // An empty list means that no balance, withdrawal or recharge differs from the log.
    expect(checkLedger(db())).toEqual([])
    const boss = db().prepare("SELECT id, money_cents FROM users WHERE mobile = '13800000001'").get() as { id: number; money_cents: number }
    const opening = db().prepare("SELECT money_cents, description FROM money_logs WHERE user_id = ? AND kind = 'opening' AND wallet = 'money'").get(boss.id)
    expect(opening).toMatchObject({ description: '期初余额' })
    // The opening comes first in time, and the latest entry's balance is the account's.
    const first = db().prepare("SELECT kind FROM money_logs WHERE user_id = ? AND wallet = 'money' ORDER BY created_at, id LIMIT 1").get(boss.id)
    expect(first).toEqual({ kind: 'opening' })
    const last = db()
      .prepare("SELECT balance_cents FROM money_logs WHERE user_id = ? AND wallet = 'money' ORDER BY created_at DESC, id DESC LIMIT 1")
      .get(boss.id)
    expect(last).toEqual({ balance_cents: boss.money_cents })
  })

  it('adds up after recharges, orders paid, refunded and finished, gifts, the shop and withdrawals paid and turned down', async () => {
    // Set before any withdrawal is asked for. Three per cent of 15050 hundredths is 451.5, which
    // is where the 452 of a planted case further down comes from.
    db().prepare("UPDATE app_settings SET value = '3' WHERE key = 'withdraw_fee_pct'").run()
    const boss = await loginBySms(t, '13800000001')
    const companion = await loginBySms(t, '13900000001')

    // A recharge, paid on the pay page.
    const pkg = (await t.call('/api/gift/chongzhilist')).data[0] as { id: number }
    // This only creates the recharge order. The crystals are credited once its number is posted to
    // the pay page below.
    const qr = await ok('/api/Payment/epay_chong_qr', { id: pkg.id, pay_type: 'wxpay', device: 'pc', return_url: 'http://x/wallet' }, boss)
    const paid = await fetch(`${t.server.origin}/stand-ins/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `order_no=${qr.data.order_no}`,
    })
    // `fetch` resolves for HTTP error answers too, so the page's text is what shows that the
    // payment went through.
    expect(await paid.text()).toContain('支付成功')
    // An unpaid recharge credits nothing.
    await ok('/api/Payment/epay_chong_qr', { id: pkg.id, pay_type: 'wxpay', device: 'pc', return_url: 'http://x/wallet' }, boss)

    // Orders: one served and confirmed (the companion earns), one turned down (the boss is refunded).
    const skill = db().prepare('SELECT id FROM play_goods WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(companion.userId) as number
    // Places and pays a new order at each call, one for the served path and one for the refused
    // path.
    const order = async () =>
      (await ok('/api/play_index/pay', { play_goods_id: skill, play_type_id: '', num: 1, remark: '' }, boss)).data.play_order_id as number
    const served = await order()
    // The order of these calls matters: the companion starts and finishes the service, and then
    // the boss confirms it.
    await ok('/api/play_order/start_service', { play_order_id: served }, companion)
    await ok('/api/play_order/play_finish_order', { play_order_id: served }, companion)
    await ok('/api/play_order/user_finish_order', { play_order_id: served }, boss)
    await ok('/api/play_order/refuse', { play_order_id: await order() }, companion)

    // A gift in the chat, and a shop item.
    const gift = db().prepare('SELECT id FROM gifts WHERE money_cents > 0 ORDER BY money_cents LIMIT 1').pluck().get() as number
    // The gift was picked with a price above 0, since a free one would move no crystals and leave
    // the gift entries untested.
    await ok(
      '/api/gift/giftfouserchat',
      { ssnum: 1, user_id: String(companion.userId), num: 2, gift_id: gift, gift_title: '', gift_money: 0, gift_image: '', gift_bag: 0 },
      boss,
    )
    const item = (await t.call('/api/gift/shopList', { page: 1, tabsIndex: 0, id: 0 }, { token: boss.token })).data[0] as { id: number }
    await ok('/api/gift/goumaipass', { id: item.id }, boss)

    // Two withdrawals with a fee: one paid out, one turned down and given back.
    const ask = async (amount: number) => {
      // The requests are made one after another, so the highest id of this companion is the
      // withdrawal just asked for.
      await ok('/api/gift/money_ti', { ti_money: amount, ti_kano: 'payee@example.com', ti_name: '陆小鹿' }, companion)
      return db().prepare('SELECT MAX(id) FROM withdrawals WHERE user_id = ?').pluck().get(companion.userId) as number
    }
    const out = await ask(200)
    // A half crystal in the amount makes the fee fall between two hundredths, so rounding is part
    // of the test.
    const back = await ask(150.5)
    decideWithdrawal(db(), out, true, '', Math.floor(Date.now() / 1000))
    decideWithdrawal(db(), back, false, '账号有误', Math.floor(Date.now() / 1000))

    // Proves that each flow really wrote its entry. Without this, a flow that moved nothing would
    // pass the ledger check as well.
    const kinds = db().prepare('SELECT DISTINCT kind FROM money_logs').pluck().all()
    expect(kinds).toEqual(
      expect.arrayContaining([
        'opening',
        'recharge',
        'order_pay',
        'order_income',
        'order_refund',
        'gift',
        'gift_income',
        'shop',
        'withdraw',
        'withdraw_refund',
      ]),
    )
    expect(checkLedger(db())).toEqual([])
    // The command reads the same database while the server still has it open.
    const r = runChecker()
    expect(r.out).toContain('账目相符')
    expect(r.status).toBe(0)
  }, 60_000)

  // Each row gives a name, the SQL that plants one fault, and a part of the message expected. The
  // refund case lowers the entry and the balance alike by 452, so the book still adds up and only
  // the comparison with rejected withdrawals can find it.
  it.each([
    ['a balance changed without an entry', "UPDATE users SET money_cents = money_cents + 1 WHERE mobile = '13800000002'", '水晶余额与资金流水合计不符'],
    [
      'an entry of a kind the check has never heard of, in the cash book, without the balance',
      "INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, created_at) SELECT id, 'cash', 'channel_commission', 500, 500, 1 FROM users WHERE mobile = '13900000002'",
      '可提现余额与资金流水合计不符',
    ],
    ['a withdrawal without its entry', 'UPDATE withdrawals SET money_log_id = NULL WHERE id = (SELECT MAX(id) FROM withdrawals)', '扣款流水不符'],
    [
      'a rejected withdrawal refunded less (its fee kept)',
      "UPDATE money_logs SET money_cents = money_cents - 452 WHERE id = (SELECT MAX(id) FROM money_logs WHERE kind = 'withdraw_refund'); UPDATE users SET cash_money_cents = cash_money_cents - 452 WHERE mobile = '13900000001'",
      '驳回的提现合计与退回流水不符',
    ],
    ['a recharge marked paid that credited nothing', "UPDATE recharge_orders SET status = 'paid', paid_at = 1 WHERE status = 'pending'", '充值订单'],
  ])('finds %s', (_name, sql, what) => {
    // The fault is planted inside a savepoint, so the shared database returns to its sound state
    // for the next case.
    db().exec('SAVEPOINT planted')
    try {
      db().exec(sql)
      const found = checkLedger(db())
      // Other differences may come along: a recharge marked paid shows up in the account's totals
      // and again for the order itself.
      expect(found.map((d) => d.what)).toEqual(expect.arrayContaining([expect.stringContaining(what)]))
    } finally {
      // `ROLLBACK TO` undoes the changes but keeps the savepoint open, and `RELEASE` then ends it.
      // In `finally`, so a failed assertion doesn't leave the fault in place for later cases.
      db().exec('ROLLBACK TO planted; RELEASE planted')
    }
    expect(checkLedger(db())).toEqual([])
  })

  it('opens the log of a database seeded before it had opening entries, before the first entry of each book', async () => {
    // A server of its own, started without `seed: true`, because the account must begin without
    // opening entries.
    const s = await startTestServer({ settings: { smsResendGapS: 0 } })
    try {
      const u = await register(s)
      const sdb = s.server.db
      sdb.prepare('UPDATE users SET money_cents = 12_345, cash_money_cents = 500 WHERE id = ?').run(u.userId)
      sdb
        .prepare("INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, created_at) VALUES (?, 'money', 'order_pay', -655, 12345, 1000)")
        .run(u.userId)
      // One difference per book, in the order of `LEDGER_BOOKS`: the crystal log sums to -655
      // against a balance of 12345, and the cash log is empty against 500.
      expect(checkLedger(sdb).map((d) => d.found)).toEqual([-655, 0])
      // Each book lacks what its balance holds beyond its log: 12345 - (-655) = 13000 crystal
      // hundredths and 500 - 0 = 500 in cash.
      expect(writeOpeningEntries(sdb, 5000)).toBe(2)
      expect(checkLedger(sdb)).toEqual([])
      const openings = sdb
        .prepare("SELECT wallet, money_cents, created_at FROM money_logs WHERE user_id = ? AND kind = 'opening' ORDER BY wallet")
        .all(u.userId)
      const created = sdb.prepare('SELECT created_at FROM users WHERE id = ?').pluck().get(u.userId) as number
      // The crystal opening is dated one second before the entry at 1000. The cash book has no
      // entry to precede, so the earlier of the account's creation and the given time is used.
      expect(openings).toEqual([
        { wallet: 'cash', money_cents: 500, created_at: Math.min(created, 5000) },
        { wallet: 'money', money_cents: 13_000, created_at: 999 },
      ])
      // A second run finds nothing missing, so the repair can be repeated without doubling an
      // opening.
      expect(writeOpeningEntries(sdb, 5000)).toBe(0)
    } finally {
      await s.stop()
    }
  })

  // This changes the shared database for good, so it has to stay the last test that uses it.
  it('as a command, names the account and exits non-zero on a difference', () => {
    db().prepare("UPDATE users SET cash_money_cents = cash_money_cents + 100 WHERE mobile = '13900000002'").run()
    const r = runChecker()
    expect(r.status).toBe(1)
    expect(r.out).toContain('(13900000002): 可提现余额与资金流水合计不符')
    expect(r.out).toContain('账目不符: 1 处')
  })
})
