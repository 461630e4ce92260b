/*
 * Checks the pure VIP arithmetic on a small fixed ladder of tiers, without a database: progress
 * between two thresholds, the level a total earns and the discount wording.
 */
import { describe, expect, it } from 'vitest'
import { discountText, levelForTotal, tierProgress, type VipTier } from './vip'

const tier = (lv: number, yuan: number, ratePct = 100): VipTier => ({ lv, name: `T${lv}`, thresholdCents: yuan * 100, ratePct, privileges: [] })
const TIERS = [tier(0, 0), tier(1, 100, 98), tier(2, 500, 95), tier(3, 2000, 92)]

describe('tier progress', () => {
  it.each([
    // level, total (yuan), current, next, gap (yuan), percent
    [0, 0, 0, 1, 100, 0],
    [0, 99.99, 0, 1, 0.01, 99],
    [1, 100, 1, 2, 400, 0],
    [1, 300, 1, 2, 200, 50],
    // A level granted above the total counts from that level's threshold and never goes below 0 %.
    [2, 0, 2, 3, 2000, 0],
  ])('level %i with %d yuan: tier %i, next %i, %d yuan to go, %i %%', (lv, yuan, current, next, gap, pct) => {
    // Thresholds are in cents, so yuan is scaled and rounded to a whole number; 9999 of 10000
    // cents then floors to 99 %, not 100.
    const p = tierProgress(TIERS, lv, Math.round(yuan * 100))
    expect({ current: p.current?.lv, next: p.next?.lv, gap: p.gapCents / 100, pct: p.progressPct, max: p.reachedMax }).toEqual({
      current,
      next,
      gap,
      pct,
      max: false,
    })
  })

  it('is at the top on the highest tier, and a level without a tier of its own shows the tier below', () => {
    expect(tierProgress(TIERS, 3, 5000_00)).toMatchObject({ current: { lv: 3 }, next: null, gapCents: 0, progressPct: 100, reachedMax: true })
    // No tier has level 1, so T0 is current and T2 next: 20000 of 50000 cents gives 40 %.
    expect(tierProgress([tier(0, 0), tier(2, 500)], 1, 200_00)).toMatchObject({ current: { lv: 0 }, next: { lv: 2 }, progressPct: 40 })
  })

  it('reaches the highest level whose threshold the total covers', () => {
    // Thresholds are inclusive: 10000 cents earns level 1, while 199999, one cent short of 200000,
    // stays at level 2.
    expect([0, 99_99, 100_00, 1999_99, 2000_00, 9e9].map((c) => levelForTotal(TIERS, c))).toEqual([0, 0, 1, 2, 3, 3])
  })

  it('writes the discount as a 折 figure', () => {
    expect([100, 98, 90, 88].map(discountText)).toEqual(['无折扣', '9.8折', '9折', '8.8折'])
  })
})
