// Shared set-up of the benchmarks: a local back end on ephemeral ports with demo data, the UI
// built against it, and Debian's chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { startServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export type BenchServer = Awaited<ReturnType<typeof startServer>> & { rendererDir: string }

/**
 * The caller owns the result and must call `dispose()` when done, or the server keeps running and
 * both temporary directories stay behind.
 */
export async function startBenchServer(): Promise<BenchServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'))
  const rendererDir = mkdtempSync(join(tmpdir(), 'kv-bench-ui-'))
  const server = await startServer({
    host: '127.0.0.1',
    httpPort: 0,
    pushPort: 0,
    dataDir,
    rendererDir,
    seed: true,
    log: false,
    settings: { smsResendGapS: 0, ...TEST_SENDING_LIMITS },
  })
  // Port 0 lets the system pick free ports, so the real ones are known only after the start; that
  // is why the UI is built after the server is up, into the directory the server was already
  // given.
  Object.assign(process.env, { KV_API_ORIGIN: server.origin, KV_PUSH_PORT: String(server.pushPort) })
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: rendererDir, emptyOutDir: true } })
  // Adds to the server object itself, so its own members such as `origin` and `db` stay usable
  // beside `dispose`.
  return Object.assign(server, {
    rendererDir,
    async dispose() {
      // The server stops before its data directory is deleted from under it.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(rendererDir, { recursive: true, force: true })
    },
  })
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/** Logs in through the API; yields the token and the login record. */
export async function apiLogin(origin: string, mobile: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const post = async (path: string, body: Record<string, string>) =>
    (await (
      await fetch(origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
    ).json()) as { code: number; msg: string; data: any }
  // The answer to the SMS request carries the code itself, which the next call sends back, so no
  // real message is needed.
  const sms = await post('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  const login = await post('/api/login/mobileLogin_new', { mobile, code: String(sms.data?.code), platform: 'PC' })
  if (!login.data?.login_token) throw new Error(`login ${mobile}: ${login.msg}`)
  return { token: login.data.login_token, user: login.data }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: [4,
 * 1, 3, 2] yields 3; an empty list yields undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Counts 1024 bytes to the KB: 1536 gives "1.5 KB".
 */
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
