// The boss's marketplace and order screens when the API cannot be reached and while its answers are
// slow: a failure never reads as an empty list, "重试" brings the data once the API is back, and
// nothing shows a zero, a level or an offline state before the answer is in. Screenshots are written
// when KV_E2E_SHOTS is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { api, apiLogin, kv, launch, openDb, shot } from './helpers'

const BOSS = '13800000001'

let browser: Browser
let context: BrowserContext
let page: Page
const ids = { skill: 0, order: 0, matching: 0, game: 0 }

interface Screen {
  path: () => string
  /** Empty-state texts of the screen, which must never stand for a failed or pending load. */
  empty: string[]
  /** What shows once the data is in (an empty answer's own view counts where the seed may have none). */
  ready: string
}

const SCREENS: Screen[] = [
  { path: () => '/preferred', empty: ['暂无消息'], ready: '[data-test="preferred-row"], .inbox__rows .el-empty' },
  { path: () => '/ranking', empty: ['暂无榜单数据'], ready: '[data-test="rank-podium"], [data-test="rank-empty"]' },
  { path: () => '/qianyue', empty: ['暂无签约主播'], ready: '[data-test="player-card"], [data-test="signed-empty"]' },
  { path: () => '/samecity', empty: ['该城市暂无大神', '还没设置你所在城市'], ready: '[data-test="player-card"], [data-test="samecity-foot"]' },
  { path: () => `/player/${ids.skill}`, empty: ['该陪玩师暂未发布技能', '这位陪玩师还没有简介'], ready: '[data-test="skill-card"]' },
  { path: () => '/orders', empty: ['暂无订单'], ready: '[data-test="order-card"]' },
  { path: () => `/order/${ids.order}`, empty: [], ready: '[data-test="detail-status"]' },
  { path: () => '/my-matching', empty: ['还没有发布过约玩'], ready: '[data-test="matching-card"], [data-test="load-empty"]' },
  { path: () => `/matching/${ids.matching}`, empty: ['约玩不存在或已结束', '还没有大神抢单'], ready: '[data-test="matching-status"]' },
  { path: () => '/issue', empty: [], ready: '[data-test="issue-tag"], [data-test="issue-tags"]' },
]

beforeAll(async () => {
  browser = await launch()
  const login = await apiLogin(BOSS)
  const db = openDb()
  try {
    const row = <T>(sql: string, ...a: unknown[]) => db.prepare(sql).get(...a) as T
    const boss = row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', BOSS).id
    const companion = row<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000001'").id
    ids.skill = row<{ id: number }>('SELECT MIN(id) AS id FROM play_goods WHERE user_id = ?', companion).id
    ids.order = row<{ id: number }>('SELECT MIN(id) AS id FROM play_orders WHERE user_id = ?', boss).id
    ids.game = row<{ game_id: number }>('SELECT game_id FROM play_goods WHERE id = ?', ids.skill).game_id
  } finally {
    db.close()
  }
  // A request of the boss's own, for the matching screens.
  const made = await api(login.token, '/api/play_matching/store', { game_id: ids.game, sex: 2, dispatch_expire_minutes: 30, other: '会指挥', tags: '' })
  expect(made.code).toBe(1)
  const db2 = openDb()
  try {
    ids.matching = (
      db2.prepare('SELECT MAX(m.id) AS id FROM play_matchings m JOIN users u ON u.id = m.user_id WHERE u.mobile = ?').get(BOSS) as { id: number }
    ).id
  } finally {
    db2.close()
  }
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
    },
    [login.token, login.user] as const,
  )
  page = await context.newPage()
  await page.goto(kv().origin + '/about', { waitUntil: 'networkidle' })
  await page.locator('[data-test="screen-title"]').waitFor()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** Moves within the running app, as a click on a link would (the frame and its code stay loaded). */
async function goInApp(path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

const screenText = () => page.locator('.layout__content').innerText()

describe('with the API cut', () => {
  it.each(SCREENS.map((s) => ({ ...s, label: s.path().replace(/\/\d+$/, '/:id') })))(
    '$label says it failed, offers "重试", and shows the data after it',
    async ({ path, empty, ready }) => {
      await goInApp('/about')
      await page.locator('[data-test="screen-title"]').waitFor()
      await page.route('**/api/**', (r) => r.abort())
      try {
        await goInApp(path())
        const retry = page.locator('.layout__content [data-test="load-retry"], .layout__content [data-test="list-retry"]').first()
        // A screen may show what an earlier answer left in its store (the message list): that is data, not a lie.
        await page
          .locator(
            `.layout__content [data-test="load-failed"], .layout__content [data-test="list-retry"], ${ready
              .split(', ')
              .map((s) => `.layout__content ${s}`)
              .join(', ')}`,
          )
          .first()
          .waitFor()
        const shown = await screenText()
        for (const t of empty) expect(shown).not.toContain(t)
        if (await retry.count()) {
          await expect.poll(() => retry.innerText()).toMatch(/重试/)
          await shot(page, `honest-failed${path().replace(/\//g, '-').replace(/-\d+$/, '')}`)
        } else {
          expect(await page.locator(`.layout__content :is(${ready})`).count()).toBeGreaterThan(0)
        }
      } finally {
        await page.unroute('**/api/**')
      }
      const retry = page.locator('.layout__content [data-test="load-retry"], .layout__content [data-test="list-retry"]').first()
      // The connection probe may bring the data back by itself first; "重试" is pressed while it shows.
      if (await retry.count()) await retry.click({ timeout: 2000 }).catch(() => {})
      await page.locator(`.layout__content :is(${ready})`).first().waitFor()
      expect(await page.locator('.layout__content [data-test="load-failed"]').count()).toBe(0)
    },
  )

  it('the order dialog on the companion page: its form fails with "重试", and loads after it', async () => {
    await goInApp(`/player/${ids.skill}`)
    await page.locator('[data-test="skill-card"]').first().waitFor()
    await page.route('**/api/**', (r) => r.abort())
    try {
      await page.locator('[data-test="detail-order"]').click()
      const failed = page.locator('[data-test="order-dialog"] [data-test="order-load-failed"]')
      await failed.waitFor()
      expect(await failed.innerText()).toContain('加载失败')
      expect(await page.locator('[data-test="order-footer-amount"]').innerText()).toBe('—')
      await shot(page, 'honest-failed-order-dialog')
    } finally {
      await page.unroute('**/api/**')
    }
    await page.locator('[data-test="order-dialog"] [data-test="load-retry"]').click()
    await page.locator('[data-test="order-unit-price"]').waitFor()
    expect(await page.locator('[data-test="order-footer-amount"]').innerText()).not.toBe('—')
    await page.keyboard.press('Escape')
    await page.locator('[data-test="order-dialog"]').waitFor({ state: 'hidden' })
  })
})

// Texts that read as an answer: zero crystals, level 0, offline, and the empty-state words.
const NOT_BEFORE_ANSWER = [/(^|[^\d.])0 水晶/, /LV\.0/, /离线/, /暂无/, /暂未/, /还没有/, /没有更多/, /不存在/, /无法加载/, /共 0 条未读/]

describe('while every answer takes 1.5 s', () => {
  beforeAll(async () => {
    await page.route('**/api/**', async (r) => {
      await new Promise((done) => setTimeout(done, 1500))
      await r.continue().catch(() => {})
    })
  })
  afterAll(async () => {
    await page.unroute('**/api/**')
  })

  it.each(SCREENS.map((s) => ({ ...s, label: s.path().replace(/\/\d+$/, '/:id') })))(
    '$label shows placeholders, no zero, level, offline or empty text',
    async ({ path, ready }) => {
      await goInApp('/about')
      await page.locator('[data-test="screen-title"]').waitFor()
      await goInApp(path())
      // What the screen area says, sampled every frame until all it waits for is in (secondary loads too).
      const seen = await page.evaluate(
        (readySelector) =>
          new Promise<string[]>((done) => {
            const texts = new Set<string>()
            const start = performance.now()
            const look = () => {
              const area = document.querySelector('.layout__content') as HTMLElement | null
              if (area?.querySelector(readySelector) || performance.now() - start > 15000) return done([...texts])
              texts.add(area?.innerText ?? '')
              requestAnimationFrame(look)
            }
            look()
          }),
        ready,
      )
      if (path().startsWith('/player') || path() === '/orders') await shot(page, `honest-loading${path().replace(/\//g, '-').replace(/-\d+$/, '')}`)
      for (const text of seen) for (const p of NOT_BEFORE_ANSWER) expect(text, `${p} in "${text}"`).not.toMatch(p)
      expect(await page.locator(`.layout__content :is(${ready})`).count()).toBeGreaterThan(0)
    },
  )

  it('the order dialog keeps its figures as placeholders until its form is in', async () => {
    await goInApp(`/player/${ids.skill}`)
    await page.locator('[data-test="skill-card"]').first().waitFor({ timeout: 15000 })
    await page.locator('[data-test="detail-order"]').click()
    await page.locator('[data-test="order-dialog"] [data-test="load-pending"]').waitFor()
    expect(await page.locator('[data-test="order-footer-amount"]').innerText()).toBe('—')
    expect(await page.locator('[data-test="order-dialog"]').innerText()).not.toMatch(/(^|[^\d.])0 水晶/)
    await page.locator('[data-test="order-unit-price"]').waitFor({ timeout: 15000 })
    await page.keyboard.press('Escape')
  })
})
