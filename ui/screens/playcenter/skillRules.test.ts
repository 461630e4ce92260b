/*
 * Checks the skill cards' status, naming, price and pin rules, then how tabs behave over paged
 * lists. The card cases are plain input and output. The tab cases replace the server with promises
 * the test settles by hand, so answers can arrive in a chosen order or fail. They read tab, rows,
 * end flag and phase only after the affected loads have finished.
 */
import { describe, expect, it } from 'vitest'
import { afterPin, gameLabel, gameNames, priceText, shelfAction, showsPin, statusLabel, withStatus } from './skillRules'
import { createTabbedList } from './tabbedList'
import { SKILL_PAGING } from './skillRules'

describe('skill cards', () => {
  // Columns: status, label, shelf button, pin button. `to` is the status the button leads to, so 4
  // and 5 point at each other and 2 joins them through 5. An unknown code such as 9 gets a label
  // but no buttons.
  it.each([
    [1, '审核中', null, false],
    [2, '已通过', { label: '上架', to: 5 }, false],
    [3, '已驳回', null, false],
    [4, '已下架', { label: '上架', to: 5 }, false],
    [5, '上架中', { label: '下架', to: 4 }, true],
    [9, '未知', null, false],
  ])('status %s: %s, shelf %o, pin %s', (status, label, shelf, pin) => {
    expect([statusLabel(status), shelfAction(status), showsPin(status)]).toEqual([label, shelf, pin])
  })

  it('names games by name, else title, else "游戏#" and the id', () => {
    // Id "4" is text here yet is found by the number 4. Game 5 has neither name nor title and game
    // 6 is not listed; both fall back to the id.
    const names = gameNames([{ id: 3, name: '王者荣耀' }, { id: '4', title: '和平精英' }, { id: 5 }])
    expect([3, 4, 5, 6].map((game_id) => gameLabel(names, { id: 1, game_id }))).toEqual(['王者荣耀', '和平精英', '游戏#5', '游戏#6'])
    // Only a bare list is read; a list wrapped in `data` yields no names.
    expect(gameNames({ data: [{ id: 1, name: 'x' }] })).toEqual({})
  })

  it('shows the price or "--" with the unit, else 小时', () => {
    expect(priceText({ id: 1, price: 25, unit: '局' })).toEqual({ price: '25', unit: ' 水晶 / 局' })
    expect(priceText({ id: 1, price: null })).toEqual({ price: '--', unit: ' 水晶 / 小时' })
  })

  it('pinning B while A is pinned leaves only B pinned; cancelling leaves none', () => {
    const list = [
      { id: 1, is_top: 1 },
      { id: 2, is_top: 0 },
      { id: 3, is_top: 0 },
    ]
    // One pin at most: choosing 2 also clears skill 1, and null clears whichever is set.
    expect(afterPin(list, 2).map((s) => s.is_top)).toEqual([0, 1, 0])
    expect(afterPin(list, null).map((s) => s.is_top)).toEqual([0, 0, 0])
  })

  it('an approved skill put on shelf turns into an on-shelf card with a pin button', () => {
    const [card] = withStatus([{ id: 7, status: 2 }], 7, 5)
    expect([statusLabel(card.status), showsPin(card.status), shelfAction(card.status)?.label]).toEqual(['上架中', true, '下架'])
  })
})

describe('tabs over paged lists', () => {
  function deferredFetch() {
    // Each request stays pending until the test calls its resolve or reject. Requests are stored
    // in the order made, so calls[0] is the first one.
    const calls: { tab: number; page: number; resolve: (rows: unknown) => void; reject: (e: unknown) => void }[] = []
    const fetch = (tab: number, page: number) => new Promise((resolve, reject) => calls.push({ tab, page, resolve, reject }))
    return { calls, fetch }
  }
  const rows = (tab: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${tab}-${i}` }))

  it.each([
    ['the old tab answers first', [0, 1]],
    ['the new tab answers first', [1, 0]],
  ])('a tab chosen while another loads shows its own skills when %s', async (_name, order) => {
    const { calls, fetch } = deferredFetch()
    const t = createTabbedList<number, { id: string }>(0, fetch, SKILL_PAGING)
    // Neither load is awaited yet, because both must be in flight together. The next check shows
    // that select sends its request at once instead of waiting for tab 0.
    const first = t.list.value.load({ reset: true })
    const switched = t.select(5)
    expect(calls.map((c) => c.tab)).toEqual([0, 5])
    // `order` holds indexes into calls, so [1, 0] answers tab 5 before tab 0. Rows carry their tab
    // in the id, which would expose tab 0's rows landing in tab 5's list.
    for (const i of order) calls[i].resolve(rows(calls[i].tab, 3))
    await Promise.all([first, switched])
    expect(t.tab.value).toBe(5)
    expect(t.list.value.items.value.map((s) => s.id)).toEqual(['5-0', '5-1', '5-2'])
    expect(t.list.value.noMore.value).toBe(true)
  })

  it('choosing the current tab loads nothing; a failed tab reads as failed, not as an empty, finished list', async () => {
    const { calls, fetch } = deferredFetch()
    const t = createTabbedList<number, { id: string }>(0, fetch, SKILL_PAGING)
    const first = t.list.value.load({ reset: true })
    calls[0].resolve(rows(0, 10))
    await first
    // Selecting the current tab must add no request; the later calls[1] relies on this being so.
    await t.select(0)
    expect(calls.length).toBe(1)
    expect(t.list.value.noMore.value).toBe(false)
    const again = t.select(4)
    // The rejection has to be absorbed inside the load, or awaiting `again` would throw. The phase
    // then tells a failure from an empty list, and noMore stays false.
    calls[1].reject(new Error('x'))
    await again
    expect([t.list.value.items.value, t.list.value.noMore.value, t.list.value.phase.value]).toEqual([[], false, 'failed'])
  })
})
