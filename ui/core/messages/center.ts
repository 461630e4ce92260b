// Message center (store `msg`): keeps the conversation list and the unread total current from the
// push channel and timed reloads, plays the message cue and forwards alerts to the desktop shell.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { LoadPhase } from '../kit/loadState'
import { onReconnect } from '../api/connection'
import type { MsgSession } from './centerSession'
import { installSoundUnlock } from './sound'

export { installSoundUnlock }

export const LIST_REFRESH_INTERVAL_MS = 60000
export const PUSH_REFRESH_DELAY_MS = 800
/** A refresh put off by push after push still runs this long after the first of them. */
export const PUSH_REFRESH_MAX_WAIT_MS = 5000
export const DEFAULT_POLL_INTERVAL_MS = 30000
export const GRAB_REFRESH_DELAY_MS = 300
export const REOPEN_REFRESH_DELAY_MS = 0

/** -1 no status yet or not a companion, 0 resting, 1 accepting, 2 frozen by the platform. */
export type AcceptStatus = -1 | 0 | 1 | 2

export interface NotifyRequest {
  kind: 'order' | 'grab' | 'message' | 'generic'
  route?: string
  body?: string
  grabId?: string | number
}

// Bridge operations this store uses; each is skipped when the shell does not offer it.
export const SHELL_OPS = {
  notify: 'notify',
  setBadgeCounts: 'setBadgeCounts',
  reportAcceptStatus: 'reportAcceptStatus',
  getPollInterval: 'getPollInterval',
  onPollIntervalChanged: 'onPollIntervalChanged',
  onToggleAccept: 'onToggleAccept',
  onGrabNow: 'onGrabNow',
} as const

type AnyRecord = Record<string, unknown>

export function deriveAcceptStatus(record: unknown): 0 | 1 | 2 | undefined {
  if (!record || typeof record !== 'object') return undefined
  const r = record as AnyRecord
  if (Number(r.accept_frozen) === 1) return 2
  if (r.accept_status === null || r.accept_status === undefined || r.accept_status === '') return undefined
  const s = Number(r.accept_status)
  return s === 0 || s === 1 ? s : undefined
}

export const useMsgStore = defineStore('msg', () => {
  const chatList = ref<AnyRecord[]>([])
  const totalUnread = ref(0)
  const lastPushAt = ref(0)
  const acceptStatus = ref<AcceptStatus>(-1)
  // Whether chatList is an answer yet: the screens that show it tell loading and failure from empty.
  const listLoaded = ref(false)
  const listFailed = ref(false)
  const listPhase = computed<LoadPhase>(() => (listLoaded.value ? 'ready' : listFailed.value ? 'failed' : 'loading'))

  // The list, push and companion machinery loads with the first session (centerSession.ts). Until
  // then the store holds its empty state; a call that needs the machinery waits for it to load.
  let session: MsgSession | null = null
  let loading: Promise<MsgSession> | null = null
  // Whether a session has started and not stopped, as asked by start and stop.
  let wanted = false

  function loadSession(): Promise<MsgSession> {
    loading ??= import('./centerSession').then(
      ({ createMsgSession }) => (session ??= createMsgSession({ chatList, totalUnread, lastPushAt, acceptStatus, listLoaded, listFailed })),
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  }

  function start() {
    wanted = true
    if (session) return session.start()
    loadSession().then(
      (s) => {
        if (wanted) s.start()
      },
      () => {
        // Tried again when the connection is back.
      },
    )
  }

  function stop() {
    wanted = false
    session?.stop()
  }

  onReconnect(() => {
    if (wanted && !session) start()
  })

  // A call on the session machinery, loading it first when needed; a call made while it cannot be
  // loaded is dropped (the machinery starts again when the connection is back).
  function handOver(call: (s: MsgSession) => void | Promise<void>): Promise<void> {
    return session ? Promise.resolve(call(session)) : loadSession().then(call, () => {})
  }

  const refresh = (): Promise<void> => handOver((s) => s.refresh())
  const refreshForVisit = (): Promise<void> => handOver((s) => s.refreshForVisit())
  function scheduleRefresh(ms: number = PUSH_REFRESH_DELAY_MS) {
    void handOver((s) => s.scheduleRefresh(ms))
  }
  function deferScheduledRefresh(): void {
    void handOver((s) => s.deferScheduledRefresh())
  }

  function firstPage(opts: { fresh?: boolean } = {}): Promise<unknown> {
    return session ? session.firstPage(opts) : loadSession().then((s) => s.firstPage(opts))
  }

  function syncAcceptStatus(s: AcceptStatus) {
    if (session) session.syncAcceptStatus(s)
    else acceptStatus.value = s
  }

  return {
    chatList,
    totalUnread,
    listPhase,
    lastPushAt,
    acceptStatus,
    refresh,
    refreshForVisit,
    scheduleRefresh,
    deferScheduledRefresh,
    firstPage,
    start,
    stop,
    syncAcceptStatus,
  }
})
