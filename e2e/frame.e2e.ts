/*
 * Drives the built UI in one shared Chromium and checks what a visitor sees, how login interrupts
 * and resumes navigation, how a revoked session shows, and how policy HTML from the server is
 * rendered. Each test opens its own browser context, so a stored login does not carry over, while
 * the back end and its database are shared. Tests needing a login register an account through the
 * API, then log in through the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiRegister, kv, launch, newPage, openDb, shot } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch throws, browser is still undefined; the optional call keeps teardown from adding a
  // second error.
  await browser?.close()
})

/**
 * Needs the login dialog open already, and returns only once the avatar is visible, so callers can
 * rely on the login being complete.
 */
async function smsLogin(page: Page, mobile: string) {
  await page.locator('[data-test="login-mobile"] input, input[data-test="login-mobile"]').first().fill(mobile)
  await page.locator('[data-test="login-send"]').click()
  // The test never types the code: the page fills it in after sending, and polling for six digits
  // keeps the submit from going out too early.
  const code = page.locator('[data-test="login-code"] input, input[data-test="login-code"]').first()
  await expect.poll(() => code.inputValue()).toMatch(/^\d{6}$/)
  await page.locator('[data-test="login-agree"]').click()
  await page.locator('[data-test="login-submit"]').click()
  await expect.poll(() => page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)
}

describe('app frame in the browser', () => {
  it('shows the nav bar, quick dock and footer to a visitor', async () => {
    const { context, page } = await newPage(browser)
    await page.goto(kv().origin + '/')
    await expect.poll(() => page.locator('.nav-bar').isVisible()).toBe(true)
    expect(await page.locator('[data-test="nav-search"] input, input[data-test="nav-search"]').first().getAttribute('placeholder')).toBe(
      '搜索名字或者陪玩ID快速查找指定陪玩',
    )
    for (const label of ['同城约玩', '心情广场', '排行榜', '下载客户端', '在线客服']) {
      expect(await page.getByText(label, { exact: true }).first().isVisible()).toBe(true)
    }
    expect(await page.locator('[data-test="footer-link"]').allInnerTexts()).toEqual(['用户协议', '隐私政策', '关于我们'])
    await shot(page, 'home-visitor')

    // Unknown paths land on home; the search term is mirrored from the address.
    await page.goto(kv().origin + '/login')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    // The escapes are the UTF-8 bytes of the term: %E5%B0%8F is 小 and %E9%B9%BF is 鹿.
    await page.goto(kv().origin + '/?q=%E5%B0%8F%E9%B9%BF')
    await expect.poll(() => page.locator('[data-test="nav-search"] input, input[data-test="nav-search"]').first().inputValue()).toBe('小鹿')
    await context.close()
  })

  it('a protected route opens the login dialog and continues there after login', async () => {
    const { context, page } = await newPage(browser)
    await page.goto(kv().origin + '/')
    await page.getByText('心情广场', { exact: true }).first().click()
    await expect.poll(() => page.getByText('手机号登录').first().isVisible()).toBe(true)
    // The address stays on home while the dialog is open; /mood is reached only after login.
    expect(new URL(page.url()).pathname).toBe('/')
    // An account of its own: a demo account's latest code would race other files logging it in.
    await smsLogin(page, (await apiRegister(undefined, '登录续行')).mobile)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/mood')
    await context.close()
  })

  it('a token revoked on the server opens the login dialog and stops the message traffic', async () => {
    const { context, page } = await newPage(browser)
    const chatListCalls: number[] = []
    // Both listeners are attached before the first goto, so no early request or socket is missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/chat/get_list')) chatListCalls.push(Date.now())
    })
    let socketClosed = false
    page.on('websocket', (ws) =>
      ws.on('close', () => {
        socketClosed = true
      }),
    )

    // A fresh account: revoking its sessions must not log out other tests' users.
    const { mobile, userId } = await apiRegister(undefined, '会话测试')
    await page.goto(kv().origin + '/')
    await page.locator('[data-test="nav-login"]').click()
    await smsLogin(page, mobile)
    // Proves the traffic had started; otherwise the unchanged count at the end would also hold for
    // a page that never asked.
    await expect.poll(() => chatListCalls.length).toBeGreaterThan(0)
    const dialog = page.getByText('手机号登录').first()
    // The dialog must be gone before the revocation, since the later wait looks for the same text.
    await expect.poll(() => dialog.isVisible()).toBe(false)

    const db = openDb()
    db.prepare('delete from sessions where user_id = ?').run(userId)
    db.close()

    // Any next request meets the revoked token; moving to another screen makes one.
    // (A request of the screen may meet it first and open the dialog before this click lands.)
    if (!(await dialog.isVisible()))
      await page
        .getByText('排行榜', { exact: true })
        .first()
        .click({ timeout: 5000 })
        .catch(() => {})
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="nav-login"]').isVisible()).toBe(true)
    await expect.poll(() => socketClosed).toBe(true)
    // A missing entry or a missing token reads the same as an emptied one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kivo-pc-user') ?? '{}').token ?? '')).toBe('')

    const after = chatListCalls.length
    await page.getByRole('button', { name: '关闭' }).first().click()
    await page.getByText('在线客服', { exact: true }).first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/service')
    // Absence cannot be polled for, so a fixed wait gives stray calls time to appear: a count of 3
    // before must still be 3 after.
    await page.waitForTimeout(1500)
    expect(chatListCalls.length).toBe(after)
    await context.close()
  })

  it('the policy dialog shows server content with script removed', async () => {
    const db = openDb()
    // Each payload sets its own value, so a failure tells which ran: 1 for the script tag, 2 for
    // the image handler. The link would need a click, so only the markup check covers it.
    db.prepare('update pages set detail = ? where title = ?').run(
      '<h3>服务条款</h3><p id="ok">欢迎使用</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">链接</a>',
      '用户协议',
    )
    db.close()
    const { context, page } = await newPage(browser)
    await page.goto(kv().origin + '/')
    await page.locator('[data-test="footer-link"]', { hasText: '用户协议' }).click()
    const content = page.locator('[data-test="policy-content"]')
    // Wait for known text first: the negative checks below would pass on an empty dialog.
    await expect.poll(() => content.innerText()).toContain('欢迎使用')
    const html = await content.innerHTML()
    expect(html).not.toMatch(/<script/i)
    expect(html).not.toMatch(/onerror/i)
    expect(html).not.toMatch(/javascript:/i)
    // An image's error event fires asynchronously, so it gets time before the flag is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await shot(page, 'policy-dialog')
    await context.close()
  })
})
