/*
 * Checks how counts sent by the UI become a tray tooltip and a taskbar overlay, with an in-memory
 * window in place of the platform's. Reading is lenient while the overlay is strict: the string
 * '2' counts in the tooltip, but '3' draws no badge.
 */
import { describe, expect, it } from 'vitest'
import { buildBadgeTooltip, readBadgeCounts, updateBadge } from './badge'
import { MemoryImage, MemoryWindow } from './testing/memory-platform'

describe('badge counts and tooltip', () => {
  // The pool comes before the unread count in the text, and a zero count leaves its part out.
  it.each([
    [{ unread: 0, pool: 0 }, 0, 'Kivara v1.1.23'],
    [{}, 0, 'Kivara v1.1.23'],
    [{ pool: 4 }, 4, 'Kivara v1.1.23 · 待抢 4'],
    [{ unread: '2' }, 2, 'Kivara v1.1.23 · 未读 2'],
    [{ unread: 2, pool: 3 }, 5, 'Kivara v1.1.23 · 待抢 3 / 未读 2'],
    [{ unread: '', pool: 'x' }, 0, 'Kivara v1.1.23'],
  ])('%j', (counts, total, tooltip) => {
    const { unread, pool } = readBadgeCounts(counts)
    expect(unread + pool).toBe(total)
    expect(buildBadgeTooltip('1.1.23', unread, pool)).toBe(tooltip)
  })
})

describe('updateBadge', () => {
  const img = new MemoryImage('/badge.png', false)
  const win = () => new MemoryWindow({}, { autoLoad: false }, [])

  it.each([
    [3, { image: img, description: '3 条待处理' }],
    [0, { image: null, description: '' }],
    [-1, { image: null, description: '' }],
    [Number.NaN, { image: null, description: '' }],
    ['3', { image: null, description: '' }],
  ])('count %s', (count, overlay) => {
    const w = win()
    updateBadge(w, count, img)
    expect(w.overlay).toEqual(overlay)
  })

  it('ignores a destroyed window and a platform that refuses overlays', () => {
    const gone = win()
    gone.destroy()
    updateBadge(gone, 3, img)
    // Still null, so `updateBadge` returned before any overlay call; a cleared overlay would be an
    // object.
    expect(gone.overlay).toBeNull()
    const refusing = win()
    refusing.setOverlayIcon = () => {
      throw new Error('unsupported')
    }
    expect(() => updateBadge(refusing, 3, img)).not.toThrow()
  })
})
