// Figures for the order countdown widgets: 1000 `OrderCountdown` widgets on one page, built for
// production and run in Chromium. Prints how many interval timers run (while mounted and after
// unmounting them all) and how long one tick of updates takes (the clock's callback plus Vue's
// render flush, goal at most 4 ms), then the frame's style, layout and paint after it.
// Run: npx tsx bench/order-countdown.ts [widgets] [ticks]
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'

const WIDGETS = Number(process.argv[2] ?? 1000)
/**
 * The tick count to reach before the second metrics reading, not the number of ticks between the
 * two readings.
 */
const TICKS = Number(process.argv[3] ?? 12)
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const exe = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/**
 * Source and output are separate directories because the build empties its output directory first.
 */
const src = mkdtempSync(join(tmpdir(), 'kv-bench-countdown-src-'))
const out = mkdtempSync(join(tmpdir(), 'kv-bench-countdown-out-'))

// A tiny page: a grid of widgets in the three formats the screens use, and hooks to drop them.
writeFileSync(
  join(src, 'index.html'),
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>countdown bench</title></head>
<body style="margin:0;background:#15082a;color:#eee"><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
)
writeFileSync(
  join(src, 'main.ts'),
  `
import { createApp, h, ref } from 'vue'
import OrderCountdown from ${JSON.stringify(join(ROOT, 'ui/screens/orders/OrderCountdown.vue'))}
import { orderClockState } from ${JSON.stringify(join(ROOT, 'ui/screens/orders/orderClock.ts'))}
const now = Math.floor(Date.now() / 1000)
const shown = ref(true)
const rows = Array.from({ length: ${WIDGETS} }, (_, i) => {
  const kind = i % 3
  if (kind === 0) return { endTime: now + 600 + i * 7, startTime: now - 600, format: 'full', expiredText: '即将自动结算', showProgress: true }
  if (kind === 1) return { endTime: now + 3600 + i * 11, startTime: now - 60, format: 'compact', expiredText: '请申请完成' }
  return { endTime: now + 90 + i, format: 'full', expiredText: '即将自动到账', prefix: '自动确认' }
})
createApp({
  setup: () => () => h('div', { style: 'display:grid;grid-template-columns:repeat(5,1fr);gap:4px;padding:8px' },
    shown.value ? rows.map((p, i) => h('div', { key: i }, [h(OrderCountdown, p)])) : []),
}).mount('#app')
;(window as any).__bench = {
  clock: orderClockState,
  widgets: () => document.querySelectorAll('.order-countdown').length,
  unmountAll: () => { shown.value = false },
}
`,
)

// The project's own Vite config is left out, so the Vue plugin is given here. The entry lies in a
// temporary directory with no node_modules above it to find Vue in, hence the alias to the
// project's copy. The pattern matches the bare name `vue` only, not longer names that begin with
// it. The runtime build has no template compiler, which is enough here: the root uses h() and the
// plugin compiles the component's template.
await build({
  root: src,
  logLevel: 'warn',
  configFile: false,
  plugins: [vue()],
  resolve: { alias: [{ find: /^vue$/, replacement: join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') }] },
  build: { outDir: out, emptyOutDir: true },
})

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  // "/" becomes index.html; other paths map straight into the build output, and a file that does
  // not exist, such as a favicon the browser asks for, gets a 404.
  const file = join(out, path === '/' ? 'index.html' : path)
  if (!file.startsWith(out) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
})
// The port is chosen by the system, so address() can be read only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: any }

/** Layout and paint time (ms) of the frames after `ticks` clock ticks, from a devtools timeline trace. */
async function traceTicks(cdp: import('playwright-core').CDPSession, ticks: number) {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]))
  })
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  })
  await new Promise((r) => setTimeout(r, ticks * 1000 + 300))
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  // The page's main thread: the one that ran the timers.
  const timer = events.find((e) => e.name === 'TimerFire')
  if (!timer) return []
  const main = events.filter((e) => e.pid === timer.pid && e.tid === timer.tid && e.ph === 'X')
  const fires = main
    .filter((e) => e.name === 'TimerFire')
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const frames: { layout: number; paint: number }[] = []
  for (let i = 0; i < fires.length - 1; i++) {
    const inFrame = main.filter((e) => e.ts >= fires[i] && e.ts < fires[i + 1])
    // Paint events nest (the document's paint holds the root element's): count each outermost one.
    const inside = (e: TraceEvent) => inFrame.some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0))
    const sum = (names: string[]) => inFrame.filter((e) => names.includes(e.name) && !inside(e)).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000
    frames.push({ layout: sum(['Layout']), paint: sum(['PrePaint', 'Paint', 'Layerize']) })
    if (process.env.KV_BENCH_VERBOSE) {
      const by = new Map<string, number>()
      for (const e of inFrame) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
      console.log(
        '   ',
        [...by]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
          .map(([n, d]) => `${n} ${d.toFixed(2)}`)
          .join(', '),
      )
    }
  }
  // Timers other than the clock's (none here) would only add empty frames.
  return frames.filter((f) => f.layout + f.paint > 0)
}

const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } })
  // Before the app: track interval timers, and time each run of a one-second callback.
  // (A script text: functions compiled by tsx carry helpers the page does not have.)
  await page.addInitScript(`(() => {
    const active = new Set()
    const ticks = []
    let created = 0
    const origSet = window.setInterval.bind(window)
    const origClear = window.clearInterval.bind(window)
    window.setInterval = (cb, ms, ...rest) => {
      created++
      const wrapped = ms === 1000
        ? () => {
            const t0 = performance.now()
            cb()
            // Vue's render flush was queued during the callback and runs before this.
            Promise.resolve().then(() => {
              const script = performance.now() - t0
              // rAF runs before the frame's style, layout and paint; a task posted from it runs after them.
              requestAnimationFrame(() => {
                const frameStart = performance.now()
                const ch = new MessageChannel()
                ch.port1.onmessage = () => ticks.push({ script, frame: frameStart - t0, rendered: performance.now() - frameStart })
                ch.port2.postMessage(0)
              })
            })
          }
        : cb
      const id = origSet(wrapped, ms, ...rest)
      active.add(id)
      return id
    }
    window.clearInterval = (id) => {
      active.delete(id)
      origClear(id)
    }
    window.__timers = { active: () => active.size, created: () => created, ticks }
  })()`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value])) as Record<string, number>
  await page.goto(origin + '/')
  await page.waitForFunction(() => (window as any).__bench?.widgets() > 0)
  // Style and layout work of the ticks only: counted from after the first tick to the last.
  await page.waitForFunction(() => (window as any).__timers.ticks.length >= 2, undefined, { timeout: 10_000 })
  const m0 = await metrics()
  const t0 = await page.evaluate(() => (window as any).__timers.ticks.length as number)
  await page.waitForFunction((n) => (window as any).__timers.ticks.length >= n, TICKS, { timeout: (TICKS + 5) * 1000 })
  const m1 = await metrics()
  const t1 = await page.evaluate(() => (window as any).__timers.ticks.length as number)
  // How many texts one tick changes (this page is the hard case: most of its texts count seconds).
  const changesPerTick: number = await page.evaluate(`(async () => {
    const texts = () => [...document.querySelectorAll('.order-countdown__text')].map((e) => e.textContent)
    const before = texts()
    const n = window.__timers.ticks.length
    while (window.__timers.ticks.length === n) await new Promise((r) => setTimeout(r, 50))
    return texts().filter((t, i) => t !== before[i]).length
  })()`)
  const perTick = (name: string) => ((m1[name] - m0[name]) * 1000) / Math.max(1, t1 - t0)
  const layoutsPerTick = (m1.LayoutCount - m0.LayoutCount) / Math.max(1, t1 - t0)

  // The frame after each tick from a trace: main-thread style, layout, pre-paint and paint events
  // between one tick's callback and the next.
  const traced = await traceTicks(cdp, 6)

  const mounted = await page.evaluate(() => {
    const w = window as any
    return {
      widgets: w.__bench.widgets(),
      clock: w.__bench.clock(),
      active: w.__timers.active(),
      created: w.__timers.created(),
      ticks: w.__timers.ticks.slice(),
    }
  })
  await page.evaluate(() => (window as any).__bench.unmountAll())
  await page.waitForTimeout(1500)
  const after = await page.evaluate(() => {
    const w = window as any
    return { widgets: w.__bench.widgets(), clock: w.__bench.clock(), active: w.__timers.active() }
  })

  // The first tick pays for warm-up; the figures use the rest.
  const script = mounted.ticks
    .slice(1)
    .map((t: { script: number }) => t.script)
    .sort((a: number, b: number) => a - b)
  const frame = mounted.ticks
    .slice(1)
    .map((t: { frame: number }) => t.frame)
    .sort((a: number, b: number) => a - b)
  const rendered = mounted.ticks
    .slice(1)
    .map((t: { rendered: number }) => t.rendered)
    .sort((a: number, b: number) => a - b)
  const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * q))]
  const ms = (n: number) => n.toFixed(2) + ' ms'

  console.log(`order countdown widgets in Chromium (production build), ${mounted.widgets} widgets`)
  console.log(`  interval timers running   ${mounted.active}   (created in all: ${mounted.created}; clock members ${mounted.clock.members})`)
  console.log(
    `  one tick, callback + render flush   median ${ms(pick(script, 0.5))}   p90 ${ms(pick(script, 0.9))}   max ${ms(script[script.length - 1])}   (${script.length} ticks)`,
  )
  console.log(`  one tick, up to the next frame      median ${ms(pick(frame, 0.5))}   p90 ${ms(pick(frame, 0.9))}`)
  console.log(`  that frame's style, layout and paint median ${ms(pick(rendered, 0.5))}   p90 ${ms(pick(rendered, 0.9))}`)
  console.log(
    `  per tick (Performance metrics)      style ${ms(perTick('RecalcStyleDuration'))}   layout ${ms(perTick('LayoutDuration'))}   layouts ${layoutsPerTick.toFixed(1)}   texts changed ${changesPerTick}`,
  )
  if (traced.length) {
    const lp = traced.map((t) => t.layout + t.paint).sort((a, b) => a - b)
    const layout = traced.map((t) => t.layout).sort((a, b) => a - b)
    console.log(
      `  traced tick frames (${traced.length}): layout + paint median ${ms(pick(lp, 0.5))}   max ${ms(lp[lp.length - 1])}   (layout median ${ms(pick(layout, 0.5))}; goal ≤ 16 ms)`,
    )
  }
  console.log(`after unmounting all widgets: ${after.widgets} widgets, interval timers running ${after.active}, clock running ${after.clock.running}`)
} finally {
  await browser.close()
  server.close()
  rmSync(src, { recursive: true, force: true })
  rmSync(out, { recursive: true, force: true })
}
