/*
 * Checks that unsent chat messages survive a page reload, a full storage and an unclear send
 * result. The storage tests write through one outbox object and read back through another or
 * through a stub, so they check what was really stored. The lookup and ordering tests work on
 * plain arrays and touch no storage. The entries they build share one base time and one `after`
 * id, and each case changes just what it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createOutbox, findStored, outboxKey, weave, type OutboxEntry, type StoredMessage } from './chatOutbox'

const ME = 10
const PEER = 20
const T = 1_700_000_000

/**
 * With these defaults a stored copy fits when its id is above 100 and its time lies within 600
 * seconds of T. The content repeats the cid unless `over` replaces it.
 */
const entry = (cid: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  cid,
  type: 'text',
  content: cid,
  sec: 0,
  time: T,
  lastTry: T,
  after: 100,
  state: 'failed',
  ...over,
})

beforeEach(() => localStorage.clear())

describe('chat outbox', () => {
  it('keeps entries per conversation in the order written, across a reload of the page', async () => {
    const box = createOutbox(outboxKey(ME, PEER))
    box.add(entry('a'))
    box.add(entry('b', { state: 'sending' }))
    box.add(entry('c', { type: 'image', content: '/uploads/x.png' }))
    // Same peer or same user, but a different key: neither entry may show up in the list read
    // below.
    createOutbox(outboxKey(ME, 'service')).add(entry('s'))
    createOutbox(outboxKey(11, PEER)).add(entry('other user'))
    box.update('a', { state: 'unknown' })
    box.remove('c')

    // A new page: a new module over the same storage. A send cut off by the reload has an unknown outcome.
    vi.resetModules()
    // Imported again after the reset, the module starts with an empty in-flight set, so 'b',
    // stored as 'sending', reads back as 'unknown'.
    const fresh = await import('./chatOutbox')
    const list = fresh.createOutbox(fresh.outboxKey(ME, PEER)).list()
    expect(list.map((e) => [e.cid, e.state])).toEqual([
      ['a', 'unknown'],
      ['b', 'unknown'],
    ])
    expect(
      fresh
        .createOutbox(fresh.outboxKey(ME, 'service'))
        .list()
        .map((e) => e.cid),
    ).toEqual(['s'])

    // In the page that sends it, a running send stays 'sending' while other entries change.
    const now = fresh.createOutbox(fresh.outboxKey(ME, PEER))
    // Marked before the add, and through `fresh`, whose set its outboxes consult. The remove below
    // reads the list and writes it back, so an unmarked 'd' would be stored as 'unknown'.
    fresh.markInFlight('d', true)
    now.add(entry('d', { state: 'sending' }))
    now.remove('a')
    expect(now.list().map((e) => [e.cid, e.state])).toEqual([
      ['b', 'unknown'],
      ['d', 'sending'],
    ])
  })

  it('keeps the message without its file when storage is full, and says the file is gone', () => {
    const store = new Map<string, string>()
    const full = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The 5000-character file pushes the first write over the limit; the second write, without
        // the file, fits. Throwing before the set leaves the old value in place.
        if (v.length > 2000) throw new DOMException('full', 'QuotaExceededError')
        store.set(k, v)
      },
      removeItem: (k: string) => store.delete(k),
    } as unknown as Storage
    const box = createOutbox('k', full)
    expect(
      box.add(entry('pic', { type: 'image', content: '', file: { dataUrl: 'data:image/png;base64,' + 'A'.repeat(5000), name: 'a.png', mime: 'image/png' } })),
    ).toBe(true)
    expect(box.get('pic')).toMatchObject({ fileLost: true })
    expect(box.get('pic')!.file).toBeUndefined()
  })

  describe('finding a send whose outcome is unknown among the newest messages', () => {
    const own = (id: number, content: unknown, over: Partial<StoredMessage> = {}): StoredMessage => ({
      id,
      fromid: ME,
      type: 'text',
      content,
      time: T + 5,
      ...over,
    })
    // Each row holds the name, changes to the entry, the page, the expected id and the ids already
    // taken.
    const cases: Array<[string, Partial<OutboxEntry>, StoredMessage[], number | undefined, number[]?]> = [
      ['its own copy', {}, [own(101, 'hi')], 101],
      ["not the peer's same words", {}, [{ ...own(101, 'hi'), fromid: PEER }], undefined],
      ['not a copy older than what the conversation held when it was written', {}, [own(99, 'hi')], undefined],
      ['not a copy another message sent from here holds', {}, [own(101, 'hi'), own(102, 'hi')], 102, [101]],
      ['the oldest fitting copy first', {}, [own(104, 'hi'), own(102, 'hi')], 102],
      ['not one written long before or after the attempts', {}, [own(101, 'hi', { time: T + 3600 })], undefined],
      ['a copy with the time in milliseconds', {}, [own(101, 'hi', { time: (T + 5) * 1000 })], 101],
      ['not another kind with the same content', {}, [own(101, 'hi', { type: 'face' })], undefined],
      [
        'a voice message stored under the other voice kind, by its address path',
        { type: 'music', content: 'http://a.test/uploads/v.webm' },
        [own(101, '/uploads/v.webm', { type: 'mp3' })],
        101,
      ],
      ['a text the server filtered, when no exact copy is there', {}, [own(101, 'h*', { filtered: true })], 101],
      ['nothing for a file that never uploaded', { type: 'image', content: '' }, [own(101, '', { type: 'image' })], undefined],
    ]
    it.each(cases)('%s', (_name, over, page, expected, taken = []) => {
      const e = entry('hi', { state: 'unknown', ...over })
      expect(findStored(e, page, ME, new Set(taken))?.id).toBe(expected)
    })
  })

  it('puts kept messages after the message they followed, in the order written', () => {
    // For `after` 5 the first larger id is 8, so 'a' goes before 8. 'b' finds 8 again and lands
    // behind 'a'. Nothing exceeds 12, so 'c' goes last.
    const loaded = [{ id: 5 }, { id: 8 }, { id: 9 }]
    const a = { after: 5, message: { id: undefined, n: 'a' } }
    const b = { after: 5, message: { id: undefined, n: 'b' } }
    const c = { after: 12, message: { id: undefined, n: 'c' } }
    const d = { after: 0, message: { id: undefined, n: 'd' } }
    expect(weave<{ id?: number; n?: string }>(loaded, [a, b, c, d]).map((m) => m.n ?? m.id)).toEqual(['d', 5, 'a', 'b', 8, 9, 'c'])
  })
})
