// The contract run: every row calls the client's own API function, then checks the request it
// sent against the catalogue (path, method, token header, content type, exact form body) and the
// answer against the fields the screens read. Rows run in scenario order and hand ids on.
import type { Shape } from './schema'
import { check } from './schema'
import { installWire, takeExchanges, type Exchange } from './wire'

export type Who = 'boss' | 'companion' | 'none'
/** main/form: token header when a session exists; login: never; login+token: added by hand; upload: header and form part. */
export type ClientKind = 'main' | 'form' | 'login' | 'login+token' | 'upload' | 'plain'

export interface Row {
  /** Printed after the method and path, to tell entries of one path apart. */
  label?: string
  path: string
  method?: 'POST' | 'GET'
  client: ClientKind
  as?: Who
  /** The exact form body (for a GET, the query) the call must send. */
  body?: (c: Ctx) => string
  call: (c: Ctx) => Promise<unknown>
  /** Fields of the envelope's `data` the screens read. */
  reads?: Shape | ((c: Ctx) => Shape)
  /** Fields beside `data` in the envelope (e.g. `show_online_status`). */
  envelope?: Shape
  /** The call is meant to be refused: a failure code with a message. */
  refused?: boolean
  /** A refusal with a message is as good as a success (a cool-down the scenario may hit on a rerun). */
  mayRefuse?: boolean
  /** Changes something on the back end; only run with --yes. */
  writes?: boolean
  /** Without a session the endpoint answers 401 (or 408). */
  auth?: boolean
  /** Ids this row needs from earlier rows (skipped when one is missing). */
  needs?: string[]
  /** Left out altogether when false (a step that only undoes something that was not there). */
  when?: (c: Ctx) => boolean
  /** Only with a companion account. */
  companion?: boolean
  keep?: (c: Ctx, data: any, envelope: any) => unknown
}

export interface Account {
  token: string
  id: string
  mobile?: string
}

export interface Ctx {
  api: typeof import('../ui/core/api/index')
  user: typeof import('../ui/core/api/user')
  chat: typeof import('../ui/screens/chat/chatApi')
  boss: Account
  companion: Account | null
  ids: Record<string, string>
  /** Login settings of the test account, for the login rows. */
  login: { mobile: string; password: string }
  push: string
  write: boolean
  as(who: Who): void
}

export type Outcome = 'ok' | 'missing fields' | 'wrong type' | 'refused' | 'request' | 'skipped' | 'error'

export interface Result {
  line: string
  outcome: Outcome
  problems: string[]
}

const SUCCESS = (code: unknown) => code === 1 || code === 200

function contentType(h: Record<string, string>): string {
  return (h['content-type'] ?? '').split(';')[0].trim()
}

/** What the catalogue says about the request side, as problems. */
export function requestProblems(row: Row, ex: Exchange, c: Ctx, tokenHeld: string): string[] {
  const p: string[] = []
  const method = row.method ?? 'POST'
  const r = ex.request
  if (r.path !== row.path) p.push(`request: path ${r.path}, catalogue ${row.path}`)
  if (r.method !== method) p.push(`request: method ${r.method}, catalogue ${method}`)
  const sent = r.headers.token ?? ''
  const wantToken = row.client === 'login' ? '' : tokenHeld
  if (row.client !== 'plain' && sent !== wantToken) p.push(wantToken ? 'request: the token header is missing' : 'request: a token header was sent')
  if (row.client === 'upload') {
    if (!r.body.startsWith('multipart:')) p.push('request: not a multipart form')
    const parts = r.body.replace('multipart:', '').split(',').filter(Boolean)
    const wantParts = tokenHeld ? ['file', 'token'] : ['file']
    if (parts.join(',') !== wantParts.join(',')) p.push(`request: parts ${parts.join(',')}, catalogue ${wantParts.join(',')}`)
  } else if (method === 'POST' && r.body.startsWith('multipart:')) {
    if (row.body) p.push('request: multipart instead of a form body')
  } else if (method === 'POST' && contentType(r.headers) !== 'application/x-www-form-urlencoded') {
    p.push(`request: content type "${contentType(r.headers)}", catalogue application/x-www-form-urlencoded`)
  }
  if (method === 'GET' && contentType(r.headers) === 'application/x-www-form-urlencoded') p.push('request: a GET with a form content type')
  if (row.body) {
    const want = row.body(c)
    const got = method === 'GET' ? r.query : r.body
    if (got !== want) p.push(`request: body "${got}", catalogue "${want}"`)
  }
  return p
}

function parseEnvelope(ex: Exchange): { env: any; problems: string[] } {
  let env: any
  try {
    env = JSON.parse(ex.text)
  } catch {
    return { env: null, problems: [`answer: not JSON (HTTP ${ex.status})`] }
  }
  if (env === null || typeof env !== 'object' || Array.isArray(env)) return { env: null, problems: ['answer: not an envelope record'] }
  if (typeof env.code !== 'number') return { env, problems: [`answer: code ${JSON.stringify(env.code)} is not a number`] }
  if (!('msg' in env) || (env.msg !== null && typeof env.msg !== 'string')) return { env, problems: ['answer: msg missing or not text'] }
  return { env, problems: [] }
}

function classify(problems: string[]): Outcome {
  if (problems.length === 0) return 'ok'
  if (problems.some((x) => x.startsWith('request:'))) return 'request'
  if (problems.some((x) => x.startsWith('refused'))) return 'refused'
  if (problems.some((x) => x.endsWith(': missing'))) return 'missing fields'
  if (problems.some((x) => x.includes('expected, got'))) return 'wrong type'
  return 'error'
}

function tokenOf(c: Ctx, who: Who): string {
  if (who === 'boss') return c.boss.token
  if (who === 'companion') return c.companion?.token ?? ''
  return ''
}

export async function runRow(row: Row, c: Ctx): Promise<Result> {
  const method = row.method ?? 'POST'
  const who: Who = row.as ?? 'boss'
  const line = `${method.padEnd(4)} ${row.path}${row.label ? ` (${row.label})` : ''}`
  const skip = (why: string): Result => ({ line, outcome: 'skipped', problems: [why] })
  if (row.companion && !c.companion) return skip('needs a companion account')
  if (row.writes && !c.write) return skip('changes data; run with --yes')
  const missing = (row.needs ?? []).filter((k) => !c.ids[k])
  if (missing.length) return skip(`needs ${missing.join(', ')} from an earlier step`)

  c.as(who)
  takeExchanges()
  let thrown: unknown = null
  try {
    await row.call(c)
  } catch (e) {
    thrown = e
  }
  const exchanges = takeExchanges()
  if (exchanges.length !== 1) {
    const why =
      exchanges.length === 0
        ? `no request was sent${thrown ? ` (${String((thrown as Error).message ?? thrown)})` : ''}`
        : `${exchanges.length} requests were sent`
    return { line, outcome: 'error', problems: [why] }
  }
  const ex = exchanges[0]
  const problems = requestProblems(row, ex, c, row.client === 'login' ? '' : tokenOf(c, who))
  let env: any
  if (row.client === 'plain') {
    if (ex.status < 200 || ex.status > 299) problems.push(`answer: HTTP ${ex.status}`)
    else if (ex.text.trim().startsWith('{')) problems.push('answer: an envelope instead of plain text')
  } else {
    const parsed = parseEnvelope(ex)
    env = parsed.env
    problems.push(...parsed.problems)
    if (parsed.problems.length === 0) {
      if (row.refused) {
        if (SUCCESS(env.code)) problems.push('answer: accepted, but the back end must refuse it')
        else if (!env.msg) problems.push('answer: a refusal without a msg')
      } else if (!SUCCESS(env.code)) {
        if (!(row.mayRefuse && env.msg && env.code !== 401 && env.code !== 408)) problems.push(`refused: code ${env.code} "${env.msg}"`)
      } else {
        const reads = typeof row.reads === 'function' ? row.reads(c) : row.reads
        if (reads) problems.push(...check(env.data, reads, 'data'))
        if (row.envelope) problems.push(...check(env, row.envelope, 'answer'))
        if (problems.length === 0) {
          try {
            await row.keep?.(c, env.data, env)
          } catch (e) {
            problems.push(`answer: ${(e as Error).message}`)
          }
        }
      }
    }
  }

  if (row.auth && problems.length === 0) {
    c.as('none')
    takeExchanges()
    try {
      await row.call(c)
    } catch {
      /* the refusal is what we look for */
    }
    const again = takeExchanges()[0]
    if (again) {
      const { env: e2 } = parseEnvelope(again)
      if (!e2 || (e2.code !== 401 && e2.code !== 408)) problems.push(`without a session: code ${e2?.code ?? 'none'}, 401 expected`)
    }
    c.as(who)
  }
  return { line, outcome: classify(problems), problems }
}

export interface Summary {
  results: Result[]
  passed: number
  failed: number
  skipped: number
}

export async function runSuite(rows: Row[], c: Ctx, print: (s: string) => void = () => {}): Promise<Summary> {
  const results: Result[] = []
  for (const row of rows) {
    if (row.when && !row.when(c)) continue
    const r = await runRow(row, c)
    results.push(r)
    const head = r.outcome === 'ok' ? 'ok' : r.outcome === 'skipped' ? 'skip' : `FAIL ${r.outcome}`
    print(`${head.padEnd(20)} ${r.line}${r.problems.length ? ` — ${r.problems.join('; ')}` : ''}`)
  }
  const passed = results.filter((r) => r.outcome === 'ok').length
  const skipped = results.filter((r) => r.outcome === 'skipped').length
  return { results, passed, skipped, failed: results.length - passed - skipped }
}

/** Loads the client's API modules against `origin`; the session follows `c.as`. */
export async function loadClient(origin: string, pushAddress: string) {
  const g = globalThis as Record<string, unknown>
  // Outside a build the settings come from here; a build (or the test runner) bakes its own in,
  // and the wire sends the client's requests on to `origin` either way.
  g.__KV_SETTINGS__ ??= {
    apiOrigin: origin,
    chatWs: pushAddress,
    mobileSite: '',
    downloadPage: '',
    messageSound: '',
    wxLoginScript: '',
    amapKey: '',
    amapHost: '',
    productWebAddress: '',
  }
  const { API_ORIGIN } = await import('../ui/core/settings')
  installWire(API_ORIGIN, origin)
  // The client logs every 401 it gets; here they are expected answers.
  const warn = console.warn
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[auth]')) return
    warn(...args)
  }
  const api = await import('../ui/core/api/index')
  const user = await import('../ui/core/api/user')
  const chat = await import('../ui/screens/chat/chatApi')
  const http = await import('../ui/core/api/http')
  let current = ''
  http.configureApiClient({ token: () => current, endSession: () => {} })
  return { api, user, chat, setToken: (t: string) => (current = t) }
}
