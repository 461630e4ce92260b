/*
 * Checks the channel center's display formats, month list, pager total and invitation link. The
 * formatters take loosely typed values, so numbers, numeric texts and unusable input are mixed in
 * the tables.
 */
import { describe, expect, it } from 'vitest'
import {
  formatInviteTime,
  formatMoney,
  formatRate,
  formatSettleTime,
  hasRate,
  inviteLinkOf,
  maskPhone,
  monthLabel,
  recentMonths,
  usersTotal,
  ymOf,
} from './channelRules'

describe('formats', () => {
  it.each([
    [12.5, '12.5%'],
    ['10', '10%'],
    ['0.00', '--'],
    [0, '--'],
    ['abc', '--'],
    [-3, '--'],
  ])('rate %s → %s', (v, shown) => expect(formatRate(v)).toBe(shown))

  // Unlike formatRate, hasRate compares without converting to a number, so "0.00" counts as given
  // even though it is displayed as "--".
  it('counts a rate given as the text 0.00 as set, and 0 or empty as not', () => {
    expect([12.5, '0.00', 0, '', undefined].map(hasRate)).toEqual([true, true, false, false, false])
  })

  it.each([
    [3, '3.00'],
    ['12.345', '12.35'],
    [undefined, '0.00'],
    ['x', '0.00'],
  ])('money %s → %s', (v, shown) => expect(formatMoney(v)).toBe(shown))

  // Seven characters is the shortest length that gets the stars: the first three and the last four
  // are kept around them.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    ['', '--'],
    [null, '--'],
    ['1234567', '123****4567'],
  ])('phone %s → %s', (v, shown) => expect(maskPhone(v)).toBe(shown))

  it('shows invitation and settle times in local time, "--" for none', () => {
    // Built from local date parts (month 4 is May), so the expected texts hold in whatever time
    // zone the tests run.
    const s = new Date(2024, 4, 6, 7, 8, 9).getTime() / 1000
    expect(formatInviteTime(s)).toBe('2024-05-06 07:08')
    expect(formatSettleTime(s)).toBe('2024-05-06')
    for (const v of [0, 'x', undefined]) {
      expect(formatInviteTime(v)).toBe('--')
      expect(formatSettleTime(v)).toBe('--')
    }
  })
})

describe('months', () => {
  it('lists the months back from the current one across a year', () => {
    expect(recentMonths(new Date(2024, 1, 29), 4)).toEqual(['2024-02', '2024-01', '2023-12', '2023-11'])
    // Stepping back from the 31st directly would ask for February 31, which rolls over into March
    // and repeats it; counting from the first of the month avoids that.
    expect(recentMonths(new Date(2024, 2, 31), 2)).toEqual(['2024-03', '2024-02'])
  })

  it('sends the month without the dash and shows it in Chinese', () => {
    expect(ymOf('2024-05')).toBe('202405')
    expect(monthLabel('2024-05')).toBe('2024年05月')
  })
})

describe('users pager total', () => {
  // A full page 3 gives max(41, 3 × 20 + 1) = 61, while 7 rows end the list at 2 × 20 + 7 = 47. A
  // larger known total, such as 100 on page 2, is not lowered by a full page.
  it.each([
    [3, 20, 41, 61],
    [3, 7, 41, 47],
    [1, 0, 0, 0],
    [1, 20, 0, 21],
    [2, 20, 100, 100],
  ])('page %i with %i rows after a total of %i → %i', (page, received, total, next) => expect(usersTotal(page, received, total)).toBe(next))
})

it('takes the share link, else the path, as the invitation link', () => {
  expect(inviteLinkOf({ share_link: 'https://a/?c=1', path: '/p' })).toBe('https://a/?c=1')
  expect(inviteLinkOf({ share_link: '', path: '/p' })).toBe('/p')
  expect(inviteLinkOf({ share_link: '', path: '' })).toBe('')
})
