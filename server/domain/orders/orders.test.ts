/*
 * Table tests for the calculations and labels behind orders: price split, status text, service
 * length and matching progress. They call the functions directly with plain values and start no
 * server. Amounts also go through the dialog's own calculation, which ties the price shown to the
 * price charged.
 */
import { describe, expect, it } from 'vitest'
import { orderAmounts, statusText } from './orders'
import { scaledSeconds, serviceSeconds } from './timing'
import { flowStatusText } from './matching'
import { orderAmounts as dialogAmounts } from '../../../ui/screens/marketplace/amounts'

describe('order amounts', () => {
  // Total rounds to the nearest cent, while income is cut down: 999 × 3 = 2997, 85% of it is
  // 2547.45 and gives 2547, and 80% of that is 2037.6 and gives 2037. Total and discount add up to
  // the original in every row.
  it.each([
    // unit, num, rate %, share %, → original, total, discount, income (all cents)
    [3000, 3, 90, 20, 9000, 8100, 900, 6480],
    [999, 3, 85, 20, 2997, 2547, 450, 2037],
    [2500, 2, 100, 20, 5000, 5000, 0, 4000],
    [1, 1, 100, 30, 1, 1, 0, 0],
    [3333, 1, 100, 0, 3333, 3333, 0, 3333],
    // 977.5 hundredths: the half rounds up, it is not cut off
    [1150, 1, 85, 20, 1150, 978, 172, 782],
    [575, 2, 85, 20, 1150, 978, 172, 782],
    // 9 × 0.95 = 8.55 hundredths
    [9, 1, 95, 0, 9, 9, 0, 9],
  ])('%i × %i at %i%% (share %i%%)', (unit, num, rate, share, original, total, discount, income) => {
    expect(orderAmounts(unit, num, rate, share)).toEqual({ originalCents: original, totalCents: total, discountCents: discount, incomeCents: income })
    // The order dialog shows, before paying, exactly what is then charged.
    const shown = dialogAmounts({ price: unit / 100, discount_rate: rate / 100 }, '', num)
    expect([shown.subtotal, shown.payable, shown.discount]).toEqual([original / 100, total / 100, discount / 100])
  })
})

describe('status labels', () => {
  // Status 10 is the one row where the two sides read different labels. Status 8 yields an empty
  // text, not an error.
  it.each([
    [1, '待付款', '待付款'],
    [2, '待服务', '待服务'],
    [3, '已拒绝', '已拒绝'],
    [4, '进行中', '进行中'],
    [10, '待确认', '待买家确认'],
    [5, '已完成', '已完成'],
    [6, '已完成', '已完成'],
    [7, '已取消', '已取消'],
    [8, '', ''],
  ])('%i reads %s to the boss and %s to the companion', (status, boss, companion) => {
    expect(statusText(status, 'boss')).toBe(boss)
    expect(statusText(status, 'companion')).toBe(companion)
  })
})

describe('timed periods', () => {
  // Three 局 of 30 minutes last 5400 s. A timed unit never shrinks below one second (3600 / 100000
  // becomes 1), but 次 stays 0, which marks it as untimed.
  it.each([
    ['小时', 2, 1, 7200],
    ['局', 3, 1, 5400],
    ['半小时', 1, 1, 1800],
    ['小时', 1, 60, 60],
    ['小时', 1, 100000, 1],
    ['次', 2, 1, 0],
  ])('%i × %s at scale %i lasts %i s', (unit, num, timeScale, seconds) => {
    expect(serviceSeconds({ timeScale, roundMinutes: 30 }, unit as string, num as number)).toBe(seconds)
  })

  it('scales minutes, never below one second', () => {
    expect(scaledSeconds({ timeScale: 1 }, 15)).toBe(900)
    expect(scaledSeconds({ timeScale: 60 }, 15)).toBe(15)
    expect(scaledSeconds({ timeScale: 10000 }, 1)).toBe(1)
  })
})

describe('matching progress text', () => {
  const now = 1000
  // Expiry is inclusive and outranks replies: at now = 1000, a matching with `expires_at` 1000 has
  // expired despite its two replies. Under status 3 the order's own status picks the text.
  it.each([
    [{ status: 1, expires_at: 2000, reply_count: 0 }, null, '待抢单'],
    [{ status: 1, expires_at: 2000, reply_count: 2 }, null, '待选择'],
    [{ status: 1, expires_at: 1000, reply_count: 2 }, null, '已过期'],
    [{ status: 2, expires_at: 2000, reply_count: 0 }, null, '已取消'],
    [{ status: 3, expires_at: 2000, reply_count: 1 }, 1, '已选择，待付款'],
    [{ status: 3, expires_at: 2000, reply_count: 1 }, 2, '已下单'],
    [{ status: 3, expires_at: 2000, reply_count: 1 }, 7, '订单已取消'],
    [{ status: 4, expires_at: 900, reply_count: 0 }, null, '已过期'],
  ])('%j with order status %s reads %s', (m, orderStatus, text) => {
    expect(flowStatusText(m, orderStatus, now)).toBe(text)
  })
})
