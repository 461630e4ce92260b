/*
 * Checks the pure helpers of the request form first, then its state with spied loaders for games
 * and tags. Setting `form.game_id` makes a watcher load that game's tags, so tests wait a tick for
 * the load to start and flush promises for it to end. Each state test stops its effect scope at
 * the end, which ends the watcher.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { offeredGames, storeRecord, tagText, toggleTag, useIssueForm, VALIDITY_MINUTES, validityChipText } from './issueForm'

describe('games and tags', () => {
  it('drops "综合推荐" and reads a list or its data member', () => {
    const games = [
      { id: 0, name: '综合推荐' },
      { id: 3, name: '王者荣耀' },
    ]
    // The entry is dropped for its name, not for its id of 0.
    expect(offeredGames(games).map((g) => g.id)).toEqual([3])
    expect(offeredGames({ data: games }).map((g) => g.id)).toEqual([3])
    expect(offeredGames({ data: null })).toEqual([])
  })

  it.each([
    ['御姐音', 0, '御姐音'],
    [{ name: '国服' }, 1, '国服'],
    [{ id: 9, name: '' }, 2, '标签3'],
    [{ id: 9 }, 0, '标签1'],
  ] as const)('tag %j at %s reads %s', (tag, i, text) => {
    // An empty name counts as missing and the `id` is not used; the fallback counts from 1, so
    // index 2 gives "标签3".
    expect(tagText(tag, i)).toBe(text)
  })

  it('toggling keeps the order chosen and a second click removes the tag', () => {
    let chosen: string[] = []
    // The list goes [甜妹], [甜妹, 国服], [国服], [国服, 上分]: the second 甜妹 removes the first.
    for (const t of ['甜妹', '国服', '甜妹', '上分']) chosen = toggleTag(chosen, t)
    expect(chosen).toEqual(['国服', '上分'])
    expect(storeRecord({ game_id: 3, sex: 2, dispatch_expire_minutes: 15, other: '会C位', tags: chosen })).toEqual({
      game_id: 3,
      sex: 2,
      dispatch_expire_minutes: 15,
      other: '会C位',
      tags: '国服,上分',
    })
    expect(storeRecord({ game_id: 3, sex: 1, dispatch_expire_minutes: 10, other: '', tags: [] }).tags).toBe('')
  })

  it('validity chips are 5 to 30 minutes in steps of 5', () => {
    expect(VALIDITY_MINUTES.map(validityChipText)).toEqual(['5 分钟', '10 分钟', '15 分钟', '20 分钟', '25 分钟', '30 分钟'])
  })
})

describe('the form state', () => {
  function setup(
    tagsFor: (id: number | string) => Promise<unknown>,
    games: unknown = [
      { id: 0, name: '综合推荐' },
      { id: 1, name: '王者荣耀' },
      { id: 2, name: '和平精英' },
    ],
  ) {
    const scope = effectScope()
    const api = { games: vi.fn(async () => games), tags: vi.fn(tagsFor) }
    const state = scope.run(() => useIssueForm(api))!
    // The spread copies the refs themselves, so `s.tags.value` and the like stay live after setup.
    return { ...state, api, scope }
  }

  it('starts with male, 10 minutes, nothing chosen; the first offered game is preselected', async () => {
    const s = setup(async () => ['甜妹'])
    expect([s.form.sex, s.form.dispatch_expire_minutes, s.form.game_id, s.form.tags]).toEqual([1, 10, '', []])
    await s.loadGames()
    // `loadGames` does not wait for the tags: choosing the game only triggers the watcher, whose
    // load ends later.
    await flushPromises()
    expect(s.form.game_id).toBe(1)
    expect(s.api.tags).toHaveBeenCalledWith(1)
    expect(s.tags.value).toEqual(['甜妹'])
    s.scope.stop()
  })

  it('every game change clears the chosen tags, also when the new tags fail to load', async () => {
    // Keeps the reject function of game 2's request, so the test decides when that load fails.
    let failGame2: (e: Error) => void = () => {}
    const s = setup(async (id) => {
      if (id === 2) return new Promise((_, reject) => (failGame2 = reject))
      return { data: [{ name: '国服' }, { name: '甜妹' }] }
    })
    await s.loadGames()
    await flushPromises()
    s.toggle('国服')
    s.toggle('甜妹')
    expect(s.form.tags).toEqual(['国服', '甜妹'])

    s.form.game_id = 2
    // One tick runs the watcher and starts the load; the request itself is still open.
    await nextTick()
    expect(s.tagsLoading.value).toBe(true)
    // The choice lasts until the load ends.
    expect(s.form.tags).toEqual(['国服', '甜妹'])
    failGame2(new Error('Business error'))
    await flushPromises()
    expect(s.tagsLoading.value).toBe(false)
    expect(s.tags.value).toEqual([])
    expect(s.form.tags).toEqual([])

    // And back: the tags return, the choice starts empty again.
    s.toggle('x')
    // 'x' was chosen although no tags are offered, as `toggle` does not check the list. It gives
    // the next load something to clear.
    s.form.game_id = 1
    await flushPromises()
    expect(s.tags.value).toHaveLength(2)
    expect(s.form.tags).toEqual([])
    s.scope.stop()
  })

  it('an answer for a game left meanwhile does not replace the newer game’s tags', async () => {
    // Resolvers are kept by game id so that the answers can arrive in the reverse order of the
    // requests.
    const pending: Record<string, (v: unknown) => void> = {}
    const s = setup((id) => new Promise((r) => (pending[String(id)] = r)))
    s.form.game_id = 1
    await nextTick()
    s.form.game_id = 2
    await nextTick()
    pending['2'](['和平标签'])
    await flushPromises()
    // This answer belongs to request 1 while the counter stands at 2, so `loadTags` returns before
    // it touches the tags, the choice or the loading flag.
    pending['1'](['王者标签'])
    await flushPromises()
    expect(s.tags.value).toEqual(['和平标签'])
    expect(s.tagsLoading.value).toBe(false)
    s.scope.stop()
  })

  it('a failed game list leaves nothing chosen', async () => {
    const s = setup(async () => [])
    s.api.games.mockRejectedValueOnce(new Error('网络异常'))
    // Does not throw, because `loadGames` catches the failure and turns it into state. With no
    // games nothing is preselected.
    await s.loadGames()
    expect(s.games.value).toEqual([])
    expect(s.form.game_id).toBe('')
    s.scope.stop()
  })
})
