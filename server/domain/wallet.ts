// Wallet settings the client reads next to the balances.
import type { Database } from '../db/index'

export const WALLET_DEFAULTS = {
  exchange_rate: 10,
  min_withdraw: 100,
  gift_tixian_tip: '提现申请提交后 1–3 个工作日内到账；请确认支付宝账号与实名一致，否则将退回。',
}

function setting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/** The `tixian` record of `/api/User/index`: crystals per yuan, smallest withdrawal in crystals, the notice. */
export function withdrawalSettings(db: Database) {
  const rate = Number(setting(db, 'exchange_rate'))
  const min = Number(setting(db, 'min_withdraw'))
  return {
    exchange_rate: Number.isFinite(rate) && rate > 0 ? rate : WALLET_DEFAULTS.exchange_rate,
    min_withdraw: Number.isFinite(min) && min >= 0 ? min : WALLET_DEFAULTS.min_withdraw,
    gift_tixian_tip: setting(db, 'gift_tixian_tip') ?? WALLET_DEFAULTS.gift_tixian_tip,
  }
}
