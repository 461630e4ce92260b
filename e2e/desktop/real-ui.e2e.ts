// The built UI inside the desktop shell, served from the folder the global setup built it into.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uiSettingsFromEnv } from '../../scripts/ui-settings'
import { kv, launch } from '../helpers'
import { startDesktop } from './harness'

const ctx = kv()

describe('the built UI in the desktop shell', () => {
  let browser: Browser
  beforeAll(async () => {
    // One browser serves the suite. Since it is passed to startDesktop, d.close() closes only its
    // own context and leaves the browser for afterAll to close.
    browser = await launch()
  })
  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, when browser was never set.
    await browser?.close()
  })

  it('fills the window, gets the title-bar controls once per load and breaks no page policy', async () => {
    const settings = uiSettingsFromEnv({ KV_API_ORIGIN: ctx.origin, KV_PUSH_PORT: String(ctx.pushPort) })
    const d = await startDesktop({ rendererDir: ctx.rendererDir, settings, browser })
    try {
      const page = await d.mainPage()
      const problems: string[] = []
      // The listeners go on after the first load has finished, so the reload below is the load
      // they watch from its start.
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text())
      })
      page.on('pageerror', (e) => problems.push(e.message))
      // Pass 0 checks the load already done and pass 1 a reload. A count of exactly 1 fails both
      // when the controls are missing and when they are inserted twice.
      for (let load = 0; load < 2; load++) {
        if (load) await page.reload()
        await expect.poll(() => page.locator('.nav-bar #kv-winctrl').count(), { timeout: 15_000 }).toBe(1)
      }
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.nav-bar')!).getPropertyValue('-webkit-app-region'))).toBe('drag')
      const card = await page.locator('.layout__card').boundingBox()
      const win = d.mainWindow()
      // The harness sets the page's viewport from these same window options, so a card at 0,0 of
      // that size leaves no margin.
      expect(card).toMatchObject({ x: 0, y: 0, width: win.options.width, height: win.options.height })
      expect(await page.locator('.layout__copyright').isVisible()).toBe(false)
      await page.click('#kv-wc-close')
      await expect.poll(() => win.visible).toBe(false)
      // Only policy messages fail the test; other console errors are collected but ignored.
      expect(problems.filter((p) => /Content Security Policy|Refused to/i.test(p))).toEqual([])
    } finally {
      await d.close()
    }
  })
})
