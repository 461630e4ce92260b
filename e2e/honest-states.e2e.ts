// Loading and failure never look like data. Every route of every road is opened with the API cut: no
// empty-state text shows, "重试" is offered, and once the API is back it shows the data. Every route is
// opened again with slow answers: while they are on their way no zero, level, offline state or empty
// text stands in for them. The frame keeps one lasting notice while the back end cannot be reached,
// and an app started without it shows its frame and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { kv, launch } from './helpers'
import { prepareTour, sessions, tourLabel, TOUR_SCREENS, type Road } from './tour'

/** Texts that only an answer may bring: empty states, and defaults that read as facts. */
const EMPTY_TEXT = /暂无|还没有|暂时没有|没有更多|订单不存在/
const DEFAULT_FACT = /(^|[^\d.])0 ?(水晶|粉丝|关注|获赞|单等你来抢|单已抢)|LV\.0|普通会员|¥ ?0(\.00)?(?![\d.])|离线|未认证|未绑定/

let browser: Browser
/** Every route of every road, as the fit tour walks them. */
const SCREENS = TOUR_SCREENS

/** Screens that ask nothing of their own: the about page, and a guest's ways in. */
const NOTHING_TO_LOAD = new Set([
  'boss /about',
  'guest /preferred',
  'guest /mine',
  'guest /about',
  'guest /service',
  'guest /issue',
  'guest /orders',
  'guest /vip',
])

async function roadContext(road: Road): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' })
  const session = sessions[road]
  if (session) {
    await context.addInitScript(
      ([t, u]) => {
        // A session as a login leaves it, before its balance was read.
        if (!localStorage.getItem('kivo-pc-user')) localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u }))
      },
      [session.token, session.user] as const,
    )
  }
  return context
}

const contentText = (page: Page) => page.evaluate(() => (document.querySelector('.layout__content') as HTMLElement | null)?.innerText ?? '')
/** Requests to the API (route and unroute need this very function). */
const API = (u: URL) => u.pathname.startsWith('/api/')

beforeAll(async () => {
  browser = await launch()
  await prepareTour({ ownOpenMatching: true })
})
afterAll(async () => {
  await browser?.close()
})

describe('the API cut on every route', () => {
  it.each(SCREENS.map((s) => ({ ...s, label: tourLabel(s) })))(
    '$label: failure, never emptiness, and 重试 brings the data',
    async ({ road, path, label: name }) => {
      const context = await roadContext(road)
      try {
        const page = await context.newPage()
        // The frame loads; every answer of the API fails.
        const cut = (r: Route) => r.abort('connectionrefused')
        await page.route(API, cut)
        await page.goto(kv().origin + path(), { waitUntil: 'load' })
        const asks = !NOTHING_TO_LOAD.has(name)
        if (asks) await page.locator('[data-test="connection-notice"]').waitFor({ timeout: 15_000 })
        else await page.waitForLoadState('networkidle')
        await page.waitForFunction(() => !document.querySelector('.layout__content [data-test="load-pending"]'), undefined, { timeout: 20_000 })
        const text = await contentText(page)
        expect(text).not.toMatch(EMPTY_TEXT)
        if (!asks) return
        const retries = page.locator('.layout__content [data-test="load-retry"], .layout__content [data-test="list-retry"]')
        await expect.poll(() => retries.count()).toBeGreaterThan(0)
        expect(await page.locator('.el-message').count()).toBeLessThanOrEqual(1)

        await page.unroute(API, cut)
        // Each "重试" asks again; areas that failed beside it may already have run again by themselves.
        for (let round = 0; round < 6 && (await retries.count()) > 0; round++) {
          await retries
            .first()
            .click()
            .catch(() => {})
          await page.waitForFunction(() => !document.querySelector('.layout__content [data-test="load-pending"]'))
          await page.waitForTimeout(200)
        }
        await expect.poll(() => page.locator('.layout__content [data-test="load-failed"], .layout__content [data-test="list-retry"]').count()).toBe(0)
        await expect.poll(() => page.locator('[data-test="connection-notice"]').count()).toBe(0)
      } finally {
        await context.close()
      }
    },
  )
})

describe('slow answers on every route', () => {
  it.each(SCREENS.map((s) => ({ ...s, label: tourLabel(s) })))('$label: nothing stands in for the data on its way', async ({ road, path }) => {
    const context = await roadContext(road)
    try {
      const page = await context.newPage()
      let held = true
      const waiting: Array<() => void> = []
      await page.route(API, (r) => {
        if (!held) return r.continue()
        waiting.push(() => void r.continue().catch(() => {}))
      })
      await page.goto(kv().origin + path(), { waitUntil: 'domcontentloaded' })
      await page.locator('.layout__content').waitFor()
      await page.waitForTimeout(600)
      const during = await contentText(page)
      expect(during).not.toMatch(EMPTY_TEXT)
      expect(during).not.toMatch(DEFAULT_FACT)
      if (road !== 'guest') expect(await page.locator('[data-test="nav-balance"]').textContent()).not.toMatch(/^0 /)
      held = false
      for (const go of waiting.splice(0)) go()
      await page.waitForFunction(() => !document.querySelector('.layout__content [data-test="load-pending"]'))
    } finally {
      await context.close()
    }
  })
})

describe('the connection notice', () => {
  it('an app started without its back end shows its frame and the notice, and recovers by itself', async () => {
    const context = await roadContext('boss')
    try {
      const page = await context.newPage()
      const cut = (r: Route) => r.abort('connectionrefused')
      await page.route(API, cut)
      await page.goto(kv().origin + '/wallet', { waitUntil: 'load' })
      await page.locator('.nav-bar, nav').first().waitFor()
      await page.locator('[data-test="connection-notice"]').waitFor()
      expect(await page.locator('[data-test="connection-notice"]').innerText()).toContain('网络连接已断开，正在重试…')
      // Failures during one outage raise at most one toast.
      await page.waitForTimeout(4000)
      expect(await page.locator('.el-message').count()).toBeLessThanOrEqual(1)

      await page.unroute(API, cut)
      // The frame's own probe finds the API again; the failed loads follow without a click.
      await page.locator('[data-test="connection-notice"]').waitFor({ state: 'detached', timeout: 20_000 })
      await expect.poll(() => page.locator('[data-test="crystal-balance"]').innerText(), { timeout: 15_000 }).toMatch(/^\d/)
      expect(await page.locator('.layout__content [data-test="load-failed"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a lost push channel shows the notice until it is open again', async () => {
    const context = await roadContext('boss')
    try {
      const page = await context.newPage()
      let refuse = true
      await page.routeWebSocket(/.*/, (ws) => {
        if (refuse) ws.close()
        else ws.connectToServer()
      })
      await page.goto(kv().origin + '/mine', { waitUntil: 'load' })
      await page.locator('[data-test="connection-notice"]').waitFor({ timeout: 15_000 })
      refuse = false
      // The channel reconnects 3 s after its first loss, doubling.
      await page.locator('[data-test="connection-notice"]').waitFor({ state: 'detached', timeout: 20_000 })
    } finally {
      await context.close()
    }
  })
})
