/*
 * Exercises the paged companion feed against mocked page sources: merging by companion, the end of
 * the list, failures with retry, and the throttled triggers. Paging tests load page 1 with reload
 * first, because later pages continue from the page number and list held in the state object,
 * which the feed changes in place and the tests inspect. Time is handled in two ways: setup gives
 * the gate a clock moved by hand, while the tests for a user resting at the bottom fake the timers
 * too, so that delayed checks really run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appendByCompanion, createFeed, createTriggerGate, defaultFilters, emptyFeedState, feedQuery, inReach, listOf, nearBottom } from './feed'

const item = (user_id: number, skill = user_id * 10) => ({ user_id, play_goods_id: skill })
const page = (users: number[]) => users.map((u) => item(u))
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * Exposes a promise's resolver, so a test can hold a request open and look at the feed while
 * loading is still true.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup() {
  const state = emptyFeedState()
  const filters = defaultFilters()
  const first = vi.fn<(q: Record<string, unknown>) => Promise<unknown>>()
  const next = vi.fn<(q: Record<string, unknown>) => Promise<unknown>>()
  const onlineStatus = vi.fn()
  // The gate reads this variable through its closure and tick moves it. The source made here has
  // no due, so recheckLater returns at once and no timer is set in these tests.
  let now = 0
  const gate = createTriggerGate(300, () => now)
  const feed = createFeed(state, { first, next, filters: () => filters, onlineStatus }, gate)
  return { state, filters, first, next, onlineStatus, feed, tick: (ms: number) => (now += ms) }
}

describe('listOf', () => {
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ data: [3] }, [3]],
    [{ list: [4] }, [4]],
    [{ data: 'x', list: [5] }, [5]],
    [{}, []],
    [null, []],
  ])('%j → %j', (answer, list) => {
    // A data field that is not a list does not hide list: 'x' is passed over and [5] is read.
    expect(listOf(answer)).toEqual(list)
  })
})

describe('appendByCompanion', () => {
  it('keeps the first item per companion, existing ones first, new in arrival order', () => {
    // Companion 1 is already shown, so skill 12 is dropped; companion 3 arrives twice and keeps
    // skill 31.
    const out = appendByCompanion([item(1, 11), item(2, 21)], [item(3, 31), item(1, 12), item(3, 32), item(4, 41)])
    expect(out.map((x) => x.play_goods_id)).toEqual([11, 21, 31, 41])
  })
})

describe('feedQuery', () => {
  it('sends the filters with group_by_user and the keyword only when there is one', () => {
    const f = { ...defaultFilters(), sex: 2, price_sort: 'asc' as const, game_id: '5' }
    expect(feedQuery(f, 3)).toEqual({ page: 3, sex: 2, price_sort: 'asc', sort: 1, game_id: '5', group_by_user: 1 })
    expect(feedQuery({ ...f, keyword: '  小鹿 ' }, 1).keyword).toBe('小鹿')
  })
})

describe('hot feed paging', () => {
  it('a first page of 20 with 5 items sharing a companion shows 16 cards and still loads on', async () => {
    const s = setup()
    // These are 20 raw items from 16 companions. The end of the feed is judged on the raw count,
    // 20 >= 20, so merging down to 16 cards does not stop the paging.
    const users = [...range(1, 16), 1, 2, 3, 4]
    s.first.mockResolvedValue({ code: 1, data: page(users), show_online_status: 0 })
    await s.feed.reload()
    expect(s.state.list).toHaveLength(16)
    expect(s.state.more).toBe(true)
    expect(s.onlineStatus).toHaveBeenCalledWith(false)
    expect(s.first.mock.calls[0][0]).toMatchObject({ page: 1, group_by_user: 1 })
  })

  it('leaves the online flag alone when the envelope has none', async () => {
    const s = setup()
    s.first.mockResolvedValue({ code: 1, data: page([1]) })
    await s.feed.reload()
    // The callback depends on the key being in the envelope, so an answer without it cannot switch
    // the flag.
    expect(s.onlineStatus).not.toHaveBeenCalled()
    expect(s.state.more).toBe(false)
  })

  it('a later page of known companions adds nothing but advances the page and keeps loading while full', async () => {
    const s = setup()
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    await s.feed.reload()
    // All 20 companions are known, so the list stays as it is, but page must still move to 2;
    // otherwise the next load would ask for the same page again.
    s.next.mockResolvedValueOnce(page(range(1, 20)))
    await s.feed.loadNext()
    expect(s.state).toMatchObject({ page: 2, more: true })
    expect(s.state.list).toHaveLength(20)
    // Companions 21 and 22 are appended and 5 is dropped. Three raw items are fewer than 20, so
    // more turns false although the page still advances to 3.
    s.next.mockResolvedValueOnce({ data: page([21, 5, 22]) })
    await s.feed.loadNext()
    expect(s.next.mock.calls[1][0]).toMatchObject({ page: 3 })
    expect(s.state).toMatchObject({ page: 3, more: false })
    expect(s.state.list.map((x) => x.user_id).slice(-2)).toEqual([21, 22])
  })

  it('an empty page ends the feed without moving the page', async () => {
    const s = setup()
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    await s.feed.reload()
    s.next.mockResolvedValue([])
    await s.feed.loadNext()
    expect(s.state).toMatchObject({ page: 1, more: false })
    // With more false, loadNext returns before it reaches the source, so the call count stays at
    // 1.
    await s.feed.loadNext()
    expect(s.next).toHaveBeenCalledTimes(1)
  })

  it('failures: the first page empties the list, a later one keeps it; both stop loading more', async () => {
    const s = setup()
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    await s.feed.reload()
    s.next.mockRejectedValue(new Error('down'))
    await s.feed.loadNext()
    expect(s.state.list).toHaveLength(20)
    expect(s.state).toMatchObject({ more: false, loading: false })

    // reload clears the list before asking, so a failed first page leaves nothing of the earlier
    // 20 cards.
    s.first.mockRejectedValue(new Error('down'))
    await s.feed.reload()
    expect(s.state).toMatchObject({ list: [], more: false, loading: false })
  })

  it('a failure is told as one, never as the end of the list; retry asks the failed page again', async () => {
    const s = setup()
    // This promise resolves, yet reload turns the refusing code into a thrown ApiError, so it ends
    // in the same catch as a rejected request and msg becomes the error text.
    s.first.mockResolvedValueOnce({ code: 0, msg: '服务维护中', data: null })
    await s.feed.reload()
    expect(s.state).toMatchObject({ list: [], failed: true, error: '服务维护中' })
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    // The list is empty, so retry goes through reload and page 1.
    await s.feed.retry()
    expect(s.state).toMatchObject({ failed: false, error: '', more: true })
    expect(s.state.list).toHaveLength(20)

    // An error without the API's words leaves error empty, so failed is the field that tells a
    // failure from the end of the list.
    s.next.mockRejectedValueOnce(new Error('network'))
    await s.feed.loadNext()
    expect(s.state).toMatchObject({ failed: true, error: '', more: false, page: 1 })
    expect(s.state.list).toHaveLength(20)
    // Scrolling on does not ask again by itself.
    s.tick(1000)
    // The gap has long passed; it is more, set to false by the failure, that turns this trigger
    // away before the gate is asked.
    await s.feed.trigger()
    expect(s.next).toHaveBeenCalledTimes(1)
    s.next.mockResolvedValueOnce(page(range(21, 20)))
    // With cards on screen, retry sets more back to true and calls loadNext without asking the
    // gate. The failure left page at 1, so page 2 is requested again.
    await s.feed.retry()
    expect(s.next).toHaveBeenCalledTimes(2)
    expect(s.next.mock.calls[1][0]).toMatchObject({ page: 2 })
    expect(s.state).toMatchObject({ failed: false, more: true, page: 2 })
    expect(s.state.list).toHaveLength(40)
  })

  it('never loads twice at once: a reload or filter change while a page loads is ignored', async () => {
    const s = setup()
    const d = deferred<unknown>()
    s.first.mockReturnValueOnce(d.promise)
    // reload runs synchronously up to its first await, so loading is already true on the next line
    // and the query was built with sex 0 before the filter changes.
    const shown = s.feed.reload()
    expect(s.state.loading).toBe(true)
    s.filters.sex = 2
    await s.feed.reload()
    await s.feed.loadNext()
    expect(s.first).toHaveBeenCalledTimes(1)
    expect(s.next).not.toHaveBeenCalled()
    d.resolve({ data: page(range(1, 20)) })
    await shown
    expect(s.first.mock.calls[0][0]).toMatchObject({ sex: 0 })
    // The next reload takes the changed filter.
    s.first.mockResolvedValue({ data: [] })
    await s.feed.reload()
    expect(s.first.mock.calls[1][0]).toMatchObject({ sex: 2 })
  })

  it('the sentinel and scroll check start a next page at most once per 300 ms', async () => {
    const s = setup()
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    await s.feed.reload()
    s.next.mockImplementation(async (q) => page(range(Number(q.page) * 100, 20)))
    // The gate starts at -Infinity, so this trigger is accepted at 0 ms. At 299 the gap is still
    // short by one; at 300 the test 300 - 0 < 300 fails and the trigger passes.
    await s.feed.trigger()
    s.tick(299)
    await s.feed.trigger()
    expect(s.next).toHaveBeenCalledTimes(1)
    s.tick(1)
    await s.feed.trigger()
    expect(s.next).toHaveBeenCalledTimes(2)
  })

  it('a trigger refused while loading does not count as accepted', async () => {
    const s = setup()
    s.first.mockResolvedValue({ data: page(range(1, 20)) })
    await s.feed.reload()
    const d = deferred<unknown>()
    s.next.mockReturnValueOnce(d.promise)
    const running = s.feed.trigger()
    s.tick(400)
    // The loading check comes before gate.accept, so the last accepted time stays 0. Had this
    // refusal been recorded at 400, the trigger at 500 would come only 100 ms later and be turned
    // away.
    expect(s.feed.trigger()).toBeUndefined()
    d.resolve(page(range(100, 20)))
    await running
    // 500 ms after the accepted trigger, 100 ms after the refused one.
    s.tick(100)
    s.next.mockResolvedValue(page(range(200, 20)))
    await s.feed.trigger()
    expect(s.next).toHaveBeenCalledTimes(2)
  })
})

describe('a trigger turned away while the user sits at the bottom', () => {
  // Runs after a failed test as well, so faked timers do not leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Real clock (faked): the gate and the pending check share it.
  async function atBottom(due: () => boolean, pages: (page: number) => unknown) {
    vi.useFakeTimers()
    const state = emptyFeedState()
    const first = vi.fn(async () => ({ data: page(range(1, 20)) }))
    const next = vi.fn(async (q: Record<string, unknown>) => pages(Number(q.page)))
    const feed = createFeed(state, { first, next, filters: defaultFilters, due })
    // reload does not pass through the gate, so the first trigger afterwards is accepted at once.
    await feed.reload()
    return { state, next, feed }
  }

  it.each([
    [true, 2],
    [false, 1],
  ])('in reach %j: the gap passes with no new scroll or visibility change → %i next pages', async (reach, calls) => {
    // A fast page lands within the gap; the scroll ends at the bottom while the gate is still shut.
    const s = await atBottom(
      () => reach,
      (n) => page(range(n * 100, 20)),
    )
    // Accepted at 0 ms; once page 2 has landed, a check is set for 300 ms. The trigger at 100 is
    // refused and finds that check pending, so it adds no second one. Nothing has run at 299. At
    // 300 due is asked, and page 3 is fetched only if it answers true.
    await s.feed.trigger()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.feed.trigger()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(199)
    expect(s.next).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.next).toHaveBeenCalledTimes(calls)
    if (reach) expect(s.next.mock.calls[1][0]).toMatchObject({ page: 3 })
    // Nothing more to load: the check stops with the feed.
    s.feed.stop()
  })

  it('pages of companions already shown keep the sentinel in view: loads on, one page per gap, until a short page', async () => {
    const s = await atBottom(
      () => true,
      (n) => (n < 5 ? page(range(1, 20)) : page([99])),
    )
    await s.feed.trigger()
    expect(s.next).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(s.next).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.next).toHaveBeenCalledTimes(2)
    // Pages 2 to 5 go out at 0, 300, 600 and 900 ms. Page 5 has one item, so more turns false. One
    // last check still fires, but its trigger returns early and sets no new timer, which is why
    // the timer count ends at 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.next.mock.calls.map((c) => c[0].page)).toEqual([2, 3, 4, 5])
    expect(s.state).toMatchObject({ page: 5, more: false })
    expect(s.state.list).toHaveLength(21)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the screen drops the pending check', async () => {
    const due = vi.fn(() => true)
    const s = await atBottom(due, (n) => page(range(n * 100, 20)))
    await s.feed.trigger()
    // Clears the check that the trigger left behind; without this, due would be asked at 300 ms
    // and page 3 requested after the screen is gone.
    s.feed.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(due).not.toHaveBeenCalled()
    expect(s.next).toHaveBeenCalledTimes(1)
  })
})

describe('inReach', () => {
  // With the margin the box runs from -20 to 920, edges included: a sentinel top at 920 or bottom
  // at -20 still counts, one pixel further does not.
  const root = { top: 100, bottom: 800 }
  it.each([
    [{ top: 920, bottom: 921 }, true],
    [{ top: 921, bottom: 922 }, false],
    [{ top: -21, bottom: -20 }, true],
    [{ top: -22, bottom: -21 }, false],
    [{ top: 500, bottom: 501 }, true],
  ])('sentinel %j in a box 100..800 with 120 px margin → %j', (sentinel, reach) => {
    expect(inReach(sentinel, root)).toBe(reach)
  })
})

describe('nearBottom', () => {
  it.each([
    [1000, 300, 500, true],
    [1000, 299, 500, false],
    [400, 0, 500, true],
  ])('height %i, offset %i, view %i → %j', (scrollHeight, scrollTop, clientHeight, near) => {
    // 1000 - 300 - 500 = 200 just meets the limit, and offset 299 leaves 201. Content shorter than
    // the view gives 400 - 0 - 500 = -100, so a list that does not fill its area counts as being
    // at the bottom.
    expect(nearBottom({ scrollHeight, scrollTop, clientHeight })).toBe(near)
  })
})
