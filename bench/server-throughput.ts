// Requests per second of the home feed and of GetUser next to a bare fastify handler that answers
// the same bytes, in the same run, with the load sent from a second process over keep-alive connections.
// Run: npx tsx bench/server-throughput.ts   (CONNECTIONS, BENCH_SECONDS change the load)
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'
import { apiLogin } from './lib'
import { load, type LoadTarget } from './load'

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
// Real and bare take turns, so that other load on the machine falls on both alike; the figure is
// the median of the rounds' ratios.
const ROUNDS = Number(process.env.ROUNDS ?? 5)
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
// What the home screen sends for its first page.
const FEED_BODY = 'page=1&sex=0&price_sort=&sort=1&game_id=0&group_by_user=1'

const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'))
const server = await startServer({
  host: '127.0.0.1',
  httpPort: 0,
  pushPort: 0,
  dataDir,
  rendererDir: join(dataDir, 'no-ui'),
  seed: true,
  log: false,
  settings: { smsResendGapS: 0, ...TEST_SENDING_LIMITS },
})
const bare = Fastify({ logger: false })
try {
  const { token } = await apiLogin(server.origin, '13800000001')
  const targets: Record<string, LoadTarget> = {
    feed: { url: server.origin + '/api/play_index/index', method: 'POST', headers: FORM, body: FEED_BODY },
    GetUser: { url: server.origin + '/api/index/GetUser', method: 'POST', headers: { ...FORM, token }, body: '' },
  }

  // The bare handlers answer exactly what the real endpoints answered.
  await bare.register(formbody)
  const sizes: Record<string, number> = {}
  for (const [name, t] of Object.entries(targets)) {
    const res = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })
    const type = res.headers.get('content-type') ?? 'application/json'
    const bytes = Buffer.from(await res.arrayBuffer())
    const env = JSON.parse(bytes.toString()) as { code: number; msg: string }
    if (env.code !== 1) throw new Error(`${name}: ${env.msg}`)
    sizes[name] = bytes.length
    bare.post(`/bare/${name}`, (_req, reply) => reply.type(type).send(bytes))
  }
  const bareOrigin = await bare.listen({ host: '127.0.0.1', port: 0 })

  console.log(
    `server throughput: ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s each for the real and the bare handler in turn, load from a second process`,
  )
  for (const [name, t] of Object.entries(targets)) {
    const bareTarget = { ...t, url: `${bareOrigin}/bare/${name}` }
    // Warm both up (JIT, statement cache) before they are measured.
    await load(t, { connections: CONNECTIONS, seconds: 1 })
    await load(bareTarget, { connections: CONNECTIONS, seconds: 1 })
    const rounds: { real: Awaited<ReturnType<typeof load>>; base: Awaited<ReturnType<typeof load>> }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const real = await load(t, { connections: CONNECTIONS, seconds: SECONDS })
      const base = await load(bareTarget, { connections: CONNECTIONS, seconds: SECONDS })
      rounds.push({ real, base })
    }
    const ratios = rounds.map((r) => r.real.reqPerSec / r.base.reqPerSec).sort((a, b) => a - b)
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const failures = rounds.reduce((n, r) => n + r.real.failures + r.base.failures, 0)
    console.log(
      `  ${name.padEnd(8)} ${String(sizes[name]).padStart(6)} B: ${mid(rounds.map((r) => r.real.reqPerSec))
        .toFixed(0)
        .padStart(6)} req/s` +
        `  bare ${mid(rounds.map((r) => r.base.reqPerSec))
          .toFixed(0)
          .padStart(6)} req/s  → ${(100 * mid(ratios)).toFixed(0)} % of bare` +
        ` (rounds ${ratios.map((x) => (100 * x).toFixed(0)).join(', ')}; goal ≥ ${name === 'feed' ? 50 : 40} %)` +
        (failures ? `  [${failures} failed requests]` : ''),
    )
  }
} finally {
  await bare.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
