/*
 * Checks through the server's API that a user can be blocked only once, and that a standing block
 * stops dealings between a boss and a companion whichever side set it. One server and one gift row
 * serve the whole run, while each test makes its own users. The main test builds matchings and an
 * order between the pair, sets the block, tries the refused actions, then unblocks and repeats
 * several of them on the same rows. Row counts read straight from the database show whether a
 * refused call still stored something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGiftRow } from '../../testing/catalogue-fixtures'
import { addGame, addSkill, newBoss, newCompanion, pushClient, settle, type Party } from '../../testing/orders-testkit'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

let t: TestServer
let rose: number
beforeAll(async () => {
  t = await startTestServer({ settings: { smsResendGapS: 0, matchingMaxReplies: 5, schedulerIntervalMs: 60_000 } })
  rose = addGiftRow(t.server.db, '玫瑰', 990)
})
// The optional chain matters when startTestServer fails: t is then still undefined, and teardown
// should not add a second error to the first.
afterAll(() => t?.stop())

const db = () => t.server.db
/**
 * The query must name its one value n, whatever that is: besides COUNT(*), a later check reads an
 * order's status through this helper.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n
/**
 * userId may be a string so that a malformed id such as 'abc' can be sent too.
 */
const blockAdd = (p: Party, userId: number | string) => t.call('/api/user/blockAdd', { user_id: userId }, { token: p.token })
const blockRemove = (p: Party, other: Party) => t.call('/api/user/blockRemove', { to_user_id: other.userId }, { token: p.token })

describe('blocking someone', () => {
  it('blocks another user once however often asked, never oneself or nobody, and only with a session', async () => {
    const me = await register(t, undefined, '我')
    const pest = await register(t, undefined, '骚扰者')
    expect(await blockAdd(me, pest.userId)).toMatchObject({ code: 1, msg: '已拉黑' })
    expect(await blockAdd(me, pest.userId)).toMatchObject({ code: 1, msg: '已拉黑' })
    // Both calls answer alike, so it is the row count that shows the second one added nothing.
    expect(count('SELECT COUNT(*) AS n FROM blocks WHERE user_id = ?', me.userId)).toBe(1)
    const list = (await t.call('/api/user/blockList', { page: 1 }, { token: me.token })).data
    expect(list).toMatchObject({ total: 1, data: [{ blocked_user_id: pest.userId, nickname: '骚扰者' }] })

    expect(await blockAdd(me, me.userId)).toMatchObject({ code: 0, msg: '不能拉黑自己' })
    expect(await blockAdd(me, 987654321)).toMatchObject({ code: 0, msg: '用户不存在' })
    expect((await blockAdd(me, 'abc')).code).toBe(0)
    expect((await t.call('/api/user/blockAdd', { user_id: pest.userId })).code).toBe(401)
  })
})

describe('what a block stops, in both directions', () => {
  /** A boss and a companion with a listed skill, a chosen matching (an unpaid order), a grabbed one and an open one. */
  async function pair() {
    const boss = await newBoss(t, 1_000_000)
    const companion = await newCompanion(t)
    // A game of its own, so no other pair's requests reach this companion's pool.
    const game = addGame(db())
    const skill = addSkill(db(), companion.userId, game, 3000)
    const publish = async () =>
      (await t.call('/api/play_matching/store', { game_id: game, sex: 2, dispatch_expire_minutes: 10, other: '', tags: '' }, { token: boss.token })).data
        .play_matching_id as number
    const grab = (id: number) => t.call('/api/play_matching/play_preempt', { play_matching_id: id }, { token: companion.token })
    // Takes the first reply the boss is shown, or the stored row when that list is empty or
    // absent. choose can then send a real reply id while a block stands, so its refusal is not
    // about a missing reply.
    const replyOf = async (id: number) =>
      (await t.call('/api/play_matching/user_matching_info', { play_matching_id: id }, { token: boss.token })).data.reply_list?.[0]?.id ??
      (db().prepare('SELECT id FROM play_matching_replies WHERE play_matching_id = ?').get(id) as { id: number }).id
    const choose = async (id: number) =>
      t.call('/api/play_matching/user_select_reply', { play_matching_id: id, play_matching_reply_id: await replyOf(id) }, { token: boss.token })

    // Three matchings are left at different stages: this one is grabbed and chosen, which creates
    // the order, the next is only grabbed, and the last stays untouched.
    const chosen = await publish()
    expect((await grab(chosen)).code).toBe(1)
    const chose = await choose(chosen)
    expect(chose.code).toBe(1)
    const unpaid = (db().prepare('SELECT play_order_id FROM play_matchings WHERE id = ?').get(chosen) as { play_order_id: number }).play_order_id
    const grabbed = await publish()
    expect((await grab(grabbed)).code).toBe(1)
    const open = await publish()
    return { boss, companion, game, skill, unpaid, grabbed, open, grab, choose }
  }

  it.each([
    ['the companion blocks the boss', 'companion'],
    ['the boss blocks the companion', 'boss'],
  ] as const)('%s: no message, gift, reminder, order, payment, grab or choice either way, each saying why; unblocking restores them', async (_t, blocker) => {
    // Must come before the block, since grabbing and choosing are among the things a block
    // refuses.
    const p = await pair()
    const { boss, companion } = p
    const [by, other] = blocker === 'boss' ? [boss, companion] : [companion, boss]
    expect((await blockAdd(by, other.userId)).code).toBe(1)
    // Each side reads whose block it is.
    const msgFor = (actor: Party, what: string) => (actor === by ? `你已将对方加入黑名单，无法${what}` : `对方已将你加入黑名单，无法${what}`)
    // Baselines are needed because pair() has already created an order, so later counts are
    // compared with these and not with zero.
    const messages = count('SELECT COUNT(*) AS n FROM chat_messages')
    const orders = count('SELECT COUNT(*) AS n FROM play_orders')
    const say = (from: Party, to: Party) =>
      t.call('/api/chat/save_message', { fromid: from.userId, toid: to.userId, data: '在吗', sec: 0, type: 'text' }, { token: from.token })

    // An entry holds the acting side, a function that sends the request, and the action word
    // expected in the message. Wrapping the calls in functions lets the loop below run them one
    // after another.
    const cases: [Party, () => Promise<{ code: number; msg: string }>, string][] = [
      [boss, () => say(boss, companion), '发送消息'],
      [companion, () => say(companion, boss), '发送消息'],
      [
        boss,
        () => t.call('/api/gift/giftfouserchat', { ssnum: 1, user_id: String(companion.userId), num: 1, gift_id: rose, gift_bag: 0 }, { token: boss.token }),
        '送礼',
      ],
      [
        companion,
        () => t.call('/api/gift/giftfouserchat', { ssnum: 1, user_id: String(boss.userId), num: 1, gift_id: rose, gift_bag: 0 }, { token: companion.token }),
        '送礼',
      ],
      [boss, () => t.call('/api/chat/remindPlayOnline', { fromid: boss.userId, toid: companion.userId }, { token: boss.token }), '提醒上线'],
      [boss, () => t.call('/api/play_index/load_order', { play_goods_id: p.skill }, { token: boss.token }), '下单'],
      [boss, () => t.call('/api/play_index/pay', { play_goods_id: p.skill, play_type_id: '', num: 1, remark: '' }, { token: boss.token }), '下单'],
      [boss, () => t.call('/api/play_order/pay', { play_order_id: p.unpaid }, { token: boss.token }), '下单'],
      [boss, () => p.choose(p.grabbed), '选择TA'],
      [companion, () => p.grab(p.open), '抢单'],
    ]
    for (const [actor, run, what] of cases) expect(await run(), what).toMatchObject({ code: 0, msg: msgFor(actor, what) })
    // Nor is the boss's request offered to the companion (list, count, and a new one's push).
    const pool = async () =>
      ((await t.call('/api/play_matching/play_pool', { page: 1 }, { token: companion.token })).data.data as { id: number }[]).map((m) => m.id)
    const poolCount = async () => (await t.call('/api/play_matching/count', {}, { token: companion.token })).data.pool_count
    expect(await pool()).not.toContain(p.open)
    expect(await poolCount()).toBe(0)
    // Connected before the next request is published; a client joining later could miss the very
    // push whose absence is checked.
    const inbox = await pushClient(t, companion)
    const later = (
      await t.call('/api/play_matching/store', { game_id: p.game, sex: 2, dispatch_expire_minutes: 10, other: '', tags: '' }, { token: boss.token })
    ).data.play_matching_id
    // An empty list of frames proves something only once pending pushes have had time to arrive.
    await settle()
    expect(inbox.frames.filter((f) => f.type === 'pool_new')).toEqual([])
    inbox.close()
    expect(count('SELECT COUNT(*) AS n FROM chat_messages')).toBe(messages)
    expect(count('SELECT COUNT(*) AS n FROM play_orders')).toBe(orders)
    expect(count('SELECT status AS n FROM play_orders WHERE id = ?', p.unpaid)).toBe(1)

    const chat = (await t.call('/api/chat/getChatTwoUser', { fromid: boss.userId, toid: companion.userId }, { token: boss.token })).data.toInfo
    // The boss is the viewer in both runs, so is_block stands for the boss's own block and
    // block_me for the companion's.
    expect(chat).toMatchObject(blocker === 'boss' ? { is_block: 1, block_me: 0 } : { is_block: 0, block_me: 1 })
    const detail = (await t.call('/api/play_index/info', { play_goods_id: p.skill }, { token: boss.token })).data
    expect(detail.is_block).toBe(blocker === 'boss' ? 1 : 0)

    expect((await blockRemove(by, other)).code).toBe(1)
    expect((await say(boss, companion)).code).toBe(1)
    expect((await say(companion, boss)).code).toBe(1)
    expect((await t.call('/api/play_order/pay', { play_order_id: p.unpaid }, { token: boss.token })).code).toBe(1)
    // The same grabbed and open matchings are used as before, which shows that the refused
    // attempts did not use them up.
    expect((await p.choose(p.grabbed)).code).toBe(1)
    expect((await p.grab(p.open)).code).toBe(1)
    // p.open has just been grabbed, so the check uses the request published during the block: it
    // was held back from the pool, not lost.
    expect(await pool()).toContain(later)
  })
})
