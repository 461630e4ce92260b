/*
 * Checks the wallet's money rules and the payment poll. Amounts are held in crystals and turned
 * into yuan text through a rate that falls back to 10. The withdrawal cases go from the quote,
 * through the check of the typed amount, to the record that is sent. The poll cases run on fake
 * timers, since the poll asks every 2500 ms for up to five minutes and its answers arrive
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bonusOf, checkWithdrawal, createPaymentPoll, feePctOf, minimumOf, rateOf, toYuan, withdrawalProblem, withdrawalQuote } from './wallet'

describe('rate and cash in yuan', () => {
  it.each([
    [{ exchange_rate: 0 }, 10],
    [{}, 10],
    [{ exchange_rate: -3 }, 10],
    [{ exchange_rate: '8' }, 8],
    [null, 10],
  ])('reads %j as %i crystals per yuan', (tixian, rate) => {
    expect(rateOf(tixian)).toBe(rate)
  })

  it('shows 100 crystals at the default rate as 10.00 yuan', () => {
    expect(toYuan(100, rateOf({}))).toBe('10.00')
  })

  it('shows a bonus only when it is above 0', () => {
    expect([{ song_money: 0 }, {}, { song_money: '5' }, { song_money: 'x' }].map(bonusOf)).toEqual([0, 0, 5, 0])
  })
})

describe('withdrawal fee and payout', () => {
  it.each([
    // amount in crystals, rate, fee percent → fee in crystals, payout in yuan
    [150.5, 10, 0, 0, '15.05'],
    [100, 10, 5, 5, '9.50'],
    [10.33, 10, 3, 0.31, '1.00'],
    [1.05, 10, 0, 0, '0.10'],
  ])('%s crystals at %s a yuan with %s%% kept: fee %s, paid out ¥%s', (amount, rate, pct, fee, payout) => {
    // 10.33 crystals at 3 percent cost 0.3099, rounded to 0.31; the remaining 10.02 make 1.002
    // yuan, shown as 1.00. Without a fee, 1.05 crystals are 0.105 yuan and pay out 0.10, not 0.11.
    expect(withdrawalQuote(amount, rate, pct)).toEqual({ fee, payout })
  })

  it('reads the fee percent only within 0 to 100', () => {
    // 100 itself reads as 0, just like a negative or missing percent.
    expect([{ withdraw_fee_pct: 5 }, { withdraw_fee_pct: '2.5' }, { withdraw_fee_pct: 100 }, { withdraw_fee_pct: -1 }, {}, null].map(feePctOf)).toEqual([
      5, 2.5, 0, 0, 0, 0,
    ])
  })
})

describe('withdrawal amount', () => {
  const min = minimumOf({ min_withdraw: 100 })
  it.each([
    ['', ''],
    ['   ', ''],
    ['-5', '请输入有效的提现金额'],
    ['abc', '请输入有效的提现金额'],
    ['0', '请输入有效的提现金额'],
    ['50', '最低提现 100 水晶'],
    ['600', '超出可提现余额'],
    ['500.01', '超出可提现余额'],
    ['500', ''],
    ['100', ''],
    ['10.5e1', ''],
  ])('typed %j with 500 cash and a minimum of 100: %j', (typed, problem) => {
    // Blank text gives no warning here, so an untouched field stays quiet. Both bounds are
    // inclusive, as 100 and 500 pass, and '10.5e1' is read as 105.
    expect(withdrawalProblem(typed, 500, min)).toBe(problem)
  })

  it('has no minimum when the setting is missing or 0', () => {
    expect(withdrawalProblem('1', 500, minimumOf({}))).toBe('')
    expect(withdrawalProblem('1', 500, minimumOf({ min_withdraw: 0 }))).toBe('')
  })

  const form = { amount: '10.5', account: ' a@b.cn ', name: ' 张三 ' }
  // Each row spoils one field of a form that is otherwise valid. Unlike the check while typing, an
  // empty amount is refused here.
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: 'x' }, '请输入有效的提现金额'],
    [{ account: '   ' }, '请输入提现支付宝账号'],
    [{ name: '  ' }, '请输入提现姓名'],
  ])('refuses %j with its message, in order', (change, problem) => {
    expect(checkWithdrawal({ ...form, ...change }, 500, 0)).toEqual({ problem })
  })

  it('sends a decimal amount unchanged as a number, account and name trimmed', () => {
    expect(checkWithdrawal(form, 500, 0)).toEqual({ record: { ti_money: 10.5, ti_kano: 'a@b.cn', ti_name: '张三' } })
  })
})

describe('payment poll', () => {
  // The timers must be faked before a poll starts, or its ticks would run on real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks every 2500 ms, stops at the first paid of exactly 1', async () => {
    // Only the fourth answer ends the poll; the string '1' and the empty record don't count as
    // paid.
    const answers = [{ paid: 0 }, { paid: '1' }, {}, { paid: 1 }]
    const ask = vi.fn(async () => answers.shift())
    const paid = vi.fn()
    const poll = createPaymentPoll(ask, paid)
    poll.start('CZ1')
    // One millisecond short of the first tick: start() itself doesn't ask.
    await vi.advanceTimersByTimeAsync(2499)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2500 * 4)
    expect(ask).toHaveBeenCalledTimes(4)
    expect(ask).toHaveBeenCalledWith('CZ1')
    expect(paid).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
    // Four more intervals pass without a question, so the timer is really gone and not just
    // ignored.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ask).toHaveBeenCalledTimes(4)
  })

  it('keeps asking through failures and stops silently at the 5-minute deadline', async () => {
    const ask = vi.fn(async () => {
      throw new Error('network')
    })
    const paid = vi.fn()
    const poll = createPaymentPoll(ask, paid)
    poll.start('CZ2')
    // The deadline is 300,000 ms, and 300,000 / 2500 makes the 120 questions counted below.
    await vi.advanceTimersByTimeAsync(299_999)
    expect(poll.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(poll.running).toBe(false)
    const asked = ask.mock.calls.length
    // The tick due at the deadline itself still runs.
    expect(asked).toBe(120)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ask).toHaveBeenCalledTimes(asked)
    expect(paid).not.toHaveBeenCalled()
  })

  it('never asks without an order number', async () => {
    // The answer would be paid at once, so a single tick would show up in the count.
    const ask = vi.fn(async () => ({ paid: 1 }))
    createPaymentPoll(ask, vi.fn()).start('')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ask).not.toHaveBeenCalled()
  })

  it('does not overlap-guard, and an answer for an order started over is ignored', async () => {
    let release: (v: unknown) => void = () => {}
    // Each question for OLD replaces release, so after two ticks it resolves the second one; the
    // first stays pending.
    const ask = vi.fn((no: string) => (no === 'OLD' ? new Promise((r) => (release = r)) : Promise.resolve({ paid: 0 })))
    const paid = vi.fn()
    const poll = createPaymentPoll(ask, paid)
    poll.start('OLD')
    await vi.advanceTimersByTimeAsync(5000)
    // The first answer is still out and the second tick asked anyway.
    expect(ask).toHaveBeenCalledTimes(2)
    poll.start('NEW')
    // The paid answer for OLD arrives after NEW has started and must not report NEW as paid.
    release({ paid: 1 })
    await vi.advanceTimersByTimeAsync(2500)
    expect(paid).not.toHaveBeenCalled()
    expect(ask).toHaveBeenLastCalledWith('NEW')
  })
})
