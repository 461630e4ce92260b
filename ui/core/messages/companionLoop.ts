// The message center's companion loop: inside the desktop shell, for an approved companion, poll the
// accept status and the grab-pool size, raise grab alerts when the pool grows and serve the tray's
// requests. It loads only inside the shell, with the first session there.
import type { Ref } from 'vue'
import { acceptStatusGet, acceptStatusSet, matchingCount, playApplyInfo, playPreempt } from '../api/index'
import { callDesktop, onDesktop } from '../desktop/bridge'
import { toast } from '../toast'
import { DEFAULT_POLL_INTERVAL_MS, GRAB_REFRESH_DELAY_MS, SHELL_OPS, deriveAcceptStatus, type AcceptStatus, type NotifyRequest } from './center'

type AnyRecord = Record<string, unknown>

/** The parts of the message center the loop reads and reports through. */
export interface CompanionLoopHost {
  acceptStatus: Ref<AcceptStatus>
  setAndReport(s: AcceptStatus): void
  /** Sends the badge counts with the loop's pool count. */
  updateBadge(): void
  notifyShell(req: NotifyRequest): void
  scheduleRefresh(ms: number): void
}

export interface CompanionLoop {
  start(): Promise<void>
  stop(): void
  /** The last pool size read; -1 before the first. */
  poolCount(): number
  /** A status the user set elsewhere (the play center): a poll answer already under way must not undo it. */
  syncAcceptStatus(s: AcceptStatus): void
}

export function createCompanionLoop(host: CompanionLoopHost): CompanionLoop {
  const { acceptStatus, setAndReport, updateBadge, notifyShell, scheduleRefresh } = host
  let lastPoolCount = -1
  let statusSeq = 0
  let loopRunning = false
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

  async function start() {
    if (loopRunning || loopStarting) return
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

  function stop() {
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
  }

  function syncAcceptStatus(s: AcceptStatus) {
    statusSeq += 1
    if (loopRunning) setAndReport(s)
    else acceptStatus.value = s
  }

  return { start, stop, poolCount: () => lastPoolCount, syncAcceptStatus }
}
