// Same city, rankings and signed companions in the browser, each against data the test makes itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { addSkillRow } from '../server/testing/catalogue-fixtures'
import { createUser } from '../server/domain/account/users'
import { freshBoss, freshMobile, launch, newPage, openDb, openLoggedIn, shot } from './helpers'

/**
 * One browser serves the whole file. Each test closes the context it got from newPage as its last
 * step; a context left open by a failed assertion ends when afterAll closes the browser.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() rejects, browser was never assigned; the optional call keeps a second error from
  // hiding the real one.
  await browser?.close()
})

/** Listed companions made in one write transaction (see marketplace.e2e.ts on taking the lock first). */
function addCompanions(list: { nickname: string; city?: string; province?: string; signed?: boolean }[]): number[] {
  const db = openDb()
  const now = Math.floor(Date.now() / 1000)
  // The skill rows need an existing game, so the lowest positive id with status 1 is taken. With
  // no such row get() gives undefined, and reading game.id throws inside the transaction, which
  // rolls back the user just created.
  const game = db.prepare('SELECT id FROM games WHERE status = 1 AND id > 0 ORDER BY id LIMIT 1').get() as { id: number }
  const ids = db
    .transaction(() =>
      list.map((c) => {
        const u = createUser(
          db,
          { mobile: freshMobile(), nickname: c.nickname, avatar: '/uploads/seed/boss1.svg', sex: 2, city: c.city, province: c.province },
          now,
        )
        db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(u.id)
        // A companion that leaves out signed is stored with cert_club 0, so only the signed test's
        // companions carry the 1.
        db.prepare('INSERT INTO companion_profiles (user_id, cert_club, updated_at) VALUES (?, ?, ?)').run(u.id, c.signed ? 1 : 0, now)
        addSkillRow(db, u.id, game.id, 800)
        return u.id
      }),
    )
    .immediate()
  db.close()
  return ids
}

/** Bodies of the listing requests the page sends. */
function listingRequests(page: Page): Record<string, string>[] {
  // The returned array is live: the handler goes on pushing after the return, which is why tests
  // can poll its length. Call this before navigating, because requests sent earlier are not
  // replayed. Values come from a form body and are strings, so the first page is '1'.
  const sent: Record<string, string>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/play_index/index') && r.method() === 'POST') sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return sent
}

const scrollToBottom = (page: Page) =>
  page.evaluate(() => {
    // Setting scrollTop to the full scrollHeight overshoots on purpose; the browser clamps it to
    // the last reachable position.
    const box = document.querySelector('.layout__content')!
    box.scrollTop = box.scrollHeight
  })

describe('same city', () => {
  it('a pick in the picker reloads the list with the city and its coordinates, and is kept for the next visit', async () => {
    // The last five digits of the millisecond clock mark this run's companions, for example
    // 1700000012345 gives 12345, so cards left in the database by earlier runs are unlikely to
    // match.
    const tag = `同城${Date.now() % 100000}`
    // The stored city ends in 市 while the picker offers and sends 泸州, so the card found later also
    // shows that the two spellings are matched.
    addCompanions([{ nickname: `${tag}甲`, city: '泸州市', province: '四川省' }])
    const boss = await freshBoss(0, '同城老板')
    const { context, page } = await newPage(browser)
    const sent = listingRequests(page)
    await openLoggedIn(page, boss.mobile, '/samecity')
    // A new account has no region: the screen asks the user to choose.
    await expect.poll(() => page.locator('[data-test="samecity-tip"]').innerText()).toContain('还没设置你所在城市')
    // Checked only after the tip has appeared; before the screen had rendered, an empty list would
    // prove nothing.
    expect(sent).toEqual([])
    await shot(page, 'samecity-no-city')

    await page.locator('[data-test="samecity-tip"]').click()
    const dialog = page.locator('[data-test="city-dialog"]')
    await page.getByPlaceholder('输入城市名称搜索').fill('泸')
    // Comparing the whole list proves the search leaves exactly one option. The click below relies
    // on that, since Playwright refuses to click a locator that matches several elements.
    await expect.poll(() => dialog.locator('[data-test="city-option"]').allInnerTexts()).toEqual(['泸州'])
    await shot(page, 'samecity-dialog-search')
    await dialog.locator('[data-test="city-option"]').click()

    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0]).toMatchObject({ city: '泸州', page: '1', sort: '1', group_by_user: '1' })
    // A missing coordinate becomes NaN, which is not greater than anything, so this fails for an
    // absent value as well as for a wrong one.
    expect(Number(sent[0].lng)).toBeGreaterThan(104)
    expect(Number(sent[0].lat)).toBeGreaterThan(27)
    await expect.poll(() => page.locator('[data-test="player-card"]', { hasText: `${tag}甲` }).count()).toBe(1)
    await expect.poll(() => page.locator('[data-test="screen-title"]').innerText()).toBe('同城约玩 · 泸州')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await shot(page, 'samecity-list')

    // The next visit starts from the stored pick, without coordinates.
    await page.reload()
    // The request listener belongs to the page object and survives the reload, so the new visit's
    // request is the second entry of the same array.
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1]).toMatchObject({ city: '泸州', page: '1' })
    expect(sent[1].lng).toBeUndefined()
    await context.close()
  })

  it('a city without companions widens to its province and says so', async () => {
    const tag = `省内${Date.now() % 100000}`
    // The companion lives in 鹤岗市 while the page is opened for 七台河, another city of 黑龙江省. Only the
    // widening to the province can bring this card up.
    addCompanions([{ nickname: `${tag}乙`, city: '鹤岗市', province: '黑龙江省' }])
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, (await freshBoss(0)).mobile, `/samecity?city=${encodeURIComponent('七台河')}`)
    await expect.poll(() => page.locator('[data-test="city-bar-text"]').innerText()).toBe('当前没有该城市，已扩展到同省')
    await expect.poll(() => page.locator('[data-test="player-card"]', { hasText: `${tag}乙` }).count()).toBe(1)
    await shot(page, 'samecity-widened')
    await context.close()
  })

  it('at 1280×720 every letter shows, and a letter brings its block to the top of the table', async () => {
    const { context, page } = await newPage(browser)
    // Set before the login navigation, so the screen is laid out at this size from the start.
    await page.setViewportSize({ width: 1280, height: 720 })
    await openLoggedIn(page, (await freshBoss(0)).mobile, `/samecity?city=${encodeURIComponent('杭州')}`)
    await page.locator('[data-test="city-bar"]').click()
    const dialog = page.locator('[data-test="city-dialog"]')
    const table = dialog.locator('[data-test="city-table"]')
    await table.waitFor({ state: 'visible' })
    const letters = dialog.locator('[data-test="city-letter"]')
    expect(await letters.count()).toBe(22)
    // Each letter lies wholly inside the dialog's visible area without scrolling its column.
    const cut = await letters.evaluateAll((els) =>
      els
        .filter((el) => {
          const r = el.getBoundingClientRect()
          const nav = el.parentElement!.getBoundingClientRect()
          // Half a pixel of tolerance absorbs fractional layout: with the column ending at 700, a
          // letter ending at 700.4 passes and one at 701 is cut. The innerHeight test covers a
          // column that itself reaches below the window.
          return r.top < nav.top - 0.5 || r.bottom > nav.bottom + 0.5 || r.bottom > innerHeight
        })
        .map((el) => el.textContent!.trim()),
    )
    expect(cut).toEqual([])
    await shot(page, 'samecity-dialog-letters')
    // The order makes the table jump both ways: up from S to K and B, down to the end for Z, then
    // all the way back for A.
    for (const letter of ['S', 'K', 'B', 'Z', 'A']) {
      // The anchored pattern matches the letter alone; a plain string would match any text
      // containing it, in either case.
      await letters.filter({ hasText: new RegExp(`^\\s*${letter}\\s*$`) }).click()
      // Z is the last block: the table can only scroll as far as its end.
      await expect
        .poll(() =>
          table.evaluate((box, l) => {
            const block = box.querySelector(`[data-letter="${l}"]`)!
            // scrollTop can be fractional while the two heights are rounded, hence the one pixel
            // of slack.
            const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1
            const offset = Math.round(block.getBoundingClientRect().top - box.getBoundingClientRect().top)
            // Returning the offset instead of false makes a timed-out poll print how far off the
            // block was. Say the table is 400 high with 3000 of content: it stops at 2600, so a
            // last block starting at 2800 sits at 200 and still counts. A negative offset, a block
            // scrolled past the top, is never accepted.
            return offset === 0 || (atEnd && offset > 0) ? 'top' : offset
          }, letter),
        )
        .toBe('top')
    }
    await context.close()
  })
})

describe('ranking', () => {
  it('switching periods quickly shows only the board of the last choice', async () => {
    const { context, page } = await newPage(browser)
    const board = (name: string) =>
      JSON.stringify({
        code: 1,
        msg: '',
        data: [1, 2, 3, 4].map((i) => ({ user_id: 900000 + i, nickname: `${name}${i}`, total_amount: 1234567 * i, order_num: i })),
      })
    let monthCalls = 0
    await page.route('**/api/play/ranking_list', async (route) => {
      const period = new URLSearchParams(route.request().postData() ?? '').get('period')
      // The first month answer is slow, so it arrives after the week's.
      if (period === 'month' && ++monthCalls === 1) await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ contentType: 'application/json', body: board(period === 'week' ? '周榜人' : period === 'day' ? '日榜人' : '月榜人') })
    })
    await openLoggedIn(page, (await freshBoss(0)).mobile, '/ranking')
    await page.locator('[data-test="rank-period"][data-key="week"]').click()
    await expect.poll(() => page.locator('[data-test="rank-name"]').first().innerText()).toContain('周榜人')
    // Outlasts the 1500 ms delay, so the late month answer has had its chance to overwrite the
    // board before the names are read.
    await page.waitForTimeout(1800)
    const names = await page.locator('[data-test="rank-name"]').allInnerTexts()
    expect(names.some((n) => n.includes('月榜人'))).toBe(false)
    expect(names).toHaveLength(4)
    // The expected amount is 1234567 × 2, the second row of the data: the first metric in document
    // order belongs to second place, not to the winner.
    expect(await page.locator('[data-test="rank-metric"]').first().innerText()).toBe('2,469,134 水晶')
    await shot(page, 'ranking-board')

    // Quickly back and forth: the last choice's board stays.
    await page.locator('[data-test="rank-period"][data-key="day"]').click()
    await page.locator('[data-test="rank-period"][data-key="month"]').click()
    await expect.poll(() => page.locator('[data-test="rank-name"]').first().innerText()).toContain('月榜人')
    await context.close()
  })

  it('a failed board says "加载失败" and "重试", never the empty state; "重试" brings the board', async () => {
    const { context, page } = await newPage(browser)
    await page.route('**/api/play/ranking_list', (route) => route.abort('failed'))
    await openLoggedIn(page, (await freshBoss(0)).mobile, '/ranking')
    await expect.poll(() => page.locator('[data-test="rank-body"] [data-test="load-failed"]').innerText()).toContain('加载失败')
    expect(await page.locator('[data-test="rank-empty"]').count()).toBe(0)
    expect(await page.locator('[data-test="rank-body"]').innerText()).not.toContain('暂无榜单数据')
    await shot(page, 'ranking-failed')
    // From here the request reaches the real server, so the retry can succeed.
    await page.unroute('**/api/play/ranking_list')
    await page.locator('[data-test="rank-body"] [data-test="load-retry"]').click()
    // The real board depends on what the database holds, so either outcome counts as loaded; the
    // text of the empty state is checked only when it is the one shown.
    await page.locator('[data-test="rank-podium"], [data-test="rank-empty"]').first().waitFor()
    if (await page.locator('[data-test="rank-empty"]').count()) {
      expect(await page.locator('[data-test="rank-empty"]').innerText()).toContain('月榜每月 1 日 0 点清零，实时更新')
    }
    await context.close()
  })
})

describe('signed companions', () => {
  it('pages on while the scroll reaches the bottom until an empty page', async () => {
    const tag = `签约${Date.now() % 100000}`
    addCompanions(Array.from({ length: 22 }, (_, i) => ({ nickname: `${tag}${i}`, signed: true })))
    const { context, page } = await newPage(browser)
    const sent = listingRequests(page)
    await openLoggedIn(page, (await freshBoss(0)).mobile, '/qianyue')
    await expect.poll(() => page.locator('[data-test="player-card"]').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="signed-banner"]').innerText()).toContain('平台签约·认证陪玩')
    // toEqual allows no extra fields, so this pins the complete first request, including the 请选择
    // sent as city and the zero coordinates.
    expect(sent[0]).toEqual({ only_club: '1', group_by_user: '1', sort: '1', page: '1', sex: '0', lng: '0', lat: '0', city: '请选择' })
    await shot(page, 'qianyue-list')
    // At most 40 rounds of 250 ms, about ten seconds, so a list that never ends fails at the check
    // below instead of looping on.
    for (let i = 0; i < 40; i++) {
      if ((await page.evaluate(() => document.querySelector('[data-test="signed-foot"]')?.textContent?.trim())) === '没有更多了') break
      await scrollToBottom(page)
      await page.waitForTimeout(250)
    }
    await expect.poll(() => page.locator('[data-test="signed-foot"]').innerText()).toBe('没有更多了')
    const pages = sent.map((s) => Number(s.page))
    // Page numbers must run 1, 2, 3 without gap or repeat: requests for 1, 2, 2 would be compared
    // with 1, 2, 3 and fail.
    expect(pages).toEqual(pages.map((_, i) => i + 1))
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // Exactly 22 means that no companion was lost between two pages and none was drawn twice.
    expect(await page.locator('[data-test="player-card"]', { hasText: tag }).count()).toBe(22)
    await context.close()
  })
})
