/*
 * Runs each input through both formatters and compares the two texts together, covering rounding,
 * float noise, padded strings, a negative that rounds to zero, and values that are no number.
 */
import { describe, expect, it } from 'vitest'
import { formatCash, formatCrystals } from './money'

describe('money as written on every screen', () => {
  it.each([
    // value, crystals, cash
    [0, '0', '0.00'],
    [81, '81', '81.00'],
    [4.5, '4.5', '4.50'],
    [29.970000000000002, '29.97', '29.97'],
    [12345, '12345', '12345.00'],
    [1.005, '1.01', '1.01'],
    ['  25.47 ', '25.47', '25.47'],
    [-0.001, '0', '0.00'],
    ['', '0', '0.00'],
    ['abc', '0', '0.00'],
    [null, '0', '0.00'],
    [Number.NaN, '0', '0.00'],
  ])('%j: %s crystals, ¥%s', (v, crystals, cash) => {
    expect([formatCrystals(v), formatCash(v)]).toEqual([crystals, cash])
  })
})
