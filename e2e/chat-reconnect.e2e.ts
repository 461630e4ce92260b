// The push server going away and coming back while a chat is open. This file runs a back end of
// its own (the shared one serves the other test files at the same time), reached by the UI through
// a door on the push address that the test shuts and opens again: the browser sees what a restart
// of the push server gives it (the socket dropped, connections refused, then accepted on the same
// address), with the real push server, the real bind and the real reload behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startServer, type RunningServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'
import { launch, newPage, shot } from './helpers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A TCP door in front of the push port: shut, it refuses connections and drops the open ones. */
function pushDoor(targetPort: number) {
  let listener: Server | null = null
  let port = 0
  const sockets = new Set<Socket>()
  const track = (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
    s.on('error', () => s.destroy())
  }
  return {
    get port() {
      return port
    },
    open(): Promise<number> {
      listener = createServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1')
        track(client)
        track(upstream)
        client.pipe(upstream)
        upstream.pipe(client)
        client.on('close', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
      })
      return new Promise((resolve, reject) => {
        listener!.once('error', reject)
        listener!.listen(port, '127.0.0.1', () => {
          port = (listener!.address() as AddressInfo).port
          resolve(port)
        })
      })
    },
    shut(): Promise<void> {
      for (const s of sockets) s.destroy()
      const l = listener
      listener = null
      return new Promise((resolve) => (l ? l.close(() => resolve()) : resolve()))
    },
  }
}

let server: RunningServer
let door: ReturnType<typeof pushDoor>
let browser: Browser
let dataDir: string
let rendererDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kv-reconnect-data-'))
  rendererDir = mkdtempSync(join(tmpdir(), 'kv-reconnect-ui-'))
  server = await startServer({
    host: '127.0.0.1',
    httpPort: 0,
    pushPort: 0,
    dataDir,
    rendererDir,
    seed: true,
    log: false,
    settings: { smsResendGapS: 0, ...TEST_SENDING_LIMITS },
  })
  door = pushDoor(server.pushPort)
  const doorPort = await door.open()
  const saved = { ...process.env }
  Object.assign(process.env, {
    KV_HOST: '127.0.0.1',
    KV_HTTP_PORT: String(server.httpPort),
    KV_API_ORIGIN: server.origin,
    KV_CHAT_WS: `ws://127.0.0.1:${doorPort}`,
  })
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: rendererDir, emptyOutDir: true } })
  } finally {
    process.env = saved
  }
  browser = await launch()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await door?.shut()
  await server?.close()
  for (const d of [dataDir, rendererDir]) if (d) rmSync(d, { recursive: true, force: true })
})

async function post(path: string, body: Record<string, string | number>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.token = token
  const r = await fetch(server.origin + path, {
    method: 'POST',
    headers,
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

let phone = 0
async function register(nickname: string): Promise<{ id: number; token: string; user: Record<string, unknown> }> {
  const mobile = '16600' + String(++phone).padStart(6, '0')
  const sms = await post('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  const r = await post('/api/login/set_user', {
    mobile,
    code: String(sms.data?.code),
    nickname,
    avatar: '/uploads/seed/boss1.svg',
    sex: 1,
    age: 22,
    op: 'denglu',
    platform: 'PC',
  })
  if (r.code !== 1) throw new Error(`set_user: ${r.msg}`)
  return { id: Number(r.data.user_id), token: r.data.login_token, user: r.data }
}

async function openAs(page: Page, who: { token: string; user: Record<string, unknown> }, path: string) {
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
    },
    [who.token, who.user] as const,
  )
  await page.goto(server.origin + path)
}

const say = (from: { token: string }, to: { id: number }, data: string) =>
  post('/api/chat/save_message', { toid: to.id, data, sec: 0, type: 'text' }, from.token)
const bodies = (page: Page) => page.locator('[data-test="chat-message"] .chat-row__body').allInnerTexts()

describe('push server restart with a chat open', () => {
  it('a message sent while the push server was away shows once after the reconnect, and the badge counts the others', async () => {
    const boss = await register('重连老板')
    const companion = await register('重连陪玩')
    const stranger = await register('路过的人')
    const { context, page } = await newPage(browser)
    await openAs(page, companion, `/chat/${boss.id}`)
    await expect.poll(() => page.locator('[data-test="chat-empty"]').isVisible()).toBe(true)
    await expect.poll(() => server.push.boundCount(companion.id)).toBe(1)

    expect((await say(boss, companion, '断线前')).code).toBe(1)
    await expect.poll(() => bodies(page)).toEqual(['断线前'])

    await door.shut()
    // The server has let go of the socket: what is sent now is stored only.
    await expect.poll(() => server.push.boundCount(companion.id)).toBe(0)
    expect((await say(boss, companion, '断线时发的')).code).toBe(1)
    expect((await say(stranger, companion, '别的会话')).code).toBe(1)
    await page.waitForTimeout(500)
    expect(await bodies(page)).toEqual(['断线前'])
    await door.open()

    // The channel retries 3 s after the drop, binds again and the chat reads its newest page.
    await expect.poll(() => server.push.boundCount(companion.id), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => bodies(page), { timeout: 5_000 }).toEqual(['断线前', '断线时发的'])
    // The message center reloaded the list: the other conversation counts, the open one was read.
    const badge = page.locator('.nav-badge', { has: page.locator('[data-test="nav-messages"]') }).locator('.el-badge__content')
    await expect.poll(async () => (await badge.isVisible()) && (await badge.innerText())).toBe('1')

    // Live pushes go on over the new socket, once each.
    expect((await say(boss, companion, '重连后')).code).toBe(1)
    await expect.poll(() => bodies(page)).toEqual(['断线前', '断线时发的', '重连后'])
    await page.waitForTimeout(300)
    expect(await bodies(page)).toEqual(['断线前', '断线时发的', '重连后'])
    await shot(page, 'chat-after-reconnect')
    await context.close()
  })
})
