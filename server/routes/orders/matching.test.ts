/*
 * Runs the matching flow over HTTP against one live server: a boss publishes a request, companions
 * grab it, and the boss picks one grab, which creates an unpaid order. Accept status and the
 * companion application are tested alongside. The tests share the server and its database, so they
 * make their own games and users instead of counting on empty tables. Actions go through `t.call`
 * with a party's token, while `db()` plants states directly and checks what was stored. Most
 * answers carry code 1 on success and code 0 with a message on refusal, so the refusal tests pin
 * the message to show which rule applied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewApplication } from '../../domain/playcenter/apply'
import { runDueTimers } from '../../domain/orders/order-scheduler'
import { addGame, addSkill, balances, newBoss, newCompanion, pushClient, settle, type Party } from '../../testing/orders-testkit'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, which lets them be
 * declared before the server exists.
 */
let t: TestServer
beforeAll(async () => {
  // A gap of 0 lets the application tests request codes for the same phone number again and again.
  // The scheduler ticks a minute apart, so the expiry test runs the due timers itself. The limit
  // of 5 grabs is lowered to 1 by one test, which must put it back.
  t = await startTestServer({ settings: { smsResendGapS: 0, matchingMaxReplies: 5, schedulerIntervalMs: 60_000 } })
})
// When startup fails `t` is never assigned, and the `?.` keeps teardown from adding a second
// error.
afterAll(() => t?.stop())

const db = () => t.server.db
/**
 * Whole seconds, the unit `expires_at` and the timers work in.
 */
const nowS = () => Math.floor(Date.now() / 1000)
const matchingRow = (id: number) => db().prepare('SELECT * FROM play_matchings WHERE id = ?').get(id) as any

/**
 * Sends a request that is valid by default. `fields` is spread last, so a test can replace a
 * single value, even with an invalid one. The raw answer is returned and not checked, because some
 * callers expect a refusal.
 */
async function publish(boss: Party, game: number, fields: Record<string, string | number> = {}) {
  return t.call('/api/play_matching/store', { game_id: game, sex: 2, dispatch_expire_minutes: 10, other: '', tags: '', ...fields }, { token: boss.token })
}

/** A game with one accepting companion who lists it (at the given price). */
async function gameWithCompanion(priceCents = 3000) {
  // The price is in cents, and 100 cents show as one crystal: the default 3000 appears as 30 in
  // prices.
  const game = addGame(db())
  const c = await newCompanion(t)
  addSkill(db(), c.userId, game, priceCents)
  return { game, c }
}

describe('matching tags', () => {
  it("offers the game's own tags, the options of its skill tag groups, then the common ones", async () => {
    const game = addGame(db())
    db().prepare("INSERT INTO matching_tags (game_id, group_name, name, sort) VALUES (?, '位置', '打野', 1)").run(game)
    // 打野 is already one of the game's own tags from the line above. The expected list has it once,
    // under 位置, so the first source to offer a name keeps it.
    db().prepare(`INSERT INTO game_tags (game_id, name, options) VALUES (?, '段位', '["王者","星耀","打野"]')`).run(game)
    const b = await newBoss(t)
    const r = await t.call('/api/play_game/mat_tags', { game_id: game }, { token: b.token })
    // The array comparison pins the order as well as the content: own tags, then options, then
    // common ones.
    expect(r.data.map((x: any) => [x.group, x.name])).toEqual([
      ['位置', '打野'],
      ['段位', '王者'],
      ['段位', '星耀'],
      ['要求', '技术好'],
      ['要求', '声音好听'],
      ['要求', '幽默风趣'],
      ['要求', '有耐心'],
      ['玩法', '上分'],
      ['玩法', '娱乐局'],
    ])
    // Options live in a JSON array and have no row of their own, yet they must carry a numeric id
    // like the rest.
    expect(r.data.every((x: any) => typeof x.id === 'number')).toBe(true)
    // An unknown game is refused, not answered with just the common tags.
    expect(await t.call('/api/play_game/mat_tags', { game_id: 999999 }, { token: b.token })).toMatchObject({ code: 0, msg: '请选择游戏分类' })
  })
})

describe('publishing a request', () => {
  it('reaches exactly the accepting companions who list the game', async () => {
    const game = addGame(db(), '王者荣耀')
    const other = addGame(db())
    const accepting = await newCompanion(t)
    addSkill(db(), accepting.userId, game, 3000)
    // A second, cheaper skill for the same game. The pushed frame must quote this one, 2000 cents
    // as 20水晶/局, and not the 30 of the first.
    addSkill(db(), accepting.userId, game, 2000, '局')
    const resting = await newCompanion(t, { accepting: false })
    addSkill(db(), resting.userId, game, 3000)
    // Frozen without being set to resting, so the freeze alone has to keep the push away.
    const frozen = await newCompanion(t, { frozen: '违规' })
    addSkill(db(), frozen.userId, game, 3000)
    const elsewhere = await newCompanion(t)
    addSkill(db(), elsewhere.userId, other, 3000)
    const unlisted = await newCompanion(t)
    const hidden = addSkill(db(), unlisted.userId, game, 3000)
    // The skill row still exists but is off the shelf, which must count as not listing the game.
    db().prepare('UPDATE play_goods SET status = 0 WHERE id = ?').run(hidden)
    // A boss who is a companion of the game too hears nothing of their own request.
    const boss = await newCompanion(t)
    addSkill(db(), boss.userId, game, 3000)

    // The sockets open before publishing, or the push would be missed. The order matters: index 0
    // is the one companion who should be told, and `slice(1)` below takes everyone who should not.
    const clients = await Promise.all([accepting, resting, frozen, elsewhere, unlisted, boss].map((p) => pushClient(t, p)))
    try {
      const r = await publish(boss, game, { other: '声音好听，会带节奏', tags: '技术好,上分' })
      expect(r).toMatchObject({ code: 1, msg: '派单已提交' })
      const id = r.data.play_matching_id
      const frame = await clients[0].next((f) => f.type === 'pool_new')
      // The title joins the sex requirement and the free text with a dot. With `sex: 2` the first
      // half reads 限女生.
      expect(frame).toEqual({ type: 'pool_new', data: { play_matching_id: id, game: '王者荣耀', price: '20水晶/局', title: '限女生 · 声音好听，会带节奏' } })
      // Silence can only be judged once pending pushes have had time to arrive. The frame on the
      // first socket says nothing about the others.
      await settle()
      for (const c of clients.slice(1)) expect(c.frames.filter((f) => f.type === 'pool_new')).toEqual([])
      expect(matchingRow(id)).toMatchObject({ status: 1, sex: 2, dispatch_expire_minutes: 10, user_id: boss.userId })
      // The request sent bare names. Each is stored with the group it belongs to, in the order
      // sent.
      expect(JSON.parse(matchingRow(id).tags)).toEqual([
        { name: '要求', option: '技术好' },
        { name: '玩法', option: '上分' },
      ])
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving sockets open on the shared
      // server.
      for (const c of clients) c.close()
    }
  })

  // Each row spoils one field of an otherwise valid request, so the message can only come from
  // that field. The long text has 201 characters, one over the limit of 200.
  it.each([
    [{ game_id: '' }, '请选择游戏分类'],
    [{ game_id: 999999 }, '请选择游戏分类'],
    [{ sex: 3 }, '请选择性别要求'],
    [{ sex: '' }, '请选择性别要求'],
    [{ dispatch_expire_minutes: 7 }, '请选择派单有效期'],
    [{ tags: '不存在的标签' }, '标签不正确'],
    [{ other: '字'.repeat(201) }, '其他要求最多 200 个字'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { game } = await gameWithCompanion()
    const b = await newBoss(t)
    expect(await publish(b, game, fields)).toMatchObject({ code: 0, msg })
    // The boss is new in each case, so a count of 0 for this user shows that the refusal stored
    // nothing.
    expect((db().prepare('SELECT COUNT(*) AS n FROM play_matchings WHERE user_id = ?').get(b.userId) as { n: number }).n).toBe(0)
  })
})

describe('the grab pool', () => {
  it('lists open requests the companion may grab, counts them, and takes one grab per companion', async () => {
    const { game, c } = await gameWithCompanion()
    const b = await newBoss(t)
    db().prepare("UPDATE users SET nickname = '小七' WHERE id = ?").run(c.userId)
    // The companion's own request for the same game is no part of their pool, nor of its count.
    const own = await publish(c, game)
    // If this request had failed to publish, the pool total of 1 below would hold without testing
    // that a companion's own requests are left out.
    expect(own.code).toBe(1)
    const id = (await publish(b, game, { tags: '技术好' })).data.play_matching_id
    const pool = await t.call('/api/play_matching/play_pool', { page: 1 }, { token: c.token })
    expect(pool.data.total).toBe(1)
    expect(pool.data.data).toHaveLength(1)
    // Nobody has grabbed yet, so status 1 reads 待抢单. After a grab the status is still 1 but the
    // text changes to 待选择.
    expect(pool.data.data[0]).toMatchObject({
      id,
      status: 1,
      flow_status_text: '待抢单',
      sex: 2,
      tags: [{ name: '要求', option: '技术好' }],
      dispatch_remaining_minutes: 10,
      dispatch_expire_text: expect.stringMatching(/^10分钟/),
    })
    expect(typeof pool.data.data[0].create_time).toBe('string')
    // The count has to follow the same filter as the pool list, leaving out the companion's own
    // request.
    expect((await t.call('/api/play_matching/count', {}, { token: c.token })).data).toEqual({ pool_count: 1, my_grab_count: 0 })

    // The boss's socket must be open before the grab, since the card is pushed as a result of it.
    const seen = await pushClient(t, b)
    try {
      expect(await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })).toMatchObject({ code: 1, msg: '抢单成功' })
      const card = await seen.next((f) => f.type === 'grab_card')
      expect(card).toMatchObject({ fromid: c.userId, toid: b.userId })
      // `data` inside the frame is itself a JSON string and needs a second parse. The price is the
      // companion's skill: 3000 cents an hour, shown as 30 水晶/小时.
      expect(JSON.parse(card.data)).toMatchObject({ play_matching_id: id, play_id: c.userId, play_user_nickname: '小七', price_text: '30 水晶/小时' })
    } finally {
      seen.close()
    }
    expect(await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })).toMatchObject({
      code: 0,
      msg: '你已抢过该约玩，请等待老板选择',
    })
    // For this companion the request has left the pool, though it stays open to others. The count
    // moves with it, from pool 1 and grabs 0 to pool 0 and grabs 1.
    expect((await t.call('/api/play_matching/play_pool', {}, { token: c.token })).data.data).toEqual([])
    expect((await t.call('/api/play_matching/count', {}, { token: c.token })).data).toEqual({ pool_count: 0, my_grab_count: 1 })
    const mine = await t.call('/api/play_matching/play_matching', { page: 1 }, { token: c.token })
    expect(mine.data.data).toHaveLength(1)
    expect(mine.data.data[0]).toMatchObject({ id, status: 1, reply_status_text: '等待选择', accepted_user_nickname: '', flow_status_text: '待选择' })
    // The refused second grab must not have raised the counter.
    expect(matchingRow(id).reply_count).toBe(1)
  })

  // The second column is the key the test body switches on. Each kind leaves one condition for
  // grabbing unmet.
  it.each([
    ['a resting companion', 'resting', '你当前处于休息中，请先切换为可接单'],
    ['a frozen companion', 'frozen', '你的接单已被平台冻结，请联系客服解冻'],
    ['a user who is no companion', 'user', '你还不是认证大神，请先完成大神认证'],
    ['a companion without a skill of the game', 'noskill', '你还没有上架该游戏的技能，无法抢单'],
    ['the boss who published it', 'own', '不能抢自己发布的约玩'],
    ['an unknown request', 'unknown', '约玩不存在或已结束'],
  ])('refuses a grab by %s', async (_what, kind, msg) => {
    const { game } = await gameWithCompanion()
    let grabber: Party
    // A plain registered account stands for "no companion". The other kinds are companions,
    // resting or frozen where the kind says so.
    if (kind === 'user') grabber = await register(t)
    else grabber = await newCompanion(t, { accepting: kind !== 'resting', frozen: kind === 'frozen' ? '违规' : undefined })
    // The skill is left out only where its absence belongs to the case. The resting, frozen and
    // own cases have one, so a missing skill cannot be what refuses them.
    if (kind !== 'noskill' && kind !== 'user') addSkill(db(), grabber.userId, game, 1000)
    // For "own" the grabber publishes the request too, which leaves ownership as the only
    // obstacle.
    const b = kind === 'own' ? grabber : await newBoss(t)
    const id = (await publish(b, game)).data.play_matching_id
    expect(await t.call('/api/play_matching/play_preempt', { play_matching_id: kind === 'unknown' ? 999999 : id }, { token: grabber.token })).toMatchObject({
      code: 0,
      msg,
    })
    // The counter is read from the real request, even in the case that asked for id 999999.
    expect(matchingRow(id).reply_count).toBe(0)
  })

  it('two companions grabbing the last place at once: exactly one gets it', async () => {
    const { game } = await gameWithCompanion()
    const rivals = [await newCompanion(t), await newCompanion(t)]
    for (const r of rivals) addSkill(db(), r.userId, game, 1000)
    const b = await newBoss(t)
    const id = (await publish(b, game)).data.play_matching_id
    // Changes the settings object the running server uses, so the limit applies to the grabs that
    // follow. One place for two rivals means that whichever comes first fills it.
    t.server.ctx.settings.matchingMaxReplies = 1
    try {
      // Both calls are in flight together, so neither rival knows the other's result.
      const answers = await Promise.all(rivals.map((r) => t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: r.token })))
      // Sorting the codes makes the check independent of who wins.
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      expect(answers.find((a) => a.code === 0)!.msg).toBe('手慢了，该约玩已被抢完')
    } finally {
      // Later tests need the limit of 5 again. `requestWithGrabs` places two grabs on one request.
      t.server.ctx.settings.matchingMaxReplies = 5
    }
    // The counter on the request and the reply rows are stored apart. Checking both shows that the
    // loser left no trace in either.
    expect(matchingRow(id).reply_count).toBe(1)
    expect((db().prepare('SELECT COUNT(*) AS n FROM play_matching_replies WHERE play_matching_id = ?').get(id) as { n: number }).n).toBe(1)
  })

  it('one companion grabbing twice at once gets one grab', async () => {
    const { game, c } = await gameWithCompanion()
    const b = await newBoss(t)
    const id = (await publish(b, game)).data.play_matching_id
    // Three parallel grabs with the same token. The limit is 5, so it cannot be what stops two of
    // them; the rule of one grab per companion must.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(matchingRow(id).reply_count).toBe(1)
  })

  it('closes requests whose validity ran out', async () => {
    const { game, c } = await gameWithCompanion()
    const b = await newBoss(t)
    const id = (await publish(b, game, { dispatch_expire_minutes: 5 })).data.play_matching_id
    // Moves the deadline one second into the past, where waiting would take five minutes. The
    // status is not touched and is still 1 here.
    db()
      .prepare('UPDATE play_matchings SET expires_at = ? WHERE id = ?')
      .run(nowS() - 1, id)
    // Out of the pool at once, closed for good by the timers.
    expect((await t.call('/api/play_matching/play_pool', {}, { token: c.token })).data.data).toEqual([])
    // The grab must check the deadline itself, since no timer has closed the request yet.
    expect(await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })).toMatchObject({
      code: 0,
      msg: '手慢了，该约玩已结束',
    })
    // The count is a lower bound because the database is shared, and other requests may be due at
    // the same moment.
    expect(runDueTimers(t.server.ctx, nowS()).matchingsClosed).toBeGreaterThanOrEqual(1)
    // The status values met in these tests are 1 for open, 2 for cancelled, 3 for chosen and 4 for
    // expired.
    expect(matchingRow(id).status).toBe(4)
    const mine = await t.call('/api/play_matching/user_matching', { page: 1 }, { token: b.token })
    // The remaining time stops at 0 and does not go negative after the deadline.
    expect(mine.data.data[0]).toMatchObject({ id, status: 4, flow_status_text: '已过期', dispatch_remaining_minutes: 0 })
  })
})

describe("the boss's choice", () => {
  // Builds a request with `n` grabs, from companions named 大神1, 大神2 and so on. Prices rise by 1000
  // cents: for n = 2 they are 20 and 30 crystals, so a mix-up of grabs shows in the amount as well
  // as the name.
  async function requestWithGrabs(n = 2) {
    const game = addGame(db())
    const grabbers: Party[] = []
    for (let i = 0; i < n; i++) {
      const c = await newCompanion(t)
      db()
        .prepare('UPDATE users SET nickname = ? WHERE id = ?')
        .run(`大神${i + 1}`, c.userId)
      addSkill(db(), c.userId, game, 2000 + i * 1000)
      grabbers.push(c)
    }
    // The boss starts with a balance of 10,000 cents and VIP level 2, which later gives the 95 %
    // rate.
    const b = await newBoss(t, 10_000, 2)
    const id = (await publish(b, game, { other: '晚上九点' })).data.play_matching_id
    // Each grab is awaited before the next, so the replies follow the order of `grabbers`. The
    // tests rely on `play[0]` being the first one.
    for (const c of grabbers) expect((await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })).code).toBe(1)
    return { b, id, grabbers }
  }

  it('lists the grabs; choosing one creates an unpaid order payable from the order list', async () => {
    const { b, id, grabbers } = await requestWithGrabs()
    const detail = await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })
    expect(detail.data).toMatchObject({ id, status: 1, flow_status_text: '待选择', accepted_user_nickname: '' })
    expect(detail.data.play).toHaveLength(2)
    // `accept_status` comes as a string here, unlike the numeric flags around it.
    expect(detail.data.play[0]).toMatchObject({
      to_user_id: grabbers[0].userId,
      nickname: '大神1',
      price: 20,
      unit: '小时',
      can_select: 1,
      is_selected: 0,
      accept_status: '1',
      is_order: 0,
    })
    const [first, second] = detail.data.play

    // Takes the second grab on purpose, because code that simply used the first would then give
    // the wrong companion and price.
    const chosen = await t.call('/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: second.id }, { token: b.token })
    expect(chosen).toMatchObject({ code: 1 })
    const orderId = chosen.data.play_order_id
    const order = await t.call('/api/play_order/user_order_info', { play_order_id: orderId }, { token: b.token })
    // 30 crystals at the VIP 2 rate of 95 %.
    expect(order.data).toMatchObject({
      status: 1,
      status_text: '待付款',
      to_user_id: grabbers[1].userId,
      total_amount: 28.5,
      num: 1,
      remark: '晚上九点',
      play_matching_id: id,
    })
    // Choosing creates the order but takes no money. The balance moves only at the payment below.
    expect(balances(db(), b.userId).money).toBe(10_000)

    const after = await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })
    expect(after.data).toMatchObject({ status: 3, flow_status_text: '已选择，待付款', accepted_user_nickname: '大神2' })
    // After the choice no grab can be selected any more, including the one passed over.
    expect(after.data.play.map((r: any) => [r.id, r.is_selected, r.can_select])).toEqual([
      [first.id, 0, 0],
      [second.id, 1, 0],
    ])
    // Both companions see who was chosen, each with their own status text.
    const texts = await Promise.all(grabbers.map((g) => t.call('/api/play_matching/play_matching', {}, { token: g.token })))
    expect(texts.map((r) => [r.data.data[0].reply_status_text, r.data.data[0].accepted_user_nickname])).toEqual([
      ['未选中', '大神2'],
      ['已选中', '大神2'],
    ])

    expect(await t.call('/api/play_order/pay', { play_order_id: orderId }, { token: b.token })).toMatchObject({ code: 1, msg: '支付成功' })
    // The order total of 28.5 crystals is 2850 cents, which leaves 7150.
    expect(balances(db(), b.userId).money).toBe(10_000 - 2850)
    expect((await t.call('/api/play_matching/user_matching', {}, { token: b.token })).data.data[0]).toMatchObject({ id, flow_status_text: '已下单' })

    // Once a choice is made, a second choice and a cancel get the same refusal. The order is
    // already paid at this point.
    for (const [path, fields] of [
      ['/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: first.id }],
      ['/api/play_matching/user_cancel', { play_matching_id: id }],
    ] as const) {
      expect(await t.call(path, fields, { token: b.token })).toMatchObject({ code: 0, msg: '该约玩已选择过大神' })
    }
    // The refused second choice must not have made another order.
    expect((db().prepare('SELECT COUNT(*) AS n FROM play_orders WHERE play_matching_id = ?').get(id) as { n: number }).n).toBe(1)
  })

  // The columns are a label, a fixed game id or 0 for an ordinary new game, the listed price, the
  // service type's id and name, and the statement that raises the price. That statement takes the
  // skill id as its only parameter.
  it.each([
    // "技术上分" at 24 crystals per 局, then the skill's price goes up
    ['a skill of one price', 0, 2400, 2, '技术上分', 'UPDATE play_goods SET price_cents = 9900 WHERE id = ?'],
    // listed at 30, its lowest type "聊天单" at 24, then that type's price goes up
    ['a skill priced per service type', 7, 3000, 7, '聊天单', 'UPDATE play_goods_type_prices SET price_cents = 9900 WHERE play_goods_id = ?'],
  ])(
    "the order made on choosing keeps the grab's service type and price for %s, whatever it costs later",
    async (_what, gameId, listedCents, typeId, typeName, raise) => {
      const game = gameId ? addGame(db(), '语音陪聊', gameId) : addGame(db())
      const c = await newCompanion(t)
      const skill = addSkill(db(), c.userId, game, listedCents, '局', typeId)
      // The skill itself is listed at 3000, with types at 2400 and 5000. The expected quote of 24
      // shows that the lowest type price is used, not the listed one.
      if (gameId)
        db().prepare('INSERT INTO play_goods_type_prices (play_goods_id, play_type_id, price_cents) VALUES (?, 7, 2400), (?, 9, 5000)').run(skill, skill)
      // At level 0 there is no discount, so the total must equal the quoted price exactly.
      const b = await newBoss(t, 10_000, 0)
      const id = (await publish(b, game)).data.play_matching_id
      expect((await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: c.token })).code).toBe(1)
      // The price goes up after the grab and before the choice. Code that looked the price up
      // again would show 99 in place of 24.
      db().prepare(raise).run(skill)

      const detail = await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })
      const reply = detail.data.play[0]
      expect(reply).toMatchObject({ play_type_text: typeName, price: 24, unit: '局', play_goods_id: skill })
      const chosen = await t.call('/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: reply.id }, { token: b.token })
      expect(chosen.data).toMatchObject({ play_order_id: expect.any(Number), play_matching_id: id })
      const orderId = chosen.data.play_order_id
      const order = await t.call('/api/play_order/user_order_info', { play_order_id: orderId }, { token: b.token })
      expect(order.data).toMatchObject({ play_type_id: typeId, play_type_name: typeName, price: 24, unit: '局', total_amount: 24, play_goods_id: skill })
      // Paying it later takes the quoted price too.
      expect((await t.call('/api/play_order/pay', { play_order_id: orderId }, { token: b.token })).code).toBe(1)
      expect(balances(db(), b.userId).money).toBe(10_000 - 2400)
    },
  )

  it('keeps a request to its boss', async () => {
    const { id, b } = await requestWithGrabs(1)
    const other = await newBoss(t)
    // The id is read with the owner's token, so the stranger's calls below carry genuine ids and
    // fail on ownership alone.
    const reply = (await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })).data.play[0].id
    for (const [path, fields] of [
      ['/api/play_matching/user_matching_info', { play_matching_id: id }],
      ['/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: reply }],
      ['/api/play_matching/user_cancel', { play_matching_id: id }],
    ] as const) {
      // A stranger gets the same answer as for a request that does not exist.
      expect(await t.call(path, fields, { token: other.token })).toMatchObject({ code: 0, msg: '约玩不存在或已结束' })
    }
    expect(matchingRow(id).status).toBe(1)
    expect((await t.call('/api/play_matching/user_matching', {}, { token: other.token })).data.data).toEqual([])
  })

  it('cancelling closes the request for grabs and choices', async () => {
    const { b, id } = await requestWithGrabs(1)
    // This companion lists the game and has not grabbed yet, so the cancellation is the only thing
    // that can refuse them.
    const late = await newCompanion(t)
    addSkill(db(), late.userId, matchingRow(id).game_id, 1000)
    const reply = (await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })).data.play[0].id
    expect(await t.call('/api/play_matching/user_cancel', { play_matching_id: id }, { token: b.token })).toMatchObject({ code: 1, msg: '已取消' })
    expect(await t.call('/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: reply }, { token: b.token })).toMatchObject({
      code: 0,
      msg: '该约玩已取消',
    })
    expect(await t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: late.token })).toMatchObject({
      code: 0,
      msg: '手慢了，该约玩已结束',
    })
    // Cancelling twice is a refusal, not a silent success.
    expect(await t.call('/api/play_matching/user_cancel', { play_matching_id: id }, { token: b.token })).toMatchObject({ code: 0, msg: '该约玩已取消' })
    expect((await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })).data).toMatchObject({
      status: 2,
      flow_status_text: '已取消',
    })
  })

  it('a cancel racing a choice: one of them wins and the state stays whole', async () => {
    const { b, id } = await requestWithGrabs(1)
    const reply = (await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: b.token })).data.play[0].id
    // Either call may win, and the test accepts both outcomes as long as exactly one succeeds.
    const [sel, can] = await Promise.all([
      t.call('/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: reply }, { token: b.token }),
      t.call('/api/play_matching/user_cancel', { play_matching_id: id }, { token: b.token }),
    ])
    expect([sel.code, can.code].sort()).toEqual([0, 1])
    const m = matchingRow(id)
    const orders = (db().prepare('SELECT COUNT(*) AS n FROM play_orders WHERE play_matching_id = ?').get(id) as { n: number }).n
    // The stored state must match the winner. A choice leaves status 3 and one linked order; a
    // cancel leaves status 2, no order and a null link.
    if (sel.code === 1) expect([m.status, orders, m.play_order_id]).toEqual([3, 1, sel.data.play_order_id])
    else expect([m.status, orders, m.play_order_id]).toEqual([2, 0, null])
  })

  it("pages the boss's requests 20 at a time", async () => {
    const { game } = await gameWithCompanion()
    const b = await newBoss(t)
    // One more than a page holds, so page 1 is full with 20 and page 2 has the single one left.
    for (let i = 0; i < 21; i++) await publish(b, game)
    const p1 = await t.call('/api/play_matching/user_matching', { page: 1 }, { token: b.token })
    expect(p1.data).toMatchObject({ total: 21, per_page: 20 })
    expect(p1.data.data).toHaveLength(20)
    expect((await t.call('/api/play_matching/user_matching', { page: 2 }, { token: b.token })).data.data).toHaveLength(1)
  })
})

describe('accept status', () => {
  it('reads and switches between accepting and resting', async () => {
    const c = await newCompanion(t)
    // Without an `accept_status` field the endpoint reads, and with one it writes.
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data).toEqual({ accept_status: 1, accept_frozen: 0, freeze_reason: '' })
    expect(await t.call('/api/play/accept_status', { accept_status: 0 }, { token: c.token })).toMatchObject({
      code: 1,
      data: { accept_status: 0, accept_frozen: 0 },
    })
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data.accept_status).toBe(0)
    expect((await t.call('/api/play/accept_status', { accept_status: 1 }, { token: c.token })).data.accept_status).toBe(1)
    expect((await t.call('/api/play/accept_status', { accept_status: 2 }, { token: c.token })).code).toBe(0)
  })

  it('a frozen companion reads the reason and cannot switch', async () => {
    const c = await newCompanion(t, { accepting: false, frozen: '多次被投诉' })
    // Compared before and after the refused switch, and again in the application info, which
    // reports the same three fields.
    const state = { accept_status: 0, accept_frozen: 1, freeze_reason: '多次被投诉' }
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data).toEqual(state)
    expect(await t.call('/api/play/accept_status', { accept_status: 1 }, { token: c.token })).toMatchObject({
      code: 0,
      msg: '你的接单已被平台冻结，请联系客服解冻',
    })
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data).toEqual(state)
    expect((await t.call('/api/play/play_apply_info', {}, { token: c.token })).data).toMatchObject({ status: 2, ...state })
  })

  it('someone who is no companion reads resting and cannot switch', async () => {
    const u = await register(t)
    // Reading succeeds for someone who is no companion and reports resting. Only the switch is
    // refused.
    expect((await t.call('/api/play/accept_status', {}, { token: u.token })).data).toEqual({ accept_status: 0, accept_frozen: 0, freeze_reason: '' })
    expect(await t.call('/api/play/accept_status', { accept_status: 1 }, { token: u.token })).toMatchObject({
      code: 0,
      msg: '你还不是认证大神，请先完成大神认证',
    })
    expect((await t.call('/api/play_matching/count', {}, { token: u.token })).data).toEqual({ pool_count: 0, my_grab_count: 0 })
  })
})

describe('the companion application', () => {
  // Sending is off on the test server, so the answer itself carries the code. This endpoint
  // reports success as 200, not 1.
  async function smsCode(token: string, phone: string): Promise<string> {
    const r = await t.call('/api/user/send_auth_sms', { phone }, { token })
    expect(r.code).toBe(200)
    return r.data.code
  }
  // The card number ends in a small x on purpose, as it must come back with a capital X. The
  // images mix an uploaded path with a full address. No SMS code is included, so unverified users
  // have to add one.
  const form = (over: Record<string, string | number> = {}) => ({
    username: '张三',
    card_id: '11010119900101123x',
    play_type_ids: '1,7',
    images: '/uploads/a.png,https://img.example.com/b.jpg',
    introduce: '王者荣耀国服打野，晚上在线',
    card_avatar: '',
    card_arms: '',
    auth_phone: '13612345678',
    ...over,
  })

  it('lists the service types', async () => {
    const u = await register(t)
    const r = await t.call('/api/play/play_type', {}, { token: u.token })
    expect(r.data).toContainEqual({ id: 7, name: '聊天单' })
    expect(r.data).toContainEqual({ id: 1, name: '游戏陪玩' })
  })

  // The override is spread after the valid code, so a row can replace that too. The last
  // introduction has four characters once its outer spaces are gone, which shows that padding does
  // not count towards the five.
  it.each([
    [{ username: '' }, '请填写真实姓名'],
    [{ card_id: '' }, '请填写身份证号'],
    [{ card_id: '1234' }, '身份证号格式不正确'],
    [{ auth_phone: '1361234567' }, '请填写正确的手机号'],
    [{ auth_sms_code: '' }, '请填写短信验证码'],
    [{ auth_sms_code: '000000x' }, '验证码错误或已过期'],
    [{ play_type_ids: '' }, '请选择服务类型'],
    [{ play_type_ids: '1,99' }, '请选择服务类型'],
    [{ images: '' }, '请上传至少一张资料图片'],
    [{ images: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '最多 9 张资料图片'],
    [{ images: 'javascript:alert(1)' }, '资料图片地址不正确'],
    [{ introduce: ' 四个字啊 ' }, '个人介绍至少 5 个字'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const u = await register(t)
    const code = await smsCode(u.token, '13612345678')
    expect(await t.call('/api/play/play_apply', form({ auth_sms_code: code, ...over }), { token: u.token })).toMatchObject({ code: 0, msg })
    // Refusals on later fields, such as the images, must not save the real name either, so
    // `is_renzheng` stays 0.
    expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 0, is_renzheng: 0 })
  })

  it('files an application with the real-name check, shows it under review, and takes a resubmission after a rejection', async () => {
    const u = await register(t)
    const code = await smsCode(u.token, '13612345678')
    expect(await t.call('/api/play/play_apply', form({ auth_sms_code: code }), { token: u.token })).toMatchObject({ code: 1, msg: '已提交，请等待管理员审核' })
    const info = (await t.call('/api/play/play_apply_info', {}, { token: u.token })).data
    // The card number keeps its first three and last four characters, with eleven stars between.
    // The uploaded path gains the server's origin and the full address is left as it is.
    expect(info).toMatchObject({
      status: 1,
      is_renzheng: 1,
      sfz_name: '张三',
      sfz_number: '110***********123X',
      card_id: '110***********123X',
      play_type_ids: '1,7',
      images: [`${t.server.origin}/uploads/a.png`, 'https://img.example.com/b.jpg'],
      introduce: '王者荣耀国服打野，晚上在线',
    })
    // Searches the whole serialized answer, so the full number would be noticed in any field.
    expect(JSON.stringify(info)).not.toContain('11010119900101123')
    // The code is used up, and a second filing waits for the review.
    expect(await t.call('/api/play/play_apply', form({ auth_sms_code: code }), { token: u.token })).toMatchObject({ code: 0, msg: '资料审核中，请耐心等待' })

    // The decision is made through the domain function directly. Passing `false` rejects, with the
    // text that then appears as `cause`.
    reviewApplication(db(), u.userId, false, '截图不清晰', nowS())
    expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 3, cause: '截图不清晰' })
    // Verified now: no name, number or code needed.
    expect(
      await t.call('/api/play/play_apply', { play_type_ids: '2', images: '/uploads/c.png', introduce: '换了更清晰的截图' }, { token: u.token }),
    ).toMatchObject({ code: 1 })
    // The new filing clears the old rejection cause but keeps the name verified the first time.
    expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({
      status: 1,
      cause: '',
      play_type_ids: '2',
      sfz_name: '张三',
    })

    reviewApplication(db(), u.userId, true, '', nowS())
    const approved = (await t.call('/api/play/play_apply_info', {}, { token: u.token })).data
    // Approval makes the user a companion who is accepting orders straight away.
    expect(approved).toMatchObject({ status: 2, accept_status: 1, accept_frozen: 0 })
    // The form has no SMS code here, and still the answer is about the approval, because that
    // check runs before the fields are read.
    expect(await t.call('/api/play/play_apply', form(), { token: u.token })).toMatchObject({ code: 0, msg: '你已通过大神认证，无需重复提交' })
    expect((await t.call('/api/play/accept_status', { accept_status: 0 }, { token: u.token })).code).toBe(1)
  })

  it('refuses a code sent to another number', async () => {
    const u = await register(t)
    // The code is genuine but belongs to a number ending in 70, while the form names the one
    // ending in 78.
    const code = await smsCode(u.token, '13612345670')
    expect(await t.call('/api/play/play_apply', form({ auth_sms_code: code }), { token: u.token })).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })
})
