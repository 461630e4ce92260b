import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import HoverTip, { tipPosition } from './HoverTip'

describe('tipPosition', () => {
  const trigger = { left: 100, top: 50, width: 24, height: 48 }
  const tip = { width: 80, height: 30 }
  it.each([
    ['left', { left: 8, top: 59 }],
    ['right', { left: 136, top: 59 }],
    ['top', { left: 72, top: 8 }],
    ['bottom', { left: 72, top: 110 }],
  ] as const)('%s: 12 px off the trigger, centred on it', (placement, at) => {
    expect(tipPosition(trigger, tip, placement)).toEqual(at)
  })
  it('counts the page scroll in', () => {
    expect(tipPosition(trigger, tip, 'left', { x: 5, y: 200 })).toEqual({ left: 13, top: 259 })
  })
})

describe('HoverTip', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const mountTip = (showAfter = 200) =>
    mount(
      {
        render: () =>
          h('nav', [h(HoverTip, { content: '收起消息栏', placement: 'left', showAfter }, () => h('button', { type: 'button', class: 'handle' }, '>'))]),
      },
      { attachTo: document.body },
    )
  const tipEl = () => document.body.querySelector<HTMLElement>('[role="tooltip"]')

  it('wraps its trigger without an element of its own, and shows after the delay on hover', async () => {
    const w = mountTip()
    expect(w.get('.handle').element.parentElement!.tagName).toBe('NAV')
    await w.get('.handle').trigger('mouseenter')
    await vi.advanceTimersByTimeAsync(150)
    expect(tipEl()).toBeNull()
    await vi.advanceTimersByTimeAsync(60)
    expect(tipEl()?.textContent).toBe('收起消息栏')
    expect(w.get('.handle').attributes('aria-describedby')).toBe(tipEl()!.id)
    // Leaving and coming back within the hide delay keeps it up.
    await w.get('.handle').trigger('mouseleave')
    await vi.advanceTimersByTimeAsync(100)
    await w.get('.handle').trigger('mouseenter')
    await vi.advanceTimersByTimeAsync(400)
    expect(tipEl()).not.toBeNull()
    w.unmount()
  })

  it('shows on keyboard focus, and Escape dismisses it', async () => {
    const w = mountTip(0)
    await w.get('.handle').trigger('focus')
    await vi.advanceTimersByTimeAsync(0)
    expect(tipEl()).not.toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.advanceTimersByTimeAsync(300)
    expect(tipEl()).toBeNull()
    expect(w.get('.handle').attributes('aria-describedby')).toBeUndefined()
    w.unmount()
  })
})
