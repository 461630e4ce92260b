// Whether the back end can be reached: the HTTP clients report every exchange, the push channel its
// socket. The frame shows one lasting notice while either is down; loads that failed meanwhile run
// again once it is back. While the API is down a light probe asks it again, 3 s doubling to 30 s, so
// a screen with nothing else to ask still recovers by itself.
import { computed, reactive } from 'vue'

export const PROBE_FIRST_MS = 3000
export const PROBE_MAX_MS = 30000

interface ConnectionState {
  /** The last exchange with the API failed without an answer (network, time-out, gateway). */
  apiDown: boolean
  /** The push channel should be open (a session runs) but its socket is not. */
  pushDown: boolean
}

export const connection = reactive<ConnectionState>({ apiDown: false, pushDown: false })

/** True while the frame's connection notice shows. */
export const offline = computed(() => connection.apiDown || connection.pushDown)

const reconnectHandlers = new Set<() => void>()
let probe: (() => Promise<unknown>) | null = null
let probeTimer: ReturnType<typeof setTimeout> | null = null
let probeDelay = PROBE_FIRST_MS

/** Runs `handler` each time the API answers again after an outage; returns the unsubscribe. */
export function onReconnect(handler: () => void): () => void {
  reconnectHandlers.add(handler)
  return () => reconnectHandlers.delete(handler)
}

/** The request used to find out whether the API is back (set up by the API module). */
export function setConnectionProbe(fn: (() => Promise<unknown>) | null): void {
  probe = fn
}

function stopProbe() {
  if (probeTimer !== null) clearTimeout(probeTimer)
  probeTimer = null
  probeDelay = PROBE_FIRST_MS
}

function scheduleProbe() {
  if (probeTimer !== null || !probe) return
  probeTimer = setTimeout(() => {
    probeTimer = null
    const ask = probe
    if (!connection.apiDown || !ask) return
    probeDelay = Math.min(probeDelay * 2, PROBE_MAX_MS)
    // The probe's own exchange reports through the transport; a failure leaves us down.
    ask()
      .catch(() => {})
      .finally(() => {
        if (connection.apiDown) scheduleProbe()
      })
  }, probeDelay)
}

/** Reported by the transport: an answer came (any status below 500). */
export function reportApiReached(): void {
  if (!connection.apiDown) return
  connection.apiDown = false
  stopProbe()
  for (const h of [...reconnectHandlers]) {
    try {
      h()
    } catch {
      /* one subscriber's fault must not stop the others */
    }
  }
}

/**
 * Reported by the transport: no answer. Returns whether this starts an outage, so that its
 * first failure alone is announced.
 */
export function reportApiUnreachable(): boolean {
  const first = !connection.apiDown
  connection.apiDown = true
  scheduleProbe()
  return first
}

/** Reported by the push channel. */
export function reportPushOpen(open: boolean): void {
  connection.pushDown = !open
}

/** Forgets the state (tests, and a session that ends with its channel). */
export function resetConnection(): void {
  stopProbe()
  connection.apiDown = false
  connection.pushDown = false
}
