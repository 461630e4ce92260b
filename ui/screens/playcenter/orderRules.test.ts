/*
 * Checks the pure order rules that the list and the detail share: status labels and tabs,
 * permitted actions, the income line, times, progress and banners. Most tables pair a raw order or
 * value with the exact result. The current time is passed in as plain seconds, so the time limits
 * can be tested to the second without faking a clock.
 */
import { describe, expect, it } from 'vitest'
import {
  actionsFor,
  detailBanner,
  detailServiceLine,
  formatOrderTime,
  incomeLine,
  isTimeUp,
  listServiceLine,
  orderNumber,
  PLAYER_ORDER_TABS,
  serviceProgress,
  statusLabel,
} from './orderRules'

describe('status labels', () => {
  // Codes 8 and NaN have no label, and there the two screens differ: the list shows nothing, the
  // detail "未知". NaN is what statusOf yields for an order without a status.
  it.each([
    [1, '待付款', '待付款'],
    [2, '待服务', '待服务'],
    [3, '已拒绝', '已拒绝'],
    [4, '进行中', '进行中'],
    [5, '已完成', '已完成'],
    [6, '已完成', '已完成'],
    [7, '已取消', '已取消'],
    [10, '待买家确认', '待买家确认'],
    [8, '', '未知'],
    [NaN, '', '未知'],
  ])('%s → list %j, detail %j', (code, list, detail) => {
    expect(statusLabel(code, 'list')).toBe(list)
    expect(statusLabel(code, 'detail')).toBe(detail)
  })

  it('tabs send their status codes in order', () => {
    // Comparing arrays fixes the tab order too. "全部" carries the empty text instead of a number.
    expect(PLAYER_ORDER_TABS.map((t) => [t.label, t.status])).toEqual([
      ['全部', ''],
      ['待服务', 2],
      ['进行中', 4],
      ['已完成', 5],
      ['已拒绝', 3],
    ])
  })

  // Contact stays possible through 2, 4 and 10, but each step's buttons belong to one status:
  // start and refuse to 2, finish to 4. At 10 the companion can only wait.
  it.each([
    [2, { contact: true, start: true, refuse: true, finish: false, waiting: false }],
    [4, { contact: true, start: false, refuse: false, finish: true, waiting: false }],
    [10, { contact: true, start: false, refuse: false, finish: false, waiting: true }],
    [1, { contact: false, start: false, refuse: false, finish: false, waiting: false }],
    [5, { contact: false, start: false, refuse: false, finish: false, waiting: false }],
  ])('status %s offers %j', (code, actions) => {
    expect(actionsFor(code)).toEqual(actions)
  })
})

describe('income line', () => {
  // The line falls from daren_income to total_amount to price, skipping amounts that are not above
  // 0. So -3 and "x" are both passed over and the price 0 is shown as "0"; only a missing or empty
  // price becomes "--". The list's unit ends in a space, the detail's does not.
  it.each([
    [{ daren_income: 80, total_amount: 100, price: 50 }, ['本单收入', '80 水晶 '], ['本单收入', '80 水晶']],
    [{ daren_income: 0, total_amount: '100.5', price: 50 }, ['客户实付', '100.5 水晶 '], ['客户实付', '100.5 水晶']],
    [{ daren_income: 0, total_amount: 0, price: 25 }, ['', '25 水晶 '], ['单价', '25 水晶']],
    [{ daren_income: '', total_amount: null }, ['', '-- 水晶 '], ['单价', '-- 水晶']],
    [{ daren_income: -3, total_amount: 'x', price: 0 }, ['', '0 水晶 '], ['单价', '0 水晶']],
  ])('%j', (order, list, detail) => {
    const l = incomeLine(order, 'list')
    const d = incomeLine(order, 'detail')
    expect([l.label, l.value]).toEqual(list)
    expect([d.label, d.value]).toEqual(detail)
  })
})

describe('card times', () => {
  const local = new Date(2024, 2, 7, 9, 5, 30)
  // Values below 1e12 are taken as seconds and multiplied by 1000, so this value and its
  // thousandfold below must show the same minute.
  const sec = Math.floor(local.getTime() / 1000)
  // Text containing "-" returns before any number parsing, which is why it keeps its seconds. Zero
  // returns as "0".
  it.each([
    ['seconds', sec, '2024-03-07 09:05'],
    ['milliseconds', sec * 1000, '2024-03-07 09:05'],
    ['text with "-"', '2024-03-07 09:05:30', '2024-03-07 09:05:30'],
    ['numeric text', String(sec), '2024-03-07 09:05'],
    ['zero', 0, '0'],
    ['text that is no number', 'soon', 'soon'],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, value, shown) => {
    expect(formatOrderTime(value)).toBe(shown)
  })
})

describe('service progress and banners', () => {
  // Rounding case: 1 of 3 seconds elapsed is 33.3, shown as 33. At 900 the raw share is -10 and at
  // 2600 it is 160, so both are clamped. An end equal to the start gives 0 before the division by
  // zero could happen.
  it.each([
    ['halfway', 1000, 2000, 1500, 50],
    ['before the start', 1000, 2000, 900, 0],
    ['after the end', 1000, 2000, 2600, 100],
    ['rounded', 0 + 1000, 1000 + 3, 1001, 33],
    ['no start', 0, 2000, 1500, 0],
    ['end not after start', 2000, 2000, 2000, 0],
    ['missing values', undefined, '', 5, 0],
  ])('%s', (_name, start, end, now, pct) => {
    expect(serviceProgress(start, end, now)).toBe(pct)
  })

  // The planned end itself already counts as over: at 200 the banner is "timeUp". The status given
  // as text "4" must work like the number. Status 10 gives null here because its auto-confirm
  // banner is separate.
  it.each([
    ['paid', { status: 2 }, 100, 'paid'],
    ['timed before the end', { status: 4, service_end_time: 200 }, 100, 'timed'],
    ['timed at the end', { status: '4', service_end_time: 200 }, 200, 'timeUp'],
    ['untimed', { status: 4, service_end_time: 0 }, 100, 'untimed'],
    ['waiting for the boss', { status: 10, auto_confirm_at: 500 }, 100, null],
    ['done', { status: 5 }, 100, null],
  ])('%s', (_name, order, now, banner) => {
    expect(detailBanner(order, now)).toBe(banner)
  })

  // The limit matches the banner's: false at 199, true at 200. An end of 0 means untimed, so it
  // never runs out, and a null order is simply false.
  it.each([
    [{ status: 4, service_end_time: 200 }, 199, false],
    [{ status: 4, service_end_time: 200 }, 200, true],
    [{ status: 4, service_end_time: 0 }, 999, false],
    [{ status: 10, service_end_time: 200 }, 999, false],
    [null, 999, false],
  ])('time up: %j at %s → %s', (order, now, up) => {
    expect(isTimeUp(order, now)).toBe(up)
  })
})

describe('card lines', () => {
  it('order number falls back to the id; service lines', () => {
    // An empty order_sn counts as missing, and the numeric id comes back as text.
    expect(orderNumber({ id: 12, order_sn: '' })).toBe('12')
    expect(orderNumber({ id: 12, order_sn: 'PO1' })).toBe('PO1')
    expect(listServiceLine({ game_name: '王者荣耀', num: 2, unit: '小时' })).toBe('王者荣耀 2小时')
    expect(detailServiceLine({ game_name: '王者荣耀', play_type: '陪玩' })).toBe('王者荣耀 · 陪玩')
    expect(detailServiceLine({ game_name: '王者荣耀' })).toBe('王者荣耀 · —')
  })
})
