// The boss's orders in the browser: the list with its tabs and countdowns, the detail following the
// companion's moves, paying, cancelling and refunds, and a gift with its effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { uiSettingsFromEnv } from '../scripts/ui-settings'
import { buildContentSecurityPolicy } from '../shell/app-protocol'
import { api, apiLogin, freshBoss, freshCompanion, kv, launch, newPage, openDb, openLoggedIn, shot } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A listed skill of an accepting companion of this test alone, outside the chat game (no service type to
 * choose): no other test's orders, pushes or accept switches meet it.
 */
function companionSkill(): { skillId: number; companionId: number; mobile: string } {
  // The mobile is handed back so that a test can log in as this companion and make its moves
  // through the API while the page shows the boss's side.
  const c = freshCompanion()
  return { skillId: c.skillId, companionId: c.userId, mobile: c.mobile }
}

async function placeOrder(token: string, skillId: number): Promise<{ id: number; total: number }> {
  // Paying happens in the same call, so the boss's balance must cover the price. Any code but 1
  // throws, which stops the test at the arranging step rather than at a later, less telling
  // assertion.
  const r = await api(token, '/api/play_index/pay', { play_goods_id: skillId, num: 1 })
  if (r.code !== 1) throw new Error(`pay: ${r.msg}`)
  return { id: Number(r.data.play_order_id), total: Number(r.data.total_amount) }
}

/** Turns a paid order back into an unpaid one and hands the boss the money back (arranging state). */
function makeUnpaid(orderId: number) {
  const db = openDb()
  try {
    // Read before the update below sets paid_cents to 0; read after it, the boss would get nothing
    // back.
    const o = db.prepare('SELECT user_id, paid_cents FROM play_orders WHERE id = ?').get(orderId) as { user_id: number; paid_cents: number }
    // The deadline is in whole seconds, while Date.now() gives milliseconds. An hour ahead keeps
    // the order payable for the length of a test.
    db.prepare('UPDATE play_orders SET status = 1, paid_cents = 0, paid_at = 0, pay_expire_at = ? WHERE id = ?').run(
      Math.floor(Date.now() / 1000) + 3600,
      orderId,
    )
    // Added to the stored value instead of written as a fixed sum, so what the boss paid for other
    // orders stays deducted.
    db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(o.paid_cents, o.user_id)
  } finally {
    db.close()
  }
}

const navBalance = (page: Page) => page.locator('[data-test="nav-balance"]').innerText()
/**
 * Keeps digits and dots only: "1,950.5 水晶" becomes 1950.5. Text without a digit gives 0, not NaN,
 * so a test polls for the expected amount rather than reading once.
 */
const crystalsOf = (text: string) => Number(text.replace(/[^\d.]/g, ''))
/**
 * A locator looks its element up anew at each use, so a card found by its order number stays valid
 * after its status changes or the list is drawn again.
 */
const card = (page: Page, sn: string) => page.locator('[data-test="order-card"]', { hasText: sn })

/**
 * The cards are found by order number, but placing an order yields only its id; this asks the
 * server for the number.
 */
async function orderSn(token: string, id: number): Promise<string> {
  const r = await api(token, '/api/play_order/user_order_info', { play_order_id: id })
  return String(r.data.order_sn)
}

async function confirmBox(page: Page, title: string, button: string) {
  // The title is matched anywhere in the box's text. Waiting for the box to go at the end keeps it
  // from covering the next click or being taken for the next box.
  const box = page.locator('.el-message-box', { hasText: title })
  await box.waitFor({ state: 'visible' })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

describe('boss orders in the browser', () => {
  it('the list shows its tabs, status labels, countdown lines and filters by tab', async () => {
    const boss = await freshBoss(2000)
    const { skillId, mobile } = companionSkill()
    const { token: companion } = await apiLogin(mobile)
    // Three orders of one boss, each to end up in a different state: left waiting, started by the
    // companion, and turned back to unpaid. All of it is arranged before the page opens, so the
    // list's first load already has the final states.
    const waiting = await placeOrder(boss.token, skillId)
    const serving = await placeOrder(boss.token, skillId)
    const unpaid = await placeOrder(boss.token, skillId)
    expect((await api(companion, '/api/play_order/start_service', { play_order_id: serving.id })).code).toBe(1)
    makeUnpaid(unpaid.id)

    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/orders')
    // The reads that follow are mostly taken once, without polling, so the list has to be complete
    // first.
    await expect.poll(() => page.locator('[data-test="order-card"]').count()).toBe(3)
    expect(await page.locator('[data-test="order-tab"]').allInnerTexts()).toEqual(['全部', '待付款', '待服务', '进行中', '已完成'])

    const servingCard = card(page, await orderSn(boss.token, serving.id))
    expect(await servingCard.locator('[data-test="order-status"]').innerText()).toBe('进行中')
    const countdown = servingCard.locator('[data-test="order-countdown"]')
    await expect.poll(() => countdown.innerText()).toMatch(/^(\d+小时\d+分钟|\d+分钟\d+秒|\d+秒)$/)
    // The widget ticks every second.
    const first = await countdown.innerText()
    // A text such as 59分钟30秒 changes every second, but the form with hours changes only once a
    // minute. The 3 s limit therefore needs an order with less than an hour left.
    await expect.poll(() => countdown.innerText(), { timeout: 3000 }).not.toBe(first)
    expect(await servingCard.locator('[role="progressbar"]').count()).toBe(1)
    expect(await servingCard.getByRole('button').allInnerTexts()).toEqual(['联系他', '提前完成'])

    const waitingCard = card(page, await orderSn(boss.token, waiting.id))
    expect(await waitingCard.locator('[data-test="order-status"]').innerText()).toBe('待服务')
    expect(await waitingCard.locator('[data-test="order-line"]').innerText()).toMatch(/等待陪玩接单|距开始|陪玩即将开始服务/)

    const unpaidCard = card(page, await orderSn(boss.token, unpaid.id))
    expect(await unpaidCard.locator('[data-test="order-status"]').innerText()).toBe('待付款')
    expect(await unpaidCard.getByRole('button').allInnerTexts()).toEqual(['取消订单', '去支付'])
    await shot(page, 'orders-list')

    await page.locator('[data-test="order-tab"]', { hasText: '进行中' }).click()
    // Only the started order is in progress and none is completed, so the two tabs must give one
    // card and then the empty state.
    await expect.poll(() => page.locator('[data-test="order-card"]').count()).toBe(1)
    await page.locator('[data-test="order-tab"]', { hasText: '已完成' }).click()
    await expect.poll(() => page.locator('[data-test="order-empty"]').isVisible()).toBe(true)
    await shot(page, 'orders-list-empty')

    // A click on the card opens its detail.
    await page.locator('[data-test="order-tab"]', { hasText: '全部' }).click()
    // The card is missing from the completed tab, hence the return to the full list before this
    // click.
    await servingCard.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/order/${serving.id}`)
    await context.close()
  })

  it('the open detail follows the companion within 5 s, and the boss confirms completion', async () => {
    const boss = await freshBoss(1000)
    const { skillId, mobile } = companionSkill()
    const { token: companion } = await apiLogin(mobile)
    const order = await placeOrder(boss.token, skillId)

    const { context, page } = await newPage(browser)
    const infoReads: number[] = []
    // Attached before the screen opens, so its first read of the order is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/play_order/user_order_info')) infoReads.push(Date.now())
    })
    await openLoggedIn(page, boss.mobile, `/order/${order.id}`)
    await expect.poll(() => page.locator('[data-test="detail-status"]').innerText()).toBe('待服务')
    expect(await page.locator('[data-test="detail-paid"]').innerText()).toBe(`${order.total} 水晶`)
    await shot(page, 'order-detail-waiting')

    expect((await api(companion, '/api/play_order/start_service', { play_order_id: order.id })).code).toBe(1)
    const moved = Date.now()
    // The poll may run longer than the limit checked next. A change after 6.5 s thus passes here
    // and fails below with the measured time in the message, rather than as a bare timeout.
    await expect.poll(() => page.locator('[data-test="detail-banner"]').getAttribute('data-banner'), { timeout: 7000 }).toBe('doing')
    expect(Date.now() - moved).toBeLessThan(6000)
    // Hours are optional: both 剩余 59:30 自动结算 and 剩余 01:59:30 自动结算 match.
    expect(await page.locator('[data-test="banner-text"]').innerText()).toMatch(/^剩余 \d{2}:\d{2}(:\d{2})? 自动结算$/)
    expect(await page.locator('.od-footer').getByRole('button').allInnerTexts()).toEqual(['联系他', '提前完成'])
    await shot(page, 'order-detail-doing')

    // The companion's finish is only a request: the banner turns to confirm, and the order is
    // completed by the boss's own click further down.
    expect((await api(companion, '/api/play_order/play_finish_order', { play_order_id: order.id })).code).toBe(1)
    await expect.poll(() => page.locator('[data-test="detail-banner"]').getAttribute('data-banner'), { timeout: 7000 }).toBe('confirm')
    expect(await page.locator('[data-test="detail-banner"]').innerText()).toContain('陪玩师已申请完成订单')
    expect(await page.locator('[data-test="banner-text"]').innerText()).toMatch(/后自动确认$/)
    expect(await page.locator('.od-footer').getByRole('button').allInnerTexts()).toEqual(['联系他', '确认完成'])
    await shot(page, 'order-detail-confirm')

    await page.locator('[data-test="detail-action-finish"]').click()
    await confirmBox(page, '确认完成', '确定')
    await expect.poll(() => page.locator('.el-message', { hasText: '已确认完成' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="detail-status"]').innerText()).toBe('已完成')
    // Completed: the screen stops re-reading the order.
    const reads = infoReads.length
    // Longer than the 5 s within which the open detail follows a change, so a re-read still
    // scheduled would fall inside the wait and raise the count.
    await page.waitForTimeout(6000)
    expect(infoReads.length).toBe(reads)
    await shot(page, 'order-detail-done')
    await context.close()
  })

  it('pays and cancels unpaid orders after confirmation; a refused order refunds the balance', async () => {
    const boss = await freshBoss(800)
    const { skillId, mobile } = companionSkill()
    const { token: companion } = await apiLogin(mobile)
    const toPay = await placeOrder(boss.token, skillId)
    const toCancel = await placeOrder(boss.token, skillId)
    const toRefuse = await placeOrder(boss.token, skillId)
    // With a price of 50, three payments leave 650 of the 800, and undoing two of them brings it
    // to 750, which is the 800 - 50 computed below.
    makeUnpaid(toPay.id)
    makeUnpaid(toCancel.id)
    // What the boss holds now: 800 less the one order still paid.
    const start = Math.round((800 - toRefuse.total) * 100) / 100

    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/orders')
    await expect.poll(() => page.locator('[data-test="order-card"]').count()).toBe(3)
    // Makes sure the nav bar has loaded the arranged balance before the page itself starts to move
    // money.
    await expect.poll(async () => crystalsOf(await navBalance(page))).toBe(start)

    // Pay: saying no first changes nothing.
    const payCard = card(page, await orderSn(boss.token, toPay.id))
    await payCard.getByRole('button', { name: '去支付' }).click()
    const box = page.locator('.el-message-box', { hasText: '确认支付' })
    await box.waitFor({ state: 'visible' })
    expect(await box.innerText()).toContain(`确认支付 ${toPay.total} 水晶吗？`)
    expect(await box.innerText()).toContain('付款后将立即扣除余额。')
    await shot(page, 'orders-pay-confirm')
    await box.getByRole('button', { name: '再想想' }).click()
    await box.waitFor({ state: 'hidden' })
    expect(await payCard.locator('[data-test="order-status"]').innerText()).toBe('待付款')
    await payCard.getByRole('button', { name: '去支付' }).click()
    await confirmBox(page, '确认支付', '确认支付')
    await expect.poll(() => page.locator('.el-message', { hasText: '支付成功' }).isVisible()).toBe(true)
    await expect.poll(() => payCard.locator('[data-test="order-status"]').innerText()).toBe('待服务')

    // Cancel the other.
    const cancelCard = card(page, await orderSn(boss.token, toCancel.id))
    await cancelCard.getByRole('button', { name: '取消订单' }).click()
    await confirmBox(page, '确定取消该订单吗？', '确定')
    await expect.poll(() => page.locator('.el-message', { hasText: '已取消' }).isVisible()).toBe(true)
    await expect.poll(() => cancelCard.locator('[data-test="order-status"]').innerText()).toBe('已取消')
    expect(await cancelCard.getByRole('button').allInnerTexts()).toEqual(['再来一单'])

    // The refused order: its detail follows the refusal and the nav bar shows the money back.
    await card(page, await orderSn(boss.token, toRefuse.id)).click()
    await expect.poll(() => page.locator('[data-test="detail-status"]').innerText()).toBe('待服务')
    // Taken before the companion refuses; read later, it could already contain the refund.
    const before = crystalsOf(await navBalance(page))
    // Cancelling the unpaid order moved no money, so only the payment is missing. Rounding to
    // cents is needed because toBe compares exactly and decimal sums drift: 0.1 + 0.2 gives
    // 0.30000000000000004, which rounds back to 0.3.
    expect(before).toBe(Math.round((start - toPay.total) * 100) / 100)
    expect((await api(companion, '/api/play_order/refuse', { play_order_id: toRefuse.id })).code).toBe(1)
    await expect.poll(() => page.locator('[data-test="detail-banner"]').getAttribute('data-banner'), { timeout: 7000 }).toBe('refused')
    expect(await page.locator('[data-test="detail-banner"]').innerText()).toContain('金额已原路退回您的余额')
    await shot(page, 'order-detail-refused')
    await page.locator('[data-test="back-button"]').click()
    await expect.poll(async () => crystalsOf(await navBalance(page))).toBe(Math.round((before + toRefuse.total) * 100) / 100)
    await context.close()
  })

  /** Every page of the context answers with the policy the desktop shell sends on the UI's HTML. */
  async function underShellPolicy(context: BrowserContext): Promise<string[]> {
    // Built from the running test server's origin and push port, so the policy fits the addresses
    // this run uses.
    const csp = buildContentSecurityPolicy(uiSettingsFromEnv({ KV_API_ORIGIN: kv().origin, KV_PUSH_PORT: String(kv().pushPort) }))
    await context.route(
      (u) => u.origin === kv().origin,
      async (route) => {
        // Scripts, images and API calls pass through untouched; a page's policy comes from the
        // response that delivers its document.
        if (route.request().resourceType() !== 'document') return route.continue()
        const response = await route.fetch()
        // Playwright reports header names in lower case, so the lower-case key replaces a policy
        // the server may have sent instead of standing beside it.
        await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': csp } })
      },
    )
    // The caller gets this same array, and the listeners go on filling it after the return. It has
    // to be read at the end of the test.
    const refused: string[] = []
    context.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
    })
    // Uncaught page errors land in the same list, so they fail the test as well.
    context.on('weberror', (e) => refused.push(e.error().message))
    return refused
  }

  it("a gift is sent from the companion detail screen and its animation plays under the shell's policy", async () => {
    const boss = await freshBoss(5000)
    const { skillId } = companionSkill()
    const { context, page } = await newPage(browser)
    // Must come before the first page load, since a document already loaded would keep the policy
    // it came with.
    const refused = await underShellPolicy(context)
    await openLoggedIn(page, boss.mobile, `/player/${skillId}`)
    await expect.poll(async () => crystalsOf(await navBalance(page))).toBe(5000)
    await page.locator('[data-test="detail-gift"]').click()
    const dialog = page.locator('[data-test="gift-dialog"]')
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(() => dialog.locator('[data-test="gift-item"]').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="gift-subtitle"]').innerText()).toMatch(/^送给 /)
    expect(crystalsOf(await dialog.locator('[data-test="gift-balance"]').innerText())).toBe(5000)

    // An animated gift of the seeded catalogue.
    const item = dialog.locator('[data-test="gift-item"]', { has: page.locator('.kv-gift__badge') }).first()
    await item.click()
    const price = crystalsOf(await item.locator('.kv-gift__price').innerText())
    // The anchors matter: a plain '2' would also match buttons such as 12 or 20.
    const two = dialog.locator('[data-test="gift-quick"]', { hasText: /^\s*2\s*$/ })
    await two.click()
    await expect.poll(() => two.getAttribute('class')).toContain('is-active')
    expect(await dialog.locator('[data-test="gift-num"] input').inputValue()).toBe('2')
    await shot(page, 'gift-dialog')
    await dialog.locator('[data-test="gift-send"]').click()
    await expect.poll(() => page.locator('.el-message', { hasText: '赠送成功' }).isVisible()).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    const effect = page.locator('[data-test="gift-effect"]')
    await expect.poll(() => effect.isVisible()).toBe(true)
    expect(await effect.getAttribute('data-mode')).toBe('svga')
    // The player decodes the file and draws its frames on the canvas.
    const drawn = () =>
      page.locator('[data-test="gift-effect-canvas"]').evaluate((c: HTMLCanvasElement) => {
        // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 in steps of 4
        // reads alpha alone. The bytes 0,0,0,0,255,0,0,128 are two pixels and count as 1. Without
        // a 2D context the count is 0 and the poll goes on.
        const px = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
        let n = 0
        if (px) for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++
        return n
      })
    await expect.poll(drawn, { timeout: 5000 }).toBeGreaterThan(1000)
    await shot(page, 'gift-effect')
    // Two pieces were sent, so a price of 10 must leave 4980.
    await expect.poll(async () => crystalsOf(await navBalance(page))).toBe(Math.round((5000 - price * 2) * 100) / 100)
    // One pass, then the player's finished notification ends the item.
    await expect.poll(() => effect.isVisible(), { timeout: 9000 }).toBe(false)
    // Checked once the animation has ended, so that refusals during decoding and drawing are
    // included.
    expect(refused).toEqual([])
    await context.close()
  })
})
