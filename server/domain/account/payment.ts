// Recharges: a package bought through a payment QR code. The order is made first; the payment's
// confirmation credits it, exactly once, however often or however concurrently it arrives.
import type { Database } from '../../db/index'
import { Refusal } from '../shared/errors'
import { changeBalance } from '../money-log/money-log'
import { centsToAmount } from '../money-log/money'
import { randomDigits } from '../security/security'
import { formatDateTime } from '../shared/time'
import { raiseLevelForTotal } from './vip'
import { pageAnswer } from '../shared/paging'

export const PAY_TYPES = ['wxpay'] as const
export type PayType = (typeof PAY_TYPES)[number]

export const NO_PACKAGE_MSG = '充值套餐不存在'
export const NO_RECHARGE_MSG = '充值订单不存在'

export interface RechargePackage {
  id: number
  price_cents: number
  xuni_cents: number
  song_cents: number
}

export interface RechargeOrder {
  id: number
  order_no: string
  user_id: number
  pay_type: string
  price_cents: number
  xuni_cents: number
  song_cents: number
  status: 'pending' | 'paid' | 'expired'
  money_log_id: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** The packages on offer, in display order: price in yuan, crystals and bonus crystals. */
export function listPackages(db: Database) {
  const rows = db
    .prepare('SELECT id, price_cents, xuni_cents, song_cents FROM recharge_packages WHERE enabled = 1 ORDER BY sort, id')
    .all() as RechargePackage[]
  return rows.map((p) => ({
    id: p.id,
    money: centsToAmount(p.price_cents),
    xuni_money: centsToAmount(p.xuni_cents),
    song_money: centsToAmount(p.song_cents),
  }))
}

function newOrderNo(now: number): string {
  const d = new Date(now * 1000)
  const stamp = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  // Random digits: the number is the only thing the pay page needs, so it must not be guessable.
  return `CZ${stamp}${randomDigits(12)}`
}

/** A new unpaid recharge of a package, payable for `ttlS` seconds. */
export function createRecharge(db: Database, userId: number, packageId: number, payType: PayType, ttlS: number, now: number): RechargeOrder {
  const pkg = db.prepare('SELECT id, price_cents, xuni_cents, song_cents FROM recharge_packages WHERE id = ? AND enabled = 1').get(packageId) as
    RechargePackage | undefined
  if (!pkg) throw new Refusal(NO_PACKAGE_MSG)
  const orderNo = newOrderNo(now)
  db.prepare(
    `INSERT INTO recharge_orders (order_no, user_id, package_id, pay_type, price_cents, xuni_cents, song_cents, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(orderNo, userId, pkg.id, payType, pkg.price_cents, pkg.xuni_cents, pkg.song_cents, now, now + ttlS)
  return rechargeByNo(db, orderNo)!
}

export function rechargeByNo(db: Database, orderNo: string): RechargeOrder | undefined {
  return db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as RechargeOrder | undefined
}

export type ConfirmOutcome = 'paid' | 'already_paid' | 'expired' | 'unknown'

function rechargeDescription(o: Pick<RechargeOrder, 'price_cents' | 'xuni_cents' | 'song_cents'>): string {
  const bonus = o.song_cents > 0 ? ` + 赠送 ${centsToAmount(o.song_cents)}` : ''
  return `充值 ¥${(o.price_cents / 100).toFixed(2)} · ${centsToAmount(o.xuni_cents)} 水晶${bonus}`
}

/**
 * The payment of a recharge arrived. Only the call that moves the order from pending to paid credits
 * the crystals, the bonus and the recharged total, all in the same transaction; any other call finds
 * the order no longer pending and changes nothing.
 */
export function confirmRecharge(db: Database, orderNo: string, now: number): ConfirmOutcome {
  return db.transaction((): ConfirmOutcome => {
    const won = db
      .prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending' AND expires_at > ?")
      .run(now, orderNo, now)
    if (won.changes !== 1) {
      const o = rechargeByNo(db, orderNo)
      if (!o) return 'unknown'
      if (o.status === 'paid') return 'already_paid'
      if (o.status === 'pending') db.prepare("UPDATE recharge_orders SET status = 'expired' WHERE id = ? AND status = 'pending'").run(o.id)
      return 'expired'
    }
    const o = rechargeByNo(db, orderNo)!
    const balance = changeBalance(
      db,
      { userId: o.user_id, wallet: 'money', deltaCents: o.xuni_cents + o.song_cents, kind: 'recharge', description: rechargeDescription(o) },
      now,
    )
    if (balance === null) throw new Error(`recharge ${orderNo}: credit refused`)
    const logId = (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id
    db.prepare('UPDATE recharge_orders SET money_log_id = ? WHERE id = ?').run(logId, o.id)
    db.prepare('UPDATE users SET total_recharge_cents = total_recharge_cents + ?, updated_at = ? WHERE id = ?').run(o.price_cents, now, o.user_id)
    raiseLevelForTotal(db, o.user_id, now)
    return 'paid'
  })()
}

/** The payment state of the caller's own recharge; someone else's order is as unknown as a missing one. */
export function rechargeStatus(db: Database, userId: number, orderNo: string, now: number) {
  const o = rechargeByNo(db, orderNo)
  if (!o || o.user_id !== userId) throw new Refusal(NO_RECHARGE_MSG)
  const status = o.status === 'pending' && o.expires_at <= now ? 'expired' : o.status
  return { paid: status === 'paid' ? 1 : 0, status, order_no: o.order_no }
}

/** A page of the caller's paid recharges, newest first, with the crystal balance after each. */
export function listRechargeLog(db: Database, userId: number, page: number, limit: number) {
  const total = (db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'").get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT o.id, o.order_no, o.pay_type, o.price_cents, o.xuni_cents, o.song_cents, o.paid_at, l.balance_cents
       FROM recharge_orders o LEFT JOIN money_logs l ON l.id = o.money_log_id
       WHERE o.user_id = ? AND o.status = 'paid' ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as (Pick<RechargeOrder, 'id' | 'order_no' | 'pay_type' | 'price_cents' | 'xuni_cents' | 'song_cents'> & {
    paid_at: number
    balance_cents: number | null
  })[]
  return pageAnswer(
    total,
    page,
    limit,
    rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      pay_type: r.pay_type,
      money: (r.price_cents / 100).toFixed(2),
      xuni_money: centsToAmount(r.xuni_cents),
      song_money: centsToAmount(r.song_cents),
      description: rechargeDescription(r),
      balance: r.balance_cents === null ? '' : centsToAmount(r.balance_cents),
      create_time: formatDateTime(r.paid_at),
      createtime: r.paid_at,
    })),
  )
}
