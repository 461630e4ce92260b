import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger } from '../server/domain/money-log/ledger-check'
import { startTestServer, type TestServer } from '../server/testing/test-server'
import { runContract, type ContractOptions } from './run'
import { startDriftingBackEnd } from './stand-in'
import type { Summary } from './suite'

let t: TestServer
let push: string
/**
 * A function, because push has no value until beforeAll has run. Only the API address varies: a
 * run through the proxy still uses the real server's push address.
 */
const accounts = (api: string, write: boolean): ContractOptions => ({
  api,
  push,
  write,
  mobile: '13800000001',
  password: 'kivara123',
  companionMobile: '13900000001',
  companionPassword: 'kivara123',
})

/**
 * Takes the first result with that line, as several rows may share one. Throwing names the absent
 * row instead of failing later on undefined.
 */
const row = (s: Summary, line: string) => {
  const r = s.results.find((x) => x.line === line)
  if (!r) throw new Error(`no row ${line}`)
  return r
}
/**
 * Returns text rather than a count, so a failed comparison with the empty list prints which rows
 * broke and why.
 */
const failures = (s: Summary) => s.results.filter((r) => r.outcome !== 'ok' && r.outcome !== 'skipped').map((r) => `${r.line}: ${r.problems.join('; ')}`)

beforeAll(async () => {
  t = await startTestServer({ seed: true })
  push = `ws://127.0.0.1:${t.server.pushPort}`
}, 60_000)
afterAll(async () => {
  // The server is undefined here if beforeAll failed, hence the optional call.
  await t?.stop()
})

describe('the contract against the local back end', () => {
  it('passes every row of the scenario, writing, with both accounts', async () => {
    const s = await runContract(accounts(t.server.origin, true))
    expect(failures(s)).toEqual([])
    expect(s.skipped).toBe(0)
    // The scenario's orders, gifts and purchases leave the books adding up.
    expect(checkLedger(t.server.db)).toEqual([])
  }, 120_000)

  it('only reads without --yes', async () => {
    const before = t.server.db
      .prepare('SELECT (SELECT COUNT(*) FROM play_orders) + (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM moods) AS n')
      .get()
    const s = await runContract(accounts(t.server.origin, false))
    expect(failures(s)).toEqual([])
    expect(s.results.filter((r) => r.outcome === 'skipped' && !/changes data|from an earlier step/.test(r.problems[0]))).toEqual([])
    expect(s.passed).toBeGreaterThan(60)
    expect(
      t.server.db.prepare('SELECT (SELECT COUNT(*) FROM play_orders) + (SELECT COUNT(*) FROM chat_messages) + (SELECT COUNT(*) FROM moods) AS n').get(),
    ).toEqual(before)
  }, 120_000)
})

describe('the contract against a back end that drifts', () => {
  it.each([
    {
      what: 'a renamed field is reported by name',
      drift: {
        answer: (path: string, env: any) => (path === '/api/play_index/info' && env.data ? { ...env, data: rename(env.data, 'nickname', 'nick_name') } : env),
      },
      line: 'POST /api/play_index/info',
      outcome: 'missing fields',
      problem: 'data.nickname: missing',
    },
    {
      what: 'a wrong type is reported by name',
      drift: {
        answer: (path: string, env: any) => (path === '/api/play_matching/count' && env.data ? { ...env, data: { ...env.data, pool_count: 'many' } } : env),
      },
      line: 'POST /api/play_matching/count',
      outcome: 'wrong type',
      problem: 'data.pool_count: a number or numeric text expected, got text "many"',
    },
    {
      what: 'a renamed field that a screen shows is reported, though the screen would show a 0',
      drift: {
        answer: (path: string, env: any) =>
          path === '/api/user/getvip' && env.data ? { ...env, data: rename(env.data, 'total_recharge', 'total_recharged') } : env,
      },
      line: 'POST /api/user/getvip',
      outcome: 'missing fields',
      problem: 'data.total_recharge: missing',
    },
    {
      what: 'a list in the other allowed shape passes',
      drift: {
        answer: (path: string, env: any) => (path === '/api/play/play_goods_list' && Array.isArray(env.data) ? { ...env, data: { data: env.data } } : env),
      },
      line: 'POST /api/play/play_goods_list',
      outcome: 'ok',
    },
  ])(
    '$what',
    async ({ drift, line, outcome, problem }) => {
      const proxy = await startDriftingBackEnd(t.server.origin, drift)
      try {
        const s = await runContract(accounts(proxy.origin, false))
        const r = row(s, line)
        expect(r.outcome).toBe(outcome)
        if (problem) expect(r.problems).toContain(problem)
        expect(s.results.filter((x) => x !== r && x.line !== line && x.outcome !== 'ok' && x.outcome !== 'skipped')).toEqual([])
      } finally {
        await proxy.close()
      }
    },
    120_000,
  )

  it('fails when the back end stops checking the token', async () => {
    const real = await runContract(accounts(t.server.origin, false))
    // The baseline has to be clean first, so that the problems found below come from the added
    // token.
    expect(failures(real)).toEqual([])
    // The drifting back end answers requests without a token as if the boss had sent one.
    const login = await t.call('/api/login/mobileLogin_new', { mobile: '13800000001', password: 'kivara123', platform: 'PC' })
    const token = login.data.login_token as string
    const proxy = await startDriftingBackEnd(t.server.origin, { headers: (_p, h) => (h.token ? h : { ...h, token }) })
    try {
      const s = await runContract(accounts(proxy.origin, false))
      const unchecked = s.results.filter((r) => r.problems.some((p) => p.startsWith('without a session')))
      expect(unchecked.map((r) => r.line)).toContain('POST /api/index/GetUser')
      // More than ten rows must notice, which shows that the check covers much of the scenario and
      // not just GetUser.
      expect(unchecked.length).toBeGreaterThan(10)
      expect(s.failed).toBeGreaterThan(0)
    } finally {
      await proxy.close()
    }
  }, 120_000)
})

describe('the contract against a back end that stops checking the token of single endpoints', () => {
  it.each(['/api/play/play_type', '/api/play_game/mat_tags', '/api/user/getvip'])(
    'reports %s',
    async (path) => {
      const login = await t.call('/api/login/mobileLogin_new', { mobile: '13800000001', password: 'kivara123', platform: 'PC' })
      const token = login.data.login_token as string
      const proxy = await startDriftingBackEnd(t.server.origin, { headers: (p, h) => (p === path && !h.token ? { ...h, token } : h) })
      try {
        const s = await runContract(accounts(proxy.origin, false))
        expect(failures(s)).toEqual([`POST ${path}: without a session: code 1, 401 expected`])
      } finally {
        await proxy.close()
      }
    },
    120_000,
  )
})

/**
 * Builds a new object and leaves the record as it was: nickname 'A' with id 1 becomes id 1 with
 * nick_name 'A'. As a declaration it is hoisted, so the table above can use it.
 */
function rename(record: Record<string, unknown>, from: string, to: string): Record<string, unknown> {
  const { [from]: value, ...rest } = record
  return { ...rest, [to]: value }
}

describe('what the contract covers', () => {
  it('has a row for every endpoint the client calls', async () => {
    const { readFileSync, readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { scenario } = await import('./rows')
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
      )
    const called = new Set<string>()
    for (const f of files('ui')) for (const m of readFileSync(f, 'utf8').matchAll(/['"`](\/api\/[A-Za-z0-9_/]+)['"`]/g)) called.add(m[1])
    const covered = new Set(scenario().map((r) => r.path))
    expect([...called].filter((p) => !covered.has(p)).sort()).toEqual([])
  })

  it('checks the refusal without a session on every row whose endpoint needs one', async () => {
    const { scenario } = await import('./rows')
    const { apiRoutes } = await import('../server/routes/index')
    const needSession = new Set(
      apiRoutes(t.server.ctx)
        .filter((r) => r.auth === 'required')
        .map((r) => r.path.toLowerCase()),
    )
    const unchecked = scenario().filter((r) => needSession.has(r.path.toLowerCase()) && !r.auth)
    expect(unchecked.map((r) => `${r.path}${r.label ? ` (${r.label})` : ''}`)).toEqual([])
  })
})
