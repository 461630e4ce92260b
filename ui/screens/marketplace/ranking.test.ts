/*
 * Checks how ranking entries are read and how the board loader treats overlapping and failing
 * requests. The text and podium helpers are called directly with loose records, as they must cope
 * with missing or mistyped fields. The loader cases inject the fetcher and settle its promises by
 * hand or in a queued order, then read the loader's refs, which every load on that loader shares.
 */
import { describe, expect, it, vi } from 'vitest'
import { avatarLetter, boardRows, createBoardLoader, groupThousands, isCurrentUser, metricText, podiumOf } from './ranking'

describe('entry texts', () => {
  it.each([
    [{ total_amount: 1234567 }, 2, '1,234,567 水晶'],
    [{ total_amount: '1234567.5' }, 2, '1,234,567.5 水晶'],
    [{ total_amount: 999 }, 2, '999 水晶'],
    [{ total_amount: 'abc' }, 2, '0 水晶'],
    [{ order_num: '12' }, 1, '12 单'],
    [{}, 1, '0 单'],
  ] as const)('%o on board %i reads %s', (entry, type, text) => {
    // Numeric strings are converted first and unreadable values become 0. For 1234567.5 just the
    // part before the point is grouped, giving 1,234,567.5.
    expect(metricText(entry, type)).toBe(text)
  })

  it('groups negative and long numbers too', () => {
    expect(groupThousands(-1234)).toBe('-1,234')
    expect(groupThousands(1000000000)).toBe('1,000,000,000')
  })

  it.each([
    [{ user_id: 7 }, { user_id: '7' }, true],
    [{ id: 7 }, { user_id: 7 }, true],
    [{ user_id: 7 }, { user_id: '', id: 7 }, true],
    [{ user_id: 0 }, { user_id: 0 }, false],
    [{ user_id: 8 }, { user_id: 7 }, false],
  ])('entry %o is the user %o: %s', (entry, user, me) => {
    // An empty user_id falls back to id, and ids are compared as numbers, so 7 equals '7'. Zero
    // never matches, otherwise two records without an id would count as the same user.
    expect(isCurrentUser(entry, user)).toBe(me)
  })

  it('falls back to the first letter of the nickname, else U', () => {
    // This letter takes two UTF-16 units, so indexing the string directly would return half a
    // character.
    expect(avatarLetter({ nickname: '𝒜lice' })).toBe('𝒜')
    expect(avatarLetter({})).toBe('U')
  })

  it('stands second, first, third, leaving a missing place empty', () => {
    expect(podiumOf(['a', 'b']).map((p) => [p.place, p.entry])).toEqual([
      [2, 'b'],
      [1, 'a'],
      [3, null],
    ])
  })

  it('reads the data list, else a bare list, else nothing', () => {
    expect(boardRows({ code: 1, data: [1] })).toEqual([1])
    expect(boardRows([2])).toEqual([2])
    expect(boardRows({ code: 0, msg: 'x' })).toBeNull()
  })
})

describe('createBoardLoader', () => {
  // Records every request with its own resolve and reject, so a test can answer them in whatever
  // order it needs.
  function deferred() {
    const calls: { args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
    const fetch = vi.fn((...args: unknown[]) => new Promise((resolve, reject) => calls.push({ args, resolve, reject })))
    return { fetch, calls }
  }

  it('shows only the answer of the last request, whatever order the answers come in', async () => {
    const { fetch, calls } = deferred()
    const b = createBoardLoader(fetch as never)
    const month = b.load(2, 'month')
    const week = b.load(2, 'week')
    const back = b.load(2, 'month')
    // The third request is answered first. Answers 0 and 1 then arrive with sequence numbers 1 and
    // 2 while the current one is 3, so both are dropped.
    calls[2].resolve({ data: ['month-2'] })
    calls[0].resolve({ data: ['month-0'] })
    calls[1].resolve({ data: ['week'] })
    await Promise.all([month, week, back])
    expect(b.entries.value).toEqual(['month-2'])
    expect([b.loading.value, b.loaded.value]).toEqual([false, true])
  })

  it('a stale answer does not end the newest load', async () => {
    const { fetch, calls } = deferred()
    const b = createBoardLoader(fetch as never)
    void b.load(2, 'month')
    const last = b.load(1, 'month')
    calls[0].resolve({ data: ['old'] })
    // Lets the stale answer's continuation run before the state is read.
    await Promise.resolve()
    expect([b.loading.value, b.loaded.value, b.entries.value]).toEqual([true, false, []])
    calls[1].resolve({ data: ['new'] })
    await last
    expect(b.entries.value).toEqual(['new'])
  })

  it.each([
    // name, quiet, outcome → entries, failed, words
    ['visible load, transport failure: failed, not empty', false, 'reject', [], true, ''],
    ['silent refresh, transport failure: keeps the board', true, 'reject', ['kept'], false, ''],
    ['silent refresh, refused: keeps the board', true, 'refuse', ['kept'], false, ''],
    ['visible load, refused: failed with the words', false, 'refuse', [], true, 'no'],
  ] as const)('%s', async (_name, silent, outcome, expected, failed, words) => {
    // The first answer fills the board; the second is the outcome under test.
    const fetch = vi.fn().mockResolvedValueOnce({ data: ['kept'] })
    if (outcome === 'reject') fetch.mockRejectedValueOnce(new Error('offline'))
    else fetch.mockResolvedValueOnce({ code: 0, msg: 'no' })
    const b = createBoardLoader(fetch)
    await b.load(2, 'day')
    await b.load(2, 'day', silent)
    // A visible load empties the board before asking, so its failure leaves nothing. A silent one
    // leaves the rows in place and, since they are on show, records no failure.
    expect(b.entries.value).toEqual(expected)
    expect([b.loaded.value, b.failed.value, b.error.value]).toEqual([true, failed, words])
    expect(b.phase.value).toBe(failed ? 'failed' : 'ready')
  })
})
