/*
 * Exercises the paged list behind the workspace and order screens, covering when it ends, what it
 * keeps on failure and how overlapping loads behave. Each test builds a list from a fake fetcher
 * and one paging rule, drives it through `load` or `retry`, then checks its reactive state and
 * usually the page numbers asked for. The first group runs rules with a page size, where a short
 * page ends the list. The second mainly uses the order rule, which has no page size. Tests about
 * timing hold promises open and release them by hand, so the order of answers is fixed.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, readRows, type PagingRule } from '../core/kit/pagedList'
import { ApiError } from '../core/api/http'
import { GRAB_POOL_PAGING, MY_GRAB_PAGING, MY_MATCHING_PAGING, PLAYER_ORDER_PAGING } from './playcenter/paging'
import { ORDER_LIST_PAGING } from './orders/orderStatus'

/**
 * Ids run on from `from`: `rows(2, 21)` gives ids 21 and 22.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A fetcher answering from a script of pages (a number = that many rows, 'fail' = a refusal). */
function scripted(script: Array<number | 'fail'>, shape: 'page' | 'list' = 'page') {
  const asked: number[] = []
  // Ids continue across calls, whatever page is asked for: a script of 20 and 19 yields ids 1–20,
  // then 21–39.
  let next = 1
  const fetch = async (page: number) => {
    asked.push(page)
    // Answers go by call order, not by page number, and `shift` uses up the caller's array. A
    // fetch beyond the script throws just like 'fail', while 0 is a valid step that answers with
    // an empty page.
    const step = script.shift()
    if (step === undefined || step === 'fail') throw new Error('Business error')
    const data = rows(step, next)
    next += step
    return shape === 'page' ? { data } : data
  }
  return { fetch, asked }
}

/**
 * The sizes are written out rather than read from the rules, so the first test also pins each
 * rule's `pageSize`.
 */
const RULES: Array<[string, PagingRule, number]> = [
  ['grab pool', GRAB_POOL_PAGING, 20],
  ['my grabs', MY_GRAB_PAGING, 20],
  ['my matchings', MY_MATCHING_PAGING, 20],
  ['companion orders', PLAYER_ORDER_PAGING, 10],
]

describe('paging rules of the workspace lists', () => {
  it.each(RULES)('%s: a full page keeps loading, a shorter one ends the list', async (_name, rule, size) => {
    expect(rule.pageSize).toBe(size)
    const s = scripted([size, size - 1])
    const list = createPagedList(s.fetch, rule)
    await list.load({ reset: true })
    expect(list.items.value).toHaveLength(size)
    expect(list.noMore.value).toBe(false)
    expect(list.nextPage.value).toBe(2)

    await list.load()
    expect(list.items.value).toHaveLength(size * 2 - 1)
    expect(list.noMore.value).toBe(true)

    // Finished: loading more asks nothing.
    await list.load()
    expect(s.asked).toEqual([1, 2])
  })

  it.each(RULES)('%s: a full page followed by an empty one ends the list', async (_name, rule, size) => {
    const s = scripted([size, 0])
    const list = createPagedList(s.fetch, rule)
    await list.load({ reset: true })
    await list.load()
    expect(list.items.value).toHaveLength(size)
    expect(list.noMore.value).toBe(true)
  })

  it.each(RULES)('%s: a failed page keeps the rows, never reads as the end, and is asked again', async (_n, rule, size) => {
    // The steps serve page 1, page 2, the reset and the retry, in that order.
    const s = scripted([size, 'fail', 'fail', size - 1])
    const list = createPagedList(s.fetch, rule)
    await list.load({ reset: true })
    await list.load()
    expect(list.items.value).toHaveLength(size)
    expect(list.noMore.value).toBe(false)
    expect(list.failed.value).toBe(true)
    expect(list.phase.value).toBe('ready')
    expect(list.loading.value).toBe(false)

    // A failed reset keeps what is on screen too.
    await list.load({ reset: true })
    expect(list.items.value).toHaveLength(size)
    expect(list.failed.value).toBe(true)

    await list.retry()
    // The retry repeats the load that failed last, here the reset, so it asks page 1 and not page
    // 2. Its rows therefore replace the list: 19 for a size of 20, not 39.
    expect(s.asked).toEqual([1, 2, 1, 1])
    expect(list.failed.value).toBe(false)
    expect(list.items.value).toHaveLength(size - 1)
    expect(list.noMore.value).toBe(true)
  })

  it('a reset starts over from page 1 and replaces the list', async () => {
    const s = scripted([20, 20, 3])
    const list = createPagedList(s.fetch, GRAB_POOL_PAGING)
    await list.load({ reset: true })
    await list.load()
    await list.load({ reset: true })
    expect(s.asked).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(3)
    // The 3 rows are fewer than 20, so the reset list has ended and the next page does not move on
    // to 2.
    expect(list.nextPage.value).toBe(1)
  })

  it('one visible load at a time; a quiet refresh runs beside it without a spinner', async () => {
    // Holds one resolver per fetch in call order, which lets the test answer the second request
    // before the first.
    const releases: Array<(v: unknown) => void> = []
    const asked: string[] = []
    const list = createPagedList((page) => {
      asked.push(`page ${page}`)
      return new Promise((r) => releases.push(r))
    }, GRAB_POOL_PAGING)
    const first = list.load({ reset: true })
    expect(list.loading.value).toBe(true)
    // Dropped because a visible load is under way; the count of requests stays at 1.
    void list.load({ reset: true })
    expect(asked).toHaveLength(1)

    const quiet = list.load({ reset: true, quiet: true })
    expect(asked).toHaveLength(2)
    releases[1]({ data: rows(2) })
    await quiet
    expect(list.items.value).toHaveLength(2)
    releases[0]({ data: rows(3) })
    await first
    // Whichever finishes last decides the list.
    expect(list.items.value).toHaveLength(3)
    expect(list.loading.value).toBe(false)
  })

  it('a failed quiet refresh keeps the entries shown', async () => {
    const s = scripted([5, 'fail'])
    const list = createPagedList(s.fetch, GRAB_POOL_PAGING)
    await list.load({ reset: true })
    await list.load({ reset: true, quiet: true })
    expect(list.items.value).toHaveLength(5)
  })

  it('reads the list from a page record or from a bare list', async () => {
    expect(readRows({ data: rows(2) })).toHaveLength(2)
    expect(readRows(rows(3))).toHaveLength(3)
    expect(readRows({ data: 'x' })).toEqual([])
    expect(readRows(null)).toEqual([])
    const list = createPagedList(scripted([4], 'list').fetch, MY_GRAB_PAGING)
    await list.load({ reset: true })
    expect(list.items.value).toHaveLength(4)
  })
})

describe('a rule that ends only on an empty page, clears on reset and queues resets', () => {
  it('a short page keeps the list open; only an empty page ends it', async () => {
    // The pages add up to 3 + 1 + 0 = 4 rows. Under a rule with a page size, the second page would
    // already have ended the list.
    const s = scripted([3, 1, 0])
    const list = createPagedList(s.fetch, ORDER_LIST_PAGING)
    await list.load({ reset: true })
    await list.load()
    expect(list.noMore.value).toBe(false)
    await list.load()
    expect(list.noMore.value).toBe(true)
    expect(list.items.value).toHaveLength(4)
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('tells a pending, a failed and an empty first page apart', async () => {
    // Both are reassigned whenever the list fetches, so they settle the latest request only and
    // must be called after the `load` they belong to.
    let answer: (v: unknown) => void = () => {}
    let refuse: (e: unknown) => void = () => {}
    const list = createPagedList(() => new Promise((res, rej) => ((answer = res), (refuse = rej))), ORDER_LIST_PAGING)
    expect(list.phase.value).toBe('loading')
    const first = list.load({ reset: true })
    expect(list.phase.value).toBe('loading')
    refuse(new ApiError('订单服务维护中', 0))
    await first
    expect(list.phase.value).toBe('failed')
    expect(list.error.value).toBe('订单服务维护中')

    // "More" on the failed list asks the first page again.
    const again = list.load()
    expect(list.phase.value).toBe('loading')
    answer({ data: [] })
    await again
    expect(list.phase.value).toBe('ready')
    expect(list.items.value).toEqual([])
    expect(list.error.value).toBe('')
  })

  it('a later page that fails offers it again; under a size rule as well', async () => {
    for (const [rule, size] of [
      [ORDER_LIST_PAGING, 2],
      [PLAYER_ORDER_PAGING, 10],
    ] as const) {
      // The failure leaves the next page at 2, so the following load asks for 2 again instead of
      // skipping to 3. The order rule has no page size, so its 2 rows are just a sample.
      const s = scripted([size, 'fail', 1])
      const list = createPagedList(s.fetch, rule)
      await list.load({ reset: true })
      await list.load()
      expect(list.noMore.value).toBe(false)
      expect(list.failed.value).toBe(true)
      await list.load()
      expect(s.asked).toEqual([1, 2, 2])
      expect(list.items.value).toHaveLength(size + 1)
    }
  })

  it.each([
    ['clears at once', ORDER_LIST_PAGING, 0],
    ['keeps the old entries until the answer', GRAB_POOL_PAGING, 5],
  ] as const)('a reset %s', async (_name, rule, shownWhileLoading) => {
    let release: (v: unknown) => void = () => {}
    let call = 0
    // The first call answers at once to fill the list with 5 rows; later ones hang until
    // `release`.
    const list = createPagedList(() => (++call === 1 ? Promise.resolve({ data: rows(5) }) : new Promise((r) => (release = r))), rule)
    await list.load({ reset: true })
    const again = list.load({ reset: true })
    // Checked without an await after `load`, so the clearing has to happen synchronously.
    expect(list.items.value).toHaveLength(shownWhileLoading)
    release({ data: rows(2) })
    await again
    expect(list.items.value).toHaveLength(2)
  })

  it('a queued reset runs after the load under way; an unqueued one is dropped', async () => {
    const releases: Array<(v: unknown) => void> = []
    const asked: number[] = []
    const list = createPagedList((page) => {
      asked.push(page)
      return new Promise((r) => releases.push(r))
    }, ORDER_LIST_PAGING)
    const first = list.load({ reset: true })
    void list.load({ reset: true })
    void list.load({ reset: true, queue: true })
    expect(asked).toEqual([1])
    releases[0]({ data: rows(4) })
    // Gives the first answer two microtask turns to be handled and the queued reset to send its
    // request. Another await inside the load could make more turns necessary.
    await Promise.resolve()
    await Promise.resolve()
    // Two requests from three loads: the unqueued reset left no trace.
    expect(asked).toEqual([1, 1])
    releases[1]({ data: rows(1) })
    // Only `first` is awaited, yet the queued reset's single row must have replaced the 4 earlier
    // ones by then.
    await first
    expect(list.items.value).toHaveLength(1)
    expect(list.loading.value).toBe(false)
  })
})
