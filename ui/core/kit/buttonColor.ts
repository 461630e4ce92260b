// The colour arithmetic the kit's button needs for its `color` property (tints towards white, mixes
// towards the dark theme's black), without the general colour library the kit would otherwise bring
// into the first route. Same results as that library for the colours a button can be given: hex
// (#rgb, #rgba, #rrggbb, #rrggbbaa) and rgb()/rgba() texts.

interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

function parse(input: string | Rgba): Rgba {
  if (typeof input !== 'string') return input
  const s = input.trim().toLowerCase()
  const hex = /^#?([0-9a-f]{3,8})$/.exec(s)?.[1]
  if (hex && [3, 4, 6, 8].includes(hex.length)) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    const n = (i: number) => parseInt(full.slice(i, i + 2), 16)
    return { r: n(0), g: n(2), b: n(4), a: full.length === 8 ? n(6) / 255 : 1 }
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(s)
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4])
    return { r: clamp(+fn[1], 0, 255), g: clamp(+fn[2], 0, 255), b: clamp(+fn[3], 0, 255), a: clamp(alpha, 0, 1) }
  }
  return { r: 0, g: 0, b: 0, a: 1 }
}

export class TinyColor {
  private readonly c: Rgba
  private readonly fromHex: boolean

  constructor(input: string | Rgba = '') {
    this.c = parse(input)
    this.fromHex = typeof input === 'string' && /^#?[0-9a-f]{3,8}$/i.test(input.trim())
  }

  /** Moves `amount` percent of the way to `color`. */
  mix(color: string, amount = 50): TinyColor {
    const o = parse(color)
    const p = amount / 100
    const to = (a: number, b: number) => (b - a) * p + a
    return new TinyColor({ r: to(this.c.r, o.r), g: to(this.c.g, o.g), b: to(this.c.b, o.b), a: to(this.c.a, o.a) })
  }

  /** Moves `amount` percent of the way to white. */
  tint(amount = 10): TinyColor {
    return this.mix('#fff', amount)
  }

  toString(): string {
    const r = Math.round(this.c.r)
    const g = Math.round(this.c.g)
    const b = Math.round(this.c.b)
    const a = Math.round(this.c.a * 100) / 100
    if (this.fromHex && a === 1) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`
  }
}
