// Demo history for the boards: bosses who paid orders and sent gifts today, earlier this week and
// earlier this month, so every board and period shows a podium and a list on a fresh database.
import type { Database } from '../db/index'
import { createUser } from '../domain/account/users'
import { ensureAvatarFile } from './avatars'
import type { SeedStep } from './seed-step'

const BOSSES = ['夜航星', '南风知意', '一只小熊', '霓虹', '白桃乌龙', '老K', '阿布', '云朵']

/** Days back (0 = today), with the boss and how many pieces; spread so each period ranks several users. */
const HISTORY: { boss: number; daysAgo: number; num: number }[] = [
  { boss: 0, daysAgo: 0, num: 3 },
  { boss: 1, daysAgo: 0, num: 2 },
  { boss: 2, daysAgo: 0, num: 1 },
  { boss: 3, daysAgo: 0, num: 1 },
  { boss: 4, daysAgo: 0, num: 1 },
  { boss: 1, daysAgo: 1, num: 4 },
  { boss: 5, daysAgo: 2, num: 2 },
  { boss: 6, daysAgo: 3, num: 5 },
  { boss: 2, daysAgo: 4, num: 2 },
  { boss: 7, daysAgo: 6, num: 3 },
  { boss: 3, daysAgo: 9, num: 6 },
  { boss: 0, daysAgo: 12, num: 2 },
  { boss: 5, daysAgo: 20, num: 4 },
]

function seedBoardHistory(db: Database, uploadsDir: string, now: number): void {
  const companions = db
    .prepare(
      `SELECT pg.id, pg.user_id, pg.game_id, g.name AS game_name, pg.price_cents, pg.unit FROM play_goods pg
       JOIN games g ON g.id = pg.game_id JOIN users u ON u.id = pg.user_id
       WHERE u.is_play = 1 AND u.mobile LIKE '139100%' ORDER BY pg.id LIMIT 8`,
    )
    .all() as { id: number; user_id: number; game_id: number; game_name: string; price_cents: number; unit: string }[]
  if (!companions.length) return
  const bosses = BOSSES.map(
    (nickname, i) => createUser(db, { nickname, avatar: ensureAvatarFile(uploadsDir, `seed/board/${i}`, 'adventurer', `kivara-board-${i}`) }, now).id,
  )
  const order = db.prepare(
    `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, game_name, play_type_id, play_type_name, unit, num,
       price_cents, original_cents, total_cents, paid_cents, daren_income_cents, status, paid_at, service_start_time, service_end_time,
       finished_at, created_at, updated_at)
     VALUES (@sn, @boss, @companion, @skill, @game, @gameName, 1, '游戏陪玩', @unit, @num, @price, @total, @total, @total, @income, 5,
       @at, @at, @end, @end, @at, @end)`,
  )
  const gift = db.prepare(
    `INSERT INTO gift_records (from_id, to_id, gift_id, gift_title, num, unit_cents, total_cents, income_cents, created_at)
     SELECT @from, @to, id, title, 1, money_cents, money_cents, money_cents * 8 / 10, @at FROM gifts WHERE money_cents > 0 ORDER BY money_cents DESC LIMIT 1`,
  )
  // Earlier than now within the day, so "today" stays today whatever hour the database is made.
  const midnight = new Date(now * 1000)
  midnight.setHours(0, 0, 0, 0)
  const todayStart = Math.floor(midnight.getTime() / 1000)
  HISTORY.forEach((h, i) => {
    const c = companions[i % companions.length]
    const at = h.daysAgo === 0 ? Math.max(todayStart, now - (i + 1) * 600) : todayStart - h.daysAgo * 86400 + 10 * 3600
    const total = c.price_cents * h.num
    order.run({
      sn: `B${at}${String(i).padStart(3, '0')}`,
      boss: bosses[h.boss],
      companion: c.user_id,
      skill: c.id,
      game: c.game_id,
      gameName: c.game_name,
      unit: c.unit,
      num: h.num,
      price: c.price_cents,
      total,
      income: Math.floor(total * 0.8),
      at,
      end: at + 3600,
    })
    if (i % 3 === 0) gift.run({ from: bosses[h.boss], to: c.user_id, at })
  })
}

export const MARKET_SEED_STEPS: SeedStep[] = [
  {
    name: 'market-board-history',
    demo: true,
    run({ db, uploadsDir, now }) {
      seedBoardHistory(db, uploadsDir, now)
    },
  },
]
