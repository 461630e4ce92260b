// Reference data of the wallet (recharge packages, VIP tiers, the fee setting) and the demo accounts'
// recharged totals; steps run once per database, after the core steps.
import type { Database } from '../db/index'
import { WALLET_DEFAULTS } from '../domain/account/wallet'
import { levelForTotal, vipTiers } from '../domain/account/vip'
import { demoUserIds, type SeedStep } from './seed-step'

/** Price in yuan, crystals, bonus crystals. */
export const SEED_PACKAGES: readonly [number, number, number][] = [
  [6, 60, 0],
  [30, 300, 10],
  [68, 680, 30],
  [128, 1280, 80],
  [198, 1980, 150],
  [328, 3280, 300],
  [648, 6480, 700],
  [1000, 10000, 1200],
]

/** Level, name, recharged total in yuan, privileges. The discounts are member_discounts'. */
export const SEED_TIERS: readonly [number, string, number, string[]][] = [
  [0, '普通会员', 0, ['享受平台基础服务', '专属客服通道']],
  [1, '黄金会员', 100, ['享受平台基础服务', '专属客服通道', '黄金会员铭牌', '享受全站下单折扣']],
  [2, '铂金会员', 500, ['享受平台基础服务', '专属客服通道', '铂金会员铭牌', '享受全站下单折扣', '专属头像框']],
  [3, '钻石会员', 2000, ['享受平台基础服务', '专属客服通道', '钻石会员铭牌', '享受全站下单折扣', '专属头像框', '心情置顶推荐']],
  [4, '黑曜会员', 10000, ['享受平台基础服务', '专属客服通道', '黑曜会员铭牌', '享受全站下单折扣', '专属头像框', '心情置顶推荐', '一对一专属管家']],
]

function seedTiers(db: Database): void {
  const put = db.prepare('INSERT OR IGNORE INTO vip_tiers (lv, name, threshold_cents, privileges) VALUES (?, ?, ?, ?)')
  for (const [lv, name, yuan, privileges] of SEED_TIERS) put.run(lv, name, yuan * 100, JSON.stringify(privileges))
}

export const WALLET_SEED_STEPS: SeedStep[] = [
  {
    name: 'wallet-packages',
    demo: false,
    run({ db }) {
      if (db.prepare('SELECT 1 FROM recharge_packages LIMIT 1').get()) return
      const put = db.prepare('INSERT INTO recharge_packages (price_cents, xuni_cents, song_cents, sort) VALUES (?, ?, ?, ?)')
      SEED_PACKAGES.forEach(([yuan, xuni, song], i) => put.run(yuan * 100, xuni * 100, song * 100, i + 1))
    },
  },
  {
    name: 'vip-tiers',
    demo: false,
    run({ db }) {
      seedTiers(db)
    },
  },
  {
    // Settings added after the first wallet settings step ran in older databases.
    name: 'wallet-settings-fee',
    demo: false,
    run({ db }) {
      const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
      for (const [k, v] of Object.entries(WALLET_DEFAULTS)) put.run(k, String(v))
    },
  },
  {
    // The demo accounts' levels were given outright; give them the recharged totals that reach them.
    name: 'demo-recharge-totals',
    demo: true,
    run({ db }) {
      const tiers = vipTiers(db)
      const byLv = new Map(tiers.map((t) => [t.lv, t.thresholdCents]))
      const set = db.prepare('UPDATE users SET total_recharge_cents = ? WHERE id = ?')
      for (const id of Object.values(demoUserIds(db))) {
        const u = db.prepare('SELECT member_lv, total_recharge_cents FROM users WHERE id = ?').get(id) as { member_lv: number; total_recharge_cents: number }
        const need = byLv.get(u.member_lv) ?? 0
        if (u.member_lv > 0 && levelForTotal(tiers, u.total_recharge_cents) < u.member_lv) set.run(need + 6800, id)
      }
    },
  },
]
