// Money on the boss's road: the nav bar's balance follows each payment and gift where it happens, and a
// matching request is chosen and paid from its own detail screen, with both balances exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { addSkillRow } from '../server/testing/catalogue-fixtures'
import { createUser } from '../server/domain/account/users'
import { api, apiLogin, freshBoss, freshMobile, kv, launch, newPage, openDb, openLoggedIn, shot, dbRow } from './helpers'

let browser: Browser
// Both tests share this one browser process. Each test closes the contexts it got from newPage, so
// the browser stays up until the last test is done.
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch failed, `browser` was never assigned. The optional call keeps the teardown from
  // throwing a second error on top of the real one.
  await browser?.close()
})

const row = dbRow

/**
 * An accepting companion of its own game (outside the chat game) with one skill, so that no other test's
 * orders, grabs or pool entries meet it. `playTypeId` 2 is "技术上分".
 */
function freshCompanion(nickname: string, priceCents: number) {
  const db = openDb()
  // Whole seconds, not milliseconds. The same stamp goes to createUser and to the companion's
  // updated_at.
  const now = Math.floor(Date.now() / 1000)
  try {
    const mobile = freshMobile()
    const u = createUser(db, { mobile, nickname, avatar: '/uploads/seed/play1.svg', sex: 2 }, now)
    db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(u.id)
    // The user's id is part of the name, so two companions made here never share a game name.
    const gameName = `流程专区${u.id}`
    const gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 97, 1)').run(gameName).lastInsertRowid)
    const skillId = addSkillRow(db, u.id, gameId, priceCents)
    // addSkillRow has made the row by now, and this sets its type. The matching test depends on
    // it: it expects 技术上分 in the reply and play_type_id 2 on the order.
    db.prepare('UPDATE play_goods SET play_type_id = 2 WHERE id = ?').run(skillId)
    db.prepare('INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 1, 0, ?)').run(u.id, now)
    return { userId: u.id, mobile, nickname, gameId, gameName, skillId }
  } finally {
    db.close()
  }
}

/**
 * Reads the row afresh on each call, in hundredths of the crystals the chip shows: 97_000 here
 * goes with 970 there.
 */
const moneyCents = (userId: number) => row<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', userId).money_cents
/**
 * Drops everything except digits and dots before converting, so "1,000" reads as 1000. A text with
 * no digits gives 0, so an expected balance should never be 0 when this is polled.
 */
const chip = async (page: Page) => Number((await page.locator('[data-test="nav-balance"]').innerText()).replace(/[^\d.]/g, ''))
/**
 * Returns a function instead of an answer, because expect.poll has to ask again until the toast
 * turns up. `first()` keeps the check valid when several toasts carry the text.
 */
const toastShown = (page: Page, text: string) => () => page.locator('.el-message', { hasText: text }).first().isVisible()
const path = (page: Page) => new URL(page.url()).pathname

/**
 * Finds the box by any text in it, not strictly by its heading. Waiting until it is hidden matters
 * when another box follows, as the pay box follows the choice of a companion: the next lookup must
 * not meet this one.
 */
async function confirmBox(page: Page, title: string, button: string) {
  const box = page.locator('.el-message-box', { hasText: title })
  await box.waitFor({ state: 'visible' })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

describe('money on the boss road', () => {
  it('the nav bar shows the new balance right after paying in the order dialog, paying in the list and sending a gift', async () => {
    const boss = await freshBoss(1000)
    const companion = freshCompanion('流程陪玩', 3000)
    const { context, page } = await newPage(browser)

    // The order dialog: the chip moves while the success result is still up, before any navigation.
    await openLoggedIn(page, boss.mobile, `/player/${companion.skillId}`)
    // Pins the starting balance before anything is bought, so that the later 970 can only be read
    // as a drop of 30, the price of 3000 cents.
    await expect.poll(() => chip(page)).toBe(1000)
    await page.locator('[data-test="detail-order"]').click()
    await expect.poll(() => page.locator('[data-test="order-payable"]').isVisible()).toBe(true)
    await page.locator('[data-test="order-adult"]').click()
    await page.locator('[data-test="order-pay"]').click()
    await page.locator('[data-test="pay-confirm-ok"]').click()
    await expect.poll(() => page.locator('[data-test="order-result-title"]').innerText()).toBe('下单成功')
    // The path has not changed, so the new balance checked next cannot come from a page that
    // loaded it again.
    expect(path(page)).toBe(`/player/${companion.skillId}`)
    await expect.poll(() => chip(page)).toBe(970)
    expect(moneyCents(boss.userId)).toBe(97_000)
    await shot(page, 'flows-order-result-balance')
    await page.locator('[data-test="order-result-ok"]').click()
    await expect.poll(() => path(page)).toMatch(/^\/order\/\d+$/)

    // The order list: an unpaid order paid from its card; the list stays where it is.
    const placed = await api(boss.token, '/api/play_index/pay', { play_goods_id: companion.skillId, num: 2 })
    expect(placed.code).toBe(1)
    // The API call pays at once: two units at 3000 cents take 6000. The statements below turn that
    // paid order back into an unpaid one.
    const unpaidId = Number(placed.data.play_order_id)
    const db = openDb()
    // Status 1 with nothing paid and an expiry one hour ahead makes the order payable again, and
    // leaves ample time for the click on its card.
    db.prepare('UPDATE play_orders SET status = 1, paid_cents = 0, paid_at = 0, pay_expire_at = ? WHERE id = ?').run(
      Math.floor(Date.now() / 1000) + 3600,
      unpaidId,
    )
    // Gives the 6000 cents back, so the balance agrees with the unpaid order: 91_000 becomes
    // 97_000, which the chip shows as 970 once the list has loaded.
    db.prepare('UPDATE users SET money_cents = money_cents + 6000 WHERE id = ?').run(boss.userId)
    db.close()
    await page.goto(kv().origin + '/orders')
    await expect.poll(() => chip(page)).toBe(970)
    // The boss already has the order from the dialog, so the card is found by its order number and
    // not by its position.
    const sn = row<{ order_sn: string }>('SELECT order_sn FROM play_orders WHERE id = ?', unpaidId).order_sn
    const card = page.locator('[data-test="order-card"]', { hasText: sn })
    await card.locator('[data-test="order-action-pay"]').click()
    await confirmBox(page, '确认支付', '确认支付')
    await expect.poll(toastShown(page, '支付成功')).toBe(true)
    await expect.poll(() => chip(page)).toBe(910)
    expect(path(page)).toBe('/orders')
    expect(moneyCents(boss.userId)).toBe(91_000)

    // A gift from the chat screen.
    await page.goto(kv().origin + `/chat/${companion.userId}`)
    await expect.poll(() => chip(page)).toBe(910)
    await page.locator('[data-test="chat-gift-button"]').click()
    const dialog = page.locator('[data-test="gift-dialog"]')
    // The gifts may arrive after the dialog opens. Taking the first one is meaningful only when at
    // least one is there.
    await expect.poll(() => dialog.locator('[data-test="gift-item"]').count()).toBeGreaterThan(0)
    const item = dialog.locator('[data-test="gift-item"]').first()
    await item.click()
    // The price is read from the screen because the test does not fix the gift catalogue. Whatever
    // the first gift costs is what must leave the balance.
    const price = Number((await item.locator('.kv-gift__price').innerText()).replace(/[^\d.]/g, ''))
    await page.locator('[data-test="gift-send"]').click()
    await expect.poll(toastShown(page, '赠送成功')).toBe(true)
    // Worked out in whole cents, with rounding to remove floating-point residue. A gift at 9.9
    // would leave (910 - 9.9) * 100 = 90010 cents, and the chip would show 900.1.
    const left = Math.round((910 - price) * 100)
    await expect.poll(() => chip(page)).toBe(left / 100)
    expect(path(page)).toBe(`/chat/${companion.userId}`)
    expect(moneyCents(boss.userId)).toBe(left)
    await context.close()
  })

  it('pay after choosing: boss publishes, companion grabs, boss chooses and pays from the matching detail', async () => {
    const boss = await freshBoss(500)
    const companion = freshCompanion('抢单大神', 3000)
    const wish = '晚上九点开黑\n声音好听优先'
    const published = await api(boss.token, '/api/play_matching/store', {
      game_id: companion.gameId,
      sex: 2,
      dispatch_expire_minutes: 30,
      other: wish,
      tags: '',
    })
    expect(published.code).toBe(1)
    const matchingId = Number(published.data.play_matching_id)

    // The companion sees the boss's wishes on the pool card, line break and all, and grabs.
    const c = await newPage(browser)
    // Companion and boss each get a page of their own, because both stay logged in while the
    // matching passes between them.
    await openLoggedIn(c.page, companion.mobile, '/playcenter/grab-pool')
    const poolCard = c.page.locator(`[data-test="grab-card"][data-id="${matchingId}"]`)
    await expect.poll(() => poolCard.isVisible()).toBe(true)
    // textContent gives the raw text with its newline, whereas innerText would depend on how the
    // card is laid out.
    expect(await poolCard.locator('[data-test="grab-other"]').evaluate((el) => el.textContent)).toBe(`其他要求：${wish}`)
    await shot(c.page, 'flows-grab-pool-other')
    await poolCard.locator('[data-test="grab-btn"]').click()
    await confirmBox(c.page, '抢单确认', '立即抢单')
    await expect.poll(toastShown(c.page, '已抢单，等待玩家选择')).toBe(true)
    // A price change after the grab does not change the offer.
    const db = openDb()
    // The skill now costs 99 crystals. Every later check still expects 30: the offer, the pay box,
    // and the order's price_cents of 3000.
    db.prepare('UPDATE play_goods SET price_cents = 9900 WHERE id = ?').run(companion.skillId)
    db.close()

    // The boss chooses on the detail screen and goes straight on to paying there.
    const b = await newPage(browser)
    await openLoggedIn(b.page, boss.mobile, `/matching/${matchingId}`)
    await expect.poll(() => chip(b.page)).toBe(500)
    const reply = b.page.locator(`[data-test="matching-reply"][data-user="${companion.userId}"]`)
    await expect.poll(() => reply.isVisible()).toBe(true)
    expect(await reply.locator('.md-reply__offer').innerText()).toMatch(/技术上分\s*30 水晶\/小时/)
    await reply.locator('[data-test="reply-choose"]').click()
    await confirmBox(b.page, '选择大神', '就选TA')
    await expect.poll(toastShown(b.page, '已选择，请尽快完成下单支付')).toBe(true)
    // confirmBox is not used here, because the box's text has to be read and its other button
    // pressed first.
    const payBox = b.page.locator('.el-message-box', { hasText: '确认支付' })
    await payBox.waitFor({ state: 'visible' })
    expect(await payBox.innerText()).toContain('确认支付 30 水晶吗？')
    await shot(b.page, 'flows-matching-pay-confirm')

    // Not now: the detail keeps the pay step; then pay from its button.
    await payBox.getByRole('button', { name: '再想想' }).click()
    await payBox.waitFor({ state: 'hidden' })
    await expect.poll(() => b.page.locator('[data-test="matching-order-amount"]').innerText()).toBe('30')
    await expect.poll(() => b.page.locator('[data-test="matching-status"]').innerText()).toBe('已选择，待付款')
    // Choosing a companion and putting off the payment must cost nothing: the balance is still the
    // full 500 crystals.
    expect(moneyCents(boss.userId)).toBe(50_000)
    await shot(b.page, 'flows-matching-pay-step')
    await b.page.locator('[data-test="matching-pay"]').click()
    await confirmBox(b.page, '确认支付', '确认支付')
    await expect.poll(toastShown(b.page, '支付成功')).toBe(true)

    // The order is reached through the matching's play_order_id, so this also proves that the two
    // are linked. It is read after the success toast, when the payment has gone through.
    const order = row<{
      id: number
      status: number
      play_type_id: number
      play_type_name: string
      price_cents: number
      total_cents: number
      paid_cents: number
      remark: string
    }>(
      'SELECT o.id, o.status, o.play_type_id, o.play_type_name, o.price_cents, o.total_cents, o.paid_cents, o.remark FROM play_orders o JOIN play_matchings m ON m.play_order_id = o.id WHERE m.id = ?',
      matchingId,
    )
    await expect.poll(() => path(b.page)).toBe(`/order/${order.id}`)
    await expect.poll(() => b.page.locator('[data-test="detail-status"]').innerText()).toBe('待服务')
    await expect.poll(() => chip(b.page)).toBe(470)
    expect(order).toMatchObject({
      status: 2,
      play_type_id: 2,
      play_type_name: '技术上分',
      price_cents: 3000,
      total_cents: 3000,
      paid_cents: 3000,
      remark: wish,
    })
    // Exactly the order's amount left the boss's balance, once; the companion earns only when it is done.
    expect(moneyCents(boss.userId)).toBe(47_000)
    // The count matters as much as the sum: a double charge that was later given back would still
    // sum to -3000 but leave more than one log row. COALESCE turns an empty log into 0 instead of
    // null.
    const debits = row<{ sum: number; n: number }>(
      "SELECT COALESCE(SUM(money_cents), 0) AS sum, COUNT(*) AS n FROM money_logs WHERE user_id = ? AND wallet = 'money'",
      boss.userId,
    )
    expect(debits).toEqual({ sum: -3000, n: 1 })
    expect(row<{ cash_money_cents: number }>('SELECT cash_money_cents FROM users WHERE id = ?', companion.userId).cash_money_cents).toBe(0)
    const { token: companionToken } = await apiLogin(companion.mobile)
    const mine = await api(companionToken, '/api/play_matching/play_matching', { page: 1 })
    // The companion's own list must agree with what the boss did, so it is asked for with the
    // companion's token.
    expect(mine.data.data[0]).toMatchObject({ id: matchingId, reply_status_text: '已选中', accepted_user_nickname: companion.nickname })

    await b.context.close()
    await c.context.close()
  })
})
