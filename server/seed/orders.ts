// Demo data of this area; steps run once per database, after the core steps.
import { DEFAULT_SETTINGS } from '../config'
import type { Database } from '../db/index'
import { setFrozen } from '../domain/playcenter/accept'
import { hashPasswordSync } from '../domain/security/security'
import { createUser, userByMobile } from '../domain/account/users'
import { OPENING_DESCRIPTION, OPENING_KIND } from '../domain/money-log/ledger-check'
import { ensureAvatarFile } from './avatars'
import { demoUserIds, type SeedStep } from './seed-step'

/** The user whose companion application waits for review. */
export const PENDING_APPLICANT = {
  mobile: '13700000001',
  nickname: '阿澈',
  sn: '8700001',
  note: '大神认证审核中',
}

export const FROZEN_REASON = '近 7 天内多次被投诉服务态度问题，接单已冻结，请联系客服处理'

/**
 * Row shape of the query in skillsOf. The cast there is unchecked, so a field added here must also
 * be selected there; game_name comes from the joined games row.
 */
interface Skill {
  id: number
  user_id: number
  game_id: number
  price_cents: number
  unit: string
  game_name: string
}

/** The games the seed prefers for each demo companion, by name; the first listed game otherwise. */
const PREFERRED_GAMES: Record<string, string[]> = {
  play1: ['王者荣耀'],
  play2: ['和平精英'],
  play3: ['英雄联盟'],
}
/**
 * Cents per unit, used just when ensureSkill has to insert a skill. A key without an entry costs
 * 3000.
 */
const DEFAULT_PRICES_CENTS: Record<string, number> = { play1: 3000, play2: 2500, play3: 4000 }

/**
 * Sorted by id, so element 0 is the listed skill with the lowest id, which ensureSkill relies on.
 * The inner join drops a skill whose game row is gone, and any status but 1 counts as not listed.
 */
function skillsOf(db: Database, userId: number): Skill[] {
  return db
    .prepare(
      `SELECT pg.id, pg.user_id, pg.game_id, pg.price_cents, pg.unit, g.name AS game_name
       FROM play_goods pg JOIN games g ON g.id = pg.game_id WHERE pg.user_id = ? AND pg.status = 1 ORDER BY pg.id`,
    )
    .all(userId) as Skill[]
}

/** One listed skill per demo companion, unless the catalogue gave them one already. */
function ensureSkill(db: Database, key: string, userId: number, now: number): Skill | undefined {
  const have = skillsOf(db, userId)
  if (have.length) return have[0]
  const byName = db.prepare('SELECT id FROM games WHERE name = ? AND status = 1')
  let game: { id: number } | undefined
  // Once a name has matched, ??= skips the remaining lookups, so the order of the preferred names
  // decides. A preferred game with a status other than 1 does not match.
  for (const name of PREFERRED_GAMES[key] ?? []) game ??= byName.get(name) as { id: number } | undefined
  game ??= db.prepare('SELECT id FROM games WHERE status = 1 ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined
  // Without a single game of status 1 there is nothing to offer; the caller then leaves this
  // companion out of its skills map.
  if (!game) return undefined
  // The row goes in with status 1 because the read below filters on it. Reading it back through
  // skillsOf supplies the new id and the joined game name.
  db.prepare(
    `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, created_at, updated_at)
     VALUES (?, ?, 1, ?, '小时', 1, 5, ?, ?)`,
  ).run(userId, game.id, DEFAULT_PRICES_CENTS[key] ?? 3000, now, now)
  return skillsOf(db, userId)[0]
}

// ---- orders with a consistent money history ----

interface SeedOrder {
  boss: string
  companion: string
  /**
   * How seedOrders treats the codes: 1 and 7 are unpaid, 3 is paid and refunded, 5 is finished and
   * earns income, 10 has run its time but earned nothing yet, 4 is running now, 2 is paid without
   * a start.
   */
  status: 1 | 2 | 3 | 4 | 5 | 7 | 10
  num: number
  /** When it was placed, minutes before the seed. */
  agoMinutes: number
  remark: string
}

/**
 * The position in this list goes into the order number, so inserting an entry in the middle shifts
 * the numbers of those after it.
 */
const SEED_ORDERS: SeedOrder[] = [
  { boss: 'boss1', companion: 'play1', status: 5, num: 2, agoMinutes: 3 * 24 * 60, remark: '周末双排，冲王者' },
  { boss: 'boss1', companion: 'play1', status: 10, num: 1, agoMinutes: 3 * 60, remark: '' },
  { boss: 'boss1', companion: 'play1', status: 4, num: 2, agoMinutes: 30, remark: '先打两把巅峰赛' },
  { boss: 'boss1', companion: 'play1', status: 2, num: 1, agoMinutes: 8, remark: '九点准时上线' },
  { boss: 'boss1', companion: 'play2', status: 1, num: 1, agoMinutes: 2, remark: '' },
  { boss: 'boss2', companion: 'play2', status: 5, num: 3, agoMinutes: 2 * 24 * 60, remark: '刚枪局' },
  { boss: 'boss2', companion: 'play2', status: 3, num: 1, agoMinutes: 26 * 60, remark: '' },
  { boss: 'boss2', companion: 'play3', status: 7, num: 1, agoMinutes: 5 * 60, remark: '' },
  { boss: 'boss2', companion: 'play1', status: 2, num: 2, agoMinutes: 15, remark: '想上星耀' },
]

/**
 * Takes the row with the highest lv that does not exceed the given one: with rows for 1 and 3,
 * level 2 gets the rate of 1. Below the lowest row the rate is 100, the full price.
 */
const RATE_BY_LV = (db: Database, lv: number) =>
  (db.prepare('SELECT rate_pct FROM member_discounts WHERE lv <= ? ORDER BY lv DESC LIMIT 1').get(lv) as { rate_pct: number } | undefined)?.rate_pct ?? 100

/**
 * One change of one wallet. cents is signed, negative for spending, and at is in seconds like the
 * seed's now; orderId is null for the opening entry, which belongs to no order.
 */
interface Movement {
  userId: number
  wallet: 'money' | 'cash'
  cents: number
  kind: string
  description: string
  orderId: number | null
  at: number
}

/**
 * Money logs for the seeded history, written so that the latest balance of each log is the user's balance
 * as seeded (the demo accounts keep their advertised balances).
 */
function writeLogs(db: Database, moves: Movement[]): void {
  const insert = db.prepare(
    `INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, description, play_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each user and wallet pair has its own running balance, so the movements are split by that pair
  // before any balance is worked out.
  const groups = new Map<string, Movement[]>()
  for (const m of moves) {
    const k = `${m.userId}:${m.wallet}`
    groups.set(k, [...(groups.get(k) ?? []), m])
  }
  const rows: [Movement, number][] = []
  for (const list of groups.values()) {
    const { userId, wallet } = list[0]
    const col = wallet === 'money' ? 'money_cents' : 'cash_money_cents'
    // The walk starts at today's balance and goes back in time. With 10000 now and payments of
    // 2000 and later 3000, the later row shows 10000 and the earlier one 13000, since undoing a
    // payment adds it back.
    let balance = (db.prepare(`SELECT ${col} AS b FROM users WHERE id = ?`).get(userId) as { b: number }).b
    const sorted = [...list].sort((a, b) => b.at - a.at)
    for (const m of sorted) {
      rows.push([m, balance])
      balance = Math.max(0, balance - m.cents)
    }
    // What the account held before its first movement opens its log, so that the log adds up to the balance.
    const opening = (db.prepare(`SELECT ${col} AS b FROM users WHERE id = ?`).get(userId) as { b: number }).b - list.reduce((n, m) => n + m.cents, 0)
    // Continuing that example, 10000 - (-5000) gives an opening of 15000. An opening of zero gets
    // no row.
    if (opening !== 0) {
      // sorted runs from newest to oldest, so its last element is the earliest movement; one
      // second less places the opening entry ahead of it.
      const first = sorted[sorted.length - 1]
      rows.push([{ userId, wallet, cents: opening, kind: OPENING_KIND, description: OPENING_DESCRIPTION, orderId: null, at: first.at - 1 }, opening])
    }
  }
  // The rows were gathered per account and backwards; sorting them by time inserts the whole
  // history oldest first.
  rows.sort((a, b) => a[0].at - b[0].at)
  for (const [m, after] of rows) insert.run(m.userId, m.wallet, m.kind, m.cents, after, m.description, m.orderId, m.at)
}

/**
 * Inserts the orders and collects their wallet movements, then hands these to writeLogs in one go,
 * because the backward balance walk needs an account's full list. The users' balances are read
 * there but not changed.
 */
function seedOrders(db: Database, ids: Record<string, number>, skills: Record<string, Skill>, now: number): void {
  const insert = db.prepare(
    `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, game_name, play_type_id, play_type_name, unit, num,
       price_cents, original_cents, discount_cents, total_cents, paid_cents, daren_income_cents, remark, status, pay_expire_at, paid_at,
       service_start_time, service_end_time, auto_confirm_at, finished_at, closed_at, created_at, updated_at)
     VALUES (@sn, @boss, @companion, @skill, @game, @gameName, 1, '游戏陪玩', @unit, @num, @price, @original, @discount, @total, @paid,
       @income, @remark, @status, @payExpire, @paidAt, @start, @end, @confirm, @finished, @closed, @created, @now)`,
  )
  const lvOf = db.prepare('SELECT member_lv FROM users WHERE id = ?')
  const moves: Movement[] = []
  SEED_ORDERS.forEach((o, i) => {
    const boss = ids[o.boss]
    const companion = ids[o.companion]
    const skill = skills[o.companion]
    // An order whose boss, companion or skill is absent is skipped. The index still advances, so
    // the other order numbers stay the same.
    if (!boss || !companion || !skill) return
    const created = now - o.agoMinutes * 60
    const original = skill.price_cents * o.num
    // For 2 units at 3000 and a rate of 90, original is 6000 and total 5400; the discount stored
    // below is the difference, 600.
    const total = Math.round((original * RATE_BY_LV(db, (lvOf.get(boss) as { member_lv: number }).member_lv)) / 100)
    // Taken from the discounted total, not the original. If the platform share were 20, a total of
    // 5400 would leave 4320; a fraction of a cent is rounded down.
    const income = Math.floor((total * (100 - DEFAULT_SETTINGS.platformSharePct)) / 100)
    // A refunded order (3) still counts as paid here, since its refund below needs the amount.
    const paid = o.status === 1 || o.status === 7 ? 0 : total
    // The running order (4) began 20 minutes before the seed, within the 30 minutes since it was
    // placed. Orders in 10 and 5 began 5 minutes after placement; the rest keep 0 for no start.
    const started = o.status === 4 ? now - 20 * 60 : o.status === 10 || o.status === 5 ? created + 5 * 60 : 0
    // One hour per num, whatever the skill's unit says. The running order has num 2, so it ends
    // 100 minutes after the seed.
    const end = started ? started + o.num * 60 * 60 : 0
    // A 0 in a time column means the moment has not come or does not apply. The payment deadline
    // and the automatic confirmation count from now, not from placement, so both lie ahead when
    // the seed runs.
    const info = insert.run({
      sn: `KV${String(20240000000000 + i)}${String(100000 + i)}`,
      boss,
      companion,
      skill: skill.id,
      game: skill.game_id,
      gameName: skill.game_name,
      unit: skill.unit,
      num: o.num,
      price: skill.price_cents,
      original,
      discount: original - total,
      total,
      paid,
      income,
      remark: o.remark,
      status: o.status,
      payExpire: o.status === 1 ? now + 15 * 60 : 0,
      paidAt: paid ? created : 0,
      start: started,
      end,
      confirm: o.status === 10 ? now + 3 * 60 * 60 + 5 * 60 : 0,
      finished: o.status === 5 ? end : 0,
      closed: o.status === 3 || o.status === 7 ? created + 10 * 60 : 0,
      created,
      now,
    })
    // The movements below carry this id so that a log entry can be traced to its order.
    const orderId = Number(info.lastInsertRowid)
    const what = `${skill.game_name} x${o.num}`
    if (paid) moves.push({ userId: boss, wallet: 'money', cents: -paid, kind: 'order_pay', description: `下单支付 · ${what}`, orderId, at: created })
    // Gives back the whole payment at the moment used for closed_at, so the two entries cancel out
    // in the boss's money log.
    if (o.status === 3)
      moves.push({ userId: boss, wallet: 'money', cents: paid, kind: 'order_refund', description: `订单退款 · ${what}`, orderId, at: created + 10 * 60 })
    // Income is dated at the end of service and goes to the companion's cash wallet, whereas
    // bosses pay from money.
    if (o.status === 5)
      moves.push({ userId: companion, wallet: 'cash', cents: income, kind: 'order_income', description: `订单收入 · ${what}`, orderId, at: end })
  })
  writeLogs(db, moves)
}

// ---- matching requests ----

function seedMatchings(db: Database, ids: Record<string, number>, skills: Record<string, Skill>, now: number): void {
  const lead = skills.play1
  // The requests borrow their game from play1's skill and belong to boss2, so without either there
  // is nothing to insert.
  if (!lead || !ids.boss2) return
  const insert = db.prepare(
    `INSERT INTO play_matchings (user_id, game_id, game_name, sex, dispatch_expire_minutes, expires_at, tags, other, status, reply_count,
       created_at, updated_at, closed_at)
     VALUES (@boss, @game, @gameName, @sex, @minutes, @expires, @tags, @other, @status, @replies, @created, @created, @closed)`,
  )
  const tags = JSON.stringify([{ name: '要求', option: '技术好' }])
  // Two open requests in the first companion's game; the newer one already has a grab by the second companion
  // when she lists that game too.
  insert.run({
    boss: ids.boss2,
    game: lead.game_id,
    gameName: lead.game_name,
    sex: 2,
    minutes: 30,
    expires: now + 30 * 60,
    tags,
    other: '声音好听，会带节奏',
    status: 1,
    replies: 0,
    created: now - 60,
    closed: 0,
  })
  // The id is kept because the reply below attaches to this request. It was placed 2 minutes ago
  // and expires in 28, which makes up its 30 minutes.
  const second = Number(
    insert.run({
      boss: ids.boss2,
      game: lead.game_id,
      gameName: lead.game_name,
      sex: 2,
      minutes: 30,
      expires: now + 28 * 60,
      tags: '[]',
      other: '',
      status: 1,
      replies: 0,
      created: now - 2 * 60,
      closed: 0,
    }).lastInsertRowid,
  )
  // Picks the cheapest listed skill of play2 in that game, the lower id on a tie. The left join
  // keeps a skill whose service type has no row and gives it an empty name.
  const helper = ids.play2
    ? (db
        .prepare(
          `SELECT pg.id, pg.price_cents, pg.unit, pg.play_type_id, COALESCE(pt.name, '') AS type_name
           FROM play_goods pg LEFT JOIN play_types pt ON pt.id = pg.play_type_id
           WHERE pg.user_id = ? AND pg.game_id = ? AND pg.status = 1 ORDER BY pg.price_cents, pg.id LIMIT 1`,
        )
        .get(ids.play2, lead.game_id) as { id: number; price_cents: number; unit: string; play_type_id: number; type_name: string } | undefined)
    : undefined
  if (helper) {
    // The grab offers what a live grab would: the skill's service type and price.
    db.prepare(
      `INSERT INTO play_matching_replies (play_matching_id, user_id, play_goods_id, play_type_id, price_cents, unit, play_type_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(second, ids.play2, helper.id, helper.play_type_id, helper.price_cents, helper.unit, helper.type_name, now - 60)
    // The request stores its own count of replies and was inserted with 0, so it must be raised
    // along with the reply row.
    db.prepare('UPDATE play_matchings SET reply_count = 1 WHERE id = ?').run(second)
  }
  // And one from the past that the boss cancelled.
  insert.run({
    boss: ids.boss2,
    game: lead.game_id,
    gameName: lead.game_name,
    sex: 1,
    minutes: 10,
    expires: now - 23 * 60 * 60,
    tags: '[]',
    other: '',
    status: 2,
    replies: 0,
    created: now - 24 * 60 * 60,
    closed: now - 24 * 60 * 60 + 120,
  })
}

/**
 * The password step comes after the one that creates the applicant, because it finds that user by
 * mobile.
 */
export const ORDERS_SEED_STEPS: SeedStep[] = [
  {
    name: 'orders-companions',
    demo: true,
    run({ db, uploadsDir, demoPassword, now }) {
      const ids = demoUserIds(db)
      // OR IGNORE leaves a row that already exists as it is, here and in the two similar
      // statements below.
      const addReal = db.prepare('INSERT OR IGNORE INTO real_name_auths (user_id, name, card_id, phone, verified_at) VALUES (?, ?, ?, ?, ?)')
      const addApply = db.prepare(
        `INSERT OR IGNORE INTO play_applies (user_id, status, username, card_id, play_type_ids, images, introduce, created_at, updated_at, reviewed_at)
         VALUES (@userId, @status, @name, @card, @types, '[]', @intro, @at, @at, @reviewed)`,
      )
      // Keyed like demoUserIds, each entry being name, card number and phone. A key without a user
      // is passed over in the loop.
      const realNames: Record<string, [string, string, string]> = {
        play1: ['陆小鹿', '330106200201011234', '13900000001'],
        play2: ['周橘', '510104200003031234', '13900000002'],
        play3: ['林星野', '440106200105051234', '13900000003'],
      }
      for (const [key, [name, card, phone]] of Object.entries(realNames)) {
        const id = ids[key]
        if (!id) continue
        addReal.run(id, name, card, phone, now - 30 * 24 * 60 * 60)
        addApply.run({
          userId: id,
          status: 2,
          name,
          card,
          types: '1,2',
          intro: '认证大神，技术稳定，态度友好。',
          at: now - 30 * 24 * 60 * 60,
          reviewed: now - 29 * 24 * 60 * 60,
        })
      }
      const put = db.prepare('INSERT OR IGNORE INTO companion_states (user_id, accept_status, updated_at) VALUES (?, 1, ?)')
      if (ids.play1) put.run(ids.play1, now)
      if (ids.play2) put.run(ids.play2, now)
      // play3 gets no accepting row from put; its state is left to setFrozen.
      if (ids.play3) setFrozen(db, ids.play3, true, FROZEN_REASON, now)

      // The applicant is created only while the mobile is free. boss1 is needed just as a sign
      // that the demo accounts exist.
      if (!userByMobile(db, PENDING_APPLICANT.mobile) && ids.boss1) {
        const avatar = ensureAvatarFile(uploadsDir, 'seed/apply1', 'notionists', 'kivara-apply1')
        const u = createUser(
          db,
          {
            sn: PENDING_APPLICANT.sn,
            mobile: PENDING_APPLICANT.mobile,
            passwordHash: hashPasswordSync(demoPassword),
            nickname: PENDING_APPLICANT.nickname,
            avatar,
            sex: 1,
            age: 21,
            dec: '想成为认证大神',
          },
          now,
        )
        addReal.run(u.id, '陈澈', '310101200306061234', PENDING_APPLICANT.mobile, now - 3600)
        // Status 1 and no reviewed_at set this application apart from the three above, which have
        // status 2 and a review time.
        db.prepare(
          `INSERT INTO play_applies (user_id, status, username, card_id, play_type_ids, images, introduce, created_at, updated_at)
           VALUES (?, 1, '陈澈', '310101200306061234', '1,3', ?, '王者荣耀国服前百打野，可带上分，晚上七点后在线。', ?, ?)`,
        ).run(u.id, JSON.stringify([avatar]), now - 3600, now - 3600)
      }
    },
  },
  {
    name: 'orders-demo-orders',
    demo: true,
    run({ db, now }) {
      const ids = demoUserIds(db)
      if (!ids.boss1) return
      const skills: Record<string, Skill> = {}
      // Must run before both calls below, which take prices and games from this map.
      for (const key of ['play1', 'play2', 'play3']) {
        const s = ids[key] ? ensureSkill(db, key, ids[key], now) : undefined
        if (s) skills[key] = s
      }
      seedOrders(db, ids, skills, now)
      seedMatchings(db, ids, skills, now)
    },
  },
  {
    // Databases seeded before the applicant was given the demo password get it now, unless one was set since.
    name: 'orders-applicant-password',
    demo: true,
    run({ db, demoPassword }) {
      // On a new database the applicant already has a hash from createUser, so this matches no
      // row.
      db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ? AND password_hash IS NULL').run(hashPasswordSync(demoPassword), PENDING_APPLICANT.mobile)
    },
  },
]
