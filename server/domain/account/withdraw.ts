// Withdrawals of earned cash to an Alipay account. The amount leaves the cash balance when it is asked
// for; the operator then pays it out, or turns it down and the amount goes back.
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { changeBalance } from '../money-log/money-log'
import { centsToAmount } from '../money-log/money'
import { addSystemMessage } from '../social/moods'
import type { ReviewQueue } from '../review/review-types'
import { formatDateTime } from '../shared/time'
import { withdrawalSettings } from './wallet'
import { pageAnswer } from '../shared/paging'

export const WITHDRAW_PENDING = 0
export const WITHDRAW_PAID = 1
export const WITHDRAW_REJECTED = 2
/** The money log kind of the amount a turned-down withdrawal gives back. */
export const WITHDRAW_REFUND_KIND = 'withdraw_refund'

export const BAD_AMOUNT_MSG = '请输入有效的提现金额'
export const OVER_BALANCE_MSG = '超出可提现余额'
export const TOO_SMALL_MSG = '提现金额过低'
export const NO_ACCOUNT_MSG = '请输入提现支付宝账号'
export const NO_HOLDER_MSG = '请输入提现姓名'
export const NOT_PENDING_WITHDRAWAL_MSG = '这笔提现已处理过了'
export const WITHDRAW_SUBMITTED_MSG = '提现申请已提交，预计 1–3 个工作日到账'

export const minimumMsg = (min: number) => `最低提现 ${min} 水晶`

const STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_PENDING]: '审核中',
  [WITHDRAW_PAID]: '已到账',
  [WITHDRAW_REJECTED]: '已驳回，已退回',
}

/** An account shown to its owner: the start and the end, the middle hidden. */
export function maskAccount(account: string): string {
  const chars = [...account]
  if (chars.length <= 4) return `${chars[0] ?? ''}***`
  const keep = chars.length >= 8 ? 3 : 1
  return `${chars.slice(0, keep).join('')}****${chars.slice(-2).join('')}`
}

export interface WithdrawalRequest {
  /** Crystals, in hundredths. */
  amountCents: number
  account: string
  holder: string
}

export interface WithdrawalTerms {
  rate: number
  minCents: number
  feePct: number
}

/** Fee and payout of an amount, or the refusal its size earns before the balance is looked at. */
export function withdrawalTerms(amountCents: number, t: WithdrawalTerms): { feeCents: number; payoutFen: number } {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Refusal(BAD_AMOUNT_MSG)
  if (t.minCents > 0 && amountCents < t.minCents) throw new Refusal(minimumMsg(centsToAmount(t.minCents)))
  const feeCents = Math.round((amountCents * t.feePct) / 100)
  // Hundredths of a crystal over crystals per yuan is fen; a part of a fen is not paid out.
  const payoutFen = Math.floor((amountCents - feeCents) / t.rate)
  if (payoutFen < 1) throw new Refusal(TOO_SMALL_MSG)
  return { feeCents, payoutFen }
}

export function termsOf(db: Database): WithdrawalTerms {
  const s = withdrawalSettings(db)
  return { rate: s.exchange_rate, minCents: Math.round(s.min_withdraw * 100), feePct: s.withdraw_fee_pct }
}

/** Takes the amount off the cash balance and records the pending withdrawal, in one transaction. */
export function requestWithdrawal(db: Database, userId: number, r: WithdrawalRequest, now: number): number {
  const terms = termsOf(db)
  const { feeCents, payoutFen } = withdrawalTerms(r.amountCents, terms)
  return db.transaction(() => {
    const balance = changeBalance(
      db,
      { userId, wallet: 'cash', deltaCents: -r.amountCents, kind: 'withdraw', description: `提现到支付宝（${maskAccount(r.account)}）` },
      now,
    )
    if (balance === null) throw new Refusal(OVER_BALANCE_MSG)
    const logId = (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id
    return Number(
      db
        .prepare(
          `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, rate, payout_fen, account, holder, status, money_log_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ${WITHDRAW_PENDING}, ?, ?)`,
        )
        .run(userId, r.amountCents, feeCents, terms.rate, payoutFen, r.account, r.holder, logId, now).lastInsertRowid,
    )
  })()
}

interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  fee_cents: number
  rate: number
  payout_fen: number
  account: string
  holder: string
  status: number
  reason: string
  created_at: number
}

/**
 * The operator's decision on a pending withdrawal: paid out, or turned down with the amount given back.
 * Conditional on it still being pending, so a second decision (or two at once) changes nothing.
 */
export function decideWithdrawal(db: Database, id: number, approve: boolean, reason: string, now: number): void {
  db.transaction(() => {
    const r = db
      .prepare(`UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ${WITHDRAW_PENDING}`)
      .run(approve ? WITHDRAW_PAID : WITHDRAW_REJECTED, approve ? '' : reason, now, id)
    if (r.changes !== 1) throw new Refusal(NOT_PENDING_WITHDRAWAL_MSG)
    const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow
    const amount = centsToAmount(w.amount_cents)
    const yuan = (w.payout_fen / 100).toFixed(2)
    if (approve) {
      addSystemMessage(db, w.user_id, '提现已到账', `你申请提现的 ${amount} 水晶（¥${yuan}）已打款到支付宝 ${maskAccount(w.account)}。`, now)
      return
    }
    const back = changeBalance(
      db,
      {
        userId: w.user_id,
        wallet: 'cash',
        deltaCents: w.amount_cents,
        kind: WITHDRAW_REFUND_KIND,
        description: `提现驳回，退回可提现余额（${maskAccount(w.account)}）`,
      },
      now,
    )
    if (back === null) throw new Error(`withdrawal ${id}: refund refused`)
    const why = reason ? `，原因：${reason}` : '。'
    addSystemMessage(db, w.user_id, '提现已驳回', `你申请提现的 ${amount} 水晶已退回可提现余额${why}`, now)
  })()
}

/**
 * A page of the caller's withdrawal book, newest first: each withdrawal with where it stands and the
 * cash balance after it was asked for, and each refund of a turned-down one as its own entry with the
 * balance after it, so the book adds up to the balance shown in the wallet.
 */
export function listWithdrawalLog(db: Database, userId: number, page: number, limit: number) {
  const total = (
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM withdrawals WHERE user_id = ?)
              + (SELECT COUNT(*) FROM money_logs WHERE user_id = ? AND kind = '${WITHDRAW_REFUND_KIND}') AS n`,
      )
      .get(userId, userId) as { n: number }
  ).n
  // A refund comes after its withdrawal: at the same second it still stands above it.
  const rows = db
    .prepare(
      `SELECT 'w' AS src, w.id, w.created_at AS at, w.status, w.amount_cents AS money_cents, w.fee_cents, w.payout_fen,
              w.account, w.reason, l.balance_cents, '' AS description
         FROM withdrawals w LEFT JOIN money_logs l ON l.id = w.money_log_id WHERE w.user_id = ?
       UNION ALL
       SELECT 'r' AS src, l.id, l.created_at AS at, ${WITHDRAW_REJECTED}, l.money_cents, 0, 0, '', '', l.balance_cents, l.description
         FROM money_logs l WHERE l.user_id = ? AND l.kind = '${WITHDRAW_REFUND_KIND}'
       ORDER BY at DESC, src ASC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, limit, (page - 1) * limit) as BookRow[]
  return pageAnswer(
    total,
    page,
    limit,
    rows.map((r) => {
      const common = {
        money: centsToAmount(r.money_cents),
        balance: r.balance_cents === null ? '' : centsToAmount(r.balance_cents),
        create_time: formatDateTime(r.at),
        createtime: r.at,
      }
      if (r.src === 'r') {
        return { id: `refund-${r.id}`, type: WITHDRAW_REFUND_KIND, status: WITHDRAW_REJECTED, status_text: '已退回', description: r.description, ...common }
      }
      return {
        id: r.id,
        type: 'withdraw',
        status: r.status,
        status_text: STATUS_TEXT[r.status] ?? '',
        description: `提现到支付宝（${maskAccount(r.account)}）· ${STATUS_TEXT[r.status] ?? ''}`,
        fee: centsToAmount(r.fee_cents),
        payout: (r.payout_fen / 100).toFixed(2),
        reason: r.reason,
        ...common,
      }
    }),
  )
}

interface BookRow {
  src: 'w' | 'r'
  id: number
  at: number
  status: number
  money_cents: number
  fee_cents: number
  payout_fen: number
  account: string
  reason: string
  balance_cents: number | null
  description: string
}

/** The desk's "提现" queue: the operator pays the account shown, then marks it paid; or turns it down. */
export const withdrawalQueue: ReviewQueue = {
  name: 'withdrawals',
  title: '提现',
  rejectHint: '驳回后提现金额退回用户的可提现余额，用户会收到附带原因的系统消息',
  pending(ctx: AppContext, limit: number) {
    const rows = ctx.db
      .prepare(
        `SELECT w.*, u.nickname, u.sn, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
         WHERE w.status = ${WITHDRAW_PENDING} ORDER BY w.id LIMIT ?`,
      )
      .all(limit) as (WithdrawalRow & { nickname: string; sn: string; mobile: string | null })[]
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE status = ${WITHDRAW_PENDING}`).get() as { n: number }).n
    return {
      total,
      entries: rows.map((w) => ({
        id: w.id,
        version: '',
        heading: `${w.nickname || '未设置昵称'}（ID ${w.sn}${w.mobile ? ` · ${w.mobile}` : ''}）`,
        submittedAt: formatDateTime(w.created_at),
        items: [
          { label: '提现水晶', text: String(centsToAmount(w.amount_cents)) },
          { label: '手续费', text: `${centsToAmount(w.fee_cents)} 水晶` },
          { label: '应打款', text: `¥${(w.payout_fen / 100).toFixed(2)}（${w.rate} 水晶 / 元）` },
          // The operator pays this account by hand, so the desk shows it whole.
          { label: '支付宝账号', text: w.account },
          { label: '支付宝姓名', text: w.holder },
        ],
      })),
    }
  },
  decide(ctx, id, _version, d, now) {
    decideWithdrawal(ctx.db, id, d.approve, d.reason, now)
  },
}
