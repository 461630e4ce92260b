// Push server: one WebSocket per client window. A socket receives frames only after it has bound
// itself to a user with a valid session token of that very user.
import { WebSocketServer, WebSocket } from 'ws'
import type { AddressInfo } from 'node:net'

export const PUSH_IDLE_TIMEOUT_MS = 70_000
export const PUSH_SWEEP_INTERVAL_MS = 10_000
export const PUSH_MAX_FRAME_BYTES = 64 * 1024
/** Close code of a refused bind or a revoked session. */
export const CLOSE_UNAUTHORIZED = 4401
export const BIND_FAILED_MSG = '绑定失败'
/** Sockets written per turn of the event loop while published frames go out. */
export const PUSH_SEND_BATCH = 256

export interface PushAuth {
  userId: number
  /** Identifies the session, so that its sockets can be closed when it is revoked. */
  sessionKey: string
}

export interface PushServerOptions {
  host: string
  port: number
  /** The session of a bind frame's token, or null. */
  authenticate(token: string): PushAuth | null
  /** Whether a bound session still holds; asked on every ping. */
  isSessionAlive?(sessionKey: string): boolean
  idleTimeoutMs?: number
  sweepIntervalMs?: number
  log?: (line: string) => void
}

export interface PushServer {
  readonly port: number
  /**
   * Sends a frame to every socket bound to the user; yields the number of sockets it goes to. The
   * frame is written after the caller's turn (the caller's HTTP answer goes first), in batches, and in
   * the order of the publish calls, so each socket sees its frames in the order they were published.
   */
  publish(userId: number, frame: object): number
  /** Closes the sockets bound with a session (after logout or revocation); yields how many. */
  closeSession(sessionKey: string): number
  /** Closes every socket of a user. */
  closeUser(userId: number): number
  /** Sockets bound to the user, or to anyone when no user is given. */
  boundCount(userId?: number): number
  close(): Promise<void>
}

interface Client {
  ws: WebSocket
  userId: number | null
  sessionKey: string | null
  lastSeenMs: number
}

/** A published frame on its way: serialised once, written to the user's sockets of that moment. */
interface Outgoing {
  userId: number
  data: Buffer
  targets: Client[]
  next: number
}

/** Reads a user id given as a number or as decimal text; null otherwise. */
function readId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

export function startPushServer(opts: PushServerOptions): Promise<PushServer> {
  const idleMs = opts.idleTimeoutMs ?? PUSH_IDLE_TIMEOUT_MS
  const log = opts.log ?? (() => {})
  const clients = new Map<WebSocket, Client>()
  const byUser = new Map<number, Set<Client>>()

  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: PUSH_MAX_FRAME_BYTES })

  function unbind(c: Client) {
    if (c.userId !== null) {
      const set = byUser.get(c.userId)
      set?.delete(c)
      if (set && set.size === 0) byUser.delete(c.userId)
    }
    c.userId = null
    c.sessionKey = null
  }

  function send(c: Client, frame: object): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false
    try {
      c.ws.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  function refuse(c: Client) {
    unbind(c)
    send(c, { type: 'error', msg: BIND_FAILED_MSG })
    c.ws.close(CLOSE_UNAUTHORIZED, 'bind failed')
  }

  function onBind(c: Client, f: Record<string, unknown>) {
    const fromId = readId(f.fromid)
    const userId = f.user_id === undefined ? fromId : readId(f.user_id)
    const token = typeof f.token === 'string' ? f.token : ''
    if (fromId === null || userId !== fromId || !token) return refuse(c)
    let auth: PushAuth | null
    try {
      auth = opts.authenticate(token)
    } catch {
      auth = null
    }
    if (!auth || auth.userId !== fromId) return refuse(c)
    unbind(c)
    c.userId = auth.userId
    c.sessionKey = auth.sessionKey
    let set = byUser.get(auth.userId)
    if (!set) byUser.set(auth.userId, (set = new Set()))
    set.add(c)
    send(c, { type: 'bind_ok', user_id: auth.userId })
  }

  function onPing(c: Client) {
    if (c.sessionKey !== null && opts.isSessionAlive) {
      let alive: boolean
      try {
        alive = opts.isSessionAlive(c.sessionKey)
      } catch {
        alive = false
      }
      if (!alive) {
        unbind(c)
        c.ws.close(CLOSE_UNAUTHORIZED, 'session ended')
        return
      }
    }
    send(c, { type: 'pong' })
  }

  function onOnline(c: Client, f: Record<string, unknown>) {
    // Only a bound socket may speak, and only as itself.
    if (c.userId === null || readId(f.fromid) !== c.userId) return
    const to = readId(f.toid)
    if (to === null || to === c.userId) return
    publish(to, { type: 'online', fromid: c.userId })
  }

  function onMessage(c: Client, raw: WebSocket.RawData, isBinary: boolean) {
    c.lastSeenMs = Date.now()
    if (isBinary) return
    let f: unknown
    try {
      f = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (!f || typeof f !== 'object' || Array.isArray(f)) return
    const frame = f as Record<string, unknown>
    switch (frame.type) {
      case 'bind':
        return onBind(c, frame)
      case 'ping':
        return onPing(c)
      case 'online':
        return onOnline(c, frame)
      default:
        return
    }
  }

  wss.on('connection', (ws) => {
    const c: Client = { ws, userId: null, sessionKey: null, lastSeenMs: Date.now() }
    clients.set(ws, c)
    ws.on('message', (raw, isBinary) => {
      try {
        onMessage(c, raw, isBinary)
      } catch (err) {
        log(`[push] 处理消息失败: ${(err as Error).message}`)
      }
    })
    ws.on('error', () => {
      /* the close that follows cleans up */
    })
    ws.on('close', () => {
      unbind(c)
      clients.delete(ws)
    })
  })

  // A queue read from `head`, so that taking a finished frame off the front costs nothing.
  let outgoing: (Outgoing | undefined)[] = []
  let head = 0
  let flushing = false

  function publish(userId: number, frame: object): number {
    const targets = [...(byUser.get(userId) ?? [])].filter((c) => c.ws.readyState === WebSocket.OPEN)
    if (targets.length === 0) return 0
    outgoing.push({ userId, data: Buffer.from(JSON.stringify(frame)), targets, next: 0 })
    if (!flushing) {
      flushing = true
      setImmediate(flush)
    }
    return targets.length
  }

  function flush() {
    let budget = PUSH_SEND_BATCH
    while (head < outgoing.length && budget > 0) {
      const job = outgoing[head]!
      while (job.next < job.targets.length && budget > 0) {
        const c = job.targets[job.next++]
        budget--
        // A socket unbound meanwhile (logout, a bind as someone else) no longer gets the user's frames.
        if (c.userId !== job.userId || c.ws.readyState !== WebSocket.OPEN) continue
        try {
          c.ws.send(job.data, { binary: false })
        } catch {
          /* the socket is closing; its close event cleans up */
        }
      }
      if (job.next >= job.targets.length) outgoing[head++] = undefined
    }
    if (head < outgoing.length) {
      // A queue that never quite drains is compacted now and then instead of growing for ever.
      if (head >= 1024 && head * 2 >= outgoing.length) {
        outgoing = outgoing.slice(head)
        head = 0
      }
      setImmediate(flush)
    } else {
      outgoing = []
      head = 0
      flushing = false
    }
  }

  function closeWhere(pred: (c: Client) => boolean): number {
    let n = 0
    for (const c of [...clients.values()]) {
      if (c.userId !== null && pred(c)) {
        unbind(c)
        c.ws.close(CLOSE_UNAUTHORIZED, 'session ended')
        n++
      }
    }
    return n
  }

  const sweep = setInterval(() => {
    const limit = Date.now() - idleMs
    for (const c of [...clients.values()]) if (c.lastSeenMs < limit) c.ws.terminate()
  }, opts.sweepIntervalMs ?? PUSH_SWEEP_INTERVAL_MS)
  sweep.unref()

  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      clearInterval(sweep)
      reject(err)
    }
    wss.once('error', onError)
    wss.once('listening', () => {
      wss.off('error', onError)
      wss.on('error', (err) => log(`[push] 服务错误: ${err.message}`))
      const port = (wss.address() as AddressInfo).port
      let closed: Promise<void> | null = null
      resolve({
        port,
        publish,
        closeSession: (key) => closeWhere((c) => c.sessionKey === key),
        closeUser: (userId) => closeWhere((c) => c.userId === userId),
        boundCount: (userId) => (userId === undefined ? [...clients.values()].filter((c) => c.userId !== null).length : (byUser.get(userId)?.size ?? 0)),
        close() {
          if (!closed) {
            clearInterval(sweep)
            outgoing = []
            head = 0
            for (const c of clients.values()) c.ws.terminate()
            closed = new Promise<void>((res) => wss.close(() => res()))
          }
          return closed
        },
      })
    })
  })
}
