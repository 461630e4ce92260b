// Figures for the first route, for a visitor and for a logged-in boss:
// - JavaScript and CSS bytes the home route loads (raw and gzip), read off the wire;
// - unused JavaScript at load: per script, the bytes of functions that never ran (CDP precise
//   coverage at function granularity), scaled to the script's gzip size;
// - time from navigation to a usable search field, next to a static page of the same bytes served
//   by the same server, at full CPU speed and with the CPU slowed four times
//   (CDP Emulation.setCPUThrottlingRate);
// - at CPU ×4: the first visit of the home screen (largest contentful paint, and the first frame
//   with the feed's cards) and its cumulative layout shift (largest session window, as browsers
//   define the metric);
// - other routes opened first: which of the files they fetch they never run.
// Run: npx tsx bench/first-route.ts [runs]
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { apiLogin, kb, launchChromium, median, startBenchServer } from './lib'

const RUNS = Number(process.argv[2] ?? 7)

const server = await startBenchServer()
const { rendererDir } = server
const browser = await launchChromium()

type Role = { name: string; session: string | null }

async function sessionOf(mobile: string): Promise<string> {
  const { token, user } = await apiLogin(server.origin, mobile)
  return JSON.stringify({ token, userInfo: user, cashMoney: 0, money: 0 })
}

async function contextFor(b: Browser, role: Role): Promise<BrowserContext> {
  const ctx = await b.newContext({ viewport: { width: 1440, height: 900 } })
  if (role.session) {
    // A script text: functions compiled by tsx carry helpers the page does not have.
    await ctx.addInitScript(`localStorage.getItem('kivo-pc-user') || localStorage.setItem('kivo-pc-user', ${JSON.stringify(role.session)})`)
  }
  return ctx
}

// Time from the start of navigation to the search field being shown and usable, taken in the
// page: an observer notes the first frame after the field appears (enabled). The same page also
// notes layout shifts, the largest contentful paint and the first frame with feed cards.
const PAGE_PROBE = `(() => {
  const ready = () => {
    const el = document.querySelector('.nav-bar input')
    return !!el && !el.disabled && el.getClientRects().length > 0
  }
  const note = () => requestAnimationFrame(() => { window.__searchShownAt = performance.now() })
  const mo = new MutationObserver(() => { if (ready()) { mo.disconnect(); note() } })
  mo.observe(document, { childList: true, subtree: true, attributes: true })
  const cards = new MutationObserver(() => {
    if (document.querySelector('.player-grid .player-card:not(.player-card--skeleton)')) {
      cards.disconnect()
      requestAnimationFrame(() => { window.__cardsShownAt = performance.now() })
    }
  })
  cards.observe(document, { childList: true, subtree: true })
  window.__shifts = []
  window.__lcp = 0
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        const moved = (e.sources || []).map((s) => (s.node && s.node.className ? String(s.node.className).split(' ')[0] : s.node ? s.node.nodeName : '?')
          + ' ' + Math.round(s.currentRect.y - s.previousRect.y) + 'px')
        window.__shifts.push({ at: e.startTime, value: e.value, moved })
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {}
})()`

/** The largest sum of shifts within one session window (gaps under 1 s, at most 5 s long). */
function clsOf(shifts: { at: number; value: number }[]): number {
  let best = 0,
    sum = 0,
    start = -Infinity,
    last = -Infinity
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - start > 5000) {
      sum = 0
      start = s.at
    }
    sum += s.value
    last = s.at
    best = Math.max(best, sum)
  }
  return best
}

async function throttled(ctx: BrowserContext, cpuRate: number) {
  const p = await ctx.newPage()
  await p.addInitScript(PAGE_PROBE)
  const cdp = await ctx.newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  return p
}

async function timeToSearch(url: string, cpuRate: number): Promise<number> {
  const ctx = await browser.newContext()
  const p = await throttled(ctx, cpuRate)
  await p.goto(url, { waitUntil: 'commit' })
  const t = await (await p.waitForFunction(() => (window as any).__searchShownAt as number | undefined, undefined, { timeout: 60_000 })).jsonValue()
  await ctx.close()
  return t as number
}

async function homeVisit(role: Role, cpuRate: number) {
  const ctx = await contextFor(browser, role)
  const p = await throttled(ctx, cpuRate)
  await p.goto(server.origin + '/', { waitUntil: 'commit' })
  await p.waitForFunction(() => (window as any).__cardsShownAt, undefined, { timeout: 60_000 })
  await p.waitForLoadState('networkidle')
  // Late shifts (pictures, the side bar's answers) count too.
  await p.waitForTimeout(1500)
  const r = (await p.evaluate('({ cards: window.__cardsShownAt, lcp: window.__lcp, shifts: window.__shifts })')) as {
    cards: number
    lcp: number
    shifts: { at: number; value: number; moved: string[] }[]
  }
  await ctx.close()
  return { ...r, cls: clsOf(r.shifts) }
}

/** Scripts and styles of a first visit of `path`, with the functions that ran in each script. */
async function firstVisitFiles(role: Role, path: string) {
  const ctx = await contextFor(browser, role)
  const page = await ctx.newPage()
  const cdp: CDPSession = await ctx.newCDPSession(page)
  const scripts = new Map<string, string>()
  cdp.on('Debugger.scriptParsed', (e) => {
    if (e.url) scripts.set(e.scriptId, e.url)
  })
  await cdp.send('Debugger.enable')
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false })
  const fetched = new Map<string, Buffer>()
  page.on('response', async (r) => {
    const type = r.request().resourceType()
    const url = r.url()
    if (type === 'script' || type === 'stylesheet' || /\.(js|css)$/.test(url)) {
      try {
        fetched.set(url, await r.body())
      } catch {
        /* aborted */
      }
    }
  })
  await page.goto(server.origin + path, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  const { result } = await cdp.send('Profiler.takePreciseCoverage')
  const unused = new Map<string, { bytes: number; length: number }>()
  for (const s of result) {
    const url = s.url || scripts.get(s.scriptId)
    if (!url || !url.startsWith(server.origin)) continue
    const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId: s.scriptId })
    const flags = new Uint8Array(scriptSource.length)
    for (const f of s.functions) for (const r of f.ranges) if (r.count === 0) flags.fill(1, r.startOffset, r.endOffset)
    let n = 0
    for (const x of flags) n += x
    const prev = unused.get(url)
    unused.set(url, { bytes: (prev?.bytes ?? 0) + n, length: scriptSource.length })
  }
  // Styles in use: those the page applies.
  const applied = new Set(await page.evaluate(() => Array.from(document.styleSheets, (s) => s.href).filter(Boolean) as string[]))
  await ctx.close()
  let js = 0,
    jsGz = 0,
    css = 0,
    cssGz = 0
  let idleFiles = 0,
    idleGz = 0
  const perScript: { file: string; unusedGz: number; gz: number }[] = []
  for (const [url, body] of fetched) {
    const gz = gzipSync(body, { level: 9 }).length
    const isCss = /\.css(\?|$)/.test(url)
    if (isCss) {
      css += body.length
      cssGz += gz
    } else {
      js += body.length
      jsGz += gz
    }
    const ran = isCss ? applied.has(url) : unused.has(url)
    if (!ran) {
      idleFiles++
      idleGz += gz
    }
    const u = unused.get(url)
    if (!isCss && u) perScript.push({ file: url.replace(/^.*\//, ''), unusedGz: (u.bytes / Math.max(1, u.length)) * gz, gz })
  }
  perScript.sort((a, b) => b.unusedGz - a.unusedGz)
  return { js, jsGz, css, cssGz, files: fetched.size, idleFiles, idleGz, perScript }
}

try {
  const roles: Role[] = [
    { name: 'visitor', session: null },
    { name: 'boss', session: await sessionOf('13800000001') },
  ]
  let staticBytes = 0
  for (const role of roles) {
    const f = await firstVisitFiles(role, '/')
    staticBytes = Math.max(staticBytes, f.js + f.css)
    const top = f.perScript[0]
    console.log(`first route (home, ${role.name}): ${f.files} files`)
    console.log(`  JavaScript  raw ${kb(f.js)}  gzip ${kb(f.jsGz)}`)
    console.log(`  CSS         raw ${kb(f.css)}  gzip ${kb(f.cssGz)}`)
    console.log(`  total       raw ${kb(f.js + f.css)}  gzip ${kb(f.jsGz + f.cssGz)}   (goal ≤ 150 KB gzip)`)
    console.log(
      `  unused JavaScript at load, gzip-scaled: largest ${top ? `${kb(top.unusedGz)} in ${top.file} (of ${kb(top.gz)})` : 'none'}` +
        `, all scripts ${kb(f.perScript.reduce((s, x) => s + x.unusedGz, 0))}   (goal ≤ 20 KB per script)`,
    )
    if (process.env.KV_BENCH_VERBOSE) for (const s of f.perScript.slice(0, 6)) console.log(`    ${s.file.padEnd(44)} unused ${kb(s.unusedGz)} of ${kb(s.gz)}`)
  }
  for (const path of ['/ranking', '/wallet', '/mood']) {
    const f = await firstVisitFiles(roles[1], path)
    console.log(
      `other route opened first: ${path.padEnd(9)} ${String(f.files).padStart(3)} files, ${kb(f.jsGz + f.cssGz)} gzip; fetched and never used: ${f.idleFiles} files, ${kb(f.idleGz)} gzip   (goal 0)`,
    )
  }

  // A static page of about the same size: the same amount of markup, no script.
  const filler = '<p>静态内容 static content for comparison.</p>\n'
  writeFileSync(
    join(rendererDir, 'bench-static.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head><body>` +
      `<nav class="nav-bar"><input data-test="nav-search" placeholder="搜索"></nav>` +
      filler.repeat(Math.ceil(staticBytes / Buffer.byteLength(filler))) +
      `</body></html>`,
  )

  for (const rate of [1, 4]) {
    const app: number[] = [],
      stat: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToSearch(server.origin + '/', rate))
      stat.push(await timeToSearch(server.origin + '/bench-static.html', rate))
    }
    if (process.env.KV_BENCH_VERBOSE) console.log(rate, app.map(Math.round), stat.map(Math.round))
    const a = median(app),
      s = median(stat)
    const goal = rate === 4 ? '   (goal ≤ 1.5)' : ''
    console.log(`time to a usable search field, CPU ${rate}× slower, median of ${RUNS} (cold context each run)`)
    console.log(`  app ${a.toFixed(0)} ms   static page of ${kb(staticBytes)} ${s.toFixed(0)} ms   ratio ${(a / s).toFixed(2)}${goal}`)
  }

  for (const role of roles) {
    const visits = []
    for (let i = 0; i < RUNS; i++) visits.push(await homeVisit(role, 4))
    const worst = visits.reduce((a, b) => (b.cls > a.cls ? b : a))
    console.log(`home first visit, ${role.name}, CPU 4× slower, median of ${RUNS} (cold context each run)`)
    console.log(
      `  largest contentful paint ${median(visits.map((v) => v.lcp)).toFixed(0)} ms   feed cards painted ${median(visits.map((v) => v.cards)).toFixed(0)} ms   (goal ≤ 500 ms)`,
    )
    console.log(`  cumulative layout shift median ${median(visits.map((v) => v.cls)).toFixed(3)}   worst ${worst.cls.toFixed(3)}   (goal ≤ 0.02)`)
    if (worst.shifts.length && (process.env.KV_BENCH_VERBOSE || worst.cls > 0.02)) {
      for (const s of worst.shifts) console.log(`    shift ${s.value.toFixed(4)} at ${s.at.toFixed(0)} ms: ${s.moved.join(', ')}`)
    }
  }
} finally {
  await browser.close()
  await server.dispose()
}
