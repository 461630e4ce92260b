/*
 * Checks the VIP screen's rules on plain records: amounts with two decimals, tier names with their
 * fallbacks, and the privileges matrix. The matrix cases share one rules list, which buildMatrix
 * only reads. That list holds a blank privilege, a padded one and a tier without a discount, so
 * that trimming, merging and the dash are all exercised.
 */
import { describe, expect, it } from 'vitest'
import { buildMatrix, englishTierName, formatAmount, nextTierName, unlockedCount } from './vip'

describe('VIP figures', () => {
  it.each([
    [12345, '12345.00'],
    [5000, '5000.00'],
    [1234567.5, '1234567.50'],
    [99.5, '99.50'],
    ['88', '88.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
  ])('formats %j as %s', (v, text) => {
    expect(formatAmount(v)).toBe(text)
  })

  it('names tiers in English by level, anything else MEMBER', () => {
    expect([0, 1, 2, 3, 4, 7, undefined].map(englishTierName)).toEqual(['MEMBER', 'GOLD', 'PLATINUM', 'DIAMOND', 'OBSIDIAN', 'MEMBER', 'MEMBER'])
  })

  it('reads an empty record as level 0 without a next tier', () => {
    expect(nextTierName({})).toBe('最高档')
    expect(unlockedCount({})).toBe(0)
    expect(buildMatrix([])).toBeNull()
  })
})

describe('privileges matrix', () => {
  const rules = [
    { name: '普通会员', discount_text: '', privileges: ['享受基础服务', ' '] },
    { name: '黄金会员', discount_text: '9.8折', privileges: ['享受基础服务', '专属铭牌'] },
    { name: '钻石', discount_text: '9.2折', privileges: [' 专属铭牌 ', '专属客服'] },
  ]

  it('heads columns by tier without a final 会员, rows by first occurrence without a leading 享受', () => {
    const m = buildMatrix(rules)!
    expect(m.columns).toEqual(['权益', '普通', '黄金', '钻石'])
    // The discount row comes first. The blank privilege yields no row, and the padded 专属铭牌 merges
    // with the unpadded one.
    expect(m.rows.map((r) => r.label)).toEqual(['全站折扣', '基础服务', '专属铭牌', '专属客服'])
  })

  it('ticks the tiers that list a privilege, shares one row between tiers, and marks the whole discount row held', () => {
    const m = buildMatrix(rules)!
    // A star marks a held cell, so '—*' is a tier without a discount text whose cell still counts
    // as held.
    const show = (i: number) => m.rows[i].cells.map((c) => `${c.text}${c.held ? '*' : ''}`)
    expect(show(0)).toEqual(['—*', '9.8折*', '9.2折*'])
    expect(show(1)).toEqual(['✓*', '✓*', '—'])
    expect(show(2)).toEqual(['—', '✓*', '✓*'])
    expect(show(3)).toEqual(['—', '—', '✓*'])
  })
})
