// The message center's session side: the conversation list with its timed and pushed reloads, the
// push channel and, inside the desktop shell, the companion loop. The store (center.ts) loads it
// with the first session, so that a visitor's first screen carries none of it.
import type { Ref } from 'vue'
import { onReconnect } from '../api/connection'
import { chatGetList } from '../api/core'
import { callDesktop, isDesktop } from '../desktop/bridge'
import type { PushChannel } from '../push/channel'
import { useUserStore } from '../session/user'
import type { CompanionLoop } from './companionLoop'
import {
  LIST_REFRESH_INTERVAL_MS,
  PUSH_REFRESH_DELAY_MS,
  PUSH_REFRESH_MAX_WAIT_MS,
  REOPEN_REFRESH_DELAY_MS,
  SHELL_OPS,
  type AcceptStatus,
  type NotifyRequest,
} from './center'

type AnyRecord = Record<string, unknown>

/** The store's state that the session keeps current. */
export interface MsgState {
  chatList: Ref<AnyRecord[]>
  totalUnread: Ref<number>
  lastPushAt: Ref<number>
  acceptStatus: Ref<AcceptStatus>
  listLoaded: Ref<boolean>
  listFailed: Ref<boolean>
}

export type MsgSession = ReturnType<typeof createMsgSession>

export function sumUnread(list: readonly unknown[]): number {
  let total = 0
  for (const rec of list) {
    const n = Number((rec as AnyRecord | null)?.unread)
    if (Number.isFinite(n)) total += n
  }
  return total
}

function notifyShell(req: NotifyRequest) {
  void callDesktop(SHELL_OPS.notify, req)
}

export function createMsgSession(state: MsgState) {
  const { chatList, totalUnread, lastPushAt, acceptStatus, listLoaded, listFailed } = state

  let started = false
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  // Bumped by stop, so that a list answer from the ended session is not applied.
  let generation = 0
  // The companion loop, loaded only inside the desktop shell (companionLoop.ts).
  let loop: CompanionLoop | null = null

  function updateBadge() {
    const pool = loop ? loop.poolCount() : -1
    void callDesktop(SHELL_OPS.setBadgeCounts, {
      unread: totalUnread.value,
      pool: pool > 0 ? pool : 0,
    })
  }

  function setAndReport(s: AcceptStatus) {
    acceptStatus.value = s
    void callDesktop(SHELL_OPS.reportAcceptStatus, s)
  }

  // Page-1 requests are numbered as they start. A refresh asked for at some moment is served by
  // any request that started after it, so overlapping asks (a route change, a push, the list
  // screen's own load) cost one request.
  let startedSeq = 0
  let appliedSeq = 0
  let goodSeq = 0
  let goodPage: unknown = null
  let inflight: { seq: number; silent: boolean; promise: Promise<unknown> } | null = null

  function applyPage(seq: number, page: unknown) {
    if (seq < appliedSeq) return
    appliedSeq = seq
    goodSeq = seq
    goodPage = page
    const raw = page && typeof page === 'object' ? (page as AnyRecord).data : undefined
    const list = Array.isArray(raw) ? (raw as AnyRecord[]) : []
    chatList.value = list
    totalUnread.value = sumUnread(list)
    listLoaded.value = true
    listFailed.value = false
    updateBadge()
  }

  /** Starts a page-1 request; its answer becomes the list unless a later-started one was applied. */
  function fetchFirstPage(silent: boolean): Promise<unknown> {
    const gen = generation
    const seq = ++startedSeq
    const promise = chatGetList(1, silent).then(
      (page: unknown) => {
        if (gen === generation) applyPage(seq, page)
        return page
      },
      (e: unknown) => {
        if (gen === generation) listFailed.value = true
        throw e
      },
    )
    inflight = { seq, silent, promise }
    const clear = () => {
      if (inflight?.seq === seq) inflight = null
    }
    promise.then(clear, clear)
    return promise
  }

  function clearedForGuest(): boolean {
    if (useUserStore().isLoggedIn) return false
    chatList.value = []
    totalUnread.value = 0
    return true
  }

  async function refresh(): Promise<void> {
    if (clearedForGuest()) return
    try {
      await (inflight ? inflight.promise : fetchFirstPage(true))
    } catch {
      // Keeps the previous list; the next timer or push tries again.
    }
  }

  /** A refresh that only a request started after `askedAfter` satisfies. */
  async function refreshNewerThan(askedAfter: number): Promise<void> {
    if (clearedForGuest()) return
    if (goodSeq > askedAfter) return
    try {
      await (inflight && inflight.seq > askedAfter ? inflight.promise : fetchFirstPage(true))
    } catch {
      // As refresh.
    }
  }

  function cancelScheduled(): boolean {
    if (debounceTimer === null) return false
    clearTimeout(debounceTimer)
    debounceTimer = null
    return true
  }

  let scheduledAsked = 0
  // When the refresh now waiting was first asked for; a busy chat keeps putting it off, but not past the cap.
  let pendingSince = 0

  function scheduleRefresh(ms: number = PUSH_REFRESH_DELAY_MS) {
    const wasPending = cancelScheduled()
    const now = Date.now()
    if (!wasPending) pendingSince = now
    const wait = Math.max(0, Math.min(ms, pendingSince + PUSH_REFRESH_MAX_WAIT_MS - now))
    const asked = startedSeq
    scheduledAsked = asked
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      void refreshNewerThan(asked)
    }, wait)
  }

  /**
   * Drops the refresh a route change scheduled, for a screen that asks its own once its server-side
   * effect (a conversation's read mark) is in, so that one request serves both.
   */
  function deferScheduledRefresh(): void {
    cancelScheduled()
  }

  /**
   * The list for a screen that shows it as it opens: a refresh the route change scheduled runs now
   * instead of later; without one (the app opened on this screen) the list the session started with,
   * or the load under way, is this visit's.
   */
  async function refreshForVisit(): Promise<void> {
    if (cancelScheduled()) return refreshNewerThan(scheduledAsked)
    if (goodSeq > 0 && !inflight) return
    return refresh()
  }

  /**
   * Page 1 for the conversation list screen, whose load is not silent: a pending refresh is
   * served at once by the screen's own request; a request already under way, or an answer no ask
   * has outdated since, is shared. A shared silent request that failed is asked again aloud, so
   * that the screen's failure is reported as its own would be.
   */
  async function firstPage(opts: { fresh?: boolean } = {}): Promise<unknown> {
    if (opts.fresh || cancelScheduled()) return fetchFirstPage(false)
    if (inflight) {
      const shared = inflight
      try {
        return await shared.promise
      } catch (e) {
        if (!shared.silent) throw e
        return fetchFirstPage(false)
      }
    }
    if (goodSeq > 0 && goodSeq === startedSeq) return goodPage
    return fetchFirstPage(false)
  }

  // Pushes sent while the socket was down are lost; the stored list has them.
  function onReopen() {
    scheduleRefresh(REOPEN_REFRESH_DELAY_MS)
  }

  // The push server closed the socket because the session ended (a disabled account, a logout
  // elsewhere): a request now meets the 401 that starts the session-ended flow at once.
  function onRefused() {
    if (clearedForGuest()) return
    fetchFirstPage(true).catch(() => {})
  }

  function startCompanionLoop() {
    if (!isDesktop()) return
    const gen = generation
    import('./companionLoop').then(
      ({ createCompanionLoop }) => {
        if (!started || gen !== generation) return
        loop ??= createCompanionLoop({ acceptStatus, setAndReport, updateBadge, notifyShell, scheduleRefresh })
        void loop.start()
      },
      () => {
        // Without the loop the tray keeps its last state; the next session tries again.
      },
    )
  }

  function stopCompanionLoop() {
    loop?.stop()
    setAndReport(-1)
    void callDesktop(SHELL_OPS.setBadgeCounts, { unread: 0, pool: 0 })
  }

  // The push channel loads with the first session, so that a visitor's first screen does not carry it.
  let channel: PushChannel | null = null
  let onPush: ((frame: unknown) => void) | null = null

  function connectPush() {
    const gen = generation
    import('./pushFrames').then(
      ({ pushChannel, pushFrameHandler }) => {
        if (!started || gen !== generation || channel) return
        channel = pushChannel
        onPush ??= pushFrameHandler({ acceptStatus, lastPushAt, notifyShell, scheduleRefresh })
        pushChannel.connect()
        pushChannel.on('message', onPush)
        pushChannel.on('reopen', onReopen)
        pushChannel.on('refused', onRefused)
      },
      () => {
        // Tried again when the connection is back.
      },
    )
  }

  function start() {
    if (started) return
    started = true
    connectPush()
    void refresh()
    refreshTimer = setInterval(() => void refresh(), LIST_REFRESH_INTERVAL_MS)
    startCompanionLoop()
  }

  function stop() {
    if (!started) return
    started = false
    generation += 1
    if (channel) {
      if (onPush) channel.off('message', onPush)
      channel.off('reopen', onReopen)
      channel.off('refused', onRefused)
      channel.disconnect()
      channel = null
    }
    if (refreshTimer !== null) {
      clearInterval(refreshTimer)
      refreshTimer = null
    }
    cancelScheduled()
    inflight = null
    goodSeq = 0
    goodPage = null
    stopCompanionLoop()
    chatList.value = []
    totalUnread.value = 0
    listLoaded.value = false
    listFailed.value = false
  }

  // A list that never arrived is asked again as soon as the connection is back.
  onReconnect(() => {
    if (started && !channel) connectPush()
    if (started && listFailed.value) void refresh()
  })

  function syncAcceptStatus(s: AcceptStatus) {
    if (loop) loop.syncAcceptStatus(s)
    else acceptStatus.value = s
  }

  return { start, stop, refresh, refreshForVisit, scheduleRefresh, deferScheduledRefresh, firstPage, syncAcceptStatus }
}
