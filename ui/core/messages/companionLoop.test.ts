/*
 * Exercises the companion loop through the message store, with the API, push channel, sound and
 * toasts mocked and the clock run by fake timers. The usual path is to install a fake
 * window.kivoDesktop, start the store, wait for its dynamic imports, then advance the clock by
 * zero so the first poll completes. Only then has the loop subscribed to shell events, so an event
 * fired earlier would reach nobody. After that a test changes the pool or status, moves the clock
 * or fires an event, and reads the result from the recorded bridge calls, the mocks and
 * acceptStatus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can only use variables created
 * by vi.hoisted. One object backs both api paths, so a stub set here applies whichever of the two
 * a module imports from.
 */
const api = vi.hoisted(() => ({
  chatGetList: vi.fn(),
  playApplyInfo: vi.fn(),
  acceptStatusGet: vi.fn(),
  acceptStatusSet: vi.fn(),
  matchingCount: vi.fn(),
  playPreempt: vi.fn(),
}))
vi.mock('../api/core', () => api)
vi.mock('../api/index', () => api)
// With an inert channel no push frame arrives, so the alerts recorded below cannot come from the
// frame handler.
vi.mock('../push/channel', () => ({ pushChannel: { connect: vi.fn(), disconnect: vi.fn(), on: vi.fn(), off: vi.fn() } }))
vi.mock('./sound', () => ({ installSoundUnlock: vi.fn() }))
vi.mock('./cue', () => ({ playMessageCue: vi.fn() }))
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }))
vi.mock('../toast', () => ({ toast }))

import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '../session/user'
import { useMsgStore } from './center'

type Handler = (...a: unknown[]) => void

/** A desktop bridge that records what the page sends and lets the test fire shell events. */
function installShell(pollInterval: unknown = 30000) {
  // One list for all operations keeps their relative order, which lets a test ask for the very
  // last thing sent to the shell.
  const calls: Array<[string, unknown]> = []
  const subs = new Map<string, Set<Handler>>()
  const op = (name: string) => (arg: unknown) => {
    calls.push([name, arg])
  }
  // Returns the unsubscribe function, as the loop keeps these and calls them in stop(); the
  // subscriber count checked below depends on it.
  const sub = (name: string) => (cb: Handler) => {
    if (!subs.has(name)) subs.set(name, new Set())
    subs.get(name)!.add(cb)
    return () => subs.get(name)!.delete(cb)
  }
  window.kivoDesktop = {
    isDesktop: true,
    notify: op('notify'),
    setBadgeCounts: op('setBadgeCounts'),
    reportAcceptStatus: op('reportAcceptStatus'),
    getPollInterval: async () => pollInterval,
    onPollIntervalChanged: sub('onPollIntervalChanged'),
    onToggleAccept: sub('onToggleAccept'),
    onGrabNow: sub('onGrabNow'),
  }
  // Handlers start synchronously but finish through promises, so a test must advance the timers
  // before it looks at the effect. Firing a name nobody subscribed to does nothing.
  const fire = (name: string, arg?: unknown) => subs.get(name)?.forEach((cb) => cb(arg))
  const notes = () => calls.filter(([n]) => n === 'notify').map(([, a]) => a)
  const reports = () => calls.filter(([n]) => n === 'reportAcceptStatus').map(([, a]) => a)
  return { calls, subs, fire, notes, reports }
}

/**
 * The mocks read these two variables at call time, so assigning to them changes what the next poll
 * sees.
 */
let pool = 0
let status: Record<string, unknown> = { accept_status: 1 }

// The fake clock goes in before a store exists, so the poll interval is created on it. Defaults
// describe an approved, accepting companion with two orders in the pool.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  const user = useUserStore()
  user.setToken('t')
  user.setUserInfo({ user_id: 7 })
  pool = 2
  status = { accept_status: 1 }
  api.chatGetList.mockResolvedValue({ data: [{ unread: 1 }] })
  // Status 2 is the one value the loop takes as approved; with another one, start() returns before
  // its first poll.
  api.playApplyInfo.mockResolvedValue({ status: 2 })
  api.acceptStatusGet.mockImplementation(async () => ({ ...status }))
  api.matchingCount.mockImplementation(async () => ({ pool_count: pool }))
})
// The store is stopped while the fake clock is still in place, so the interval is cleared on the
// clock that made it and no tick reaches the next test.
afterEach(() => {
  useMsgStore().stop()
  delete window.kivoDesktop
  vi.useRealTimers()
})

describe('companion loop', () => {
  it('notes the first pool count silently, alerts on growth while accepting, follows the badge down', async () => {
    const shell = installShell()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    // A zero advance moves no time but lets the promise chain run: application check, poll
    // interval, first tick, then timer and subscriptions.
    await vi.advanceTimersByTimeAsync(0)
    expect(msg.acceptStatus).toBe(1)
    // The last count starts at -1, and an alert needs a last count of at least 0, so the first
    // reading of 2 is only a baseline.
    expect(shell.notes()).toEqual([])
    expect(shell.calls).toContainEqual(['setBadgeCounts', { unread: 1, pool: 2 }])

    // Growth from 2 to 5 while the status is 1 alerts with the difference, 3, and the new total,
    // 5.
    pool = 5
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shell.notes()).toEqual([{ kind: 'grab', route: '/playcenter/grab-pool', body: '抢单大厅新增 3 单, 当前 5 单可抢' }])

    // A fall from 5 to 1 raises nothing, but 1 becomes the new baseline and still goes out with
    // the badge.
    pool = 1
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shell.notes()).toHaveLength(1)
    expect(shell.calls[shell.calls.length - 1]).toEqual(['setBadgeCounts', { unread: 1, pool: 1 }])
  })

  // In the frozen row accept_frozen has to win over accept_status 1, giving 2 and not 1.
  it.each([
    ['resting', { accept_status: 0 }, 0],
    ['frozen', { accept_frozen: 1, accept_status: 1 }, 2],
  ])('raises no grab alert while %s', async (_label, record, expected) => {
    status = record
    const shell = installShell()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    // Growth from 2 to 9 would alert at status 1, so the silence is due to the status alone.
    pool = 9
    await vi.advanceTimersByTimeAsync(30_000)
    expect(msg.acceptStatus).toBe(expected)
    expect(shell.notes()).toEqual([])
    expect(shell.reports()).toContain(expected)
  })

  it('does not run for an unapproved application, outside the shell, or when stopped while starting', async () => {
    // Applies to the first start only; later calls return to the approved default.
    api.playApplyInfo.mockResolvedValueOnce({ status: 1 })
    installShell()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.acceptStatusGet).not.toHaveBeenCalled()
    msg.stop()

    delete window.kivoDesktop
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(60_000)
    // Still the one call from the first part: without the shell the loop does not even ask about
    // the application.
    expect(api.playApplyInfo).toHaveBeenCalledTimes(1)
    msg.stop()

    const shell = installShell()
    // Holds the resolver of the pending answer so the test decides when the application check
    // completes.
    let approve: (v: unknown) => void = () => {}
    api.playApplyInfo.mockImplementationOnce(
      () =>
        new Promise((r) => {
          approve = r
        }),
    )
    msg.start()
    await vi.dynamicImportSettled()
    // Stopped while the application state is being read.
    expect(api.playApplyInfo).toHaveBeenCalledTimes(2)
    // stop() raises the loop's generation. When the approval arrives afterwards, start() sees a
    // different generation and returns without polling or subscribing.
    msg.stop()
    approve({ status: 2 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.acceptStatusGet).not.toHaveBeenCalled()
    // The map has no entry at all if nothing ever subscribed, hence the fallback to 0.
    expect(shell.subs.get('onToggleAccept')?.size ?? 0).toBe(0)
  })

  it('takes the poll period from the shell and its later changes, ignoring non-positive ones', async () => {
    const shell = installShell(10_000)
    useMsgStore().start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.matchingCount).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.matchingCount).toHaveBeenCalledTimes(2)
    // Neither 0 nor -5 passes the loop's n > 0 test, so the 10 s timer is not even restarted and
    // the third poll comes on time.
    shell.fire('onPollIntervalChanged', 0)
    shell.fire('onPollIntervalChanged', -5)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.matchingCount).toHaveBeenCalledTimes(3)
    // The change arrives 5 s into a period. It restarts the timer, so the next poll is due a full
    // 60 s after the change, and the old tick 5 s later must not happen.
    await vi.advanceTimersByTimeAsync(5_000)
    shell.fire('onPollIntervalChanged', 60_000)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(api.matchingCount).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.matchingCount).toHaveBeenCalledTimes(4)
  })

  it('toggles accepting from the tray: -1 → 1, 1 → 0, frozen only warns, failure re-reports', async () => {
    // A record with no status fields leaves the store at -1, which the loop does not report to the
    // shell.
    status = {}
    const shell = installShell()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(msg.acceptStatus).toBe(-1)

    // The answer names no status, so the loop falls back on the target it asked for: from -1 that
    // is 1.
    api.acceptStatusSet.mockResolvedValueOnce({})
    shell.fire('onToggleAccept')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.acceptStatusSet).toHaveBeenLastCalledWith(1)
    expect(msg.acceptStatus).toBe(1)

    api.acceptStatusSet.mockResolvedValueOnce({ accept_status: 0 })
    shell.fire('onToggleAccept')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.acceptStatusSet).toHaveBeenLastCalledWith(1 - 1)
    expect(msg.acceptStatus).toBe(0)

    // The target is 1 again, but the call fails. The loop reports the old status 0 so the tray
    // shows it again, and polls at once.
    api.acceptStatusSet.mockRejectedValueOnce(new Error('x'))
    const ticksBefore = api.acceptStatusGet.mock.calls.length
    shell.fire('onToggleAccept')
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.reports().at(-1)).toBe(0)
    // The clock has not moved, so the extra read comes from the failure path and not from the
    // interval.
    expect(api.acceptStatusGet.mock.calls.length).toBe(ticksBefore + 1)

    // At status 2 the toggle stops before any request: it warns and reports 2 back to the tray.
    msg.syncAcceptStatus(2)
    api.acceptStatusSet.mockClear()
    shell.fire('onToggleAccept')
    await vi.advanceTimersByTimeAsync(0)
    expect(api.acceptStatusSet).not.toHaveBeenCalled()
    expect(toast.warning).toHaveBeenCalledWith('你的接单已被平台冻结，请联系客服解冻')
    expect(shell.reports().at(-1)).toBe(2)
  })

  // The loop numbers status changes. A tick remembers the number it started with and uses its
  // status answer only if that number is unchanged when both requests have settled.
  it('a poll answer started before a toggle does not overwrite the toggled status', async () => {
    const shell = installShell()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    let answer: (v: unknown) => void = () => {}
    api.acceptStatusGet.mockImplementationOnce(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    pool = 4
    await vi.advanceTimersByTimeAsync(30_000) // tick started, status answer pending
    // The toggle raises the number while the tick waits, which makes the tick's later answer of 1
    // stale.
    api.acceptStatusSet.mockResolvedValueOnce({ accept_status: 0 })
    shell.fire('onToggleAccept')
    await vi.advanceTimersByTimeAsync(0)
    answer({ accept_status: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(msg.acceptStatus).toBe(0)
    // Only the stale status is dropped; the pool count from the same tick still counts, so the
    // badge goes to 4. The growth from 2 to 4 meets status 0.
    expect(shell.calls.at(-1)).toEqual(['setBadgeCounts', { unread: 1, pool: 4 }])
  })

  it('grabs now from the alert and reports the outcome', async () => {
    const shell = installShell()
    useMsgStore().start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    api.playPreempt.mockResolvedValueOnce({})
    shell.fire('onGrabNow', 12)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.playPreempt).toHaveBeenCalledWith(12)
    expect(toast.success).toHaveBeenCalledWith('抢单成功')
    // Forgets the loads made at start, so the single call counted next is the refresh scheduled by
    // the successful grab.
    api.chatGetList.mockClear()
    await vi.advanceTimersByTimeAsync(300)
    expect(api.chatGetList).toHaveBeenCalledTimes(1)

    api.playPreempt.mockRejectedValueOnce(new Error('已被抢'))
    shell.fire('onGrabNow', 13)
    await vi.advanceTimersByTimeAsync(0)
    expect(toast.error).toHaveBeenCalledWith('抢单失败, 可能已被抢或已过期')
    // Success links to the user's own grabs; the failure notice carries no route.
    expect(shell.notes().slice(-2)).toEqual([
      { kind: 'message', body: '抢单成功！点此查看我的抢单', route: '/playcenter/my-grab' },
      { kind: 'message', body: '抢单失败, 可能已被抢' },
    ])
  })
})
