// A burst of 100 chat pushes within one second: how many conversation-list requests and message
// sounds follow (the list reload is debounced; sounds are at most one per 300 ms).
// Run: npx tsx bench/push-burst.ts
import { apiLogin, launchChromium, startBenchServer } from './lib'

const FRAMES = 100
const BURST_MS = 1000

const server = await startBenchServer()
const browser = await launchChromium()
try {
  const { token, user } = await apiLogin(server.origin, '13800000001')
  const ctx = await browser.newContext()
  // Init scripts run before the page's own scripts, so the login is already in localStorage when
  // the app first loads; this must precede goto.
  await ctx.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
      const plays: number[] = []
      ;(window as unknown as { __plays: number[] }).__plays = plays
      // Records the time of each call instead of playing; the resolved promise lets callers that
      // await play() carry on.
      HTMLMediaElement.prototype.play = function () {
        plays.push(performance.now())
        return Promise.resolve()
      }
    },
    [token, user] as const,
  )
  const page = await ctx.newPage()
  let listRequests = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/chat/get_list')) listRequests++
  })
  await page.goto(server.origin + '/')
  await page.locator('[data-test="nav-avatar"]').waitFor()
  // Wait for the channel to be bound, then for the start-up list load to pass.
  const userId = Number(user.user_id)
  // Polls for at most about 100 × 50 ms = 5 s, then goes on even if nothing was bound.
  for (let i = 0; i < 100 && server.push.boundCount(userId) === 0; i++) await new Promise((r) => setTimeout(r, 50))
  await page.waitForTimeout(1500)
  const baseRequests = listRequests
  // Emptied in place because the play() override holds this same array; a new one assigned to
  // __plays would stay empty.
  await page.evaluate(() => {
    ;(window as unknown as { __plays: number[] }).__plays.length = 0
  })

  const t0 = Date.now()
  for (let i = 0; i < FRAMES; i++) {
    server.push.publish(userId, {
      type: 'text',
      fromid: '999999',
      toid: String(userId),
      data: `第 ${i + 1} 条`,
      log_id: 100000 + i,
      time: Math.floor(Date.now() / 1000),
    })
    // Each wait is 1000 / 100 = 10 ms, but timer delay and publishing add to it, so the real
    // length is measured below.
    await new Promise((r) => setTimeout(r, BURST_MS / FRAMES))
  }
  const burstMs = Date.now() - t0
  // Leaves time for a debounced reload or late sound to be counted.
  await page.waitForTimeout(2000)
  const plays = await page.evaluate(() => (window as unknown as { __plays: number[] }).__plays)
  let minGap = Infinity
  for (let i = 1; i < plays.length; i++) minGap = Math.min(minGap, plays[i] - plays[i - 1])

  console.log(`${FRAMES} chat pushes over ${burstMs} ms`)
  console.log(`  conversation-list requests after the burst: ${listRequests - baseRequests}   (expected 1)`)
  // For a burst of 1100 ms the bound is ceil(3.67) + 1 = 5; with fewer than two sounds there is no
  // gap, so a dash is printed.
  console.log(
    `  message sounds: ${plays.length}, smallest gap ${plays.length > 1 ? minGap.toFixed(0) + ' ms' : '—'}   (at most one per 300 ms → ≤ ${Math.ceil(burstMs / 300) + 1})`,
  )
  await ctx.close()
} finally {
  await browser.close()
  await server.dispose()
}
