/*
 * Checks the account side of the API over HTTP: shop, bag, profile, the user's own record, privacy
 * switches, account deletion and certification. Tests act through the endpoints and then read the
 * database or the record again, so that an answer is not taken as proof of a write. Where the API
 * offers no quick way to a state, such as a balance or an expiry in the past, the row is changed
 * directly. One seeded server is shared, but each test registers its own users, so balances,
 * counts and bags start fresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMoodRow } from '../../testing/catalogue-fixtures'
import { reviewQueue } from '../../domain/review/review'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
afterAll(async () => {
  await t.stop()
})

type Party = { token: string; userId: number }
/**
 * A function, since `t` is assigned only when `beforeAll` has run; the same goes for `now`, which
 * counts in seconds.
 */
const db = () => t.server.db
const now = () => t.server.ctx.now()
/**
 * Sets the balance without going through a payment, so it leaves no row in `money_logs` that a
 * test would have to discount.
 */
const setMoney = (id: number, cents: number) => db().prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(cents, id)
const money = (id: number) => (db().prepare('SELECT money_cents AS m FROM users WHERE id = ?').get(id) as { m: number }).m
const sn = (id: number) => (db().prepare('SELECT sn FROM users WHERE id = ?').get(id) as { sn: string }).sn
/**
 * The statement must name its result `n`, as in `COUNT(*) AS n`.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n
/**
 * Looks up the catalogue row by its title, so tests depend on neither seeded ids nor fixed prices.
 * A title that is not in the catalogue gives undefined despite the cast.
 */
const item = (title: string) =>
  db().prepare('SELECT id, type, price_cents, days FROM shop_items WHERE title = ?').get(title) as {
    id: number
    type: number
    price_cents: number
    days: number
  }
/**
 * Without `num` the field is left out of the request altogether, so the server's own default
 * applies.
 */
const buy = (p: Party, id: number, num?: number) => t.call('/api/gift/goumaipass', num === undefined ? { id } : { id, num }, { token: p.token })
/**
 * `tabsIndex` is the position of a category, not its id: 0 holds the avatar frames and 1 the chat
 * bubbles.
 */
const bag = async (p: Party, tabsIndex: number) => (await t.call('/api/gift/my_bag', { page: 1, tabsIndex, id: 0 }, { token: p.token })).data as any[]

describe('shop', () => {
  it('lists categories by position and the items of the chosen one', async () => {
    const p = await register(t)
    const cats = await t.call('/api/gift/shopclass', { id: 0, xiaolei: 0 }, { token: p.token })
    expect(cats.data.map((c: any) => c.name)).toEqual(['头像框', '聊天气泡', '道具卡', '勋章'])
    const second = await t.call('/api/gift/shopList', { page: 1, tabsIndex: 1, id: 0 }, { token: p.token })
    expect(second.data.map((i: any) => i.title)).toEqual(['薄荷气泡', '夜空气泡'])
    expect(second.data[0]).toMatchObject({ money: 33, tian: 7, danwei: '天' })
    // A position past the last category gives an empty list rather than the items of some other
    // category.
    expect((await t.call('/api/gift/shopList', { page: 1, tabsIndex: 9 }, { token: p.token })).data).toEqual([])
  })

  it('charges the catalogue price times the pieces, and refuses with nothing taken when the balance is short', async () => {
    const p = await register(t)
    const frame = item('星紫头像框')
    // Exactly two pieces' worth: three must be refused, and two must bring the balance to 0.
    setMoney(p.userId, frame.price_cents * 2)
    const refused = await buy(p, frame.id, 3)
    expect(refused.code).not.toBe(1)
    expect(refused.msg).toContain('余额不足')
    // A refusal has to leave all three places alone: the balance, the bag and the money log.
    expect(money(p.userId)).toBe(frame.price_cents * 2)
    expect(count('SELECT COUNT(*) AS n FROM user_items WHERE user_id = ?', p.userId)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ?', p.userId)).toBe(0)

    const bought = await buy(p, frame.id, 2)
    expect(bought.code).toBe(1)
    expect(bought.data.money).toBe(0)
    // The purchase is logged as one negative row for the whole total, not one row per piece.
    expect(count("SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ? AND kind = 'shop' AND money_cents = ?", p.userId, -frame.price_cents * 2)).toBe(1)
    // Both pieces end up in a single bag row, hence `num: 1`; the quantity shows in the duration
    // instead.
    const [owned] = await bag(p, 0)
    // Two pieces of a seven-day item last fourteen days.
    expect(owned).toMatchObject({ gift_name: '星紫头像框', num: 1, is_use: 0, status: 0, daoqi_text: '剩余 14 天', expire_soon: 0 })
  })

  it('refuses unknown items and bad counts', async () => {
    const p = await register(t)
    // An order that slipped through would show as a change of this sum at the end.
    setMoney(p.userId, 1_000_000)
    // An id that does not exist, an id that is not a number, and counts of 0 and 100 pieces.
    const cases: Record<string, string | number>[] = [{ id: 999_999 }, { id: 'x' }, { id: item('改名卡').id, num: 0 }, { id: item('改名卡').id, num: 100 }]
    for (const fields of cases) {
      expect((await t.call('/api/gift/goumaipass', fields, { token: p.token })).code).not.toBe(1)
    }
    expect(money(p.userId)).toBe(1_000_000)
  })
})

describe('bag', () => {
  // Registers a user and buys one piece of each title in the given order. A purchase that fails
  // stops the test here instead of surfacing later as a missing item.
  async function owner(...titles: string[]): Promise<Party> {
    const p = await register(t)
    setMoney(p.userId, 10_000_000)
    for (const title of titles) expect((await buy(p, item(title).id)).code).toBe(1)
    return p
  }
  // Yields the id of the bag row, which is what `use_gift` expects; the catalogue id from `item`
  // is a different number.
  const userItem = (userId: number, title: string) =>
    (
      db().prepare('SELECT u.id FROM user_items u JOIN shop_items i ON i.id = u.item_id WHERE u.user_id = ? AND i.title = ?').get(userId, title) as {
        id: number
      }
    ).id
  const equip = (p: Party, id: number, type: number) => t.call('/api/gift/use_gift', { id, type }, { token: p.token })
  // Sorted by row id, so expected lists follow the order of buying and not the order of equipping.
  const inUse = (userId: number) =>
    (db().prepare('SELECT id FROM user_items WHERE user_id = ? AND is_use = 1 ORDER BY id').all(userId) as { id: number }[]).map((r) => r.id)

  it('keeps one equipped item per slot kind, shows the worn frame on the record, and takes it off', async () => {
    const p = await owner('星紫头像框', '樱粉头像框', '薄荷气泡')
    const [violet, rose, mint] = ['星紫头像框', '樱粉头像框', '薄荷气泡'].map((x) => userItem(p.userId, x))
    expect((await equip(p, violet, 1)).code).toBe(1)
    expect((await equip(p, mint, 2)).code).toBe(1)
    // The second frame takes the slot of the first, while the bubble, being of another kind, stays
    // on. That leaves two items in use after three successful calls.
    expect((await equip(p, rose, 1)).code).toBe(1)
    expect(inUse(p.userId)).toEqual([rose, mint])
    const rec = await t.call('/api/index/GetUser', {}, { token: p.token })
    expect(rec.data.userinfo.head_frame_url).toMatch(/frame-rose\.svg$/)

    // Taking off names the slot kind, not the item.
    expect((await t.call('/api/gift/unuse_gift', { type: 1 }, { token: p.token })).code).toBe(1)
    expect(inUse(p.userId)).toEqual([mint])
  })

  it('refuses another user’s item, a wrong slot kind, a display-only item and an expired one', async () => {
    const a = await owner('星紫头像框', '新星勋章')
    const b = await owner('星紫头像框')
    const mine = userItem(a.userId, '星紫头像框')
    // One second in the past is enough to make this user's frame count as expired.
    db()
      .prepare('UPDATE user_items SET expires_at = ? WHERE id = ?')
      .run(now() - 1, userItem(b.userId, '星紫头像框'))
    // Who asks, for which bag row, with which slot kind, and the expected message. The first
    // user's frame appears twice, once asked for by someone else and once with the wrong kind, so
    // each refusal has one cause.
    const cases: [Party, number, number, string][] = [
      [b, mine, 1, '背包中没有这件道具'],
      [a, mine, 2, '道具类型不正确'],
      [a, userItem(a.userId, '新星勋章'), 101, '该道具仅供展示'],
      [b, userItem(b.userId, '星紫头像框'), 1, '道具已过期，无法装备'],
    ]
    for (const [who, id, type, msg] of cases) {
      const r = await equip(who, id, type)
      // Compared as a pair, so a failure shows the message next to the code.
      expect([r.code, r.msg]).toEqual([0, msg])
    }
    expect(inUse(a.userId)).toEqual([])
    expect(inUse(b.userId)).toEqual([])
  })

  it('marks expired and soon-expiring items and takes an expired one off', async () => {
    const p = await owner('星紫头像框', '薄荷气泡', '鎏金头像框')
    const violet = userItem(p.userId, '星紫头像框')
    expect((await equip(p, violet, 1)).code).toBe(1)
    // The frame is already worn when its time runs out. No call takes it off, yet the bag must
    // list it with `is_use` 0.
    db()
      .prepare('UPDATE user_items SET expires_at = ? WHERE id = ?')
      .run(now() - 10, violet)
    db()
      .prepare('UPDATE user_items SET expires_at = ? WHERE id = ?')
      .run(now() + 2 * 86_400, userItem(p.userId, '薄荷气泡'))
    const frames = await bag(p, 0)
    // A permanent item has -1 in `daoqi`; for the expired one the test asks only that it is not
    // -1, as the exact time varies.
    expect(frames.map((i) => [i.gift_name, i.status, i.is_use, i.daoqi_text, i.daoqi === -1])).toEqual([
      ['鎏金头像框', 0, 0, '永久', true],
      ['星紫头像框', 1, 0, '已过期', false],
    ])
    expect((await bag(p, 1))[0]).toMatchObject({ expire_soon: 1, daoqi_text: '剩余 2 天' })
    // The record must drop the frame as well, not just the bag.
    const rec = await t.call('/api/index/GetUser', {}, { token: p.token })
    expect(rec.data.userinfo.head_frame_url).toBe('')
  })
})

describe('profile', () => {
  // A form that passes, and the base of the refusals below. The spaces around the nickname and
  // after the comma in the album are deliberate: they must be gone when the record is read.
  const valid = { nickname: ' 新名字 ', avatar: '', sex: 2, age: 25, dec: '你好', album: '/uploads/a.png, /uploads/b.png' }
  const save = (p: Party, fields: Record<string, string | number>) => t.call('/api/User/profile', fields, { token: p.token })

  it('saves the whole form and the record shows it', async () => {
    const p = await register(t)
    expect((await save(p, valid)).code).toBe(1)
    const u = (await t.call('/api/User/index', {}, { token: p.token })).data.userinfo
    expect(u).toMatchObject({ nickname: '新名字', sex: 2, age: 25, dec: '你好' })
    // The avatar was sent empty, yet the record still gives a picture address.
    expect(u.avatar).toMatch(/\/uploads\/x\.png$/)
    // The record holds full addresses, so the server's origin is cut off before comparing with the
    // paths that were sent.
    expect(u.album.map((a: string) => a.replace(t.server.origin, ''))).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  // Each case changes one field of the valid form, and most sit one step past a limit: 21
  // characters where 20 fit, ages 17 and 61 around 18 to 60, ten pictures where nine fit, 121
  // characters where 120 fit.
  it.each([
    ['blank nickname', { nickname: '  ' }, '请输入昵称'],
    ['nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称最多 20 个字'],
    ['age 17', { age: 17 }, '请选择 18~60 岁'],
    ['age 61', { age: 61 }, '请选择 18~60 岁'],
    ['no age', { age: '' }, '请选择 18~60 岁'],
    ['ten album pictures', { album: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '相册最多 9 张'],
    ['a script address in the album', { album: 'javascript:alert(1)' }, '图片地址不正确'],
    ['signature of 121 characters', { dec: 'a'.repeat(121) }, '个性签名最多 120 个字'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    // Registered under a known name, so the check below can tell an untouched row from one that
    // was partly saved.
    const p = await register(t, undefined, '原来的名字')
    const r = await save(p, { ...valid, ...change })
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(db().prepare('SELECT nickname, age FROM users WHERE id = ?').get(p.userId)).toEqual({ nickname: '原来的名字', age: 20 })
    expect(count('SELECT COUNT(*) AS n FROM albums WHERE user_id = ?', p.userId)).toBe(0)
  })

  it('counts followers, followed users and likes from the relation tables', async () => {
    const [p, a, b] = [await register(t), await register(t), await register(t)]
    // Puts misleading numbers into the stored columns; a record that read them would show 99
    // instead of the real counts.
    db().prepare('UPDATE users SET fansi = 99, guanzhu = 99, zhan = 99 WHERE id = ?').run(p.userId)
    // Pairs of follower and followed: two users follow the first one, who follows one of them
    // back. With the like below, the record must show 2, 1 and 1.
    for (const [from, to] of [
      [a, p],
      [b, p],
      [p, a],
    ]) {
      expect((await t.call('/api/user/followUser', { user_id: to.userId }, { token: from.token, method: 'GET' })).code).toBe(1)
    }
    const mood = addMoodRow(db(), p.userId)
    db().prepare('INSERT INTO mood_likes (mood_id, user_id, created_at) VALUES (?, ?, 0)').run(mood, a.userId)
    const u = (await t.call('/api/index/GetUser', {}, { token: p.token })).data.userinfo
    expect([u.fansi, u.guanzhu, u.zhan]).toEqual([2, 1, 1])
  })
})

describe('the own record', () => {
  it('follows every write its counts, switches, album, frame and certifications are read from', async () => {
    const [p, a] = [await register(t), await register(t)]
    const rec = async () => (await t.call('/api/index/GetUser', {}, { token: p.token })).data.userinfo
    // Fixes the order of the expected lists below: followers, followed, likes, the notice switch,
    // number of album pictures, worn frame and face certification.
    const pick = (u: any) => [u.fansi, u.guanzhu, u.zhan, u.is_notice, u.album.length, u.head_frame_url ?? '', u.cert_face]
    expect(pick(await rec())).toEqual([0, 0, 0, 1, 0, '', 0])
    // Pays for the frame bought in one of the later steps.
    db().prepare('UPDATE users SET money_cents = 1000000 WHERE id = ?').run(p.userId)
    const mood = addMoodRow(db(), p.userId)
    // Each write, then what the record shows right after it.
    const steps: [string, () => unknown, unknown[]][] = [
      ['a follower', () => t.call('/api/user/followUser', { user_id: p.userId }, { token: a.token, method: 'GET' }), [1, 0, 0, 1, 0, '', 0]],
      ['following back', () => t.call('/api/user/followUser', { user_id: a.userId }, { token: p.token, method: 'GET' }), [1, 1, 0, 1, 0, '', 0]],
      ['a like', () => db().prepare('INSERT INTO mood_likes (mood_id, user_id, created_at) VALUES (?, ?, 0)').run(mood, a.userId), [1, 1, 1, 1, 0, '', 0]],
      ['a switch', () => t.call('/api/User/setNotice', { key: 'is_notice', value: 0 }, { token: p.token }), [1, 1, 1, 0, 0, '', 0]],
      [
        'the album',
        () => t.call('/api/User/profile', { nickname: '记录', avatar: '', sex: 1, age: 20, dec: '', album: '/uploads/a.png' }, { token: p.token }),
        [1, 1, 1, 0, 1, '', 0],
      ],
      [
        'a frame put on',
        async () => {
          // The user owns nothing else, so the lookup after the purchase needs no title.
          await buy(p, item('星紫头像框').id)
          const id = (db().prepare('SELECT id FROM user_items WHERE user_id = ?').get(p.userId) as { id: number }).id
          return t.call('/api/gift/use_gift', { id, type: 1 }, { token: p.token })
        },
        [1, 1, 1, 0, 1, `${t.server.origin}/uploads/seed/shop/frame-violet.svg`, 0],
      ],
      [
        'a certification',
        () => db().prepare("INSERT INTO user_certs (user_id, kind, state, updated_at) VALUES (?, 'cert_face', 1, 0)").run(p.userId),
        [1, 1, 1, 0, 1, `${t.server.origin}/uploads/seed/shop/frame-violet.svg`, 1],
      ],
      [
        'the mood removed with its like',
        () => db().prepare('DELETE FROM moods WHERE id = ?').run(mood),
        [1, 1, 0, 0, 1, `${t.server.origin}/uploads/seed/shop/frame-violet.svg`, 1],
      ],
      ['the frame taken off', () => t.call('/api/gift/unuse_gift', { type: 1 }, { token: p.token }), [1, 1, 0, 0, 1, '', 1]],
    ]
    // The steps build on each other and must run in order. Each one compares all seven values, so
    // a write that goes missing from the record fails, and so does one that disturbs another
    // value. Deleting the mood, for instance, brings likes from 1 back to 0 and leaves the rest.
    for (const [what, write, shows] of steps) {
      await write()
      // The step's name is passed as the message, since all steps share this one assertion.
      expect(pick(await rec()), what).toEqual(shows)
    }
  })

  it('drops a worn frame from the record the moment it runs out', async () => {
    const p = await register(t)
    db().prepare('UPDATE users SET money_cents = 1000000 WHERE id = ?').run(p.userId)
    await buy(p, item('星紫头像框').id)
    const id = (db().prepare('SELECT id FROM user_items WHERE user_id = ?').get(p.userId) as { id: number }).id
    expect((await t.call('/api/gift/use_gift', { id, type: 1 }, { token: p.token })).code).toBe(1)
    db()
      .prepare('UPDATE user_items SET expires_at = ? WHERE id = ?')
      .run(now() + 1, id)
    // Reads the record anew on each call; a missing address counts as no frame.
    const frame = async () => (await t.call('/api/index/GetUser', {}, { token: p.token })).data.userinfo.head_frame_url ?? ''
    expect(await frame()).toMatch(/frame-violet\.svg$/)
    // Waits past the one second left. Nothing is written between the two reads, so the frame has
    // to vanish through the passing of time alone.
    await new Promise((r) => setTimeout(r, 1100))
    expect(await frame()).toBe('')
  })
})

describe('settings', () => {
  it('stores each privacy switch on its own and refuses unknown keys', async () => {
    const p = await register(t)
    const before = (await t.call('/api/User/index', {}, { token: p.token })).data.userinfo
    expect([before.is_notice, before.is_yueWan, before.is_dynamic_visible, before.is_guard_show]).toEqual([1, 1, 1, 1])
    expect((await t.call('/api/User/setNotice', { key: 'is_yueWan', value: 0 }, { token: p.token })).code).toBe(1)
    const after = (await t.call('/api/User/index', {}, { token: p.token })).data.userinfo
    // Only the second switch may change; the other three keep the value they had before.
    expect([after.is_notice, after.is_yueWan, after.is_dynamic_visible, after.is_guard_show]).toEqual([1, 0, 1, 1])
    // A real column that is not a switch, a value other than 0 or 1, and a switch name with SQL
    // text behind it.
    for (const bad of [
      { key: 'money_cents', value: 1 },
      { key: 'is_notice', value: 2 },
      { key: 'is_notice = 0 --', value: 0 },
    ]) {
      expect((await t.call('/api/User/setNotice', bad, { token: p.token })).code).toBe(0)
    }
  })

  it('records a deletion request and ends every session of the account', async () => {
    const p = await register(t)
    // Logs the same number in once more, which gives the account a second session. The mobile
    // comes from `register`, but `Party` does not declare it, hence the cast.
    const second = await t.call('/api/login/sendsms', { mobile: (p as any).mobile, event: 'mobilelogin' })
    const other = await t.call('/api/login/mobileLogin_new', { mobile: (p as any).mobile, code: second.data.code, platform: 'PC' })
    const r = await t.call('/api/User/deleteAccount', {}, { token: p.token })
    expect(r.code).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM account_deletions WHERE user_id = ?', p.userId)).toBe(1)
    // Both tokens must be turned away, the one that asked for the deletion and the one that did
    // not.
    for (const token of [p.token, other.data.login_token]) expect((await t.call('/api/index/GetUser', {}, { token })).code).toBe(401)
  })
})

describe('certification', () => {
  // Sends an ordinary text message to user 1; the application is recognised from its `类型:` line.
  const ask = (p: Party, text: string) =>
    t.call('/api/Service/sendMessage', { data: text, sec: 0, type: 'text', fromid: p.userId, toid: 1 }, { token: p.token })
  // States in the order club, skill, face, gold. As the steps below show, 0 is no application, 2
  // waiting, 3 refused and 1 approved.
  const certs = async (p: Party) => {
    const u = (await t.call('/api/index/GetUser', {}, { token: p.token })).data.userinfo
    return [u.cert_club, u.cert_skill, u.cert_face, u.cert_gold]
  }

  it('an application through customer service waits on the desk, and the decision reaches the record and the inbox', async () => {
    const p = await register(t)
    expect((await ask(p, '【申请认证】\n类型: 颜值视频认证\n我的 ID: 1\n\n请问需要准备哪些材料?')).code).toBe(1)
    expect((await ask(p, '类型: 平台签约认证')).code).toBe(1)
    // Only the face certification moves to waiting; the second message is accepted but changes
    // none of these four.
    expect(await certs(p)).toEqual([0, 0, 2, 0])

    const queue = reviewQueue('certs')!
    // The queue may hold other users' entries and this user sent two applications, so both the
    // user's number and the kind are matched.
    const entry = queue.pending(t.server.ctx, 100).entries.find((e) => e.heading.includes(`ID ${sn(p.userId)}`) && e.items[0].text === '颜值视频认证')!
    expect(entry).toBeDefined()
    // A decision must carry the version of the entry it was based on. A wrong one throws, and the
    // entry can still be decided on the next line.
    expect(() => queue.decide(t.server.ctx, entry.id, 'stale', { approve: true, reason: '' }, now())).toThrow()
    queue.decide(t.server.ctx, entry.id, entry.version, { approve: false, reason: '视频不清晰' }, now())
    expect(await certs(p)).toEqual([0, 0, 3, 0])
    expect(count("SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND content LIKE '%视频不清晰%'", p.userId)).toBe(1)
    // The refusal has used up this version, so deciding again with it must throw instead of
    // turning the refusal into an approval.
    expect(() => queue.decide(t.server.ctx, entry.id, entry.version, { approve: true, reason: '' }, now())).toThrow()

    // Applying again after a refusal waits again; approval also lights the companion badge.
    await ask(p, '【申请认证】\n类型: 颜值视频认证')
    // The new application comes back under the same entry id, so the entry is fetched again to get
    // its current version.
    const again = queue.pending(t.server.ctx, 100).entries.find((e) => e.id === entry.id)!
    queue.decide(t.server.ctx, again.id, again.version, { approve: true, reason: '' }, now())
    expect(await certs(p)).toEqual([0, 0, 1, 0])
    // The badge is kept in a table of its own, so the approval has to reach it as well as the
    // record.
    expect(db().prepare('SELECT cert_face FROM companion_profiles WHERE user_id = ?').get(p.userId)).toEqual({ cert_face: 1 })
  })
})
