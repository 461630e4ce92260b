// The road of a grab, end to end: a boss publishes a matching request on the local back end, the
// accepting companion's desktop client raises the strong alert, and the tray drives the accept status.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { uiSettingsFromEnv } from '../../scripts/ui-settings'
import { api, apiRegister, kv, openDb, shot } from '../helpers'
import { clickClosing, startDesktop, type DesktopHarness } from './harness'

// Each test starts a shell with a browser of its own (the harness launches and closes it).

/** A fresh approved companion with one listed skill in a game nobody else offers, so its pool is its own. */
async function companionOfOwnGame() {
  const c = await apiRegister(undefined, '路测陪玩', 2)
  const db = openDb()
  const now = Math.floor(Date.now() / 1000)
  // The user id in the name keeps games of different tests apart. The row id is turned into a
  // plain number because it goes into a JSON request body later.
  const gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 99, 1)').run(`路测专区${c.userId}`).lastInsertRowid)
  db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(c.userId)
  db.prepare("INSERT INTO play_goods (user_id, game_id, price_cents, unit, created_at, updated_at) VALUES (?, ?, 2000, '局', ?, ?)").run(
    c.userId,
    gameId,
    now,
    now,
  )
  db.close()
  return { ...c, gameId }
}

async function openAsCompanion(d: DesktopHarness, token: string, userId: number): Promise<Page> {
  const page = await d.mainPage()
  // localStorage belongs to an origin, so the record can be written only once the main page has
  // loaded from the app's address; mainPage() waits for that.
  await page.evaluate(
    ([t, id]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: { user_id: id, id }, cashMoney: 0, money: 0 }))
    },
    [token, userId] as const,
  )
  // The UI has already started without the record, so it is loaded again to start with it in
  // place.
  await page.reload()
  return page
}

/**
 * Resolves to the API's answer: the tests read code, which is 1 on success, and
 * data.play_matching_id, which ties the request to its replies in the database.
 */
const publish = (bossToken: string, gameId: number, other: string) =>
  api(bossToken, '/api/play_matching/store', { game_id: gameId, sex: 2, dispatch_expire_minutes: 30, other })

describe('the road of a grab in the desktop client', () => {
  it('a published request becomes a beeping alert; 立即抢 grabs it without showing the window; 去抢单 opens the grab pool', async () => {
    const companion = await companionOfOwnGame()
    const boss = await apiRegister(undefined, '路测老板')
    const settings = uiSettingsFromEnv({ KV_API_ORIGIN: kv().origin, KV_PUSH_PORT: String(kv().pushPort) })
    const d = await startDesktop({ rendererDir: kv().rendererDir, settings })
    try {
      // Counts the alert page's beeps: every beep starts one oscillator.
      await d.context.addInitScript(() => {
        const w = window as unknown as { __beeps: number }
        w.__beeps = 0
        // The original is kept and called with the same this and arguments, so the beep still
        // plays and only the count is added.
        const start = OscillatorNode.prototype.start
        OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
          w.__beeps++
          return start.apply(this, args)
        }
      })
      // Init scripts run in documents loaded after they are added. The alert page opens later and
      // so gets the counter, which is why it is installed before anything is published.
      const page = await openAsCompanion(d, companion.token, companion.userId)
      await expect.poll(() => page.locator('.nav-bar #kv-winctrl').count(), { timeout: 15_000 }).toBe(1)
      await expect.poll(() => page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)
      await shot(page, 'desktop-navbar-controls')
      // The message center's companion loop reports the accept status; the tray grows its accept item.
      await expect.poll(() => d.tray.item('可接单 (点击休息)')?.checked, { timeout: 15_000 }).toBe(true)

      // Hidden first, so that the check after the grab can tell whether grabbing brought the
      // window back.
      d.mainWindow().hide()
      const first = await publish(boss.token, companion.gameId, '声音好听')
      expect(first.code).toBe(1)
      const alert = await d.waitForAlert(15_000)
      const a = alert.page!
      await expect.poll(() => a.locator('#kv-alert-title').textContent()).toBe('Kivara · 抢单提醒')
      expect(await a.locator('#kv-alert-body').textContent()).toContain(`路测专区${companion.userId}`)
      expect(await a.locator('#kv-alert-grab').textContent()).toBe('立即抢')
      await expect.poll(() => a.evaluate(() => (window as unknown as { __beeps: number }).__beeps)).toBeGreaterThan(0)
      await shot(a, 'desktop-strong-alert')

      // The button closes the window it sits in, so a plain click could reject although it worked.
      await clickClosing(a, '#kv-alert-grab')
      // The notification marks the end of the grab. Waiting for it first gives the visibility and
      // database checks below a finished state to look at.
      await expect.poll(() => d.notifications.map((n) => n.options.body)).toContain('抢单成功！点此查看我的抢单')
      expect(d.mainWindow().visible).toBe(false)
      const db = openDb()
      // Counts this companion's replies to this one request, so 0 means the grab never reached the
      // server and 2 would mean it was sent twice.
      const grabbed = db
        .prepare('SELECT COUNT(*) AS n FROM play_matching_replies WHERE play_matching_id = ? AND user_id = ?')
        .get(first.data.play_matching_id, companion.userId) as { n: number }
      db.close()
      expect(grabbed.n).toBe(1)

      // A second request is needed because the first alert closed with its grab; this one takes
      // the other button. The main window is still hidden at this point.
      await publish(boss.token, companion.gameId, '会带节奏')
      const second = (await d.waitForAlert(15_000)).page!
      await expect.poll(() => second.locator('#kv-alert-go').textContent()).toBe('去抢单')
      await clickClosing(second, '#kv-alert-go')
      await expect.poll(() => d.mainWindow().visible).toBe(true)
      // page is still the main window's page from the start of the test, so this shows the
      // existing page was navigated. Only the path is compared, as the harness serves the app from
      // a local port chosen at run time.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/playcenter/grab-pool')
    } finally {
      await d.close()
    }
  })

  it('the tray switches accepting on the server; do-not-disturb silences alerts but not the badge', async () => {
    const companion = await companionOfOwnGame()
    const boss = await apiRegister(undefined, '路测老板')
    const settings = uiSettingsFromEnv({ KV_API_ORIGIN: kv().origin, KV_PUSH_PORT: String(kv().pushPort) })
    // The config is written to the user-data folder before the shell starts, so it is there from
    // the first read.
    const d = await startDesktop({ rendererDir: kv().rendererDir, settings, config: { pollInterval: 5000 } })
    try {
      await openAsCompanion(d, companion.token, companion.userId)
      await expect.poll(() => d.tray.item('可接单 (点击休息)')?.checked, { timeout: 15_000 }).toBe(true)

      // Tray items are found by their label, and this label changes with the status. Each click
      // therefore waits until the label it needs has appeared.
      d.tray.click('可接单 (点击休息)')
      await expect.poll(() => d.tray.item('休息中 (点击开工)') != null).toBe(true)
      // Asks the server itself, since a changed label alone would not prove that the status was
      // stored. Number() accepts the status as a number or as numeric text.
      const me = await api(companion.token, '/api/play/accept_status')
      expect(Number(me.data.accept_status)).toBe(0)
      d.tray.click('休息中 (点击开工)')
      await expect.poll(() => d.tray.item('可接单 (点击休息)') != null).toBe(true)
      expect(Number((await api(companion.token, '/api/play/accept_status')).data.accept_status)).toBe(1)

      d.tray.click('勿扰模式')
      // Read at once without polling, unlike the accept status, which goes through the server.
      expect(d.tray.item('勿扰模式')?.checked).toBe(true)
      d.mainWindow().hide()
      await publish(boss.token, companion.gameId, '勿扰时段')
      // The next poll sees the pool grow: the badge and tooltip follow, but no alert is raised.
      await expect.poll(() => d.tray.tooltip, { timeout: 15_000 }).toContain('待抢 1')
      // Checked only after the tooltip has counted the request, so the shell has already seen it
      // and had its chance to raise an alert. Destroyed windows are skipped and the main window is
      // left out.
      expect(d.platform.windows.some((w) => !w.destroyed && w !== d.mainWindow() && w.visible)).toBe(false)
      expect(d.alertWindow()).toBeNull()
    } finally {
      // Runs on failure too. This test passed neither a browser nor a data folder, so closing also
      // ends the browser and deletes the temporary folder.
      await d.close()
    }
  })
})
