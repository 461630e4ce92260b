/*
 * Tests the conversion of gift records into effect items, the card text and the queue that shows
 * items one at a time. The queue gets a fake host: each view it shows is appended to a list, and
 * the fake package hands load callbacks and the finish callback back to the test. With faked
 * timers, each test decides in which order loading, finishing and time limits happen. Animation
 * tests must first let pending promises settle, because the package and the canvas are awaited
 * before a player exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CARD_DURATION_MS,
  createGiftEffectQueue,
  effectCardText,
  giftToEffect,
  SVGA_SAFETY_MS,
  type EffectItem,
  type EffectView,
  type SvgaPackage,
  type SvgaPlayerLike,
} from './giftEffectQueue'

// A stand-in for the player package: the test decides when files load and when animations end.
function fakePackage() {
  // Filled by the constructor, so its length shows how many players the queue has built.
  const players: FakePlayer[] = []
  // Each load call is parked here with its callbacks and stays open until a test calls ok or fail,
  // even long after the item has ended.
  const loads: { url: string; ok: (v: unknown) => void; fail: (e: unknown) => void }[] = []
  class FakePlayer implements SvgaPlayerLike {
    loops = 0
    clearsAfterStop = false
    started: unknown[] = []
    stops = 0
    clears = 0
    finished: (() => void) | null = null
    current: unknown = null
    constructor(public canvas: HTMLCanvasElement) {
      players.push(this)
    }
    setVideoItem(v: unknown) {
      this.current = v
    }
    startAnimation() {
      // Records the video set at the moment of starting, so a start with a stale or missing video
      // shows up in the list.
      this.started.push(this.current)
    }
    stopAnimation() {
      this.stops++
    }
    clear() {
      this.clears++
    }
    onFinished(cb: () => void) {
      // Only the latest callback is kept. The queue registers once per player, so this same
      // function serves every item that player plays.
      this.finished = cb
    }
  }
  class FakeParser {
    load(url: string, ok: (v: unknown) => void, fail?: (e: unknown) => void) {
      loads.push({ url, ok, fail: fail ?? (() => {}) })
    }
  }
  const pkg: SvgaPackage = { Player: FakePlayer, Parser: FakeParser }
  return { pkg, players, loads }
}

/**
 * The default canvas applies only when the argument is left out; an explicit null stays null and
 * stands for an overlay without a canvas.
 */
function setup(pkg: SvgaPackage | null, canvas: HTMLCanvasElement | null = document.createElement('canvas')) {
  const views: EffectView[] = []
  const queue = createGiftEffectQueue({
    show: (v) => views.push(v),
    loadPackage: async () => pkg,
    canvas: async () => canvas,
  })
  // The last view is what the overlay would display now. Before anything was shown it falls back
  // to the same empty view the queue sends when it runs dry.
  const shown = () => views[views.length - 1] ?? { item: null, mode: null }
  return { queue, views, shown }
}

const svga = (name: string): EffectItem => ({ type: 'svga', url: `/fx/${name}.svga`, giftname: name, giftnum: 1 })
const img = (name: string): EffectItem => ({ type: 'img', url: `/g/${name}.png`, giftname: name, giftnum: 1 })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('turning a gift into an effect', () => {
  // Each row holds a name, the gift, the count argument, whether pictures are allowed and the
  // expected item. A missing kind is read as -1 and plays an animation just as kind 0 does, while
  // kind 2 takes the picture even though an animation is there. A count of 'x' becomes NaN and
  // then 1; a count left undefined falls back to the gift's own num, so '4' gives 4.
  it.each([
    [
      'animated gift_type 0',
      { gift_type: 0, svga: '/a.svga', image: '/a.png', title: '火箭' },
      undefined,
      true,
      { type: 'svga', url: '/a.svga', giftname: '火箭', giftnum: 1 },
    ],
    [
      'no kind but an animation counts as animated',
      { svga: '/a.svga', image: '/a.png' },
      3,
      true,
      { type: 'svga', url: '/a.svga', giftname: '礼物', giftnum: 3 },
    ],
    [
      'kind from `type` when gift_type is missing',
      { type: 2, svga: '/a.svga', image: '/a.png' },
      1,
      true,
      { type: 'img', url: '/a.png', giftname: '礼物', giftnum: 1 },
    ],
    [
      'gift_type 1 with an animation shows the card',
      { gift_type: 1, svga: '/a.svga', image: '/a.png', title: '花' },
      2,
      true,
      { type: 'img', url: '/a.png', giftname: '花', giftnum: 2 },
    ],
    ['gift_type 1 without pictures shows nothing', { gift_type: 1, svga: '/a.svga', image: '/a.png' }, 2, false, null],
    ['no animation without pictures shows nothing', { image: '/a.png' }, 1, false, null],
    ['animation still plays without pictures', { gift_type: '0', svga: '/a.svga' }, 1, false, { type: 'svga', url: '/a.svga', giftname: '礼物', giftnum: 1 }],
    [
      'picture from gift_image, name from gift_name',
      { gift_image: '/b.png', gift_name: '星星' },
      undefined,
      true,
      { type: 'img', url: '/b.png', giftname: '星星', giftnum: 1 },
    ],
    ['count from the gift when none is given', { image: '/b.png', num: '4' }, undefined, true, { type: 'img', url: '/b.png', giftname: '礼物', giftnum: 4 }],
    ['count 0 or not a number becomes 1', { image: '/b.png' }, 'x', true, { type: 'img', url: '/b.png', giftname: '礼物', giftnum: 1 }],
    ['nothing to show', { title: '空' }, 1, true, null],
    ['no gift', null, 1, true, null],
  ])('%s', (_n, g, num, allow, expected) => {
    expect(giftToEffect(g as Record<string, unknown> | null, num, allow)).toEqual(expected)
  })

  it('writes the card line with defaults', () => {
    expect(effectCardText({ type: 'img', url: 'u', giftname: '玫瑰', giftnum: 9 })).toBe(' 成功送出 玫瑰 × 9 ')
    expect(effectCardText({ type: 'img', url: 'u' })).toBe(' 成功送出 礼物 × 1 ')
  })
})

describe('the effect queue', () => {
  it('plays three cards one after another, each for 2400 ms', async () => {
    const { queue, shown } = setup(null)
    queue.enqueue(img('a'))
    queue.enqueue(img('b'))
    queue.enqueue(img('c'))
    // No waiting is needed: enqueue on an idle queue shows a picture card within the same call.
    // The first item has left the queue by then, hence 2 pending out of 3.
    expect(shown().item?.giftname).toBe('a')
    expect(queue.pending).toBe(2)
    // Stops at 2399 ms, one short of the limit, so the next step pins the exact moment of the
    // change.
    await vi.advanceTimersByTimeAsync(CARD_DURATION_MS - 1)
    expect(shown().item?.giftname).toBe('a')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown().item?.giftname).toBe('b')
    await vi.advanceTimersByTimeAsync(CARD_DURATION_MS)
    expect(shown().item?.giftname).toBe('c')
    await vi.advanceTimersByTimeAsync(CARD_DURATION_MS)
    expect(shown()).toEqual({ item: null, mode: null })
    expect(queue.playing).toBe(false)
  })

  it('ignores items without an address', () => {
    const { queue, views } = setup(null)
    queue.enqueue({ type: 'img', url: '' })
    queue.enqueue(null)
    // Not even an empty view is sent, because enqueue returns before it touches the queue.
    expect(views).toEqual([])
    expect(queue.playing).toBe(false)
  })

  it('plays an animation once on the canvas and ends it on the finished notification', async () => {
    const { pkg, players, loads } = fakePackage()
    const canvas = document.createElement('canvas')
    const { queue, shown } = setup(pkg, canvas)
    queue.enqueue(svga('rocket'))
    queue.enqueue(img('rose'))
    // Advancing by 0 moves no time but lets the awaited package and canvas resolve, after which
    // the player exists and the load has begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown().mode).toBe('svga')
    expect(players).toHaveLength(1)
    expect(players[0]).toMatchObject({ canvas, loops: 1, clearsAfterStop: true })
    expect(loads.map((l) => l.url)).toEqual(['/fx/rocket.svga'])
    loads[0].ok('video')
    expect(players[0].started).toEqual(['video'])
    // The player reports its end without saying for which item; the queue passes on the number it
    // noted when the animation started. Ending the item stops and clears the player once and shows
    // the waiting card in the same call.
    players[0].finished?.()
    expect(players[0].stops).toBe(1)
    expect(players[0].clears).toBe(1)
    expect(shown()).toMatchObject({ mode: 'img', item: { giftname: 'rose' } })
  })

  it('cuts off an animation that never reports its end after 8 s, and ignores its late signals', async () => {
    const { pkg, players, loads } = fakePackage()
    const { queue, shown } = setup(pkg)
    queue.enqueue(svga('slow'))
    queue.enqueue(svga('next'))
    await vi.advanceTimersByTimeAsync(0)
    loads[0].ok('slow-video')
    // The limit starts just before the load call, here at time 0, and includes loading time. At
    // 7999 ms the item is still on.
    await vi.advanceTimersByTimeAsync(SVGA_SAFETY_MS - 1)
    expect(shown().item?.giftname).toBe('slow')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown().item?.giftname).toBe('next')
    // The first file's load reports again, and the player's stale end arrives before the second starts.
    loads[0].fail(new Error('late'))
    // This callback carries the first item's number while the second is current, so the video is
    // dropped and nothing starts.
    loads[0].ok('slow-video')
    // Ending the first item reset the animating number to 0, and the second has not started yet,
    // so this signal matches no item.
    players[0].finished?.()
    expect(shown().item?.giftname).toBe('next')
    expect(players[0].started).toEqual(['slow-video'])
    // One player and parser serve both items.
    expect(players).toHaveLength(1)
    expect(loads.map((l) => l.url)).toEqual(['/fx/slow.svga', '/fx/next.svga'])
    loads[1].ok('next-video')
    // The same callback as above now counts, since starting the second video set the animating
    // number to that item.
    players[0].finished?.()
    expect(shown()).toEqual({ item: null, mode: null })
  })

  it('a load failure ends the item at once; its safety timer never cuts the next one short', async () => {
    const { pkg, players, loads } = fakePackage()
    const { queue, shown } = setup(pkg)
    queue.enqueue(svga('broken'))
    queue.enqueue(svga('good'))
    // Uses up 5000 ms of the first item's 8000 ms, so its timer would fire at 8000 if the failure
    // did not clear it.
    await vi.advanceTimersByTimeAsync(5000)
    loads[0].fail(new Error('404'))
    // Lets the second item pass its own awaits; without this loads[1] would not exist yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown().item?.giftname).toBe('good')
    loads[1].ok('v')
    // 8 s after the first load began: the second item is still on.
    await vi.advanceTimersByTimeAsync(4000)
    expect(shown().item?.giftname).toBe('good')
    expect(players[0].started).toEqual(['v'])
    // Its own limit runs from its own load.
    await vi.advanceTimersByTimeAsync(SVGA_SAFETY_MS - 4000)
    // The second load began at 5000 ms, so its limit falls at 13000 ms: 5000 + 4000 + 4000.
    expect(shown().item).toBeNull()
  })

  it('an error while starting ends the item', async () => {
    const { pkg, players, loads } = fakePackage()
    const { queue, shown } = setup(pkg)
    queue.enqueue(svga('bad'))
    await vi.advanceTimersByTimeAsync(0)
    // Replaces the method on this one instance after the queue has created it. The throw then
    // happens inside the load callback, which ends the item instead of letting the error escape.
    players[0].startAnimation = () => {
      throw new Error('boom')
    }
    loads[0].ok('v')
    expect(shown().item).toBeNull()
    expect(queue.playing).toBe(false)
  })

  it.each([
    ['no package', null, true],
    ['no canvas', 'pkg', false],
    ['a package without a player', 'broken', true],
  ])('shows the animation as a picture card with its address when there is %s', async (_n, which, withCanvas) => {
    const good = fakePackage().pkg
    // The broken package has a parser but no Player, so it gets past the null check and is turned
    // down by the constructor check.
    const pkg = which === 'pkg' ? good : which === 'broken' ? ({ Parser: good.Parser } as unknown as SvgaPackage) : null
    const { queue, shown } = setup(pkg, withCanvas ? document.createElement('canvas') : null)
    queue.enqueue(svga('fx'))
    await vi.advanceTimersByTimeAsync(0)
    // The item was first shown in svga mode; this is the later view, sent once the player proved
    // unavailable. The card's 2400 ms count from here.
    expect(shown()).toMatchObject({ mode: 'img', item: { url: '/fx/fx.svga' } })
    await vi.advanceTimersByTimeAsync(CARD_DURATION_MS)
    expect(shown().item).toBeNull()
  })

  it('dispose empties the queue, stops the player and ignores what arrives later', async () => {
    const { pkg, players, loads } = fakePackage()
    const { queue, shown } = setup(pkg)
    queue.enqueue(svga('a'))
    queue.enqueue(img('b'))
    await vi.advanceTimersByTimeAsync(0)
    loads[0].ok('v')
    queue.dispose()
    expect(players[0].stops).toBe(1)
    expect(queue.pending).toBe(0)
    // A late end after dispose finds the animating number at 0 and is dropped.
    players[0].finished?.()
    // 16000 ms is long enough for the first item's limit and a card after it, had either survived.
    await vi.advanceTimersByTimeAsync(SVGA_SAFETY_MS * 2)
    expect(shown().item).toBeNull()
    // Disposal is final: a later enqueue returns at once rather than starting the queue again.
    queue.enqueue(img('c'))
    expect(shown().item).toBeNull()
  })

  it('playGift enqueues the effect of a gift', () => {
    const { queue, shown } = setup(null)
    queue.playGift({ gift_type: 1, image: '/g/a.png', title: '花' }, 2)
    expect(shown()).toMatchObject({ mode: 'img', item: { url: '/g/a.png', giftname: '花', giftnum: 2 } })
    queue.playGift({ gift_type: 1, image: '/g/b.png' }, 1, false)
    // The first card is still playing, so a second item would have been counted as pending; 0
    // shows that the gift produced none.
    expect(queue.pending).toBe(0)
  })
})
