/*
 * Drives the chat history through a mocked chatLoad and a plain object in place of the scrolling
 * element, so both the server's answers and the reader's position are set by hand. The first tests
 * queue single answers to cover gaps, failures, late replies and duplicate copies. The later group
 * answers from a growing list instead, where pages shift as messages arrive, and checks that the
 * list stays bounded yet can be paged back without holes or repeats. A test calls loadFirst before
 * it pages or appends, since that fills the list the rest builds on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted has
 * already created.
 */
const api = vi.hoisted(() => ({ chatLoad: vi.fn() }))
vi.mock('./chatApi', () => api)

import { effectScope, nextTick, ref, toRaw } from 'vue'
import { buildRows, KEPT_MESSAGES, normaliseMessage, type ChatMessage } from './chatMessages'
import { useChatHistory } from './useChatHistory'

const PEER = 20
const ME = 10
/** A history page, newest first as the server answers, of ids from..to. */
const page = (from: number, to: number) => ({
  data: Array.from({ length: to - from + 1 }, (_, i) => ({
    id: to - i,
    fromid: PEER,
    toid: ME,
    type: 'text',
    content: `m${to - i}`,
    time: 1_700_000_000 + to - i,
  })),
})

function setup() {
  // 1000 px of content in a 400 px view puts the bottom at scrollTop 600; the tests below set
  // scrollTop against that.
  const el = { scrollHeight: 1000, scrollTop: 0, clientHeight: 400, scrollTo: vi.fn() } as unknown as HTMLElement
  // The scope owns the composable's reactive effects, which would otherwise need a component
  // around them.
  const scope = effectScope()
  const h = scope.run(() => useChatHistory(ref(PEER), ref(el)))!
  return { h, el, scope }
}
/**
 * A message without an id shows up by its content, so an own message not yet known to the server
 * stays visible in the expected order.
 */
const ids = (h: ReturnType<typeof setup>['h']) => h.messages.value.map((m) => m.id ?? String(m.content))

describe('chat history', () => {
  // Unlike a clear, a reset also drops queued answers and implementations, so one test's server
  // does not answer in the next.
  beforeEach(() => api.chatLoad.mockReset())

  it('after a gap of a full page the newest page replaces the history and paging starts over', async () => {
    const { h } = setup()
    api.chatLoad.mockResolvedValueOnce(page(21, 40)).mockResolvedValueOnce(page(1, 20))
    await h.loadFirst()
    await h.loadOlder()
    expect([h.page.value, h.messages.value.length, h.moreHistory.value]).toEqual([2, 40, true])

    // Away for long: more than a page arrived.
    api.chatLoad.mockResolvedValueOnce(page(61, 80))
    // The page holds 61 to 80 while the list ends at 40. Keeping the old rows would leave 41 to 60
    // as a silent hole in the middle.
    const added = await h.reloadNewest()
    expect(added).toHaveLength(20)
    expect(ids(h)).toEqual(
      page(61, 80)
        .data.map((m) => m.id)
        .reverse(),
    )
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

    // The reader scrolls up to read older messages.
    h.stopFollowing()
    ;(el as { scrollTop: number }).scrollTop = 300
    api.chatLoad.mockResolvedValueOnce(page(1, 5))
    // At scrollTop 300 the view ends at 700 of 1000 px, so the new message must be added without
    // moving the reader.
    await h.reloadNewest()
    await Promise.resolve()
    expect(el.scrollTo).toHaveBeenCalledTimes(1)
    expect(ids(h)).toEqual([1, 2, 3, 4, 5])
  })

  it('a failed first page or older page is told; asking again loads it', async () => {
    const { h } = setup()
    api.chatLoad.mockRejectedValueOnce(new Error('Network Error'))
    // A failed load settles normally and is told through the flags; loaded stays false, so the
    // screen can tell a failure from an empty conversation.
    await h.loadFirst()
    expect([h.firstFailed.value, h.loaded.value]).toEqual([true, false])
    api.chatLoad.mockResolvedValueOnce(page(21, 40))
    await h.loadFirst()
    expect([h.firstFailed.value, h.loaded.value]).toEqual([false, true])

    api.chatLoad.mockRejectedValueOnce(new Error('Network Error'))
    await h.loadOlder()
    expect(h.olderFailed.value).toBe(true)
    // The failure must leave the 20 messages already shown untouched, so that asking again adds
    // the other 20 to them.
    expect(ids(h)).toHaveLength(20)
    api.chatLoad.mockResolvedValueOnce(page(1, 20))
    await h.loadOlder()
    expect(h.olderFailed.value).toBe(false)
    expect(ids(h)).toHaveLength(40)
  })

  it('drops answers of a conversation left meanwhile, and reloads nothing before the first page', async () => {
    const { h } = setup()
    // Before a first page there is nothing to bring up to date, so the reload gives an empty list
    // without asking the server.
    expect(await h.reloadNewest()).toEqual([])
    expect(api.chatLoad).not.toHaveBeenCalled()
    let answer: (v: unknown) => void = () => {}
    api.chatLoad.mockImplementationOnce(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    // Not awaited: the request has to be pending while reset runs, and the answer is released only
    // afterwards.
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
    // The own message has no id yet, so nothing ties it to the server's message 3 and both are
    // shown for now.
    expect(ids(h)).toEqual([1, 2, '我的', 3])
    // append returned the very message the list shows, so writing the id here changes the list: it
    // now holds id 3 twice until the copy is dropped.
    local.id = 3
    h.dropCopiesOf(local)
    expect(ids(h)).toEqual([1, 2, 3])
    expect(h.messages.value[2].is_self).toBe(true)
  })

  describe('a conversation that goes on for long', () => {
    /** A server-side conversation: pages of 20 counted from the newest, as the server answers. */
    function conversation(n: number) {
      const all = Array.from({ length: n }, (_, i) => ({ id: i + 1, fromid: PEER, toid: ME, type: 'text', content: `m${i + 1}`, time: 1_700_000_000 + i }))
      // Pages are counted from the newest message at the time of asking, so each new message
      // pushes the older ones further back. The slice before reverse keeps the stored list in its
      // own order.
      api.chatLoad.mockImplementation(async (_toid: number, p: number) => ({
        data: all
          .slice()
          .reverse()
          .slice((p - 1) * 20, p * 20),
      }))
      return {
        all,
        /** Stores a new message and gives what its push adds. */
        say(): ChatMessage {
          // Ids run on without gaps, which the checks for missing messages below rely on.
          const id = all.length + 1
          all.push({ id, fromid: PEER, toid: ME, type: 'text', content: `m${id}`, time: 1_700_000_000 + id })
          return normaliseMessage(all[all.length - 1])
        },
      }
    }

    it('a push reads no other message and keeps every row, however long the list', async () => {
      // Counts how often one push reads the id or time fields of messages already held. Equal
      // counts for 20 and 180 messages show that the work does not grow with the list.
      const cost = async (held: number) => {
        const talk = conversation(held)
        const { h } = setup()
        await h.loadFirst()
        while (h.messages.value.length < held) await h.loadOlder()
        let reads = 0
        for (const m of h.messages.value) {
          // The counting getters go on the plain object under Vue's proxy, so reads through the
          // proxy are counted as well.
          const raw = toRaw(m) as unknown as Record<string, unknown>
          for (const key of ['id', 'time', 'create_time']) {
            let v = raw[key]
            Object.defineProperty(raw, key, {
              get: () => {
                reads++
                return v
              },
              set: (x) => {
                v = x
              },
              configurable: true,
            })
          }
        }
        // A copy of the array that keeps the same row objects, so the check below can tell kept
        // rows from rebuilt ones that merely look equal.
        const before = h.rows.value.slice()
        h.append(talk.say(), 'near-bottom')
        await nextTick()
        expect(h.rows.value.slice(0, before.length)).toEqual(before)
        expect(h.rows.value.slice(0, before.length).every((r, i) => r === before[i])).toBe(true)
        return reads
      }
      const few = await cost(20)
      expect(await cost(180)).toBe(few)
      // Only the message before it (for the separator).
      expect(few).toBeLessThanOrEqual(6)
    })

    it('a reader following the newest keeps a bounded list, and scrolling up brings back every message once', async () => {
      const talk = conversation(30)
      const { h, el } = setup()
      await h.loadFirst()
      // With the first page of 20 these pushes would make 720 messages if none were let go.
      for (let i = 0; i < 700; i++) h.append(talk.say(), 'near-bottom')
      expect(h.messages.value.length).toBeLessThanOrEqual(KEPT_MESSAGES + 20)
      // A message that is let go must leave seen too; here the set has exactly one entry per
      // message held.
      expect(h.seen.size).toBe(h.messages.value.length)
      // The rows kept piece by piece are the rows of the messages held.
      const shape = (rows: ReturnType<typeof buildRows>) => rows.map((r) => (r.kind === 'time' ? `t${r.at}` : r.message.id))
      expect(shape(h.rows.value)).toEqual(shape(buildRows(h.messages.value)))
      expect(h.moreHistory.value).toBe(true)

      // Up to the first message: nothing missing, nothing twice, oldest first, and the end is noted.
      ;(el as { scrollTop: number }).scrollTop = 0
      h.onScroll()
      // The limit makes a fault end in a failed check instead of an endless loop. All 730 messages
      // fit in 37 pages, well below 60.
      for (let i = 0; i < 60 && h.moreHistory.value; i++) await h.loadOlder()
      expect(ids(h)).toEqual(talk.all.map((m) => m.id))
      expect(h.topNotice.value).toBe('没有更多了')
    })

    // However many came, the way back starts right after the newest message held.
    it.each([201, 700, 1000, 1019])(
      'a reader parked far up keeps a bounded list while %i messages pour in, and gets every one back as the view returns',
      async (incoming) => {
        const talk = conversation(30)
        const { h, el } = setup()
        await h.loadFirst()
        const view = el as { scrollTop: number }
        // Up in the list, reading.
        h.stopFollowing()
        view.scrollTop = 100
        // The rows being read must survive the flood in place, so the list has to shrink at its
        // newer end, which cutBelow then reports.
        const reading = h.messages.value.slice(0, 10).map((m) => m.id)
        for (let i = 0; i < incoming; i++) h.append(talk.say(), 'near-bottom')
        expect(h.messages.value.length).toBeLessThanOrEqual(KEPT_MESSAGES + 20)
        expect(h.messages.value.slice(0, 10).map((m) => m.id)).toEqual(reading)
        expect(h.cutBelow.value).toBe(true)
        expect(h.seen.size).toBe(h.messages.value.length)

        // Back down: page by page the let-go rows return, the list stays bounded, nothing twice or missing.
        view.scrollTop = 600
        for (let i = 0; i < 60 && h.cutBelow.value; i++) {
          // The newest message held must still be there after loading, which proves that the newer
          // rows join on to the old ones.
          const lastHeld = ids(h).at(-1)
          await h.loadNewer()
          expect(h.messages.value.length).toBeLessThanOrEqual(KEPT_MESSAGES + 20)
          const held = ids(h) as number[]
          expect(held).toContain(lastHeld)
          expect(held).toEqual(held.slice().sort((a, b) => a - b))
          expect(new Set(held).size).toBe(held.length)
          // With distinct ids this only holds when none is missing: 41 to 60 gives 60 - 41 + 1 =
          // 20 messages.
          expect(held.at(-1)! - held[0] + 1).toBe(held.length)
        }
        expect(h.cutBelow.value).toBe(false)
        expect(ids(h).at(-1)).toBe(talk.all.length)
        const shape = (rows: ReturnType<typeof buildRows>) => rows.map((r) => (r.kind === 'time' ? `t${r.at}` : r.message.id))
        expect(shape(h.rows.value)).toEqual(shape(buildRows(h.messages.value)))
        // At the newest again: pushes are followed.
        h.append(talk.say(), 'near-bottom')
        expect(ids(h).at(-1)).toBe(talk.all.length)

        // And paging up from here still finds every older message once.
        view.scrollTop = 0
        // The largest case ends with 30 + 1019 + 1 = 1050 messages, or 53 pages, so the limit of
        // 60 still reaches the first one.
        for (let i = 0; i < 60 && h.moreHistory.value; i++) await h.loadOlder()
        expect(ids(h)).toEqual(talk.all.map((m) => m.id))
      },
    )

    it('writing while newer rows are let go brings the newest page back under the own message', async () => {
      const talk = conversation(30)
      const { h, el } = setup()
      await h.loadFirst()
      h.stopFollowing()
      ;(el as { scrollTop: number }).scrollTop = 100
      for (let i = 0; i < 300; i++) h.append(talk.say(), 'near-bottom')
      expect(h.cutBelow.value).toBe(true)
      h.append({ fromid: ME, toid: PEER, type: 'text', content: '我来了', sec: 0, is_self: true, filtered: false, uid: -5 }, 'always')
      // append does not hand out a promise for the page it asks for, so the test polls until the
      // gap is closed.
      await vi.waitFor(() => expect(h.cutBelow.value).toBe(false))
      // The conversation has 330 messages by now, so the list is 311 to 330 with the own message,
      // still without an id, after them.
      expect(ids(h)).toEqual([...talk.all.slice(-20).map((m) => m.id), '我来了'])
    })

    it('older pages after new messages leave out what is shown already', async () => {
      const talk = conversation(50)
      const { h } = setup()
      await h.loadFirst()
      for (let i = 0; i < 7; i++) h.append(talk.say(), 'near-bottom')
      // Page 2 now starts 7 messages later than when the first page was read.
      await h.loadOlder()
      // The list held 31 to 57 and page 2 now answers 18 to 37. Only 18 to 30 are new, so the list
      // starts at id 18, index 17.
      expect(ids(h)).toEqual(talk.all.map((m) => m.id).slice(17))
      await h.loadOlder()
      expect(ids(h)).toEqual(talk.all.map((m) => m.id))
      // Page 3 brings the last 17 messages, fewer than a full page of 20, so no more history is
      // expected.
      expect(h.moreHistory.value).toBe(false)
    })

    it('follows a burst while its own smooth scroll has not caught up, and stops once the reader takes the list in hand', async () => {
      const talk = conversation(5)
      const { h, el } = setup()
      await h.loadFirst()
      const view = el as { scrollTop: number; scrollHeight: number }
      view.scrollTop = 600
      // Drops the scroll calls made so far, so the counts below belong to the burst alone.
      vi.mocked(el.scrollTo).mockClear()
      // Ten messages arrive before the view has moved: each grows the list by a row of 60 px.
      for (let i = 0; i < 10; i++) {
        h.append(talk.say(), 'near-bottom')
        // The height grows while scrollTop stays at 600. After ten messages the view is 600 px
        // short of the bottom, so position alone would wrongly say that the reader has left it.
        view.scrollHeight += 60
        await nextTick()
      }
      expect(el.scrollTo).toHaveBeenCalledTimes(10)

      // The reader turns the wheel up.
      h.stopFollowing()
      view.scrollTop = 500
      h.append(talk.say(), 'near-bottom')
      await nextTick()
      expect(el.scrollTo).toHaveBeenCalledTimes(10)
    })
  })
})
