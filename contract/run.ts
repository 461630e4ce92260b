// Runs the contract against one back end and prints one line per endpoint, ending with
// "N passed, N failed". Reading only unless `write` is set.
import WebSocket from 'ws'
import { scenario } from './rows'
import { check } from './schema'
import { chatFrame } from './fields'
import { loadClient, runSuite, type Account, type Ctx, type Result, type Summary } from './suite'

/**
 * Either `mobile` with `password`, or `token`, must be non-empty, or `runContract` throws. The
 * companion fields are optional; without a usable set the chat event check is skipped. Without
 * `print` the run is silent and only the summary is returned.
 */
export interface ContractOptions {
  api: string
  push: string
  write: boolean
  mobile?: string
  password?: string
  token?: string
  companionMobile?: string
  companionPassword?: string
  companionToken?: string
  print?: (line: string) => void
}

/**
 * Clears the client's token first, so the login call goes out without one. Codes 1 and 200 both
 * count as success; a missing envelope ends in the "no answer" error.
 */
async function passwordLogin(c: Ctx, mobile: string, password: string): Promise<Account> {
  c.as('none')
  const env: any = await c.api.mobileLoginByPassword(mobile, password)
  if (env?.code !== 1 && env?.code !== 200) throw new Error(`the account ${mobile} could not log in: ${env?.msg ?? 'no answer'}`)
  return { token: String(env.data.login_token), id: String(env.data.user_id), mobile }
}

/**
 * Finds the user id behind a token by putting the token in `c.boss` for one `getUser` call,
 * because `as` reads the token from there. `c.boss` is put back afterwards, but the client keeps
 * sending this token until the next `as`.
 */
async function accountOfToken(c: Ctx, token: string): Promise<Account> {
  c.boss = { ...c.boss }
  const previous = c.boss
  c.boss = { token, id: '' }
  c.as('boss')
  const data: any = await c.api.getUser()
  c.boss = previous
  return { token, id: String(data.userinfo.user_id ?? data.userinfo.id) }
}

/**
 * `frames` is a live array that goes on filling after the promise resolves, so callers can poll
 * it. The message listener is attached before the open event so that early frames are kept.
 */
function openSocket(address: string): Promise<{ ws: WebSocket; frames: any[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address)
    const frames: any[] = []
    ws.on('message', (m) => {
      try {
        frames.push(JSON.parse(String(m)))
      } catch {
        /* not a frame */
      }
    })
    ws.once('open', () => resolve({ ws, frames }))
    ws.once('error', reject)
  })
}

const until = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
  // Tests once more after the deadline, so a condition met during the last 25 ms sleep still
  // counts.
  return ok()
}

/** The push server: a bound socket stays open through a ping and gets the chat events of its user. */
async function pushChecks(c: Ctx): Promise<Result[]> {
  const out: Result[] = []
  const line = (what: string) => `WS   ${c.push} (${what})`
  const bind = (a: Account) => JSON.stringify({ type: 'bind', fromid: a.id, user_id: a.id, token: a.token })
  let boss: Awaited<ReturnType<typeof openSocket>> | null = null
  let peer: Awaited<ReturnType<typeof openSocket>> | null = null
  try {
    boss = await openSocket(c.push)
    let closed = false
    boss.ws.once('close', () => (closed = true))
    boss.ws.send(bind(c.boss))
    boss.ws.send(JSON.stringify({ type: 'ping' }))
    // Gives the server 400 ms to drop the socket. The check looks only at whether it closed, not
    // for a reply to the ping.
    await new Promise((r) => setTimeout(r, 400))
    out.push({ line: line('bind and ping'), outcome: closed ? 'refused' : 'ok', problems: closed ? ['the socket was closed after the bind frame'] : [] })

    if (!c.companion) out.push({ line: line('chat event'), outcome: 'skipped', problems: ['needs a companion account'] })
    else if (!c.write) out.push({ line: line('chat event'), outcome: 'skipped', problems: ['changes data; run with --yes'] })
    else {
      peer = await openSocket(c.push)
      peer.ws.send(bind(c.companion))
      // The receiver gets time to bind before the message is saved, since the event is awaited on
      // this socket.
      await new Promise((r) => setTimeout(r, 300))
      c.as('boss')
      // The timestamp makes the text differ between runs, so `frameOf` does not match a frame from
      // an earlier message.
      const words = `推送契约检查 ${Date.now()}`
      await c.chat.chatSave({ fromid: c.boss.id, toid: c.companion.id, data: words, sec: 0, type: 'text' })
      const frameOf = () => peer!.frames.find((f) => f && f.type === 'text' && String(f.data) === words)
      const got = await until(() => !!frameOf(), 5000)
      const problems = got ? check(frameOf(), chatFrame, 'frame') : ['no text frame reached the receiver within 5 s']
      // No frame gives `error`, a frame that fails `check` gives `missing fields`, and an empty
      // problem list gives `ok`.
      out.push({ line: line('chat event'), outcome: problems.length ? (got ? 'missing fields' : 'error') : 'ok', problems })
    }
  } catch (e) {
    // Any throw above, including one from `chatSave`, becomes a `connect` result; results already
    // pushed are kept.
    out.push({ line: line('connect'), outcome: 'error', problems: [String((e as Error).message ?? e)] })
  } finally {
    boss?.ws.close()
    peer?.ws.close()
  }
  return out
}

export async function runContract(o: ContractOptions): Promise<Summary> {
  const print = o.print ?? (() => {})
  const client = await loadClient(o.api, o.push)
  const c: Ctx = {
    api: client.api,
    user: client.user,
    chat: client.chat,
    boss: { token: '', id: '' },
    companion: null,
    ids: {},
    login: { mobile: o.mobile ?? '', password: o.password ?? '' },
    push: o.push,
    write: o.write,
    as(who) {
      // Tokens are read at call time, so a changed `c.boss` or `c.companion` takes effect only at
      // the next `as`.
      client.setToken(who === 'boss' ? c.boss.token : who === 'companion' ? (c.companion?.token ?? '') : '')
    },
  }
  // A password login wins over a token and leaves `c.boss` empty at this point. For the companion
  // below, the token wins.
  if (o.password && o.mobile) c.ids.password = '1'
  else if (o.token) c.boss = await accountOfToken(c, o.token)
  else throw new Error('a test account is needed: a phone number and password, or a token')
  if (o.companionToken) c.companion = await accountOfToken(c, o.companionToken)
  else if (o.companionMobile && o.companionPassword) c.companion = await passwordLogin(c, o.companionMobile, o.companionPassword)

  const summary = await runSuite(scenario(), c, print)
  // Must follow the suite: the bind frame uses whatever `c.boss` holds by then.
  const push = await pushChecks(c)
  for (const r of push) {
    const head = r.outcome === 'ok' ? 'ok' : r.outcome === 'skipped' ? 'skip' : `FAIL ${r.outcome}`
    // The longest head built from the outcomes set here, `FAIL missing fields`, has 19 characters,
    // so padding to 20 keeps the columns aligned.
    print(`${head.padEnd(20)} ${r.line}${r.problems.length ? ` — ${r.problems.join('; ')}` : ''}`)
  }
  const results = [...summary.results, ...push]
  const passed = results.filter((r) => r.outcome === 'ok').length
  const skipped = results.filter((r) => r.outcome === 'skipped').length
  // Failures are the remainder: 10 results with 7 ok and 2 skipped give 1 failed, whatever its
  // outcome is called.
  return { results, passed, skipped, failed: results.length - passed - skipped }
}
