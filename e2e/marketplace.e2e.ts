// The boss's road through the marketplace: feed, companion detail, ordering and moods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { addSkillRow } from '../server/testing/catalogue-fixtures'
import { createUser } from '../server/domain/account/users'
import { api, apiLogin, freshBoss, freshCompanion, freshMobile, launch, newPage, openDb, openLoggedIn, shot } from './helpers'

/**
 * Shared by all tests here; what separates them is the fresh boss and the context each one opens
 * for itself.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Reads the stored balance directly, so a test can compare what the server kept with what the page
 * shows. The unit is cents, a hundred times the figure in the navigation bar. An unknown id
 * throws, because get() returns undefined.
 */
function moneyCents(userId: number): number {
  const db = openDb()
  const row = db.prepare('select money_cents from users where id = ?').get(userId) as { money_cents: number }
  db.close()
  return row.money_cents
}

async function navBalance(page: Page): Promise<number> {
  const text = (await page.locator('[data-test="nav-balance"]').innerText()).replace(/水晶/, '').trim()
  // Text that is not a plain number gives NaN, which equals no expected balance, so a poll on this
  // value simply keeps waiting.
  return Number(text)
}

/**
 * Fills two live arrays: the returned one when a request leaves, and the caller's answers when its
 * response has been read. Call it before the page navigates, or the first listing request is
 * missed.
 */
async function feedRequests(page: Page, answers: { query: Record<string, string>; userIds: number[] }[] = []): Promise<Record<string, string>[]> {
  const sent: Record<string, string>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/play_index/index') && r.method() === 'POST') sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  page.on('response', async (r) => {
    if (!r.url().includes('/api/play_index/index') || r.request().method() !== 'POST') return
    // Bodies are read asynchronously, so answers may be stored in another order than the requests
    // were sent. Keeping the query beside the ids lets a test tell which page and filter an answer
    // belongs to.
    const query = Object.fromEntries(new URLSearchParams(r.request().postData() ?? ''))
    try {
      const body = await r.json()
      // A body without a data array is recorded as an empty page rather than dropped.
      const list = Array.isArray(body?.data) ? body.data : []
      answers.push({ query, userIds: list.map((x: { user_id: number }) => x.user_id) })
    } catch {
      /* the page went away first */
    }
  })
  return sent
}

/** Companions at the cheap, unpopular end of every listing order, so that the feed runs past page 3. */
function addCheapCompanions(n: number) {
  const db = openDb()
  const now = Math.floor(Date.now() / 1000)
  const game = db.prepare('SELECT id FROM games WHERE status = 1 AND id > 0 ORDER BY id LIMIT 1').get() as { id: number }
  // Takes the write lock first: a transaction that reads and then writes fails at once when the running
  // server writes in between, instead of waiting its turn.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const u = createUser(db, { mobile: freshMobile(), nickname: `翻页陪玩${i}`, avatar: '/uploads/seed/boss1.svg', sex: 1 }, now)
      db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(u.id)
      addSkillRow(db, u.id, game.id, 100)
    }
  }).immediate()
  db.close()
}

describe('marketplace in the browser', () => {
  it('a boss filters the feed and wheels on to page 3', async () => {
    addCheapCompanions(45)
    const { context, page } = await newPage(browser)
    const answers: { query: Record<string, string>; userIds: number[] }[] = []
    const sent = await feedRequests(page, answers)
    await openLoggedIn(page, (await freshBoss(0)).mobile, '/')
    const cards = page.locator('[data-test="player-card"]')
    // A filter changed while a page still loads is ignored until the next reload: each change waits
    // for the feed to settle first, or a slow answer swallows it.
    const feedSettled = () => expect.poll(() => page.locator('[data-test="feed-foot"]').innerText()).not.toContain('加载中')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await feedSettled()
    await shot(page, 'marketplace-home')

    await page.locator('[data-test="filter-sex"]').getByText('女', { exact: true }).click()
    await expect.poll(() => sent.some((q) => q.page === '1' && q.sex === '2' && q.group_by_user === '1')).toBe(true)
    // The filter sends sex 2, and each card on screen must then carry the ♀ mark. The poll allows
    // for cards of the old list that are still being replaced.
    await expect.poll(async () => (await cards.allInnerTexts()).every((t) => t.includes('♀'))).toBe(true)
    await feedSettled()

    // The unfiltered first load may already have sent page 1 with sex 0, so only requests made
    // after this point can prove that the click reloaded the feed.
    const sentBefore = sent.length
    await page.locator('[data-test="filter-sex"]').getByText('不限', { exact: true }).click()
    await expect.poll(() => sent.slice(sentBefore).some((q) => q.page === '1' && q.sex === '0')).toBe(true)
    await feedSettled()
    await page.locator('[data-test="filter-price"]').click()
    await page.getByRole('option', { name: '从高到低', exact: true }).click()
    await expect.poll(() => sent.some((q) => q.page === '1' && q.sex === '0' && q.price_sort === 'desc')).toBe(true)
    await feedSettled()
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const firstPage = await cards.count()

    // Real wheel scrolling: a fast page lands while the trigger gap still runs and the scroll
    // stops at the bottom; the feed must still go on without another scroll event.
    const box = (await page.locator('[data-test="home-main"]').boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to rest on the feed first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const wheelToEnd = async () => {
      // Eight turns of 1200 make 9600 pixels in a burst.
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 1200)
    }
    await wheelToEnd()
    await expect.poll(() => sent.some((q) => q.page === '2' && q.price_sort === 'desc')).toBe(true)
    await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)
    // A page that lands while the trigger gap runs may already bring page 3 along; wheel on until
    // page 3 has been asked for, then every companion of the first three pages is on screen
    // (other tests add companions meanwhile, so the count is taken from the answers themselves).
    await expect
      .poll(async () => {
        // The poll acts as well as checks: each round wheels again until page 3 has been
        // requested, then only waits for its answer. This avoids loading ever more pages while
        // that answer is on its way.
        if (!sent.some((q) => q.page === '3' && q.price_sort === 'desc')) await wheelToEnd()
        return answers.some((a) => a.query.page === '3' && a.query.price_sort === 'desc')
      })
      .toBe(true)
    // A set, because a companion may appear in more than one answer: three pages of 20 with one
    // repeat would give 59 ids, and 59 cards are then expected.
    const shownOfFirstThree = new Set(
      answers.filter((a) => a.query.price_sort === 'desc' && a.query.sex === '0' && Number(a.query.page) <= 3).flatMap((a) => a.userIds),
    )
    // Makes sure the three answers held enough companions for the card count below to mean
    // something.
    expect(shownOfFirstThree.size).toBeGreaterThan(40)
    // At least, not exactly, since the wheel may already have brought in a later page.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(shownOfFirstThree.size)
    // One card per companion across the pages.
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-skill-id')))
    expect(new Set(ids).size).toBe(ids.length)
    await shot(page, 'marketplace-page-3')
    await context.close()
  })

  it('a boss opens a companion, pays an order from the balance and lands on its detail', async () => {
    const boss = await freshBoss(2000)
    // A companion of this test alone: the order card pushed to it can only be this order's.
    const companionOwn = freshCompanion({ priceCents: 4550 })
    const { context, page } = await newPage(browser)
    // Searching for the nickname brings this companion's card into the feed, wherever its price or
    // popularity would place it.
    await openLoggedIn(page, boss.mobile, `/?q=${encodeURIComponent(companionOwn.nickname)}`)

    // The companion's own session is open too: the paid order must reach it as an order card push.
    const companion = await newPage(browser)
    const cardsPushed: string[] = []
    // Attached before the login, because Playwright reports a socket only when it opens. Frames
    // can be text or binary, so the payload is turned into a string before it is searched.
    companion.page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('"order_card"')) cardsPushed.push(String(f.payload))
      }),
    )
    await openLoggedIn(companion.page, companionOwn.mobile, '/')
    // The avatar shows that the companion is logged in before the boss starts to order.
    await expect.poll(() => companion.page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)

    const listing = { skill: String(companionOwn.skillId), nickname: companionOwn.nickname }
    await page.locator(`[data-test="player-card"][data-skill-id="${listing.skill}"]`).first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/player/${listing.skill}`)
    await expect.poll(() => page.locator('[data-test="detail-nickname"]').innerText()).toBe(listing.nickname)
    await expect.poll(() => navBalance(page)).toBe(2000)
    await shot(page, 'marketplace-detail')

    await page.locator('[data-test="detail-order"]').click()
    const pay = page.locator('[data-test="order-pay"]')
    await expect.poll(() => page.locator('[data-test="order-payable"]').isVisible()).toBe(true)
    // Payment stays locked until the adult confirmation is ticked; the later click on the button
    // waits for it to become enabled.
    expect(await pay.isDisabled()).toBe(true)
    await page.locator('[data-test="order-plus"]').click()
    await page.locator('[data-test="order-adult"]').click()
    // Read after the plus button, so that it is the final amount; the confirmation and the balance
    // are both compared with it.
    const payable = Number((await page.locator('[data-test="order-payable"]').innerText()).replace('水晶', '').trim())
    expect(payable).toBeGreaterThan(0)
    await shot(page, 'marketplace-order-form')
    await pay.click()
    await expect.poll(() => page.locator('[data-test="pay-confirm-ok"]').isVisible()).toBe(true)
    expect(Number(await page.locator('[data-test="pay-confirm-amount"]').innerText())).toBe(payable)
    await page.locator('[data-test="pay-confirm-ok"]').click()

    await expect.poll(() => page.locator('[data-test="order-result-title"]').innerText()).toBe('下单成功')
    expect(await page.locator('[data-test="order-result-message"]').innerText()).toBe('订单已创建,水晶余额已扣除。')
    await page.locator('[data-test="order-result-ok"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/order\/\d+$/)

    // The page counts in crystals and the database in cents: a payable amount of 91 leaves 2000 -
    // 91 = 1909, stored as 190900. Rounding removes floating-point remainders when the amount has
    // decimals.
    const expected = Math.round((2000 - payable) * 100)
    expect(moneyCents(boss.userId)).toBe(expected)
    await expect.poll(() => navBalance(page)).toBe(expected / 100)
    // The path was matched against /order/ and digits above, so its last segment is the order id:
    // /order/17 gives 17.
    const orderId = Number(new URL(page.url()).pathname.split('/').pop())
    // The push travels over the companion's own connection and may arrive after the boss's page
    // has moved on, so it is polled for.
    await expect.poll(() => cardsPushed.length).toBeGreaterThan(0)
    const card = JSON.parse(cardsPushed[0])
    expect(card).toMatchObject({ type: 'order_card', fromid: boss.userId })
    // The card's data is accepted either as a JSON string or as an object already parsed.
    const content = typeof card.data === 'string' ? JSON.parse(card.data) : card.data
    expect(Number(content.play_order_id)).toBe(orderId)
    await companion.context.close()
    await context.close()
  })

  it('a too-low balance shows "支付失败" and keeps the confirmation open', async () => {
    const boss = await freshBoss(0)
    const listing = { skill: String(freshCompanion().skillId) }
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, `/player/${listing.skill}`)

    // The price strip opens the same order form as the order button used in the test above.
    await page.locator('[data-test="detail-price-strip"]').click()
    await expect.poll(() => page.locator('[data-test="order-payable"]').isVisible()).toBe(true)
    await page.locator('[data-test="order-adult"]').click()
    // An empty balance does not lock this button; the refusal comes only after the confirmation.
    await page.locator('[data-test="order-pay"]').click()
    await page.locator('[data-test="pay-confirm-ok"]').click()

    await expect.poll(() => page.locator('[data-test="order-result-title"]').innerText()).toBe('支付失败')
    expect(await page.locator('[data-test="order-result-message"]').innerText()).toContain('余额不足')
    await shot(page, 'marketplace-pay-failed')
    await page.locator('[data-test="order-result-ok"]').click()
    await expect.poll(() => page.locator('[data-test="order-result-ok"]').isVisible()).toBe(false)
    // Two dialogs are stacked here: dismissing the result must leave the confirmation below it
    // open, with the page still on the companion's detail.
    expect(await page.locator('[data-test="pay-confirm-ok"]').isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe(`/player/${listing.skill}`)
    // The refused payment must not push the stored balance below zero.
    expect(moneyCents(boss.userId)).toBe(0)
    await context.close()
  })

  it('a comment is added and deleted in the mood dialog', async () => {
    const boss = await freshBoss(0)
    // A mood of a companion of this test alone, so that no other comment moves its count.
    const companion = freshCompanion()
    // The mood is posted through the API as the companion, since the detail page opened by the
    // boss needs one to show; code 1 means it was accepted.
    const posted = await api((await apiLogin(companion.mobile)).token, '/api/user/addNewGoods', { content: '今天也在线', images: '' })
    expect(posted.code).toBe(1)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, `/player/${companion.skillId}`)

    await page.locator('[data-test="mood-card"]').first().click()
    const dialog = page.locator('[data-test="mood-dialog"]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const count = dialog.locator('[data-test="mood-comment-count"]')
    // Waits for digits before converting: Number of an empty text is 0, so a count not yet loaded
    // would pass for a real zero.
    await expect.poll(async () => (await count.innerText()).trim()).toMatch(/^\d+$/)
    const before = Number(await count.innerText())
    expect(before).toBe(0)

    const words = `路过留言 ${Date.now()}`
    // The test attribute may sit on the input itself or on a wrapper around it; the selector
    // covers both.
    await dialog.locator('input[data-test="mood-input"], [data-test="mood-input"] input').first().fill(words)
    await dialog.locator('[data-test="mood-send"]').click()
    // A locator is looked up anew at each use, so the same one proves that the comment appears
    // and, after the deletion, that it is gone.
    const mine = dialog.locator('[data-test="mood-comment"]', { hasText: words })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => count.innerText()).toBe(String(before + 1))
    await shot(page, 'marketplace-mood-comment')

    await mine.locator('[data-test="mood-comment-delete"]').click()
    // The confirmation is an Element Plus message box, so it is searched for on the whole page and
    // not within the mood dialog.
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => mine.count()).toBe(0)
    await expect.poll(() => count.innerText()).toBe(String(before))
    await context.close()
  })
})
