// Message center (store `msg`): keeps the conversation list and the unread total current from the
// push channel and timed reloads, plays the message cue and forwards alerts to the desktop shell.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { LoadPhase } from '../kit/loadState'
import { onReconnect } from '../api/connection'
import { acceptStatusGet, acceptStatusSet, chatGetList, matchingCount, playApplyInfo, playPreempt } from '../api/core'
import { callDesktop, isDesktop, onDesktop } from '../desktop/bridge'
import { toast } from '../toast'
import type { PushChannel } from '../push/channel'
import { ownUserId, useUserStore } from '../session/user'
import { installSoundUnlock, playMessageCue } from './sound'

export { installSoundUnlock }

export const LIST_REFRESH_INTERVAL_MS = 60000
export const PUSH_REFRESH_DELAY_MS = 800
/** A refresh put off by push after push still runs this long after the first of them. */
export const PUSH_REFRESH_MAX_WAIT_MS = 5000
export const DEFAULT_POLL_INTERVAL_MS = 30000
export const GRAB_REFRESH_DELAY_MS = 300
export const REOPEN_REFRESH_DELAY_MS = 0

export const CHAT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'mp3',
  'music',
  'image',
  'face',
  'gift',
  'order_card',
  'grab_card',
  'keeper_card',
  'save',
])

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

export function sumUnread(list: readonly unknown[]): number {
  let total = 0
  for (const rec of list) {
    const n = Number((rec as AnyRecord | null)?.unread)
    if (Number.isFinite(n)) total += n
  }
  return total
}

function presentText(v: unknown): string | null {
  if (v === null || v === undefined) return null
  const t = String(v)
  if (t.trim() === '' || Number(v) === 0) return null
  return t
}

/** Alert for a "pool_new" frame: grab id and body text from its record. */
export function poolNewNotification(frame: AnyRecord): NotifyRequest {
  const data = frame.data && typeof frame.data === 'object' ? (frame.data as AnyRecord) : {}
  let grabId: string | number | undefined
  for (const key of ['play_matching_id', 'matching_id', 'id']) {
    const v = data[key]
    if (v !== null && v !== undefined && v !== '') {
      grabId = v as string | number
      break
    }
  }
  const parts = ['game', 'price', 'title'].map((k) => presentText(data[k])).filter((p): p is string => p !== null)
  const req: NotifyRequest = {
    kind: 'grab',
    route: '/playcenter/grab-pool',
    body: parts.length ? parts.join(' · ') : '抢单大厅有新的可抢订单',
  }
  if (grabId !== undefined) req.grabId = grabId
  return req
}

export function chatNotification(type: string): NotifyRequest {
  if (type === 'order_card') return { kind: 'order', route: '/playcenter/orders' }
  if (type === 'grab_card') return { kind: 'grab', route: '/playcenter/grab-pool' }
  return { kind: 'message', route: '/preferred' }
}

function notifyShell(req: NotifyRequest) {
  void callDesktop(SHELL_OPS.notify, req)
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

  let started = false
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  // Bumped by stop, so that a list answer from the ended session is not applied.
  let generation = 0
  // Companion loop state; the loop itself runs only inside the desktop shell.
  let lastPoolCount = -1
  let statusSeq = 0
  let loopRunning = false

  function updateBadge() {
    void callDesktop(SHELL_OPS.setBadgeCounts, {
      unread: totalUnread.value,
      pool: lastPoolCount > 0 ? lastPoolCount : 0,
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

  function onPush(frame: unknown) {
    if (!frame || typeof frame !== 'object') return
    const f = frame as AnyRecord
    if (f.type === null || f.type === undefined || f.type === '') return
    const type = String(f.type)
    if (type === 'pool_new') {
      if (acceptStatus.value === 0 || acceptStatus.value === 2) return
      notifyShell(poolNewNotification(f))
      return
    }
    if (!CHAT_EVENT_TYPES.has(type)) return

    lastPushAt.value = Date.now()
    let ownId: number | null
    try {
      ownId = Number(ownUserId(useUserStore().userInfo) || 0)
    } catch {
      ownId = null
    }
    if (ownId === null) {
      playMessageCue()
    } else if (Number(f.fromid ?? 0) !== ownId) {
      playMessageCue()
      notifyShell(chatNotification(type))
    }
    scheduleRefresh(PUSH_REFRESH_DELAY_MS)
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

  // Companion loop: inside the desktop shell, for an approved companion, poll the accept status
  // and the grab-pool size, raise grab alerts when the pool grows and serve the tray's requests.
  let loopGen = 0
  let loopStarting = false
  let tickTimer: ReturnType<typeof setInterval> | null = null
  let pollPeriodMs = DEFAULT_POLL_INTERVAL_MS
  let shellSubs: Array<() => void> = []

  async function pollTick(): Promise<void> {
    const gen = loopGen
    const seq = statusSeq
    const [statusAnswer, countAnswer] = await Promise.allSettled([acceptStatusGet(true), matchingCount(true)])
    // A tick that outlived its loop must not touch the state of the next session.
    if (gen !== loopGen) return
    try {
      const fresh = statusAnswer.status === 'fulfilled' ? deriveAcceptStatus(statusAnswer.value) : undefined
      const effective: AcceptStatus = seq === statusSeq && fresh !== undefined ? fresh : acceptStatus.value
      let count = lastPoolCount
      if (countAnswer.status === 'fulfilled') {
        const n = Number((countAnswer.value as AnyRecord | null)?.pool_count ?? 0)
        count = Number.isFinite(n) ? n : 0
      }
      if (effective === 1 && lastPoolCount >= 0 && count > lastPoolCount) {
        notifyShell({
          kind: 'grab',
          route: '/playcenter/grab-pool',
          body: `抢单大厅新增 ${count - lastPoolCount} 单, 当前 ${count} 单可抢`,
        })
      }
      if (count >= 0) lastPoolCount = count
      if (effective === 0 || effective === 1 || effective === 2) setAndReport(effective)
      updateBadge()
    } catch {
      // The next tick runs on schedule.
    }
  }

  function restartTickTimer() {
    if (tickTimer !== null) clearInterval(tickTimer)
    tickTimer = setInterval(() => void pollTick(), pollPeriodMs)
  }

  function onPollIntervalChanged(ms: unknown) {
    const n = Number(ms)
    if (!(n > 0)) return
    pollPeriodMs = n
    if (loopRunning) restartTickTimer()
  }

  async function toggleAccept() {
    const current = acceptStatus.value
    if (current === 2) {
      toast.warning('你的接单已被平台冻结，请联系客服解冻')
      void callDesktop(SHELL_OPS.reportAcceptStatus, 2)
      return
    }
    const target = current === 1 ? 0 : 1
    statusSeq += 1
    const gen = loopGen
    try {
      const answer = await acceptStatusSet(target)
      if (gen !== loopGen) return
      setAndReport(deriveAcceptStatus(answer) ?? target)
    } catch {
      if (gen !== loopGen) return
      // Put the tray back to the real state.
      if (current === 0 || current === 1) void callDesktop(SHELL_OPS.reportAcceptStatus, current)
      void pollTick()
    }
  }

  async function grabNow(grabId: unknown) {
    try {
      await playPreempt(grabId as string | number)
      toast.success('抢单成功')
      notifyShell({ kind: 'message', body: '抢单成功！点此查看我的抢单', route: '/playcenter/my-grab' })
      scheduleRefresh(GRAB_REFRESH_DELAY_MS)
    } catch {
      toast.error('抢单失败, 可能已被抢或已过期')
      notifyShell({ kind: 'message', body: '抢单失败, 可能已被抢' })
    }
  }

  async function startCompanionLoop() {
    if (!isDesktop() || loopRunning || loopStarting) return
    loopStarting = true
    const gen = loopGen
    try {
      let approved = false
      try {
        const info = (await playApplyInfo()) as AnyRecord | null
        approved = Number(info?.status) === 2
      } catch {
        approved = false
      }
      if (gen !== loopGen || !approved) return
      const ms = await callDesktop<number>(SHELL_OPS.getPollInterval)
      if (gen !== loopGen) return
      if (Number(ms) > 0) pollPeriodMs = Number(ms)
      await pollTick()
      if (gen !== loopGen) return
      loopRunning = true
      restartTickTimer()
      shellSubs = [
        onDesktop(SHELL_OPS.onPollIntervalChanged, onPollIntervalChanged),
        onDesktop(SHELL_OPS.onToggleAccept, () => void toggleAccept()),
        onDesktop(SHELL_OPS.onGrabNow, (id: unknown) => void grabNow(id)),
      ]
    } finally {
      if (gen === loopGen) loopStarting = false
    }
  }

  function stopCompanionLoop() {
    loopGen += 1
    loopStarting = false
    loopRunning = false
    if (tickTimer !== null) {
      clearInterval(tickTimer)
      tickTimer = null
    }
    for (const off of shellSubs) off()
    shellSubs = []
    lastPoolCount = -1
    statusSeq += 1
    setAndReport(-1)
    void callDesktop(SHELL_OPS.setBadgeCounts, { unread: 0, pool: 0 })
  }

  // The push channel loads with the first session, so that a visitor's first screen does not carry it.
  let channel: PushChannel | null = null

  function connectPush() {
    const gen = generation
    import('../push/channel').then(
      ({ pushChannel }) => {
        if (!started || gen !== generation || channel) return
        channel = pushChannel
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
    void startCompanionLoop()
  }

  function stop() {
    if (!started) return
    started = false
    generation += 1
    if (channel) {
      channel.off('message', onPush)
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
    statusSeq += 1
    if (loopRunning) setAndReport(s)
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
