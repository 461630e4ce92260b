// Draws the application icon (build/icon.png, 256 x 256) and the taskbar badge
// (static/badge.png, a red dot) offline: signed distances sampled 4 x 4 per pixel, written by
// a tiny PNG encoder on Node's zlib. Run: node build/make-images.mjs
import { encodePng } from '../scripts/png.mjs'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SS = 4 // samples per axis
function render(size, shade) {
  const out = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)
          if (!c) continue
          // premultiply while averaging
          r += c[0] * c[3]
          g += c[1] * c[3]
          b += c[2] * c[3]
          a += c[3]
        }
      }
      const i = (y * size + x) * 4
      const n = SS * SS
      if (a > 0) {
        out[i] = Math.round(r / a)
        out[i + 1] = Math.round(g / a)
        out[i + 2] = Math.round(b / a)
      }
      out[i + 3] = Math.round((a / n) * 255)
    }
  }
  return out
}

const mix = (p, q, t) => p.map((v, i) => v + (q[i] - v) * t)
function roundRectDist(px, py, cx, cy, hw, hh, rad) {
  const qx = Math.abs(px - cx) - (hw - rad)
  const qy = Math.abs(py - cy) - (hh - rad)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad
}
function segmentDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

// Brand mark: a violet rounded square with a white "K" and a small pink spark.
function iconShade(x, y) {
  const S = 256
  if (roundRectDist(x, y, S / 2, S / 2, 120, 120, 56) > 0) return null
  const t = Math.min(1, Math.max(0, (x + y) / (2 * S)))
  let c = mix([124, 77, 255], [192, 38, 211], t)
  const stroke = 15
  const k = Math.min(segmentDist(x, y, 92, 66, 92, 190), segmentDist(x, y, 172, 66, 104, 132), segmentDist(x, y, 118, 120, 176, 190))
  if (k <= stroke) c = [255, 255, 255]
  if (Math.hypot(x - 204, y - 56) <= 10) c = [255, 196, 226]
  return [...c, 1]
}

// Badge: a red dot with a thin white ring so it reads on light and dark taskbars.
function badgeShade(x, y) {
  const d = Math.hypot(x - 8, y - 8)
  if (d > 7.5) return null
  return d > 6.3 ? [255, 255, 255, 1] : [232, 17, 35, 1]
}

const here = (p) => fileURLToPath(new URL(p, import.meta.url))
writeFileSync(here('./icon.png'), encodePng(256, 256, render(256, iconShade)))
writeFileSync(here('../static/badge.png'), encodePng(16, 16, render(16, badgeShade)))
console.log('wrote build/icon.png and static/badge.png')
