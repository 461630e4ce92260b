// Gift animations in the SVGA 2.x format, drawn offline: a zlib-deflated protobuf MovieEntity
// (version, params, images as PNG bytes by key, sprites with one frame record per movie frame).
import { deflateSync } from 'node:zlib'
import { circle, ellipse, heart, linearGradient, polygon, Raster, radialGradient, rect, star, union, type Rgba } from './catalogue-raster'

// ---- a minimal protobuf writer (wire types 0, 2 and 5 are all SVGA needs) ----

function varint(n: number): Buffer {
  // Fractions and negative numbers are refused because the loop below only splits non-negative
  // integers correctly.
  if (!Number.isInteger(n) || n < 0) throw new Error(`varint needs a non-negative integer, got ${n}`)
  const out: number[] = []
  let v = n
  // Seven bits go out per byte, lowest first, with the top bit set while more follow. 300 gives
  // 300 % 128 = 44, written as 0xAC, then 2, written as 0x02. Division is used instead of shifts
  // because shifts would cut the number to 32 bits.
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80)
    v = Math.floor(v / 0x80)
  }
  out.push(v)
  return Buffer.from(out)
}

/**
 * The field number sits above the three wire-type bits: field 3 with wire type 2 gives 26.
 */
const tag = (field: number, wire: 0 | 2 | 5) => varint(field * 8 + wire)

/**
 * Each writer returns one complete field, key included, so messages are built by joining the
 * results in order.
 */
export const pb = {
  int32: (field: number, v: number) => Buffer.concat([tag(field, 0), varint(v)]),
  float: (field: number, v: number) => {
    const b = Buffer.alloc(4)
    // Protobuf stores a float as four little-endian bytes, so values are rounded to single
    // precision here.
    b.writeFloatLE(v)
    return Buffer.concat([tag(field, 5), b])
  },
  bytes: (field: number, v: Buffer) => Buffer.concat([tag(field, 2), varint(v.length), v]),
  // The text becomes a Buffer first because the length prefix counts UTF-8 bytes, not characters.
  string: (field: number, v: string) => pb.bytes(field, Buffer.from(v, 'utf8')),
  message: (field: number, parts: Buffer[]) => pb.bytes(field, Buffer.concat(parts)),
}

// ---- the movie model ----

export interface Frame {
  /**
   * Zero or less means hidden; anything above 1 is cut to 1 when encoded.
   */
  alpha: number
  /** Uniform scale (never 0: the player reads 0 as 1) and the top-left position of the image. */
  scale: number
  x: number
  y: number
}

/**
 * One moving picture. Several sprites may share an image key, and `frames` needs exactly one entry
 * for each movie frame.
 */
export interface Sprite {
  imageKey: string
  frames: Frame[]
}

export interface Movie {
  width: number
  height: number
  fps: number
  /**
   * Length in frames; the running time is frames / fps, so 60 at 24 fps lasts 2.5 s.
   */
  frames: number
  /** Key → PNG bytes. */
  images: Record<string, Buffer>
  /** Natural size of each image, for the frame layouts. */
  sizes: Record<string, [number, number]>
  /**
   * Painted in list order, so later sprites cover earlier ones.
   */
  sprites: Sprite[]
}

/**
 * One object shared by all hidden frames of all sprites, so it must not be modified.
 */
const HIDDEN: Frame = { alpha: 0, scale: 1, x: 0, y: 0 }

function frameMessage(f: Frame, size: [number, number]): Buffer[] {
  // A hidden frame needs no layout or transform, which keeps the record to a single float.
  if (f.alpha <= 0) return [pb.float(1, 0)]
  // A scale of exactly 0 would be shown at full size, so a tiny one takes its place.
  const s = f.scale === 0 ? 0.0001 : f.scale
  // The order is alpha, layout (a box at 0,0 with the image's natural size), then the matrix a, b,
  // c, d, tx, ty. Equal a and d with zero b and c give a uniform scale without rotation.
  return [
    pb.float(1, Math.min(1, f.alpha)),
    pb.message(2, [pb.float(1, 0), pb.float(2, 0), pb.float(3, size[0]), pb.float(4, size[1])]),
    pb.message(3, [pb.float(1, s), pb.float(2, 0), pb.float(3, 0), pb.float(4, s), pb.float(5, f.x), pb.float(6, f.y)]),
  ]
}

/** The protobuf bytes of the movie, before deflating. */
export function encodeMovie(m: Movie): Buffer {
  // The version and the movie parameters come first, then the images, then the sprites. Width and
  // height are floats in this format, while fps and the frame count are integers.
  const parts: Buffer[] = [pb.string(1, '2.0'), pb.message(2, [pb.float(1, m.width), pb.float(2, m.height), pb.int32(3, m.fps), pb.int32(4, m.frames)])]
  for (const [key, png] of Object.entries(m.images)) parts.push(pb.message(3, [pb.string(1, key), pb.bytes(2, png)]))
  for (const s of m.sprites) {
    // A sprite that is too short or too long would run out of step with the movie, so encoding
    // stops with its key in the message.
    if (s.frames.length !== m.frames) throw new Error(`sprite ${s.imageKey} has ${s.frames.length} frames, the movie ${m.frames}`)
    // The size comes from `sizes`, not from the PNG, so every key a sprite uses needs an entry
    // there.
    const size = m.sizes[s.imageKey]
    if (!size) throw new Error(`no image ${s.imageKey}`)
    parts.push(pb.message(4, [pb.string(1, s.imageKey), ...s.frames.map((f) => pb.message(2, frameMessage(f, size)))]))
  }
  return Buffer.concat(parts)
}

/** An .svga file: the movie deflated with a zlib header. */
export function svgaFile(m: Movie): Buffer {
  return deflateSync(encodeMovie(m), { level: 9 })
}

// ---- animation helpers ----

const clamp01 = (t: number) => Math.min(1, Math.max(0, t))
/**
 * Starts at 0, ends at 1 and overshoots on the way: t = 0.75 gives 1 - 0.034 + 0.075, about 1.04.
 * That overshoot makes the heart swell slightly before it settles.
 */
const easeOutBack = (t: number) => 1 + 2.2 * (t - 1) ** 3 + 1.2 * (t - 1) ** 2
/**
 * Slow at first: half of the time covers a quarter of the distance.
 */
const easeInQuad = (t: number) => t * t

/** A frame that centres an image of `size` at (cx, cy) with the scale. */
function centred(size: [number, number], cx: number, cy: number, scale: number, alpha: number): Frame {
  // The transform places the top-left corner, so half of the scaled size is taken off. A 160 px
  // image at scale 1 centred on 200 starts at 120.
  return { alpha, scale, x: cx - (size[0] * scale) / 2, y: cy - (size[1] * scale) / 2 }
}

/** A tiny deterministic random source, so every run draws the same movie. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the generator state stays
  // in.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53 for every 32-bit state, so it is exact in a double before being
    // cut back to 32 bits. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return s / 0x100000000
  }
}

/**
 * Expects the six-digit form: '#ff8fb8' becomes 255, 143, 184 with the given alpha.
 */
const rgba = (hex: string, a = 255): Rgba => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16), a]

function heartImage(size: number, from: string, to: string): Buffer {
  const r = new Raster(size, size)
  const s = size * 0.4
  r.fill(heart(size / 2, size / 2, s), linearGradient(0, 0, size, size, rgba(from), rgba(to)))
  // A soft highlight on the upper left lobe.
  r.fill(ellipse(size * 0.33, size * 0.3, size * 0.1, size * 0.06), [255, 255, 255, 150])
  return r.toPng()
}

function sparkleImage(size: number, color: string): Buffer {
  const r = new Raster(size, size)
  // The soft glow goes down first and fades to transparent at its rim, so the four-pointed star
  // drawn next stays crisp on top.
  r.fill(circle(size / 2, size / 2, size * 0.22), radialGradient(size / 2, size / 2, size * 0.22, [255, 255, 255, 200], rgba(color, 0)))
  r.fill(star(size / 2, size / 2, size * 0.48, size * 0.12, 4), radialGradient(size / 2, size / 2, size * 0.48, [255, 255, 255, 255], rgba(color)))
  return r.toPng()
}

function balloonImage(w: number, h: number, color: string): Buffer {
  const r = new Raster(w, h)
  const rx = w * 0.42
  const ry = h * 0.34
  // Leaves a 2 px margin between the top of the balloon and the image edge.
  const cy = ry + 2
  // The string is drawn first, then the knot, then the balloon. The knot's tip reaches 2 px into
  // the ellipse, so painting the balloon last hides the joint.
  r.fill(rect(w / 2 - 0.8, cy + ry, w / 2 + 0.8, h), [240, 240, 240, 220])
  r.fill(
    polygon([
      [w / 2 - 5, cy + ry + 6],
      [w / 2 + 5, cy + ry + 6],
      [w / 2, cy + ry - 2],
    ]),
    rgba(color),
  )
  r.fill(ellipse(w / 2, cy, rx, ry), radialGradient(w * 0.38, cy - ry * 0.4, rx * 1.8, [255, 255, 255, 255], rgba(color)))
  return r.toPng()
}

// ---- the movies ----

export interface HeartsPalette {
  from: string
  to: string
  sparkle: string
  /**
   * One colour for each of the balloon images b0, b1 and b2.
   */
  balloons: [string, string, string]
}

export const PINK_HEARTS: HeartsPalette = { from: '#ff8fb8', to: '#e8175d', sparkle: '#ffd1e6', balloons: ['#ff5c8a', '#ffb84d', '#8f7cff'] }
export const GOLD_HEARTS: HeartsPalette = { from: '#ffe28a', to: '#f08a00', sparkle: '#fff3c4', balloons: ['#ffcc33', '#ff7a45', '#ffd95e'] }

/** A big heart pops up and beats while small hearts, balloons and sparkles rise around it. 2.5 s. */
export function heartsMovie(p: HeartsPalette = PINK_HEARTS): Movie {
  const W = 400
  const H = 400
  const FRAMES = 60
  // The order of the rand() calls is part of the drawing: the small hearts take four values each,
  // then the sparkles three each. An extra call in between changes everything placed after it.
  const rand = seeded(7)
  const images: Record<string, Buffer> = {
    big: heartImage(160, p.from, p.to),
    small: heartImage(40, p.from, p.to),
    sparkle: sparkleImage(28, p.sparkle),
    b0: balloonImage(54, 110, p.balloons[0]),
    b1: balloonImage(54, 110, p.balloons[1]),
    b2: balloonImage(54, 110, p.balloons[2]),
  }
  // These must match the dimensions passed to the image functions above, since both the layout and
  // the centring rely on them.
  const sizes: Record<string, [number, number]> = { big: [160, 160], small: [40, 40], sparkle: [28, 28], b0: [54, 110], b1: [54, 110], b2: [54, 110] }
  const sprites: Sprite[] = []

  // Balloons drift up behind everything.
  for (let i = 0; i < 3; i++) {
    const x0 = [70, 330, 200][i]
    // The balloons set off 6 frames apart, at frames 0, 6 and 12.
    const start = i * 6
    sprites.push({
      imageKey: `b${i}`,
      frames: Array.from({ length: FRAMES }, (_, f) => {
        const t = (f - start) / (FRAMES - start)
        if (t < 0) return HIDDEN
        // The centre climbs from y = 470, below the 400 px stage, towards -90. Opacity rises over
        // the first sixth of the flight and falls over the last quarter.
        return centred(sizes.b0, x0 + Math.sin(t * Math.PI * 2 + i) * 14, 470 - t * 560, 1, clamp01(t * 6) * clamp01((1 - t) * 4))
      }),
    })
  }

  // The big heart: pop in, beat, float away.
  sprites.push({
    imageKey: 'big',
    frames: Array.from({ length: FRAMES }, (_, f) => {
      // Twelve frames of growth from scale 0.2 to 1. Alpha is 0 in frame 0 and full from frame 4
      // on.
      if (f < 12) return centred(sizes.big, W / 2, H / 2, 0.2 + 0.8 * easeOutBack(f / 12), clamp01(f / 4))
      // The 34 frames hold two beats of 17, each a half sine peaking at about 1.07. The scale is 1
      // at frame 12, so the beat joins the pop-in without a jump.
      if (f < 46) return centred(sizes.big, W / 2, H / 2, 1 + 0.07 * Math.abs(Math.sin(((f - 12) / 17) * Math.PI)), 1)
      // Divided by 13 so that t is exactly 1 and the heart fully faded in the last frame, 59.
      const t = (f - 46) / (FRAMES - 1 - 46)
      return centred(sizes.big, W / 2, H / 2 - t * 60, 1 + t * 0.3, 1 - t)
    }),
  })

  // Small hearts rising with a sway.
  for (let i = 0; i < 9; i++) {
    const x0 = 40 + rand() * 320
    // Starts fall on frames 0 to 29 and lives last 26 to 35 frames, so a late, long-lived heart is
    // cut off by the end of the movie.
    const start = Math.floor(rand() * 30)
    const life = 26 + Math.floor(rand() * 10)
    const scale = 0.6 + rand() * 0.7
    sprites.push({
      imageKey: 'small',
      frames: Array.from({ length: FRAMES }, (_, f) => {
        const t = (f - start) / life
        if (t < 0 || t > 1) return HIDDEN
        // The half sine is 0 at both ends of the life, so a heart fades in and out instead of
        // popping.
        return centred(sizes.small, x0 + Math.sin(t * Math.PI * 3 + i) * 18, 380 - t * 300, scale, Math.sin(t * Math.PI))
      }),
    })
  }

  // Sparkles twinkling in place.
  for (let i = 0; i < 12; i++) {
    const x = 30 + rand() * 340
    const y = 30 + rand() * 340
    const phase = rand() * Math.PI * 2
    sprites.push({
      imageKey: 'sparkle',
      frames: Array.from({ length: FRAMES }, (_, f) => {
        // A full cycle takes 16 frames; the negative half is clipped to 0, which leaves the
        // sparkle dark about half of the time.
        const a = Math.max(0, Math.sin((f / 8) * Math.PI + phase))
        // Falls from 1 at frame 51 to 0 at frame 59, so the movie ends without sparkles.
        const fade = clamp01((FRAMES - 1 - f) / 8)
        // Frames too faint to notice become HIDDEN, which also makes their records shorter.
        return a * fade < 0.06 ? HIDDEN : centred(sizes.sparkle, x, y, 0.5 + a * 0.7, a * fade)
      }),
    })
  }
  return { width: W, height: H, fps: 24, frames: FRAMES, images, sizes, sprites }
}

function rocketImage(): Buffer {
  // The shapes below use fixed coordinates for this 90 by 180 canvas, so changing the size means
  // redrawing them.
  const w = 90
  const h = 180
  const r = new Raster(w, h)
  // Fins behind the body.
  const finPaint = linearGradient(0, 110, 0, 170, rgba('#ff5a5f'), rgba('#c81d4e'))
  r.fill(
    polygon([
      [18, 110],
      [6, 165],
      [30, 150],
    ]),
    finPaint,
  )
  // The left fin mirrored about x = 45: 18, 6 and 30 become 72, 84 and 60.
  r.fill(
    polygon([
      [72, 110],
      [84, 165],
      [60, 150],
    ]),
    finPaint,
  )
  // Body: a tall rounded capsule with a pointed nose.
  const body = union(ellipse(45, 95, 26, 62), rect(19, 95, 71, 150))
  r.fill(body, linearGradient(19, 0, 71, 0, rgba('#f4f6ff'), rgba('#aab3d6')))
  // Reusing the body's own shape test above y = 58 keeps the red nose inside the silhouette.
  r.fill((x, y) => body(x, y) && y < 58, linearGradient(0, 30, 0, 58, rgba('#ff7a7f'), rgba('#e02452')))
  r.fill(rect(19, 142, 71, 152), rgba('#5b63a8'))
  // Window.
  r.fill(circle(45, 86, 13), rgba('#5b63a8'))
  // The glass is 3 px smaller in radius than the disc under it, which leaves a rim.
  r.fill(circle(45, 86, 10), radialGradient(41, 82, 12, rgba('#c9f1ff'), rgba('#3a8fd9')))
  r.fill(rect(41, 150, 49, 176), rgba('#7a80b8'))
  return r.toPng()
}

/**
 * `stretch` is the share of the canvas height the flame fills: 1 gives 80 px and 0.8 gives 64. The
 * canvas size stays the same, so both flames can be placed alike.
 */
function flameImage(stretch: number): Buffer {
  const w = 40
  const h = 80
  const r = new Raster(w, h)
  const outer = (x: number, y: number) => {
    const t = y / (h * stretch)
    // Points outside the flame are refused before the power below, which would be NaN for t above
    // 1.
    if (t < 0 || t > 1) return false
    // The half-width is 0 at the top and at the tip and widest near the middle, never more than 18
    // px.
    return Math.abs(x - w / 2) <= (w / 2 - 2) * Math.sin(Math.PI * Math.pow(1 - t, 0.8)) * (1 - t * 0.3)
  }
  r.fill(outer, linearGradient(0, 0, 0, h * stretch, rgba('#ffb300'), rgba('#ff3d00', 0)))
  // The bright core is the same outline with its coordinates scaled up, so it comes out narrower
  // by 1.8 and shorter by 1.6: 50 px tall where the flame is 80.
  r.fill((x, y) => outer((x - w / 2) * 1.8 + w / 2, y * 1.6), linearGradient(0, 0, 0, h * 0.6, [255, 255, 220, 255], rgba('#ffd54f', 0)))
  return r.toPng()
}

function puffImage(): Buffer {
  const r = new Raster(48, 48)
  r.fill(circle(24, 24, 22), radialGradient(24, 24, 22, [255, 255, 255, 200], [200, 205, 230, 0]))
  return r.toPng()
}

/** A rocket climbs in, hovers with a flickering flame and blasts off through the top. 3 s. */
export function rocketMovie(): Movie {
  const W = 400
  const H = 400
  const FRAMES = 72
  const rand = seeded(11)
  const images = { rocket: rocketImage(), flameA: flameImage(1), flameB: flameImage(0.8), puff: puffImage(), star: sparkleImage(24, '#bfe3ff') }
  const sizes: Record<string, [number, number]> = { rocket: [90, 180], flameA: [40, 80], flameB: [40, 80], puff: [48, 48], star: [24, 24] }

  // Rocket centre over time: in from below, hover with a shake, then off the top, faster and faster.
  const path = Array.from({ length: FRAMES }, (_, f) => {
    // Fast at first, then slowing: frame 12 has covered 87.5% of the way and is at y = 248.75. At
    // y = 520 the 180 px rocket begins wholly below the stage.
    if (f < 24) return { x: W / 2, y: 520 - (520 - 210) * (1 - (1 - f / 24) ** 3) }
    if (f < 44) return { x: W / 2 + Math.sin(f * 2.1) * 2, y: 210 + Math.sin(f * 1.3) * 3 }
    // Frame 71 ends at y = 210 - 520 = -310, well clear of the top edge.
    return { x: W / 2, y: 210 - easeInQuad((f - 44) / (FRAMES - 1 - 44)) * 520 }
  })

  const sprites: Sprite[] = []
  for (let i = 0; i < 14; i++) {
    const x = 20 + rand() * 360
    const y = 20 + rand() * 360
    const phase = rand() * Math.PI * 2
    sprites.push({
      imageKey: 'star',
      frames: Array.from({ length: FRAMES }, (_, f) => {
        const a = 0.35 + 0.65 * Math.max(0, Math.sin(f / 5 + phase))
        // Fades in over the first 6 frames and out over the last 6, so the stars are hidden in
        // frames 0 and 71.
        const fade = clamp01(f / 6) * clamp01((FRAMES - 1 - f) / 6)
        return a * fade < 0.06 ? HIDDEN : centred(sizes.star, x, y, 0.6 + a * 0.4, a * fade)
      }),
    })
  }
  // Smoke puffs left behind along the way.
  for (let i = 0; i < 10; i++) {
    const born = 4 + i * 6
    const jitter = (rand() - 0.5) * 30
    sprites.push({
      imageKey: 'puff',
      frames: Array.from({ length: FRAMES }, (_, f) => {
        const t = (f - born) / 18
        if (t < 0 || t > 1 || born >= FRAMES) return HIDDEN
        // Looked up by birth frame, not by the current one, so a puff stays where it was left
        // while the rocket moves on.
        const at = path[Math.min(born, FRAMES - 1)]
        // Begins 95 px under the rocket's centre, just below the 90 px half-height. It grows from
        // scale 0.6 to 2 while its opacity drops from 0.8 to 0.
        return centred(sizes.puff, at.x + jitter * t, at.y + 95 + t * 20, 0.6 + t * 1.4, 0.8 * (1 - t))
      }),
    })
  }
  // Added before the rocket so that the nozzle covers the top of the flame.
  for (const key of ['flameA', 'flameB'] as const) {
    sprites.push({
      imageKey: key,
      frames: path.map((p, f) => {
        // The two flames swap every two frames: A in 0 and 1, B in 2 and 3, and so on. Exactly one
        // of them shows in any frame.
        const on = (Math.floor(f / 2) % 2 === 0) === (key === 'flameA')
        const boost = f >= 44 ? 1.35 : 1
        // Half of the scaled 40 px width keeps the flame centred. Its top stays 80 px below the
        // rocket's centre, so the larger launch flame grows downwards.
        return on ? { alpha: 1, scale: boost, x: p.x - 20 * boost, y: p.y + 80 } : HIDDEN
      }),
    })
  }
  sprites.push({ imageKey: 'rocket', frames: path.map((p) => centred(sizes.rocket, p.x, p.y, 1, 1)) })
  return { width: W, height: H, fps: 24, frames: FRAMES, images, sizes, sprites }
}

/** The gift animations the demo catalogue ships, by file name. */
export function giftAnimations(): Record<string, Buffer> {
  // Each call draws and compresses all the movies again, so a caller that needs them repeatedly
  // should keep the result.
  return {
    'hearts.svga': svgaFile(heartsMovie(PINK_HEARTS)),
    'castle-hearts.svga': svgaFile(heartsMovie(GOLD_HEARTS)),
    'rocket.svga': svgaFile(rocketMovie()),
  }
}
