/*
 * Drives the message store through whole sessions with a fake push channel, a mocked list request
 * and a fake clock, then checks two pure record helpers. Starting the store imports its session
 * side, which imports the push side in turn, so tests wait for those imports before emitting a
 * push and then advance the clock by 0 ms to let the first list answer land. The handler sets and
 * mocks are shared by the whole file and emptied before each test. Tests that start a session also
 * stop it, which clears its minute timer and handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factories below run before ordinary top-level constants exist, so the fake channel has
 * to be hoisted with them.
 */
const push = vi.hoisted(() => {
  const handlers = new Set<(f: unknown) => void>()
  const reopen = new Set<() => void>()
  const refused = new Set<() => void>()
  // Any event name other than reopen and refused lands in `handlers`, which is how the session's
  // 'message' handler gets there.
  const pick = (e: string) => (e === 'reopen' ? reopen : e === 'refused' ? refused : handlers) as Set<(f?: unknown) => void>
  return {
    handlers,
    reopen,
    refused,
    emit: (f: unknown) => handlers.forEach((h) => h(f)),
    reopened: () => reopen.forEach((h) => h()),
    refusedNow: () => refused.forEach((h) => h()),
    channel: {
      connect: vi.fn(),
      disconnect: vi.fn(),
      on: vi.fn((e: string, h: (f?: unknown) => void) => pick(e).add(h)),
      off: vi.fn((e: string, h: (f?: unknown) => void) => pick(e).delete(h)),
    },
  }
})
vi.mock('../push/channel', () => ({ pushChannel: push.channel }))
vi.mock('./sound', () => ({ installSoundUnlock: vi.fn() }))
vi.mock('./cue', () => ({ playMessageCue: vi.fn() }))
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../api/core', () => ({ chatGetList: vi.fn() }))

import { createPinia, setActivePinia } from 'pinia'
import { chatGetList } from '../api/core'
import { useUserStore } from '../session/user'
import { playMessageCue } from './cue'
import { reportApiReached, reportApiUnreachable, resetConnection } from '../api/connection'
import { deriveAcceptStatus, useMsgStore } from './center'
import { poolNewNotification } from './pushFrames'

const list = vi.mocked(chatGetList)
const cue = vi.mocked(playMessageCue)

/**
 * Puts a recording desktop bridge on window and returns the live array of [operation, argument]
 * pairs. Tests may empty that array in place and keep reading it, because later calls go on being
 * pushed to the same one.
 */
function installBridge() {
  const calls: Array<[string, unknown]> = []
  const op = (name: string) => (arg: unknown) => {
    calls.push([name, arg])
  }
  window.kivoDesktop = { isDesktop: true, notify: op('notify'), setBadgeCounts: op('setBadgeCounts'), reportAcceptStatus: op('reportAcceptStatus') }
  return calls
}

describe('message center', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    push.handlers.clear()
    push.reopen.clear()
    push.refused.clear()
    // A new Pinia gives each test its own store closure, so request numbers, the loaded session
    // and the `wanted` flag start over.
    setActivePinia(createPinia())
    const user = useUserStore()
    user.setToken('t')
    user.setUserInfo({ user_id: 7 })
    // The default page sums to 5: 2 and '3' count, while 'x' and the missing field become NaN and
    // are skipped.
    list.mockResolvedValue({ data: [{ unread: 2 }, { unread: '3' }, { unread: 'x' }, {}] })
  })
  afterEach(() => {
    delete window.kivoDesktop
    vi.useRealTimers()
  })

  it('loads the list at once and every minute, summing unread as numbers', async () => {
    const msg = useMsgStore()
    msg.start()
    // Both starts wait on the same import and then both call the session's start; the second
    // returns at its `started` check. Without that check there would be two minute timers and two
    // first loads.
    msg.start()
    await vi.dynamicImportSettled()
    expect(push.channel.connect).toHaveBeenCalledTimes(1)
    expect(push.handlers.size).toBe(1)
    expect(push.reopen.size).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(list).toHaveBeenCalledWith(1, true)
    expect(msg.chatList).toHaveLength(4)
    expect(msg.totalUnread).toBe(5)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(list).toHaveBeenCalledTimes(2)
    msg.stop()
  })

  it('keeps the list when a load fails and treats a non-list page as empty', async () => {
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    list.mockRejectedValueOnce(new Error('offline'))
    await msg.refresh()
    expect(msg.totalUnread).toBe(5)
    // An answer whose data is not an array still counts as an answer, so it replaces the list with
    // an empty one, whereas the rejected request above left the 5 unread standing.
    list.mockResolvedValueOnce({ data: 'nope' })
    await msg.refresh()
    expect(msg.chatList).toEqual([])
    expect(msg.totalUnread).toBe(0)
    msg.stop()
  })

  it('tells a list not loaded yet and one that failed from an empty one; a failed one loads again when the connection is back', async () => {
    const msg = useMsgStore()
    list.mockRejectedValueOnce(new Error('offline'))
    msg.start()
    expect(msg.listPhase).toBe('loading')
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(msg.listPhase).toBe('failed')
    list.mockResolvedValueOnce({ data: [] })
    // The reconnect callback reloads only when the list has failed, so this second request comes
    // from `listFailed`, not from the minute timer, which has not come round yet.
    reportApiUnreachable()
    reportApiReached()
    await vi.advanceTimersByTimeAsync(0)
    expect(list).toHaveBeenCalledTimes(2)
    expect(msg.listPhase).toBe('ready')
    // A later failure leaves the answer in place.
    list.mockRejectedValueOnce(new Error('offline'))
    await msg.refresh()
    // `listFailed` is true again here, but the phase looks at `listLoaded` first, so a screen
    // keeps showing the list it has.
    expect(msg.listPhase).toBe('ready')
    msg.stop()
    expect(msg.listPhase).toBe('loading')
    resetConnection()
  })

  it('others’ pushes cue and notify, own echoes only note the time; one refresh 800 ms after a burst', async () => {
    const calls = installBridge()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    // Drops the first load and its badge update, so the counts below belong to the pushes alone.
    list.mockClear()
    calls.length = 0

    // The sender id is the string '7' while the stored user id is the number 7; the echo must be
    // recognised across the two types.
    push.emit({ type: 'text', fromid: '7' })
    expect(cue).not.toHaveBeenCalled()
    expect(msg.lastPushAt).toBe(Date.now())
    push.emit({ type: 'order_card', fromid: 3 })
    await vi.advanceTimersByTimeAsync(100)
    push.emit({ type: 'gift', fromid: '3' })
    // A frame of type online and one without a type add neither a cue nor a notification, which
    // leaves the count at 2.
    push.emit({ type: 'online', fromid: '3' })
    push.emit({ fromid: '3' })
    expect(cue).toHaveBeenCalledTimes(2)
    expect(calls.filter(([n]) => n === 'notify').map(([, a]) => a)).toEqual([
      { kind: 'order', route: '/playcenter/orders' },
      { kind: 'message', route: '/preferred' },
    ])

    // The gift came at 100 ms and restarted the 800 ms wait, so the refresh is due at 900 ms; 799
    // ms after the burst nothing may have been asked.
    await vi.advanceTimersByTimeAsync(799)
    expect(list).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(list).toHaveBeenCalledTimes(1)
    expect(calls).toContainEqual(['setBadgeCounts', { unread: 5, pool: 0 }])
    msg.stop()
  })

  it("refreshes a busy chat's list at least every 5 s while pushes keep coming closer than 800 ms", async () => {
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    list.mockClear()
    // A push every 500 ms for 12 s: each would put the 800 ms refresh off again.
    const at: number[] = []
    list.mockImplementation(async () => {
      at.push(Date.now())
      return { data: [] }
    })
    const start = Date.now()
    for (let i = 0; i < 24; i++) {
      push.emit({ type: 'text', fromid: 3 })
      await vi.advanceTimersByTimeAsync(500)
    }
    // The wait is the smaller of 800 ms and what is left of the 5000 ms cap. The push at 4500 gets
    // 500 ms and fires at 5000; the push at 5000 then opens a new window, which ends at 10000 in
    // the same way.
    expect(at.map((t) => t - start)).toEqual([5000, 10000])
    // Once the pushes stop, the last one is served 800 ms after it.
    await vi.advanceTimersByTimeAsync(800)
    expect(at).toHaveLength(3)
    msg.stop()
  })

  it('asks the server at once when the push server ends the session, so its 401 ends it here', async () => {
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    list.mockClear()
    // The request goes out within the handler itself, without a timer, so the count can be checked
    // with no clock step.
    push.refusedNow()
    expect(list).toHaveBeenCalledTimes(1)
    msg.stop()
    // stop has taken the refused handler off the channel, so a refusal after the session asks
    // nothing.
    push.refusedNow()
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('raises grab alerts for new pool entries unless resting or frozen', async () => {
    const calls = installBridge()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    // The status is still -1 here, which does not hold alerts back. A price of 0 and an empty
    // title are left out of the body, so only the game name remains.
    push.emit({ type: 'pool_new', data: { play_matching_id: 9, game: '王者荣耀', price: 0, title: '' } })
    msg.syncAcceptStatus(0)
    push.emit({ type: 'pool_new', data: {} })
    msg.syncAcceptStatus(2)
    push.emit({ type: 'pool_new', data: {} })
    const notes = calls.filter(([n]) => n === 'notify').map(([, a]) => a)
    expect(notes).toEqual([{ kind: 'grab', route: '/playcenter/grab-pool', body: '王者荣耀', grabId: 9 }])
    expect(cue).not.toHaveBeenCalled()
    msg.stop()
  })

  it('a session that ends before the push channel has loaded leaves it unconnected; the next one connects once', async () => {
    const msg = useMsgStore()
    // Before the session side has loaded, then while only the channel is loading.
    msg.start()
    msg.stop()
    await vi.dynamicImportSettled()
    // The session object now exists, so start runs at once and begins importing the push side.
    // stop then clears `started` and bumps the generation, and the import callback gives up before
    // it connects.
    msg.start()
    msg.stop()
    await vi.dynamicImportSettled()
    expect(push.channel.connect).not.toHaveBeenCalled()
    expect(push.handlers.size).toBe(0)
    msg.start()
    await vi.dynamicImportSettled()
    expect(push.channel.connect).toHaveBeenCalledTimes(1)
    expect([push.handlers.size, push.reopen.size, push.refused.size]).toEqual([1, 1, 1])
    msg.stop()
    expect(push.channel.disconnect).toHaveBeenCalledTimes(1)
    expect(push.handlers.size).toBe(0)
  })

  it('stop ends everything, resets counts and reports -1 with an empty badge', async () => {
    const calls = installBridge()
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    // Arms the 800 ms refresh, so that stop has a pending timer to cancel.
    push.emit({ type: 'text', fromid: '3' })
    let resolveLate: (v: unknown) => void = () => {}
    list.mockImplementationOnce(
      () =>
        new Promise((r) => {
          resolveLate = r
        }),
    )
    // The request starts synchronously, so `resolveLate` is already the real resolver when it is
    // called after stop. That answer carries the old generation and must not be applied.
    void msg.refresh()
    msg.stop()
    resolveLate({ data: [{ unread: 9 }] })
    await vi.advanceTimersByTimeAsync(120_000)

    expect(push.channel.disconnect).toHaveBeenCalledTimes(1)
    expect(push.handlers.size).toBe(0)
    expect(push.reopen.size).toBe(0)
    expect(msg.chatList).toEqual([])
    expect(msg.totalUnread).toBe(0)
    expect(msg.acceptStatus).toBe(-1)
    expect(list).toHaveBeenCalledTimes(2) // the first load and the late one; no timer, no debounce after stop
    expect(calls).toContainEqual(['reportAcceptStatus', -1])
    // The badge is cleared as the last step towards the shell. Had the late page been applied, a
    // further call with unread 9 would follow it.
    expect(calls[calls.length - 1]).toEqual(['setBadgeCounts', { unread: 0, pool: 0 }])
  })

  it('serves a scheduled refresh by any request started after the ask, never by an older one', async () => {
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(list).toHaveBeenCalledTimes(1)

    // A route change asks for a refresh in 300 ms; a load that starts meanwhile serves it.
    msg.scheduleRefresh(300)
    await vi.advanceTimersByTimeAsync(100)
    // The ask was made when request 1 was the latest. This load is request 2 and succeeds, so the
    // timer finds a newer good answer when it fires and sends nothing.
    await msg.refresh()
    await vi.advanceTimersByTimeAsync(300)
    expect(list).toHaveBeenCalledTimes(2)

    // A load under way when a push arrives may not know the pushed message: the push gets its own.
    const late: Array<(v: unknown) => void> = []
    list.mockImplementationOnce(() => new Promise((r) => late.push(r)))
    // This is request 3 and stays open. The push notes 3 as the latest started, and since 3 is not
    // newer than 3 the timer sends request 4 instead of waiting for it.
    void msg.refresh()
    push.emit({ type: 'text', fromid: '3' })
    await vi.advanceTimersByTimeAsync(800)
    expect(list).toHaveBeenCalledTimes(4)
    expect(msg.totalUnread).toBe(5)
    // The older answer arriving last does not overwrite the newer one.
    late[0]({ data: [{ unread: 1 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(msg.totalUnread).toBe(5)

    // The socket is open again after losing pushes: the list reloads at once.
    push.reopened()
    await vi.advanceTimersByTimeAsync(0)
    expect(list).toHaveBeenCalledTimes(5)
    msg.stop()
  })

  it('gives the list screen page 1 aloud, sharing what an ask has not outdated', async () => {
    const msg = useMsgStore()
    const fresh = { data: [{ id: 1, unread: 4 }] }
    let release: (v: unknown) => void = () => {}
    list.mockImplementationOnce(
      () =>
        new Promise((r) => {
          release = r
        }),
    )
    msg.start()
    await vi.dynamicImportSettled()
    // The start's load is under way: the screen shares it.
    const shared = msg.firstPage()
    release(fresh)
    // Identity matters: the screen receives the very page object the request returned, not one
    // rebuilt from the list.
    expect(await shared).toBe(fresh)
    expect(list).toHaveBeenCalledTimes(1)
    // Nothing asked since: the same answer serves a screen opened right after.
    expect(await msg.firstPage()).toBe(fresh)
    expect(list).toHaveBeenCalledTimes(1)

    // A pending ask is served at once by the screen's own request, which is not silent.
    msg.scheduleRefresh(300)
    // Taking over the ask also cancels its timer, so the 300 ms that follow add no silent request.
    await msg.firstPage()
    await vi.advanceTimersByTimeAsync(300)
    expect(list.mock.calls.slice(1)).toEqual([[1, false]])
    expect(msg.totalUnread).toBe(5)

    // A silent load that fails is asked again aloud; a failure aloud reaches the screen.
    list.mockRejectedValueOnce(new Error('offline'))
    // The first rejection is consumed as this call starts, which leaves the second one for the
    // loud retry made by firstPage.
    void msg.refresh()
    list.mockRejectedValueOnce(new Error('服务器繁忙'))
    await expect(msg.firstPage()).rejects.toThrow('服务器繁忙')
    expect(list.mock.calls.slice(2)).toEqual([
      [1, true],
      [1, false],
    ])
    // " 刷新 " always asks.
    await msg.firstPage({ fresh: true })
    expect(list).toHaveBeenCalledTimes(5)
    msg.stop()
  })

  it("a screen showing the list as it opens runs the route change's refresh now, or takes the one the session started with", async () => {
    const msg = useMsgStore()
    let release: (v: unknown) => void = () => {}
    list.mockImplementationOnce(
      () =>
        new Promise((r) => {
          release = r
        }),
    )
    msg.start()
    await vi.dynamicImportSettled()
    // Opened on this screen: the start's load under way is this visit's, and so is its answer.
    const visit = msg.refreshForVisit()
    release({ data: [{ unread: 1 }] })
    await visit
    // With a good answer and nothing under way, the visit returns without asking; a plain refresh
    // would have sent request 2 here.
    await msg.refreshForVisit()
    expect(list).toHaveBeenCalledTimes(1)

    // Reached by a route change: the refresh it scheduled runs at once, and only once.
    msg.scheduleRefresh(300)
    // The schedule noted request 1 as the latest, and the stored answer is request 1 itself, so it
    // is too old and a new request goes out.
    await msg.refreshForVisit()
    expect(list).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(list).toHaveBeenCalledTimes(2)
    msg.stop()
  })

  it('refresh while logged out empties the list without a call', async () => {
    const msg = useMsgStore()
    useUserStore().logout()
    // No session was started, yet refresh still loads the session side, and the login check there
    // returns before any request.
    await msg.refresh()
    expect(list).not.toHaveBeenCalled()
    expect(msg.totalUnread).toBe(0)
  })
})

// A frozen flag outranks the accept status, numeric strings count as numbers, and unknown values
// such as 3 give undefined. A missing status must not become 0, which would read as resting.
describe('record helpers', () => {
  it.each([
    [null, undefined],
    [{ accept_frozen: 1, accept_status: 1 }, 2],
    [{ accept_frozen: '1' }, 2],
    [{ accept_status: '0' }, 0],
    [{ accept_status: 1 }, 1],
    [{ accept_status: 3 }, undefined],
    [{}, undefined],
  ])('accept status of %j is %j', (rec, expected) => {
    expect(deriveAcceptStatus(rec)).toBe(expected)
  })

  it.each([
    [{}, { body: '抢单大厅有新的可抢订单' }],
    [
      { id: 4, game: '和平精英', price: '30', title: '上分' },
      { body: '和平精英 · 30 · 上分', grabId: 4 },
    ],
    [
      { matching_id: 'm1', id: 2, price: 0 },
      { body: '抢单大厅有新的可抢订单', grabId: 'm1' },
    ],
  ])('pool entry %j', (data, expected) => {
    // Game, price and title are joined with a middle dot; when none is usable the general text
    // stands in. The third case shows matching_id chosen over id as the grab id.
    expect(poolNewNotification({ type: 'pool_new', data })).toEqual({ kind: 'grab', route: '/playcenter/grab-pool', ...expected })
  })
})
