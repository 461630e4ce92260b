import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { kv, launch, newPage } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('the first route in the browser', () => {
  it("the page asks for the home screen's files up front, and each file is fetched once", async () => {
    const { context, page } = await newPage(browser)
    const fetched = new Map<string, number>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) fetched.set(path, (fetched.get(path) ?? 0) + 1)
    })
    await page.goto(kv().origin + '/')
    await expect.poll(() => page.locator('[data-test="filter-sex"]').isVisible()).toBe(true)
    await page.waitForLoadState('networkidle')

    const preloads = await page
      .locator('link[rel="preload"]')
      .evaluateAll((links) => links.map((l) => [l.getAttribute('as'), new URL((l as HTMLLinkElement).href).pathname]))
    const homeChunk = preloads.find(([as, path]) => as === 'script' && /^\/assets\/Home-[^/]+\.js$/.test(path ?? ''))
    expect(homeChunk).toBeDefined()
    expect(preloads.some(([as, path]) => as === 'style' && /^\/assets\/Home-[^/]+\.css$/.test(path ?? ''))).toBe(true)
    // A preload the page did not use would be fetched a second time by the import.
    expect([...fetched].filter(([, n]) => n > 1)).toEqual([])
    expect(fetched.get(homeChunk![1]!)).toBe(1)
    await context.close()
  })

  it("another route opened first fetches none of the home screen's files", async () => {
    const { context, page } = await newPage(browser)
    const fetched: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) fetched.push(path)
    })
    await page.goto(kv().origin + '/ranking')
    await page.waitForLoadState('networkidle')
    expect(await page.locator('link[rel="preload"]').count()).toBe(0)
    expect(fetched.some((p) => /^\/assets\/Home-[^/]+\.(js|css)$/.test(p))).toBe(false)
    expect(fetched.some((p) => /^\/assets\/Ranking-[^/]+\.js$/.test(p))).toBe(true)
    await context.close()
  })
})
