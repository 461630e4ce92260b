// Memory of the back end while it refuses uploads: 24 uploads at once, each of three 4.9 MB file parts,
// from an address whose uploads without a session are used up; once with a declared length (as a
// browser sends) and once without one (chunked). Prints the peak rise of the process's memory over the
// idle figure and the bytes each sender had handed to its socket (in whole parts) when the answer came.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'

const REQUESTS = 24
const PART_BYTES = Math.round(4.9 * 1024 * 1024)
const MB = 1024 * 1024

const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-uploads-'))
// No room at all for uploads without a session: every request below is refused.
const server = await startServer({
  host: '127.0.0.1',
  httpPort: 0,
  pushPort: 0,
  dataDir,
  rendererDir: join(dataDir, 'no-ui'),
  log: false,
  settings: { ...TEST_SENDING_LIMITS, anonUploadMaxBytes: 1 },
})
const port = server.httpPort

// One buffer holds every part's bytes: the senders add nothing to the memory measured.
const filler = Buffer.alloc(PART_BYTES, 0x61)
const partHead = (i: number) =>
  Buffer.from(
    `--XYZ\r\nContent-Disposition: form-data; name="${i === 0 ? 'file' : `extra${i}`}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`,
  )
const tail = Buffer.from('\r\n--XYZ--\r\n')
const pieces: Buffer[] = []
for (let i = 0; i < 3; i++) pieces.push(partHead(i), filler, Buffer.from('\r\n'))
pieces[pieces.length - 1] = tail
const bodyBytes = pieces.reduce((n, p) => n + p.length, 0)

/** Sends one upload; yields the bytes it had written when the answer began. */
function send(chunked: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let written = 0
    let answered = false
    socket.on('error', (err) => (answered ? undefined : reject(err)))
    socket.on('data', () => {
      if (answered) return
      answered = true
      resolve(written)
      socket.destroy()
    })
    socket.write(
      `POST /api/user/up_img HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=XYZ\r\n` +
        (chunked ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${bodyBytes}\r\n\r\n`),
    )
    const queue = [...pieces]
    const pump = () => {
      while (!answered && queue.length > 0) {
        const p = queue.shift()!
        written += p.length
        const more = chunked ? socket.write(`${p.length.toString(16)}\r\n`) && socket.write(p) && socket.write('\r\n') : socket.write(p)
        if (!more) return void socket.once('drain', pump)
      }
      if (!answered && queue.length === 0 && chunked) socket.write('0\r\n\r\n')
    }
    pump()
  })
}

async function round(chunked: boolean) {
  globalThis.gc?.()
  await new Promise((r) => setTimeout(r, 200))
  const idle = process.memoryUsage()
  let peakRss = idle.rss
  let peakBuffers = idle.arrayBuffers
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers)
  }, 10)
  const sent = await Promise.all(Array.from({ length: REQUESTS }, () => send(chunked)))
  clearInterval(sampler)
  const avgSent = sent.reduce((a, b) => a + b, 0) / sent.length
  console.log(
    `${chunked ? 'chunked (no length)' : 'declared length    '}  peak RSS +${((peakRss - idle.rss) / MB).toFixed(1)} MB, ` +
      `peak buffers +${((peakBuffers - idle.arrayBuffers) / MB).toFixed(1)} MB, ` +
      `handed to the socket before the answer ${(avgSent / MB).toFixed(2)} of ${(bodyBytes / MB).toFixed(2)} MB per request`,
  )
}

console.log(
  `${REQUESTS} refused uploads at once, three ${(PART_BYTES / MB).toFixed(1)} MB parts each (${((REQUESTS * bodyBytes) / MB).toFixed(0)} MB sent in all)`,
)
await round(false)
await round(true)
await server.close()
rmSync(dataDir, { recursive: true, force: true })
