// The home feed with 200 cards loaded: the time a next-page append takes, from the scroll that
// asks for it to the new cards on screen, and one frame of scrolling afterwards: rAF to rAF beside
// the idle interval (frames late or missed), and the frame's own rendering work for a jump and for
// a wheel step (goal: that work within a frame, and no frame missed).
// Run: npx tsx bench/home-feed.ts
import { createUser } from '../server/domain/account/users'
import { addSkillRow } from '../server/testing/catalogue-fixtures'
import { launchChromium, median, startBenchServer } from './lib'

const TARGET_CARDS = 200
const EXTRA_COMPANIONS = Number(process.env.EXTRA ?? 240)

const server = await startBenchServer()
const browser = await launchChromium()
try {
  // Enough companions for more than 200 cards (one card per companion).
  const db = server.db
  const now = Math.floor(Date.now() / 1000)
  const game = db.prepare('SELECT id FROM games WHERE status = 1 AND id > 0 ORDER BY id LIMIT 1').get() as { id: number }
  db.transaction(() => {
    for (let i = 0; i < EXTRA_COMPANIONS; i++) {
      const u = createUser(
        db,
        { mobile: `166${String(i).padStart(8, '0')}`, nickname: `压测陪玩${i}`, avatar: '/uploads/seed/boss1.svg', sex: (i % 2) + 1 },
        now,
      )
      db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(u.id)
      addSkillRow(db, u.id, game.id, 1000 + i * 10)
    }
  })()

  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  await page.goto(server.origin + '/')
  const cards = () => page.locator('.player-grid .player-card:not(.player-card--skeleton)').count()
  await page.waitForFunction(() => document.querySelectorAll('.player-grid .player-card').length > 0)

  // Scroll the feed to its end until 200 cards are there.
  const box = await page.locator('[data-test="home-main"]').boundingBox()
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  const scrollToEnd = async () => {
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 1200)
  }
  for (let i = 0; i < 40 && (await cards()) < TARGET_CARDS; i++) {
    const before = await cards()
    await scrollToEnd()
    await page.waitForFunction((n) => document.querySelectorAll('.player-grid .player-card').length > n, before, { timeout: 3000 }).catch(() => {})
  }
  const loaded = await cards()

  const appends: number[] = []
  for (let i = 0; i < 3; i++) {
    const before = await cards()
    const t = await page.evaluate(async (n) => {
      const main = document.querySelector('[data-test="home-main"]') as HTMLElement | null
      const target = main && main.scrollHeight > main.clientHeight ? main : document.scrollingElement!
      const t0 = performance.now()
      target.scrollTop = target.scrollHeight
      // A loop rather than a named callback: tsx would wrap one in a helper the page lacks.
      while (document.querySelectorAll('.player-grid .player-card').length <= n) await new Promise((r) => requestAnimationFrame(r))
      // Until the frame with the new cards has been painted.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return performance.now() - t0
    }, before)
    appends.push(t)
    await page.waitForTimeout(400)
  }
  // rAF to rAF: with nothing to do, the page's frames come at the display's rate (headless
  // Chromium: 60 Hz), so a scroll frame can never measure less than that interval; what it shows is
  // whether frames come late or are missed. Measured beside an idle run in the same page.
  const frames = (await page.evaluate(`(async () => {
    const main = document.querySelector('[data-test="home-main"]')
    const target = main && main.scrollHeight > main.clientHeight ? main : document.scrollingElement
    const run = async (scroll) => {
      const times = []
      if (scroll === 'step') target.scrollTop = target.scrollHeight / 3
      let last = await new Promise((r) => requestAnimationFrame(r))
      for (let i = 0; i < 60; i++) {
        if (scroll === 'jump') target.scrollTop = i % 2 ? 0 : target.scrollHeight / 2
        if (scroll === 'step') target.scrollTop += 100
        const t = await new Promise((r) => requestAnimationFrame(r))
        times.push(t - last)
        last = t
      }
      return times
    }
    return { idle: await run(''), jump: await run('jump'), step: await run('step') }
  })()`)) as { idle: number[]; jump: number[]; step: number[] }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
  const vsync = sorted(frames.idle)[Math.floor(frames.idle.length / 2)]
  // rAF times are the frames' start times, whole display intervals apart: the frames the display
  // showed beyond the ones the scroll asked for were missed.
  const interval = (xs: number[]) => {
    const total = xs.reduce((a, b) => a + b, 0)
    return `median ${median(xs).toFixed(1)} ms, mean ${(total / xs.length).toFixed(1)} ms, max ${sorted(xs)[xs.length - 1].toFixed(1)} ms, missed ${Math.max(0, Math.round(total / vsync) - xs.length)} of ${xs.length}`
  }
  // The work of one scrolling frame: from the frame's start (rAF) until a task posted from it runs,
  // which is after its style, layout and paint; for a jump (half the feed away) and for a wheel
  // step of 100 px through the middle of the feed. A script text: tsx helpers are not in the page.
  const scrollWork = async (jump: boolean) =>
    (await page.evaluate(`(async () => {
    const main = document.querySelector('[data-test="home-main"]')
    const target = main && main.scrollHeight > main.clientHeight ? main : document.scrollingElement
    const works = []
    if (!${jump}) target.scrollTop = target.scrollHeight / 3
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (let i = 0; i < 40; i++) {
      if (${jump}) target.scrollTop = i % 2 ? 0 : target.scrollHeight / 2
      else target.scrollTop += 100
      works.push(await new Promise((r) => requestAnimationFrame(() => {
        const t0 = performance.now()
        const ch = new MessageChannel()
        ch.port1.onmessage = () => r(performance.now() - t0)
        ch.port2.postMessage(0)
      })))
    }
    return works.sort((a, b) => a - b)
  })()`)) as number[]
  const jumpWork = await scrollWork(true)
  const stepWork = await scrollWork(false)
  const q = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]
  console.log(`home feed: ${loaded} cards loaded, then ${await cards()} after the timed appends`)
  console.log(
    `  next-page append (scroll → new cards painted), median of ${appends.length}: ${median(appends).toFixed(0)} ms  [${appends.map((a) => a.toFixed(0)).join(', ')}]`,
  )
  console.log(`  scroll frames with all cards, rAF to rAF (idle: ${vsync.toFixed(1)} ms, the display's rate):`)
  console.log(`    jump of half the feed   ${interval(frames.jump)}`)
  console.log(`    wheel step of 100 px    ${interval(frames.step)}`)
  console.log(
    `  a scrolling frame's style, layout and paint: jump median ${q(jumpWork, 0.5).toFixed(1)} ms p90 ${q(jumpWork, 0.9).toFixed(1)} ms;` +
      ` wheel step median ${q(stepWork, 0.5).toFixed(1)} ms p90 ${q(stepWork, 0.9).toFixed(1)} ms   (goal ≤ 16.7 ms)`,
  )
} finally {
  await browser.close()
  await server.dispose()
}
