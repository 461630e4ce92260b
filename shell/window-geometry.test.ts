import { describe, expect, it } from 'vitest'
import type { Rect, ScreenApi } from './platform'
import { clampSize, computeDefaultSize, resolveWindowBounds } from './window-geometry'

/** Displays side by side; matching picks the largest overlap, else the nearest, like the platform. */
function screenOf(...areas: Rect[]): ScreenApi {
  const overlap = (a: Rect, b: Rect) =>
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))
  const distance = (a: Rect, b: Rect) => Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2))
  return {
    getPrimaryDisplay: () => ({ workArea: areas[0] }),
    getDisplayMatching: (r) => {
      const best = [...areas].sort((a, b) => overlap(r, b) - overlap(r, a) || distance(r, a) - distance(r, b))[0]
      return { workArea: best }
    },
  }
}

const FHD = { x: 0, y: 0, width: 1920, height: 1040 }

describe('computeDefaultSize', () => {
  it.each([
    // wide: 92 % each way, centred; the half-pixel vertical offset rounds up
    ['1920 wide', FHD, { x: 77, y: 42, width: 1766, height: 957 }],
    // narrower than 1540: no five-column floor, height raised to the 680 minimum
    ['1366 x 728', { x: 0, y: 0, width: 1366, height: 728 }, { x: 55, y: 24, width: 1257, height: 680 }],
    // 92 % of 1600 is below the floor of 1540
    ['1600 wide', { x: 0, y: 0, width: 1600, height: 900 }, { x: 30, y: 36, width: 1540, height: 828 }],
    // a screen smaller than the minimum size: the work area wins
    ['tiny', { x: 0, y: 0, width: 1024, height: 600 }, { x: 0, y: 0, width: 1024, height: 600 }],
    // taskbar on the left shifts the work area
    ['offset work area', { x: 60, y: 0, width: 1860, height: 1080 }, { x: 135, y: 43, width: 1711, height: 994 }],
  ])('%s', (_name, work, expected) => {
    expect(computeDefaultSize(screenOf(work))).toEqual(expected)
  })
})

describe('clampSize', () => {
  it.each([
    [1000.4, 500, FHD, { width: 1100, height: 680 }],
    [1300.5, 700.5, FHD, { width: 1301, height: 701 }],
    [4000, 3000, FHD, { width: 1920, height: 1040 }],
    [1200, 800, { x: 0, y: 0, width: 1000, height: 600 }, { width: 1000, height: 600 }],
  ])('%s x %s', (w, h, area, expected) => {
    expect(clampSize(w, h, area)).toEqual(expected)
  })
})

describe('resolveWindowBounds', () => {
  const one = screenOf(FHD)
  const fallback = computeDefaultSize(one)

  it.each([
    ['nothing saved', undefined],
    ['null', null],
    ['width not a number', { x: 10, y: 10, width: '1200', height: 800 }],
    ['height NaN', { x: 10, y: 10, width: 1200, height: NaN }],
    ['height infinite', { x: 10, y: 10, width: 1200, height: Infinity }],
  ])('%s: the default size', (_name, saved) => {
    expect(resolveWindowBounds(saved as never, one)).toEqual(fallback)
  })

  it.each([
    // dragged off to the left on a single display: centred with the saved (clamped) size
    ['x = -2000', { x: -2000, y: 100, width: 1200, height: 800 }, { x: 360, y: 120, width: 1200, height: 800 }],
    // title strip below the bottom edge
    ['y at the bottom', { x: 100, y: 1000, width: 1200, height: 800 }, { x: 360, y: 120, width: 1200, height: 800 }],
    // only 40 px left of the strip on the right: not visible
    ['x past the right edge', { x: 1880, y: 100, width: 1200, height: 800 }, { x: 360, y: 120, width: 1200, height: 800 }],
    // partly off the right edge with the strip visible: pushed left until it fits
    ['partly off right', { x: 1850, y: 100, width: 1200, height: 800 }, { x: 720, y: 100, width: 1200, height: 800 }],
    // above the top with 48 px of strip still visible, pulled down inside
    ['slightly above', { x: 100, y: -40, width: 1200, height: 800 }, { x: 100, y: 0, width: 1200, height: 800 }],
    ['bigger than the screen', { x: 0, y: 0, width: 5000, height: 3000 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['below the minimum', { x: 50, y: 50, width: 300, height: 200 }, { x: 50, y: 50, width: 1100, height: 680 }],
    ['fractions round half up', { x: 10.5, y: 20.5, width: 1200.5, height: 700.4 }, { x: 11, y: 21, width: 1201, height: 700 }],
    ['x missing: centred', { y: 30, width: 1200, height: 800 }, { x: 360, y: 120, width: 1200, height: 800 }],
  ])('%s', (_name, saved, expected) => {
    expect(resolveWindowBounds(saved, one)).toEqual(expected)
  })

  it('uses the work area of the display the saved bounds are on', () => {
    const right = { x: 1920, y: 0, width: 1280, height: 984 }
    const two = screenOf(FHD, right)
    expect(resolveWindowBounds({ x: 2000, y: 50, width: 1200, height: 800 }, two)).toEqual({ x: 2000, y: 50, width: 1200, height: 800 })
    // larger than the small display: clamped to it, not to the primary one
    expect(resolveWindowBounds({ x: 2000, y: 50, width: 1600, height: 1000 }, two)).toEqual({ x: 1920, y: 0, width: 1280, height: 984 })
    // the display was unplugged: the nearest display takes the window, centred
    expect(resolveWindowBounds({ x: 5000, y: 50, width: 1200, height: 800 }, two)).toEqual({ x: 1960, y: 92, width: 1200, height: 800 })
  })
})
