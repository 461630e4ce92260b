// A companion leaves the client open for long: the player center in one page and a chat with a
// boss in another. The boss writes at a steady rate with bursts, posts matching requests now and
// then, and the push connection is cut a few times (the whole back end stopped and started again,
// or the sockets closed from the server side). The browser holds sound back until a press, as a
// freshly started client does. From the third minute on it prints, for each page, the slope per
// hour of the JS heap, DOM nodes and event listeners, the main thread's busy share, the sockets
// open at once and the requests per minute, and at the end the messages stored against the ones
// the chat shows (rendered, or loaded by scrolling up).
// Run: npx tsx bench/soak.ts [--minutes 5]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'
import { apiLogin } from './lib'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const MINUTES = Number(arg('minutes') ?? 5)
if (!(MINUTES >= 4)) throw new Error('--minutes must be at least 4 (figures start at the third minute)')
const RUN_MS = MINUTES * 60_000
const FROM_MS = 2 * 60_000 // figures count from the start of the third minute
const RATE_PER_S = 5
const BURST = 50
const BURST_EVERY_MS = 60_000
const MATCHING_EVERY_MS = 45_000
const SAMPLE_EVERY_MS = 10_000
const CUT_EVERY_MS = 70_000
const DOWN_MS = 5_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the back end, stopped and started again on the same ports and data ----

const dataDir = mkdtempSync(join(tmpdir(), 'kv-soak-data-'))
const rendererDir = mkdtempSync(join(tmpdir(), 'kv-soak-ui-'))
const serverOptions = { host: '127.0.0.1', dataDir, rendererDir, seed: true, log: false, settings: { smsResendGapS: 0, ...TEST_SENDING_LIMITS } }
let server: RunningServer | null = await startServer({ ...serverOptions, httpPort: 0, pushPort: 0 })
const { origin, httpPort, pushPort } = server
Object.assign(process.env, { KV_API_ORIGIN: origin, KV_PUSH_PORT: String(pushPort) })
await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: rendererDir, emptyOutDir: true } })

async function restartServer() {
  const s = server
  server = null
  await s?.close()
  await sleep(DOWN_MS)
  server = await startServer({ ...serverOptions, httpPort, pushPort })
}

async function dropSockets(userId: number) {
  server?.push.closeUser(userId)
  await sleep(DOWN_MS)
}

// ---- the two people ----

const companion = await apiLogin(origin, '13900000001')
const boss = await apiLogin(origin, '13800000001')
const companionId = Number(companion.user.user_id)
const bossId = Number(boss.user.user_id)
const gameRow = server.db.prepare('SELECT game_id FROM play_goods WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1').get(companionId) as
  { game_id: number } | undefined

async function bossPost(path: string, body: Record<string, string | number>): Promise<boolean> {
  try {
    const r = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: boss.token },
      body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    })
    return ((await r.json()) as { code: number }).code === 1
  } catch {
    return false
  }
}

let said = 0
let sendFailures = 0
let matchings = 0
let matchingFailures = 0
async function say() {
  const n = ++said
  if (!(await bossPost('/api/chat/save_message', { fromid: bossId, toid: companionId, data: `老板的第 ${n} 条消息`, sec: 0, type: 'text' }))) sendFailures++
}

// ---- the browser ----

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  // Sound stays locked until a press, which never comes.
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=document-user-activation-required',
  ],
})

interface Probe {
  open: number
  maxOpen: number
  made: number
  oscillators: number
}
interface Sample {
  at: number
  heap: number
  nodes: number
  listeners: number
  task: number
  open: number
}
interface Watched {
  name: string
  page: Page
  cdp: CDPSession
  samples: Sample[]
  requests: Array<{ t: number; path: string }>
  consoleMessages: number
}

const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' })
// Plain text, so that nothing the TypeScript runner adds to functions (name helpers) reaches the page.
await context.addInitScript(`
  localStorage.setItem('kivo-pc-user', ${JSON.stringify(JSON.stringify({ token: companion.token, userInfo: companion.user, cashMoney: 0, money: 0 }))});
  const probe = { open: 0, maxOpen: 0, made: 0, oscillators: 0 };
  window.__soak = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      probe.made++;
      let counted = false;
      this.addEventListener('open', () => { counted = true; probe.open++; probe.maxOpen = Math.max(probe.maxOpen, probe.open) });
      this.addEventListener('close', () => { if (counted) probe.open--; counted = false });
    }
  };
  if (window.AudioContext) {
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function () { probe.oscillators++; return make.call(this) };
  }
`)

async function watch(name: string, path: string): Promise<Watched> {
  const page = await context.newPage()
  const w: Watched = { name, page, cdp: await context.newCDPSession(page), samples: [], requests: [], consoleMessages: 0 }
  page.on('console', () => w.consoleMessages++)
  page.on('request', (r) => {
    if (r.url().startsWith(origin + '/api/')) w.requests.push({ t: Date.now(), path: new URL(r.url()).pathname })
  })
  await w.cdp.send('Performance.enable')
  await page.goto(origin + path)
  return w
}

const center = await watch('player center', '/playcenter')
const chat = await watch('chat', `/chat/${bossId}`)
await chat.page.locator('[data-test="chat-list"]').waitFor()
for (let i = 0; i < 100 && (server?.push.boundCount(companionId) ?? 0) < 2; i++) await sleep(100)

async function sample(w: Watched, at: number) {
  await w.cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await w.cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
  const probe = (await w.page.evaluate(() => (window as unknown as { __soak: Probe }).__soak)) as Probe
  w.samples.push({ at, heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners, task: m.TaskDuration, open: probe.open })
}

// ---- the run ----

const t0 = Date.now()
const elapsed = () => Date.now() - t0
let cuts = 0
let maxBound = 0
const loops: Promise<void>[] = []

loops.push(
  (async () => {
    let nextBurst = BURST_EVERY_MS / 2
    while (elapsed() < RUN_MS) {
      if (elapsed() >= nextBurst) {
        nextBurst += BURST_EVERY_MS
        await Promise.all(Array.from({ length: BURST }, () => say()))
      }
      void say()
      await sleep(1000 / RATE_PER_S)
    }
  })(),
)

loops.push(
  (async () => {
    while (elapsed() < RUN_MS) {
      await sleep(MATCHING_EVERY_MS)
      if (!gameRow || elapsed() >= RUN_MS) continue
      matchings++
      const ok = await bossPost('/api/play_matching/store', { game_id: gameRow.game_id, sex: 2, dispatch_expire_minutes: 5, other: `第 ${matchings} 个派单` })
      if (!ok) matchingFailures++
    }
  })(),
)

loops.push(
  (async () => {
    for (let next = CUT_EVERY_MS; next < RUN_MS - CUT_EVERY_MS / 2; next += CUT_EVERY_MS) {
      while (elapsed() < next) await sleep(500)
      cuts++
      if (cuts % 2 === 1) await restartServer()
      else await dropSockets(companionId)
    }
  })(),
)

loops.push(
  (async () => {
    while (elapsed() < RUN_MS) {
      maxBound = Math.max(maxBound, server?.push.boundCount(companionId) ?? 0)
      await sleep(500)
    }
  })(),
)

loops.push(
  (async () => {
    while (elapsed() < RUN_MS) {
      const at = elapsed()
      await Promise.all([sample(center, at), sample(chat, at)])
      console.log(
        `  ${(at / 60_000).toFixed(2)} min: ${[center, chat]
          .map((w) => {
            const s = w.samples.at(-1)!
            return `${w.name} ${(s.heap / 1048576).toFixed(1)} MB ${s.nodes} nodes ${s.listeners} listeners`
          })
          .join(' | ')}`,
      )
      await sleep(SAMPLE_EVERY_MS)
    }
  })(),
)

await Promise.all(loops)
while (!server) await sleep(200)
await sleep(3000)

// ---- figures ----

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length
  const mx = xs.reduce((a, b) => a + b, 0) / n
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my)
    den += (xs[i] - mx) ** 2
  }
  return den === 0 ? 0 : num / den
}

const HOUR = 3_600_000
function report(w: Watched, probe: Probe) {
  const s = w.samples.filter((x) => x.at >= FROM_MS)
  const hours = s.map((x) => x.at / HOUR)
  // A bounded figure still saws up and down (the chat lets go of a page of old messages at a
  // time, and a reconnect may replace its list), so over a few minutes a straight fit through the
  // samples mostly measures where the saw stood. The peak of each minute is the envelope that a
  // leak would lift: its slope is the growth that counts.
  const line = (label: string, ys: number[], unit: (v: number) => string) => {
    const peaks = new Map<number, number>()
    s.forEach((x, i) => {
      const minute = Math.floor(x.at / 60_000) + 1
      peaks.set(minute, Math.max(peaks.get(minute) ?? -Infinity, ys[i]))
    })
    const minutes = [...peaks.keys()]
    const peak = [...peaks.values()]
    const fit = slope(hours, ys)
    const envelope = slope(
      minutes.map((m) => m / 60),
      peak,
    )
    const day = (envelope * 24) / peak[0]
    console.log(`    ${label.padEnd(10)} ${unit(ys[0])} → ${unit(ys[ys.length - 1])}   fit through samples ${fit >= 0 ? '+' : ''}${unit(fit)}/h`)
    console.log(`               peak by minute ${minutes.map((m, i) => `${m}: ${unit(peak[i])}`).join('  ')}`)
    console.log(
      `               peaks' slope ${envelope >= 0 ? '+' : ''}${unit(envelope)}/h   projected 24 h growth ${(day * 100).toFixed(1)} %   (goal < 10 %)`,
    )
  }
  console.log(`  ${w.name}`)
  line(
    'JS heap',
    s.map((x) => x.heap),
    (v) => `${(v / 1048576).toFixed(2)} MB`,
  )
  line(
    'DOM nodes',
    s.map((x) => x.nodes),
    (v) => v.toFixed(0),
  )
  line(
    'listeners',
    s.map((x) => x.listeners),
    (v) => v.toFixed(0),
  )
  // Busy share per sampling window: main-thread task time over wall time.
  const shares: number[] = []
  const byMinute = new Map<number, { task: number; wall: number }>()
  for (let i = 1; i < s.length; i++) {
    const task = s[i].task - s[i - 1].task
    const wall = (s[i].at - s[i - 1].at) / 1000
    shares.push(task / wall)
    const minute = Math.floor(s[i - 1].at / 60_000) + 1
    const m = byMinute.get(minute) ?? { task: 0, wall: 0 }
    m.task += task
    m.wall += wall
    byMinute.set(minute, m)
  }
  const perMinuteShare = [...byMinute].map(([minute, m]) => `${minute}: ${((m.task / m.wall) * 100).toFixed(1)}`).join('  ')
  console.log(`    busy share by minute (%) ${perMinuteShare}   slope ${(slope(hours.slice(1), shares) * 100).toFixed(1)} points/h   (goal: flat)`)
  const late = w.requests.filter((r) => r.t - t0 >= FROM_MS && r.t - t0 < RUN_MS)
  const perMinute = late.length / ((RUN_MS - FROM_MS) / 60_000)
  const byPath = new Map<string, number>()
  for (const r of late) byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1)
  const top = [...byPath]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([p, n]) => `${p} ${(n / ((RUN_MS - FROM_MS) / 60_000)).toFixed(1)}`)
    .join(', ')
  console.log(`    requests ${perMinute.toFixed(1)} per minute (${top || 'none'})`)
  console.log(`    sockets made ${probe.made}, open at once at most ${probe.maxOpen}, open now ${probe.open}   (goal: one at a time)`)
  console.log(`    tone oscillators built while sound is locked: ${probe.oscillators}`)
  // The browser keeps the page's console messages (its own warnings too) in the page's heap, up
  // to its store's limit; a heap that climbs with them levels off there.
  console.log(`    console messages written: ${w.consoleMessages} (the browser keeps the last 1000, about 150 bytes each)`)
}

const probes = await Promise.all([center, chat].map((w) => w.page.evaluate(() => (window as unknown as { __soak: Probe }).__soak) as Promise<Probe>))

// Messages stored against the ones the chat can show: rendered now, or loaded by scrolling up.
const stored = (
  server!.db
    .prepare('SELECT id FROM chat_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) ORDER BY id')
    .all(bossId, companionId, companionId, bossId) as { id: number }[]
).map((r) => r.id)
const renderedIds = () => chat.page.locator('[data-test="chat-message"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
const renderedAtEnd = (await renderedIds()).length
const list = chat.page.locator('[data-test="chat-list"]')
const atBottom = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 200)
const notice = () => chat.page.evaluate(() => document.querySelector('[data-test="chat-top-notice"]')?.textContent ?? '')
for (let i = 0; i < 2000; i++) {
  if ((await notice()) === '没有更多了') break
  const before = (await renderedIds()).length
  await list.evaluate((el) => {
    el.scrollTop = 0
  })
  await chat.page
    .waitForFunction(
      (n) =>
        document.querySelectorAll('[data-test="chat-message"]').length !== n ||
        document.querySelector('[data-test="chat-top-notice"]')?.textContent === '没有更多了',
      before,
      { timeout: 5000 },
    )
    .catch(() => {})
}
const reachable = await renderedIds()
const shownSet = new Set(reachable)
const missing = stored.filter((id) => !shownSet.has(id)).length
const doubled = reachable.length - shownSet.size

console.log(
  `\nsoak of ${MINUTES} min: ${said} messages sent (${sendFailures} failed while the back end was away), ${matchings} matching requests (${matchingFailures} refused), ${cuts} push cuts (${Math.ceil(cuts / 2)} back-end restarts, ${Math.floor(cuts / 2)} sockets closed by the server)`,
)
console.log(`figures from minute 3 on (samples every ${SAMPLE_EVERY_MS / 1000} s after a forced garbage collection):`)
report(center, probes[0])
report(chat, probes[1])
console.log(`  push sockets bound for the companion at once on the server: at most ${maxBound} (two pages)`)
console.log(
  `  messages stored ${stored.length}; rendered at the end ${renderedAtEnd} (view at the bottom: ${atBottom}); reachable by scrolling up ${shownSet.size}; missing ${missing}; shown twice ${doubled}   (goal: every stored message reachable, once)`,
)

await context.close()
await browser.close()
await server?.close()
rmSync(dataDir, { recursive: true, force: true })
rmSync(rendererDir, { recursive: true, force: true })
