/*
 * Exercises the paging, commenting and counting rules of the moods module without a screen or
 * network. The paging tests build an empty state object, hand it with a fake fetch to a factory,
 * and then check both the state the returned functions mutate and the page numbers fetch was asked
 * for. Order matters within such a test, since each call continues from the state left by the
 * previous one. The remaining tests call pure functions with plain records.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../core/api/http'
import {
  bumpedCount,
  canDeleteComment,
  createCommentLoader,
  createMoodSection,
  emptyComments,
  emptyMoodSection,
  imageList,
  moodDateLine,
  moodListOf,
  replyFields,
  replyToComment,
  replyToReply,
  toggledLike,
} from './moods'

const moods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * pages[0] answers page 1, and a page past the end gives an empty list. The state is returned too,
 * so tests can inspect or alter what the section works on.
 */
function section(pages: unknown[][]) {
  const state = emptyMoodSection()
  const fetch = vi.fn(async (_user: string, page: number) => ({ data: pages[page - 1] ?? [] }))
  return { state, fetch, s: createMoodSection(state, fetch) }
}

describe('mood section', () => {
  // Six is fewer than the page size of 10, so the list is finished, and it does not exceed the
  // collapsed limit of 6, so nothing is hidden.
  it('exactly 6 moods on a short first page: all shown, no toggle', async () => {
    const { state, s } = section([moods(6)])
    await s.first('8')
    expect(state.finished).toBe(true)
    expect(s.visible()).toHaveLength(6)
    expect(s.showToggle()).toBe(false)
  })

  it('a full first page: 6 shown collapsed, "查看全部" shows all 10, more loads page 2', async () => {
    const { state, fetch, s } = section([moods(10), moods(3, 11)])
    await s.first('8')
    expect(s.visible()).toHaveLength(6)
    expect(s.showToggle()).toBe(true)
    // Expanding fetches nothing here because the 10 loaded moods already exceed the 6 shown
    // collapsed.
    await s.toggle()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(s.visible()).toHaveLength(10)
    await s.next()
    expect(fetch).toHaveBeenLastCalledWith('8', 2)
    expect(s.visible()).toHaveLength(13)
    expect(state.finished).toBe(true)
    await s.next()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('expanding with few moods loaded and more to come loads the next page', async () => {
    const { fetch, s, state } = section([moods(10), moods(10, 11)])
    await s.first('8')
    // Cut by hand: a full first page holds 10, so having at most 6 moods with more to come would
    // not arise from these pages alone.
    state.list = state.list.slice(0, 4)
    await s.toggle()
    expect(fetch).toHaveBeenLastCalledWith('8', 2)
  })

  it('a failed page is told apart from the end: the moods shown stay and the page is asked again', async () => {
    const state = emptyMoodSection()
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('稍后再试', 0))
      .mockResolvedValueOnce(moods(10))
      .mockRejectedValueOnce(new Error('y'))
      .mockResolvedValueOnce(moods(3, 100))
    const s = createMoodSection(state, fetch)
    await s.first('8')
    expect(state).toMatchObject({ list: [], finished: false, failed: true, error: '稍后再试', loaded: false })
    // The first page never arrived, so next hands over to first, which asks for page 1 again.
    await s.next()
    expect(fetch).toHaveBeenLastCalledWith('8', 1)
    await s.next()
    expect(state).toMatchObject({ finished: false, failed: true, error: '' })
    expect(state.list).toHaveLength(10)
    // The failure left nextPage at 2, so the same page is asked again and its 3 moods make 13.
    await s.next()
    expect(fetch).toHaveBeenLastCalledWith('8', 2)
    expect(state).toMatchObject({ finished: true, failed: false })
    expect(state.list).toHaveLength(13)
  })

  it.each([
    [{ data: [1] }, [1]],
    [[2], [2]],
    [{ list: [3] }, []],
  ])('moodList answer %j → %j', (answer, list) => {
    expect(moodListOf(answer)).toEqual(list)
  })
})

describe('comment loader', () => {
  it('pages on until a short page; reset replaces the list', async () => {
    const state = emptyComments()
    const fetch = vi.fn(async (_id: unknown, page: number) => ({ data: page === 1 ? moods(10) : moods(2, 100) }))
    const { load } = createCommentLoader(state, fetch)
    await load(5, true)
    await load(5, false)
    expect(state.list).toHaveLength(12)
    expect(state.finished).toBe(true)
    await load(5, false)
    expect(fetch).toHaveBeenCalledTimes(2)
    await load(5, true)
    expect(state.list).toHaveLength(10)
    expect(fetch).toHaveBeenLastCalledWith(5, 1)
  })

  it('a failure keeps the comments shown and is marked failed, never empty-and-done', async () => {
    const state = emptyComments()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: moods(10) })
      .mockRejectedValue(new ApiError('评论加载失败', 0))
    const { load, clear } = createCommentLoader(state, fetch)
    await load(5, true)
    await load(5, false)
    expect(state).toMatchObject({ failed: true, error: '评论加载失败', finished: false, loaded: true })
    expect(state.list).toHaveLength(10)
    // A failed reset keeps the 10 comments, as the list is replaced only on success; clear is what
    // empties it and sets loaded back to false.
    await load(5, true)
    expect(state.list).toHaveLength(10)
    clear()
    await load(5, true)
    expect(state).toMatchObject({ list: [], failed: true, loaded: false })
  })

  it('a page of the previous opening is dropped after clear', async () => {
    const state = emptyComments()
    let release!: (v: unknown) => void
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ data: [{ id: 'new' }] })
    const { load, clear } = createCommentLoader(state, fetch)
    const old = load('a', true)
    // clear moves the generation on and drops the loading flag; without the latter, the load for b
    // would return at once. The late answer for a then finds its generation outdated and changes
    // neither the list nor loading.
    clear()
    await load('b', true)
    release({ data: [{ id: 'old' }] })
    await old
    expect(state.list).toEqual([{ id: 'new' }])
    expect(state.loading).toBe(false)
  })

  it('only a data list counts', async () => {
    const state = emptyComments()
    const { load } = createCommentLoader(state, async () => [{ id: 1 }])
    await load(1, true)
    expect(state.list).toEqual([])
  })
})

describe('replies', () => {
  it('a reply to a reply hangs on the enclosing comment and names the reply author', () => {
    const parent = { id: 40, nickname: '甲', user_id: 4 }
    const reply = { id: 41, nickname: '乙', user_id: 5 }
    expect(replyFields(replyToReply(parent, reply))).toEqual({ pid: 40, toName: '乙', toUserId: 5 })
    expect(replyFields(replyToComment(parent))).toEqual({ pid: 40, toName: '甲', toUserId: 4 })
    expect(replyToComment({ id: 1 })).toEqual({ pid: 1, nickname: '匿名用户', userId: 0 })
    expect(replyFields(null)).toEqual({ pid: 0, toName: '', toUserId: 0 })
  })
})

// Ids are compared as numbers, so '7' matches 7. In the last row all ids are equal, yet an own id
// of 0 is refused before any comparison.
describe('canDeleteComment', () => {
  it.each([
    // own id, comment author, mood author (from the loaded detail)
    [7, 7, undefined, true],
    [7, '7', 3, true],
    [7, 8, 7, true],
    [7, 8, '7', true],
    [7, 8, undefined, false],
    [7, 8, 3, false],
    [0, 0, 0, false],
  ])('user %j, author %j, mood author %j → %j', (own, author, moodAuthor, may) => {
    expect(canDeleteComment(own, author, moodAuthor)).toBe(may)
  })
})

describe('counts', () => {
  // 0 - 1 is clamped to 0, and the text count '2' becomes a number before adding, giving 3 and not
  // "21".
  it('unliking at 0 keeps 0; liking adds one', () => {
    expect(toggledLike({ is_like: 1, like_num: 0 })).toMatchObject({ is_like: 0, like_num: 0 })
    expect(toggledLike({ is_like: 0, like_num: '2' })).toMatchObject({ is_like: 1, like_num: 3 })
    expect(bumpedCount(0, -1)).toBe(0)
    expect(bumpedCount('4', 1)).toBe(5)
  })

  it('date line and images', () => {
    expect(moodDateLine({ date: '05-01', ip_region: '上海', city: '北京' })).toBe('05-01 · 上海')
    expect(moodDateLine({ date: '05-01' })).toBe('05-01')
    expect(imageList(['a', '', 'b'])).toEqual(['a', 'b'])
    expect(imageList('a,b')).toEqual(['a', 'b'])
  })
})
