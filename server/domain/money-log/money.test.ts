/*
 * Checks the two conversions between hundredths and amounts against tables of values, including
 * input that must read as null instead of being rounded, such as a third decimal, a minus sign or
 * an exponent.
 */
import { describe, expect, it } from 'vitest'
import { amountToCents, centsToAmount } from './money'

describe('money', () => {
  it.each([
    [1_234_560, 12345.6],
    [500_000, 5000],
    [1, 0.01],
    [10, 0.1],
    [0, 0],
  ])('%i hundredths answer as %d', (cents, amount) => {
    expect(centsToAmount(cents)).toBe(amount)
  })

  it.each<[unknown, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.34', 1234],
    [10.5, 1050],
    [0.1, 10],
    ['0.29', 29],
    ['12.345', null],
    ['-1', null],
    [-1, null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j hundredths', (v, cents) => {
    expect(amountToCents(v)).toBe(cents)
  })
})
