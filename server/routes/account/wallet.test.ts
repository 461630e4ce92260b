/*
 * Follows money through the HTTP API and the database together: recharges confirmed on the pay
 * page, withdrawals taken from cash and decided at the review desk, and the VIP level that rises
 * with recharges. One server runs for all suites, so tests register fresh users to start from
 * known balances, and a test that changes the app settings must put them back. The tables hold
 * cents while the API answers in crystals; the helpers read the tables directly, so a balance is
 * checked apart from how the API formats it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGame, addSkill, newCompanion } from '../../testing/orders-testkit'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * The server starts with this key and the desk login posts the same one.
 */
const KEY = 'wallet-desk-key-0123456789'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ settings: { operatorKey: KEY } })
})
afterAll(async () => {
  await t.stop()
})

type Party = { token: string; userId: number }
/**
 * A function, since t is not assigned until beforeAll has run.
 */
const db = () => t.server.db
const url = (path: string) => t.server.origin + path
/**
 * Amounts come back in cents, so 310 crystals read as 31000 here.
 */
const wallet = (id: number) =>
  db().prepare('SELECT money_cents AS money, cash_money_cents AS cash, member_lv AS lv, total_recharge_cents AS total FROM users WHERE id = ?').get(id) as {
    money: number
    cash: number
    lv: number
    total: number
  }
/**
 * Writes the balance column alone and adds no money log row, so a later look at the log shows just
 * what the routes wrote.
 */
const setCash = (id: number, cents: number) => db().prepare('UPDATE users SET cash_money_cents = ? WHERE id = ?').run(cents, id)
const logCount = (id: number, kind: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ? AND kind = ?').get(id, kind) as { n: number }).n

/** The package of the given price in yuan. */
async function packageOf(yuan: number): Promise<{ id: number; money: number; xuni_money: number; song_money: number }> {
  // Packages are found by price so that the tests don't depend on their ids. The list is fetched
  // without a token.
  const list = await t.call('/api/gift/chongzhilist')
  expect(list.code).toBe(1)
  const p = list.data.find((x: { money: number }) => x.money === yuan)
  expect(p).toBeTruthy()
  return p
}

async function order(p: Party, packageId: number) {
  // The order is checked to have succeeded here, so a test that uses it fails at this line and not
  // later on a missing order number.
  const r = await t.call('/api/Payment/epay_chong_qr', { id: packageId, pay_type: 'wxpay', device: 'pc', return_url: 'http://x/wallet' }, { token: p.token })
  expect(r.code).toBe(1)
  return r.data as { qr_img: string; money: string; order_no: string }
}

/** The phone's "确认支付" on the pay page. */
const confirm = (orderNo: string) =>
  fetch(url('/stand-ins/pay'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo }).toString(),
  }).then(async (r) => ({ status: r.status, html: await r.text() }))

const status = (p: Party, orderNo: string) => t.call('/api/Pay/epay_chong_status', { order_no: orderNo }, { token: p.token })

describe('recharge', () => {
  it('answers a QR code of the pay page, and the page offers to pay the order', async () => {
    const u = await register(t)
    const pkg = await packageOf(30)
    const o = await order(u, pkg.id)
    expect(o.qr_img).toMatch(/^data:image\/png;base64,/)
    // The order's amount is a string with two decimals, while the crystal amounts in the money log
    // are plain numbers.
    expect(o.money).toBe('30.00')
    const page = await fetch(url(`/stand-ins/pay?order_no=${o.order_no}`)).then((r) => r.text())
    expect(page).toContain('¥ 30.00')
    expect(page).toContain('确认支付')
    // Showing the QR code or opening the pay page pays nothing; the order stays pending until it
    // is confirmed.
    expect((await status(u, o.order_no)).data).toMatchObject({ paid: 0, status: 'pending' })
  })

  it('credits crystals and bonus once, however often and however concurrently the payment is confirmed', async () => {
    const u = await register(t)
    const pkg = await packageOf(30)
    expect(pkg).toMatchObject({ xuni_money: 300, song_money: 10 })
    const o = await order(u, pkg.id)

    // The four confirmations are sent without waiting for one another, and exactly one may report
    // success.
    const first = await Promise.all([confirm(o.order_no), confirm(o.order_no), confirm(o.order_no), confirm(o.order_no)])
    expect(first.filter((r) => r.html.includes('支付成功'))).toHaveLength(1)
    // A later repeat gets a page saying the order is already paid, so a retry does no harm and is
    // told apart from the first payment.
    const replay = await confirm(o.order_no)
    expect(replay.html).toContain('订单已支付')

    // The crystals are 300 plus 10 bonus, so 31000 cents. The recharged total counts the 30 yuan
    // paid and leaves the bonus out.
    expect(wallet(u.userId)).toMatchObject({ money: 31_000, total: 3_000 })
    expect(logCount(u.userId, 'recharge')).toBe(1)
    expect((await status(u, o.order_no)).data).toMatchObject({ paid: 1 })

    const log = await t.call('/api/user/order_chong_log', { page: 1, limit: 20 }, { token: u.token })
    // Comparing the whole array also proves there is no second entry, which a double credit would
    // leave.
    expect(log.data.data).toEqual([expect.objectContaining({ pay_type: 'wxpay', money: '30.00', balance: 310 })])
    const crystals = await t.call('/api/user/money_log', { page: 1, limit: 20, type: 'crystal' }, { token: u.token })
    // Base and bonus form one log entry of 310, with the split given in its description.
    expect(crystals.data.data).toEqual([expect.objectContaining({ money: 310, balance: 310, description: '充值 ¥30.00 · 300 水晶 + 赠送 10' })])
  })

  it('leaves an order unpaid past its time void: paying it later credits nothing', async () => {
    const u = await register(t)
    const o = await order(u, (await packageOf(6)).id)
    // Moving the expiry one second into the past spares the test from waiting for the order to run
    // out.
    db()
      .prepare('UPDATE recharge_orders SET expires_at = ? WHERE order_no = ?')
      .run(Math.floor(Date.now() / 1000) - 1, o.order_no)
    expect((await status(u, o.order_no)).data).toMatchObject({ paid: 0, status: 'expired' })
    expect(await fetch(url(`/stand-ins/pay?order_no=${o.order_no}`)).then((r) => r.text())).toContain('订单已过期')
    // Confirming is refused on its own account, so a phone that had the pay page open before the
    // expiry can't pay either.
    expect((await confirm(o.order_no)).html).toContain('订单已过期')
    expect(wallet(u.userId)).toMatchObject({ money: 0, total: 0 })
  })

  // Each case spoils one thing: the package id is unknown, the package id is missing, or the
  // payment type is not supported.
  it.each([
    ['an unknown package', { id: 999_999, pay_type: 'wxpay' }, '充值套餐不存在'],
    ['no package', { pay_type: 'wxpay' }, '请选择充值套餐'],
    ['another way to pay', { id: 1, pay_type: 'alipay' }, '暂不支持该支付方式'],
  ])('refuses an order for %s', async (_name, fields, msg) => {
    const u = await register(t)
    const r = await t.call('/api/Payment/epay_chong_qr', fields as Record<string, string | number>, { token: u.token })
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('tells nobody but its owner about a recharge, and pays nothing for an unknown number', async () => {
    const owner = await register(t)
    const other = await register(t)
    const o = await order(owner, (await packageOf(6)).id)
    // Another user gets the answer of an order that doesn't exist, so the message doesn't reveal
    // that the number is taken.
    expect(await status(other, o.order_no)).toMatchObject({ code: 0, msg: '充值订单不存在' })
    expect((await confirm('CZ0000000000')).status).toBe(404)
  })
})

describe('withdrawal', () => {
  const ask = (p: Party, fields: Record<string, string | number>) => t.call('/api/gift/money_ti', fields, { token: p.token })
  // The blanks around account and name are deliberate: the stored row must have them trimmed. The
  // amount of 150 lies above the minimum of 100.
  const good = { ti_money: 150, ti_kano: ' 13800001234 ', ti_name: ' 张三 ' }

  it('takes the amount off the cash balance at once and lists the pending withdrawal', async () => {
    const u = await register(t)
    setCash(u.userId, 50_000)
    // The amount may arrive as text with one decimal; 120.5 crystals are 12050 cents.
    const r = await ask(u, { ...good, ti_money: '120.5' })
    expect(r.code).toBe(1)
    expect(r.data.msg).toBeTruthy()
    // The cash is gone as soon as the request is made, before anyone decides on it, so it can't be
    // asked for twice.
    expect(wallet(u.userId).cash).toBe(50_000 - 12_050)
    const row = db().prepare('SELECT account, holder, payout_fen, status FROM withdrawals WHERE user_id = ?').get(u.userId)
    // At 10 crystals to the yuan and no fee, 120.5 crystals pay out 12.05 yuan, which is 1205 fen.
    // Status 0 is pending.
    expect(row).toEqual({ account: '13800001234', holder: '张三', payout_fen: 1205, status: 0 })
    const book = await t.call('/api/user/money_log', { page: 1, limit: 20, type: 'withdraw' }, { token: u.token })
    // The balance is the one after the withdrawal, 500 - 120.5 = 379.5, and the account appears
    // masked although the table keeps it in full.
    expect(book.data.data).toEqual([expect.objectContaining({ money: 120.5, balance: 379.5, status: 0, description: '提现到支付宝（138****34）· 审核中' })])
  })

  // Each case changes one field of an otherwise good request, so that field is what gets it
  // refused. The user has 500 crystals, so 600 is too much, and 50 would be affordable but lies
  // under the minimum.
  it.each([
    ['more than the cash balance', { ti_money: 600 }, '超出可提现余额'],
    ['less than the minimum', { ti_money: 50 }, '最低提现 100 水晶'],
    ['a negative amount', { ti_money: -5 }, '请输入有效的提现金额'],
    ['no number', { ti_money: 'abc' }, '请输入有效的提现金额'],
    ['three decimals', { ti_money: '100.555' }, '请输入有效的提现金额'],
    ['a blank account', { ti_kano: '   ' }, '请输入提现支付宝账号'],
    ['a blank name', { ti_name: '  ' }, '请输入提现姓名'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const u = await register(t)
    setCash(u.userId, 50_000)
    expect(await ask(u, { ...good, ...change })).toMatchObject({ code: 0, msg })
    expect(wallet(u.userId).cash).toBe(50_000)
    // The balance alone would not show a withdrawal row written before the refusal, so the table
    // is checked as well.
    expect(db().prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(u.userId)).toEqual({ n: 0 })
  })

  // Both limits are inclusive. In the second case 12345 cents are exactly 123.45 crystals and the
  // balance ends at 0.
  it.each([
    ['exactly the minimum', 50_000, 100, 40_000],
    ['exactly the whole cash balance', 12_345, 123.45, 0],
  ])('accepts %s', async (_name, cash, amount, left) => {
    const u = await register(t)
    setCash(u.userId, cash)
    expect(await ask(u, { ...good, ti_money: amount })).toMatchObject({ code: 1 })
    expect(wallet(u.userId).cash).toBe(left)
  })

  // The balance of 200 crystals covers one withdrawal of 150 but not two.
  it('lets two withdrawals racing for the same cash not both pass', async () => {
    const u = await register(t)
    setCash(u.userId, 20_000)
    const rs = await Promise.all([ask(u, good), ask(u, good)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(rs.map((r) => r.code).sort()).toEqual([0, 1])
    // 20000 - 15000 leaves 5000; had both passed, the balance would be negative.
    expect(wallet(u.userId).cash).toBe(5_000)
  })

  it('keeps the fee from the settings and pays out the rest at the exchange rate', async () => {
    // Replaces a setting that already has a row and inserts one that has none, so it works whether
    // or not the key was stored before.
    const put = db().prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)')
    put.run('withdraw_fee_pct', '5')
    put.run('exchange_rate', '8')
    try {
      const u = await register(t)
      setCash(u.userId, 100_000)
      expect((await ask(u, { ...good, ti_money: 400 })).code).toBe(1)
      // The fee is 5 % of 40000 cents, so 2000. The other 38000 cents are 380 crystals, and at 8
      // to the yuan they pay 47.50 yuan, or 4750 fen.
      expect(db().prepare('SELECT fee_cents, payout_fen FROM withdrawals WHERE user_id = ?').get(u.userId)).toEqual({ fee_cents: 2_000, payout_fen: 4_750 })
      // 400 crystals leave the balance and no more: the fee comes out of the amount and is not
      // added on top.
      expect(wallet(u.userId).cash).toBe(60_000)
    } finally {
      // The server is shared, and the other tests count on no fee and a rate of 10, so both go
      // back even when an expectation above fails.
      put.run('withdraw_fee_pct', '0')
      put.run('exchange_rate', '10')
    }
  })
})

describe("the desk's withdrawal queue", () => {
  // Logs in once and hands back a decide function that keeps the desk's cookie, so one test can
  // take several decisions in the same session.
  async function operator() {
    // Redirects are not followed, because set-cookie has to be read from the login answer itself
    // and not from the page after it.
    const login = await fetch(url('/stand-ins/review/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: KEY }).toString(),
      redirect: 'manual',
    })
    // Only the name=value pair goes back to the server; the attributes after the first semicolon
    // are instructions for the browser.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    /** Posts the entry's form as the page showed it (`page`: an earlier page, for a late decision). */
    return async (id: number, decision: 'approve' | 'reject', reason = '', page?: string) => {
      // Without a page the queue is fetched afresh. Passing an earlier page replays its old
      // version and token, as a tab left open would.
      const html: string = page !== undefined ? page : await (await fetch(url('/stand-ins/review'), { headers: { cookie } })).text()
      // The lazy match ends at the first closing article tag, so the hidden fields read next
      // belong to this withdrawal and not to its neighbour. If the entry isn't listed, the text is
      // empty and so are the fields.
      const entry = html.match(new RegExp(`data-entry="withdrawals-${id}"[\\s\\S]*?</article>`))?.[0] ?? ''
      const hidden = (name: string) => entry.match(new RegExp(`name="${name}" value="([^"]*)"`))?.[1] ?? ''
      const r = await fetch(url('/stand-ins/review/decide'), {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ queue: 'withdrawals', id: String(id), version: hidden('version'), token: hidden('token'), decision, reason }).toString(),
        redirect: 'manual',
      })
      // The page is returned along with the entry so that a test can decide from it a second time.
      return { shown: entry, page: html, status: r.status }
    }
  }

  // Registers a user and asks for the whole cash balance, so cash stands at 0 while the withdrawal
  // waits.
  async function pending(cents: number): Promise<Party & { id: number }> {
    const u = await register(t, undefined, '提现人')
    setCash(u.userId, cents)
    // The route takes crystals, so 30000 cents are asked for as 300.
    expect((await t.call('/api/gift/money_ti', { ti_money: cents / 100, ti_kano: 'payee@example.com', ti_name: '李四' }, { token: u.token })).code).toBe(1)
    // The user is new and has made one request, so looking up by user finds that one row.
    const { id } = db().prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(u.userId) as { id: number }
    return { ...u, id }
  }

  const messages = (userId: number) =>
    db().prepare('SELECT title, content FROM system_messages WHERE user_id = ?').all(userId) as { title: string; content: string }[]
  // In these tests 0 stands for pending, 1 for paid and 2 for rejected.
  const statusOf = (id: number) => (db().prepare('SELECT status FROM withdrawals WHERE id = ?').get(id) as { status: number }).status

  it('shows the account to pay and marks the withdrawal paid, once', async () => {
    const decide = await operator()
    const w = await pending(30_000)
    const r = await decide(w.id, 'approve')
    expect(r.shown).toContain('payee@example.com')
    // 300 crystals at 10 to the yuan come to 30 yuan, the sum the operator has to transfer.
    expect(r.shown).toContain('¥30.00')
    expect(r.status).toBe(303)
    expect(statusOf(w.id)).toBe(1)
    // Approving moves no crystals, since they left the balance when the request was made.
    expect(wallet(w.userId).cash).toBe(0)
    expect(messages(w.userId)).toEqual([expect.objectContaining({ title: '提现已到账' })])
    // A late second decision from the same page finds nothing to decide.
    expect((await decide(w.id, 'reject', '晚了', r.page)).status).toBe(409)
    // The refused rejection must not refund a withdrawal that has already been paid.
    expect(wallet(w.userId).cash).toBe(0)
  })

  it('gives a rejected withdrawal back whole, fee and all, with a money log entry and a system message naming the reason', async () => {
    const decide = await operator()
    // With a fee, so that a refund of the amount less the fee would show.
    const put = db().prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)')
    put.run('withdraw_fee_pct', '5')
    let w: Party & { id: number }
    try {
      w = await pending(25_000)
    } finally {
      // The fee is back to 0 before the decision, so a refund worked out from the current setting
      // instead of the stored row would show up below.
      put.run('withdraw_fee_pct', '0')
    }
    // 5 % of 25000 cents is 1250. Without this check the test could pass with no fee charged at
    // all.
    expect(db().prepare('SELECT fee_cents FROM withdrawals WHERE id = ?').get(w.id)).toEqual({ fee_cents: 1_250 })
    expect(wallet(w.userId).cash).toBe(0)
    expect((await decide(w.id, 'reject', '账号与实名不一致')).status).toBe(303)
    expect(statusOf(w.id)).toBe(2)
    // The full 25000 cents return, not the 23750 that were left after the fee.
    expect(wallet(w.userId).cash).toBe(25_000)
    expect(logCount(w.userId, 'withdraw_refund')).toBe(1)
    expect(messages(w.userId)).toEqual([{ title: '提现已驳回', content: '你申请提现的 250 水晶已退回可提现余额，原因：账号与实名不一致' }])
    // The book shows the refund above the withdrawal it gives back, each with the balance after it.
    const book = await t.call('/api/user/money_log', { type: 'withdraw' }, { token: w.token })
    // The rejection adds a second entry and keeps the withdrawal's own, whose status changes to 2.
    expect(book.data.total).toBe(2)
    expect(book.data.data).toEqual([
      expect.objectContaining({
        type: 'withdraw_refund',
        money: 250,
        balance: 250,
        status_text: '已退回',
        description: '提现驳回，退回可提现余额（pay****om）',
      }),
      expect.objectContaining({ type: 'withdraw', status: 2, money: 250, balance: 0, description: expect.stringContaining('已驳回') }),
    ])
    // With one entry per page the withdrawal comes second, so the order of the two also holds
    // across pages.
    const second = await t.call('/api/user/money_log', { type: 'withdraw', limit: 1, page: 2 }, { token: w.token })
    expect(second.data.data).toEqual([expect.objectContaining({ type: 'withdraw', status: 2 })])
  })
})

describe('VIP', () => {
  it("raises the level with the recharged total, and ordering then charges the new level's discount", async () => {
    const u = await register(t)
    const before = await t.call('/api/user/getvip', {}, { token: u.token })
    // Nothing has been recharged yet, so the gap is the whole threshold of the first level.
    expect(before.data).toMatchObject({ member_lv: 0, total_recharge: 0, gap: 100, progress: 0, reached_max: 0 })
    expect(before.data.current_rule).toMatchObject({ lv: 0, is_current: 1, discount_text: '无折扣' })
    expect(before.data.next_rule).toMatchObject({ lv: 1, name: '黄金会员', threshold: 100, is_unlocked: 0 })
    expect(before.data.rules.map((r: { lv: number }) => r.lv)).toEqual([0, 1, 2, 3, 4])

    // 128 yuan pass the threshold of 100 and stay well below the next one at 500, so the level
    // must rise by exactly one.
    const o = await order(u, (await packageOf(128)).id)
    await confirm(o.order_no)
    const after = await t.call('/api/user/getvip', {}, { token: u.token })
    // 128 of the 400 between 黄金 (100) and 铂金 (500): 7 %.
    expect(after.data).toMatchObject({ member_lv: 1, total_recharge: 128, gap: 372, progress: 7 })
    // 9.8折 means paying 98 % of the price, the same discount that the order form gives as 0.98
    // below.
    expect(after.data.current_rule).toMatchObject({ name: '黄金会员', discount_text: '9.8折', is_current: 1 })

    const companion = await newCompanion(t)
    const skill = addSkill(db(), companion.userId, addGame(db()), 10_000)
    // The order form is loaded after the recharge with the same token, so the new level has to
    // apply without another login.
    const form = await t.call('/api/play_index/load_order', { play_goods_id: skill }, { token: u.token })
    expect(form.data).toMatchObject({ member_lv: 1, discount_rate: 0.98 })
  })
})
