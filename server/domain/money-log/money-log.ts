// Balance changes. Every change of `money_cents` (crystals) or `cash_money_cents` (earned, withdrawable)
// goes through `changeBalance`, which writes the movement into money_logs with the balance after it.
import type { Database } from '../../db/index'
import { centsToAmount } from './money'
import { formatDateTime } from '../shared/time'
import { pageAnswer } from '../shared/paging'

export type Wallet = 'money' | 'cash'

export const MONEY_LOG_PAGE_SIZE = 20
export const MONEY_LOG_MAX_PAGE_SIZE = 50

export interface BalanceChange {
  userId: number
  wallet: Wallet
  /** Signed, in hundredths of a crystal; a negative change never takes the balance below 0. */
  deltaCents: number
  /** What kind of movement, for filtering: "order_pay", "order_refund", "order_income", "gift", "withdraw", … */
  kind: string
  description: string
  orderId?: number | null
}

const COLUMN: Record<Wallet, string> = { money: 'money_cents', cash: 'cash_money_cents' }

/**
 * Applies the change and logs it, in the caller's transaction (or its own). Yields the balance after it,
 * or null when a deduction finds too little; then nothing was changed.
 */
export function changeBalance(db: Database, c: BalanceChange, now: number): number | null {
  if (!Number.isSafeInteger(c.deltaCents)) throw new Error(`bad amount ${c.deltaCents}`)
  const col = COLUMN[c.wallet]
  return db.transaction(() => {
    // Conditional on the balance, so two deductions racing for the same crystals cannot both pass.
    const r = db
      .prepare(`UPDATE users SET ${col} = ${col} + @d, updated_at = @now WHERE id = @id AND ${col} + @d >= 0`)
      .run({ d: c.deltaCents, id: c.userId, now })
    if (r.changes !== 1) return null
    const balance = (db.prepare(`SELECT ${col} AS b FROM users WHERE id = ?`).get(c.userId) as { b: number }).b
    db.prepare(
      `INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, description, play_order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.userId, c.wallet, c.kind, c.deltaCents, balance, c.description, c.orderId ?? null, now)
    return balance
  })()
}

interface MoneyLogRow {
  id: number
  wallet: Wallet
  kind: string
  money_cents: number
  balance_cents: number
  description: string
  play_order_id: number | null
  created_at: number
}

export interface MoneyLogQuery {
  page: number
  limit: number
  direction: 'all' | 'in' | 'out'
  /** crystal: the crystal balance only; withdraw: withdrawals only; all: everything. */
  book: 'all' | 'crystal' | 'withdraw'
}

/** A page of the user's movements, newest first, as a page record. */
export function listMoneyLog(db: Database, userId: number, q: MoneyLogQuery) {
  const where = ['user_id = @userId']
  if (q.direction === 'in') where.push('money_cents >= 0')
  if (q.direction === 'out') where.push('money_cents < 0')
  if (q.book === 'crystal') where.push("wallet = 'money'")
  if (q.book === 'withdraw') where.push("kind = 'withdraw'")
  const cond = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM money_logs WHERE ${cond}`).get({ userId }) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM money_logs WHERE ${cond} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ userId, limit: q.limit, offset: (q.page - 1) * q.limit }) as MoneyLogRow[]
  return pageAnswer(
    total,
    q.page,
    q.limit,
    rows.map((r) => ({
      id: r.id,
      wallet: r.wallet,
      type: r.kind,
      direction: r.money_cents >= 0 ? 'in' : 'out',
      description: r.description,
      money: centsToAmount(r.money_cents),
      balance: centsToAmount(r.balance_cents),
      play_order_id: r.play_order_id ?? 0,
      create_time: formatDateTime(r.created_at),
      createtime: r.created_at,
    })),
  )
}
