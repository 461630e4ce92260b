// The frame in browser windows of common sizes: the page itself never scrolls, the chat's input and send
// button stay in view, large windows give the companion detail room for its moods, pictures are not cut,
// and narrow windows keep the search placeholder and the order number whole. Screenshots are written
// when KV_E2E_SHOTS is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiLogin, kv, launch, openDb, shot } from './helpers'

const BOSS = '13800000001'

let browser: Browser
let token = ''
let bossUser: Record<string, unknown> = {}
const ids = { companion: 0, moodSkill: 0, order: 0 }

beforeAll(async () => {
  browser = await launch()
  const login = await apiLogin(BOSS)
  token = login.token
  bossUser = login.user
  const db = openDb()
  try {
    const c = db.prepare("SELECT u.id AS user, MIN(g.id) AS skill FROM users u JOIN play_goods g ON g.user_id = u.id WHERE u.mobile = '13900000001'").get() as { user: number; skill: number }
    ids.companion = c.user
    ids.moodSkill = c.skill
    ids.order = (db.prepare("SELECT o.id FROM play_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY length(o.order_sn) DESC, o.id LIMIT 1").get(BOSS) as { id: number }).id
  } finally {
    db.close()
  }
})
afterAll(async () => { await browser?.close() })

async function open(width: number, height: number, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
  await context.addInitScript(([t, u]) => {
    localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
  }, [token, bossUser] as const)
  const page = await context.newPage()
  await page.goto(kv().origin + path)
  return page
}

/** How far the document itself could scroll, in px (0 when it fits the window). */
const documentOverflow = (page: Page) =>
  page.evaluate(() => {
    const el = document.scrollingElement ?? document.documentElement
    return { x: el.scrollWidth - el.clientWidth, y: el.scrollHeight - el.clientHeight }
  })

/** The element's box lies wholly inside the window and inside the screen's content area. */
const wholeInView = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const area = document.querySelector('.layout__content')
    if (!el || !area) return false
    const r = el.getBoundingClientRect()
    const a = area.getBoundingClientRect()
    return r.height > 0 && r.top >= Math.max(0, a.top) - 0.5 && r.bottom <= Math.min(innerHeight, a.bottom) + 0.5 && r.left >= 0 && r.right <= innerWidth
  }, selector)

/** Share of the picture's width and height that `object-fit: cover` trims away in its box. */
const coverLoss = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    return Array.from(document.querySelectorAll<HTMLImageElement>(sel)).map((img) => {
      const box = img.getBoundingClientRect()
      const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
      return Math.max(1 - box.width / (img.naturalWidth * scale), 1 - box.height / (img.naturalHeight * scale))
    })
  }, selector)

const WINDOWS = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
]

describe('frame fit in the browser', () => {
  it.each(WINDOWS)('at $width×$height the chat keeps its input and send button in view and the page does not scroll', async ({ width, height }) => {
    const page = await open(width, height, `/chat/${ids.companion}`)
    try {
      await page.locator('[data-test="chat-send"]').waitFor()
      await shot(page, `fit-chat-${width}x${height}`)
      expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
      for (const sel of ['.chat__textarea', '[data-test="chat-send"]']) expect(await wholeInView(page, sel), sel).toBe(true)
    } finally {
      await page.context().close()
    }
  })

  it.each(WINDOWS)('at $width×$height the home screen fits and its room covers and banners are shown whole', async ({ width, height }) => {
    const page = await open(width, height, '/')
    try {
      await page.locator('[data-test="room-card"] img').first().waitFor()
      await page.locator('.home-aside__banner img').first().waitFor()
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.room-card img, .home-aside__banner img')).every((i) => i.complete && i.naturalWidth > 0))
      await shot(page, `fit-home-${width}x${height}`)
      expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
      for (const loss of await coverLoss(page, '.room-card__cover img')) expect(loss).toBeLessThan(0.02)
      for (const loss of await coverLoss(page, '.home-aside__banner img')) expect(loss).toBeLessThan(0.05)
    } finally {
      await page.context().close()
    }
  })

  it('at 1920×1080 the companion detail shows its moods section whole', async () => {
    const page = await open(1920, 1080, `/player/${ids.moodSkill}`)
    try {
      await page.locator('[data-test="detail-moods"] [data-test="mood-card"]').first().waitFor()
      await shot(page, 'fit-detail-1920x1080')
      expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
      expect(await wholeInView(page, '[data-test="detail-moods"]')).toBe(true)
    } finally {
      await page.context().close()
    }
  })

  it('at 1024×768 the search placeholder and the order number stay whole', async () => {
    const page = await open(1024, 768, `/order/${ids.order}`)
    try {
      await page.locator('[data-test="detail-sn"]').waitFor()
      await shot(page, 'fit-order-1024x768')
      expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
      const fit = await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('[data-test="nav-search"] input, input[data-test="nav-search"]')!
        const ctx = document.createElement('canvas').getContext('2d')!
        const style = getComputedStyle(input)
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const sn = document.querySelector('[data-test="detail-sn"]')!
        return {
          placeholderFits: ctx.measureText(input.placeholder).width <= input.clientWidth,
          snLines: sn.getClientRects().length === 1 && sn.getBoundingClientRect().height < parseFloat(getComputedStyle(sn).fontSize) * 2,
        }
      })
      expect(fit).toEqual({ placeholderFits: true, snLines: true })
    } finally {
      await page.context().close()
    }
  })
})
