/*
 * Checks the rules behind the relation lists, the blacklist and the interaction inbox with plain
 * values and stubbed sources, so no request is sent. Most tests are tables that pair a raw server
 * value with the reading expected of it, with missing, empty and non-numeric input among the rows.
 * The inbox test instead runs one shared state through several loads, so its steps depend on their
 * order.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterUnblock, blockInitial, blockTime, followedAfter, kindFromQuery, relationRow } from './relations'
import { createInbox, emptyInbox, inboxPhase, moodSummary } from './inbox'
import { ApiError } from '../../core/api/http'

describe('relations', () => {
  // Matching is case-sensitive, and a query value given as an array counts by its first element.
  it.each([
    [undefined, 'fans'],
    ['follow', 'follow'],
    ['like', 'like'],
    ['LIKE', 'fans'],
    [['like'], 'like'],
    ['zan', 'fans'],
  ])('query type %j opens %s', (q, kind) => expect(kindFromQuery(q)).toBe(kind))

  it('reads a row through its fallbacks', () => {
    expect(relationRow({ to_user_id: 7, head_url: '/h.png', username: '阿七', dec: '签名', is_follow: '1' })).toMatchObject({
      userId: '7',
      avatar: '/h.png',
      name: '阿七',
      signature: '签名',
      followed: true,
    })
    expect(relationRow({})).toMatchObject({ userId: '', name: '匿名用户', signature: '', followed: false })
    // is_fans wins over is_follow.
    expect(relationRow({ id: 3, is_fans: 0, is_follow: 1 }).followed).toBe(false)
  })

  // Empty text reads as 0, so it means not followed. An object without is_follow, null and "x"
  // yield no number, so the earlier state is flipped.
  it.each([
    [0, true, false],
    ['1', false, true],
    ['', true, false],
    [{ is_follow: 1 }, false, true],
    [{ is_follow: 0 }, true, false],
    [{}, true, false],
    [{}, false, true],
    [null, false, true],
    ['x', true, false],
  ])('a follow answer %j after followed=%s gives %s', (answer, before, after) => expect(followedAfter(answer, before)).toBe(after))
})

describe('blacklist', () => {
  // A create_time of 0 counts as missing. The last row builds its seconds from local time and
  // blockTime formats in local time, so it holds in any time zone; month 4 is May.
  it.each([
    [{ time_text: '昨天' }, '昨天'],
    [{ create_time: 0 }, '--'],
    [{}, '--'],
    [{ create_time: new Date(2024, 4, 1, 8, 5).getTime() / 1000 }, '2024-05-01 08:05'],
  ])('block time of %j is %s', (entry, text) => expect(blockTime(entry)).toBe(text))

  it.each([
    ['abc', 'A'],
    ['', 'K'],
    [undefined, 'K'],
  ])('initial of %j is %s', (n, i) => expect(blockInitial(n)).toBe(i))

  // In the first row 40 entries remain, ceil(40 / 20) = 2 pages, so page 3 falls back to 2. In the
  // last row 49 entries still fill 3 pages, so page 2 stays valid and is loaded again because no
  // rows are left on it.
  it.each([
    ['the only entry of page 3 of 41', { total: 41, pageSize: 20, page: 3, rowsLeft: 0 }, { total: 40, load: 2 }],
    ['one of several on page 1', { total: 5, pageSize: 20, page: 1, rowsLeft: 4 }, { total: 4, load: null }],
    ['the last entry of all', { total: 1, pageSize: 20, page: 1, rowsLeft: 0 }, { total: 0, load: null }],
    ['the only one of page 2 with page 1 full', { total: 21, pageSize: 20, page: 2, rowsLeft: 0 }, { total: 20, load: 1 }],
    ['an emptied middle page', { total: 50, pageSize: 20, page: 2, rowsLeft: 0 }, { total: 49, load: 2 }],
  ])('unblocking %s', (_n, s, out) => expect(afterUnblock(s)).toEqual(out))
})

describe('interaction inbox', () => {
  // Text is trimmed before it is measured: exactly 40 characters stay whole, 41 are cut to 40 plus
  // the ellipsis.
  it.each([
    [{ goods_content: 'a'.repeat(40) }, 'a'.repeat(40)],
    [{ goods_content: ` ${'b'.repeat(41)} ` }, `${'b'.repeat(40)}…`],
    [{ goods_content: '', goods_image: ['/x.png'] }, '[图片]'],
    [{ goods_content: '  ', goods_image: [] }, '一条心情'],
    [{}, '一条心情'],
  ])('summary of %j', (item, text) => expect(moodSummary(item)).toBe(text))

  it('loads each tab once; a failed tab reads as failed, never as empty, and is asked again', async () => {
    const state = emptyInbox()
    const sys = vi.fn(async () => ({ data: [{ title: '公告' }] }))
    let commentFails = true
    const comment = vi.fn(async () => {
      if (commentFails) throw new ApiError('评论服务维护中', 0)
      return { data: [{ id: 7 }] }
    })
    const inbox = createInbox(state, { comment, like: async () => [{ id: 1 }], sys, fans: async () => ({ data: [] }) })
    // load leaves the active tab alone, so it is still the initial "comment" while both lists
    // load.
    await Promise.all([inbox.load('comment'), inbox.load('like')])
    expect(state.loaded).toMatchObject({ comment: false, like: true })
    expect(inboxPhase(state)).toBe('failed')
    expect(state.failed.comment).toBe('评论服务维护中')
    // Only a `data` array counts.
    expect(state.lists.like).toEqual([])
    await inbox.choose('sys')
    commentFails = false
    await inbox.choose('comment')
    expect(inboxPhase(state)).toBe('ready')
    expect(state.lists.comment).toEqual([{ id: 7 }])
    // The tab is already marked loaded, so choose only switches to it and its source is not called
    // a second time.
    await inbox.choose('sys')
    await inbox.choose('comment')
    expect(sys).toHaveBeenCalledTimes(1)
    expect(comment).toHaveBeenCalledTimes(2)
    expect(state.active).toBe('comment')
  })
})
