// The listing reads sort keys that triggers keep beside the skills and writes its cards as JSON text
// itself. Its pages must be, byte for byte, what the straightforward query over the source tables and
// JSON.stringify of plain card objects give: for every filter and order, on the demo data, on a larger
// generated catalogue, with awkward texts, and again after writes to each table the keys are taken from.
import BetterSqlite3 from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE_NAME, type Database } from '../../db/index'
import { startTestServer, type TestServer } from '../../testing/test-server'
import { addCompanionRow, addGameRow, addSkillRow } from '../../testing/catalogue-fixtures'
import { addGeneratedCompanions } from '../../testing/catalogue-scale'
import { listSkills, PLAY_TYPE_FALLBACK_NAMES, type ListingQuery } from './catalogue'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { distanceText, ensureDistanceFunction, provinceOfCity, shortCity } from './regions'

/** A card as the clients read it, from one row of the reference query. */
function referenceCard(r: Record<string, any>, media: Media, online: (id: number) => boolean) {
  // The order of the keys counts, because the result is compared as JSON text. A companion without
  // a state row has a null cs_accept and still reads '1'; just a stored 0 gives '0'. The distance
  // keys are left out altogether when there is no distance, and 12.34 km becomes 12.3.
  return {
    id: r.id,
    play_goods_id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar: media.toPublic(r.avatar),
    sn: r.sn,
    sex: r.sex,
    age: r.age ?? 0,
    game_id: r.game_id,
    game_name: r.game_name,
    game_img: media.toPublic(r.game_img),
    total_games: r.total_games,
    play_type_id: r.play_type_id,
    play_type_name: r.play_type_name || PLAY_TYPE_FALLBACK_NAMES[r.play_type_id] || '',
    price: centsToAmount(r.price_cents),
    unit: r.unit,
    cert_club: r.cert_club,
    cert_skill: r.cert_skill,
    cert_face: r.cert_face,
    cert_gold: r.cert_gold,
    voice: media.toPublic(r.voice),
    duration: r.duration,
    is_order: online(r.user_id) ? 1 : 0,
    accept_status: r.cs_accept === 0 ? '0' : '1',
    total_order_num: r.total_order_num,
    order_num: r.skill_order_num,
    fansi: r.fansi,
    city: r.city,
    region_text: r.city,
    ...(r.distance_km !== null ? { distance: Math.round(r.distance_km * 10) / 10, distance_text: distanceText(r.distance_km) } : {}),
  }
}

/** The listing's rules written plainly over the source tables: every figure for every listed skill, then sort. */
function referencePage(db: Database, media: Media, q: ListingQuery, online: (id: number) => boolean) {
  // Both coordinates are needed; with one missing, the distance column is a plain NULL and the
  // order ignores nearness.
  const hasPoint = q.lat !== null && q.lng !== null
  // Must come before the page query is prepared: its SQL names kv_distance_km, and SQLite looks
  // functions up at prepare time.
  if (hasPoint) ensureDistanceFunction(db)
  // Makes LIKE wildcards literal: "100%_" becomes "100\%\_". The backslash is in the set too,
  // since it is the ESCAPE character of the patterns below.
  const esc = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
  // Returns the conditions together with the parameters they name, so that the two cannot drift
  // apart. It takes the place as an argument because the city fallback below has to build the
  // conditions a second time.
  const where = (place: { city: string; province: string } | null) => {
    const w = ['pg.status = 1', 'u.status = 1', 'u.is_play = 1', 'g.status = 1']
    const p: Record<string, unknown> = {}
    // 0 stands for no filter here, as it does for the game below.
    if (q.sex) {
      w.push('u.sex = @sex')
      p.sex = q.sex
    }
    if (q.gameId) {
      w.push('pg.game_id = @gameId')
      p.gameId = q.gameId
    }
    if (q.keyword) {
      // The keyword may stand anywhere in the nickname, but must begin the user number.
      w.push("(u.nickname LIKE @kwAny ESCAPE '\\' OR u.sn LIKE @kwStart ESCAPE '\\')")
      Object.assign(p, { kwAny: `%${esc(q.keyword)}%`, kwStart: `${esc(q.keyword)}%` })
    }
    // A companion without a profile row has NULL here from the left join, and counts as not
    // certified.
    if (q.onlyClub) w.push('COALESCE(cp.cert_club, 0) = 1')
    if (place?.city) {
      // Stored cities may carry a suffix: a search for 广州 must also find a row saved as 广州市. A
      // city takes precedence over a province, so the two conditions are never combined.
      w.push("(u.city = @city OR u.city = @city || '市' OR u.city = @city || '地区' OR u.city = @city || '盟')")
      p.city = place.city
    } else if (place?.province) {
      // The prefix match lets a short province name find a longer stored one; the name is escaped
      // like a keyword.
      w.push("(u.province = @province OR u.province LIKE @provinceStart ESCAPE '\\')")
      Object.assign(p, { province: place.province, provinceStart: `${esc(place.province)}%` })
    }
    return { sql: w.join(' AND '), p }
  }
  // Shared by the city probe and the page query, so both judge the same rows. The profile is a
  // left join because a companion without one must still be listed.
  const from = `FROM play_goods pg JOIN users u ON u.id = pg.user_id JOIN games g ON g.id = pg.game_id
    LEFT JOIN companion_profiles cp ON cp.user_id = pg.user_id`
  let place: { city: string; province: string } | null = null
  let fallbackToProvince = false
  if (q.city) {
    // Shortened first, because the condition built by where() tries the bare name and each suffix
    // itself.
    place = { city: shortCity(q.city), province: '' }
    const w = where(place)
    const province = provinceOfCity(place.city)
    // The probe carries the other filters as well, so a city whose companions all fail, say, the
    // sex filter also widens to the province. It ignores the page number, which keeps all pages of
    // a query in the same area. If no province is known, the city stays and the page comes out
    // empty.
    if (!db.prepare(`SELECT 1 ${from} WHERE ${w.sql} LIMIT 1`).get(w.p) && province) {
      place = { city: '', province }
      fallbackToProvince = true
    }
  }
  // Built anew, as the place may have changed from city to province since the probe.
  const w = where(place)
  // Goes into the choice of the one skill that stands for a companion in a grouped list. Of two
  // skills at 1000 and 2000 with equal is_top, 'asc' shows the one at 1000; is_top still outranks
  // the price.
  const pick = q.priceSort === 'asc' ? 'pg.price_cents ASC,' : q.priceSort === 'desc' ? 'pg.price_cents DESC,' : ''
  // Keys are pushed from strongest to weakest, so the order of these statements is itself part of
  // the rule.
  const order: string[] = []
  if (q.priceSort) order.push(`price_cents ${q.priceSort.toUpperCase()}`)
  // A price order switches off nearest-first, though the cards still show distances. The IS NULL
  // key puts companions without a point last; SQLite would otherwise sort NULL first when
  // ascending.
  if (hasPoint && !q.priceSort) order.push('distance_km IS NULL', 'distance_km ASC')
  // In the default order a companion without a state row counts as accepting, the same reading the
  // card gives.
  if (q.sort === 3) order.push('fansi DESC', 'total_order_num DESC')
  else order.push('(COALESCE(cs_accept, 1) = 1) DESC', 'is_top DESC', '(popularity + fansi) DESC', 'total_order_num DESC')
  // The unique id settles ties. Without it, equal rows could come in either order, and two correct
  // queries could disagree on a page.
  order.push('id DESC')
  // ROW_NUMBER runs after the WHERE, so a grouped list picks among the skills that passed the
  // filters: under a game filter, the card is that companion's best skill in that game. The totals
  // are subqueries over all the companion's skills and do not shrink with the filters. A frozen
  // companion reads as not accepting whatever the stored status. Page 3 of 7 starts at offset 14.
  const rows = db
    .prepare(
      `WITH base AS (
         SELECT pg.id, pg.user_id, pg.game_id, pg.play_type_id, pg.price_cents, pg.unit, pg.is_top, pg.voice, pg.duration,
           g.name AS game_name, g.img AS game_img, u.nickname, u.avatar, u.sn, u.sex, u.age, u.city, u.fansi,
           COALESCE(cp.cert_gold, 0) AS cert_gold, COALESCE(cp.cert_club, 0) AS cert_club,
           COALESCE(cp.cert_skill, 0) AS cert_skill, COALESCE(cp.cert_face, 0) AS cert_face, COALESCE(cp.popularity, 0) AS popularity,
           (SELECT CASE WHEN cs.accept_frozen = 1 THEN 0 ELSE cs.accept_status END FROM companion_states cs WHERE cs.user_id = u.id) AS cs_accept,
           (SELECT COUNT(DISTINCT o.game_id) FROM play_goods o WHERE o.user_id = u.id AND o.status = 1) AS total_games,
           (SELECT COALESCE(SUM(o.order_num), 0) FROM play_goods o WHERE o.user_id = u.id)
             + (SELECT COUNT(*) FROM play_orders po WHERE po.play_user_id = u.id AND po.status IN (5, 6)) AS total_order_num,
           pg.order_num + (SELECT COUNT(*) FROM play_orders po WHERE po.play_goods_id = pg.id AND po.status IN (5, 6)) AS skill_order_num,
           COALESCE((SELECT name FROM play_types pt WHERE pt.id = pg.play_type_id), '') AS play_type_name,
           ${hasPoint ? 'kv_distance_km(@lat, @lng, u.lat, u.lng)' : 'NULL'} AS distance_km,
           ROW_NUMBER() OVER (PARTITION BY pg.user_id ORDER BY pg.is_top DESC, ${pick} pg.order_num DESC, pg.id ASC) AS rn
         ${from} WHERE ${w.sql}
       )
       SELECT * FROM base WHERE (@grouped = 0 OR rn = 1) ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...w.p, lat: q.lat, lng: q.lng, grouped: q.groupByUser ? 1 : 0, limit: q.limit, offset: (q.page - 1) * q.limit }) as Record<string, any>[]
  // Has the same shape as the listing's own answer, so the fallback flag is compared along with
  // the text.
  return { json: JSON.stringify(rows.map((r) => referenceCard(r, media, online))), fallbackToProvince }
}

/**
 * Each filter is at its neutral value (0, '', false or null), so a query built from this needs to
 * name just what it changes.
 */
const BASE: ListingQuery = {
  page: 1,
  limit: 20,
  sex: 0,
  priceSort: '',
  sort: 1,
  gameId: 0,
  keyword: '',
  groupByUser: true,
  onlyClub: false,
  city: '',
  lat: null,
  lng: null,
}

/** Every filter and order the home screen sends, crossed, plus the searches of the other screens. */
function queries(gameIds: number[]): ListingQuery[] {
  // With two game ids the loops give 2 × 3 × 3 × 3 × 2 = 108 queries: grouping, game (0 for none),
  // sex, price order and sort.
  const out: ListingQuery[] = []
  for (const groupByUser of [true, false])
    for (const gameId of [0, ...gameIds])
      for (const sex of [0, 1, 2] as const)
        for (const priceSort of ['', 'asc', 'desc'] as const)
          for (const sort of [1, 3] as const) out.push({ ...BASE, groupByUser, gameId, sex, priceSort, sort })
  // Cases the crossing leaves out. "100%_" checks that wildcards in a keyword are taken literally.
  const extra: Partial<ListingQuery>[] = [
    { keyword: '小' },
    { keyword: '生成陪玩7-1' },
    { keyword: '100%_' },
    { onlyClub: true },
    { onlyClub: true, priceSort: 'desc' },
    { city: '广州' },
    { city: '深圳市', sort: 3 },
    // No companion there: widens to its province.
    { city: '佛山' },
    { city: '不存在的城' },
    { lat: 23.13, lng: 113.26 },
    { lat: 23.13, lng: 113.26, priceSort: 'asc' },
    { lat: 31.23, lng: 121.47, groupByUser: false, gameId: gameIds[0] },
    // Nearest first inside a city and with other filters; from far away (no box holds a page); at a
    // pole and across the date line (no box at all).
    { lat: 23.13, lng: 113.26, city: '广州' },
    { lat: 31.23, lng: 121.47, city: '上海', sort: 3 },
    { lat: 39.9, lng: 116.4, sex: 2, gameId: gameIds[1] },
    { lat: 23.13, lng: 113.26, keyword: '小' },
    { lat: -33.87, lng: 151.21 },
    { lat: 89.9, lng: 10 },
    { lat: 23.13, lng: 179.99 },
  ]
  // Spread over the neutral query, so these are grouped and in the default order unless they say
  // otherwise.
  out.push(...extra.map((e) => ({ ...BASE, ...e })))
  return out
}

/**
 * One server and database serve all cases of the first group: rows added by one case are still
 * there in the next.
 */
let t: TestServer
let db: Database
/**
 * Depends on the id alone, so the reference and the listing get the same answer for a companion: 3
 * and 6 are online, 4 is not.
 */
const online = (id: number) => id % 3 === 0

beforeAll(async () => {
  t = await startTestServer({ seed: true })
  db = t.server.db
})
afterAll(async () => {
  await t.stop()
})

/** Compares four pages (two of a small size, to cross many page edges) of each query; yields the items seen. */
function expectSamePages(qs: ListingQuery[] = queries(gameIds())): number {
  const media = t.server.ctx.media
  // Counted so that callers can tell real agreement from two empty lists that happen to match.
  let seen = 0
  for (const q of qs) {
    // Nearest-first pages also cross from those with a point to those without one further on.
    const pages =
      q.lat === null
        ? [
            [1, 20],
            [2, 20],
            [3, 7],
            [4, 7],
          ]
        : [
            [1, 20],
            [2, 20],
            [3, 20],
            [3, 7],
            [4, 7],
            [7, 7],
            [12, 7],
            [30, 20],
          ]
    // The small pages cut elsewhere than the large ones: page 3 of 7 holds items 15 to 21 and so
    // spans the edge at 20.
    for (const [page, limit] of pages) {
      const wanted = referencePage(db, media, { ...q, page, limit }, online)
      // Called with the same arguments as the reference. The json is turned into a string before
      // comparing, so the check does not depend on the type it is returned in.
      const got = listSkills(db, media, { ...q, page, limit }, online)
      // The query is passed as the message, so a failure names the filters and page that differ.
      expect({ ...got, json: got.json.toString() }, JSON.stringify({ ...q, page, limit })).toEqual(wanted)
      seen += (JSON.parse(got.json.toString()) as unknown[]).length
    }
  }
  return seen
}

/**
 * Read at each call, not once, because a later case switches a game off and the queries must then
 * use games that are still listed.
 */
const gameIds = () => (db.prepare('SELECT id FROM games WHERE status = 1 ORDER BY id LIMIT 2').all() as { id: number }[]).map((g) => g.id)

// Each case compares thousands of pages with the plain reference query, which takes seconds on a busy machine.
describe('listing pages match the listing rules over the source tables', { timeout: 60_000 }, () => {
  it('on the demo data', () => {
    // The lower bound fails the case if the filters match next to nothing, when equal pages would
    // prove little.
    expect(expectSamePages()).toBeGreaterThan(1000)
  })

  it('with texts JSON must escape, addresses to trim and missing or empty companion facts', () => {
    const [game] = gameIds()
    // Quotes, backslashes, tabs and the NUL character must be escaped in JSON, while
    // JSON.stringify leaves U+2028 and the emoji as they are. The avatars and voices mix padded
    // paths, a full-width space, an address without a scheme, full addresses and an empty value.
    const awkward: [string, string, string][] = [
      // nickname, avatar as stored, voice as stored
      ['怪"引号\\反斜杠', '\u3000/uploads/a.png ', ''],
      ['怪\t制表\u2028行分隔😀', '//cdn.example.com/b.png', ' /uploads/v.mp3'],
      ['怪</script>\u0000', 'https://img.example.com/c.png', 'http://x.example.com/v.mp3'],
    ]
    for (const [i, [nickname, avatar, voice]] of awkward.entries()) {
      // The very high fans counts bring these rows to the front of the fans order, so the query
      // without a keyword meets them on its first page too.
      const id = addCompanionRow(db, { nickname, fansi: 900_000 + i, city: '广州市', lat: 23.1 + i / 10, lng: 113.2 })
      // A NULL age has to come out as 0 on the card.
      db.prepare('UPDATE users SET avatar = ?, age = NULL WHERE id = ?').run(avatar, id)
      // The second companion has no profile row, so its certificates must read 0 and its
      // popularity must count as 0.
      if (i === 1) db.prepare('DELETE FROM companion_profiles WHERE user_id = ?').run(id)
      // The prices cover an ordinary amount, one below ten hundredths and a large one: 100_000_07
      // is simply 10000007.
      const skill = addSkillRow(db, id, game, [1999, 5, 100_000_07][i])
      db.prepare('UPDATE play_goods SET voice = ?, duration = ?, play_type_id = 7 WHERE id = ?').run(voice, i * 7, skill)
    }
    // A service type whose name was emptied is answered by its built-in name.
    const typeName = (db.prepare('SELECT name FROM play_types WHERE id = 7').get() as { name: string }).name
    db.prepare("UPDATE play_types SET name = '' WHERE id = 7").run()
    try {
      const qs = [{ keyword: '怪' }, { keyword: '怪', sort: 3 as const }, { keyword: '怪', lat: 23.13, lng: 113.26 }, { sort: 3 as const }]
      // Three searches that each find the three new companions give 9, so more than 9 means the
      // query without a keyword returned cards as well.
      expect(expectSamePages(qs.map((q) => ({ ...BASE, ...q })))).toBeGreaterThan(9)
    } finally {
      // Restored even when a comparison fails, since the following cases read the same database.
      db.prepare('UPDATE play_types SET name = ? WHERE id = 7').run(typeName)
    }
  })

  it('on a generated catalogue ten times the demo size', () => {
    // Adds to the rows already there, and also supplies enough listed companions for the next case
    // to pick from.
    addGeneratedCompanions(db, 450, 7)
    expect(expectSamePages()).toBeGreaterThan(5000)
  })

  it('after writes to every table the order is taken from', () => {
    const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id)
    // Listed companions, each written to once, so no later write rebuilds what an earlier one should have.
    const companions = ids(
      `SELECT DISTINCT u.id FROM users u JOIN play_goods pg ON pg.user_id = u.id
       WHERE u.is_play = 1 AND u.status = 1 AND pg.status = 1 ORDER BY u.id DESC LIMIT 40`,
    )
    // Skills come from the companions after the first twenty, so writes to skills and writes to
    // companions[0] to [13] hit different people. Using skills[6] needs at least 27 listed
    // companions.
    const skills = companions.slice(20).map((c) => ids(`SELECT id FROM play_goods WHERE user_id = ${c} AND status = 1 ORDER BY id LIMIT 1`)[0])
    const [game] = ids('SELECT id FROM games WHERE status = 1 ORDER BY id LIMIT 1')
    // The buyer of the order inserted below; not a companion, so the order counts for the seller
    // alone.
    const boss = ids('SELECT id FROM users WHERE is_play = 0 ORDER BY id LIMIT 1')[0]
    const placed = ids('SELECT id FROM users WHERE is_play = 1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id LIMIT 2')
    // Stops here if there are not two companions with a point, before the coordinate writes are
    // given a missing id.
    expect(placed).toHaveLength(2)
    const now = Math.floor(Date.now() / 1000)
    // The order matters in places. Tags of skills[5] go before the skill, which is deleted only if
    // no order refers to it. The 'T-' order is added in a counted status and later deleted, so its
    // count has to go up and come down again. Two more orders move out of and into the counted
    // statuses 5 and 6. 3 - sex swaps 1 and 2.
    const writes: [string, ...unknown[]][] = [
      ['UPDATE users SET fansi = 100000 WHERE id = ?', companions[0]],
      ['UPDATE users SET sex = 3 - sex WHERE id = ?', companions[1]],
      ['UPDATE users SET status = 0 WHERE id = ?', companions[2]],
      ['UPDATE users SET is_play = 0 WHERE id = ?', companions[3]],
      ['UPDATE companion_profiles SET popularity = 100000 WHERE user_id = ?', companions[4]],
      ['DELETE FROM companion_profiles WHERE user_id = ?', companions[5]],
      ['INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 0, 0, ?)', companions[6], now],
      ['INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 1, 1, ?)', companions[7], now],
      ['DELETE FROM companion_states WHERE user_id = ?', companions[8]],
      ['UPDATE play_goods SET is_top = 1 WHERE id = ?', skills[0]],
      ['UPDATE play_goods SET price_cents = 1 WHERE id = ?', skills[1]],
      // The shelf state moves the listed flag through its own trigger.
      ['UPDATE play_goods SET state = 4 WHERE id = ?', skills[2]],
      ['UPDATE play_goods SET order_num = 100000 WHERE id = ?', skills[3]],
      ['UPDATE play_goods SET game_id = ? WHERE id = ?', game, skills[4]],
      ['DELETE FROM play_goods_tags WHERE play_goods_id = ?', skills[5]],
      ['DELETE FROM play_goods WHERE id = ? AND NOT EXISTS (SELECT 1 FROM play_orders WHERE play_goods_id = ?)', skills[5], skills[5]],
      [
        `INSERT INTO play_goods (user_id, game_id, price_cents, is_top, order_num, created_at, updated_at) VALUES (?, ?, 777, 1, 3, ?, ?)`,
        companions[9],
        game,
        now,
        now,
      ],
      [
        `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, num, price_cents, original_cents, total_cents, status, created_at, updated_at)
         SELECT 'T-' || id, ?, user_id, id, 1, 100, 100, 100, 5, ?, ? FROM play_goods WHERE id = ?`,
        boss,
        now,
        now,
        skills[6],
      ],
      ['UPDATE play_orders SET status = 7 WHERE id = (SELECT id FROM play_orders WHERE status IN (5, 6) ORDER BY id LIMIT 1)'],
      ['UPDATE play_orders SET status = 5 WHERE id = (SELECT id FROM play_orders WHERE status = 4 ORDER BY id LIMIT 1)'],
      ["DELETE FROM play_orders WHERE order_sn = 'T-' || ?", skills[6]],
      ['UPDATE games SET status = 0 WHERE id = ?', game],
      // Points moved, taken away and given, which the spatial index follows.
      ['UPDATE users SET lat = lat + 0.5 WHERE id = ?', placed[0]],
      ['UPDATE users SET lat = NULL WHERE id = ?', placed[1]],
      ['UPDATE users SET lat = 23.2, lng = 113.3 WHERE id = ?', companions[13]],
    ]
    // All writes run before the first comparison, so a mismatch points to a query, not to the
    // write behind it.
    for (const [sql, ...params] of writes) db.prepare(sql).run(...params)
    expectSamePages()
    // Listing the game again must bring its skills back, so the keys have to follow this change in
    // both directions.
    db.prepare('UPDATE games SET status = 1 WHERE id = ?').run(game)
    // Deletes the companion only if no order names them, as seller or as buyer.
    db.prepare('DELETE FROM users WHERE id = ? AND NOT EXISTS (SELECT 1 FROM play_orders WHERE play_user_id = ? OR user_id = ?)').run(
      companions[10],
      companions[10],
      companions[10],
    )
    expectSamePages()
  })
})

describe('kept cards follow every write they are read from', { timeout: 60_000 }, () => {
  // A separate server without demo data, so that this group's list holds just the three companions
  // made below.
  let k: TestServer
  let kdb: Database
  let game: number
  const companions: number[] = []
  const skills: number[] = []
  // Online state lives outside the database: no write marks its change, yet the next page has to
  // show it.
  const onlineNow = new Set<number>()
  const isOnline = (id: number) => onlineNow.has(id)
  const now = Math.floor(Date.now() / 1000)

  beforeAll(async () => {
    k = await startTestServer()
    kdb = k.server.db
    game = addGameRow(kdb, '留存游戏')
    // Fans 0, 1, 2 and prices 1000, 1001, 1002 keep the three cards distinct and their order
    // definite.
    for (let i = 0; i < 3; i++) {
      companions.push(addCompanionRow(kdb, { nickname: `留存${i}`, fansi: i, city: '杭州市' }))
      skills.push(addSkillRow(kdb, companions[i], game, 1000 + i))
    }
  })
  afterAll(async () => {
    await k.stop()
  })

  // A function, because the game id is not set until beforeAll has run, after this body has been
  // evaluated.
  const q = () => ({ ...BASE, gameId: game })
  // Compares the exact text of the first page. The call also lets the listing keep its cards,
  // which is what makes the read before a change useful.
  const expectCurrent = (label: string) => {
    const media = k.server.ctx.media
    expect(listSkills(kdb, media, q(), isOnline).json.toString(), label).toBe(referencePage(kdb, media, q(), isOnline).json)
  }
  const run = (sql: string, ...params: unknown[]) => kdb.prepare(sql).run(...params)

  // The changes are closures because the ids do not exist yet when the table is built. They add up
  // from case to case: an earlier rename is still in place later, and the reference query reads
  // the same state.
  const changes: [string, () => void][] = [
    ['a nickname', () => run("UPDATE users SET nickname = '留存改名' WHERE id = ?", companions[0])],
    ['an avatar', () => run("UPDATE users SET avatar = '/uploads/new-face.png' WHERE id = ?", companions[0])],
    ['a user number, age and city', () => run("UPDATE users SET sn = 'L' || id, age = 33, city = '厦门市' WHERE id = ?", companions[1])],
    ['a fans count', () => run('UPDATE users SET fansi = 50 WHERE id = ?', companions[0])],
    ['a game name and icon', () => run("UPDATE games SET name = '留存游戏二', img = '/uploads/game.png' WHERE id = ?", game)],
    ['a service type name', () => run("UPDATE play_types SET name = '陪练' WHERE id = (SELECT play_type_id FROM play_goods WHERE id = ?)", skills[0])],
    ['a certificate', () => run('UPDATE companion_profiles SET cert_face = 1, cert_skill = 1 WHERE user_id = ?', companions[2])],
    ['a missing profile', () => run('DELETE FROM companion_profiles WHERE user_id = ?', companions[1])],
    [
      "a skill's price, unit, voice and length",
      () => run("UPDATE play_goods SET price_cents = 1999, unit = '局', voice = '/uploads/v.mp3', duration = 9 WHERE id = ?", skills[1]),
    ],
    ['an accept status', () => run('INSERT INTO companion_states (user_id, accept_status, updated_at) VALUES (?, 0, ?)', companions[1], now)],
    [
      'a finished order',
      () =>
        run(
          `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, num, price_cents, original_cents, total_cents, status, created_at, updated_at)
           VALUES ('KEPT-1', ?, ?, ?, 1, 100, 100, 100, 5, ?, ?)`,
          companions[2],
          companions[0],
          skills[0],
          now,
          now,
        ),
    ],
    [
      'a write from another connection',
      () => {
        // A second connection to the same file: the write does not pass through kdb, so nothing
        // that merely watches kdb's own calls would notice it.
        const other = new BetterSqlite3(join(k.dataDir, DB_FILE_NAME))
        try {
          other.prepare("UPDATE users SET nickname = '别处改名' WHERE id = ?").run(companions[2])
        } finally {
          other.close()
        }
      },
    ],
    [
      // The stamp seen inside the transaction must never come back once it is rolled back.
      'a rolled back write that a page was read under, then another write',
      () => {
        const media = k.server.ctx.media
        // The page is read while the new name is visible but not committed. The throw makes
        // better-sqlite3 roll back and pass the error on, so cards kept from that read describe a
        // state that never came to be.
        const tx = kdb.transaction(() => {
          run("UPDATE users SET nickname = '撤回' WHERE id = ?", companions[1])
          listSkills(kdb, media, q(), isOnline)
          throw new Error('roll back')
        })
        expect(tx).toThrow('roll back')
        // The same kind of write again: a count would now stand where it stood inside the transaction.
        run("UPDATE users SET nickname = '留存又改' WHERE id = ?", companions[2])
      },
    ],
    ['a companion coming online', () => onlineNow.add(companions[1])],
    ['another public origin', () => k.server.ctx.media.setOrigin('http://127.0.0.2:9')],
  ]

  // random() is a signed 64-bit integer; shifted right by 11 it keeps 53 bits, from -2^52 to 2^52
  // - 1, which a JavaScript number holds exactly.
  it.each(changes)('%s', (label, change) => {
    // Each case starts from cards written afresh, and reads the page once so they are kept when the change comes.
    run('UPDATE listing_card_stamp SET stamp = random() >> 11')
    expectCurrent(`before ${label}`)
    change()
    // Must match at once, with no reset of the stamp in between: the change itself has to make the
    // kept cards give way.
    expectCurrent(label)
  })
})
