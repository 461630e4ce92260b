/*
 * Checks the display helpers through tables of input and expected result, so a new case is usually
 * one more row. The real clock plays no part: timeLabel gets a fixed local date and onlineLabel a
 * fixed millisecond count, which keeps the labels the same on any day. For times, regions and
 * online states, unusable input is expected to give an empty or offline result, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { lenientParse, onlineLabel, regionLabel, timeLabel } from './chatHelpers'

describe('lenientParse', () => {
  // Broken JSON must come back with its spaces, so the original is returned, not the trimmed copy.
  // The quoted row is valid JSON yet stays text, since only objects and arrays are parsed.
  it.each([
    ['  {not json ', '  {not json '],
    ['  [1, 2] ', [1, 2]],
    ['{"a":1}', { a: 1 }],
    ['hello', 'hello'],
    ['   ', '   '],
    ['"quoted"', '"quoted"'],
    [5, 5],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(lenientParse(input)).toEqual(expected)
  })
})

describe('timeLabel', () => {
  // Local time, so the expectations do not depend on the machine's zone.
  const now = new Date(2024, 5, 15, 18, 30, 0)
  // Takes the month as 1 to 12 and shifts it, because Date counts months from 0: a 6 here is June,
  // like the 5 in now.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 0).getTime()

  it.each([
    ['earlier today as seconds', Math.floor(at(2024, 6, 15, 9, 5) / 1000), '09:05'],
    ['earlier today as milliseconds', at(2024, 6, 15, 9, 5), '09:05'],
    ['same year', at(2024, 3, 7, 9, 5), '03-07 09:05'],
    ['another year', at(2023, 3, 7, 9, 5), '2023-03-07 09:05'],
    ['date-time text', '2024-03-07 09:05:33', '03-07 09:05'],
    ['date text without time', '2022-12-01', '2022-12-01 00:00'],
    ['unreadable text', 'soon', ''],
    ['empty text', '', ''],
    ['nothing', null, ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_name, input, expected) => {
    expect(timeLabel(input, now)).toBe(expected)
  })

  it('gives the same label for 10-digit seconds and 13-digit milliseconds', () => {
    expect(timeLabel(1700000000, now)).toBe(timeLabel(1700000000000, now))
    // Without this, two empty labels would also pass as equal.
    expect(timeLabel(1700000000, now)).not.toBe('')
  })
})

describe('regionLabel', () => {
  it.each([
    [{ region_full: '浙江省 杭州市', city: '杭州' }, '浙江省 杭州市'],
    [{ region_full: '', region_text: null, ip_region: '江苏', city: '南京' }, '江苏'],
    [{ city: 330100 }, '330100'],
    [{ region_text: '' }, ''],
    [null, ''],
  ])('%j → %j', (user, expected) => {
    expect(regionLabel(user)).toBe(expected)
  })
})

describe('onlineLabel', () => {
  const nowMs = 1_700_000_000_000
  const nowS = nowMs / 1000
  // A negative age puts the last login ahead of the clock: ago(-500) is 500 seconds in the future.
  const ago = (s: number) => ({ is_online: 0, last_login_time: nowS - s })

  it.each([
    ['no record', null, false, '离线'],
    ['taking orders counts as online', { is_online: 0, is_order: 1 }, true, '在线'],
    ['online as text', { is_online: '1' }, true, '在线'],
    ['no last login', { is_online: 0 }, false, '离线'],
    ['last login 0', { last_login_time: 0 }, false, '离线'],
    ['last login not a number', { last_login_time: 'x' }, false, '离线'],
    ['59 s', ago(59), false, '刚刚在线'],
    ['60 s', ago(60), false, '1分钟前在线'],
    ['3599 s', ago(3599), false, '59分钟前在线'],
    ['1 h', ago(3600), false, '1小时前在线'],
    ['29 days', ago(86400 * 29), false, '29天前在线'],
    ['30 days', ago(86400 * 30), false, '离线'],
    ['in the future', ago(-500), false, '刚刚在线'],
    ['last login as text', { last_login_time: String(nowS - 7200) }, false, '2小时前在线'],
  ])('%s', (_name, user, online, text) => {
    expect(onlineLabel(user, nowMs)).toEqual({ online, text })
  })
})
