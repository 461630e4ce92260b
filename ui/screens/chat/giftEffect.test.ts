/*
 * Mounts the gift overlay component with the player package mocked and timers faked, then drives
 * it through the two methods it exposes. One test follows a picture card from showing to hiding by
 * advancing the clock. The other hands the component a package whose load never answers, so an
 * animation is still open when the component goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factory is lifted above the imports, so the mock it reads must be hoisted too or it
 * would not exist yet.
 */
const svga = vi.hoisted(() => ({ load: vi.fn(async () => null as unknown) }))
vi.mock('./giftSvga', () => ({ loadSvgaPackage: svga.load }))

import { flushPromises, mount } from '@vue/test-utils'
import GiftEffect from './GiftEffect.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

type Exposed = { enqueue(item: unknown): void; playGift(gift: unknown, num?: unknown, allowImage?: boolean): void }

describe('GiftEffect', () => {
  it('shows a picture card through playGift and hides when it ends', async () => {
    const w = mount(GiftEffect, { attachTo: document.body })
    const fx = w.vm as unknown as Exposed
    expect(w.find('[data-test="gift-effect"]').isVisible()).toBe(false)
    fx.playGift({ gift_type: 1, image: 'http://x/g/rose.png', title: '玫瑰' }, 3)
    await flushPromises()
    expect(w.find('[data-test="gift-effect"]').isVisible()).toBe(true)
    expect(w.find('[data-test="gift-effect-card"]').text()).toBe('成功送出 玫瑰 × 3')
    expect(w.find('[data-test="gift-effect-card"] img').attributes('src')).toBe('http://x/g/rose.png')
    await vi.advanceTimersByTimeAsync(2400)
    expect(w.find('[data-test="gift-effect"]').isVisible()).toBe(false)
    w.unmount()
  })

  it('shows the canvas for an animation and forgets the queue on unmount', async () => {
    const player = {
      loops: 0,
      clearsAfterStop: false,
      setVideoItem: vi.fn(),
      startAnimation: vi.fn(),
      stopAnimation: vi.fn(),
      clear: vi.fn(),
      onFinished: vi.fn(),
    }
    const load = vi.fn()
    let boundTo: unknown = null
    svga.load.mockResolvedValue({
      // Must be a plain function, since an arrow cannot be called with new. Returning an object
      // from a constructor replaces the new instance, so the test holds the very player in use.
      Player: function (this: unknown, canvas: unknown) {
        boundTo = canvas
        return player
      },
      Parser: function () {
        return { load }
      },
    })
    const w = mount(GiftEffect, { attachTo: document.body })
    const fx = w.vm as unknown as Exposed
    fx.enqueue({ type: 'svga', url: '/fx/a.svga', giftname: '火箭', giftnum: 1 })
    fx.enqueue({ type: 'img', url: '/g/b.png' })
    await flushPromises()
    expect(w.find('[data-test="gift-effect-canvas"]').isVisible()).toBe(true)
    expect(boundTo).toBe(w.find('[data-test="gift-effect-canvas"]').element)
    expect(load).toHaveBeenCalledWith('/fx/a.svga', expect.any(Function), expect.any(Function))
    w.unmount()
    expect(player.stopAnimation).toHaveBeenCalled()
    // Runs past the 8000 ms animation limit, so a timer left alive by the unmount would fire here.
    await vi.advanceTimersByTimeAsync(10000)
  })
})
