// HTTP load from a second process: autocannon over keep-alive connections to a local address,
// bounded in time; yields its averages.
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { promisify } from 'node:util'

const run = promisify(execFile)
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

export interface LoadTarget {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface LoadResult {
  reqPerSec: number
  /** Mean time of one request, from sending to the last byte of the answer. */
  latencyMs: number
  requests: number
  /** Answers that were not 2xx, and connection errors or time-outs. */
  failures: number
}

export async function load(t: LoadTarget, o: { connections: number; seconds: number }): Promise<LoadResult> {
  const url = new URL(t.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error(`load goes to this machine only, not ${url.hostname}`)
  const args = [AUTOCANNON, '--json', '-c', String(o.connections), '-d', String(o.seconds), '-m', t.method ?? 'GET']
  for (const [k, v] of Object.entries(t.headers ?? {})) args.push('-H', `${k}: ${v}`)
  if (t.body) args.push('-b', t.body)
  args.push(t.url)
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024, timeout: (o.seconds + 30) * 1000 })
  const r = JSON.parse(stdout) as {
    requests: { average: number; total: number }
    latency: { average: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  return { reqPerSec: r.requests.average, latencyMs: r.latency.average, requests: r.requests.total, failures: r.non2xx + r.errors + r.timeouts }
}
