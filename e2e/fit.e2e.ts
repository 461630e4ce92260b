// The frame in browser windows of common sizes: the page itself never scrolls, the chat's input and send
// button stay in view, large windows give the companion detail room for its moods, pictures are not cut,
// and narrow windows keep the search placeholder and the order number whole. Screenshots are written
// when KV_E2E_SHOTS is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, apiLogin, apiRegister, freshCompanion, kv, launch, openDb, shot, type FreshCompanion } from './helpers'
import { prepareTour, sessions, tourLabel, TOUR_SCREENS, type Road } from './tour'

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
    const c = db.prepare("SELECT u.id AS user, MIN(g.id) AS skill FROM users u JOIN play_goods g ON g.user_id = u.id WHERE u.mobile = '13900000001'").get() as {
      user: number
      skill: number
    }
    ids.companion = c.user
    ids.moodSkill = c.skill
    ids.order = (
      db
        .prepare('SELECT o.id FROM play_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY length(o.order_sn) DESC, o.id LIMIT 1')
        .get(BOSS) as { id: number }
    ).id
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await browser?.close()
})

async function open(width: number, height: number, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
    },
    [token, bossUser] as const,
  )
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
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.room-card img, .home-aside__banner img')).every((i) => i.complete && i.naturalWidth > 0),
      )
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

/*
 * Every screen of every road, in the two common window sizes: the page never scrolls, the screen title
 * sits at the one place and size the head gives it, and no text runs out of the box it belongs to.
 */

/**
 * Texts inside the screen's content area that run out of a box around them: the text's own extent (or,
 * where an ellipsis cuts it, its line box) must lie inside every ancestor up to the content area. Inside
 * a scrolling container the scroll range counts, and what clips the scroller itself is no longer the
 * text's box. Hidden texts and texts on positioned layers (badges, tooltips, floating buttons) are left
 * out: they sit over their owner's edge on purpose.
 */
function findOverflowingText() {
  const area = document.querySelector('.layout__content')
  if (!area) return ['no content area']
  const name = (el: Element) => (typeof el.className === 'string' && el.className.split(' ')[0]) || el.tagName
  const onLayer = (el: Element) => {
    for (let p: Element | null = el; p && p !== area; p = p.parentElement) {
      const pos = getComputedStyle(p).position
      if (pos === 'absolute' || pos === 'fixed') return true
    }
    return false
  }
  const found: string[] = []
  const seen = new Set<Element>()
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!n.textContent?.trim() || !el || seen.has(el)) continue
    seen.add(el)
    if (getComputedStyle(el).visibility === 'hidden' || onLayer(el)) continue
    const range = document.createRange()
    range.selectNodeContents(el)
    let box = range.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    // Only the block that lays the line out draws an ellipsis: walk up through inline boxes alone.
    let cut: Element | null = null
    for (let p: Element | null = el; p && p !== area; p = p.parentElement) {
      const ps = getComputedStyle(p)
      if (ps.textOverflow === 'ellipsis' && ps.overflowX !== 'visible') {
        cut = p
        break
      }
      if (!ps.display.startsWith('inline') || ps.display === 'inline-block' || ps.display === 'inline-flex') break
    }
    if (cut) box = cut.getBoundingClientRect()
    for (let p: Element | null = cut ? cut.parentElement : el; p && p !== area.parentElement; p = p.parentElement) {
      const ps = getComputedStyle(p)
      const r = p.getBoundingClientRect()
      let left = r.left + parseFloat(ps.borderLeftWidth)
      let right = r.right - parseFloat(ps.borderRightWidth)
      // The kit's table head scrolls along with its body, without a scroll bar of its own.
      const scroller = /(auto|scroll)/.test(ps.overflowX) || p.classList.contains('el-table__header-wrapper')
      if (scroller) {
        left -= p.scrollLeft
        right = left + p.scrollWidth
      }
      if (box.left < left - 1 || box.right > right + 1) {
        found.push(
          `"${n.textContent.trim().slice(0, 24)}" (${name(el)}) runs out of ${name(p)} by ${Math.round(Math.max(left - box.left, box.right - right))}px`,
        )
        break
      }
      if (scroller) break
    }
  }
  return found
}

/**
 * The screen title's offset from the top of the content area and its size, next to what the tokens give
 * (the back row comes first), and where the title line starts from the window's left edge: its text, or
 * the picture a chat puts before the name.
 */
const titlePlace = (page: Page) =>
  page.evaluate(() => {
    const t = document.querySelector('[data-test="screen-title"]')
    const area = document.querySelector('.layout__content')
    if (!t || !area) return null
    const root = getComputedStyle(document.documentElement)
    const token = (name: string) => parseFloat(root.getPropertyValue(name))
    const text = document.createRange()
    text.selectNodeContents(t)
    const lead = t.closest('[data-test="screen-head"]')?.querySelector('.kv-head__lead')
    return {
      top: Math.round(t.getBoundingClientRect().top - area.getBoundingClientRect().top),
      left: Math.round((lead ?? text).getBoundingClientRect().left),
      size: getComputedStyle(t).fontSize,
      want: {
        top: token('--kv-screen-pad-top') + token('--kv-head-back-row') + token('--kv-head-back-gap'),
        size: root.getPropertyValue('--kv-head-title-size').trim(),
      },
    }
  })

const SCREENS = TOUR_SCREENS

/**
 * The back control each screen carries: the pill with its text, except where a screen asks for the bare
 * arrow, and none on the message list, which is a top-level screen.
 */
const BARE_BACK = new Set(['/samecity', '/ranking', '/qianyue', '/orders', '/order/:id', '/issue', '/mood'])
const NO_BACK = new Set(['/preferred'])
const backForm = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector('[data-test="screen-head"] [data-test="back-button"]')
    if (!b) return 'none'
    const text = b.textContent?.trim() ?? ''
    if (b.classList.contains('back-button--pill') && text.startsWith('返回')) return 'pill with text'
    return b.classList.contains('back-button--ghost') && !text ? 'bare arrow' : `other: ${b.className} "${text}"`
  })

/** One page per road and window size, reused from screen to screen. */
const pages = new Map<string, Page>()
async function roadPage(road: Road, width: number, height: number): Promise<Page> {
  const key = `${road}@${width}`
  const ready = pages.get(key)
  if (ready) return ready
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
  const session = sessions[road]
  if (session) {
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
      },
      [session.token, session.user] as const,
    )
  }
  const page = await context.newPage()
  pages.set(key, page)
  return page
}

/** Opens a screen and waits until its data has arrived and its loading layers are gone. */
async function showScreen(page: Page, path: string, head = true) {
  await page.goto(kv().origin + path, { waitUntil: 'networkidle' })
  if (head) await page.locator('[data-test="screen-title"]').waitFor()
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('.layout__content .el-loading-mask')).some((m) => (m as HTMLElement).offsetParent !== null),
  )
  await page.waitForFunction(() => !document.querySelector('.layout__content [data-test="load-pending"]'))
  // Lists and pictures settle their layout in the frame after the data lands.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

describe('every screen fits its window', () => {
  beforeAll(() => prepareTour())
  afterAll(async () => {
    for (const page of pages.values()) await page.context().close()
  })

  describe.each(WINDOWS)('at $width×$height', ({ width, height }) => {
    /** Where each screen's title starts, by screen, for the check after the tour. */
    const titleLeft = new Map<string, number>()
    it.each(SCREENS.map((s) => ({ ...s, label: tourLabel(s) })))('$label', async ({ road, path, head, label }) => {
      const page = await roadPage(road, width, height)
      await showScreen(page, path(), head !== false)
      await shot(page, `fit-tour-${label.replace(/\W+/g, '-')}-${width}x${height}`)
      expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
      if (head !== false) {
        const place = await titlePlace(page)
        if (place) titleLeft.set(label, place.left)
        expect(place && { top: place.top, size: place.size }).toEqual(place?.want)
        const route = label.slice(label.indexOf(' ') + 1)
        expect(await backForm(page)).toBe(NO_BACK.has(route) ? 'none' : BARE_BACK.has(route) ? 'bare arrow' : 'pill with text')
      }
      expect(await page.evaluate(findOverflowingText)).toEqual([])
    })

    // Lists, boards and forms differ in width, but every title starts on the one left edge of the window.
    it('every screen title starts at the same x', () => {
      const byLeft = new Map<number, string[]>()
      for (const [label, left] of titleLeft) byLeft.set(left, [...(byLeft.get(left) ?? []), label])
      const groups = [...byLeft].map(([left, labels]) => `${left}px: ${labels.join(', ')}`)
      expect(titleLeft.size).toBeGreaterThan(0)
      expect(byLeft.size, `screens by the x their title starts at:\n${groups.join('\n')}`).toBe(1)
    })
  })
})

describe('long names keep to their boxes', () => {
  // The longest names the profile form and the catalogue allow, in the widest letters.
  const LONG_NAME = 'W'.repeat(20)
  const LONG_GAME = '超长名字的游戏专区测试版本号码'
  let companion: FreshCompanion
  let boss: { token: string; userId: number; mobile: string }
  const as: Record<'boss' | 'companion', { token: string; user: Record<string, unknown> }> = {} as never

  beforeAll(async () => {
    companion = freshCompanion({ nickname: LONG_NAME })
    const db = openDb()
    try {
      db.prepare('UPDATE games SET name = ? WHERE id = ?').run(`${LONG_GAME}${companion.gameId}`.slice(0, 20), companion.gameId)
    } finally {
      db.close()
    }
    // Sign-up takes a short name; the profile form then allows the long one and a long signature.
    boss = await apiRegister(undefined, '长名老板')
    const saved = await api(boss.token, '/api/User/profile', {
      nickname: LONG_NAME,
      avatar: '/uploads/seed/boss1.svg',
      sex: 1,
      age: 22,
      dec: '签'.repeat(30),
      album: '',
    })
    if (saved.code !== 1) throw new Error(`profile: ${saved.msg}`)
    as.boss = await apiLogin(boss.mobile)
    as.companion = await apiLogin(companion.mobile)
  })

  async function openAs(who: 'boss' | 'companion', width: number, height: number, path: string, ready: string): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
      },
      [as[who].token, as[who].user] as const,
    )
    const page = await context.newPage()
    await page.goto(kv().origin + path, { waitUntil: 'networkidle' })
    await page.locator(ready).first().waitFor()
    return page
  }

  const CASES = [
    {
      where: 'the companion card in the feed',
      who: 'boss',
      path: () => `/?q=${encodeURIComponent(companion.nickname)}`,
      ready: '[data-test="player-card"]',
      name: () => companion.nickname,
    },
    {
      where: 'the detail profile card',
      who: 'boss',
      path: () => `/player/${companion.skillId}`,
      ready: '[data-test="detail-nickname"]',
      name: () => companion.nickname,
    },
    { where: 'the hub', who: 'boss', path: () => '/mine', ready: '[data-test="screen-title"]', name: () => LONG_NAME },
    { where: 'the chat head', who: 'boss', path: () => `/chat/${companion.userId}`, ready: '[data-test="chat-send"]', name: () => companion.nickname },
    { where: 'the player center', who: 'companion', path: () => '/playcenter', ready: '[data-test="pc-accept"]', name: () => companion.nickname },
  ] as const

  // The narrowest window the frame takes too: there the side-by-side cards have the least room.
  describe.each([...WINDOWS, { width: 1024, height: 768 }])('at $width×$height', ({ width, height }) => {
    it.each(CASES)('$where', async ({ where, who, path, ready, name }) => {
      const page = await openAs(who, width, height, path(), ready)
      try {
        await page.getByText(name(), { exact: true }).first().waitFor()
        await shot(page, `fit-long-${where.replace(/\W+/g, '-')}-${width}x${height}`)
        expect(await documentOverflow(page)).toEqual({ x: 0, y: 0 })
        expect(await page.evaluate(findOverflowingText)).toEqual([])
      } finally {
        await page.context().close()
      }
    })
  })
})
