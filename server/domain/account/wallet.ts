// Wallet settings the client reads next to the balances.
import type { Database } from '../../db/index'

export const WALLET_DEFAULTS = {
  exchange_rate: 10,
  min_withdraw: 100,
  gift_tixian_tip: '提现申请提交后 1–3 个工作日内到账；请确认支付宝账号与实名一致，否则将退回。',
  /** Percent of a withdrawal kept as the fee. */
  withdraw_fee_pct: 0,
}

function setting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/** A setting as a number, when it is one within its bounds. */
function numberSetting(db: Database, key: string, fallback: number, ok: (n: number) => boolean): number {
  const raw = setting(db, key)
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(n) && ok(n) ? n : fallback
}

/**
 * The `tixian` record of `/api/User/index`: crystals per yuan, smallest withdrawal in crystals, the
 * notice, and the fee in percent. Withdrawals are checked against the same record.
 */
export function withdrawalSettings(db: Database) {
  return {
    exchange_rate: numberSetting(db, 'exchange_rate', WALLET_DEFAULTS.exchange_rate, (n) => n > 0),
    min_withdraw: numberSetting(db, 'min_withdraw', WALLET_DEFAULTS.min_withdraw, (n) => n >= 0),
    gift_tixian_tip: setting(db, 'gift_tixian_tip') ?? WALLET_DEFAULTS.gift_tixian_tip,
    withdraw_fee_pct: numberSetting(db, 'withdraw_fee_pct', WALLET_DEFAULTS.withdraw_fee_pct, (n) => n >= 0 && n < 100),
  }
}
