// Opening a screen asks each endpoint once: reached through the app (a navigation from the home
// screen) and opened directly (the app started on it). The nav bar's reads for a navigation serve the
// screen it opens, and a dialog that is not shown asks nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, freshBoss, freshCompanion, launch, newPage, openLoggedIn } from './helpers'

let browser: Browser
let boss: { token: string; userId: number; mobile: string }
let companion: ReturnType<typeof freshCompanion>

beforeAll(async () => {
  browser = await launch()
  boss = await freshBoss(300, '计数老板')
  companion = freshCompanion({ nickname: `计数陪玩${Date.now() % 100000}` })
  // A conversation, so that the chat and the message list have something to show.
  expect((await api(boss.token, '/api/chat/save_message', { toid: companion.userId, data: '在吗', sec: 0, type: 'text' })).code).toBe(1)
})
afterAll(async () => {
  await browser?.close()
})

const BOSS_SCREENS = [
  '/preferred',
  '/mine',
  '/about',
  '/service',
  '/ranking',
  '/qianyue',
  '/issue',
  '/samecity',
  '/mood',
  '/orders',
  '/wallet',
  '/vip',
  '/mine/knapsack',
  '/mine/shop',
  '/mine/cert',
  '/mine/blacklist',
  '/mine/channel',
  '/mine/settings',
  '/mine/profile-edit',
  '/mine/relation',
  '/mine/moods',
  '/mine/interactions',
  '/my-matching',
  '/wallet/log',
]
const COMPANION_SCREENS = [
  '/playcenter',
  '/playcenter/skills',
  '/playcenter/skills/publish',
  '/playcenter/orders',
  '/playcenter/grab-pool',
  '/playcenter/my-grab',
  '/playcenter/earnings',
  '/mine/gift-income',
]

/** API paths asked more than once while `open` runs and the screen settles. */
async function askedTwice(page: Page, open: () => Promise<unknown>): Promise<string[]> {
  const asked = new Map<string, number>()
  const note = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) asked.set(path, (asked.get(path) ?? 0) + 1)
  }
  page.on('request', note)
  try {
    await open()
    await page.waitForLoadState('networkidle')
    // Past the frame's delayed list refresh after a route change.
    await page.waitForTimeout(900)
  } finally {
    page.off('request', note)
  }
  return [...asked].filter(([, n]) => n > 1).map(([p, n]) => `${p}×${n}`)
}

const navigate = (page: Page, path: string) =>
  page.evaluate((to) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(to), path)

type Walk = { who: 'boss' | 'companion'; path: () => string }
const WALK: Walk[] = [
  ...[...BOSS_SCREENS, '/'].map((p): Walk => ({ who: 'boss', path: () => p })),
  { who: 'boss', path: () => `/player/${companion.skillId}` },
  { who: 'boss', path: () => `/chat/${companion.userId}` },
  ...COMPANION_SCREENS.map((p): Walk => ({ who: 'companion', path: () => p })),
]

/** Groups of a few screens of one user: each group's session is short, so the list's minute refresh never falls inside a count. */
function groups(walk: Walk[], size = 6): Walk[][] {
  const out: Walk[][] = []
  for (const who of ['boss', 'companion'] as const) {
    const mine = walk.filter((w) => w.who === who)
    for (let i = 0; i < mine.length; i += size) out.push(mine.slice(i, i + size))
  }
  return out
}

describe('opening a screen asks each endpoint once', () => {
  it.each(groups(WALK).map((g, i) => ({ name: `the ${g[0].who}'s group ${i + 1}`, who: g[0].who, g })))(
    'screens reached from the home screen: $name',
    async ({ who, g }) => {
      const { context, page } = await newPage(browser)
      try {
        await openLoggedIn(page, who === 'boss' ? boss.mobile : companion.mobile, '/')
        await page.waitForLoadState('networkidle')
        const twice: Record<string, string[]> = {}
        for (const w of g) {
          const path = w.path()
          if (path === '/') await navigate(page, '/about')
          else await navigate(page, '/')
          await page.waitForLoadState('networkidle')
          const dup = await askedTwice(page, () => navigate(page, path))
          if (dup.length) twice[path] = dup
        }
        expect(twice).toEqual({})
      } finally {
        await context.close()
      }
    },
  )

  it.each(['/', '/wallet', '/mine/shop', '/mine/settings', '/mine/profile-edit', '/samecity', '/preferred'])('the app started on %s', async (path) => {
    const { context, page } = await newPage(browser)
    try {
      expect(await askedTwice(page, () => openLoggedIn(page, boss.mobile, path))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the app started on a chat reads the list before and after the read mark only', async () => {
    const { context, page } = await newPage(browser)
    try {
      const asked: string[] = []
      page.on('request', (r) => {
        const p = new URL(r.url()).pathname
        if (['/api/chat/get_list', '/api/chat/changeNoRead', '/api/User/index', '/api/user/moodInterUnread', '/api/chat/load'].includes(p)) asked.push(p)
      })
      await openLoggedIn(page, boss.mobile, `/chat/${companion.userId}`)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(900)
      const n = (p: string) => asked.filter((a) => a === p).length
      expect([n('/api/User/index'), n('/api/user/moodInterUnread'), n('/api/chat/load'), n('/api/chat/changeNoRead')]).toEqual([1, 1, 1, 1])
      // The list the session starts with, and the one after the conversation was marked read.
      expect(n('/api/chat/get_list')).toBe(2)
      expect(asked.lastIndexOf('/api/chat/get_list')).toBeGreaterThan(asked.indexOf('/api/chat/changeNoRead'))
    } finally {
      await context.close()
    }
  })
})
