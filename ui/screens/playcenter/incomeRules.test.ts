/*
 * Pins the pure functions behind the earnings and gift-income rows by feeding them literal values
 * and comparing the exact result. The first group covers time and sign formatting, the second the
 * pager total, gift count, prices, labels and overview merge. No case shares state with another,
 * so they can run in any order. Expected texts are exact, so a change in rounding, padding or
 * wording fails here.
 */
import { describe, expect, it } from 'vitest'
import { formatCreateTime, signedAmount } from './earningsRules'
import { formatAmount, isKeeper, mergeOverview, overviewDefaults, pagerTotal, rowCount, rowText, totalText, unitPrice } from './giftIncomeRules'

describe('earnings rows', () => {
  it('shows a moment in epoch seconds and in milliseconds the same way', () => {
    // Built from local date parts because formatCreateTime prints local time, which keeps the
    // expected text independent of the machine's zone. Month 2 is March. The result, about 1.7 ×
    // 10^9, lies below 10^12 and is read as seconds; times 1000 it lies above and is read as
    // milliseconds.
    const s = Math.floor(new Date(2024, 2, 5, 7, 9, 30).getTime() / 1000)
    expect(formatCreateTime(s)).toBe('2024-03-05 07:09')
    expect(formatCreateTime(s * 1000)).toBe('2024-03-05 07:09')
    expect(formatCreateTime(String(s))).toBe('2024-03-05 07:09')
  })

  // Dashed text returns before any number parsing, so its seconds survive. 0 stays "0" instead of
  // becoming a 1970 date.
  it.each([
    ['2024-03-05 07:09:30', '2024-03-05 07:09:30'],
    ['', ''],
    [null, ''],
    [0, '0'],
    ['昨天', '昨天'],
  ])('shows %o as %o', (value, shown) => {
    expect(formatCreateTime(value)).toBe(shown)
  })

  it.each([
    [-5, { text: '-5', income: false }],
    [0, { text: '+0', income: true }],
    [12.5, { text: '+12.5', income: true }],
    ['-0.01', { text: '-0.01', income: false }],
  ])('signs %o', (money, shown) => {
    expect(signedAmount(money)).toEqual(shown)
  })
})

describe('gift income', () => {
  // Columns after the name: answer, page, rows per page, entries received, expected total. A total
  // of 0 falls through to last_page, 4 × 10 = 40. With neither, a full page 2 gives 2 × 10 + 10 =
  // 30, while a short one stops at 20.
  it.each([
    ['the server total', { total: 57, last_page: 6 }, 1, 10, 10, 57],
    ['from the last page', { total: 0, last_page: 4 }, 1, 10, 10, 40],
    ['a short first page', { total: 0, last_page: 0 }, 1, 10, 3, 3],
    ['a full page 2 offers a third', { total: 0, last_page: 0 }, 2, 10, 10, 30],
    ['a short page 2', { total: 0, last_page: 0 }, 2, 10, 4, 20],
    ['nothing usable', {}, 1, 10, 0, 0],
  ])('pager total: %s', (_name, answer, page, rows, entries, total) => {
    expect(pagerTotal(answer, page, rows, entries)).toBe(total)
  })

  // "x 0" does match the pattern, but a count must be above 0 to be used, so the search moves on
  // and ends at 1.
  it.each([
    ['gift_num wins', { gift_num: 4, mark: '玫瑰 x 3' }, 4],
    ['count from mark', { gift_num: 0, mark: '玫瑰 x 3' }, 3],
    ['× without spaces', { mark: '火箭×12' }, 12],
    ['capital X', { mark: '棒棒糖 X2' }, 2],
    ['from the description when mark has none', { mark: '守护', description: '收到礼物 ×5' }, 5],
    ['zero counts as none', { mark: '玫瑰 x 0' }, 1],
    ['nothing', {}, 1],
  ])('count: %s', (_name, r, count) => {
    expect(rowCount(r)).toBe(count)
  })

  it('a mark ending in "x 3" and money 30 shows ×3, unit price 10, total +30', () => {
    // `money` is the whole row's amount: the unit price divides it by the count, 30 / 3 = 10,
    // while the total prints it undivided.
    const r = { gift_num: 0, mark: '玫瑰 x 3', money: 30 }
    expect([rowCount(r), unitPrice(r), totalText(r)]).toEqual([3, '10', '+30'])
    expect(unitPrice({ gift_num: 3, money: 10 })).toBe('3.33')
  })

  it.each([
    [5, '5'],
    [5.5, '5.5'],
    ['1.234', '1.23'],
    ['abc', '0'],
  ])('formats %o as %s', (v, shown) => {
    expect(formatAmount(v)).toBe(shown)
  })

  it('badges and texts follow the source, else the tab', () => {
    // A record's own source beats the tab; the tab decides only when the source is missing, and
    // "all" then counts as gift.
    expect([isKeeper({ source: 'keeper' }, 'gift'), isKeeper({}, 'keeper'), isKeeper({}, 'all'), isKeeper({ source: 'gift' }, 'keeper')]).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect([rowText({}, 'keeper'), rowText({}, 'all'), rowText({ description: 'd', mark: 'm' }, 'gift'), rowText({ mark: 'm' }, 'gift')]).toEqual([
      '守护分成',
      '礼物分成',
      'd',
      'm',
    ])
  })

  it('lays the received overview over the defaults and keeps them for no answer', () => {
    // exchange_rate is absent from the answer, so 10 shows that a partial answer leaves the other
    // defaults standing.
    expect(mergeOverview(overviewDefaults(), { total_amount: 9, extra: 1 })).toMatchObject({ total_amount: 9, exchange_rate: 10, extra: 1 })
    expect(mergeOverview(overviewDefaults(), null)).toEqual(overviewDefaults())
  })
})
