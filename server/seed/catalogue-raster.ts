// A tiny rasteriser for the demo pictures that must be bitmaps (the frames inside gift animations):
// shapes given as inside-tests, drawn with supersampled edges and "over" blending, written as PNG.
import { encodePng } from '../../scripts/png.mjs'

export type Rgba = [number, number, number, number]
export type Paint = Rgba | ((x: number, y: number) => Rgba)
/** Whether the point (in pixels) lies inside the shape. */
export type Inside = (x: number, y: number) => boolean

const SUPERSAMPLE = 4

export class Raster {
  /** Straight (not premultiplied) RGBA, 0..1. */
  private readonly px: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4)
  }

  fill(inside: Inside, paint: Paint): this {
    const n = SUPERSAMPLE
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Corners and centre agree: the pixel is wholly in or out (shapes here are larger than a pixel).
        const probe = [inside(x, y), inside(x + 1, y), inside(x, y + 1), inside(x + 1, y + 1), inside(x + 0.5, y + 0.5)]
        let hits = 0
        if (probe.every((p) => p === probe[0])) {
          if (!probe[0]) continue
          hits = n * n
        } else {
          for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (inside(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++
          if (!hits) continue
        }
        const [r, g, b, a] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        this.blend(x, y, r / 255, g / 255, b / 255, (a / 255) * (hits / (n * n)))
      }
    }
    return this
  }

  private blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    const i = (y * this.width + x) * 4
    const da = this.px[i + 3]
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    for (const [k, s] of [
      [0, r],
      [1, g],
      [2, b],
    ] as const) {
      this.px[i + k] = (s * a + this.px[i + k] * da * (1 - a)) / oa
    }
    this.px[i + 3] = oa
  }

  toPng(): Buffer {
    const out = new Uint8Array(this.px.length)
    for (let i = 0; i < this.px.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, this.px[i])) * 255)
    return encodePng(this.width, this.height, out)
  }
}

// ---- shapes ----

export const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

export const rect =
  (x0: number, y0: number, x1: number, y1: number): Inside =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1

/** The classic heart curve, centred on (cx, cy), about 2.3 × size wide. */
export const heart =
  (cx: number, cy: number, size: number): Inside =>
  (x, y) => {
    const u = (x - cx) / size
    const v = -(y - cy) / size + 0.15
    const a = u * u + v * v - 1
    return a * a * a - u * u * v * v * v <= 0
  }

export function polygon(points: [number, number][]): Inside {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}

/** A star with `spikes` points between the radii `outer` and `inner`. */
export function star(cx: number, cy: number, outer: number, inner: number, spikes = 5): Inside {
  const pts: [number, number][] = []
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / spikes
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

export const union =
  (...shapes: Inside[]): Inside =>
  (x, y) =>
    shapes.some((s) => s(x, y))

// ---- paints ----

const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t))) as Rgba

export const linearGradient =
  (x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint =>
  (x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    return mix(from, to, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy))
  }

export const radialGradient =
  (cx: number, cy: number, r: number, from: Rgba, to: Rgba): Paint =>
  (x, y) =>
    mix(from, to, Math.hypot(x - cx, y - cy) / r)
