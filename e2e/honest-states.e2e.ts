// Loading and failure never look like data. Every route of every road is opened with the API cut: no
// empty-state text shows, "重试" is offered, and once the API is back it shows the data. Every route is
// opened again with slow answers: while they are on their way no zero, level, offline state or empty
// text stands in for them. The frame keeps one lasting notice while the back end cannot be reached,
// and an app started without it shows its frame and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { api, apiLogin, kv, launch, openDb } from './helpers'

const BOSS = '13800000001'
type Road = 'boss' | 'companion' | 'channel' | 'guest'
const ROAD_MOBILE: Record<Exclude<Road, 'guest'>, string> = { boss: BOSS, companion: '13900000001', channel: '13900000002' }

/** Texts that only an answer may bring: empty states, and defaults that read as facts. */
const EMPTY_TEXT = /暂无|还没有|暂时没有|没有更多|订单不存在/
const DEFAULT_FACT = /(^|[^\d.])0 ?(水晶|粉丝|关注|获赞|单等你来抢|单已抢)|LV\.0|普通会员|¥ ?0(\.00)?(?![\d.])|离线|未认证|未绑定/

let browser: Browser
const tour = { skill: 0, bossOrder: 0, playOrder: 0, matching: 0, companionUser: 0, bossUser: 0, game: 0 }
const sessions: Partial<Record<Road, { token: string; user: Record<string, unknown> }>> = {}

/** Every route of the route table, for the road that reaches it (as the fit tour walks them). */
const SCREENS: { road: Road; path: () => string }[] = [
  ...[
    '/',
    '/preferred',
    '/mine',
    '/ranking',
    '/qianyue',
    '/issue',
    '/samecity',
    '/mood',
    '/orders',
    '/wallet',
    '/vip',
    '/service',
    '/mine/gift-income',
    '/mine/knapsack',
    '/mine/shop',
    '/mine/cert',
    '/mine/blacklist',
    '/mine/settings',
    '/mine/profile-edit',
    '/mine/relation',
    '/mine/moods',
    '/mine/interactions',
    '/playcenter',
    '/my-matching',
    '/wallet/log',
    '/mine/channel',
    '/playcenter/apply',
  ].map((p) => ({ road: 'boss' as Road, path: () => p })),
  { road: 'boss', path: () => `/player/${tour.skill}` },
  { road: 'boss', path: () => `/order/${tour.bossOrder}` },
  { road: 'boss', path: () => `/chat/${tour.companionUser}` },
  { road: 'boss', path: () => `/matching/${tour.matching}` },
  ...[
    '/playcenter',
    '/playcenter/skills',
    '/playcenter/skills/publish',
    '/playcenter/orders',
    '/playcenter/grab-pool',
    '/playcenter/my-grab',
    '/playcenter/earnings',
    '/mine/gift-income',
    '/mine',
  ].map((p) => ({ road: 'companion' as Road, path: () => p })),
  { road: 'companion', path: () => `/playcenter/orders/${tour.playOrder}` },
  { road: 'companion', path: () => `/chat/${tour.bossUser}` },
  { road: 'channel', path: () => '/mine/channel' },
  ...['/', '/preferred', '/mine', '/about', '/service', '/ranking', '/qianyue', '/issue', '/orders', '/vip'].map((p) => ({
    road: 'guest' as Road,
    path: () => p,
  })),
  { road: 'guest', path: () => `/player/${tour.skill}` },
]

/** Screens that ask nothing of their own for a guest: they show the way in. */
const NOTHING_TO_LOAD = new Set(['guest /preferred', 'guest /mine', 'guest /about', 'guest /service', 'guest /issue', 'guest /orders', 'guest /vip'])

const label = (s: { road: Road; path: () => string }) => `${s.road} ${s.path().replace(/\d+$/, ':id')}`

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
  for (const road of Object.keys(ROAD_MOBILE) as (keyof typeof ROAD_MOBILE)[]) sessions[road] = await apiLogin(ROAD_MOBILE[road])
  const db = openDb()
  try {
    const row = <T>(sql: string, ...a: unknown[]) => db.prepare(sql).get(...a) as T
    tour.companionUser = row<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000001'").id
    tour.bossUser = row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', BOSS).id
    tour.skill = row<{ id: number }>('SELECT MIN(id) AS id FROM play_goods WHERE user_id = ?', tour.companionUser).id
    tour.bossOrder = row<{ id: number }>('SELECT MIN(id) AS id FROM play_orders WHERE user_id = ?', tour.bossUser).id
    tour.playOrder = row<{ id: number }>('SELECT MIN(id) AS id FROM play_orders WHERE play_user_id = ?', tour.companionUser).id
    tour.game = row<{ game_id: number }>('SELECT game_id FROM play_goods WHERE id = ?', tour.skill).game_id
  } finally {
    db.close()
  }
  // An open request of the boss's own: a closed one is refused, which is a real answer and stays a failure.
  const published = await api(sessions.boss!.token, '/api/play_matching/store', {
    game_id: tour.game,
    sex: 2,
    dispatch_expire_minutes: 30,
    other: '',
    tags: '',
  })
  tour.matching = Number(published.data?.id ?? published.data?.play_matching_id ?? published.data)
})
afterAll(async () => {
  await browser?.close()
})

describe('the API cut on every route', () => {
  it.each(SCREENS.map((s) => ({ ...s, label: label(s) })))(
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
  it.each(SCREENS.map((s) => ({ ...s, label: label(s) })))('$label: nothing stands in for the data on its way', async ({ road, path }) => {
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
