// The home feed's time per request with the demo data as it is and with generated companions and
// skills added up to 10× and 100× of it: a page costs the same however much is listed.
// Run: npx tsx bench/feed-scale.ts   (BENCH_SECONDS per figure)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app'
import { addGeneratedCompanions } from '../server/testing/catalogue-scale'
import { load } from './load'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
// What the home screen sends: its first page, a later page, and a game with a price order; and the
// same-city screen's first page.
const BODIES: [string, string][] = [
  ['first page', 'page=1&sex=0&price_sort=&sort=1&game_id=0&group_by_user=1'],
  ['page 2', 'page=2&sex=0&price_sort=&sort=1&game_id=0&group_by_user=1'],
  ['game + price', 'page=1&sex=2&price_sort=asc&sort=3&game_id=GAME&group_by_user=1'],
  // The same-city screen: one city, nearest first from the user's point.
  ['same city by distance', `sort=1&group_by_user=1&page=1&city=${encodeURIComponent('上海市')}&lng=121.47&lat=31.23`],
]

const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'))
const server = await startServer({ host: '127.0.0.1', httpPort: 0, pushPort: 0, dataDir, rendererDir: join(dataDir, 'no-ui'), seed: true, log: false })
try {
  const db = server.db
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_play = 1').get() as { n: number }
  const demoCompanions = count().n
  const game = (db.prepare('SELECT id FROM games WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
  console.log(`feed time per request by data size: one keep-alive connection, ${SECONDS} s per figure, load from a second process`)
  const results: Record<string, number[]> = {}
  let added = 0
  for (const scale of [1, 10, 100]) {
    const want = demoCompanions * (scale - 1)
    if (want > added) {
      addGeneratedCompanions(db, want - added, scale)
      added = want
    }
    const skills = (db.prepare('SELECT COUNT(*) AS n FROM play_goods WHERE status = 1').get() as { n: number }).n
    const line: string[] = []
    for (const [name, body] of BODIES) {
      const t = { url: server.origin + '/api/play_index/index', method: 'POST' as const, headers: FORM, body: body.replace('GAME', String(game)) }
      await load(t, { connections: 1, seconds: 1 })
      const r = await load(t, { connections: 1, seconds: SECONDS })
      const ms = 1000 / r.reqPerSec
      ;(results[name] ??= []).push(ms)
      line.push(`${name} ${ms.toFixed(3)} ms`)
    }
    console.log(`  ${String(scale).padStart(3)}× (${count().n} companions, ${skills} listed skills): ${line.join('  ')}`)
  }
  for (const [name, ms] of Object.entries(results)) {
    console.log(`  ${name}: 100× / 1× = ${(ms[2] / ms[0]).toFixed(2)} (goal ≤ 2), 10× / 1× = ${(ms[1] / ms[0]).toFixed(2)}`)
  }
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
