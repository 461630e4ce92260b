/*
 * Reads the theme's stylesheet as text and holds its text and fill colours to a contrast of at
 * least 4.5:1. The tokens go into one map, `color` follows their `var()` links to a colour, and
 * `surface` stacks layers into the opaque colour that text is measured against. The sheet is read
 * once, as the module loads. A second group checks the contrast arithmetic itself against known
 * numbers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio, over, parseColor, type Rgba } from './contrast'

// Tests run from the project root.
const css = readFileSync(join(process.cwd(), 'ui/core/kit/tokens.css'), 'utf8')

/** Custom properties of the sheet's :root and html.dark blocks, later ones winning. */
function readTokens(sheet: string): Map<string, string> {
  const tokens = new Map<string, string>()
  // A block counts only when its selector starts at the beginning of a line, and it ends at the
  // first closing brace, so indented or nested blocks are not read as such.
  for (const block of sheet.matchAll(/(?:^|\n)(?::root|html\.dark)\s*\{([^}]*)\}/g)) {
    // A declaration needs its closing semicolon to be found. `set` overwrites, so order in the
    // sheet decides, not selector strength.
    for (const d of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(d[1], d[2].trim())
  }
  return tokens
}

const tokens = readTokens(css)

function color(name: string, seen: string[] = []): Rgba {
  const raw = tokens.get(name)
  if (raw === undefined) throw new Error(`no token ${name}`)
  // Only a value that is a single `var()` without a fallback is followed; `var(--a, #fff)` goes on
  // to `parseColor` and throws.
  const ref = /^var\((--[\w-]+)\)$/.exec(raw)
  if (ref) {
    // `seen` holds the names passed on the way here. If `--a` points to `--b` and `--b` back to
    // `--a`, the second step throws instead of recursing for ever.
    if (seen.includes(ref[1])) throw new Error(`loop at ${name}`)
    return color(ref[1], [...seen, name])
  }
  const c = parseColor(raw)
  if (!c) throw new Error(`${name} is not a colour: ${raw}`)
  return c
}

/** A surface as the eye sees it: each translucent layer laid over the one below, from the page up. */
function surface(...layers: string[]): Rgba {
  // `over` needs an opaque colour below, so the stack starts from opaque black, which an opaque
  // first layer hides completely.
  return layers.reduce<Rgba>((below, name) => over(color(name), below), { r: 0, g: 0, b: 0, a: 1 })
}

const PAGE = ['--kv-bg']
const CARD = ['--kv-bg', '--kv-surface']
const PANEL = ['--kv-bg', '--kv-surface', '--kv-surface-2']
const DIALOG = ['--kv-surface-raised']
const POPPER = ['--kv-surface-overlay']

const TEXT_LEVELS = ['--kv-text', '--kv-text-2', '--kv-muted', '--kv-text-accent', '--el-text-color-regular']
const SURFACES: Array<[string, string[]]> = [
  ['page', PAGE],
  ['card', CARD],
  ['panel on a card', PANEL],
  ['dialog', DIALOG],
  ['popper', POPPER],
]

describe('theme tokens', () => {
  it.each(SURFACES.flatMap(([where, layers]) => TEXT_LEVELS.map((text) => [text, where, layers] as const)))(
    '%s on the %s reads at 4.5:1 or better',
    (text, _where, layers) => {
      expect(contrastRatio(color(text), surface(...layers))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each([
    ['--kv-primary'],
    ['--kv-primary-hover'],
    ['--kv-primary-active'],
    ['--kv-fill-1'],
    ['--kv-fill-2'],
    ['--kv-fill-3'],
    ['--kv-badge-fill'],
    ['--kv-success-fill'],
    ['--kv-danger-fill'],
    ['--el-color-primary'],
    ['--el-color-danger'],
  ])('white text on %s reads at 4.5:1 or better', (fill) => {
    expect(contrastRatio(color('--kv-text-on-fill'), color(fill))).toBeGreaterThanOrEqual(4.5)
  })

  it('the kit no longer paints its black on the theme', () => {
    for (const name of ['--el-bg-color', '--el-fill-color-blank', '--el-bg-color-overlay']) {
      expect(tokens.get(name)).not.toBe('#141414')
    }
    // Modal overlays dim the page clearly.
    expect(color('--el-overlay-color-lighter').a).toBeGreaterThanOrEqual(0.6)
  })
})

describe('contrast arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#000', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 2)
  })

  it('lays translucent colours over their surface and reads the usual notations', () => {
    expect(over(parseColor('rgba(255, 255, 255, 0.5)')!, parseColor('#000000')!)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 })
    // Hex 80 is 128, so the alpha is 128 / 255, about 0.502, and not exactly one half.
    expect(parseColor('#11223380')).toEqual({ r: 17, g: 34, b: 51, a: 128 / 255 })
    expect(parseColor('var(--x)')).toBeNull()
  })
})
