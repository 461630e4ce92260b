// The boss's road with the keyboard alone: Tab to a companion card, open it, order and pay with keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, freshBoss, freshCompanion, launch, newPage, openDb, openLoggedIn } from './helpers'

/**
 * One browser serves all tests here. A test works in the context newPage gives it and closes that
 * itself, so logins and storage stay apart.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Tests the focused element itself, not its ancestors: focus on a button inside a card does not
 * match the card. Checks that need "somewhere inside" use closest() instead.
 */
const focusedMatches = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)

/** Presses Tab until the focused element matches `selector`; yields how many presses it took. */
async function tabTo(page: Page, selector: string, max = 120): Promise<number> {
  // The press comes before the check, so an element that already has focus does not count and the
  // smallest answer is 1. `max` is an assertion too: with 3, a target that is the fourth stop
  // throws, so a limit at a call states how far away the control may be.
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab')
    if (await focusedMatches(page, selector)) return i
  }
  throw new Error(`${max} Tab presses never reached ${selector}`)
}

/** The focused element draws a ring of its own (an outline at least 1 px wide). */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // Reads the computed outline, so "2px" parses to 2 and passes, while a style of none fails
    // whatever its width. A highlight drawn with a border or shadow does not count. The colour is
    // not looked at; tests that care compare it with SHARED_RING_COLOUR.
    const el = document.activeElement as HTMLElement
    const s = getComputedStyle(el)
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1
  })

/** The colour of the one focus ring (#c4b5fd). */
const SHARED_RING_COLOUR = 'rgb(196, 181, 253)'

/**
 * `:has` looks at the whole inside of the card, so a resting mark at any depth rules it out.
 */
const ACCEPTING_CARD = '[data-test="player-card"]:not(:has(.is-resting))'

/**
 * Cards of the generated demo companions that accept orders: other test files change the named demo
 * companions and add companions of their own while this one runs, so the road goes to one of these.
 */
function untouchedCards(): string {
  // A companion without a companion_states row still qualifies: the LEFT JOIN gives nulls, which
  // COALESCE reads as accepting (1) and not frozen (0).
  const db = openDb()
  const rows = db
    .prepare(
      `SELECT g.id FROM play_goods g JOIN users u ON u.id = g.user_id
       LEFT JOIN companion_states s ON s.user_id = u.id
       WHERE u.mobile LIKE '1391%' AND COALESCE(s.accept_status, 1) = 1 AND COALESCE(s.accept_frozen, 0) = 0`,
    )
    .all() as { id: number }[]
  db.close()
  // Builds a selector list: ids 7 and 9 give two card selectors joined by a comma, and tabTo stops
  // at whichever comes first in the Tab order. There must be at least one row, since an empty
  // selector makes matches() throw.
  return rows.map((r) => `${ACCEPTING_CARD}[data-skill-id="${r.id}"]`).join(', ')
}

describe('keyboard road', () => {
  it('Tab reaches a companion card, Enter opens it, and the order is filled, confirmed and paid with keys', async () => {
    // The balance has to cover two units, because the quantity is raised to 2 before paying.
    const boss = await freshBoss(3000, '键盘老板')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/')
    // The cards arrive with an answer of the API. Tabbing before they are drawn would walk past
    // the place where they will stand.
    await page.locator(ACCEPTING_CARD).first().waitFor()

    // The brand link is the first stop and shows its ring.
    await page.locator('body').focus()
    await tabTo(page, '.navbar__brand', 3)
    expect(await focusRing(page)).toBe(true)

    const stops = await tabTo(page, untouchedCards())
    console.log(`Tab stops from the brand to the first open companion card: ${stops}`)
    expect(await focusRing(page)).toBe(true)
    // Which card took the focus depends on the page's order, so its id is read here, before Enter
    // leaves the page and the focused element is gone. The path and the stored order are both
    // checked against it.
    const skillId = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.skillId)
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/player/${skillId}`)
    await page.locator('[data-test="profile-card"]').waitFor()

    await tabTo(page, '[data-test="detail-order"]', 40)
    await page.keyboard.press('Enter')
    await page.locator('[data-test="order-payable"]').waitFor()

    // The quantity starts at 1, so a single Enter on the plus button must make it 2, the `num`
    // expected in the database at the end.
    await tabTo(page, '[data-test="order-plus"]', 20)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-test="order-qty-value"]').innerText()).toBe('2')
    // Covers both places the test attribute can land: on the textarea itself or on a wrapper
    // around it. Focus has to be on the textarea for the typing that follows.
    await tabTo(page, 'textarea[data-test="order-remark"], [data-test="order-remark"] textarea', 10)
    await page.keyboard.type('键盘下单')
    await tabTo(page, '[data-test="order-adult"] input', 10)
    // Space is the key that toggles a checkbox; Enter would not tick it.
    await page.keyboard.press('Space')
    expect(await page.locator('[data-test="order-adult"] input').isChecked()).toBe(true)
    // The tick box hides its real input; the box that is drawn shows the same ring as every control.
    const ringOf = (selector: string) =>
      page.evaluate((sel) => {
        // Looks the element up by selector instead of taking the focused one: focus is on the
        // hidden input, and the outline to check is on the box drawn beside it.
        const s = getComputedStyle(document.querySelector(sel)!)
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`
      }, selector)
    await expect.poll(() => ringOf('[data-test="order-adult"] .el-checkbox__inner')).toBe(`solid 2px ${SHARED_RING_COLOUR}`)
    await tabTo(page, '[data-test="order-pay"]', 10)
    await page.keyboard.press('Enter')

    await page.locator('[data-test="pay-confirm-ok"]').waitFor()
    // The wait above matters: until the confirm box is there, the Tab presses would go on through
    // the order dialog and use up the ten allowed.
    await tabTo(page, '[data-test="pay-confirm-ok"]', 10)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-test="order-result-title"]').innerText()).toBe('下单成功')
    await tabTo(page, '[data-test="order-result-ok"]', 10)
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/order\/\d+$/)

    // The id is the last part of the path: "/order/42" gives 42. The row read with it shows that
    // what was keyed in is what was stored, not just what the screen said.
    const orderId = Number(new URL(page.url()).pathname.split('/').pop())
    const db = openDb()
    const order = db.prepare('SELECT user_id, play_goods_id, num, remark FROM play_orders WHERE id = ?').get(orderId)
    db.close()
    expect(order).toEqual({ user_id: boss.userId, play_goods_id: Number(skillId), num: 2, remark: '键盘下单' })
    await context.close()
  })

  it('the profile form is filled with keys, and its sex choice wears the shared ring', async () => {
    const boss = await freshBoss(0, '键盘资料')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/mine/profile-edit')
    await page.locator('[data-test="profile-sex"]').waitFor()
    await page.locator('body').focus()
    // A radio group is one Tab stop, so Tab gets into the group and the arrow key below moves the
    // choice within it.
    await tabTo(page, '[data-test="profile-sex"] input[type="radio"]')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).not.toBe('')
    // The kit animates the ring in; it settles on the shared one.
    const ring = () =>
      page.evaluate(() => {
        // Goes from the focused radio input up to its parent and down to the drawn circle, which
        // is the part that wears the ring.
        const inner = (document.activeElement as HTMLElement).parentElement!.querySelector('.el-radio__inner')!
        const s = getComputedStyle(inner)
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`
      })
    await expect.poll(ring).toBe(`solid 2px ${SHARED_RING_COLOUR}`)
    await context.close()
  })

  it('the plaza picture viewer keeps Tab inside, and Escape gives focus back to the picture that opened it', async () => {
    const boss = await freshBoss(0, '键盘看图')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/mood')
    const tile = page.locator('[data-test="plaza-tile"]').first()
    await tile.waitFor()
    // Focus is set directly, because this test is about where it goes once the viewer is open and
    // closed, not about reaching the tile.
    await tile.focus()
    await page.keyboard.press('Enter')
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe('心情图片')
    // Holds the numbers of the presses that left the viewer, so a failure names them: [7] means
    // the seventh Tab escaped. A closed loop leaves the list empty after 30 presses.
    const outside: number[] = []
    for (let i = 1; i <= 30; i++) {
      await page.keyboard.press('Tab')
      if (!(await page.evaluate(() => Boolean(document.activeElement?.closest('.el-image-viewer__wrapper'))))) outside.push(i)
    }
    expect(outside).toEqual([])
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)
    await expect.poll(() => focusedMatches(page, '[data-test="plaza-tile"]')).toBe(true)
    await context.close()
  })

  it('at 1280×720 the plaza\'s "发布心情" stands in the screen head, whole, before the feed in the Tab order', async () => {
    const boss = await freshBoss(0, '键盘发布')
    const { context, page } = await newPage(browser)
    await page.setViewportSize({ width: 1280, height: 720 })
    await openLoggedIn(page, boss.mobile, '/mood')
    await page.locator('[data-test="plaza-card"]').first().waitFor()
    const publish = page.locator('[data-test="plaza-publish"]')
    expect(await publish.count()).toBe(1)
    expect(
      await publish.evaluate((el) => {
        // The rectangle is measured from the top left of the viewport, so comparing it with
        // innerHeight and innerWidth shows that the button is in view without scrolling.
        const r = el.getBoundingClientRect()
        return Boolean(el.closest('.kv-head__actions')) && r.top >= 0 && r.bottom <= innerHeight && r.right <= innerWidth
      }),
    ).toBe(true)
    await page.locator('body').focus()
    await tabTo(page, '[data-test="plaza-publish"]', 16)
    expect(await page.evaluate(() => document.activeElement?.closest('[data-test="plaza-card"]') ?? null)).toBe(null)
    await context.close()
  })

  it("the confirm box's close button wears the shared ring", async () => {
    const boss = await freshBoss(0, '键盘确认')
    const { gameId } = freshCompanion()
    // The request is published through the API because the cancel button, which opens the confirm
    // box, needs a matching request of this boss.
    const published = await api(boss.token, '/api/play_matching/store', { game_id: gameId, sex: 2, dispatch_expire_minutes: 30, other: '', tags: '' })
    expect(published.code, published.msg).toBe(1)
    // Takes the id from `data.id`, from `data.play_matching_id`, or from `data` itself when it is
    // the bare number.
    const id = Number(published.data?.id ?? published.data?.play_matching_id ?? published.data)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, `/matching/${id}`)
    await page.locator('[data-test="matching-cancel"]').click()
    await page.locator('.el-message-box').waitFor()
    await tabTo(page, '.el-message-box__headerbtn', 6)
    expect(await focusRing(page)).toBe(true)
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor)).toBe(SHARED_RING_COLOUR)
    await context.close()
  })

  it('Space opens a focused card, while Enter on its voice button only plays the voice', async () => {
    const boss = await freshBoss(0, '键盘访客')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/')
    await page.locator('[data-test="player-card"]').first().waitFor()
    await page.locator('body').focus()

    await tabTo(page, '[data-test="player-card"] [data-test="card-voice"]')
    await page.keyboard.press('Enter')
    // That nothing happens cannot be polled for, so a fixed pause gives a wrong navigation time to
    // show before the path is read.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/')

    // The card comes just before its own voice button in the Tab order, so one step back must land
    // on the card itself.
    await page.keyboard.press('Shift+Tab')
    expect(await focusedMatches(page, '[data-test="player-card"]')).toBe(true)
    const skillId = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.skillId)
    await page.keyboard.press('Space')
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/player/${skillId}`)
    await context.close()
  })

  // The first entry only fills %s in the title. The patterns are anchored and want a numeric id,
  // so staying on the list fails: "/orders" does not match the pattern for "/order/" and digits.
  it.each([
    ["a boss's order", '13800000001', '/orders', '[data-test="order-card"]', /^\/order\/\d+$/],
    ["a companion's order", '13900000001', '/playcenter/orders', '[data-test="player-order"]', /^\/playcenter\/orders\/\d+$/],
    ["a boss's matching request", '13800000002', '/my-matching', '[data-test="matching-card"]', /^\/matching\/\d+$/],
  ])('%s: Tab reaches the card and Enter opens it', async (_name, mobile, path, card, opened) => {
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, mobile, path)
    await page.locator(card).first().waitFor()
    await page.locator('body').focus()
    await tabTo(page, card)
    expect(await focusRing(page)).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).pathname).toMatch(opened)
    await context.close()
  })
})
