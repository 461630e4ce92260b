// Push fan-out: how long one publishing call holds the event loop when a frame goes to 1000 sockets
// (one user with 1000 windows, and 1000 users with one window each, as a new pool entry reaches every
// accepting companion), the longest single loop turn while the frames go out, and when the last
// socket has them. The sockets live in a worker thread, so their reading does not count against the
// server's loop.
// Run: npx tsx bench/push-fanout.ts
// Measured here when publishing wrote every socket itself (one JSON text per socket): the call held the
// loop 7–8 ms for one user's 1000 windows and 9 ms for 1000 users, the longest turn being that call.
// Serialised once and written after the caller's turn in batches: 0.04–0.08 ms and 0.7 ms, longest
// turn 1.3–3 ms (batches of 256 sockets), the last socket served after 6–11 ms (the machine's load).
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { startPushServer } from '../server/push'
import { median } from './lib'

const require = createRequire(import.meta.url)
const SOCKETS = 1000
const ROUNDS = 20

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const { WebSocket } = require(workerData.ws)
const { port, sockets, userOf } = workerData
let bound = 0
let got = 0
let expected = 0
let disorder = 0
const last = new Map()
for (let i = 0; i < sockets; i++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port)
  const user = userOf === 'one' ? 1 : i + 1
  ws.on('open', () => ws.send(JSON.stringify({ type: 'bind', fromid: String(user), user_id: String(user), token: 'u' + user })))
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    if (f.type === 'bind_ok') { if (++bound === sockets) parentPort.postMessage({ bound }) ; return }
    if ((last.get(ws) ?? -1) >= f.seq) disorder++
    last.set(ws, f.seq)
    if (++got === expected) parentPort.postMessage({ got, disorder })
  })
}
parentPort.on('message', (m) => { expected = m.expect; got = 0 })
`

async function scenario(name: string, userOf: 'one' | 'each') {
  const push = await startPushServer({
    host: '127.0.0.1',
    port: 0,
    authenticate: (token) => (/^u\d+$/.test(token) ? { userId: Number(token.slice(1)), sessionKey: token } : null),
  })
  const worker = new Worker(CLIENT, { eval: true, workerData: { port: push.port, sockets: SOCKETS, userOf, ws: require.resolve('ws') } })
  const next = () => new Promise<any>((resolve) => worker.once('message', resolve))
  await next()

  const hold: number[] = []
  const longest: number[] = []
  const delivered: number[] = []
  let disorder = 0
  for (let round = 0; round < ROUNDS; round++) {
    worker.postMessage({ expect: SOCKETS })
    const all = next()
    // Gaps between turns of an immediate chain started just before the publish: the longest one is
    // the longest stretch nothing else (an HTTP answer, say) could have run.
    let probing = true
    let lastTurn = performance.now()
    let maxTurn = 0
    const probe = () => {
      const t = performance.now()
      maxTurn = Math.max(maxTurn, t - lastTurn)
      lastTurn = t
      if (probing) setImmediate(probe)
    }
    setImmediate(probe)
    const t0 = performance.now()
    const frame = { type: 'pool_new', seq: round, data: { id: 1000 + round, game_name: '王者荣耀', price: 25, remark: '来个会玩的' } }
    if (userOf === 'one') push.publish(1, frame)
    else for (let u = 1; u <= SOCKETS; u++) push.publish(u, frame)
    hold.push(performance.now() - t0)
    const r = await all
    delivered.push(performance.now() - t0)
    probing = false
    longest.push(maxTurn)
    disorder += r.disorder
  }
  console.log(`${name}: ${SOCKETS} sockets, ${ROUNDS} rounds (medians)`)
  console.log(`  publishing call holds the loop: ${median(hold).toFixed(2)} ms`)
  console.log(`  longest loop turn while sending: ${median(longest).toFixed(2)} ms`)
  console.log(`  last socket has the frame after: ${median(delivered).toFixed(1)} ms`)
  console.log(`  frames out of order: ${disorder}`)
  await worker.terminate()
  await push.close()
}

await scenario('one user, 1000 windows', 'one')
await scenario('1000 users, one window each', 'each')
