/*
 * Pins the rules that turn a raw order record into what the order screens show: labels, buttons,
 * countdown lines, confirmation texts, amounts and banners. Cases pass plain values straight to
 * the functions and compare what comes back, so no component, router or fake timer is set up. They
 * share just a fixed second and two small helpers and change no state, so their order does not
 * matter. Many records leave fields out or give numbers as text, which pins the fallbacks as well
 * as the normal results.
 */
import { describe, expect, it } from 'vitest'
import {
  actionConfirm,
  bannerChat,
  cardActions,
  companionId,
  detailActions,
  detailBanner,
  gameLine,
  isPolled,
  listCountdownLine,
  orderStatus,
  originalSubtotal,
  readOrderPage,
  serviceProgress,
  statusLabel,
  statusMark,
  type OrderRecord,
} from './orderStatus'

/**
 * Unix seconds, not milliseconds. Functions that depend on time get it as an argument, so offsets
 * such as NOW + 600 give the same result on every run.
 */
const NOW = 1_700_000_000
/**
 * The default to_user_id matters: the tables below expect ' 联系他 ', which needs a companion id.
 * `over` is spread last, so a case can replace any default.
 */
const order = (over: OrderRecord = {}): OrderRecord => ({ id: 5, order_sn: 'KV001', to_user_id: 88, total_amount: 50, ...over })
/**
 * Labels are not trimmed, so the spaces around ' 联系他 ' are part of what is compared, as is the
 * order of the buttons.
 */
const labelsOf = (actions: { label: string }[]) => actions.map((a) => a.label)

describe('status table', () => {
  it.each([
    [1, '待付款', 'pending', [' 取消订单 ', ' 去支付 ']],
    [2, '待服务', 'wait', [' 联系他 ']],
    [3, '已拒绝', 'fail', []],
    [4, '进行中', 'doing', [' 联系他 ', ' 提前完成 ']],
    [10, '待确认', 'confirm', [' 联系他 ', '确认完成']],
    [5, '已完成', 'done', [' 联系他 ', ' 再来一单 ']],
    [6, '已完成', 'done', [' 联系他 ', ' 再来一单 ']],
    [7, '已取消', 'fail', [' 再来一单 ']],
    [9, '--', 'none', []],
  ])('status %d: %s (%s), card buttons %j', (status, label, mark, buttons) => {
    expect(statusLabel(status)).toBe(label)
    expect(statusMark(status)).toBe(mark)
    // Status 9 stands for any value outside the table: it gets '--', the mark 'none' and no
    // buttons instead of throwing.
    expect(labelsOf(cardActions(order({ status })))).toEqual(buttons)
  })

  it('reads a status given as text', () => {
    expect(orderStatus({ status: '10' })).toBe(10)
    expect(orderStatus({})).toBe(0)
    expect(statusLabel(orderStatus({ status: 'x' }))).toBe('--')
  })

  it.each([
    [{ to_user_id: 88, play_user_id: 9 }, 88],
    [{ play_user_id: '9' }, 9],
    [{ to_user_id: '', play_user_id: 9 }, 9],
    [{}, 0],
  ])('companion id of %j is %d', (o, id) => {
    // to_user_id wins when both ids are set. An empty string counts as absent, so the third case
    // falls through to 9, and 0 means there is no companion.
    expect(companionId(o)).toBe(id)
  })

  it('offers no chat without a companion id', () => {
    // Built without order(), whose default id 88 would bring the chat button back.
    expect(labelsOf(cardActions({ status: 4 }))).toEqual([' 提前完成 '])
    expect(labelsOf(cardActions({ status: 5, to_user_id: 0 }))).toEqual([' 再来一单 '])
  })

  it.each([
    [1, ['取消订单', ' 支付订单 ']],
    [2, [' 联系他 ']],
    [4, [' 联系他 ', '提前完成']],
    [10, [' 联系他 ', '确认完成']],
    [6, [' 联系他 ', ' 再来一单 ']],
    [7, [' 再来一单 ']],
    [3, []],
  ])('detail footer for status %d: %j', (status, buttons) => {
    // Footer labels differ from card labels for the same status: status 1 has ' 支付订单 ' here but '
    // 去支付 ' on a card.
    expect(labelsOf(detailActions(order({ status })))).toEqual(buttons)
  })

  it.each([
    [2, true],
    [4, true],
    [10, true],
    [1, false],
    [5, false],
    [6, false],
    [7, false],
    [3, false],
  ])('status %d polled: %s', (status, polled) => {
    expect(isPolled(status)).toBe(polled)
  })
})

describe('countdown line of a list card', () => {
  it.each([
    ['in service with an end', { status: 4, service_end_time: NOW + 600, service_start_time: NOW - 600 }, { kind: 'widget', end: NOW + 600, start: NOW - 600 }],
    ['in service without an end', { status: 4 }, null],
    ['confirm 3 h 5 min ahead', { status: 10, auto_confirm_at: NOW + 3 * 3600 + 5 * 60 }, { kind: 'text', text: '3小时5分钟后自动确认' }],
    ['confirm 59 min 59 s ahead', { status: 10, auto_confirm_at: NOW + 59 * 60 + 59 }, { kind: 'text', text: '59分钟后自动确认' }],
    ['confirm one second past', { status: 10, auto_confirm_at: NOW - 1 }, { kind: 'text', text: '即将自动确认' }],
    ['confirm exactly now', { status: 10, auto_confirm_at: NOW }, { kind: 'text', text: '即将自动确认' }],
    ['confirm without a time', { status: 10, auto_confirm_at: 0 }, null],
    ['wait without a start', { status: 2 }, { kind: 'text', text: '等待陪玩接单' }],
    ['wait, start 2 h 0 min ahead', { status: 2, service_start_time: String(NOW + 7200) }, { kind: 'text', text: '距开始 2小时0分钟' }],
    ['wait, start 30 s ahead', { status: 2, service_start_time: NOW + 30 }, { kind: 'text', text: '距开始 0分钟' }],
    ['wait, start passed', { status: 2, service_start_time: NOW - 5 }, { kind: 'text', text: '陪玩即将开始服务' }],
    ['unpaid', { status: 1, service_start_time: NOW + 50 }, null],
    ['done', { status: 5, auto_confirm_at: NOW + 50 }, null],
  ])('%s', (_n, o, line) => {
    // Minutes are rounded down: 3599 s reads 59分钟 and 30 s reads 0分钟. A confirm time equal to NOW
    // already counts as reached. Without a time, status 10 has no line, while status 2 still says
    // it is waiting.
    expect(listCountdownLine(o, NOW)).toEqual(line)
  })
})

describe('confirmations', () => {
  it.each([
    ['cancel', { total_amount: 50 }, '取消订单', ['确定取消该订单吗？'], '已取消'],
    ['pay', { total_amount: 88.5 }, '确认支付', ['确认支付 88.5 水晶吗？', '付款后将立即扣除余额。'], '支付成功'],
    ['pay', {}, '确认支付', ['确认支付 0 水晶吗？', '付款后将立即扣除余额。'], '支付成功'],
    ['finish', { total_amount: 50 }, '确认完成', ['确认服务已完成吗？', '确认后金额将打给陪玩师'], '已确认完成'],
    ['once', { total_amount: '120' }, '再来一单', ['确认再来一单 120 水晶吗？', '确认后将立即扣除余额。'], '再来一单成功'],
  ] as const)('%s of %j', (key, o, title, lines, success) => {
    // The amount goes into the text as given, 88.5 or '120', and a missing one reads 0.
    const c = actionConfirm(key, o)
    expect([c.title, c.lines, c.success]).toEqual([title, lines, success])
  })

  it('names the buttons of paying confirmations', () => {
    expect([actionConfirm('pay', {}).confirmText, actionConfirm('pay', {}).cancelText]).toEqual(['确认支付', '再想想'])
    expect([actionConfirm('once', {}).confirmText, actionConfirm('once', {}).cancelText]).toEqual(['确认下单', '再想想'])
    expect(actionConfirm('cancel', {}).warning).toBe(true)
  })
})

describe('reading answers', () => {
  it.each([
    ['a page object', { data: [{ id: 1 }, { id: 2 }], total: 2 }, 2],
    ['a bare list', [{ id: 1 }], 1],
    ['nothing', null, 0],
    ['an object without a list', { data: 'x' }, 0],
  ])('%s', (_n, answer, n) => {
    // A `data` that is not a list reads as an empty page, so callers can always iterate the
    // result.
    expect(readOrderPage(answer)).toHaveLength(n)
  })
})

describe('order detail values', () => {
  it.each([
    ['original amount given', { original_amount: 60, price: 25, num: 2 }, '60'],
    ['missing: price × num', { price: 25, num: 2 }, '50'],
    ['zero: price × num', { original_amount: 0, price: '12.5', num: '3' }, '37.5'],
    ['no num counts as 1', { price: 25 }, '25'],
    ['no price counts as 0', { num: 3 }, '0'],
    ['product rounded to hundredths', { price: 0.1, num: 3 }, '0.3'],
  ])('原价小计, %s', (_n, o, text) => {
    // An original amount of 0 counts as missing, hence 12.5 × 3 = 37.5. Rounding is needed because
    // 0.1 * 3 is 0.30000000000000004 in floating point.
    expect(originalSubtotal(o)).toBe(text)
  })

  it.each([
    ['halfway', NOW - 1800, NOW + 1800, NOW, 50],
    ['one hour, 15 minutes left', NOW - 2700, NOW + 900, NOW, 75],
    ['before the start', NOW + 100, NOW + 200, NOW, 0],
    ['past the end', NOW - 200, NOW - 100, NOW, 100],
    ['no start', 0, NOW + 100, NOW, 0],
    ['end before start', NOW + 100, NOW, NOW, 0],
  ])('service progress %s', (_n, start, end, now, pct) => {
    // With 900 s left of a 3600 s span, 2700 / 3600 gives 75. Times outside the span are held at 0
    // or 100.
    expect(serviceProgress({ service_start_time: start, service_end_time: end }, now)).toBe(pct)
  })

  it.each([
    [{ status: 4, service_end_time: NOW }, 'doing', true],
    [{ status: 4 }, null, false],
    [{ status: 10, auto_confirm_at: NOW }, 'confirm', true],
    [{ status: 2, service_start_time: NOW }, 'wait', true],
    [{ status: 2 }, null, false],
    [{ status: 7 }, 'cancelled', false],
    [{ status: 3 }, 'refused', false],
    [{ status: 5 }, null, false],
  ])('banner of %j is %s (chat %s)', (o, banner, chat) => {
    expect(detailBanner(o)).toBe(banner)
    expect(bannerChat({ ...o, to_user_id: 3 })).toBe(chat)
    // The same record without a companion id never offers chat, even where a banner is shown.
    expect(bannerChat(o)).toBe(false)
  })

  it('writes the game line', () => {
    expect(gameLine({ game_name: '王者荣耀', play_type_name: '陪练' })).toBe('王者荣耀 · 陪练')
    expect(gameLine({ game_name: '王者荣耀', play_type: '娱乐' })).toBe('王者荣耀 · 娱乐')
    // With both names missing the line is a single '--', with no separator.
    expect(gameLine({})).toBe('--')
  })
})
