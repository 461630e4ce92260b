/*
 * Checks the order form's money and choice rules, mostly as tables of input and expected output.
 * The functions are called directly with plain records, with no mounting, stores or requests. Many
 * rows use missing, textual or out-of-range values, because the records are loosely typed and the
 * functions must still return a usable result.
 */
import { describe, expect, it } from 'vitest'
import {
  formatAmount,
  initialServiceType,
  namesPayFailure,
  orderAmounts,
  paidOrderId,
  payBlocker,
  serviceTypeName,
  serviceTypeOptions,
  serviceTypeText,
} from './amounts'

describe('formatAmount: two decimals at most, no trailing zeros', () => {
  // 2.005 * 100 is 200.49999999999997 in floating point, so plain rounding to hundredths would
  // give 2 instead of 2.01. Negative zero must print without its sign, and unreadable or missing
  // input prints as 0.
  it.each([
    [81, '81'],
    [4.5, '4.5'],
    [25.4745, '25.47'],
    [29.970000000000002, '29.97'],
    [0.1 + 0.2, '0.3'],
    [2.005, '2.01'],
    [1.1, '1.1'],
    [-0, '0'],
    ['12.50', '12.5'],
    ['abc', '0'],
    [undefined, '0'],
  ])('%j → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text)
  })
})

describe('orderAmounts', () => {
  // A rate counts only strictly between 0 and 1, so 0, 1, 1.2 and a missing rate all charge the
  // full subtotal. Payable is rounded first and the discount is what remains: 9.99 × 3 = 29.97,
  // times 0.85 is 25.4745, so 25.47 is due and 4.5 is taken off.
  it.each([
    // price, quantity, discount_rate → subtotal, discount, payable
    [30, 3, 0.9, 90, 9, 81],
    [9.99, 3, 0.85, 29.97, 4.5, 25.47],
    [30, 2, 1, 60, 0, 60],
    [30, 2, 0, 60, 0, 60],
    [30, 2, 1.2, 60, 0, 60],
    [30, 2, undefined, 60, 0, 60],
    [30, 2, '0.5', 60, 30, 30],
    // 9.775 to pay: the half hundredth rounds up
    [11.5, 1, 0.85, 11.5, 1.72, 9.78],
    [5.75, 2, 0.85, 11.5, 1.72, 9.78],
    // The discount is taken once off the subtotal (99.99 × 0.95 = 94.9905), never per unit (0.96 × 99 = 95.04).
    [1.01, 99, 0.95, 99.99, 5, 94.99],
  ])('price %j × %j at rate %j', (price, quantity, rate, subtotal, discount, payable) => {
    const a = orderAmounts({ price, discount_rate: rate }, '', quantity)
    expect(a.subtotal).toBe(subtotal)
    expect(a.discount).toBe(discount)
    expect(a.payable).toBe(payable)
  })

  it('a missing price counts as 0', () => {
    expect(orderAmounts({}, '', 4)).toMatchObject({ unitPrice: 0, subtotal: 0, payable: 0 })
    expect(orderAmounts(null, '', 4).payable).toBe(0)
  })

  it('game 7 takes the chosen type price; other games ignore the type', () => {
    // An unreadable type price such as 'x' counts as 0 and does not fall back to the record's 99;
    // that price applies when no type is chosen or the game is not 7.
    const rec = { game_id: 7, price: 99, play_type_data: { '7': 20, '9': '50', '10': 'x' } }
    expect(orderAmounts(rec, '7', 2).unitPrice).toBe(20)
    expect(orderAmounts(rec, '9', 2).subtotal).toBe(100)
    expect(orderAmounts(rec, '10', 2).unitPrice).toBe(0)
    expect(orderAmounts(rec, '', 1).unitPrice).toBe(99)
    expect(orderAmounts({ ...rec, game_id: 3 }, '9', 1).unitPrice).toBe(99)
  })
})

describe('service types', () => {
  it('lists game 7 types by ascending id with name and price, and picks the lowest id', () => {
    // The game id is text here, so this also covers the numeric conversion in the game check.
    const rec = { game_id: '7', play_type_data: { '9': 50, '7': 20 } }
    expect(serviceTypeOptions(rec).map((o) => o.label)).toEqual(['聊天单 · 20 水晶', '唱歌单 · 50 水晶'])
    expect(initialServiceType(rec)).toBe('7')
  })

  it('sorts ids as numbers, and names unknown ids "服务<id>"', () => {
    // Compared as text, '10' and '12' would come before '6'.
    const rec = { game_id: 7, play_type_data: { '10': 5, '6': 8.5, '12': 1 } }
    expect(serviceTypeOptions(rec).map((o) => o.label)).toEqual(['哄睡单 · 8.5 水晶', '其他单 · 5 水晶', '服务12 · 1 水晶'])
    expect(serviceTypeName(8)).toBe('视频单')
  })

  // Game 7 without a price table has nothing to pick and gives '', which payBlocker then reports
  // as a missing choice. Elsewhere the record's own type id is returned as text.
  it.each([
    [{ game_id: 7 }, ''],
    [{ game_id: 3, play_type_id: 9 }, '9'],
    [{ game_id: 3 }, ''],
    [null, ''],
  ])('initial type of %j is %j', (rec, type) => {
    expect(initialServiceType(rec)).toBe(type)
  })

  it.each([
    [{ play_type_name: '陪练', play_type: '娱乐' }, '陪练'],
    [{ play_type: '娱乐' }, '娱乐'],
    [{}, '默认'],
  ])('row text of %j is %s', (rec, text) => {
    expect(serviceTypeText(rec)).toBe(text)
  })
})

describe('paying', () => {
  it.each([
    [false, { game_id: 7 }, '7', '请先勾选「本人已成年」协议'],
    [true, { game_id: 7 }, '', '请选择服务类型'],
    [true, { game_id: 7 }, '7', null],
    [true, { game_id: 2 }, '', null],
  ])('adult %j, record %j, type %j → %j', (adult, rec, type, blocked) => {
    expect(payBlocker(adult, rec, type)).toBe(blocked)
  })

  // The words are matched anywhere in the message, so one failure phrase inside a longer sentence
  // is enough. An empty or missing message names no failure.
  it.each([
    ['余额不足,请充值', true],
    ['请充值后再试', true],
    ['下单失败', true],
    ['参数错误', true],
    ['下单成功', false],
    ['', false],
    [undefined, false],
  ])('msg %j names a failure: %j', (msg, failure) => {
    expect(namesPayFailure(msg)).toBe(failure)
  })

  // play_order_id wins over id, and id over order_id; an empty string counts as missing, so the
  // search moves on to the next key.
  it.each([
    [{ play_order_id: 12, id: 3 }, '12'],
    [{ id: 3, order_id: 4 }, '3'],
    [{ order_id: 4 }, '4'],
    [{ play_order_id: '', order_id: 5 }, '5'],
    [{}, ''],
    [null, ''],
  ])('order id of %j is %j', (answer, id) => {
    expect(paidOrderId(answer)).toBe(id)
  })
})
