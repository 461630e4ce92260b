// The matching road with two sessions: a fresh boss publishes a request, a fresh approved companion grabs
// it from the grab pool, the boss chooses and pays, the companion serves and finishes, the boss confirms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, apiLogin, apiRegister, freshBoss, kv, launch, newPage, openDb, openLoggedIn, shot, dbRow } from './helpers'

/**
 * This account is not made here: the frozen test reads its row and expects accept_frozen to be 1
 * already. That test must leave it frozen, since a change would carry over to whatever uses the
 * account next.
 */
const FROZEN_COMPANION = '13900000003'
/**
 * The card arrives through the page's own refresh, so this wait has to be longer than one refresh
 * period plus the time to load the list.
 */
const POOL_WAIT_MS = 25_000

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The hook also runs when launch() threw. The browser is undefined then, and the optional call
  // keeps a second error from covering the first.
  await browser?.close()
})

/**
 * A new approved companion with one listed skill in a game of its own, so that its grab pool, counts and
 * balance move only with this test (other files share the demo companions and even end their sessions).
 */
async function freshCompanion() {
  const c = await apiRegister(undefined, '新晋大神', 2)
  const db = openDb()
  // The timestamp columns get whole seconds, so the milliseconds are dropped: 1700000000999
  // becomes 1700000000.
  const now = Math.floor(Date.now() / 1000)
  // The user id makes the name differ for each companion registered, so repeated runs against one
  // database do not create two games with the same name.
  const gameName = `约玩专区${c.userId}`
  // The game has to be inserted first, because its row id goes into play_goods below and is
  // returned for the test. Number() is needed as the driver may type the id as a bigint.
  const gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 98, 1)').run(gameName).lastInsertRowid)
  // Setting the flag directly stands in for applying and being approved. Without it the companion
  // would be an ordinary user, who gets the gate checked in the last test.
  db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(c.userId)
  db.prepare("INSERT INTO play_goods (user_id, game_id, price_cents, unit, created_at, updated_at) VALUES (?, ?, 3000, '小时', ?, ?)").run(
    c.userId,
    gameId,
    now,
    now,
  )
  db.close()
  return { ...c, nickname: '新晋大神', gameId, gameName }
}

const row = dbRow

/**
 * Clicks a button of the open message box by its text, then waits until the box is gone, so that a
 * closing box neither covers the next click nor matches a later box locator. It does not suit a
 * button that opens another message box, because the final wait matches any box.
 */
async function confirmBox(page: Page, button: string) {
  const btn = page.locator('.el-message-box__btns button', { hasText: button })
  await btn.waitFor({ state: 'visible' })
  await btn.click()
  await page.locator('.el-message-box').waitFor({ state: 'hidden' })
}

/**
 * Returns a function, not a result, because expect.poll has to call it again on each try;
 * isVisible answers at once without waiting. Two toasts with the same text would break
 * Playwright's strict mode, hence first(). Toasts vanish by themselves, so poll right after the
 * action that raises one.
 */
const toastShown = (page: Page, text: string) => () => page.locator('.el-message', { hasText: text }).first().isVisible()

describe('companion workspace and matching', () => {
  it('boss publishes, companion grabs, boss chooses and pays, companion serves, boss confirms', async () => {
    // The argument is in whole units while the database counts cents: 1000 here is the 100_000
    // that the balance checks below start from.
    const boss = await freshBoss(1000)
    const companion = await freshCompanion()
    const game = { id: companion.gameId, name: companion.gameName }

    const b = await newPage(browser)
    const c = await newPage(browser)
    const bossPage = b.page
    const playPage = c.page

    // The companion's center: accepting, nothing to grab yet.
    await openLoggedIn(playPage, companion.mobile, '/playcenter')
    // Polling the label waits for the page to render; the plain expects after it read just once
    // and rely on that.
    await expect.poll(() => playPage.locator('[data-test="pc-accept-label"]').isVisible()).toBe(true)
    expect(await playPage.locator('[data-test="pc-accept-label"]').innerText()).toBe('可接单')
    expect(await playPage.locator('[data-test="pc-accept-switch"]').getAttribute('class')).toContain('is-checked')
    await expect.poll(() => playPage.locator('[data-test="pc-pool-count"]').innerText()).toBe('0')
    expect(await playPage.locator('[data-test="pc-my-grab-count"]').innerText()).toBe('0')
    await shot(playPage, 'companion-player-center')

    // It watches the grab pool before the request exists.
    await playPage.locator('[data-test="pc-grab-pool"]').click()
    await expect.poll(() => new URL(playPage.url()).pathname).toBe('/playcenter/grab-pool')
    // Seeing the empty list first proves that the pool was loaded before the request was
    // published. The card expected later can then come only from a refresh, not from this first
    // load.
    await expect.poll(() => playPage.getByText('暂时没有可抢的订单').isVisible()).toBe(true)

    // Boss: 快速约玩.
    await openLoggedIn(bossPage, boss.mobile, '/issue')
    await expect.poll(() => bossPage.locator('[data-test="issue-validity"]').count()).toBe(6)
    await bossPage.locator('[data-test="issue-game"]').click()
    // The option is looked up in the whole page, not inside the select, because Element Plus
    // renders its dropdown elsewhere in the document by default.
    await bossPage.locator('.el-select-dropdown__item', { hasText: game.name }).first().click()
    await expect.poll(() => bossPage.locator('[data-test="issue-tag"]').count()).toBeGreaterThan(1)
    await bossPage.locator('[data-test="issue-tag"]', { hasText: '技术好' }).click()
    await bossPage.locator('[data-test="issue-tag"]', { hasText: '上分' }).click()
    await bossPage.locator('[data-test="issue-sex"]', { hasText: '限女生' }).click()
    // A plain string would match any option containing it; the anchored pattern accepts only the
    // exact label. The choice is checked below as dispatch_expire_minutes 15.
    await bossPage.locator('[data-test="issue-validity"]', { hasText: /^15 分钟$/ }).click()
    // The data-test attribute may sit on the textarea itself or on a wrapper around it, and the
    // selector accepts both.
    await bossPage.locator('textarea[data-test="issue-other"], [data-test="issue-other"] textarea').first().fill('晚上九点开黑，声音好听优先')
    await shot(bossPage, 'companion-issue')
    await bossPage.locator('[data-test="issue-submit"]').click()
    await expect.poll(toastShown(bossPage, '派单已提交')).toBe(true)
    await expect.poll(() => new URL(bossPage.url()).pathname).toBe('/')

    // Read only after the toast and the redirect, when the request has been stored. The boss is
    // new, so the latest row is this request, and its id ties both sessions' pages to it from here
    // on.
    const matching = row<{ id: number; tags: string; sex: number; dispatch_expire_minutes: number }>(
      'SELECT id, tags, sex, dispatch_expire_minutes FROM play_matchings WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      boss.userId,
    )
    expect([matching.sex, matching.dispatch_expire_minutes]).toEqual([2, 15])
    // The column holds JSON objects, of which only the option text is compared. The order matters
    // too: it is the order in which the tags were clicked.
    expect(JSON.parse(matching.tags).map((t: { option: string }) => t.option)).toEqual(['技术好', '上分'])

    // Companion: the quiet refresh brings it in without a reload.
    const card = playPage.locator(`[data-test="grab-card"][data-id="${matching.id}"]`)
    // A locator is looked up afresh on each use, so the same card can be awaited here and expected
    // to be gone after the grab.
    await expect.poll(() => card.isVisible(), { timeout: POOL_WAIT_MS }).toBe(true)
    expect(await card.locator('[data-test="grab-sex"]').innerText()).toBe('女')
    expect(await card.locator('[data-test="grab-tag"]').allInnerTexts()).toEqual(['要求：技术好', '玩法：上分'])
    // Some time has passed since publishing. After 25 seconds, 875 of the 900 seconds are left,
    // about 14.6 minutes, which shows as 14 or 15 depending on rounding.
    expect(await card.locator('[data-test="grab-remaining"]').innerText()).toMatch(/^剩余 1[45] 分钟$/)
    await shot(playPage, 'companion-grab-pool')
    await card.locator('[data-test="grab-btn"]').click()
    // The full question is checked before confirming, since confirmBox looks only at the button
    // and would not notice a wrong game name.
    await expect.poll(() => playPage.locator('.el-message-box', { hasText: `确定抢「${game.name}」吗？抢单后等待玩家选择` }).isVisible()).toBe(true)
    await confirmBox(playPage, '立即抢单')
    await expect.poll(toastShown(playPage, '已抢单，等待玩家选择')).toBe(true)
    // Grabbed: it leaves this companion's pool.
    await expect.poll(() => card.count()).toBe(0)

    await playPage.goto(kv().origin + '/playcenter/my-grab')
    const mine = playPage.locator(`[data-test="grab-card"][data-id="${matching.id}"]`)
    await expect.poll(() => mine.isVisible()).toBe(true)
    expect(await mine.locator('[data-test="grab-reply-status"]').innerText()).toBe('等待选择')
    await shot(playPage, 'companion-my-grab')
    await playPage.goto(kv().origin + '/playcenter')
    await expect.poll(() => playPage.locator('[data-test="pc-my-grab-count"]').innerText()).toBe('1')
    expect(await playPage.locator('[data-test="pc-pool-count"]').innerText()).toBe('0')

    // Boss: my matchings → detail → choose the companion.
    await bossPage.goto(kv().origin + '/my-matching')
    const myCard = bossPage.locator(`[data-test="matching-card"][data-id="${matching.id}"]`)
    await expect.poll(() => myCard.isVisible()).toBe(true)
    expect(await myCard.locator('[data-test="matching-status"]').innerText()).toBe('待选择')
    await shot(bossPage, 'companion-my-matching')
    await myCard.click()
    await expect.poll(() => new URL(bossPage.url()).pathname).toBe(`/matching/${matching.id}`)
    const reply = bossPage.locator(`[data-test="matching-reply"][data-user="${companion.userId}"]`)
    await expect.poll(() => reply.isVisible()).toBe(true)
    expect(await bossPage.locator('[data-test="matching-cancel"]').isVisible()).toBe(true)
    await shot(bossPage, 'companion-matching-detail')
    await reply.locator('[data-test="reply-choose"]').click()
    // confirmBox would not work here: the payment offer opens in another box of the same class, so
    // its wait for the box to hide could run out.
    await bossPage.locator('.el-message-box__btns button', { hasText: '就选TA' }).click()
    // Choosing offers paying at once; this boss pays later, from the order list.
    const offer = bossPage.locator('.el-message-box', { hasText: '确认支付' })
    await offer.waitFor({ state: 'visible' })
    // Declining leaves the order unpaid, which the status check below and the later payment from
    // the order list both depend on.
    await offer.getByRole('button', { name: '再想想' }).click()
    await offer.waitFor({ state: 'hidden' })
    await expect.poll(toastShown(bossPage, '已选择，请尽快完成下单支付')).toBe(true)
    await expect.poll(() => reply.locator('[data-test="reply-selected"]').isVisible()).toBe(true)
    await expect.poll(() => bossPage.locator('[data-test="matching-picked"]').innerText()).toBe(`已选择：${companion.nickname}`)
    expect(await bossPage.locator('[data-test="matching-cancel"]').count()).toBe(0)

    // Choosing the companion created the order; the request's play_order_id is the link to it.
    const order = row<{ id: number; order_sn: string; status: number; total_cents: number }>(
      'SELECT o.id, o.order_sn, o.status, o.total_cents FROM play_orders o JOIN play_matchings m ON m.play_order_id = o.id WHERE m.id = ?',
      matching.id,
    )
    expect(order.status).toBe(1)

    // Boss pays it from the order list.
    await bossPage.goto(kv().origin + '/orders')
    const bossCard = bossPage.locator('[data-test="order-card"]', { hasText: order.order_sn })
    await expect.poll(() => bossCard.isVisible()).toBe(true)
    await bossCard.locator('[data-test="order-action-pay"]').click()
    await confirmBox(bossPage, '确认支付')
    await expect.poll(toastShown(bossPage, '支付成功')).toBe(true)
    // The expected balance uses the order's own total instead of a fixed price. With a total of
    // 3000 cents, 97_000 would remain.
    expect(row<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', boss.userId).money_cents).toBe(100_000 - order.total_cents)

    // Companion: start from the list, finish from the detail.
    await playPage.goto(kv().origin + '/playcenter/orders')
    const playCard = playPage.locator(`[data-test="player-order"][data-id="${order.id}"]`)
    await expect.poll(() => playCard.isVisible()).toBe(true)
    expect(await playCard.locator('[data-test="order-status"]').innerText()).toBe('待服务')
    expect(await playCard.locator('[data-test="order-income"]').innerText()).toMatch(/本单收入\s*[\d.]+ 水晶/)
    await shot(playPage, 'companion-orders')
    await playCard.locator('[data-test="order-start"]').click()
    await expect.poll(toastShown(playPage, '开始服务成功')).toBe(true)
    await expect.poll(() => playCard.locator('[data-test="order-status"]').innerText()).toBe('进行中')
    await expect.poll(() => playCard.locator('[data-test="order-countdown"]').isVisible()).toBe(true)

    await playCard.click()
    await expect.poll(() => new URL(playPage.url()).pathname).toBe(`/playcenter/orders/${order.id}`)
    // [\s\S]* lets the match run across line breaks in the banner. The last group is optional, so
    // both 59:30 and 01:59:30 pass.
    await expect.poll(() => playPage.locator('[data-test="banner"]').innerText()).toMatch(/服务进行中[\s\S]*剩余 \d{2}:\d{2}(:\d{2})? ，到点后请申请完成/)
    await shot(playPage, 'companion-order-detail')
    // This only asks for completion: the order now waits for the buyer, and the income is credited
    // after the confirmation or when the countdown ends.
    await playPage.locator('[data-test="order-finish"]').click()
    await expect.poll(toastShown(playPage, '申请完成成功')).toBe(true)
    await expect.poll(() => playPage.locator('[data-test="order-status"]').innerText()).toBe('待买家确认')
    await expect.poll(() => playPage.locator('[data-test="banner-confirm"]').innerText()).toContain('后自动确认，收入到账')
    await expect.poll(() => playPage.locator('[data-test="order-waiting"]').innerText()).toMatch(/^等待买家确认 · .+后自动到账$/)
    await shot(playPage, 'companion-order-confirming')

    // Boss confirms; the companion's detail follows within its 5 s refresh.
    await bossPage.locator('[data-test="order-refresh"]').click()
    await expect.poll(() => bossCard.locator('[data-test="order-action-finish"]').isVisible()).toBe(true)
    await bossCard.locator('[data-test="order-action-finish"]').click()
    await bossPage.locator('.el-message-box__btns .el-button--primary').click()
    await expect.poll(toastShown(bossPage, '已确认完成')).toBe(true)
    // Fifteen seconds leave room for about three of the 5 s refreshes; the companion's page is
    // deliberately not reloaded.
    await expect.poll(() => playPage.locator('[data-test="order-status"]').innerText(), { timeout: 15_000 }).toBe('已完成')
    expect(await playPage.locator('[data-test="order-finish"]').count()).toBe(0)

    const done = row<{ status: number; total_cents: number; daren_income_cents: number }>(
      'SELECT status, total_cents, daren_income_cents FROM play_orders WHERE id = ?',
      order.id,
    )
    expect([5, 6]).toContain(done.status)
    // The exact share is left open: the income must be positive and no more than the total, and
    // the checks below compare against the stored figure.
    expect(done.daren_income_cents).toBeGreaterThan(0)
    expect(done.daren_income_cents).toBeLessThanOrEqual(done.total_cents)
    // Both balances moved by exactly this order: the boss paid the total, the companion earned the income.
    expect(row<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', boss.userId).money_cents).toBe(100_000 - done.total_cents)
    // Comparing the whole balance with one income works only because this companion is new and had
    // no cash before.
    expect(row<{ cash_money_cents: number }>('SELECT cash_money_cents FROM users WHERE id = ?', companion.userId).cash_money_cents).toBe(
      done.daren_income_cents,
    )
    const credit = row<{ money_cents: number } | undefined>(
      "SELECT money_cents FROM money_logs WHERE user_id = ? AND wallet = 'cash' AND play_order_id = ? AND money_cents > 0",
      companion.userId,
      order.id,
    )
    expect(credit?.money_cents).toBe(done.daren_income_cents)
    // The sum covers every entry of this order in the boss's wallet, so a double charge would
    // show: two debits of 3000 give -6000, not -3000. COALESCE turns a missing log into 0, which
    // fails the check as a plain number.
    const debits = row<{ sum: number }>(
      "SELECT COALESCE(SUM(money_cents), 0) AS sum FROM money_logs WHERE user_id = ? AND wallet = 'money' AND play_order_id = ?",
      boss.userId,
      order.id,
    )
    expect(debits.sum).toBe(-done.total_cents)

    await b.context.close()
    await c.context.close()
  })

  it('a frozen companion cannot switch to accepting and sees the notice with the reason', async () => {
    const state = row<{ accept_frozen: number; freeze_reason: string }>(
      'SELECT cs.accept_frozen, cs.freeze_reason FROM companion_states cs JOIN users u ON u.id = cs.user_id WHERE u.mobile = ?',
      FROZEN_COMPANION,
    )
    expect(state.accept_frozen).toBe(1)

    const { context, page } = await newPage(browser)
    const changes: string[] = []
    // The listener is attached before the page opens, so requests sent while loading count as
    // well. Calls to the same address without an accept_status field are ignored, as they set
    // nothing.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/play/accept_status') && (r.postData() ?? '').includes('accept_status=')) changes.push(r.postData() ?? '')
    })
    await openLoggedIn(page, FROZEN_COMPANION, '/playcenter')
    await expect.poll(() => page.locator('[data-test="pc-frozen"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="pc-accept-label"]').innerText()).toBe('冻结中')
    expect(await page.locator('[data-test="pc-accept-hint"]').innerText()).toBe('已被平台冻结，需联系客服解冻')
    expect(await page.locator('[data-test="pc-frozen"]').innerText()).toContain('你的接单已被平台冻结')
    // The reason may be empty in the database, and its line is checked only when there is one.
    if (state.freeze_reason) {
      expect(await page.locator('[data-test="pc-freeze-reason"]').innerText()).toBe(`冻结原因：${state.freeze_reason}`)
    }
    const sw = page.locator('[data-test="pc-accept-switch"]')
    expect(await sw.getAttribute('class')).toContain('is-disabled')
    await shot(page, 'companion-frozen')
    // force skips Playwright's own checks, so the click is sent even though the switch is
    // disabled.
    await sw.click({ force: true })
    // That no request is sent cannot be polled for, so a fixed pause gives a wrongly sent one time
    // to appear in the list.
    await page.waitForTimeout(500)
    expect(changes).toEqual([])
    // The server refuses a change all the same.
    const { token } = await apiLogin(FROZEN_COMPANION)
    // Calling the API directly goes past the disabled switch and tests the server's rule alone.
    // Code 1 would mean that the change was accepted.
    expect((await api(token, '/api/play/accept_status', { accept_status: 1 })).code).not.toBe(1)

    await page.getByRole('button', { name: '联系客服' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/service')
    await context.close()
  })

  it('a user who never applied gets the gate to the application', async () => {
    // A fresh boss has neither applied nor published anything, so one account serves both the gate
    // and the empty list below.
    const boss = await freshBoss(0)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/playcenter')
    await expect.poll(() => page.locator('[data-test="pc-gate"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="pc-gate"]').innerText()).toContain('成为认证大神')
    await shot(page, 'companion-gate')
    await page.locator('[data-test="pc-gate-btn"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/playcenter/apply')

    // And the empty lists of a boss without requests.
    await page.goto(kv().origin + '/my-matching')
    await expect.poll(() => page.getByText('还没有发布过约玩').isVisible()).toBe(true)
    await context.close()
  })
})
