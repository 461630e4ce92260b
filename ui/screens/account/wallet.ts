// Rules of the wallet screen: balances and the exchange rate, recharge packages, the withdrawal
// amount's checks, and the payment status poll with its deadline.

import { formatCash } from '../../core/display/money'

export type Rec = Record<string, any>

export const DEFAULT_RATE = 10
export const POLL_INTERVAL_MS = 2500
export const POLL_DEADLINE_MS = 300_000
export const CLOSE_AFTER_PAID_MS = 1200

function num(v: unknown): number {
  if (v === null || v === undefined) return NaN
  if (typeof v === 'string' && v.trim() === '') return NaN
  return Number(v)
}

/** A balance field as a number; 0 when missing or not a number. */
export function balanceOf(v: unknown): number {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

/** Crystals per yuan: the setting when above 0, else 10. */
export function rateOf(tixian: Rec | null | undefined): number {
  const n = num(tixian?.exchange_rate)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RATE
}

/** Crystals shown in yuan, written as cash is everywhere. */
export function toYuan(crystals: number, rate: number): string {
  return formatCash(crystals / rate)
}

/** The smallest withdrawal in crystals; 0 means none. */
export function minimumOf(tixian: Rec | null | undefined): number {
  const n = num(tixian?.min_withdraw)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Percent of a withdrawal kept as the fee; 0 when missing or out of bounds. */
export function feePctOf(tixian: Rec | null | undefined): number {
  const n = num(tixian?.withdraw_fee_pct)
  return Number.isFinite(n) && n > 0 && n < 100 ? n : 0
}

/**
 * Fee (crystals) and payout (yuan text) of a withdrawal, counted as the back end counts them: the fee
 * rounded to a hundredth of a crystal, the payout cut to the fen.
 */
export function withdrawalQuote(amount: number, rate: number, feePct: number): { fee: number; payout: string } {
  const cents = Math.round(amount * 100)
  const feeCents = Math.round((cents * feePct) / 100)
  const fen = Math.max(0, Math.floor((cents - feeCents) / rate))
  return { fee: feeCents / 100, payout: (fen / 100).toFixed(2) }
}

/** The amount text as a number when it is a positive finite one, else 0. */
export function withdrawalAmount(text: unknown): number {
  const n = num(typeof text === 'string' ? text.trim() : text)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** What is wrong with the amount as typed; '' when nothing is (an empty field is not yet wrong). */
export function withdrawalProblem(text: string, cash: number, min: number): string {
  if (String(text ?? '').trim() === '') return ''
  const amount = withdrawalAmount(text)
  if (amount === 0) return '请输入有效的提现金额'
  if (amount > cash) return '超出可提现余额'
  if (min > 0 && amount < min) return `最低提现 ${min} 水晶`
  return ''
}

export interface WithdrawalForm {
  amount: string
  account: string
  name: string
}

/** The first reason the form cannot be sent, or null with the record to send. */
export function checkWithdrawal(
  form: WithdrawalForm,
  cash: number,
  min: number,
): { problem: string } | { record: { ti_money: number; ti_kano: string; ti_name: string } } {
  const problem = withdrawalProblem(form.amount, cash, min)
  if (problem) return { problem }
  const amount = withdrawalAmount(form.amount)
  if (amount === 0) return { problem: '请输入提现金额' }
  const account = String(form.account ?? '').trim()
  if (!account) return { problem: '请输入提现支付宝账号' }
  const name = String(form.name ?? '').trim()
  if (!name) return { problem: '请输入提现姓名' }
  return { record: { ti_money: amount, ti_kano: account, ti_name: name } }
}

/** The bonus of a package when there is one to show. */
export function bonusOf(pkg: Rec): number {
  const n = num(pkg?.song_money)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The package list of an answer; anything else is an empty list. */
export function readPackages(answer: unknown): Rec[] {
  return Array.isArray(answer) ? (answer as Rec[]) : []
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const browserTimers: PollTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

export interface PaymentPoll {
  /** Starts over: stops what runs, then asks every interval until paid or until the deadline. */
  start(orderNo: string): void
  stop(): void
  readonly running: boolean
}

/**
 * The payment status poll: every 2500 ms (not waiting for a slow answer) while the order number is
 * not empty, stopping at the first `paid` of exactly the number 1, or silently at the deadline.
 * Failed asks are left to the next tick.
 */
export function createPaymentPoll(ask: (orderNo: string) => Promise<unknown>, onPaid: () => void, timers: PollTimers = browserTimers): PaymentPoll {
  let tick: unknown = null
  let deadline: unknown = null
  // Each start gets a number, so an answer to an earlier order cannot mark the current one paid.
  let round = 0

  function stop(): void {
    if (tick !== null) timers.clearInterval(tick)
    if (deadline !== null) timers.clearTimeout(deadline)
    tick = null
    deadline = null
  }

  function start(orderNo: string): void {
    stop()
    const mine = ++round
    tick = timers.setInterval(() => {
      if (!orderNo) return
      ask(orderNo).then(
        (data) => {
          if (mine !== round || tick === null) return
          if (data && typeof data === 'object' && (data as Rec).paid === 1) {
            stop()
            onPaid()
          }
        },
        () => {},
      )
    }, POLL_INTERVAL_MS)
    deadline = timers.setTimeout(stop, POLL_DEADLINE_MS)
  }

  return {
    start,
    stop() {
      round++
      stop()
    },
    get running() {
      return tick !== null
    },
  }
}
