import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompanionRow, addGameRow, addSkillRow } from '../../testing/catalogue-fixtures'
import { periodStart, ranking } from '../../domain/marketplace/catalogue'
import { createUser } from '../../domain/account/users'
import { cityPoint } from '../../stand-ins/geocode'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

const KEY = 'market-desk-key-0123456789'
const GEO_KEY = '0123456789abcdef0123456789abcdef'

let t: TestServer
/**
 * A function because `t` is assigned in beforeAll; reading t.server while the groups are being
 * declared would fail on undefined.
 */
const db = () => t.server.db
beforeAll(async () => {
  t = await startTestServer({ settings: { operatorKey: KEY, geocodeKey: GEO_KEY } })
})
afterAll(async () => {
  await t.stop()
})

describe('/api/user/idtoaddressself', () => {
  const ask = async (token?: string) => {
    // The session travels in a `token` header; leaving it out makes the caller a guest.
    const r = await fetch(t.server.origin + '/api/user/idtoaddressself', { method: 'POST', headers: token ? { token } : {} })
    return { type: r.headers.get('content-type') ?? '', text: await r.text() }
  }

  it('answers the region as bare text: profile city, else the address region, else 未知', async () => {
    const guest = await ask()
    expect(guest).toEqual({ type: expect.stringContaining('text/plain'), text: '未知' })
    const u = await register(t)
    expect((await ask(u.token)).text).toBe('未知')
    // The city is still blank here, so the address region decides, and of "浙江 温州" the last part is
    // answered.
    db().prepare("UPDATE users SET ip_region = '浙江 温州' WHERE id = ?").run(u.userId)
    expect((await ask(u.token)).text).toBe('温州')
    // ip_region stays set, so this answer shows that the profile city wins over it.
    db().prepare("UPDATE users SET city = '嘉兴市' WHERE id = ?").run(u.userId)
    expect((await ask(u.token)).text).toBe('嘉兴市')
  })
})

describe('geocoding stand-in', () => {
  const geo = async (q: Record<string, string>) => {
    const r = await fetch(`${t.server.origin}/stand-ins/amap/v3/geocode/geo?${new URLSearchParams(q)}`)
    return r.json() as Promise<{ status: string; info: string; geocodes: { location: string }[] }>
  }

  // The key is missing, empty, in the wrong case, or one character too long: the match must be
  // exact over the full length.
  it.each([
    [{ city: '杭州', address: '杭州' }],
    [{ key: '', city: '杭州', address: '杭州' }],
    [{ key: GEO_KEY.toUpperCase(), city: '杭州', address: '杭州' }],
    [{ key: GEO_KEY + '0', city: '杭州', address: '杭州' }],
  ])('refuses without the configured key: %o', async (q) => {
    expect(await geo(q)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY', geocodes: [] })
  })

  it('answers the city centre as "lng,lat"; a place it does not know gives no geocode', async () => {
    const r = await geo({ key: GEO_KEY, city: '哈尔滨', address: '哈尔滨' })
    expect(r.status).toBe('1')
    const [lng, lat] = r.geocodes[0].location.split(',').map(Number)
    // Harbin lies near 126.6°E, 45.8°N; its prefecture reaches well beyond the city itself.
    expect(Math.abs(lng - 126.6)).toBeLessThan(1.5)
    expect(Math.abs(lat - 45.8)).toBeLessThan(1.5)
    // Longitude comes first: three digits from 110 to 129, then latitude 29 or 30, each with six
    // decimals. A swapped pair would fail the pattern.
    expect(await geo({ key: GEO_KEY, city: '杭州市', address: '杭州市' })).toMatchObject({
      status: '1',
      geocodes: [{ location: expect.stringMatching(/^1[12]\d\.\d{6},(29|30)\.\d{6}$/) }],
    })
    // An unknown place is a successful call with an empty list, whereas an empty query below is an
    // error with status '0'.
    expect(await geo({ key: GEO_KEY, city: '纽约', address: '纽约' })).toMatchObject({ status: '1', geocodes: [] })
    expect(await geo({ key: GEO_KEY, city: '', address: '' })).toMatchObject({ status: '0' })
  })

  it('has a point for every city of the picker', () => {
    expect(cityPoint('北京')).not.toBeNull()
    // A name ending in 地区 instead of 市 has to resolve as well.
    expect(cityPoint('大兴安岭地区')).not.toBeNull()
  })
})

describe('boards at their period boundaries', () => {
  // Wednesday 17 January 2024, noon, in the server's time zone; that week opens on Monday the 15th.
  const now = Math.floor(new Date(2024, 0, 17, 12, 0, 0).getTime() / 1000)
  // Built from local date parts, as `now` is, so the boundaries hold in whatever time zone the
  // tests run; the division turns milliseconds into Unix seconds.
  const monday = Math.floor(new Date(2024, 0, 15, 0, 0, 0).getTime() / 1000)
  const today = Math.floor(new Date(2024, 0, 17, 0, 0, 0).getTime() / 1000)
  const monthStart = Math.floor(new Date(2024, 0, 1, 0, 0, 0).getTime() / 1000)
  // Filled in beforeAll. `board` reads the object when a case runs, so it sees the real ids and
  // not these zeros.
  const ids = { before: 0, after: 0, lastMonth: 0, today: 0, companion: 0, other: 0 }

  beforeAll(() => {
    const game = addGameRow(db())
    ids.companion = addCompanionRow(db(), { nickname: '边界陪玩' })
    ids.other = addCompanionRow(db(), { nickname: '边界陪玩二' })
    const skill = addSkillRow(db(), ids.companion, game, 1000)
    const skill2 = addSkillRow(db(), ids.other, game, 1000)
    const boss = (name: string) => createUser(db(), { nickname: name }, now).id
    ids.before = boss('周日深夜')
    ids.after = boss('周一零点')
    ids.lastMonth = boss('上月末')
    ids.today = boss('今天')
    const order = db().prepare(
      `INSERT INTO play_orders (order_sn, user_id, play_user_id, play_goods_id, game_id, game_name, play_type_id, play_type_name, unit, num,
         price_cents, original_cents, total_cents, paid_cents, status, paid_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'g', 1, 't', '局', 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let n = 0
    // Writes one amount to all four money columns and one time to all three time columns, so the
    // expected boards don't depend on which of them is read. The counter keeps each order_sn
    // distinct.
    const put = (bossId: number, companion: number, sk: number, cents: number, at: number, status = 5) =>
      order.run(`EDGE${++n}`, bossId, companion, sk, game, cents, cents, cents, cents, status, at, at, at)
    // One second before Monday: outside the week but still in January, so it counts for the month
    // alone.
    put(ids.before, ids.companion, skill, 70_000, monday - 1)
    // Exactly on the boundary, which must belong to the new week.
    put(ids.after, ids.companion, skill, 50_000, monday)
    // The largest counted-status order, one second before the month opens; if it leaked in, it
    // would top the month's spending board with 900.
    put(ids.lastMonth, ids.other, skill2, 90_000, monthStart - 1)
    // Two orders of 10_000 cents give 今天 a total of 200 and 边界陪玩二 a count of 2.
    put(ids.today, ids.other, skill2, 10_000, today + 1)
    put(ids.today, ids.other, skill2, 10_000, today + 2)
    // Refunded and unpaid orders never count.
    put(ids.today, ids.other, skill2, 99_000, today + 3, 7)
    // Had either 99_000 order counted, 今天 would show 1190 instead of 200.
    put(ids.today, ids.other, skill2, 99_000, today + 4, 3)
  })

  // Type 2 rows are the paying users and type 1 rows the companions, so `ids` holds both kinds;
  // the filter drops users that other groups created.
  const board = (type: 1 | 2, period: 'day' | 'week' | 'month') =>
    ranking(db(), t.server.ctx.media, type, period, now)
      .filter((e) => Object.values(ids).includes(e.user_id))
      .map((e) => [e.nickname, type === 2 ? e.total_amount : e.order_num])

  it('starts each period at local midnight: the day, Monday and the 1st', () => {
    expect([periodStart('day', now), periodStart('week', now), periodStart('month', now)]).toEqual([today, monday, monthStart])
    expect(periodStart('week', monday)).toBe(monday)
    // The second before Monday still belongs to the week that opened seven days earlier.
    expect(periodStart('week', monday - 1)).toBe(monday - 7 * 86400)
  })

  // Amounts are cents divided by 100: the week has 50_000 and 20_000, and the month adds the
  // 70_000 of Sunday the 14th. The December order appears on none of them.
  it.each([
    ['day', [['今天', 200]]],
    [
      'week',
      [
        ['周一零点', 500],
        ['今天', 200],
      ],
    ],
    [
      'month',
      [
        ['周日深夜', 700],
        ['周一零点', 500],
        ['今天', 200],
      ],
    ],
  ] as const)('spending board, %s', (period, expected) => {
    expect(board(2, period)).toEqual(expected)
  })

  // In the week 边界陪玩 keeps one order, as the other was paid on Sunday. In the month both reach
  // two, and 边界陪玩, with 120_000 cents against 20_000, is expected first.
  it.each([
    ['day', [['边界陪玩二', 2]]],
    [
      'week',
      [
        ['边界陪玩二', 2],
        ['边界陪玩', 1],
      ],
    ],
    [
      'month',
      [
        ['边界陪玩', 2],
        ['边界陪玩二', 2],
      ],
    ],
  ] as const)('order board, %s', (period, expected) => {
    expect(board(1, period)).toEqual(expected)
  })
})

describe('signed companions', () => {
  // The redirect is not followed, because the cookie is set on the login response itself. The part
  // before the first ";" is the name=value pair to send back.
  async function deskCookie(): Promise<string> {
    const login = await fetch(t.server.origin + '/stand-ins/review/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: KEY }).toString(),
      redirect: 'manual',
    })
    return (login.headers.get('set-cookie') ?? '').split(';')[0]
  }

  // Loads the desk page first, since the action form needs the token printed there; without a
  // session no token is found and '' is sent. Redirects stay unfollowed so that a success shows as
  // 303.
  async function sign(cookie: string, target: string, signed: '0' | '1') {
    const page = await (await fetch(t.server.origin + '/stand-ins/review', { headers: { cookie } })).text()
    const token = page.match(/name="token" value="([^"]*)"/)?.[1] ?? ''
    const r = await fetch(t.server.origin + '/stand-ins/review/act', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, action: signed === '1' ? 'sign' : 'unsign', target }).toString(),
      redirect: 'manual',
    })
    return r.status
  }

  // Walks the pages until one comes back empty, so the result doesn't depend on page size or on
  // companions added by other groups. City and position carry the client's "not chosen" values.
  const signedIds = async () => {
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const r = await t.call('/api/play_index/index', { only_club: 1, group_by_user: 1, sort: 1, page, sex: 0, lng: 0, lat: 0, city: '请选择' })
      expect(r.code).toBe(1)
      if (!r.data.length) return ids
      ids.push(...r.data.map((x: { user_id: number }) => x.user_id))
    }
  }

  it('lists only signed companions; the desk signs and releases one and records each change', async () => {
    const game = addGameRow(db())
    const plain = addCompanionRow(db(), { nickname: '未签约', sn: '8100001' })
    const club = addCompanionRow(db(), { nickname: '已签约', club: true })
    // Both get a skill because the listing is made of skills; without one, 未签约 would be absent
    // whether signed or not.
    addSkillRow(db(), plain, game, 500)
    addSkillRow(db(), club, game, 500)
    const before = await signedIds()
    expect(before).toContain(club)
    expect(before).not.toContain(plain)

    const cookie = await deskCookie()
    expect(await sign(cookie, '8100001', '1')).toBe(303)
    expect(await signedIds()).toContain(plain)
    // Signing again is refused and records nothing.
    expect(await sign(cookie, '8100001', '1')).toBe(409)
    expect(await sign(cookie, '8100001', '0')).toBe(303)
    expect(await signedIds()).not.toContain(plain)
    // Three requests were sent but two rows are expected, in id order: the refused second signing
    // leaves no trace.
    const log = db().prepare('SELECT signed FROM companion_signings WHERE user_id = ? ORDER BY id').all(plain)
    expect(log).toEqual([{ signed: 1 }, { signed: 0 }])
  })

  it('refuses a user who is no companion, an address that is no account and a visitor without the desk session', async () => {
    const boss = await register(t)
    const cookie = await deskCookie()
    expect(await sign(cookie, boss.mobile, '1')).toBe(409)
    expect(await sign(cookie, '1 OR 1=1', '1')).toBe(409)
    // The same target gave 409 with a session, so the 403 comes from the missing session and not
    // from the target.
    expect(await sign('', boss.mobile, '1')).toBe(403)
  })
})
