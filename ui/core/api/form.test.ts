/*
 * Pins the exact text encodeForm yields, which is what the clients put into bodies and queries. A
 * table pairs input records with their full encoded strings, so field order, bracketed nesting and
 * dropped or empty values are compared literally. Two further cases tell a record that contains
 * itself from one merely used twice.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './form'

describe('encodeForm', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['nested map of lists', { tags2: { 5: ['a', 'b'] } }, 'tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b'],
    ['unset field left out', { a: 1, b: undefined, c: 2 }, 'a=1&c=2'],
    ['empty text', { k: '' }, 'k='],
    ['explicit no value', { k: null }, 'k='],
    ['space as %20', { q: 'a b' }, 'q=a%20b'],
    ['UTF-8 Chinese', { n: '水晶' }, 'n=%E6%B0%B4%E6%99%B6'],
    ['unreserved kept, others encoded', { t: "~-._!*()'+&=/" }, 't=~-._%21%2A%28%29%27%2B%26%3D%2F'],
    ['booleans', { yes: true, no: false }, 'yes=true&no=false'],
    ['numbers in shortest form', { i: 10, f: 12.5, z: 0, neg: -3, small: 0.1 }, 'i=10&f=12.5&z=0&neg=-3&small=0.1'],
    ['empty list and record contribute nothing', { a: [], b: {}, c: 'x' }, 'c=x'],
    ['order of fields kept', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['list of records', { l: [{ x: 1 }, { x: 2 }] }, 'l%5B0%5D%5Bx%5D=1&l%5B1%5D%5Bx%5D=2'],
    ['encoded key', { 'a b': 'c' }, 'a%20b=c'],
    ['nothing at all', {}, ''],
    ['no value inside a record', { a: { b: null, c: undefined } }, 'a%5Bb%5D='],
    ['four-byte UTF-8', { e: '😀' }, 'e=%F0%9F%98%80'],
    ['list of lists', { m: [['x'], ['y', 'z']] }, 'm%5B0%5D%5B0%5D=x&m%5B1%5D%5B0%5D=y&m%5B1%5D%5B1%5D=z'],
  ])('%s', (_name, record, expected) => {
    expect(encodeForm(record)).toBe(expected)
  })
})

describe('encodeForm refuses what it cannot send', () => {
  it('a record that contains itself throws instead of looping', () => {
    const cyclic: Record<string, unknown> = { a: 1 }
    // The cycle closes one level down: the outer record starts the ancestor list, so walking inner
    // and then back meets it again and throws.
    cyclic.inner = { back: cyclic }
    expect(() => encodeForm(cyclic)).toThrow(RangeError)
  })

  it('the same record twice side by side is not a cycle', () => {
    // An object leaves the ancestor list once its members are written, so shared is no longer
    // listed when b is reached. Without that step this record would be refused.
    const shared = { x: 1 }
    expect(encodeForm({ a: shared, b: shared })).toBe('a%5Bx%5D=1&b%5Bx%5D=1')
  })
})
