import { describe, expect, it } from 'vitest'
import { TinyColor as Library } from '@ctrl/tinycolor'
import { TinyColor } from './buttonColor'

// The button computes its hover, active and disabled colours with these calls; they must give what
// the general colour library gives.
const COLOURS = ['#7c3aed', '#fff', '#0f0a', '#12345678', 'rgb(124, 58, 237)', 'rgba(10, 20, 30, 0.5)', ' #A21CAF ']
const CALLS: [string, (c: any) => string][] = [
  ['tint 20', (c) => c.tint(20).toString()],
  ['tint 90', (c) => c.tint(90).toString()],
  ['mix with black 20', (c) => c.mix('#141414', 20).toString()],
  ['mix with black 50', (c) => c.mix('#141414', 50).toString()],
  ['as given', (c) => c.toString()],
]

describe('button colours', () => {
  it.each(COLOURS.flatMap((colour) => CALLS.map(([name, call]) => ({ colour, name, call }))))('$colour, $name', ({ colour, call }) => {
    expect(call(new TinyColor(colour))).toBe(call(new Library(colour)))
  })
})
