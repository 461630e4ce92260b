// Whether the books add up: every account's balances against the sum of its money log, and the
// withdrawal and recharge records against the log entries they made. The log is summed by book
// (crystals, cash) whatever the kind of entry, so a kind added later is covered without being named.
import type { Database } from '../../db/index'

/** The balance column each book of the log keeps. */
export const LEDGER_BOOKS = [
  { wallet: 'money', column: 'money_cents', name: '水晶余额' },
  { wallet: 'cash', column: 'cash_money_cents', name: '可提现余额' },
] as const

/** An opening entry brings an account's log to its balance where the account began with one. */
export const OPENING_KIND = 'opening'
export const OPENING_DESCRIPTION = '期初余额'

export interface LedgerDifference {
  userId: number
  mobile: string
  /** What does not add up, for the person reading the report. */
  what: string
  /** Hundredths on both sides; for a record, what its log entry should hold and what it holds. */
  expected: number
  found: number
}

interface Row {
  user_id: number
  mobile: string | null
  expected: number
  found: number
}

const differences = (rows: Row[], what: (r: Row) => string): LedgerDifference[] =>
  rows.map((r) => ({ userId: r.user_id, mobile: r.mobile ?? '', what: what(r), expected: r.expected, found: r.found }))

/** Every difference the books hold; none when they add up. */
export function checkLedger(db: Database): LedgerDifference[] {
  const out: LedgerDifference[] = []

  for (const book of LEDGER_BOOKS) {
    const rows = db
      .prepare(
        `SELECT u.id AS user_id, u.mobile, u.${book.column} AS expected, COALESCE(s.total, 0) AS found
         FROM users u LEFT JOIN (SELECT user_id, SUM(money_cents) AS total FROM money_logs WHERE wallet = ? GROUP BY user_id) s ON s.user_id = u.id
         WHERE u.${book.column} <> COALESCE(s.total, 0)
         ORDER BY u.id`,
      )
      .all(book.wallet) as Row[]
    out.push(...differences(rows, () => `${book.name}与资金流水合计不符 (balance ≠ sum of the ${book.wallet} log)`))
  }

  // Each withdrawal took its amount off the cash book in one entry of its own.
  const withdrawals = db
    .prepare(
      `SELECT w.id, w.user_id, u.mobile, -w.amount_cents AS expected, COALESCE(l.money_cents, 0) AS found
       FROM withdrawals w JOIN users u ON u.id = w.user_id
       LEFT JOIN money_logs l ON l.id = w.money_log_id AND l.user_id = w.user_id AND l.wallet = 'cash' AND l.kind = 'withdraw'
       WHERE l.id IS NULL OR l.money_cents <> -w.amount_cents
       ORDER BY w.id`,
    )
    .all() as (Row & { id: number })[]
  out.push(...differences(withdrawals, (r) => `提现 #${(r as Row & { id: number }).id} 的扣款流水不符 (withdrawal without its entry)`))

  // Withdrawal entries without a withdrawal, and refunds against what was turned down.
  const perUser = db
    .prepare(
      `SELECT u.id AS user_id, u.mobile,
              COALESCE((SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = u.id), 0) AS asked,
              COALESCE((SELECT -SUM(money_cents) FROM money_logs WHERE user_id = u.id AND kind = 'withdraw'), 0) AS taken,
              COALESCE((SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = u.id AND status = 2), 0) AS rejected,
              COALESCE((SELECT SUM(money_cents) FROM money_logs WHERE user_id = u.id AND kind = 'withdraw_refund'), 0) AS refunded,
              COALESCE((SELECT SUM(xuni_cents + song_cents) FROM recharge_orders WHERE user_id = u.id AND status = 'paid'), 0) AS paid,
              COALESCE((SELECT SUM(money_cents) FROM money_logs WHERE user_id = u.id AND kind = 'recharge'), 0) AS credited
       FROM users u ORDER BY u.id`,
    )
    .all() as { user_id: number; mobile: string | null; asked: number; taken: number; rejected: number; refunded: number; paid: number; credited: number }[]
  for (const u of perUser) {
    const mobile = u.mobile ?? ''
    if (u.asked !== u.taken)
      out.push({ userId: u.user_id, mobile, what: '提现申请合计与提现扣款流水不符 (withdrawals ≠ withdrawal entries)', expected: u.asked, found: u.taken })
    if (u.rejected !== u.refunded)
      out.push({ userId: u.user_id, mobile, what: '驳回的提现合计与退回流水不符 (rejected withdrawals ≠ refunds)', expected: u.rejected, found: u.refunded })
    if (u.paid !== u.credited)
      out.push({ userId: u.user_id, mobile, what: '已支付的充值合计与充值流水不符 (paid recharges ≠ recharge entries)', expected: u.paid, found: u.credited })
  }

  // Each paid recharge credited its crystals and bonus in one entry of its own; an unpaid one nothing.
  const recharges = db
    .prepare(
      `SELECT o.id, o.user_id, u.mobile, CASE WHEN o.status = 'paid' THEN o.xuni_cents + o.song_cents ELSE 0 END AS expected,
              COALESCE(l.money_cents, 0) AS found
       FROM recharge_orders o JOIN users u ON u.id = o.user_id
       LEFT JOIN money_logs l ON l.id = o.money_log_id AND l.user_id = o.user_id AND l.wallet = 'money' AND l.kind = 'recharge'
       WHERE (o.status = 'paid' AND (l.id IS NULL OR l.money_cents <> o.xuni_cents + o.song_cents))
          OR (o.status <> 'paid' AND o.money_log_id IS NOT NULL)
       ORDER BY o.id`,
    )
    .all() as (Row & { id: number })[]
  out.push(...differences(recharges, (r) => `充值订单 #${(r as Row & { id: number }).id} 的到账流水不符 (recharge without its entry)`))

  return out
}

/**
 * Writes the opening entry of every account and book whose log does not reach its balance: an
 * account that began with a balance (the demo accounts do) has no entry for it. Dated before the
 * account's first entry, so the log reads in order.
 */
export function writeOpeningEntries(db: Database, now: number): number {
  const insert = db.prepare(
    `INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, description, play_order_id, created_at)
     VALUES (?, ?, '${OPENING_KIND}', ?, ?, '${OPENING_DESCRIPTION}', NULL, ?)`,
  )
  let written = 0
  for (const book of LEDGER_BOOKS) {
    const rows = db
      .prepare(
        `SELECT u.id, u.${book.column} - COALESCE(s.total, 0) AS missing, MIN(u.created_at, COALESCE(s.first - 1, ?)) AS at
         FROM users u LEFT JOIN (SELECT user_id, SUM(money_cents) AS total, MIN(created_at) AS first FROM money_logs WHERE wallet = ? GROUP BY user_id) s
           ON s.user_id = u.id
         WHERE u.${book.column} <> COALESCE(s.total, 0)`,
      )
      .all(now, book.wallet) as { id: number; missing: number; at: number }[]
    for (const r of rows) {
      insert.run(r.id, book.wallet, r.missing, r.missing, r.at)
      written++
    }
  }
  return written
}
