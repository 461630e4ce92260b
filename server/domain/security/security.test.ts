/*
 * Checks when in-memory records expire and which ones are dropped at the key limit, passing the
 * time in by hand so that no test waits.
 */
import { describe, expect, it } from 'vitest'
import { LapsingRecords } from './security'

describe('lapsing records', () => {
  const records = (maxKeys: number) =>
    new LapsingRecords(
      () => 60,
      (now) => ({ start: now, lockedUntil: 0, n: 0 }),
      maxKeys,
    )

  it('start again once their time has passed, unless a lock still holds', () => {
    const r = records(10)
    r.get('a', 0).n = 3
    const locked = r.get('b', 0)
    locked.n = 5
    locked.lockedUntil = 200
    expect(r.get('a', 59).n).toBe(3)
    // The life is 60, so age 59 still holds and age 60 does not.
    expect(r.get('a', 60).n).toBe(0)
    expect(r.get('b', 199).n).toBe(5)
    expect(r.get('b', 200).n).toBe(0)
  })

  it('stay bounded when a client sprays keys, dropping lapsed ones first, then the oldest', () => {
    const r = records(3)
    r.get('old', 0).n = 1
    r.get('keep', 50).n = 1
    for (let i = 0; i < 1000; i++) r.get(`spray${i}`, 70)
    expect(r.size).toBeLessThanOrEqual(3)
    const fresh = records(3)
    fresh.get('first', 0).n = 1
    fresh.get('second', 0).n = 1
    fresh.get('third', 0).n = 1
    fresh.get('fourth', 0)
    // The fourth key pushed out the first, so this get creates a new record and in turn drops
    // 'second'; 'third' is still there.
    expect(fresh.get('first', 1).n).toBe(0)
    expect(fresh.get('third', 1).n).toBe(1)
  })
})
