/*
 * Drives the nav bar's avatar menu in one page, first as a visitor and then as a logged-in user.
 * The script listener is attached before the first navigation, because the visitor half rests on
 * the URLs it gathers. The login is then written to localStorage, and a reload makes the app start
 * with it. Logging out is checked three ways: the login button is back, the path is the home
 * screen and the stored key is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiRegister, kv, launch, newPage } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * `[^/]+` takes whatever stands between the dash and `.js`, so /assets/NavUserMenu-a1b2.js
 * matches.
 */
const MENU_CHUNK = /\/assets\/NavUserMenu-[^/]+\.js$/

describe('the avatar menu in the browser', () => {
  it('a visitor never loads it; a logged-in user hovers the avatar and uses it, down to logging out', async () => {
    const { context, page } = await newPage(browser)
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto(kv().origin + '/')
    await expect.poll(() => page.locator('[data-test="nav-login"]').isVisible()).toBe(true)
    // An empty list proves something only once the page has stopped requesting scripts.
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((u) => MENU_CHUNK.test(u))).toEqual([])

    // An account of its own (a demo account's codes would race the login tests), stored once rather
    // than at every load, so that the logout below is not undone by the next page load.
    const { token, userId } = await apiRegister(undefined, '菜单用户')
    await page.evaluate(([t, id]) => localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: { user_id: id }, cashMoney: 0, money: 0 })), [
      token,
      userId,
    ] as const)
    await page.reload()
    await page.locator('[data-test="nav-avatar"]').hover()
    const item = (text: string) => page.locator('.nav-menu .el-dropdown-menu__item', { hasText: text })
    await expect.poll(() => item('我的订单').isVisible()).toBe(true)
    expect(await page.locator('.nav-menu .el-dropdown-menu__item').allInnerTexts()).toEqual(['个人中心', '我的订单', '钱包', '退出登录'])
    await item('我的订单').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/orders')

    // The pointer still rests where the menu item was clicked; moving it off makes the next hover
    // a fresh entry.
    await page.mouse.move(0, 0)
    await page.locator('[data-test="nav-avatar"]').hover()
    await expect.poll(() => item('退出登录').isVisible()).toBe(true)
    await item('退出登录').click()
    await expect.poll(() => page.locator('[data-test="nav-login"]').isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.evaluate(() => localStorage.getItem('kivo-pc-user'))).toBeNull()
    await context.close()
  })
})
