/*
 * Drives the order endpoints of a started test server and checks the answers against what is left
 * in the database: the order row, the wallets and the money log. One server and one game serve the
 * whole file, so tests keep apart by registering their own users instead of cleaning up. The usual
 * path is a companion with a skill, a boss with money, an order placed through the pay helper,
 * then further calls with the token of one party. Where a test needs a status, balance or deadline
 * that the calls would not give it directly, it writes that into the tables first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGame, addSkill, balances, newBoss, newCompanion, pushClient, setMoney, type Party } from '../../testing/orders-testkit'
import { changeBalance } from '../../domain/money-log/money-log'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * Filled in by beforeAll, so these can be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let t: TestServer
let game: number
beforeAll(async () => {
  // The share of 20 % is what the expected companion incomes further down rest on, such as 8 out
  // of 10 or 79.99 out of 99.99.
  t = await startTestServer({ settings: { smsResendGapS: 0, platformSharePct: 20 } })
  game = addGame(t.server.db)
  // The service type test refers to this game by the fixed number 7, so it has to exist under that
  // id.
  addGame(t.server.db, '语音陪聊', 7)
})
// If the start failed, t is still undefined, and the optional call keeps the teardown from
// throwing a second error over the real one.
afterAll(() => t?.stop())

/**
 * A function rather than a constant, because the server does not exist yet when the module is
 * loaded.
 */
const db = () => t.server.db
const orderRow = (id: number) => db().prepare('SELECT * FROM play_orders WHERE id = ?').get(id) as any
/**
 * Oldest movement first. balance_cents is the balance of that wallet after the movement, so
 * comparing whole rows checks the sequence as well as the amounts.
 */
const logs = (userId: number) => db().prepare('SELECT wallet, kind, money_cents, balance_cents FROM money_logs WHERE user_id = ? ORDER BY id').all(userId)
/**
 * Counts the orders of the whole shared database, so the number only means something compared with
 * an earlier count in the same test.
 */
const orderCount = () => (db().prepare('SELECT COUNT(*) AS n FROM play_orders').get() as { n: number }).n

/**
 * Places an order through the endpoint and hands back the raw answer unchecked, so refused orders
 * can be tested with it too. The given fields are spread last and therefore replace the defaults.
 */
async function pay(boss: Party, skill: number, fields: Record<string, string | number> = {}) {
  return t.call('/api/play_index/pay', { play_goods_id: skill, play_type_id: '', num: 1, remark: '', ...fields }, { token: boss.token })
}

describe('order form', () => {
  it('answers price, unit, balance and the member discount of the VIP level', async () => {
    const c = await newCompanion(t)
    const skill = addSkill(db(), c.userId, game, 3000, '局')
    // Level 9 expects the same rate as level 4, which covers a level where the discount no longer
    // grows.
    for (const [lv, rate] of [
      [0, 1],
      [2, 0.95],
      [4, 0.88],
      [9, 0.88],
    ] as const) {
      // Stored as cents, answered as a decimal amount: 123456 becomes 1234.56 below.
      const b = await newBoss(t, 123_456, lv)
      const r = await t.call('/api/play_index/load_order', { play_goods_id: skill }, { token: b.token })
      expect(r.code).toBe(1)
      expect(r.data).toMatchObject({
        play_goods_id: skill,
        game_id: game,
        price: 30,
        unit: '局',
        discount_rate: rate,
        money: 1234.56,
        nickname: '大神',
        play_type_data: {},
      })
    }
  })

  it('offers the service types of the chat game with their own prices', async () => {
    const c = await newCompanion(t)
    const skill = addSkill(db(), c.userId, 7, 2000, '小时', 7)
    // Prices for types 7 and 9 only. Type 8 stays without a price for this skill, which is why
    // choosing it is refused below.
    db().prepare('INSERT INTO play_goods_type_prices (play_goods_id, play_type_id, price_cents) VALUES (?, 7, 2000), (?, 9, 5000)').run(skill, skill)
    const b = await newBoss(t)
    const r = await t.call('/api/play_index/load_order', { play_goods_id: skill }, { token: b.token })
    expect(r.data).toMatchObject({ game_id: 7, play_type_data: { '7': 20, '9': 50 }, play_type_id: 7, play_type_name: '聊天单' })

    // The helper sends an empty type by default. A skill with typed prices must not fall back to
    // its base price then, but ask for a choice.
    expect(await pay(b, skill)).toMatchObject({ code: 0, msg: '请选择服务类型' })
    expect(await pay(b, skill, { play_type_id: 8 })).toMatchObject({ code: 0, msg: '请选择服务类型' })
    const ok = await pay(b, skill, { play_type_id: 9, num: 2 })
    expect(ok.code).toBe(1)
    // The price of the chosen type replaces the 2000 of the skill: 2 × 5000 = 10000.
    expect(orderRow(ok.data.play_order_id)).toMatchObject({ price_cents: 5000, total_cents: 10000, play_type_id: 9, play_type_name: '唱歌单' })
  })

  it.each([
    ['an unknown skill', 999999],
    ['no skill at all', ''],
  ])('refuses %s', async (_what, id) => {
    const b = await newBoss(t)
    expect((await t.call('/api/play_index/load_order', { play_goods_id: id }, { token: b.token })).code).toBe(0)
  })
})

describe('paying an order', () => {
  it('deducts exactly the payable amount, tells the companion, and refuses a too-low balance with nothing changed', async () => {
    const c = await newCompanion(t)
    const skill = addSkill(db(), c.userId, game, 999)
    // Three at 999 make 2997. 98 % of that is 2937.06, charged as 2937, so the discount is 60 and
    // 63 of the 3000 remain.
    const b = await newBoss(t, 3000, 1) // 98 %
    // Connected before the payment, so that the card sent by the payment reaches an open socket.
    const seen = await pushClient(t, c)
    try {
      const r = await pay(b, skill, { num: 3, remark: '今晚九点' })
      expect(r).toMatchObject({ code: 1, data: { money: 0.63, total_amount: 29.37 } })
      // Whatever its exact wording, the text of a successful payment must not contain a word that
      // reads as a failure or a call to top up.
      expect(r.msg).not.toMatch(/余额不足|失败|错误|请充值/)
      const id = r.data.play_order_id
      expect(orderRow(id)).toMatchObject({
        status: 2,
        user_id: b.userId,
        play_user_id: c.userId,
        num: 3,
        original_cents: 2997,
        discount_cents: 60,
        total_cents: 2937,
        paid_cents: 2937,
        remark: '今晚九点',
      })
      expect(balances(db(), b.userId).money).toBe(63)
      // One movement for the whole order, negative because money leaves the wallet, and not one
      // per unit bought.
      expect(logs(b.userId)).toEqual([{ wallet: 'money', kind: 'order_pay', money_cents: -2937, balance_cents: 63 }])

      const card = await seen.next((f) => f.type === 'order_card')
      expect(card).toMatchObject({ fromid: b.userId, toid: c.userId })
      // The card carries its content as a JSON string inside the frame, so it has to be parsed
      // separately.
      expect(JSON.parse(card.data)).toMatchObject({ play_order_id: id, play_id: c.userId, num: 3, price_text: '29.37 水晶' })

      const before = orderCount()
      // A single unit still costs far more than the 63 left, even with the discount. The refusal
      // may leave neither an unpaid order nor a log row behind.
      const low = await pay(b, skill)
      expect(low.code).toBe(0)
      expect(low.msg).toContain('余额不足')
      expect(orderCount()).toBe(before)
      expect(balances(db(), b.userId).money).toBe(63)
      expect(logs(b.userId)).toHaveLength(1)
    } finally {
      // Runs after a failed expectation as well, so the socket does not stay open into the
      // following tests.
      seen.close()
    }
  })

  it.each([
    ['the own skill', 'own', '不能给自己下单'],
    ['a resting companion', 'resting', '该陪玩当前休息中,请稍后再来'],
    ['a frozen companion', 'frozen', '该陪玩暂时无法接单'],
  ])('refuses ordering %s', async (_what, kind, msg) => {
    // The kind from the table steers the setup: it switches accepting off, sets a freeze reason,
    // or changes nothing for the own skill.
    const c = await newCompanion(t, { accepting: kind !== 'resting', frozen: kind === 'frozen' ? '违规' : undefined })
    // In the first case the companion is also the buyer and needs money, or the order could be
    // refused for the balance instead of for being their own.
    setMoney(db(), c.userId, 100_000)
    const skill = addSkill(db(), c.userId, game, 1000)
    const b = kind === 'own' ? c : await newBoss(t)
    expect(await pay(b, skill)).toMatchObject({ code: 0, msg })
  })

  // One bad field per case. For num 100 the price would be 100 × 1000 = 100000 cents, exactly what
  // the boss holds, so the refusal has to come from the quantity and not from the balance.
  it.each([[{ num: 0 }], [{ num: 100 }], [{ num: 'x' }], [{ remark: '很'.repeat(101) }]])('refuses the form %j', async (fields) => {
    const c = await newCompanion(t)
    const b = await newBoss(t)
    expect((await pay(b, addSkill(db(), c.userId, game, 1000), fields)).code).toBe(0)
    expect(balances(db(), b.userId).money).toBe(100_000)
  })
})

describe('the order state machine', () => {
  // The paths do not mirror the action names: finish is the boss confirming through
  // user_finish_order, apply_finish the companion asking for it through play_finish_order.
  const ACTIONS = {
    pay: '/api/play_order/pay',
    cancel: '/api/play_order/cancel',
    finish: '/api/play_order/user_finish_order',
    once: '/api/play_order/once',
    start: '/api/play_order/start_service',
    refuse: '/api/play_order/refuse',
    apply_finish: '/api/play_order/play_finish_order',
  } as const
  type Action = keyof typeof ACTIONS
  // What each action does when allowed: [caller, from statuses, resulting status of the order].
  const RULES: Record<Action, ['boss' | 'companion', number[], number | 'same']> = {
    pay: ['boss', [1], 2],
    cancel: ['boss', [1], 7],
    finish: ['boss', [4, 10], 5],
    once: ['boss', [5, 6, 7], 'same'],
    start: ['companion', [2], 4],
    refuse: ['companion', [2], 3],
    apply_finish: ['companion', [4], 10],
  }
  // The full product of 7 actions, 8 statuses and 3 callers, 168 cases. What RULES does not allow
  // is expected to be refused, so a new status or action has to be entered here to be covered.
  // Built while collecting, because it.each needs its table before any hook runs.
  const rows = (Object.keys(ACTIONS) as Action[]).flatMap((action) =>
    [1, 2, 3, 4, 5, 6, 7, 10].flatMap((status) => (['boss', 'companion', 'other'] as const).map((caller) => [action, status, caller] as const)),
  )

  let boss: Party
  let companion: Party
  let stranger: Party
  let skill: number
  // One set of parties serves the whole table, which is why the balances are set again in each
  // case.
  beforeAll(async () => {
    boss = await newBoss(t, 1_000_000)
    companion = await newCompanion(t)
    stranger = await register(t)
    skill = addSkill(db(), companion.userId, game, 1000)
  })

  it.each(rows)('%s on status %i by %s', async (action, status, caller) => {
    // Each case gets its own order, placed normally and then moved to the status under test, so no
    // case depends on how another one ended.
    const made = await pay(boss, skill)
    const id = made.data.play_order_id
    // Status 1 is the unpaid one and must not claim a payment. In the others the full price of
    // 1000 counts as paid.
    const paid = status === 1 ? 0 : 1000
    // The payment window is put ten minutes ahead, so that paying in status 1 is decided by the
    // status and caller and not by a timeout.
    db()
      .prepare('UPDATE play_orders SET status = ?, paid_cents = ?, pay_expire_at = ? WHERE id = ?')
      .run(status, paid, Math.floor(Date.now() / 1000) + 600, id)
    // Placing the order has just taken 1000, and an earlier finish case may have credited the
    // companion. Both are put back to known values so that a refused action can be compared
    // exactly.
    setMoney(db(), boss.userId, 1_000_000)
    setMoney(db(), companion.userId, 0)
    const before = orderCount()
    // The stranger is logged in but belongs to neither side of the order.
    const who = { boss, companion, other: stranger }[caller]
    const r = await t.call(ACTIONS[action], { play_order_id: id }, { token: who.token })
    const [party, from, to] = RULES[action]
    if (party === caller && from.includes(status)) {
      // The server's own message is passed along, so a failing case shows why the action was
      // refused.
      expect(r.code, r.msg).toBe(1)
      // Ordering once more leaves the old order in its status and adds a new one, hence 'same' and
      // the count going up by one.
      expect(orderRow(id).status).toBe(to === 'same' ? status : to)
      if (action === 'once') expect(orderCount()).toBe(before + 1)
    } else {
      // A refusal has to explain itself and change nothing: not the status, not the number of
      // orders, and neither party's money.
      expect(r.code).toBe(0)
      expect(r.msg).toBeTruthy()
      expect(orderRow(id).status).toBe(status)
      expect(orderCount()).toBe(before)
      expect(balances(db(), boss.userId)).toEqual({ money: 1_000_000, cash: 0 })
      expect(balances(db(), companion.userId).cash).toBe(0)
    }
  })
})

describe('money on the way', () => {
  // Gives a fresh pair of parties and a paid order between them. The boss starts with 10000 cents,
  // so price times number has to stay within that; the default 2 × 2500 leaves 5000. The payment
  // is not checked here, and a refused one would leave no usable id.
  async function paidOrder(priceCents = 2500, num = 2, unit = '小时') {
    const c = await newCompanion(t)
    const b = await newBoss(t, 10_000)
    const r = await pay(b, addSkill(db(), c.userId, game, priceCents, unit), { num })
    return { b, c, id: r.data.play_order_id as number }
  }

  it('a refusal gives the boss back exactly what was paid, and the boss hears of it', async () => {
    const { b, c, id } = await paidOrder()
    expect(balances(db(), b.userId).money).toBe(5000)
    // Connected after the payment, so the card awaited below is the one from the refusal.
    const seen = await pushClient(t, b)
    try {
      expect(await t.call('/api/play_order/refuse', { play_order_id: id }, { token: c.token })).toMatchObject({ code: 1 })
      expect(balances(db(), b.userId).money).toBe(10_000)
      // The refund is a movement of its own next to the payment. The payment row stays as it was,
      // and the two add up to zero.
      expect(logs(b.userId)).toEqual([
        { wallet: 'money', kind: 'order_pay', money_cents: -5000, balance_cents: 5000 },
        { wallet: 'money', kind: 'order_refund', money_cents: 5000, balance_cents: 10_000 },
      ])
      const card = await seen.next((f) => f.type === 'order_card')
      // The direction is the reverse of the payment card: here the companion is the sender and the
      // boss the receiver.
      expect(card).toMatchObject({ fromid: c.userId, toid: b.userId })
      expect(JSON.parse(card.data)).toMatchObject({ play_order_id: id, flow_status_text: '已拒绝' })
      // A second refusal finds nothing to refuse and refunds nothing.
      expect((await t.call('/api/play_order/refuse', { play_order_id: id }, { token: c.token })).code).toBe(0)
      expect(balances(db(), b.userId).money).toBe(10_000)
    } finally {
      seen.close()
    }
  })

  it('cancelling an unpaid order moves no money', async () => {
    const { b, id } = await paidOrder()
    // The pay helper yields orders that are already paid, so the row is set back to unpaid by
    // hand. paid_cents has to go to 0 as well, or the order would still record money received.
    db().prepare('UPDATE play_orders SET status = 1, paid_cents = 0 WHERE id = ?').run(id)
    // An odd balance shows up a wrong refund as well as a wrong charge; either would move it away
    // from 777.
    setMoney(db(), b.userId, 777)
    expect(await t.call('/api/play_order/cancel', { play_order_id: id }, { token: b.token })).toMatchObject({ code: 1, msg: '已取消' })
    expect(orderRow(id).status).toBe(7)
    expect(balances(db(), b.userId).money).toBe(777)
  })

  it('paying an unpaid order takes the amount once; a too-low balance leaves it unpaid', async () => {
    const { b, c, id } = await paidOrder()
    db()
      .prepare('UPDATE play_orders SET status = 1, paid_cents = 0, pay_expire_at = ? WHERE id = ?')
      .run(Math.floor(Date.now() / 1000) + 600, id)
    // One cent below the 5000 due, the closest balance that must still be refused.
    setMoney(db(), b.userId, 4999)
    const low = await t.call('/api/play_order/pay', { play_order_id: id }, { token: b.token })
    expect(low.code).toBe(0)
    expect(low.msg).toContain('余额不足')
    expect(orderRow(id)).toMatchObject({ status: 1, paid_cents: 0 })
    setMoney(db(), b.userId, 6000)
    const seen = await pushClient(t, c)
    try {
      // Both requests are sent without waiting for the first. Which one wins is left open, so the
      // two codes are sorted before comparing.
      const [first, second] = await Promise.all([
        t.call('/api/play_order/pay', { play_order_id: id }, { token: b.token }),
        t.call('/api/play_order/pay', { play_order_id: id }, { token: b.token }),
      ])
      expect([first.code, second.code].sort()).toEqual([0, 1])
      // 6000 less one payment of 5000. The loser of the race must not have taken anything.
      expect(balances(db(), b.userId).money).toBe(1000)
      expect(orderRow(id)).toMatchObject({ status: 2, paid_cents: 5000 })
      // Waiting is the check here: if no card for this very order arrives, the test fails.
      await seen.next((f) => f.type === 'order_card' && JSON.parse(f.data).play_order_id === id)
    } finally {
      seen.close()
    }
  })

  it.each([
    ['a second after its payment window closed', -1],
    ['in the second its payment window closes', 0],
  ])('an unpaid order cannot be paid %s', async (_when, offset) => {
    const { b, id } = await paidOrder()
    // The time is read once and the server clock is pinned to it, so the boundary cannot shift by
    // a second between writing the row and the request.
    const at = Math.floor(Date.now() / 1000)
    const clock = t.server.ctx.now
    t.server.ctx.now = () => at
    try {
      // With offset 0 the expiry equals the current second and is refused too, so an order can be
      // paid only while the time is before pay_expire_at.
      db()
        .prepare('UPDATE play_orders SET status = 1, paid_cents = 0, pay_expire_at = ? WHERE id = ?')
        .run(at + offset, id)
      // Enough for the order, so the refusal can only be about the time.
      setMoney(db(), b.userId, 10_000)
      expect(await t.call('/api/play_order/pay', { play_order_id: id }, { token: b.token })).toMatchObject({ code: 0, msg: '订单已超时未支付，请重新下单' })
      // The late attempt itself does not move the order on; it stays in status 1.
      expect(orderRow(id)).toMatchObject({ status: 1, paid_cents: 0 })
      expect(balances(db(), b.userId).money).toBe(10_000)
    } finally {
      // The server is shared by the file, so a pinned clock would leak into the following tests.
      t.server.ctx.now = clock
    }
  })

  it("finishing credits the companion's share once and logs it", async () => {
    const { b, c, id } = await paidOrder(3333, 3)
    // The order is taken through its real path here, from 2 to 4 by starting and then to 10 by the
    // companion's request, before the boss confirms.
    expect((await t.call('/api/play_order/start_service', { play_order_id: id }, { token: c.token })).code).toBe(1)
    expect((await t.call('/api/play_order/play_finish_order', { play_order_id: id }, { token: c.token })).code).toBe(1)
    // Cash already present shows that the income is added to the wallet and does not replace it:
    // 500 + 7999 = 8499.
    setMoney(db(), c.userId, 0, 500)
    // Two confirmations at once. One must complete the order and the other be refused, or the
    // share would be paid twice.
    const [x, y] = await Promise.all([
      t.call('/api/play_order/user_finish_order', { play_order_id: id }, { token: b.token }),
      t.call('/api/play_order/user_finish_order', { play_order_id: id }, { token: b.token }),
    ])
    expect([x.code, y.code].sort()).toEqual([0, 1])
    // 99.99 paid, 20 % to the platform: 79.99 (rounded down to the hundredth).
    expect(orderRow(id)).toMatchObject({ status: 5, total_cents: 9999, daren_income_cents: 7999 })
    expect(balances(db(), c.userId).cash).toBe(500 + 7999)
    expect(logs(c.userId)).toEqual([{ wallet: 'cash', kind: 'order_income', money_cents: 7999, balance_cents: 8499 }])
    const info = await t.call('/api/play_order/play_order_info', { play_order_id: id }, { token: c.token })
    expect(info.data).toMatchObject({ status: 5, status_text: '已完成', daren_income: 79.99, total_amount: 99.99 })
  })

  it('"once more" pays a new order of the same skill, and refuses when the price went up', async () => {
    const { b, c, id } = await paidOrder(1000, 2)
    // The refusal brings the boss back to 10000. Status 3 does not allow ordering once more, so
    // the next line sets the order to 5.
    await t.call('/api/play_order/refuse', { play_order_id: id }, { token: c.token })
    db().prepare('UPDATE play_orders SET status = 5 WHERE id = ?').run(id)
    const again = await t.call('/api/play_order/once', { play_order_id: id }, { token: b.token })
    expect(again).toMatchObject({ code: 1, msg: '再来一单成功' })
    // The new order takes over the number and companion and is paid at once: 2 × 1000, leaving
    // 8000 of the 10000.
    expect(orderRow(again.data.play_order_id)).toMatchObject({ status: 2, num: 2, total_cents: 2000, play_user_id: c.userId })
    expect(balances(db(), b.userId).money).toBe(8000)

    // The old order was made at 1000 per unit. Since the skill now costs 1500, repeating it must
    // stop instead of charging an amount the boss has not seen.
    db().prepare('UPDATE play_goods SET price_cents = 1500 WHERE id = ?').run(orderRow(id).play_goods_id)
    expect(await t.call('/api/play_order/once', { play_order_id: id }, { token: b.token })).toMatchObject({ code: 0, msg: '价格已变动，请到陪玩主页重新下单' })
    expect(balances(db(), b.userId).money).toBe(8000)
  })
})

describe('service times', () => {
  // An hour counts 3600 seconds and a round 1800, so 2 hours run 7200 and 3 rounds 5400. The third
  // unit has no fixed length.
  it.each([
    ['小时', 2, 7200],
    ['局', 3, 5400],
    ['次', 1, 0],
  ])('%i × %s: the service runs %i s from its start', async (unit, num, seconds) => {
    const c = await newCompanion(t)
    const b = await newBoss(t)
    const id = (await pay(b, addSkill(db(), c.userId, game, 100, unit), { num })).data.play_order_id
    const seen = await pushClient(t, b)
    try {
      await t.call('/api/play_order/start_service', { play_order_id: id }, { token: c.token })
      const o = orderRow(id)
      expect(o.status).toBe(4)
      expect(o.service_start_time).toBeGreaterThan(0)
      // A service without a fixed length may have no end time, which is counted as 0 here.
      expect(o.service_end_time ? o.service_end_time - o.service_start_time : 0).toBe(seconds)
      const card = await seen.next((f) => f.type === 'order_card')
      expect(JSON.parse(card.data)).toMatchObject({ play_order_id: id, title: '服务已开始', flow_status_text: '进行中' })
    } finally {
      seen.close()
    }
  })
})

describe('reading orders', () => {
  let b: Party
  let c: Party
  let ids: number[]
  beforeAll(async () => {
    c = await newCompanion(t)
    b = await newBoss(t, 1_000_000)
    // The two sides need different nicknames, or the tests could not tell whose name a list shows
    // as the other party.
    db().prepare("UPDATE users SET nickname = '阿强' WHERE id = ?").run(b.userId)
    const skill = addSkill(db(), c.userId, game, 1000)
    ids = []
    // Placed one after the other, so the ids rise with age and ids[11] is the newest order.
    for (let i = 0; i < 12; i++) ids.push((await pay(b, skill)).data.play_order_id)
    // This leaves two orders in status 5, one in 6 and nine in 2, the counts the filters below
    // rely on.
    db().prepare('UPDATE play_orders SET status = 5 WHERE id IN (?, ?)').run(ids[0], ids[1])
    db().prepare('UPDATE play_orders SET status = 6 WHERE id = ?').run(ids[2])
  })

  it("lists the boss's orders newest first, 10 a page, the companion as the other party", async () => {
    const p1 = await t.call('/api/play_order/user_order', { status: '', page: 1 }, { token: b.token })
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.total).toBe(12)
    expect(p1.data.data[0]).toMatchObject({
      id: ids[11],
      status: 2,
      status_text: '待服务',
      nickname: '大神',
      to_user_id: c.userId,
      total_amount: 10,
      unit: '小时',
      num: 1,
    })
    // Only the presence of these fields is checked, since a client reads them even where the value
    // is empty or changes from run to run.
    for (const k of [
      'order_sn',
      'create_time',
      'service_start_time',
      'service_end_time',
      'auto_confirm_at',
      'original_amount',
      'discount_amount',
      'game_name',
      'avatar',
    ]) {
      expect(p1.data.data[0]).toHaveProperty(k)
    }
    expect((await t.call('/api/play_order/user_order', { page: 2 }, { token: b.token })).data.data).toHaveLength(2)
    // A page past the end is an empty list and not an error.
    expect((await t.call('/api/play_order/user_order', { page: 3 }, { token: b.token })).data.data).toEqual([])
    const done = await t.call('/api/play_order/user_order', { status: 5 }, { token: b.token })
    // The filter for 5 also brings the order in status 6. Both sides go through the same default
    // sort, so its comparing as text does no harm.
    expect(done.data.data.map((o: any) => o.id).sort()).toEqual([ids[0], ids[1], ids[2]].sort())
    expect((await t.call('/api/play_order/user_order', { status: 9 }, { token: b.token })).code).toBe(0)
  })

  it("lists the companion's orders with the boss as the other party", async () => {
    const r = await t.call('/api/play_order/play_order', { status: 2, page: 1 }, { token: c.token })
    expect(r.data.data).toHaveLength(9)
    // The income is shown before the service has started: 10 less the platform's 20 %.
    expect(r.data.data[0]).toMatchObject({ nickname: '阿强', user_id: b.userId, daren_income: 8, status_text: '待服务' })
  })

  it('shows an order only to its own parties, each on their own side', async () => {
    const stranger = await register(t)
    const id = ids[5]
    expect((await t.call('/api/play_order/user_order_info', { play_order_id: id }, { token: b.token })).data).toMatchObject({ id, nickname: '大神' })
    expect((await t.call('/api/play_order/play_order_info', { play_order_id: id }, { token: c.token })).data).toMatchObject({ id, nickname: '阿强' })
    // The boss is refused on the companion's path and the other way round, so being a party is not
    // enough; the side has to match too. The message is the same for a missing order and a foreign
    // one, so it does not tell which ids exist.
    for (const [path, who] of [
      ['/api/play_order/play_order_info', b],
      ['/api/play_order/play_order_info', stranger],
      ['/api/play_order/user_order_info', c],
      ['/api/play_order/user_order_info', stranger],
    ] as const) {
      expect(await t.call(path, { play_order_id: id }, { token: who.token })).toMatchObject({ code: 0, msg: '订单不存在或无权查看', data: null })
    }
    // Without a token the login check answers first, with 401 and not the order message.
    expect((await t.call('/api/play_order/user_order_info', { play_order_id: id })).code).toBe(401)
  })
})

describe('balance log', () => {
  it('pages the movements newest first and filters them by direction and book', async () => {
    const c = await newCompanion(t)
    const b = await newBoss(t, 10_000)
    const skill = addSkill(db(), c.userId, game, 1000)
    // Cash movements too (earned, then withdrawn), which the crystal book must leave out.
    const now = Math.floor(Date.now() / 1000)
    // Written straight through the domain function, as no order in this test would give the boss
    // cash.
    changeBalance(db(), { userId: b.userId, wallet: 'cash', deltaCents: 3000, kind: 'order_income', description: '订单收入' }, now)
    changeBalance(db(), { userId: b.userId, wallet: 'cash', deltaCents: -1000, kind: 'withdraw', description: '提现' }, now)
    const first = (await pay(b, skill)).data.play_order_id
    await pay(b, skill)
    await t.call('/api/play_order/refuse', { play_order_id: first }, { token: c.token })
    const all = await t.call('/api/user/money_log', { page: 1, direction: '' }, { token: b.token })
    expect(all.data.total).toBe(5)
    // Pairs of amount and balance after it, newest first. Cash and crystal movements are mixed,
    // and each balance is that of its own wallet: the refund ends at 90 crystal while the oldest
    // two rows run 30, then 20 in cash.
    expect(all.data.data.map((r: any) => [r.money, r.balance])).toEqual([
      [10, 90],
      [-10, 80],
      [-10, 90],
      [-10, 20],
      [30, 30],
    ])
    expect(all.data.data[0]).toMatchObject({ description: expect.stringContaining('订单退款'), direction: 'in', type: 'order_refund' })
    expect(typeof all.data.data[0].create_time).toBe('string')
    // Incoming are the cash income and the refund; outgoing are the withdrawal and the two
    // payments.
    expect((await t.call('/api/user/money_log', { direction: 'in' }, { token: b.token })).data.total).toBe(2)
    expect((await t.call('/api/user/money_log', { direction: 'out' }, { token: b.token })).data.total).toBe(3)
    const crystal = await t.call('/api/user/money_log', { type: 'crystal', limit: 2 }, { token: b.token })
    // The crystal book holds one refund and two payments. At 2 per page that makes 2 pages.
    expect(crystal.data).toMatchObject({ total: 3, per_page: 2, last_page: 2 })
    const crystalRest = await t.call('/api/user/money_log', { type: 'crystal', limit: 2, page: 2 }, { token: b.token })
    // Joined together, the two pages must give the whole book without a gap or a repeated row.
    expect([...crystal.data.data, ...crystalRest.data.data].map((r: any) => r.type)).toEqual(['order_refund', 'order_pay', 'order_pay'])
    // The withdrawal book lists withdrawal requests with their state (see the wallet tests), not bare movements.
    expect((await t.call('/api/user/money_log', { direction: 'sideways' }, { token: b.token })).code).toBe(0)
    // Only one's own movements.
    expect((await t.call('/api/user/money_log', {}, { token: c.token })).data.total).toBe(0)
  })
})
