/*
 * Checks the paging, layout and publish-form rules of the mood plaza without a screen or a server.
 * Each paging test builds a fresh state with emptyFeed, hands it to createFeed together with a
 * fake fetch and a feed rule, then reads the state that the loads have changed in place. Since the
 * state carries over from load to load, the order of the awaited calls is part of each test. The
 * layout and form tests compare return values, mostly at the edges of their ranges.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MY_MOODS_FEED,
  PLAZA_FEED,
  appendEmoji,
  columnCount,
  createFeed,
  dealColumns,
  dropLastChar,
  emptyFeed,
  filesToUpload,
  publishOutcome,
  tileLayout,
  underReview,
} from './plaza'

/**
 * Ids restart at 0 on every page, so the tests count rows and do not tell pages apart by id.
 */
const page = (n: number, extra: Record<string, unknown> = {}) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i })), ...extra })

describe('mood feed paging', () => {
  it('ends on an empty page even when last_page says more', async () => {
    const s = emptyFeed()
    const load = createFeed(
      s,
      vi
        .fn()
        .mockResolvedValueOnce(page(10, { last_page: 5 }))
        .mockResolvedValueOnce(page(0, { last_page: 5 })),
      PLAZA_FEED,
    )
    await load(true)
    expect(s.finished).toBe(false)
    await load()
    // nextPage stays 2 because an empty page ends the feed without advancing it, although page 2
    // is below the last page 5.
    expect(s).toMatchObject({ finished: true, nextPage: 2 })
    expect(s.items).toHaveLength(10)
  })

  it('ends at the known last page with the next page already moved on', async () => {
    const s = emptyFeed()
    const fetch = vi.fn(async (p: number) => page(10, { last_page: 3, current_page: p }))
    const load = createFeed(s, fetch, PLAZA_FEED)
    await load(true)
    await load()
    await load()
    // This fourth call returns before fetching: page 3 reached last_page 3 and set finished, which
    // only a reset clears.
    await load()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(s).toMatchObject({ finished: true, nextPage: 4 })
    expect(s.items).toHaveLength(30)
  })

  it('the plaza takes a bare array and remembers last_page over a refresh; its own list does neither', async () => {
    const plaza = emptyFeed()
    // The second answer carries no last_page, so the plaza rule keeps the 1 from the first, and
    // page 1 of 1 ends the feed despite its three rows.
    const answers = [page(10, { last_page: 1 }), Array.from({ length: 3 }, (_, i) => ({ id: i }))]
    const load = createFeed(plaza, async () => answers.shift(), PLAZA_FEED)
    await load(true)
    expect(plaza.finished).toBe(true)
    await load(true)
    expect(plaza).toMatchObject({ finished: true, lastPage: 1 })
    expect(plaza.items).toHaveLength(3)

    const own = emptyFeed()
    const loadOwn = createFeed(own, async () => [{ id: 1 }], MY_MOODS_FEED)
    await loadOwn(true)
    expect(own.items).toEqual([])
    expect(own.finished).toBe(true)
  })

  it.each([
    ['plaza keeps', PLAZA_FEED, 1],
    ['own list empties', MY_MOODS_FEED, 0],
  ])('a failed reset: the %s the list', async (_n, rule, left) => {
    const s = emptyFeed()
    const fetch = vi.fn().mockResolvedValueOnce(page(1)).mockRejectedValueOnce(new Error('x'))
    const load = createFeed(s, fetch, rule)
    await load(true)
    await load(true)
    expect(s.items).toHaveLength(left)
    expect(s.loading).toBe(false)
  })

  it('never runs two loads at once', async () => {
    const s = emptyFeed()
    // The promise executor runs inside the first load before that load first waits, so release is
    // set by the time it is called.
    let release!: (v: unknown) => void
    const fetch = vi.fn(
      () =>
        new Promise((r) => {
          release = r
        }),
    )
    const load = createFeed(s, fetch, PLAZA_FEED)
    const first = load(true)
    await load()
    // A reset during a running load is dropped, not queued, as the loading check comes before the
    // reset is handled.
    await load(true)
    release(page(10))
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('plaza layout', () => {
  it.each([
    [900, 1],
    [901, 2],
    [1920, 2],
  ])('width %i gives %i columns', (w, n) => expect(columnCount(w)).toBe(n))

  it('deals items to the columns in turn and re-deals the same items into one', () => {
    const items = [0, 1, 2, 3, 4]
    expect(dealColumns(items, 2)).toEqual([
      [0, 2, 4],
      [1, 3],
    ])
    expect(dealColumns(items, 1)).toEqual([items])
  })

  it.each([
    [1, 'one'],
    [2, 'two'],
    [4, 'two'],
    [5, 'three'],
    [9, 'three'],
  ])('%i pictures lay out as %s', (n, layout) => expect(tileLayout(n)).toBe(layout))
})

describe('publish form', () => {
  // The limit counts code points: the second emoji is a base character plus a variation selector,
  // so 499 + 2 = 501 and the text comes back unchanged.
  it.each([
    ['a single-code-point emoji fits after 499', 'a'.repeat(499), '😀', 500],
    ['a two-code-point emoji does not', 'a'.repeat(499), '☹️', 499],
    ['nothing past 500', 'a'.repeat(500), '😀', 500],
  ])('%s', (_n, text, emoji, length) => expect(Array.from(appendEmoji(text, emoji)).length).toBe(length))

  it('the delete key removes a whole code point', () => {
    expect(dropLastChar('好😀')).toBe('好')
    expect(dropLastChar('')).toBe('')
  })

  it('uploads only what fits into nine', () => {
    expect(
      filesToUpload(
        Array.from({ length: 12 }, (_, i) => i),
        3,
      ),
    ).toEqual([0, 1, 2, 3, 4, 5])
    // With nine held, 9 - 9 leaves room for none.
    expect(filesToUpload([1], 9)).toEqual([])
  })

  it.each([
    ['', { message: '发布成功', review: false }],
    ['已提交审核', { message: '已提交审核', review: true }],
    [undefined, { message: '发布成功', review: false }],
  ])('publish answer %j', (msg, outcome) => expect(publishOutcome(msg)).toEqual(outcome))

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('is_sh %j under review: %s', (v, r) => expect(underReview({ is_sh: v })).toBe(r))
})
