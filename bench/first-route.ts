// Figures for the first route: JavaScript and CSS bytes the home route loads (raw and gzip),
// and the time from navigation to a usable search field in the nav bar, next to a static page
// of the same bytes served by the same server, at full CPU speed and with the CPU slowed four
// times (CDP Emulation.setCPUThrottlingRate). Run: npx tsx bench/first-route.ts [runs]
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { kb, launchChromium, median, startBenchServer } from './lib'

const RUNS = Number(process.argv[2] ?? 7)

const server = await startBenchServer()
const { rendererDir } = server
const browser = await launchChromium()
try {
  // Bytes of the first route, read off the wire.
  const page = await browser.newPage()
  const assets = new Map<string, Buffer>()
  page.on('response', async (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      try { assets.set(r.url(), await r.body()) } catch { /* aborted */ }
    }
  })
  await page.goto(server.origin + '/', { waitUntil: 'networkidle' })
  let js = 0, jsGz = 0, css = 0, cssGz = 0
  for (const [url, body] of assets) {
    const gz = gzipSync(body, { level: 9 }).length
    if (url.endsWith('.css')) { css += body.length; cssGz += gz } else { js += body.length; jsGz += gz }
  }
  await page.close()

  // A static page of about the same size: the same amount of markup, no script.
  const total = js + css
  const filler = '<p>静态内容 static content for comparison.</p>\n'
  writeFileSync(join(rendererDir, 'bench-static.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head><body>` +
    `<nav class="nav-bar"><input data-test="nav-search" placeholder="搜索"></nav>` +
    filler.repeat(Math.ceil(total / Buffer.byteLength(filler))) + `</body></html>`)

  // Time from the start of navigation to the search field being shown and usable, taken in the
  // page: an observer notes the first frame after the field appears (enabled).
  const SEARCH_PROBE = `(() => {
    const ready = () => {
      const el = document.querySelector('.nav-bar input')
      return !!el && !el.disabled && el.getClientRects().length > 0
    }
    const note = () => requestAnimationFrame(() => { window.__searchShownAt = performance.now() })
    const mo = new MutationObserver(() => { if (ready()) { mo.disconnect(); note() } })
    mo.observe(document, { childList: true, subtree: true, attributes: true })
  })()`
  async function timeTo(url: string, cpuRate: number): Promise<number> {
    const ctx = await browser.newContext()
    const p = await ctx.newPage()
    await p.addInitScript(SEARCH_PROBE)
    const cdp = await ctx.newCDPSession(p)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await p.goto(url, { waitUntil: 'commit' })
    const t = await (await p.waitForFunction(() => (window as any).__searchShownAt as number | undefined, undefined, { timeout: 60_000 })).jsonValue()
    await ctx.close()
    return t as number
  }
  console.log('first route (home, visitor)')
  console.log(`  JavaScript  raw ${kb(js)}  gzip ${kb(jsGz)}`)
  console.log(`  CSS         raw ${kb(css)}  gzip ${kb(cssGz)}`)
  console.log(`  total       raw ${kb(total)}  gzip ${kb(jsGz + cssGz)}   (goal ≤ 170 KB gzip)`)
  for (const rate of [1, 4]) {
    const app: number[] = [], stat: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeTo(server.origin + '/', rate))
      stat.push(await timeTo(server.origin + '/bench-static.html', rate))
    }
    if (process.env.KV_BENCH_VERBOSE) console.log(rate, app.map(Math.round), stat.map(Math.round))
    const a = median(app), s = median(stat)
    const goal = rate === 4 ? '   (goal ≤ 2)' : ''
    console.log(`time to a usable search field, CPU ${rate}× slower, median of ${RUNS} (cold context each run)`)
    console.log(`  app ${a.toFixed(0)} ms   static page of ${kb(total)} ${s.toFixed(0)} ms   ratio ${(a / s).toFixed(2)}${goal}`)
  }
} finally {
  await browser.close()
  await server.dispose()
}
