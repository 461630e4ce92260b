/*
 * Checks the fixed request of the signed-companions list, the shapes its answers may take, and how
 * SIGNED_PAGING steers the shared paged list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPagedList } from '../../core/kit/pagedList'
import { SIGNED_PAGING, signedQuery, signedRows } from './signed'

describe('signed companions list', () => {
  it('always asks with the fixed fields, whatever the page', () => {
    expect(signedQuery(3)).toEqual({ only_club: 1, group_by_user: 1, sort: 1, page: 3, sex: 0, lng: 0, lat: 0, city: '请选择' })
  })

  // In the fourth row data is a string, so it is passed over and list is used.
  it.each([
    [[1], [1]],
    [{ data: [2] }, [2]],
    [{ list: [3] }, [3]],
    [{ data: 'x', list: [4] }, [4]],
    [null, []],
  ])('rows of %o', (answer, rows) => {
    expect(signedRows(answer)).toEqual(rows)
  })

  // Pages asked are 1, 2, 2, 3: the failure leaves page 2 due again, and the empty page 3 ends the
  // list, so the fifth load makes no request.
  it('goes on after a short page, ends on an empty one, and retries the same page after a failure', async () => {
    const answers: (unknown[] | Error)[] = [[{ id: 1 }], new Error('offline'), [{ id: 2 }], []]
    const fetch = vi.fn(async (page: number) => {
      const a = answers.shift()
      if (a instanceof Error) throw a
      return signedRows({ data: a, page })
    })
    const l = createPagedList(fetch, SIGNED_PAGING)
    await l.load({ reset: true })
    expect(l.noMore.value).toBe(false)
    await l.load()
    await l.load()
    await l.load()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 3])
    expect(l.items.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(l.noMore.value).toBe(true)
    await l.load()
    expect(fetch).toHaveBeenCalledTimes(4)
  })
})
