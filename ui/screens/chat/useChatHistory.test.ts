import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ chatLoad: vi.fn() }))
vi.mock('./chatApi', () => api)

import { effectScope, ref } from 'vue'
import { useChatHistory } from './useChatHistory'

const PEER = 20
const ME = 10
/** A history page, newest first as the server answers, of ids from..to. */
const page = (from: number, to: number) => ({
  data: Array.from({ length: to - from + 1 }, (_, i) => ({ id: to - i, fromid: PEER, toid: ME, type: 'text', content: `m${to - i}`, time: 1_700_000_000 + to - i })),
})

function setup() {
  const el = { scrollHeight: 1000, scrollTop: 0, clientHeight: 400, scrollTo: vi.fn() } as unknown as HTMLElement
  const scope = effectScope()
  const h = scope.run(() => useChatHistory(ref(PEER), ref(el)))!
  return { h, el, scope }
}
const ids = (h: ReturnType<typeof setup>['h']) => h.messages.value.map((m) => m.id ?? String(m.content))

describe('chat history', () => {
  beforeEach(() => api.chatLoad.mockReset())

  it('after a gap of a full page the newest page replaces the history and paging starts over', async () => {
    const { h } = setup()
    api.chatLoad.mockResolvedValueOnce(page(21, 40)).mockResolvedValueOnce(page(1, 20))
    await h.loadFirst()
    await h.loadOlder()
    expect([h.page.value, h.messages.value.length, h.moreHistory.value]).toEqual([2, 40, true])

    // Away for long: more than a page arrived.
    api.chatLoad.mockResolvedValueOnce(page(61, 80))
    const added = await h.reloadNewest()
    expect(added).toHaveLength(20)
    expect(ids(h)).toEqual(page(61, 80).data.map((m) => m.id).reverse())
    expect([h.page.value, h.moreHistory.value]).toEqual([1, true])
    // The next older page is page 2 of the new newest.
    api.chatLoad.mockResolvedValueOnce(page(41, 60))
    await h.loadOlder()
    expect(api.chatLoad).toHaveBeenLastCalledWith(PEER, 2)
  })

  it('a reader at the bottom follows what the reload added; one reading older messages stays', async () => {
    const { h, el } = setup()
    api.chatLoad.mockResolvedValueOnce(page(1, 3))
    await h.loadFirst()
    ;(el as { scrollTop: number }).scrollTop = 600 // at the bottom
    api.chatLoad.mockResolvedValueOnce(page(1, 4))
    await h.reloadNewest()
    await Promise.resolve()
    expect(el.scrollTo).toHaveBeenCalledTimes(1)

    ;(el as { scrollTop: number }).scrollTop = 0 // reading the top
    api.chatLoad.mockResolvedValueOnce(page(1, 5))
    await h.reloadNewest()
    await Promise.resolve()
    expect(el.scrollTo).toHaveBeenCalledTimes(1)
    expect(ids(h)).toEqual([1, 2, 3, 4, 5])
  })

  it('drops answers of a conversation left meanwhile, and reloads nothing before the first page', async () => {
    const { h } = setup()
    expect(await h.reloadNewest()).toEqual([])
    expect(api.chatLoad).not.toHaveBeenCalled()
    let answer: (v: unknown) => void = () => {}
    api.chatLoad.mockImplementationOnce(() => new Promise((r) => { answer = r }))
    const first = h.loadFirst()
    h.reset()
    answer(page(1, 3))
    expect(await first).toBe(false)
    expect(h.messages.value).toEqual([])
    expect(h.loaded.value).toBe(false)
  })

  it('a message whose id became known keeps one copy: the one shown where it was written', async () => {
    const { h } = setup()
    api.chatLoad.mockResolvedValueOnce(page(1, 2))
    await h.loadFirst()
    const local = h.append({ fromid: ME, toid: PEER, type: 'text', content: '我的', sec: 0, is_self: true, filtered: false, uid: -1 }, 'always')
    api.chatLoad.mockResolvedValueOnce({ data: [{ id: 3, fromid: ME, toid: PEER, type: 'text', content: '我的' }, ...page(1, 2).data] })
    await h.reloadNewest()
    expect(ids(h)).toEqual([1, 2, '我的', 3])
    local.id = 3
    h.dropCopiesOf(local)
    expect(ids(h)).toEqual([1, 2, 3])
    expect(h.messages.value[2].is_self).toBe(true)
  })
})
