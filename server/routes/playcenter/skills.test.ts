/*
 * Exercises skills and income over HTTP against one test server shared by the whole file:
 * publishing, voice upload, shelf, pin and delete, review, then gift and keeper income. Requests
 * go through the real endpoints, while starting states and income records are often written
 * straight to the database, and review decisions are called in process on the server's own
 * context. Because rows from earlier tests stay in the database, tests make fresh users, and a
 * fresh game where the feed is read. Assertions can then expect exact lists and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGameRow } from '../../testing/catalogue-fixtures'
import { newBoss, newCompanion, type Party } from '../../testing/orders-testkit'
import { reviewQueue } from '../../domain/review/review'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * Assigned only in the beforeAll hook, so nothing evaluated while tests are being collected, such
 * as an it.each table, may touch it.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.stop()
})

/**
 * A function rather than a constant, because the server does not exist yet when the module loads.
 */
const db = () => t.server.db
const call = (p: Party, path: string, fields: Record<string, string | number> = {}) => t.call(path, fields, { token: p.token })
/**
 * Reads the row past the API, so a test can see the state and status columns separately. A deleted
 * skill has no row, so reading a field of the result would then throw.
 */
const stateOf = (id: number) =>
  db().prepare('SELECT state, status, is_top, cause FROM play_goods WHERE id = ?').get(id) as {
    /**
     * As the tests use it: 1 under review, 2 approved, 3 rejected, 4 off shelf, 5 on shelf.
     */
    state: number
    /**
     * Goes with state: 1 when state is 5, otherwise 0. The API also calls its field "status", but
     * there it carries the state value.
     */
    status: number
    is_top: number
    cause: string
  }

/** A real WAV: the upload endpoint tells audio by its first bytes. */
function wav(bytes = 64): Buffer {
  // A 44-byte header followed by silent payload; header fields not written below stay zero, which
  // is enough for a check of the first bytes.
  const b = Buffer.alloc(44 + bytes)
  b.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out the first 8 bytes: with the default 64 payload bytes the file has
  // 108, so 100 is written.
  b.writeUInt32LE(36 + bytes, 4)
  b.write('WAVE', 8, 'ascii')
  return b
}

/**
 * Posts a multipart form, leaving the content type to fetch because it must carry the generated
 * boundary. The name always ends in .webm, whatever the bytes are, so it can disagree with the
 * content. A null party sends no token at all.
 */
async function upMp3(p: Party | null, file: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file)]), 'voice.webm')
  const headers: Record<string, string> = p ? { token: p.token } : {}
  const res = await fetch(t.server.origin + '/api/user/up_mp3', { method: 'POST', body: form, headers })
  return (await res.json()) as { code: number; msg: string; data: { file?: string } | null }
}

/**
 * Together with the process id this keeps game names distinct, both within this file and between
 * test processes sharing a database.
 */
let gameSerial = 0
/**
 * Gives the game one tag group with exactly two options, 打野 and 中单; the refusal test depends on 辅助
 * not being among them.
 */
function gameWithTags(): number {
  const g = addGameRow(db(), `技能测试游戏${++gameSerial}-${process.pid}`)
  db().prepare('INSERT INTO game_tags (game_id, name, options, sort) VALUES (?, \'擅长位置\', \'["打野","中单"]\', 1)').run(g)
  return g
}
const tagGroupOf = (game: number) => (db().prepare('SELECT id FROM game_tags WHERE game_id = ?').get(game) as { id: number }).id

/**
 * Builds a form that passes as it stands, with extra spread last so a test can spoil a single
 * field. The voice is uploaded by the same party first, since store accepts only the caller's own
 * upload; a refused upload makes this helper throw.
 */
async function publishFields(p: Party, game: number, extra: Record<string, string | number> = {}) {
  const voice = (await upMp3(p, wav())).data!.file!
  const fields: Record<string, string | number> = {
    game_id: game,
    play_type_id: 1,
    price: '25',
    unit: '小时',
    is_up: 2,
    start_time: '09:00',
    end_time: '23:00',
    tags2: '',
    play_type_data: '',
    voice,
    duration: 12,
    images: '',
    ...extra,
  }
  // Chosen tags go as bracketed keys instead of the empty text, as the client sends them.
  if (Object.keys(extra).some((k) => k.startsWith('tags2['))) delete fields.tags2
  return fields
}

/** A companion's skill in the given workflow state, straight in the database. */
function skillIn(p: Party, game: number, state: number, top = 0): number {
  // Skips publishing and review so a test can begin in any state. The status column has to be
  // derived here as well, or the row would contradict its state. Timestamps are in seconds.
  const now = Math.floor(Date.now() / 1000)
  return Number(
    db()
      .prepare(`INSERT INTO play_goods (user_id, game_id, price_cents, status, state, is_top, created_at, updated_at) VALUES (?, ?, 1000, ?, ?, ?, ?, ?)`)
      .run(p.userId, game, state === 5 ? 1 : 0, state, top, now, now).lastInsertRowid,
  )
}

/**
 * Asks without a token and for a single game, so skills left on shelf by other tests do not
 * appear.
 */
const feedIds = async (game: number) => ((await t.call('/api/play_index/index', { game_id: game, limit: 50 })).data as { id: number }[]).map((x) => x.id)

describe('publishing a skill', () => {
  it('stores a new skill under review with its tags; the list shows it in the review tab, the feed does not', async () => {
    const p = await newCompanion(t)
    const game = gameWithTags()
    const group = tagGroupOf(game)
    // Each chosen option travels under its own key, group id first and then position; for a group
    // 7 the keys are tags2[7][0] and tags2[7][1].
    const fields = await publishFields(p, game, { [`tags2[${group}][0]`]: '打野', [`tags2[${group}][1]`]: '中单' })
    const r = await call(p, '/api/play_goods/store', fields)
    expect(r).toMatchObject({ code: 1, msg: '提交成功，等待管理员审核' })
    // The status filter takes state values, so 1 is the review tab and 5 the shelf. The status of
    // 1 in the returned row is likewise the state; the status column is still 0.
    const list = await call(p, '/api/play_goods/list', { status: 1, page: 1 })
    expect(list.data.data).toEqual([
      expect.objectContaining({
        game_id: game,
        status: 1,
        is_top: 0,
        price: 25,
        unit: '小时',
        duration: 12,
        cause: '',
        tags: [{ game_tag_id: group, name: '擅长位置', options: ['打野', '中单'] }],
      }),
    ])
    expect((await call(p, '/api/play_goods/list', { status: 5, page: 1 })).data.data).toEqual([])
    expect(await feedIds(game)).toEqual([])
  })

  // Each row spoils one part of an otherwise valid form, so the message can only come from that
  // part. __G__ stands in for the tag group id, which does not exist when this table is built.
  it.each([
    ['a price of 0', { price: '0' }, '请输入正确的单价'],
    ['an empty price', { price: '' }, '请输入正确的单价'],
    ['an unknown game', { game_id: 999_999 }, '请选择游戏分类'],
    ['an unknown service type', { play_type_id: 999 }, '请选择服务类型'],
    ['no voice', { voice: '' }, '请录制语音介绍'],
    ['a voice nobody uploaded here', { voice: '/uploads/not-ours.webm' }, '请录制语音介绍'],
    ['a voice of 1 s', { duration: 1 }, '语音介绍需 2-60 秒'],
    ['an option the game does not offer', { 'tags2[__G__][0]': '辅助' }, '技能标签不正确'],
    ['an hour out of the day', { start_time: '24:00' }, '接单时段不正确'],
  ])('refuses %s', async (_name, extra, msg) => {
    const p = await newCompanion(t)
    const game = gameWithTags()
    // Puts the real group id into the key; keys without the marker pass through unchanged.
    const named = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k.replace('__G__', String(tagGroupOf(game))), v]))
    const fields = await publishFields(p, game, named)
    expect(await call(p, '/api/play_goods/store', fields)).toMatchObject({ code: 0, msg })
    // The companion is new, so a count of zero proves the refusal came without leaving a row
    // behind.
    expect((db().prepare('SELECT COUNT(*) AS n FROM play_goods WHERE user_id = ?').get(p.userId) as { n: number }).n).toBe(0)
  })

  it("refuses another user's voice upload and users who are not companions", async () => {
    const p = await newCompanion(t)
    const other = await newCompanion(t)
    const game = gameWithTags()
    const theirs = await publishFields(other, game)
    // The file exists and is valid, but it belongs to the other companion; the answer is the same
    // as for a missing voice.
    expect(await call(p, '/api/play_goods/store', { ...(await publishFields(p, game)), voice: theirs.voice })).toMatchObject({ code: 0, msg: '请录制语音介绍' })
    const boss = await register(t)
    expect(await call(boss, '/api/play_goods/store', await publishFields(boss, game))).toMatchObject({ code: 0, msg: '请先完成大神认证' })
  })
})

describe('the voice upload', () => {
  it('takes audio told by its content, refuses other content, oversize files and callers without a session', async () => {
    const p = await newCompanion(t)
    // Success is code 200 here, not the 1 of the other endpoints. The stored name ends in .wav
    // although the upload was called voice.webm, so the extension follows the content.
    expect(await upMp3(p, wav())).toMatchObject({ code: 200, data: { file: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.wav$/) } })
    expect(await upMp3(p, Buffer.from('<html>not a sound</html>'))).toMatchObject({ code: 0 })
    // The payload alone is one byte over 10 * 1024 * 1024, and the header adds 44 more.
    expect(await upMp3(p, wav(10 * 1024 * 1024 + 1))).toMatchObject({ code: 0, msg: '音频不能超过 10MB' })
    expect(await upMp3(null, wav())).toMatchObject({ code: 401 })
  })
})

describe('shelf, pin and delete', () => {
  // Columns are the starting state, the requested state, the resulting state and the refusal
  // message; an empty message means the move is allowed. Approved and off-shelf skills can go up,
  // and only a skill on shelf can come down, so 2 to 4 is refused.
  it.each([
    [2, 5, 5, ''],
    [4, 5, 5, ''],
    [5, 4, 4, ''],
    [1, 5, 1, '技能审核通过后才能上架'],
    [3, 5, 3, '技能审核通过后才能上架'],
    [2, 4, 2, '技能未上架'],
  ])('a skill in state %i asked for %i ends in %i', async (from, to, end, msg) => {
    const p = await newCompanion(t)
    const id = skillIn(p, gameWithTags(), from)
    const r = await call(p, '/api/play_goods/edit_status', { play_goods_id: id, status: to })
    expect(r.code).toBe(msg ? 0 : 1)
    if (msg) expect(r.msg).toBe(msg)
    // Checked after refusals too: the state must be unchanged and status must still agree with it.
    expect(stateOf(id)).toMatchObject({ state: end, status: end === 5 ? 1 : 0 })
  })

  it("refuses every action on another companion's skill and leaves it as it was", async () => {
    const owner = await newCompanion(t)
    const other = await newCompanion(t)
    const id = skillIn(owner, gameWithTags(), 5)
    for (const [path, fields] of [
      ['/api/play_goods/edit_status', { play_goods_id: id, status: 4 }],
      ['/api/play/set_top', { play_goods_id: id }],
      ['/api/play_goods/del', { play_goods_id: id }],
    ] as const) {
      // A foreign skill gets the same answer as one that was deleted, so the reply does not reveal
      // that the id exists.
      expect(await call(other, path, fields)).toMatchObject({ code: 0, msg: '技能不存在' })
    }
    expect(stateOf(id)).toMatchObject({ state: 5, is_top: 0 })
    // Filter 0 means every state, so the empty list shows that the owner's skill does not leak in.
    expect((await call(other, '/api/play_goods/list', { status: 0, page: 1 })).data.data).toEqual([])
  })

  it('keeps at most one pin, only on shelf, and cancel_top clears it', async () => {
    const p = await newCompanion(t)
    const game = gameWithTags()
    // Starts out pinned, so pinning b has to take the pin away from it.
    const a = skillIn(p, game, 5, 1)
    const b = skillIn(p, game, 5)
    const off = skillIn(p, game, 4)
    expect((await call(p, '/api/play/set_top', { play_goods_id: b })).code).toBe(1)
    expect([stateOf(a).is_top, stateOf(b).is_top]).toEqual([0, 1])
    expect(await call(p, '/api/play/set_top', { play_goods_id: off })).toMatchObject({ code: 0, msg: '只有上架中的技能可以置顶' })
    const listed = (await call(p, '/api/play_goods/list', { status: 0, page: 1 })).data.data as { id: number }[]
    // b was inserted neither first nor last, so its place at the top comes from the pin and not
    // from id order. It also shows that the refused pin left b's in place.
    expect(listed[0].id).toBe(b)
    // Takes no skill id; it clears whichever pin the caller has.
    expect((await call(p, '/api/play/cancel_top')).code).toBe(1)
    expect([stateOf(a).is_top, stateOf(b).is_top]).toEqual([0, 0])
  })

  it('deletes the own skill; it leaves the list and the feed', async () => {
    const p = await newCompanion(t)
    const game = gameWithTags()
    const id = skillIn(p, game, 5)
    expect(await feedIds(game)).toEqual([id])
    expect((await call(p, '/api/play_goods/del', { play_goods_id: id })).code).toBe(1)
    expect(await feedIds(game)).toEqual([])
    expect(await call(p, '/api/play_goods/del', { play_goods_id: id })).toMatchObject({ code: 0, msg: '技能不存在' })
  })

  it('pages by 10 with the filter', async () => {
    const p = await newCompanion(t)
    const game = gameWithTags()
    // Even i go on shelf and odd i off shelf, six each. Unfiltered, the 12 rows split into pages
    // of 10 and 2, while each filter fits on one page.
    for (let i = 0; i < 12; i++) skillIn(p, game, i % 2 ? 4 : 5)
    const page = async (status: number, n: number) => (await call(p, '/api/play_goods/list', { status, page: n })).data.data.length
    expect([await page(0, 1), await page(0, 2), await page(4, 1), await page(5, 1)]).toEqual([10, 2, 6, 6])
    expect(await call(p, '/api/play_goods/list', { status: 7 })).toMatchObject({ code: 0 })
  })
})

describe('review of new skills', () => {
  const queue = () => reviewQueue('skills')!
  // Searches by id, since the queue also holds skills that other tests left pending.
  const pendingEntry = (id: number) =>
    queue()
      .pending(t.server.ctx, 500)
      .entries.find((e) => e.id === id)
  const messages = (userId: number) =>
    db().prepare('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id').all(userId) as { title: string; content: string }[]

  // Goes through the real store endpoint, so the skill enters the queue the way an owner's would.
  // Looking it up by user works because the new companion has just this one.
  async function published(): Promise<{ p: Party; id: number; game: number }> {
    const p = await newCompanion(t)
    const game = gameWithTags()
    await call(p, '/api/play_goods/store', await publishFields(p, game))
    const id = (db().prepare('SELECT id FROM play_goods WHERE user_id = ?').get(p.userId) as { id: number }).id
    return { p, id, game }
  }

  it('approval lets the owner shelve it; the feed lists it on shelf and drops it off shelf', async () => {
    const { p, id, game } = await published()
    const boss = await newBoss(t)
    const entry = pendingEntry(id)!
    expect(entry.items).toContainEqual({ label: '单价', text: '25 水晶 / 小时' })
    queue().decide(t.server.ctx, id, entry.version, { approve: true, reason: '' }, 100)
    // Approval does not put the skill on shelf; the owner still has to do that, hence the empty
    // feed below.
    expect(stateOf(id)).toMatchObject({ state: 2, status: 0 })
    expect(messages(p.userId)).toEqual([expect.objectContaining({ title: '技能审核通过' })])
    // The version was used up by the first decision, so a second one cannot overturn it.
    expect(() => queue().decide(t.server.ctx, id, entry.version, { approve: false, reason: 'x' }, 101)).toThrow()
    expect(await feedIds(game)).toEqual([])

    await call(p, '/api/play_goods/edit_status', { play_goods_id: id, status: 5 })
    expect(await feedIds(game)).toEqual([id])
    expect((await call(boss, '/api/play_index/info', { play_goods_id: id })).code).toBe(1)
    await call(p, '/api/play_goods/edit_status', { play_goods_id: id, status: 4 })
    expect(await feedIds(game)).toEqual([])
  })

  it('rejection keeps the reason as the cause and tells the owner; the skill cannot go on shelf', async () => {
    const { p, id } = await published()
    queue().decide(t.server.ctx, id, pendingEntry(id)!.version, { approve: false, reason: '语音不清晰' }, 100)
    const listed = (await call(p, '/api/play_goods/list', { status: 3, page: 1 })).data.data
    expect(listed).toEqual([expect.objectContaining({ id, status: 3, cause: '语音不清晰' })])
    expect(messages(p.userId)).toEqual([{ title: '技能审核未通过', content: expect.stringContaining('原因：语音不清晰') }])
    expect((await call(p, '/api/play_goods/edit_status', { play_goods_id: id, status: 5 })).msg).toBe('技能审核通过后才能上架')
  })

  it('refuses a decision on a version the operator did not see', async () => {
    const { id } = await published()
    const seen = pendingEntry(id)!.version
    // Changes the row after its version was read. The explicit + 1 makes updated_at differ even
    // when the whole test runs within one second.
    db().prepare('UPDATE play_goods SET price_cents = 1, updated_at = updated_at + 1 WHERE id = ?').run(id)
    expect(() => queue().decide(t.server.ctx, id, seen, { approve: true, reason: '' }, 100)).toThrow('已处理或已修改')
    expect(stateOf(id).state).toBe(1)
  })
})

describe('gift and keeper income', () => {
  // Writes an income record directly, in cents and with the time in seconds. Total and income are
  // set equal, and the unit price is left at 0.
  function share(from: number, to: number, source: 'gift' | 'keeper', title: string, num: number, incomeCents: number, at: number) {
    db()
      .prepare(
        `INSERT INTO gift_records (from_id, to_id, gift_title, num, unit_cents, total_cents, income_cents, source, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(from, to, title, num, incomeCents, incomeCents, source, at)
  }

  it('sums the overview by day and month and pages each source', async () => {
    const boss = await register(t, undefined, '送礼人')
    const me = await newCompanion(t)
    const now = Math.floor(Date.now() / 1000)
    share(boss.userId, me.userId, 'gift', '玫瑰', 3, 3000, now)
    // Forty days back is always an earlier month, so this counts in the total but not in the
    // month: 3000 + 1550 + 100 cents give 46.5, of which 30 is from today.
    share(boss.userId, me.userId, 'keeper', '守护 · 7天', 1, 1550, now - 40 * 86400)
    share(boss.userId, me.userId, 'gift', '火箭', 1, 100, now - 400 * 86400)
    const o = (await call(me, '/api/user/keeper_income_info')).data
    expect(o).toMatchObject({ total_amount: 46.5, total_count: 3, today_amount: 30, month_amount: 30, exchange_rate: 10 })

    // One row per page over two gift records gives two pages, and the newer one comes first; the
    // keeper record is not counted here.
    const gift = (await call(me, '/api/user/gift_income_log', { page: 1, rows: 1 })).data
    expect(gift).toMatchObject({ total: 2, last_page: 2 })
    expect(gift.data).toEqual([
      expect.objectContaining({ source: 'gift', gift_title: '玫瑰', gift_num: 3, mark: '玫瑰 x 3', money: 30, from_nickname: '送礼人' }),
    ])
    const keeper = (await call(me, '/api/user/keeper_income_log', { page: 1, rows: 10 })).data
    expect(keeper.data).toEqual([expect.objectContaining({ source: 'keeper', money: 15.5 })])
    expect((await call(me, '/api/user/income_all_log', { page: 1, rows: 10 })).data.total).toBe(3)
    // The sender gets nothing: the log lists income received, not gifts given.
    expect((await call(boss, '/api/user/income_all_log', { page: 1 })).data.total).toBe(0)
  })

  it('counts the whole month in the month figure, from its first day on, and only today in the day figure', async () => {
    const boss = await register(t, undefined, '送礼人')
    const me = await newCompanion(t)
    // Takes a calendar month from 1 and gives seconds in the local time zone.
    const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000
    // Each amount fills a different decimal digit, so a sum shows which records went in: today
    // 1000 gives 10, the month 1000 + 200 + 30 gives 12.3, and February's 4 brings the total to
    // 12.34. The dates sit on the edges: the first minute of March, the minute before today and
    // the last minute of February.
    share(boss.userId, me.userId, 'gift', '今天', 1, 1000, at(2026, 3, 15, 9))
    share(boss.userId, me.userId, 'gift', '本月初', 1, 200, at(2026, 3, 1, 0, 0))
    share(boss.userId, me.userId, 'keeper', '本月', 1, 30, at(2026, 3, 14, 23, 59))
    share(boss.userId, me.userId, 'gift', '上月底', 1, 4, at(2026, 2, 28, 23, 59))
    const real = t.server.ctx.now
    // Fixes the clock the server reads, so day and month borders do not depend on when the test
    // runs.
    t.server.ctx.now = () => at(2026, 3, 15, 18)
    try {
      const o = (await call(me, '/api/user/keeper_income_info')).data
      expect(o).toMatchObject({ today_amount: 10, month_amount: 12.3, total_amount: 12.34, total_count: 4 })
    } finally {
      // Restored even when an assertion fails, because the server and its context are shared with
      // the other tests.
      t.server.ctx.now = real
    }
  })
})
