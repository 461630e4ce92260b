// Draws the brand logo (a violet-to-pink rounded square with a white "K") into ui/public/logo.png.
// Run: node scripts/make-logo.mjs [size]
import { writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'
import { fileURLToPath } from 'node:url'

const SIZE = Number(process.argv[2]) || 128
const SS = 4 // supersampling per axis, for smooth edges

// Shapes in unit coordinates (0..1).
const RADIUS = 0.24
/**
 * Each offset is how far the point lies past the inset square that the corner circles are centred
 * on, and zero within it, so only points near a corner are cut by the circle. For example (0.1,
 * 0.1) gives 0.14 both ways, 0.0392 against 0.0576: inside. (0.02, 0.02) gives 0.0968: outside.
 */
function inRoundedSquare(x, y) {
  const dx = Math.max(RADIUS - x, 0, x - (1 - RADIUS))
  const dy = Math.max(RADIUS - y, 0, y - (1 - RADIUS))
  return dx * dx + dy * dy <= RADIUS * RADIUS
}
/**
 * Projects the point onto the line and clamps t to the segment, which gives the strokes round
 * ends. The two ends must differ, or the division is 0/0 and the distance NaN.
 */
function distToSegment(px, py, ax, ay, bx, by) {
  const vx = bx - ax,
    vy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(px - (ax + t * vx), py - (ay + t * vy))
}
const STROKE = 0.065
function inK(x, y) {
  return (
    distToSegment(x, y, 0.36, 0.27, 0.36, 0.73) <= STROKE ||
    distToSegment(x, y, 0.38, 0.53, 0.66, 0.27) <= STROKE ||
    distToSegment(x, y, 0.47, 0.45, 0.68, 0.73) <= STROKE
  )
}
const FROM = [139, 92, 246] // violet
const TO = [236, 72, 153] // pink

const px = Buffer.alloc(SIZE * SIZE * 4)
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const u = (x + (sx + 0.5) / SS) / SIZE
        const v = (y + (sy + 0.5) / SS) / SIZE
        if (!inRoundedSquare(u, v)) continue
        let c
        if (inK(u, v)) c = [255, 255, 255]
        else {
          const t = Math.min(1, Math.max(0, (u + v) / 2))
          const shade = 1 - 0.12 * v // a little darker towards the bottom
          c = FROM.map((f, i) => (f + (TO[i] - f) * t) * shade)
        }
        r += c[0]
        g += c[1]
        b += c[2]
        a += 1
      }
    }
    const i = (y * SIZE + x) * 4
    const n = SS * SS
    // Colour is averaged over the covered samples alone, so an edge pixel keeps its full colour
    // and only alpha carries the coverage: 8 of 16 samples give alpha 128. An uncovered pixel
    // stays zero from the allocation, without dividing by zero.
    if (a > 0) {
      px[i] = Math.round(r / a)
      px[i + 1] = Math.round(g / a)
      px[i + 2] = Math.round(b / a)
    }
    px[i + 3] = Math.round((a / n) * 255)
  }
}

const out = fileURLToPath(new URL('../ui/public/logo.png', import.meta.url))
writeFileSync(out, encodePng(SIZE, SIZE, px))
console.log(`wrote ${out} (${SIZE}×${SIZE})`)
