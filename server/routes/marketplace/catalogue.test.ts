/*
 * Exercises the public side of the marketplace over HTTP: games and tags, the companion listing
 * with its paging, orders and filters, the skill page, following, rankings and refused input. Rows
 * are written straight into the database of one shared server, and the answers are compared with
 * them. The listing groups each create a game of their own and pass its id, which keeps their
 * companions out of each other's results. Prices are stored in cents and answered in units, so
 * 1000 is expected as 10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompanionRow, addGameRow, addGiftRow, addSkillRow, boundPushClient } from '../../testing/catalogue-fixtures'
import { putCatalogueSetting } from '../../domain/marketplace/catalogue-settings'
import { register, startTestServer, type Envelope, type TestServer } from '../../testing/test-server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.stop()
})

/**
 * Looked up on each call, since t has no value until beforeAll has run.
 */
const db = () => t.server.db
/** The listing's envelope also carries show_online_status and fallback_to_province. */
const list = (fields: Record<string, string | number>, token?: string) =>
  t.call('/api/play_index/index', fields, { token }) as Promise<Envelope & Record<string, unknown>>

describe('games and tags', () => {
  it('answers the game list led by the all-games entry, and a game tag groups', async () => {
    const g = addGameRow(db(), '王者荣耀')
    // The options are stored as JSON text, and the expectation below wants them back as a real
    // list.
    db().prepare('INSERT INTO game_tags (game_id, name, options, sort) VALUES (?, \'擅长位置\', \'["打野","中单"]\', 1)').run(g)
    const games = await t.call('/api/play_game/game')
    expect(games.code).toBe(1)
    expect(games.data[0]).toMatchObject({ id: 0, name: '综合推荐' })
    expect(games.data).toContainEqual(expect.objectContaining({ id: g, name: '王者荣耀' }))
    const tags = await t.call('/api/play_game/tags', { game_id: g })
    expect(tags.data).toEqual([expect.objectContaining({ name: '擅长位置', options: ['打野', '中单'] })])
    // An unknown game is refused, not answered with an empty tag list.
    expect((await t.call('/api/play_game/tags', { game_id: 999999 })).code).toBe(0)
  })

  it('answers the home configuration with banners, rooms and the web-entry flags', async () => {
    db().prepare("INSERT INTO banners (image, url, type) VALUES ('/uploads/b.svg', 'https://example.com', 7)").run()
    db().prepare("INSERT INTO party_rooms (title, type, image, view_count) VALUES ('深夜电台', '聊天', '/uploads/r.svg', 12)").run()
    // The banner was stored with type 7, yet both requested types are expected to answer it along
    // with the same rooms and flags.
    for (const type of [7, 1]) {
      const r = await t.call('/api/index/index', { type })
      expect(r.data.swiperList[0]).toEqual({ id: expect.any(Number), image: `${t.server.origin}/uploads/b.svg`, url: 'https://example.com' })
      expect(r.data.roomlist[0]).toMatchObject({ title: '深夜电台', type: '聊天', viewUser: { viewUserCount: 12 } })
      expect(r.data).toMatchObject({ is_openweb: 1, is_openwebtishi: '' })
    }
  })
})

describe('companion listing', () => {
  let game: number
  // Filled in the order of creation, so the ids rise and can be compared directly with a sorted
  // list.
  const companions: number[] = []
  beforeAll(() => {
    game = addGameRow(db(), '和平精英')
    // 45 companions; every fifth also sells a second skill of the same game.
    for (let i = 0; i < 45; i++) {
      // The follower count equals the index, which gives every companion a distinct popularity,
      // with 分页44 on top.
      const id = addCompanionRow(db(), { nickname: `分页${i}`, fansi: i })
      // First skills cost 10.00 to 14.40. The nine second skills, for i = 0, 5 … 40, cost 50.00 to
      // 50.40, so the two price ranges never overlap.
      addSkillRow(db(), id, game, 1000 + i * 10)
      if (i % 5 === 0) addSkillRow(db(), id, game, 5000 + i)
      companions.push(id)
    }
  })

  it('pages one skill per companion without repeats, and page 2 differs', async () => {
    const seen = new Set<number>()
    const pages: number[][] = []
    for (let page = 1; page <= 4; page++) {
      const r = await list({ page, game_id: game, group_by_user: 1, sex: 0, sort: 1, price_sort: '' })
      expect(r.code).toBe(1)
      pages.push(r.data.map((x: { user_id: number }) => x.user_id))
    }
    // 45 companions at 20 a page make 20, 20 and 5; page 4 lies past the end and is answered as an
    // empty list, not refused.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    for (const p of pages)
      for (const u of p) {
        // seen spans all pages, so this catches a companion repeated on a later page as well as
        // twice on one page.
        expect(seen.has(u)).toBe(false)
        seen.add(u)
      }
    // Together with the check for repeats, this shows that none of the 45 was dropped between
    // pages.
    expect([...seen].sort((a, b) => a - b)).toEqual(companions)
  })

  it('lists every skill without grouping', async () => {
    const all: number[] = []
    for (let page = 1; page <= 4; page++) all.push(...(await list({ page, game_id: game })).data.map((x: { id: number }) => x.id))
    // 45 first skills and 9 second ones make 54, and the set below shows that no skill appears
    // twice.
    expect(all.length).toBe(54)
    expect(new Set(all).size).toBe(54)
  })

  it('orders by price both ways and by popularity', async () => {
    // A limit of 50 brings all 45 grouped companions onto one page, so the whole order can be
    // checked at once.
    const prices = async (price_sort: string) =>
      (await list({ game_id: game, group_by_user: 1, price_sort, limit: 50 })).data.map((x: { price: number }) => x.price)
    const asc = await prices('asc')
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    // Ascending, a companion is represented by the cheaper skill: the lowest is 1000 cents, from i
    // = 0.
    expect(asc[0]).toBe(10)
    const desc = await prices('desc')
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // Grouped by companion under a descending price, each stands with its dearest skill.
    expect(desc[0]).toBe(50.4)
    const pop = (await list({ game_id: game, group_by_user: 1, sort: 3, limit: 3 })).data.map((x: { nickname: string }) => x.nickname)
    expect(pop).toEqual(['分页44', '分页43', '分页42'])
  })

  it('answers the card fields and the online switch next to the list', async () => {
    const r = await list({ game_id: game, group_by_user: 1, limit: 1, sort: 3 })
    expect(r).toMatchObject({ show_online_status: 1, fallback_to_province: 0 })
    expect(r.data[0]).toMatchObject({
      play_goods_id: r.data[0].id,
      nickname: '分页44',
      game_name: '和平精英',
      total_games: 1,
      unit: '小时',
      is_order: 0,
      accept_status: '1',
      total_order_num: 0,
      cert_club: 0,
    })
    // A plain fetch, because the response header is wanted here and not just the parsed envelope.
    const raw = await fetch(`${t.server.origin}/api/play_index/index?game_id=${game}&limit=1`)
    expect(raw.headers.get('content-type')).toBe('application/json; charset=utf-8')
    putCatalogueSetting(db(), 'show_online_status', 0)
    expect((await list({ game_id: game, limit: 1 })).show_online_status).toBe(0)
    // Put back because the cases after this one use the same server.
    putCatalogueSetting(db(), 'show_online_status', 1)
  })
})

describe('listing filters', () => {
  let game: number
  const ids: Record<string, number> = {}
  beforeAll(() => {
    game = addGameRow(db(), '英雄联盟')
    // Three companions share one province, two of them one city, and the fourth lives far away.
    // The service number, the club mark and the resting state sit on one companion each, so a
    // filter on any of them has a single right answer.
    const rows: [string, Parameters<typeof addCompanionRow>[1]][] = [
      ['男甲', { sex: 1, city: '杭州市', province: '浙江省', lat: 30.27, lng: 120.15, sn: '7712345' }],
      ['女乙', { sex: 2, city: '杭州市', province: '浙江省', lat: 30.5, lng: 120.5, club: true }],
      ['女丙', { sex: 2, city: '宁波市', province: '浙江省', lat: 29.87, lng: 121.55, resting: true }],
      ['男丁', { sex: 1, city: '成都市', province: '四川省', lat: 30.67, lng: 104.06 }],
    ]
    for (const [name, c] of rows) {
      ids[name] = addCompanionRow(db(), { nickname: `筛选${name}`, ...c })
      addSkillRow(db(), ids[name], game, 2000)
    }
    // Not listed: never shown.
    addSkillRow(db(), ids['男丁'], game, 100, { listed: false })
  })

  // Drops the common prefix and sorts the names, so these cases test who is listed and not in
  // which order. The expected lists have to follow the same code-unit order, which puts 丙 before
  // 乙.
  const names = async (fields: Record<string, string | number>) => {
    const r = await list({ game_id: game, group_by_user: 1, ...fields })
    expect(r.code).toBe(1)
    return r.data.map((x: { nickname: string }) => x.nickname.replace('筛选', '')).sort()
  }

  // '%' must match nothing, which shows that it is taken as a plain character and not as a
  // wildcard. A city is found with or without 市, and 请选择 together with zero coordinates filters
  // nothing.
  it.each([
    [{ sex: 1 }, ['男丁', '男甲']],
    [{ sex: 2 }, ['女丙', '女乙']],
    [{ keyword: '女' }, ['女丙', '女乙']],
    [{ keyword: '7712' }, ['男甲']],
    [{ keyword: '7712345' }, ['男甲']],
    [{ keyword: '%' }, []],
    [{ only_club: 1 }, ['女乙']],
    [{ city: '杭州' }, ['女乙', '男甲']],
    [{ city: '杭州市' }, ['女乙', '男甲']],
    [{ city: '请选择', lng: 0, lat: 0 }, ['女丙', '女乙', '男丁', '男甲']],
  ])('%j lists %j', async (fields, expected) => {
    expect(await names(fields)).toEqual(expected)
  })

  it('widens a city without companions to its province and says so', async () => {
    const r = await list({ game_id: game, group_by_user: 1, city: '温州', sort: 1 })
    expect(r.fallback_to_province).toBe(1)
    // sort without a comparison orders numbers as text, which is harmless here because both sides
    // are sorted the same way.
    expect(r.data.map((x: { user_id: number }) => x.user_id).sort()).toEqual([ids['男甲'], ids['女乙'], ids['女丙']].sort())
    // Nobody lives in that province either: the list stays empty, but the flag still reports that
    // the search was widened.
    const none = await list({ game_id: game, city: '拉萨' })
    expect(none).toMatchObject({ data: [], fallback_to_province: 1 })
  })

  it('puts the nearest first with coordinates and answers the distance', async () => {
    const r = await list({ game_id: game, group_by_user: 1, lat: 30.28, lng: 120.16, sort: 1 })
    // 女丙 is resting and still comes before 男丁, so with coordinates the distance outweighs the
    // accepting state.
    expect(r.data.map((x: { user_id: number }) => x.user_id)).toEqual([ids['男甲'], ids['女乙'], ids['女丙'], ids['男丁']])
    // In kilometres: the point lies 0.01 degrees off 男甲 in both directions, about 1.5 km.
    expect(r.data[0].distance).toBeLessThan(2)
    expect(r.data[0].distance_text).toMatch(/^\d+m$|^\d+\.\dkm$/)
    expect(r.data[3].distance).toBeGreaterThan(1000)
  })

  it('marks resting companions and puts accepting ones first in the smart order', async () => {
    const r = await list({ game_id: game, group_by_user: 1, sort: 1 })
    const last = r.data[r.data.length - 1]
    // Only the last place is asserted, since 女丙 is the one resting companion. accept_status is
    // text in the listing, while the skill page answers it as a number.
    expect(last).toMatchObject({ user_id: ids['女丙'], accept_status: '0' })
  })

  // Several rows sit just past a limit: 51 where 50 is accepted above, a keyword of 31 characters,
  // a latitude of 91. The wording is left open; the message only must not be empty.
  it.each([
    [{ sex: 3 }],
    [{ price_sort: 'up' }],
    [{ sort: 2 }],
    [{ page: 0 }],
    [{ page: 'x' }],
    [{ limit: 51 }],
    [{ group_by_user: 2 }],
    [{ lat: 'north', lng: 1 }],
    [{ lat: 91, lng: 120 }],
    [{ keyword: 'k'.repeat(31) }],
    [{ game_id: -1 }],
  ])('refuses %j', async (fields) => {
    const r = await list(fields as Record<string, string | number>)
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
  })
})

describe('companion page', () => {
  let game: number
  let companion: number
  let skillA: number
  let skillB: number
  let hidden: number
  beforeAll(() => {
    game = addGameRow(db(), '无畏契约')
    const other = addGameRow(db(), '金铲铲之战')
    companion = addCompanionRow(db(), { nickname: '详情', city: '广州市', province: '广东省' })
    skillA = addSkillRow(db(), companion, game, 3000)
    // Added after skillA but pinned, so its first place in the skill list below cannot come from
    // the order of insertion.
    skillB = addSkillRow(db(), companion, other, 1250, { unit: '局', top: true })
    hidden = addSkillRow(db(), companion, game, 100, { listed: false })
    // better-sqlite3 style results may give the row id as a bigint, so it is turned into a plain
    // number before it is compared or bound.
    const tag = Number(db().prepare('INSERT INTO game_tags (game_id, name, options) VALUES (?, \'段位\', \'["钻石","大师"]\')').run(game).lastInsertRowid)
    // The game offers two options and the skill picks one; the page must answer the picked one
    // alone, as plain text.
    db().prepare('INSERT INTO play_goods_tags (play_goods_id, game_tag_id, options) VALUES (?, ?, ?)').run(skillA, tag, '["大师"]')
    db()
      .prepare(
        "INSERT INTO albums (user_id, url, type, cover, created_at) VALUES (?, '/uploads/a.png', 1, '', 0), (?, '/uploads/v.mp4', 2, '/uploads/c.png', 0)",
      )
      .run(companion, companion)
    db().prepare("UPDATE users SET dec = '<p>声音好听</p>' WHERE id = ?").run(companion)
  })

  it('answers the skill with its companion profile, tags and album', async () => {
    const r = await t.call('/api/play_index/info', { play_goods_id: skillA })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: skillA,
      user_id: companion,
      nickname: '详情',
      price: 30,
      unit: '小时',
      game_name: '无畏契约',
      accept_status: 1,
      city: '广州市',
      fans: 0,
      fansi: 0,
      guanzhu: 0,
      total_order_num: 0,
      is_renzheng: 0,
      dec: '<p>声音好听</p>',
      tags: [{ game_tags_id: expect.any(Number), game_tags_name: '段位', game_tags_options: '大师' }],
    })
    // Stored paths come back as full addresses, but the image's empty cover stays empty instead of
    // turning into a bare origin.
    expect(r.data.album).toEqual([
      { id: expect.any(Number), url: `${t.server.origin}/uploads/a.png`, type: 1, cover: '' },
      { id: expect.any(Number), url: `${t.server.origin}/uploads/v.mp4`, type: 2, cover: `${t.server.origin}/uploads/c.png` },
    ])
  })

  it('shows an unlisted skill to its owner only', async () => {
    // An unlisted skill is refused with the same code as one that does not exist.
    expect((await t.call('/api/play_index/info', { play_goods_id: hidden })).code).toBe(0)
    expect((await t.call('/api/play_index/info', { play_goods_id: 987654 })).code).toBe(0)
    const owner = await register(t)
    // The owner has to be a registered user, because only a session can show whose skill it is.
    const mine = addSkillRow(db(), owner.userId, game, 500, { listed: false })
    expect((await t.call('/api/play_index/info', { play_goods_id: mine }, { token: owner.token })).code).toBe(1)
  })

  it("lists a user's listed skills, the pinned one first", async () => {
    const r = await t.call('/api/play/play_goods_list', { user_id: companion })
    // The unlisted skill of the same companion is absent from this list.
    expect(r.data.map((s: { id: number }) => s.id)).toEqual([skillB, skillA])
    expect(r.data[0]).toMatchObject({ game_name: '金铲铲之战', price: 12.5, unit: '局', is_top: 1 })
    // An unknown user yields an empty list, not a refusal.
    expect((await t.call('/api/play/play_goods_list', { user_id: 424242 })).data).toEqual([])
  })

  it('marks the companion online while one of their windows holds the push channel', async () => {
    // Registered instead of added as a fixture row, because the push client is bound with the
    // account that register returns; is_play is then set by hand.
    const c = await register(t)
    db().prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(c.userId)
    const skill = addSkillRow(db(), c.userId, game, 800)
    const { ws } = await boundPushClient(t.server.pushPort, c)
    expect((await t.call('/api/play_index/info', { play_goods_id: skill })).data).toMatchObject({ is_order: 1, is_online: 1 })
    ws.close()
  })
})

describe('follow', () => {
  it('toggles the follow and both counts, answers the follow state on the page', async () => {
    const game = addGameRow(db())
    const boss = await register(t)
    // The target starts with 5 followers but no follow rows, so reaching 6 shows that the stored
    // count is stepped up, not recounted.
    const target = addCompanionRow(db(), { fansi: 5 })
    const skill = addSkillRow(db(), target, game, 100)
    // Reads both sides in one query: the target's followers and the number of users the caller
    // follows.
    const counts = () =>
      db().prepare('SELECT (SELECT fansi FROM users WHERE id = ?) AS fansi, (SELECT guanzhu FROM users WHERE id = ?) AS guanzhu').get(target, boss.userId)

    const on = await t.call('/api/user/followUser', { user_id: target }, { token: boss.token, method: 'GET' })
    expect(on).toMatchObject({ code: 1, msg: '关注成功', data: { is_follow: 1, fansi: 6 } })
    expect(counts()).toEqual({ fansi: 6, guanzhu: 1 })
    // fans tells whether this caller follows the companion, while fansi is the public count.
    expect((await t.call('/api/play_index/info', { play_goods_id: skill }, { token: boss.token })).data).toMatchObject({ fans: 1, fansi: 6 })

    // The very same request as before: a second call undoes the first.
    const off = await t.call('/api/user/followUser', { user_id: target }, { token: boss.token, method: 'GET' })
    expect(off).toMatchObject({ code: 1, msg: '已取消关注', data: { is_follow: 0, fansi: 5 } })
    expect(counts()).toEqual({ fansi: 5, guanzhu: 0 })
  })

  it.each([
    ['yourself', (self: number) => ({ user_id: self }), 0],
    ['a missing user', () => ({ user_id: 9_999_999 }), 0],
    ['no user id', () => ({}), 0],
  ])('refuses to follow %s', async (_name, fields, code) => {
    const u = await register(t)
    const before = db().prepare('SELECT guanzhu FROM users WHERE id = ?').get(u.userId)
    const r = await t.call('/api/user/followUser', fields(u.userId), { token: u.token, method: 'GET' })
    expect(r.code).toBe(code)
    // The caller's own count must not move on a refusal, not even for a try at following oneself.
    expect(db().prepare('SELECT guanzhu FROM users WHERE id = ?').get(u.userId)).toEqual(before)
  })

  it('needs a session', async () => {
    expect((await t.call('/api/user/followUser', { user_id: 2 }, { method: 'GET' })).code).toBe(401)
  })
})

describe('rankings', () => {
  it('ranks spenders by crystals spent on gifts this period', async () => {
    const a = await register(t, undefined, '土豪甲')
    const b = await register(t, undefined, '土豪乙')
    const to = addCompanionRow(db())
    const gift = addGiftRow(db(), '火箭', 10_000)
    // created_at is kept in whole seconds, hence the division.
    const now = Math.floor(Date.now() / 1000)
    const put = db().prepare(
      `INSERT INTO gift_records (from_id, to_id, gift_id, gift_title, num, unit_cents, total_cents, income_cents, from_bag, created_at)
       VALUES (?, ?, ?, '火箭', ?, 10000, ?, 0, ?, ?)`,
    )
    put.run(a.userId, to, gift, 1, 10_000, 0, now)
    put.run(b.userId, to, gift, 3, 30_000, 0, now)
    // A bag gift was paid for long ago; an old gift is outside the period.
    put.run(a.userId, to, gift, 9, 90_000, 1, now)
    // Counted by mistake, this row and the bag gift would add 900 each and lift 土豪甲 from 100 to
    // 1900, past the 300 of 土豪乙, so the order below would flip.
    put.run(a.userId, to, gift, 9, 90_000, 0, now - 40 * 86400)
    const r = await t.call('/api/play/ranking_list', { type: 2, period: 'day' })
    expect(r.code).toBe(1)
    // Keeps the two spenders of this case and ignores anyone else on the board; filter preserves
    // the ranking order.
    const mine = r.data.filter((e: { user_id: number }) => e.user_id === a.userId || e.user_id === b.userId)
    expect(mine).toEqual([
      expect.objectContaining({ user_id: b.userId, nickname: '土豪乙', total_amount: 300 }),
      expect.objectContaining({ user_id: a.userId, nickname: '土豪甲', total_amount: 100 }),
    ])
    expect((await t.call('/api/play/ranking_list', { type: 1, period: 'week' })).code).toBe(1)
    expect((await t.call('/api/play/ranking_list', { type: 3, period: 'week' })).code).toBe(0)
    expect((await t.call('/api/play/ranking_list', { type: 1, period: 'year' })).code).toBe(0)
  })
})

describe('malformed requests', () => {
  // The exact message is pinned, which shows which check refused the request. A missing skill id
  // and an unreadable one share a message, and a missing game id is answered as an unknown game.
  it.each([
    ['/api/play_index/info', {}, '技能参数不正确'],
    ['/api/play_index/info', { play_goods_id: 'abc' }, '技能参数不正确'],
    ['/api/play/play_goods_list', { user_id: 0 }, '用户参数不正确'],
    ['/api/play_game/tags', {}, '游戏不存在'],
    ['/api/index/index', { type: 'home' }, '参数 type 不正确'],
    ['/api/play/ranking_list', { type: 2, period: 'decade' }, '榜单周期不正确'],
  ])('%s %j is refused with %s', async (path, fields, msg) => {
    expect(await t.call(path, fields)).toMatchObject({ code: 0, msg })
  })
})
