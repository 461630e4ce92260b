// The UI's one WebSocket to the push server: bind on open, keep-alive ping, reconnect with back-off.
// It carries frames only; what they mean is decided by its subscribers.
import { CHAT_WS } from '../settings'
import { ownUserId, useUserStore } from '../session/user'
import { reportPushOpen } from '../api/connection'

export const PING_INTERVAL_MS = 25000
export const RECONNECT_BASE_MS = 3000
export const RECONNECT_MAX_MS = 30000

export type PushState = 'idle' | 'connecting' | 'open' | 'closed'
export type PushFrame = Record<string, unknown> & { type?: unknown }
export type PushHandler = (frame: any) => void
/**
 * "message" hands each frame over; "reopen" tells that the channel is open again after losing its socket;
 * "refused" that the server closed it because the session no longer holds (logged out elsewhere, disabled).
 */
export type PushEvent = 'message' | 'reopen' | 'refused'

/** The server's close code for a refused bind or an ended session. */
export const CLOSE_UNAUTHORIZED = 4401

export interface PushSession {
  token: string
  userId: string
}

/** The part of the browser's WebSocket the channel uses. */
export interface SocketLike {
  readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  send(data: string): void
  close(): void
}

export interface PushChannelDeps {
  WebSocket: new (url: string) => SocketLike
  address: string | (() => string)
  /** Current session, or null without a token; may throw (counts as no session). */
  readSession: () => PushSession | null
  /** Told whether the channel is usable: false while a session's socket is lost, true once open or stopped. */
  onStatus?: (usable: boolean) => void
}

const SOCKET_OPEN = 1

export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** Math.max(0, attempt - 1), RECONNECT_MAX_MS)
}

export function createPushChannel(deps: PushChannelDeps) {
  let socket: SocketLike | null = null
  let state: PushState = 'idle'
  let manuallyClosed = false
  let attempts = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  const handlers = new Set<PushHandler>()
  const reopenHandlers = new Set<() => void>()
  const refusedHandlers = new Set<() => void>()
  // Set by the first open of a session; any later open is a reconnect, after which frames may have been missed.
  let openedBefore = false

  function tellStatus(usable: boolean) {
    try {
      deps.onStatus?.(usable)
    } catch {
      /* an observer's fault is not the channel's */
    }
  }

  function readSession(): PushSession | null {
    try {
      const s = deps.readSession()
      return s && s.token ? s : null
    } catch {
      return null
    }
  }

  function isConnected(): boolean {
    return state === 'open' && socket !== null && socket.readyState === SOCKET_OPEN
  }

  function send(frame: Record<string, unknown>) {
    const ws = socket
    if (!ws || ws.readyState !== SOCKET_OPEN) return
    try {
      ws.send(JSON.stringify(frame))
    } catch {
      // A socket that cannot send is broken; its close event brings the reconnect.
      try {
        ws.close()
      } catch {
        /* ignored */
      }
    }
  }

  function stopPing() {
    if (pingTimer !== null) {
      clearInterval(pingTimer)
      pingTimer = null
    }
  }

  function startPing() {
    stopPing()
    pingTimer = setInterval(() => {
      if (!isConnected()) {
        stopPing()
        return
      }
      send({ type: 'ping' })
    }, PING_INTERVAL_MS)
  }

  function cancelReconnect() {
    if (reconnectTimer !== null) {
      clearTimeout(reconnectTimer)
      reconnectTimer = null
    }
  }

  function scheduleReconnect() {
    if (manuallyClosed || reconnectTimer !== null) return
    attempts += 1
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, reconnectDelayMs(attempts))
  }

  function deliver(raw: unknown) {
    if (typeof raw !== 'string') return
    let frame: unknown
    try {
      frame = JSON.parse(raw)
    } catch {
      return
    }
    if (frame === null || frame === undefined) return
    for (const h of [...handlers]) {
      try {
        h(frame)
      } catch {
        /* one subscriber's fault must not starve the others */
      }
    }
  }

  function connect() {
    const session = readSession()
    if (!session) return
    manuallyClosed = false
    if (state === 'connecting' || state === 'open') return
    state = 'connecting'
    cancelReconnect()

    let ws: SocketLike
    try {
      const address = typeof deps.address === 'function' ? deps.address() : deps.address
      ws = new deps.WebSocket(address)
    } catch {
      state = 'closed'
      tellStatus(false)
      scheduleReconnect()
      return
    }
    socket = ws

    // Events of a socket that is no longer current (abandoned by disconnect) are ignored.
    ws.onopen = () => {
      if (socket !== ws) return
      state = 'open'
      attempts = 0
      cancelReconnect()
      tellStatus(true)
      const now = readSession()
      const userId = (now?.userId || session.userId || '').trim()
      const token = now?.token || session.token
      if (userId) send({ type: 'bind', fromid: userId, user_id: userId, token })
      startPing()
      const again = openedBefore
      openedBefore = true
      if (again) {
        for (const h of [...reopenHandlers]) {
          try {
            h()
          } catch {
            /* one subscriber's fault must not starve the others */
          }
        }
      }
    }
    ws.onmessage = (ev) => {
      if (socket !== ws) return
      deliver(ev?.data)
    }
    ws.onerror = () => {
      /* the close that follows does the work */
    }
    ws.onclose = (ev) => {
      if (socket !== ws) return
      state = 'closed'
      stopPing()
      socket = null
      if (!manuallyClosed) {
        tellStatus(false)
        scheduleReconnect()
      }
      if (Number(ev?.code) === CLOSE_UNAUTHORIZED) {
        for (const h of [...refusedHandlers]) {
          try {
            h()
          } catch {
            /* one subscriber's fault must not starve the others */
          }
        }
      }
    }
  }

  function disconnect() {
    manuallyClosed = true
    openedBefore = false
    cancelReconnect()
    stopPing()
    const ws = socket
    socket = null
    if (ws) {
      try {
        ws.close()
      } catch {
        /* ignored */
      }
    }
    state = 'idle'
    tellStatus(true)
  }

  function on(event: PushEvent | string, handler: PushHandler) {
    if (typeof handler !== 'function') return
    if (event === 'message') handlers.add(handler)
    else if (event === 'reopen') reopenHandlers.add(handler as () => void)
    else if (event === 'refused') refusedHandlers.add(handler as () => void)
  }

  function off(event: PushEvent | string, handler: PushHandler) {
    if (event === 'message') handlers.delete(handler)
    else if (event === 'reopen') reopenHandlers.delete(handler as () => void)
    else if (event === 'refused') refusedHandlers.delete(handler as () => void)
  }

  function sendOnline(peerId: unknown) {
    const own = readSession()?.userId ?? ''
    send({ type: 'online', toid: String(peerId ?? ''), fromid: own ? String(own) : '' })
  }

  return {
    connect,
    disconnect,
    isConnected,
    on,
    off,
    sendOnline,
    /** For diagnostics and tests. */
    getState: (): PushState => state,
  }
}

export type PushChannel = ReturnType<typeof createPushChannel>

function readStoreSession(): PushSession | null {
  const user = useUserStore()
  const token = String(user.token || '')
  if (!token) return null
  return { token, userId: ownUserId(user.userInfo) }
}

export const pushChannel: PushChannel = createPushChannel({
  // Without a WebSocket implementation construction throws, which counts as a failed attempt.
  WebSocket: (globalThis as { WebSocket?: unknown }).WebSocket as PushChannelDeps['WebSocket'],
  address: () => CHAT_WS,
  readSession: readStoreSession,
  onStatus: reportPushOpen,
})
