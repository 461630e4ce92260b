// Figures for the first route: JavaScript and CSS bytes the home route loads (raw and gzip),
// and the time from navigation to an interactive nav bar, next to a static page of similar
// size served by the same server. Run: npx tsx bench/first-route.ts [runs]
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

  async function timeTo(url: string): Promise<number> {
    const ctx = await browser.newContext()
    const p = await ctx.newPage()
    const t0 = performance.now()
    await p.goto(url, { waitUntil: 'commit' })
    await p.locator('.nav-bar [data-test="nav-search"] input, .nav-bar input[data-test="nav-search"]').first().waitFor({ state: 'visible' })
    await p.waitForFunction(() => {
      const el = document.querySelector('.nav-bar input') as HTMLInputElement | null
      return !!el && !el.disabled
    })
    const t = performance.now() - t0
    await ctx.close()
    return t
  }
  const app: number[] = [], stat: number[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeTo(server.origin + '/'))
    stat.push(await timeTo(server.origin + '/bench-static.html'))
  }
  const a = median(app), s = median(stat)
  console.log('first route (home, visitor)')
  console.log(`  JavaScript  raw ${kb(js)}  gzip ${kb(jsGz)}`)
  console.log(`  CSS         raw ${kb(css)}  gzip ${kb(cssGz)}`)
  console.log(`  total       raw ${kb(total)}  gzip ${kb(jsGz + cssGz)}   (target ≤ 250 KB gzip)`)
  console.log(`time to interactive nav bar, median of ${RUNS} (cold context each run)`)
  console.log(`  app ${a.toFixed(0)} ms   static page of ${kb(total)} ${s.toFixed(0)} ms   ratio ${(a / s).toFixed(2)}   (target ≤ 3)`)
} finally {
  await browser.close()
  await server.dispose()
}
