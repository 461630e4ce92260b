// Generated companions for load figures and for comparing listing queries on more than the demo data:
// profiles, accept states, skills over the offered games and finished orders, drawn from a seeded
// generator so a run can be repeated exactly. Values are drawn from small ranges on purpose, so the
// listing's sort keys tie often and its tie-breaking is exercised.
import type { Database } from '../db/index'
import { createUser } from '../domain/account/users'

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CITIES: [province: string, city: string][] = [
  ['广东省', '广州市'],
  ['广东省', '深圳市'],
  ['上海市', '上海市'],
  ['北京市', '北京市'],
  ['四川省', '成都市'],
  ['浙江省', '杭州市'],
  ['', ''],
]

export interface GeneratedCatalogue {
  companions: number
  skills: number
  orders: number
}

/** Adds `count` companions (1–3 skills each) in one transaction. */
export function addGeneratedCompanions(db: Database, count: number, seed = 1): GeneratedCatalogue {
  const rnd = seededRandom(seed)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  const now = Math.floor(Date.now() / 1000)
  const games = (db.prepare('SELECT id FROM games ORDER BY id').all() as { id: number }[]).map((g) => g.id)
  if (!games.length) throw new Error('no games to list skills under')
  const bossId = createUser(db, { nickname: `生成老板${seed}`, sex: 1 }, now).id
  const profile = db.prepare(
    'INSERT INTO companion_profiles (user_id, cert_gold, cert_club, cert_skill, cert_face, popularity, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const state = db.prepare('INSERT INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, ?, ?, ?)')
  const skill = db.prepare(
    `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, is_top, order_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, num, price_cents, original_cents, total_cents,
       paid_cents, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const out: GeneratedCatalogue = { companions: 0, skills: 0, orders: 0 }
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [province, city] = pick(CITIES)
      const u = createUser(
        db,
        {
          nickname: `生成陪玩${seed}-${i}`,
          sex: rnd() < 0.6 ? 2 : 1,
          age: 18 + Math.floor(rnd() * 12),
          isPlay: rnd() < 0.97 ? 1 : 0,
          fansi: Math.floor(rnd() * 6) * 10,
          province,
          city,
        },
        now,
      )
      if (rnd() < 0.02) db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(u.id)
      if (rnd() < 0.9) {
        const b = () => (rnd() < 0.3 ? 1 : 0)
        profile.run(u.id, b(), b(), b(), b(), Math.floor(rnd() * 4) * 5, now)
      }
      const r = rnd()
      if (r < 0.7) state.run(u.id, rnd() < 0.8 ? 1 : 0, r < 0.05 ? 1 : 0, now)
      out.companions++
      const n = 1 + Math.floor(rnd() * 3)
      // Half sell every skill in one game, so a companion's skills compete within a game too.
      const only = rnd() < 0.5 ? pick(games) : 0
      for (let k = 0; k < n; k++) {
        const listed = rnd() < 0.9
        const price = (1 + Math.floor(rnd() * 8)) * 500
        const id = Number(
          skill.run(u.id, only || pick(games), 1, price, '小时', listed ? 1 : 0, listed ? 5 : 4, rnd() < 0.15 ? 1 : 0, Math.floor(rnd() * 4) * 3, now, now)
            .lastInsertRowid,
        )
        out.skills++
        const done = Math.floor(rnd() * 3)
        for (let j = 0; j < done; j++) {
          const status = pick([2, 4, 5, 6, 7, 10] as const)
          order.run(`G${seed}-${id}-${j}`, bossId, u.id, id, null, price, price, price, price, status, now, now)
          out.orders++
        }
      }
    }
  })()
  return out
}
