// Browser-test helpers: Debian's chromium through playwright-core, the shared local back end,
// and direct access to its database for arranging server-side state.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { inject } from 'vitest'
import { addSkillRow } from '../server/testing/catalogue-fixtures'
import { createUser } from '../server/domain/account/users'

export const kv = () => inject('kv')

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH
  if (p && existsSync(p)) return p
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c
  throw new Error('chromium not found: set CHROMIUM_PATH')
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The desktop harness serves the app protocol from its own host name; let its pages reach the
      // local back end on loopback, as the app's private scheme may in the desktop runtime. And keep
      // addresses as the page asked for them: the shell must see an http link as http.
      '--disable-features=LocalNetworkAccessChecks,HttpsUpgrades',
      ...extraArgs,
    ],
  })
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

let counter = 0
/** A phone number no other test uses in this run. */
export function freshMobile(): string {
  counter++
  // Test files run in separate workers: the process id keeps their numbers apart.
  return (
    '17' +
    String((process.pid % 100000) * 1000 + counter)
      .padStart(9, '0')
      .slice(-9)
  )
}

export function openDb(): Database.Database {
  const file = join(kv().dataDir, 'kivara.db')
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  return db
}

/** One row of a query on the shared back end's database. */
export function dbRow<T>(sql: string, ...args: unknown[]): T {
  const db = openDb()
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

export async function shot(page: Page, name: string) {
  if (process.env.KV_E2E_SHOTS) await page.screenshot({ path: join(process.env.KV_E2E_SHOTS, `${name}.png`), fullPage: false })
}

export type Envelope = { code: number; msg: string; data: any }

/** Posts a form-encoded body to the local back end (as the given session when a token is passed). */
export async function postForm(path: string, body: Record<string, string | number> = {}, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.token = token
  const r = await fetch(kv().origin + path, {
    method: 'POST',
    headers,
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await r.json()) as Envelope
}

/**
 * Logs in through the API (SMS code flow); yields the token and the login record. Test files running at once
 * log the same demo accounts in, and a code asked for in between replaces this one: ask again then.
 */
export async function apiLogin(mobile: string): Promise<{ token: string; user: Record<string, unknown> }> {
  for (let attempt = 1; ; attempt++) {
    const sms = await postForm('/api/login/sendsms', { mobile, event: 'mobilelogin' })
    if (sms.code !== 200) throw new Error(`sendsms: ${sms.msg}`)
    const login = await postForm('/api/login/mobileLogin_new', { mobile, code: String(sms.data.code), platform: 'PC' })
    if (login.code === 1 && login.data?.login_token) return { token: login.data.login_token as string, user: login.data }
    if (attempt >= 5 || !/验证码/.test(String(login.msg))) throw new Error(`login ${mobile}: ${login.msg || 'no account'}`)
  }
}

/** Calls an API endpoint as a logged-in user, form-encoded; yields the whole envelope. */
export function api(token: string, path: string, body: Record<string, string | number> = {}): Promise<Envelope> {
  return postForm(path, body, token)
}

/** Opens the app already logged in as `mobile` (the stored session the UI restores at start). */
export async function openLoggedIn(page: Page, mobile: string, path = '/'): Promise<string> {
  const { token, user } = await apiLogin(mobile)
  await page.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem('kivo-pc-user')) {
        localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
      }
    },
    [token, user] as const,
  )
  await page.goto(kv().origin + path)
  return token
}

/** Registers a new account through the API (SMS code, then the profile); yields its token and user id. */
export async function apiRegister(
  mobile = freshMobile(),
  nickname = '测试用户',
  sex: 1 | 2 = 1,
  avatar = '/uploads/seed/boss1.svg',
): Promise<{ token: string; userId: number; mobile: string }> {
  const sms = await postForm('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  const r = await postForm('/api/login/set_user', { mobile, code: String(sms.data?.code), nickname, avatar, sex, age: 22, op: 'denglu', platform: 'PC' })
  if (r.code !== 1) throw new Error(`set_user ${mobile}: ${r.msg}`)
  return { token: r.data.login_token, userId: Number(r.data.user_id), mobile }
}

/** A new boss account holding `crystals`. */
export async function freshBoss(crystals: number, nickname = '测试老板'): Promise<{ token: string; userId: number; mobile: string }> {
  const boss = await apiRegister(undefined, nickname)
  const db = openDb()
  try {
    db.prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(Math.round(crystals * 100), boss.userId)
  } finally {
    db.close()
  }
  return boss
}

export interface FreshCompanion {
  userId: number
  mobile: string
  nickname: string
  gameId: number
  gameName: string
  skillId: number
}

/**
 * A new approved, accepting companion with one listed skill, so that the orders, pushes, grabs and
 * balance a test watches move only with that test. By default the skill is in a game of its own (no
 * other test's matching requests or pool entries meet it); `gameId` puts it in a shared game instead.
 * A unique nickname also finds it through the feed's keyword search (`/?q=<nickname>`).
 */
export function freshCompanion(o: { nickname?: string; priceCents?: number; sex?: 1 | 2; gameId?: number; playTypeId?: number } = {}): FreshCompanion {
  const db = openDb()
  const now = Math.floor(Date.now() / 1000)
  const mobile = freshMobile()
  const nickname = o.nickname ?? `陪玩${mobile.slice(-9)}`
  try {
    // The write lock first: a transaction that reads and then writes fails at once when the running
    // server writes in between, instead of waiting its turn.
    return db
      .transaction((): FreshCompanion => {
        const userId = createUser(db, { mobile, nickname, avatar: '/uploads/seed/play1.svg', sex: o.sex ?? 2, age: 22, isPlay: 1 }, now).id
        let gameId = o.gameId ?? 0
        let gameName: string
        if (gameId) {
          gameName = (db.prepare('SELECT name FROM games WHERE id = ?').get(gameId) as { name: string }).name
        } else {
          gameName = `专区${userId}`
          gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 99, 1)').run(gameName).lastInsertRowid)
        }
        const skillId = addSkillRow(db, userId, gameId, o.priceCents ?? 3000)
        db.prepare('UPDATE play_goods SET play_type_id = ? WHERE id = ?').run(o.playTypeId ?? 2, skillId)
        db.prepare('INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 1, 0, ?)').run(userId, now)
        return { userId, mobile, nickname, gameId, gameName, skillId }
      })
      .immediate()
  } finally {
    db.close()
  }
}
