// The account area in the browser: buying in the shop and equipping in the bag, the profile editor
// feeding the hub, privacy switches that stay as set, and the certification hand-over to customer service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { dbRow, freshBoss, launch, newPage, openLoggedIn, shot } from './helpers'

/**
 * Shared by the tests below and set once in beforeAll. What keeps the tests apart is the context
 * each one opens and closes for itself.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() fails, browser is still unset, and ?. keeps the teardown from adding a second
  // error.
  await browser?.close()
})

/**
 * Gives a page in a context of its own, already logged in and standing at path. The context
 * belongs to the caller, who closes it in finally.
 */
async function opened(mobile: string, path: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser)
  await openLoggedIn(page, mobile, path)
  return { context, page }
}

/**
 * Reads the stored balance in cents, where the page shows whole units: 18 on the page is 1800
 * here. The user row must exist, as .m is read without a check.
 */
const money = (userId: number) => dbRow<{ m: number }>('SELECT money_cents AS m FROM users WHERE id = ?', userId).m

describe('shop and bag', () => {
  it('buys two pieces of a frame, refuses a third for want of crystals, then equips the frame in the bag', async () => {
    // Enough for two pieces of the 66-crystal frame, not three.
    const boss = await freshBoss(150, '购物老板')
    const { context, page } = await opened(boss.mobile, '/mine/shop')
    try {
      await expect.poll(() => page.locator('[data-test="shop-balance-value"]').innerText()).toBe('150')
      const card = page.locator('[data-test="shop-item"]', { hasText: '星紫头像框' })
      await card.locator('[data-test="shop-qty"]').fill('3')
      // fill() raises an input event, but the change event comes only when the field loses focus,
      // so the blur makes sure the typed 3 is taken over before the sum is read.
      await card.locator('[data-test="shop-qty"]').blur()
      // 3 × 66 = 198 is more than the balance of 150. The form still lets the order through, so
      // the shortage shows while buying, not before.
      await expect.poll(() => card.locator('[data-test="shop-sum"]').innerText()).toContain('198')
      await card.locator('[data-test="shop-buy"]').click()
      await page.locator('[data-test="shop-confirm-buy"]').click()
      // The pieces are paid one after the other: 150 − 66 = 84, 84 − 66 = 18, and 18 does not
      // cover a third. The two already paid for are kept, not rolled back.
      await page.getByText('已购买 2/3, 剩余因余额不足中止').waitFor()
      // Either selector may match, and waitFor() rejects a locator with several matches, hence
      // first().
      await page.locator('[data-test="shop-low"] .el-dialog, .el-dialog:has([data-test="shop-to-wallet"])').first().waitFor()
      await expect.poll(() => page.locator('[data-test="shop-balance-value"]').innerText()).toBe('18')
      expect(money(boss.userId)).toBe(1800)
      await shot(page, 'account-shop-low')

      // Only the path is swapped, so the origin stays, and the same context keeps the login.
      await page.goto(page.url().replace('/mine/shop', '/mine/knapsack'))
      const item = page.locator('[data-test="bag-item"]', { hasText: '星紫头像框' })
      // Both pieces have to be in one bag item with 14 days in total. Two items with this name
      // would break the strict locator and fail the poll.
      await expect.poll(() => item.locator('[data-test="bag-validity"]').innerText()).toContain('剩余 14 天')
      await item.locator('[data-test="bag-action"]').click()
      // Looked up inside the message box, so that a button of the same name elsewhere on the page
      // cannot be clicked instead.
      await page.locator('.el-message-box').getByRole('button', { name: '装备' }).click()
      await item.locator('[data-test="bag-in-use"]').waitFor()
      await expect.poll(() => item.locator('[data-test="bag-action"]').innerText()).toBe('取消使用')
      // Two pieces were bought, but just one row may be marked as in use.
      expect(dbRow<{ n: number }>('SELECT COUNT(*) AS n FROM user_items WHERE user_id = ? AND is_use = 1', boss.userId).n).toBe(1)
      await shot(page, 'account-bag')

      // The hub shows the worn frame over the avatar.
      await page.goto(page.url().replace('/mine/knapsack', '/mine'))
      // Until the image has a src, getAttribute() gives null. It becomes an empty string because
      // toMatch() accepts only strings, and the poll then simply tries again.
      await expect
        .poll(async () => (await page.locator('[data-test="mine-profile"] [data-test="avatar-frame"]').getAttribute('src')) ?? '')
        .toMatch(/frame-violet\.svg$/)
    } finally {
      // Runs after a failed expectation too. The browser lives on for the next test, so a context
      // left open would stay with it.
      await context.close()
    }
  })
})

describe('profile', () => {
  it('saves the edited profile from the hub, and the hub shows it, also after a reload', async () => {
    const boss = await freshBoss(0, '旧名字')
    const { context, page } = await opened(boss.mobile, '/mine')
    try {
      await page.locator('[data-test="mine-edit"]').click()
      const nickname = page.locator('[data-test="profile-nickname"]')
      // Waits until the stored name is in the field. If the profile arrived after the typing, it
      // could overwrite the new text.
      await expect.poll(() => nickname.inputValue()).toBe('旧名字')
      await nickname.fill('新的名字')
      await page.locator('[data-test="profile-sex"]').getByText('女').click()
      await page.locator('[data-test="profile-dec"]').fill('周末一起上分')
      await page.locator('[data-test="profile-save"]').click()
      await page.getByText('保存成功').waitFor()
      // Compares the three columns as one object, so a save that stores only some of them does not
      // pass. The choice 女 is stored as 2.
      await expect
        .poll(() => dbRow<{ nickname: string; sex: number; dec: string }>('SELECT nickname, sex, dec FROM users WHERE id = ?', boss.userId))
        .toEqual({
          nickname: '新的名字',
          sex: 2,
          dec: '周末一起上分',
        })
      // Saving goes back to where the editor was opened from.
      await page.waitForURL((u) => u.pathname === '/mine')
      // The first look could be met from what the page still holds in memory. The reload drops
      // that, so the second look needs the saved profile.
      await expect.poll(() => page.locator('[data-test="mine-name"]').innerText()).toBe('新的名字')
      await page.reload()
      await expect.poll(() => page.locator('[data-test="mine-name"]').innerText()).toBe('新的名字')
      await shot(page, 'account-hub')
    } finally {
      await context.close()
    }
  })

  it('keeps the form when the nickname is blank', async () => {
    const boss = await freshBoss(0, '留着的名字')
    const { context, page } = await opened(boss.mobile, '/mine/profile-edit')
    try {
      const nickname = page.locator('[data-test="profile-nickname"]')
      await expect.poll(() => nickname.inputValue()).toBe('留着的名字')
      // Three spaces are not an empty string, so a plain check for emptiness would let them
      // through. The form has to treat them as no nickname.
      await nickname.fill('   ')
      await page.locator('[data-test="profile-save"]').click()
      await page.getByText('请输入昵称').waitFor()
      expect(page.url()).toContain('/mine/profile-edit')
      expect(dbRow<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', boss.userId).nickname).toBe('留着的名字')
    } finally {
      await context.close()
    }
  })
})

describe('settings', () => {
  it('stores a privacy switch on the server and shows it as set after a reload', async () => {
    const boss = await freshBoss(0, '隐私老板')
    const { context, page } = await opened(boss.mobile, '/mine/settings')
    try {
      const sw = page.locator('[data-test="switch-is_yueWan"]')
      // The switch is on for a new user. Waiting for that state makes the click a change from on
      // to off, matching the 0 expected in the table.
      await expect.poll(() => sw.getAttribute('class')).toContain('is-checked')
      await sw.click()
      await page.getByText('已更新').waitFor()
      // With ?. the poll keeps going while the user has no privacy row yet: undefined is not 0, so
      // it tries again.
      await expect.poll(() => dbRow<{ v: number }>('SELECT is_yueWan AS v FROM user_privacy WHERE user_id = ?', boss.userId)?.v).toBe(0)
      await page.reload()
      await expect.poll(() => sw.getAttribute('class')).not.toContain('is-checked')
      // This switch was not touched and must still be on, which rules out a page that simply shows
      // everything as off.
      await expect.poll(() => page.locator('[data-test="switch-is_notice"]').getAttribute('class')).toContain('is-checked')
      await shot(page, 'account-settings')
    } finally {
      await context.close()
    }
  })

  it('clears local data but stays logged in', async () => {
    const boss = await freshBoss(0, '缓存老板')
    const { context, page } = await opened(boss.mobile, '/mine/settings')
    try {
      await page.locator('[data-test="switch-is_notice"]').waitFor()
      // Plants a value, so that there is surely something to clear and its absence afterwards
      // means something.
      await page.evaluate(() => localStorage.setItem('kv_home_aside_collapsed', '1'))
      await page.locator('[data-test="settings-clear"]').click()
      await page.locator('.el-message-box').getByRole('button', { name: '清除' }).click()
      await page.getByText('缓存已清除').waitFor()
      // The planted key must be gone (null) while the login entry remains. !! reduces that entry
      // to true or false, so its content does not matter here.
      expect(await page.evaluate(() => [localStorage.getItem('kv_home_aside_collapsed'), !!localStorage.getItem('kivo-pc-user')])).toEqual([null, true])
      // Starts the app again from what is left in storage. The switch appearing at the same path
      // shows that the session outlived the clearing.
      await page.reload()
      await page.locator('[data-test="switch-is_notice"]').waitFor()
      expect(page.url()).toContain('/mine/settings')
    } finally {
      await context.close()
    }
  })
})

describe('certification', () => {
  it('hands the application over to customer service, and the kind then waits for review', async () => {
    const boss = await freshBoss(0, '认证老板')
    const { context, page } = await opened(boss.mobile, '/mine/cert')
    try {
      // data-key picks one kind among the cards. A locator is looked up anew at each use, so card
      // still works after the page has been left and opened again.
      const card = page.locator('[data-test="cert-card"][data-key="cert_skill"]')
      await expect.poll(() => card.locator('[data-test="cert-tag"]').innerText()).toBe('未认证')
      await card.locator('[data-test="cert-apply"]').click()
      // Starting is blocked until the agreement is ticked, so the order of the next two clicks
      // matters.
      await expect.poll(() => page.locator('[data-test="cert-start"]').isDisabled()).toBe(true)
      await page.locator('[data-test="cert-agree"]').click()
      await page.locator('[data-test="cert-start"]').click()
      // Arrival counts only once the query string is empty, so /service with parameters still in
      // the address keeps the wait going.
      await page.waitForURL((u) => u.pathname === '/service' && !u.search)
      // Takes the newest message from this user to user 1. Until one is stored there is no row,
      // and ?. turns that into undefined so the poll goes on.
      await expect
        .poll(
          () =>
            dbRow<{ content: string } | undefined>('SELECT content FROM chat_messages WHERE from_id = ? AND to_id = 1 ORDER BY id DESC LIMIT 1', boss.userId)
              ?.content,
        )
        .toBe(`【申请认证】\n类型: 技术大神认证\n我的 ID: ${boss.userId}\n昵称: 认证老板\n\n请问需要准备哪些材料?`)
      await page.goto(new URL('/mine/cert', page.url()).toString())
      await expect.poll(() => card.locator('[data-test="cert-tag"]').innerText()).toBe('审核中')
      // While the application is pending, the same kind cannot be applied for a second time.
      expect(await card.locator('[data-test="cert-apply"]').isDisabled()).toBe(true)
    } finally {
      await context.close()
    }
  })
})
