// Shared by the server's tests: a real server on free ports over a temporary data folder.
import { solidPng } from '../../scripts/png.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer, type StartOptions } from '../app'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface TestServer {
  server: RunningServer
  dataDir: string
  /** POSTs a form body (or GETs with a query) and yields the parsed envelope. */
  call<T = any>(path: string, fields?: Record<string, string | number>, o?: { token?: string; method?: 'GET' | 'POST' }): Promise<Envelope<T>>
  stop(): Promise<void>
}

/**
 * Every test client sends from loopback and logs in many numbers: the hourly code limits per address
 * and number would refuse them. Tests of those limits set their own.
 */
export const TEST_SENDING_LIMITS = { smsMaxPerAddress: 1_000_000, smsMaxPerNumber: 1_000_000 } as const

export async function startTestServer(o: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'kv-server-test-'))
  const rendererDir = o.rendererDir ?? join(dataDir, 'no-renderer')
  const settings = { ...TEST_SENDING_LIMITS, ...o.settings }
  const server = await startServer({ host: '127.0.0.1', httpPort: 0, pushPort: 0, seed: false, log: false, ...o, settings, dataDir, rendererDir })
  return {
    server,
    dataDir,
    async call(path, fields = {}, opt = {}) {
      const headers: Record<string, string> = {}
      if (opt.token) headers.token = opt.token
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      let res: Response
      if (opt.method === 'GET') {
        res = await fetch(`${server.origin}${path}?${body}`, { headers })
      } else {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        res = await fetch(server.origin + path, { method: 'POST', headers, body: body.toString() })
      }
      return (await res.json()) as Envelope
    },
    async stop() {
      await server.close()
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sends a code and logs in with it; the number must have an account. */
export async function loginBySms(t: TestServer, mobile: string): Promise<{ token: string; userId: number }> {
  const sent = await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  if (sent.code !== 200) throw new Error(`sendsms: ${sent.msg}`)
  const r = await t.call('/api/login/mobileLogin_new', { mobile, code: sent.data.code, platform: 'PC' })
  if (r.code !== 1 || !r.data.login_token) throw new Error(`login: ${r.msg}`)
  return { token: r.data.login_token, userId: r.data.user_id }
}

let mobileCounter = 0
/** A number no other test of this process uses. */
export function freshMobile(): string {
  mobileCounter++
  return `15${String(process.pid % 100000).padStart(5, '0')}${String(mobileCounter).padStart(4, '0')}`
}

/** Registers a new number; yields its session. */
export async function register(t: TestServer, mobile = freshMobile(), nickname = '测试用户'): Promise<{ token: string; userId: number; mobile: string }> {
  const sent = await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  const code = sent.data.code
  const r = await t.call('/api/login/set_user', { mobile, code, nickname, avatar: '/uploads/x.png', sex: 1, age: 20, op: 'denglu', platform: 'PC' })
  if (r.code !== 1) throw new Error(`set_user: ${r.msg}`)
  return { token: r.data.login_token, userId: r.data.user_id, mobile }
}

/** A real 8×8 PNG. */
export function tinyPng(): Buffer {
  return solidPng(8)
}
