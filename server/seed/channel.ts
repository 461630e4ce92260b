// Demo data of the channel area: the demo channel partner (橘子) with a handful of invited users, one of
// whom ordered this month and last month, so the channel center has figures to show.
import type { Database } from '../db/index'
import { creditCommission, makeChannel } from '../domain/playcenter/channel'
import { createUser, userByMobile } from '../domain/account/users'
import { ensureAvatarFile } from './avatars'
import { demoUserIds, type SeedStep } from './seed-step'

export const DEMO_CHANNEL_RATE_BP = 1000
export const DEMO_CHANNEL_NAME = '橘子推广工作室'

/** Invited users: mobile, nickname, how they came, days since binding. */
const INVITEES: { mobile: string; nickname: string; source: string; boundDaysAgo: number }[] = [
  { mobile: '13600000101', nickname: '阿木', source: 'H5扫码', boundDaysAgo: 40 },
  { mobile: '13600000102', nickname: '小葵', source: '邀请链接', boundDaysAgo: 20 },
  { mobile: '13600000103', nickname: '青柠', source: 'H5扫码', boundDaysAgo: 3 },
]
/** The demo boss 大雄老板 came through the channel too; its orders of 小鹿 (amount in cents, days ago) earn the commission. */
const BOSS_ORDERS: { cents: number; daysAgo: number }[] = [
  { cents: 6000, daysAgo: 35 },
  { cents: 3000, daysAgo: 1 },
  { cents: 9000, daysAgo: 0 },
]

const DAY_S = 86400

function insertPaidOrder(db: Database, o: { boss: number; skillId: number; companion: number; cents: number; at: number; n: number }): void {
  const sn = `CH${o.at}${String(o.n).padStart(4, '0')}`
  const id = Number(
    db
      .prepare(
        `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, game_name, play_type_id, play_type_name, unit, num,
           price_cents, original_cents, discount_cents, total_cents, daren_income_cents, remark, status, pay_expire_at, created_at, updated_at)
         SELECT ?, ?, ?, pg.id, pg.game_id, g.name, 1, '游戏陪玩', pg.unit, 1, ?, ?, 0, ?, ?, '', 1, 0, ?, ?
         FROM play_goods pg JOIN games g ON g.id = pg.game_id WHERE pg.id = ?`,
      )
      .run(sn, o.boss, o.companion, o.cents, o.cents, o.cents, Math.round(o.cents * 0.8), o.at, o.at, o.skillId).lastInsertRowid,
  )
  // Paid, then finished: the move to paid is what counts the commission.
  db.prepare('UPDATE play_orders SET status = 2, paid_cents = total_cents, paid_at = ?, updated_at = ? WHERE id = ?').run(o.at, o.at, id)
  db.prepare('UPDATE play_orders SET status = 5, finished_at = ?, updated_at = ? WHERE id = ?').run(o.at + 3600, o.at + 3600, id)
  // Completed, so its commission is in the channel's cash, as a completion through the order pays it.
  creditCommission(db, id, sn, o.at + 3600)
}

export const CHANNEL_SEED_STEPS: SeedStep[] = [
  {
    name: 'channel: demo channel with invited users and their orders',
    demo: true,
    run({ db, uploadsDir, now }) {
      const ids = demoUserIds(db)
      const channelId = ids.play2
      if (!channelId) return
      makeChannel(db, channelId, DEMO_CHANNEL_RATE_BP, DEMO_CHANNEL_NAME, now)
      const skill = db.prepare('SELECT id, user_id FROM play_goods WHERE status = 1 AND user_id = ? ORDER BY id LIMIT 1').get(ids.play1 ?? 0) as
        { id: number; user_id: number } | undefined
      const bind = db.prepare('INSERT OR IGNORE INTO channel_bindings (user_id, channel_id, bind_source, bound_at) VALUES (?, ?, ?, ?)')
      for (const inv of INVITEES) {
        const boundAt = now - inv.boundDaysAgo * DAY_S
        const user =
          userByMobile(db, inv.mobile) ??
          createUser(
            db,
            { mobile: inv.mobile, nickname: inv.nickname, avatar: ensureAvatarFile(uploadsDir, `seed/inv-${inv.mobile}`, 'adventurer', inv.mobile) },
            boundAt,
          )
        bind.run(user.id, channelId, inv.source, boundAt)
      }
      const boss = ids.boss2
      if (!boss || !skill) return
      bind.run(boss, channelId, '邀请链接', now - 60 * DAY_S)
      BOSS_ORDERS.forEach((o, i) =>
        insertPaidOrder(db, { boss, skillId: skill.id, companion: skill.user_id, cents: o.cents, at: now - o.daysAgo * DAY_S - 600, n: i + 1 }),
      )
    },
  },
]
