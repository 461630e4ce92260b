import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../core/api/http'
import { conversationTarget, createConversationPager, listTimeLabel, mergeFirstPage, previewOf, skillIdOf, unreadTotal } from './preferredList'

describe('conversation rows', () => {
  it.each([
    ['music', '[语音]'],
    ['image', '[图片]'],
    ['gift', '[礼物]'],
    ['order_card', '订单通知'],
    ['grab_card', '有大神抢单了'],
    ['text', '你好'],
    ['keeper_card', '你好'],
  ])('a %s previews as %s', (type, out) => {
    // All rows share the same content, so a fixed label proves that the type won. An unlisted type
    // such as keeper_card falls through to the content itself.
    expect(previewOf({ type, content: '你好' })).toBe(out)
  })

  it('labels today by the clock and other days by month/day', () => {
    const now = new Date(2024, 2, 7, 20, 0)
    const today = new Date(2024, 2, 7, 9, 5)
    // Seconds and milliseconds are told apart by size: about 1.7e9 is below 1e12 and gets
    // multiplied by 1000, while about 1.7e12 is taken as it is. Both must give the same label.
    expect(listTimeLabel(today.getTime() / 1000, now)).toBe('09:05')
    expect(listTimeLabel(today.getTime(), now)).toBe('09:05')
    expect(listTimeLabel('2024-03-01 18:30:00', now)).toBe('3/1 18:30')
    expect(listTimeLabel(new Date(2023, 11, 31, 23, 59).getTime() / 1000, now)).toBe('12/31 23:59')
    expect([listTimeLabel('不是时间', now), listTimeLabel(null, now), listTimeLabel(NaN, now)]).toEqual(['', '', ''])
  })

  it.each([
    // A pushed message moved a conversation of page 2 to the top.
    ['moved up', [{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 3, unread: 1 }, { id: 1 }], [3, 1, 2]],
    ['a new conversation', [{ id: 1 }], [{ id: 9 }, { id: 1 }], [9, 1]],
    ['nothing loaded yet', [], [{ id: 1 }], [1]],
    ['rows without id kept apart by peer', [{ toid: 5 }, { toid: 6 }], [{ toid: 6 }], ['t6', 't5']],
  ])('a newer page 1 merges into the shown list: %s', (_case, list, page1, order) => {
    // In the first case page 1 holds ids 3 and 1, so only id 2 is kept from the old list and the
    // order becomes 3, 1, 2. Rows without an id are matched by toid instead.
    const merged = mergeFirstPage(list, page1)
    expect(merged.map((c) => c.id ?? `t${c.toid}`)).toEqual(order)
    // Copies: zeroing a row here does not reach the page it came from.
    merged[0].unread = 0
    expect(page1[0]).not.toHaveProperty('unread', 0)
  })

  it('sums unread as numbers and opens service, chat or nothing', () => {
    // 2 + 3 + 0 + 0: the numeric string counts, while unreadable and absent values add nothing.
    expect(unreadTotal([{ unread: 2 }, { unread: '3' }, { unread: 'x' }, {}])).toBe(5)
    // The service flag is tested first, so a toid on the same row does not matter.
    expect(conversationTarget({ is_kefu: 1, toid: 1 })).toEqual({ path: '/service' })
    expect(conversationTarget({ is_kefu: 0, toid: 8 })).toEqual({ path: '/chat/8' })
    expect(conversationTarget({})).toEqual({ warning: '会话数据异常, 无法进入聊天' })
  })

  it('finds a companion page only in a list of skills', () => {
    expect(skillIdOf([{ play_goods_id: 7, id: 1 }])).toBe('7')
    expect(skillIdOf([{ id: 3 }])).toBe('3')
    expect([skillIdOf([]), skillIdOf([{}]), skillIdOf({ data: [{ id: 3 }] }), skillIdOf(null)]).toEqual([null, null, null, null])
  })
})

describe('conversation paging', () => {
  const page = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i })) })

  it('keeps offering more after one short page until an empty later page ends it', async () => {
    const fetch = vi.fn(async (p: number) => (p === 1 ? page(3) : page(0)))
    const pager = createConversationPager(fetch, vi.fn())
    await pager.load(true)
    // A load does not advance nextPage; more() adds one just before it asks. After page 1 the
    // value is therefore still 1.
    expect(pager.state).toMatchObject({ finished: false, nextPage: 1 })
    expect(pager.state.list).toHaveLength(3)
    await pager.more()
    expect(fetch).toHaveBeenLastCalledWith(2)
    expect(pager.state.finished).toBe(true)
    expect(pager.state.list).toHaveLength(3)
    // With the list finished, more() returns before it touches the page number or fetches, so the
    // count stays at 2.
    await pager.more()
    expect(fetch).toHaveBeenCalledTimes(2)
    // A reset starts over.
    await pager.load(true)
    expect(fetch).toHaveBeenLastCalledWith(1)
    expect(pager.state.finished).toBe(false)
  })

  it('never runs two loads at once', async () => {
    let release!: () => void
    const fetch = vi.fn(() => new Promise((r) => (release = () => r(page(2)))))
    const pager = createConversationPager(fetch, vi.fn())
    const first = pager.load(true)
    // This await resolves at once because a load under way makes the second call return. If it
    // fetched too, the test would hang here, as nothing has been released yet.
    await pager.load(true)
    pager.more()
    expect(fetch).toHaveBeenCalledTimes(1)
    release()
    await first
    expect(pager.state.loading).toBe(false)
  })

  it('keeps the list when a reset or a later page fails, retries the failed page, and repeats only messages of their own', async () => {
    const warn = vi.fn()
    const fetch = vi.fn(async (p: number) => {
      if (p === 1) return page(2)
      throw new ApiError('Business error')
    })
    const pager = createConversationPager(fetch, warn)
    await pager.load(true)
    await pager.more()
    expect(pager.state.list).toHaveLength(2)
    expect(pager.state.nextPage).toBe(2)
    expect(warn).not.toHaveBeenCalled()
    await pager.more()
    expect(fetch).toHaveBeenLastCalledWith(3)

    // A failure with rows still on show leaves the phase at ready; the failed flag alone reports
    // it.
    expect([pager.state.failed, pager.phase()]).toEqual([true, 'ready'])
    // After a failed later page, retry loads with the current nextPage and does not add one, so
    // page 3 is asked again.
    await pager.retry()
    expect(fetch).toHaveBeenLastCalledWith(3)

    // Overrides the next call only; after that the fetcher answers page 1 normally again, which
    // the retry below relies on.
    fetch.mockRejectedValueOnce(new ApiError('服务器繁忙，请稍后再试'))
    await pager.load(true)
    expect(pager.state.list).toHaveLength(2)
    expect([pager.state.failed, pager.state.error]).toEqual([true, '服务器繁忙，请稍后再试'])
    expect(warn).toHaveBeenCalledWith('服务器繁忙，请稍后再试')
    await pager.retry()
    expect(fetch).toHaveBeenLastCalledWith(1)
    // Two rows, not four: the retry repeats the reset, which replaces the list instead of
    // appending to it.
    expect([pager.state.failed, pager.state.list.length]).toEqual([false, 2])
  })

  it('repeats no browser text when the connection fails', async () => {
    const warn = vi.fn()
    const pager = createConversationPager(() => Promise.reject(new TypeError('Failed to fetch')), warn)
    await pager.load(true)
    // With no rows to fall back on, the failure does reach the phase. The empty error text is also
    // what keeps warn from being called.
    expect([pager.phase(), pager.state.error]).toEqual(['failed', ''])
    expect(warn).not.toHaveBeenCalled()
  })
})
