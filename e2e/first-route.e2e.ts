/*
 * Opens the served UI in a real browser and records the page's requests under /assets/ and /api/,
 * to check what the first screen loads. The listener is attached before page.goto, because
 * requests sent earlier would go uncounted. Both tests share one browser, but each takes its
 * context from newPage and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { kv, launch, newPage } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The browser is still unset if launch failed, and the optional call keeps that error from being
  // joined by a second one.
  await browser?.close()
})

describe('the first route in the browser', () => {
  it("opened at home, the screen's files are each fetched once and its first reads go out once", async () => {
    const { context, page } = await newPage(browser)
    const fetched = new Map<string, number>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Counted by pathname alone, so two reads that differ only in their query count as a repeat.
      if (path.startsWith('/assets/') || path.startsWith('/api/')) fetched.set(path, (fetched.get(path) ?? 0) + 1)
    })
    await page.goto(kv().origin + '/')
    await expect.poll(() => page.locator('[data-test="player-card"]').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="room-card"]').count()).toBeGreaterThan(0)
    // A repeated read could come after the cards appear, so the counts are judged once the network
    // is quiet.
    await page.waitForLoadState('networkidle')

    expect([...fetched.keys()].some((p) => /^\/assets\/Home-[^/]+\.js$/.test(p))).toBe(true)
    expect([...fetched.keys()].some((p) => /^\/assets\/Home-[^/]+\.css$/.test(p))).toBe(true)
    // The reads asked ahead are the screen's own: none goes a second time.
    for (const read of ['/api/index/index', '/api/play_index/index', '/api/play_game/game']) expect(fetched.get(read)).toBe(1)
    expect([...fetched].filter(([, n]) => n > 1)).toEqual([])
    await context.close()
  })

  it("another route opened first fetches none of the home screen's files", async () => {
    const { context, page } = await newPage(browser)
    const fetched: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/') || path.startsWith('/api/')) fetched.push(path)
    })
    await page.goto(kv().origin + '/ranking')
    await page.waitForLoadState('networkidle')
    expect(fetched.some((p) => /^\/assets\/Home-[^/]+\.(js|css)$/.test(p))).toBe(false)
    expect(fetched.some((p) => p.startsWith('/api/play_index/'))).toBe(false)
    expect(fetched.some((p) => /^\/assets\/Ranking-[^/]+\.js$/.test(p))).toBe(true)
    await context.close()
  })
})
