/*
 * Exercises the gift panel, gifts paid from the balance and gifts given from the bag, through HTTP
 * calls to one test server shared by the whole suite. Two catalogue gifts are made once at the
 * start, while the cases that move money register their own sender and receiver, so exact amounts
 * can be asserted without one case disturbing another. Requests go out through small send helpers,
 * and the outcome is then read straight from the tables, so both the answer and the stored effect
 * are checked. The platform share is a setting of the shared server, so the case that changes it
 * has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGiftRow, boundPushClient } from '../../testing/catalogue-fixtures'
import { putCatalogueSetting } from '../../domain/marketplace/catalogue-settings'
import { addToBag } from '../../domain/chat/gifts'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

let t: TestServer
let rose: number
let rocket: number
beforeAll(async () => {
  // The gift rows go into the running server's own database, so the start has to finish before
  // they can be added.
  t = await startTestServer()
  rose = addGiftRow(t.server.db, '玫瑰', 990)
  rocket = addGiftRow(t.server.db, '火箭', 100_000, { svga: '/uploads/rocket.svga', giftType: 0 })
})
afterAll(async () => {
  await t.stop()
})

/**
 * A function and not a constant, because t is assigned in beforeAll, long after this line has run.
 */
const db = () => t.server.db
type Party = { token: string; userId: number }
/**
 * Both balances in cents: a gift is paid out of money, and the receiver's share arrives in cash.
 */
const wallet = (id: number) =>
  db().prepare('SELECT money_cents AS money, cash_money_cents AS cash FROM users WHERE id = ?').get(id) as { money: number; cash: number }
const setMoney = (id: number, cents: number) => db().prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(cents, id)
/**
 * A missing row reads as 0 here, so this helper cannot tell a deleted bag row from one left at
 * zero; the bag case queries the row itself for that.
 */
const bagCount = (userId: number, giftId: number) =>
  (db().prepare('SELECT num FROM gift_bag WHERE user_id = ? AND gift_id = ?').get(userId, giftId) as { num: number } | undefined)?.num ?? 0
const messages = (from: number, to: number) =>
  (db().prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = ? AND to_id = ? AND type = 'gift'").get(from, to) as { n: number }).n

/**
 * A complete body that passes the route's checks, so a case can spoil one field at a time.
 * gift_money is 0 on purpose of no effect: a rose sent with it is still charged at 990 cents.
 */
function sendFields(to: number, giftId: number, num: number, bag: 0 | 1) {
  return { ssnum: 1, user_id: String(to), num, gift_id: giftId, gift_title: '', gift_money: 0, gift_image: '', gift_bag: bag }
}
/**
 * The last argument fills gift_bag, which has to agree with the endpoint: 0 for this one, 1 for
 * the bag endpoint below.
 */
const send = (p: Party, to: number, giftId: number, num: number) => t.call('/api/gift/giftfouserchat', sendFields(to, giftId, num, 0), { token: p.token })
const sendBag = (p: Party, to: number, giftId: number, num: number) =>
  t.call('/api/gift/giftfouserchat_bag', sendFields(to, giftId, num, 1), { token: p.token })

describe('gift panel', () => {
  it('answers the tabs with the bag last, counts in the bag and the balance', async () => {
    const boss = await register(t)
    const receiver = await register(t)
    setMoney(boss.userId, 12_345)
    addToBag(db(), boss.userId, rose, 3, 0)
    const r = await t.call('/api/gift/liwulist_chat', { user_id: receiver.userId }, { token: boss.token })
    expect(r.code).toBe(1)
    // Stored as 12345 cents, answered in whole units with two decimals.
    expect(r.data.money).toBe(123.45)
    // The bag is taken from the end of the list, so the check holds however many tabs stand before
    // it.
    const [first, bag] = [r.data.list[0], r.data.list[r.data.list.length - 1]]
    expect(first.name).toBe('热门')
    expect(first.data).toEqual(
      expect.arrayContaining([
        { id: rose, title: '玫瑰', image: `${t.server.origin}/uploads/gift-玫瑰.png`, money: 9.9, svga: '', gift_type: 1, bag: 0 },
        expect.objectContaining({ id: rocket, money: 1000, svga: `${t.server.origin}/uploads/rocket.svga`, gift_type: 0 }),
      ]),
    )
    expect(bag).toMatchObject({ name: '背包', data: [expect.objectContaining({ id: rose, bag: 1, num: 3 })] })
  })
})

describe('giving gifts', () => {
  it("takes the price from the balance, credits the receiver's share, stores the message and pushes it", async () => {
    const boss = await register(t, undefined, '送礼老板')
    const receiver = await register(t, undefined, '收礼人')
    setMoney(boss.userId, 5_000)
    const before = wallet(receiver.userId)
    // The receiver's push connection has to be open before the gift is sent, or the frame would
    // have nowhere to arrive.
    const { ws, frames } = await boundPushClient(t.server.pushPort, receiver)
    try {
      const r = await send(boss, receiver.userId, rose, 3)
      expect(r).toMatchObject({ code: 1, msg: '赠送成功', data: { usermoney: 20.3, num: 3, gift: { id: rose, title: '玫瑰' } } })
      // 9.90 × 3 = 29.70; the platform keeps 20 %, the receiver gets 23.76 in cash.
      expect(wallet(boss.userId).money).toBe(2_030)
      expect(wallet(receiver.userId)).toEqual({ money: before.money, cash: before.cash + 2_376 })
      expect(messages(boss.userId, receiver.userId)).toBe(1)
      // The push travels over a different connection from the HTTP answer and may come later, so
      // it is polled for before the frame is read.
      await expect.poll(() => frames.find((f) => f.type === 'gift')).toBeTruthy()
      const frame = frames.find((f) => f.type === 'gift')!
      expect(frame).toMatchObject({ fromid: boss.userId, toid: receiver.userId })
      expect(JSON.parse(frame.data as string)).toMatchObject({
        gift_id: rose,
        title: '玫瑰',
        num: 3,
        money: 9.9,
        bag: 0,
        image: `${t.server.origin}/uploads/gift-玫瑰.png`,
      })
      // The history answers the same full address as the push.
      const history = await t.call('/api/chat/load', { toid: boss.userId, page: 1 }, { token: receiver.token })
      // Finds the rows whether the history nests them under a second data key or answers them
      // directly.
      const stored = (history.data.data ?? history.data).find((m: { type: string }) => m.type === 'gift')
      expect(JSON.parse(stored.content).image).toBe(`${t.server.origin}/uploads/gift-玫瑰.png`)
      // Ordering by id also pins the sequence: the sender's debit of 990 × 3 = 2970 is logged
      // first, then the receiver's 80 %, 2376.
      const logs = db().prepare('SELECT wallet, kind, money_cents FROM money_logs WHERE user_id IN (?, ?) ORDER BY id').all(boss.userId, receiver.userId)
      expect(logs).toEqual([
        { wallet: 'money', kind: 'gift', money_cents: -2_970 },
        { wallet: 'cash', kind: 'gift_income', money_cents: 2_376 },
      ])
    } finally {
      ws.close()
    }
  })

  it('follows the platform share setting', async () => {
    const boss = await register(t)
    const receiver = await register(t)
    setMoney(boss.userId, 100_000)
    putCatalogueSetting(db(), 'gift_platform_share_pct', 50)
    try {
      expect((await send(boss, receiver.userId, rocket, 1)).code).toBe(1)
      expect(wallet(receiver.userId).cash).toBe(50_000)
      // The sender held exactly the price, 100000 cents, so this also shows that a balance may be
      // spent down to zero.
      expect(wallet(boss.userId).money).toBe(0)
    } finally {
      // In finally, so that a failed expectation cannot leave 50 behind for the bag case, whose
      // amounts assume 20.
      putCatalogueSetting(db(), 'gift_platform_share_pct', 20)
    }
  })

  it('refuses a gift the balance cannot pay and changes nothing', async () => {
    const boss = await register(t)
    const receiver = await register(t)
    // One cent below the rocket's price, the closest a balance can come and still be refused.
    setMoney(boss.userId, 99_999)
    const r = await send(boss, receiver.userId, rocket, 1)
    expect(r.code).toBe(0)
    expect(r.msg).toContain('余额不足')
    expect(wallet(boss.userId).money).toBe(99_999)
    expect(wallet(receiver.userId).cash).toBe(0)
    expect(messages(boss.userId, receiver.userId)).toBe(0)
    // The refusal code alone would not show a half-done gift, so balances, messages and gift
    // records are each checked for traces.
    expect(db().prepare('SELECT COUNT(*) AS n FROM gift_records WHERE from_id = ?').get(boss.userId)).toEqual({ n: 0 })
  })

  it('gives from the bag: the count drops, the balance stays, the receiver still earns', async () => {
    const boss = await register(t)
    const receiver = await register(t)
    setMoney(boss.userId, 777)
    addToBag(db(), boss.userId, rose, 3, 0)
    const r = await sendBag(boss, receiver.userId, rose, 2)
    expect(r).toMatchObject({ code: 1, data: { usermoney: 7.77, bag_num: 1, gift: { id: rose, bag: 1 } } })
    expect(bagCount(boss.userId, rose)).toBe(1)
    expect(wallet(boss.userId).money).toBe(777)
    // The receiver is paid from the catalogue price although the sender's balance did not move:
    // 990 × 2 = 1980, less 20 % is 1584.
    expect(wallet(receiver.userId).cash).toBe(1_584)

    // One rose is left and two are asked for: the request is refused as a whole, not filled with
    // the one that remains.
    const short = await sendBag(boss, receiver.userId, rose, 2)
    expect(short).toMatchObject({ code: 0, msg: '背包数量不足' })
    expect(bagCount(boss.userId, rose)).toBe(1)
    expect(wallet(receiver.userId).cash).toBe(1_584)

    expect((await sendBag(boss, receiver.userId, rose, 1)).data.bag_num).toBe(0)
    // Giving the last one deletes the row instead of keeping it at zero.
    expect(db().prepare('SELECT 1 FROM gift_bag WHERE user_id = ? AND gift_id = ?').get(boss.userId, rose)).toBeUndefined()
    // A gift that was never in the bag gets the same message as one with too few left.
    expect((await sendBag(boss, receiver.userId, rocket, 1)).msg).toBe('背包数量不足')
  })

  it('refuses gifts to oneself, to nobody, of withdrawn gifts bought now, and to someone who blocked the sender', async () => {
    const boss = await register(t)
    const receiver = await register(t)
    setMoney(boss.userId, 1_000_000)
    const withdrawn = addGiftRow(db(), '下架礼物', 100)
    addToBag(db(), boss.userId, withdrawn, 2, 0)
    // Withdrawn only after it was put in the bag, so the sender holds a gift that can no longer be
    // bought.
    db().prepare('UPDATE gifts SET status = 0 WHERE id = ?').run(withdrawn)
    expect((await send(boss, boss.userId, rose, 1)).msg).toBe('不能给自己送礼物')
    expect((await send(boss, 99_999_999, rose, 1)).msg).toBe('收礼用户不存在')
    expect((await send(boss, receiver.userId, withdrawn, 1)).msg).toBe('礼物不存在或已下架')
    // One already in the bag stays there and can still be given.
    const panel = await t.call('/api/gift/liwulist_chat', {}, { token: boss.token })
    const ids = (tab: any) => tab.data.map((g: any) => g.id)
    // The last tab is cut off first, because the bag is the one place where the withdrawn gift is
    // still expected.
    expect(panel.data.list.slice(0, -1).flatMap(ids)).not.toContain(withdrawn)
    expect(panel.data.list.at(-1).data).toEqual([expect.objectContaining({ id: withdrawn, num: 2 })])
    expect(await sendBag(boss, receiver.userId, withdrawn, 1)).toMatchObject({ code: 1, data: { bag_num: 1 } })
    expect(bagCount(boss.userId, withdrawn)).toBe(1)
    expect(wallet(boss.userId).money).toBe(1_000_000)
    // user_id is the one who blocks, so here the receiver has blocked the sender.
    db().prepare('INSERT INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, 0)').run(receiver.userId, boss.userId)
    expect((await send(boss, receiver.userId, rose, 1)).code).toBe(0)
    expect(wallet(boss.userId).money).toBe(1_000_000)
  })

  // Each row spoils one field of an otherwise valid request. gift_bag 1 is a legal value in
  // itself, but it contradicts the balance endpoint it is sent to.
  it.each([
    [{ num: 0 }, '赠送数量不正确'],
    [{ num: 10_000 }, '赠送数量不正确'],
    [{ num: 1.5 }, '赠送数量不正确'],
    [{ gift_id: 'x' }, '礼物参数不正确'],
    [{ user_id: '' }, '收礼用户不正确'],
    [{ gift_bag: 1 }, '礼物参数不正确'],
    [{ gift_money: 'free' }, '礼物参数不正确'],
    [{ ssnum: 2 }, '赠送数量不正确'],
  ])('refuses %j with %s', async (fields, msg) => {
    const boss = await register(t)
    const receiver = await register(t)
    setMoney(boss.userId, 1_000_000)
    // The row's fields are spread last so that they replace the valid ones.
    const r = await t.call('/api/gift/giftfouserchat', { ...sendFields(receiver.userId, rose, 1, 0), ...fields }, { token: boss.token })
    expect(r).toMatchObject({ code: 0, msg })
    expect(wallet(boss.userId).money).toBe(1_000_000)
  })

  it('needs a session', async () => {
    // No token is sent, and the session is checked before the handler runs, so it does not matter
    // whether receiver 2 exists.
    for (const path of ['/api/gift/liwulist_chat', '/api/gift/giftfouserchat', '/api/gift/giftfouserchat_bag']) {
      expect((await t.call(path, sendFields(2, rose, 1, 0))).code).toBe(401)
    }
  })
})
