/*
 * Follows an invited user from registration with a channel's code, through their paid orders, to
 * the commission in the channel's cash, and then tests the operator desk that freezes companions,
 * creates channels and disables accounts. The tests call the HTTP endpoints of one shared server
 * and compare the answers with the database, going to the domain functions directly where a
 * repeated or clashing settlement has to be forced. A commission is counted as pending once an
 * order is paid, is dropped by a refusal, and reaches the cash wallet when the order completes.
 * Rates are stored in hundredths of a percent, so 1000 means 10 %.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindInvitee, creditCommission, makeChannel, parseRatePct, parseYm, ymOf } from '../../domain/playcenter/channel'
import { runDueTimers } from '../../domain/orders/order-scheduler'
import { addGame, addSkill, balances, newBoss, newCompanion, pushClient, type Party } from '../../testing/orders-testkit'
import { CLOSE_UNAUTHORIZED } from '../../push'
import { freshMobile, loginBySms, register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * The server is started with this key and desk() logs in with the same one, so both have to use
 * this constant.
 */
const KEY = 'channel-desk-key-0123456789'

let t: TestServer
let game: number
beforeAll(async () => {
  t = await startTestServer({ settings: { smsResendGapS: 0, operatorKey: KEY } })
  game = addGame(t.server.db)
})
afterAll(() => t?.stop())

const db = () => t.server.db
const now = () => Math.floor(Date.now() / 1000)

/**
 * Registers a user and makes them a channel directly in the database, without the operator desk.
 * The default 1000 is 10 %.
 */
async function newChannel(rateBp = 1000): Promise<Party & { code: string }> {
  const p = await register(t, undefined, '渠道')
  // transaction() returns a function, hence the second pair of brackets that runs it and hands
  // back the channel row.
  const c = db().transaction(() => makeChannel(db(), p.userId, rateBp, '', now()))()
  return { ...p, code: c.invite_code }
}

/** Registers through set_user with the invitation code in the body, or in the query of the address. */
async function registerWith(code: string, where: 'body' | 'query' = 'body', source = '') {
  const mobile = freshMobile()
  // The test server returns the SMS code in its answer, so the real registration path can be
  // walked without a phone.
  const sent = await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  const fields = { mobile, code: sent.data.code, nickname: '下级', avatar: '/uploads/x.png', sex: 1, age: 20 }
  // bind_source is left out entirely when empty, so the server's own default label gets tested
  // too.
  const extra = new URLSearchParams({ invite_code: code, ...(source ? { bind_source: source } : {}) })
  const path = where === 'query' ? `/api/login/set_user?${extra}` : '/api/login/set_user'
  const r = await t.call(path, where === 'body' ? { ...fields, ...Object.fromEntries(extra) } : fields)
  // Checked for bad codes as well: an invitation that does not work must not stop the
  // registration.
  expect(r.code).toBe(1)
  return { token: r.data.login_token as string, userId: r.data.user_id as number, mobile }
}

/**
 * These helpers unwrap the answer and are meant for channels. Refusals are tested with t.call,
 * where code and message remain visible.
 */
const users = async (p: Party, page = 1) => (await t.call('/api/channel/users', { page, rows: 20 }, { token: p.token })).data.data
const overview = async (p: Party, ym = '') => (await t.call('/api/channel/overview', ym ? { ym } : {}, { token: p.token })).data
const orders = async (p: Party, ym: string) => (await t.call('/api/channel/orders', { ym }, { token: p.token })).data.data
/**
 * Gives undefined for a user without a binding, which the negative tests compare with.
 */
const bindingOf = (userId: number) => db().prepare('SELECT channel_id, bind_source FROM channel_bindings WHERE user_id = ?').get(userId)

describe('binding invited users', () => {
  it.each([
    ['the body', 'body', '', '邀请链接'],
    ['the query of the registration', 'query', 'qr', 'H5扫码'],
  ] as const)('binds a user registering with the code in %s, with the source', async (_w, where, source, shown) => {
    const ch = await newChannel()
    // The code is sent in lower case, so finding the channel must not depend on case.
    const u = await registerWith(ch.code.toLowerCase(), where, source)
    expect(bindingOf(u.userId)).toEqual({ channel_id: ch.userId, bind_source: shown })
    const [row] = await users(ch)
    // The channel sees the first three and last four digits of its invitee's number.
    expect(row).toMatchObject({ nickname: '下级', bind_source: shown, mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}` })
    // Guards the masking from the other side: the four middle digits may not turn up anywhere in
    // the field.
    expect(row.mobile).not.toContain(u.mobile.slice(3, 7))
  })

  it('registers without binding on an unknown or stopped code', async () => {
    const stopped = await newChannel()
    // Status 0 marks the channel as stopped while its code stays in the table, so looking the code
    // up is not enough to bind.
    db().prepare('UPDATE channels SET status = 0 WHERE user_id = ?').run(stopped.userId)
    // The last value contains a quote and SQL words and has to be handled as just another unknown
    // code.
    for (const code of ['NOSUCH99', stopped.code, "' OR 1=1 --"]) {
      const u = await registerWith(code)
      expect(bindingOf(u.userId)).toBeUndefined()
    }
  })

  it('binds a user once and never a channel to itself', async () => {
    const a = await newChannel()
    const b = await newChannel()
    const u = await registerWith(a.code)
    // bindInvitee reports false when it binds nothing. The first channel keeps the user, even
    // against a valid code of another one.
    expect(bindInvitee(db(), u.userId, b.code, 'link', now())).toBe(false)
    expect(bindingOf(u.userId)).toMatchObject({ channel_id: a.userId })
    expect(bindInvitee(db(), a.userId, a.code, 'link', now())).toBe(false)
    expect(bindingOf(a.userId)).toBeUndefined()
  })
})

describe('commission per month', () => {
  it('counts the rate on paid orders of the downline by month, voids refunds, and rounds per order', async () => {
    const ch = await newChannel(1250)
    const companion = await newCompanion(t)
    const skill = addSkill(db(), companion.userId, game, 3333)
    const invitee = await registerWith(ch.code)
    // 10000.00, enough for the three orders this user pays below.
    db().prepare('UPDATE users SET money_cents = 1000000 WHERE id = ?').run(invitee.userId)
    // Registered without a code, so this boss's order must not show up in the channel's figures.
    const stranger = await newBoss(t)

    const pay = async (boss: Party) =>
      (await t.call('/api/play_index/pay', { play_goods_id: skill, play_type_id: '', num: 1, remark: '' }, { token: boss.token })).data.play_order_id as number
    const kept = await pay(invitee)
    const refused = await pay(invitee)
    await pay(stranger)
    // The refusal voids the commission of this order, so the current month is left with the kept
    // one only.
    expect((await t.call('/api/play_order/refuse', { play_order_id: refused }, { token: companion.token })).code).toBe(1)

    // An order paid in an earlier month counts there, at the rate of its time.
    const earlier = await pay(invitee)
    const lastMonth = new Date()
    // The day is set to 1 before the month goes back. From the 31st of March, going back one month
    // directly would give a 31st of February, which JavaScript rolls over into March again.
    lastMonth.setDate(1)
    lastMonth.setMonth(lastMonth.getMonth() - 1)
    const lastMonthS = Math.floor(lastMonth.getTime() / 1000)
    // The time and the month are stored side by side and have to be moved together. The stored
    // amount stays as it was.
    db().prepare('UPDATE channel_commissions SET settled_at = ?, ym = ? WHERE play_order_id = ?').run(lastMonthS, ymOf(lastMonthS), earlier)

    const ym = String(ymOf(now()))
    const prev = String(ymOf(lastMonthS))
    // 33.33 × 12.5 % = 4.166… → 4.17 per order.
    expect((await overview(ch, ym)).stat).toEqual({
      user_count: 1,
      order_count: 1,
      commission: 4.17,
      order_amount: 33.33,
      commission_settled: 0,
      commission_pending: 4.17,
    })
    expect((await overview(ch, prev)).stat).toMatchObject({ order_count: 1, commission: 4.17 })
    const sn = (db().prepare('SELECT order_sn FROM play_orders WHERE id = ?').get(kept) as { order_sn: string }).order_sn
    // The month is written with a dash here and without one above; both forms must give the same
    // month.
    expect(await orders(ch, `${ym.slice(0, 4)}-${ym.slice(4)}`)).toMatchObject([{ order_sn: sn, total_amount: 33.33, rate: 12.5, commission: 4.17 }])
    expect((await t.call('/api/channel/orders', { ym: '2024-13' }, { token: ch.token })).code).toBe(0)
  })
})

describe("commission paid into the channel's cash", () => {
  const commissionLogs = (userId: number) =>
    db().prepare("SELECT money_cents, play_order_id FROM money_logs WHERE user_id = ? AND kind = 'channel_commission' ORDER BY id").all(userId) as {
      money_cents: number
      play_order_id: number
    }[]
  // An empty log sums to NULL in SQL, and COALESCE turns that into 0. The result is compared with
  // the wallet, which must equal the sum of its movements.
  const cashLogSum = (userId: number) =>
    (db().prepare("SELECT COALESCE(SUM(money_cents), 0) AS s FROM money_logs WHERE user_id = ? AND wallet = 'cash'").get(userId) as { s: number }).s
  const act = (p: Party, path: string, id: number) => t.call(`/api/play_order/${path}`, { play_order_id: id }, { token: p.token })

  // A channel, a companion and an invited boss, plus a function that places one more order between
  // them. The boss's 10000.00 pays for many orders of 300.00.
  async function downline() {
    // 50 % of 300.00 = 150.00 per order, above the smallest withdrawal.
    const ch = await newChannel(5000)
    const companion = await newCompanion(t)
    const skill = addSkill(db(), companion.userId, game, 30000)
    const boss = await registerWith(ch.code)
    db().prepare('UPDATE users SET money_cents = 1000000 WHERE id = ?').run(boss.userId)
    const order = async () => {
      const id = (await t.call('/api/play_index/pay', { play_goods_id: skill, play_type_id: '', num: 1, remark: '' }, { token: boss.token })).data
        .play_order_id as number
      return id
    }
    return { ch, companion, boss, order }
  }

  it('pays a commission once when its order completes, by the boss or by the timer, never for a refused order, and it can be withdrawn', async () => {
    const { ch, companion, boss, order } = await downline()
    const confirmed = await order()
    const timed = await order()
    const refused = await order()
    const ym = String(ymOf(now()))
    // All three orders are paid and count as pending, 3 × 150 = 450, the one refused later
    // included. The cash wallet is still empty at this point.
    expect((await overview(ch, ym)).stat).toMatchObject({ order_count: 3, commission: 450, commission_settled: 0, commission_pending: 450 })
    expect(balances(db(), ch.userId).cash).toBe(0)

    expect((await act(companion, 'start_service', confirmed)).code).toBe(1)
    expect((await act(boss, 'user_finish_order', confirmed)).code).toBe(1)
    // Asked again, and the settlement run again directly: nothing more.
    expect((await act(boss, 'user_finish_order', confirmed)).code).toBe(0)
    // Returns the amount credited, so 0 means there was nothing left to pay for this order.
    expect(creditCommission(db(), confirmed, 'X', now())).toBe(0)
    expect(commissionLogs(ch.userId)).toEqual([{ money_cents: 15000, play_order_id: confirmed }])

    expect((await act(companion, 'start_service', timed)).code).toBe(1)
    // The companion asks for completion and the boss never answers, which leaves the order to the
    // timer.
    expect((await act(companion, 'play_finish_order', timed)).code).toBe(1)
    // 400 days ahead puts the order well past its automatic confirmation. The second run finds
    // nothing due and must not pay again.
    runDueTimers(t.server.ctx, now() + 400 * 86400)
    runDueTimers(t.server.ctx, now() + 400 * 86400)

    // This order was never started, so the timer runs left it waiting and the companion can still
    // refuse it.
    expect((await act(companion, 'refuse', refused)).code).toBe(1)
    expect(creditCommission(db(), refused, 'X', now())).toBe(0)

    expect(commissionLogs(ch.userId)).toEqual([
      { money_cents: 15000, play_order_id: confirmed },
      { money_cents: 15000, play_order_id: timed },
    ])
    // Two completed orders at 15000 each. The log must add up to the same sum.
    expect(balances(db(), ch.userId).cash).toBe(30000)
    expect(cashLogSum(ch.userId)).toBe(30000)
    // The refused order has left the statistics as well: 3 orders and 450 have become 2 and 300,
    // now fully settled.
    expect((await overview(ch, ym)).stat).toMatchObject({ order_count: 2, commission: 300, commission_settled: 300, commission_pending: 0 })
    const rows = await orders(ch, ym)
    expect(rows.map((r: { credited: number }) => r.credited)).toEqual([1, 1])

    // Withdraws the whole 300.00. The log sum falling to 0 along with the wallet shows that the
    // withdrawal wrote a movement too.
    const w = await t.call('/api/gift/money_ti', { ti_money: 300, ti_kano: 'channel@example.com', ti_name: '渠道' }, { token: ch.token })
    expect(w.code).toBe(1)
    expect(balances(db(), ch.userId).cash).toBe(0)
    expect(cashLogSum(ch.userId)).toBe(0)
  })

  it('lets one of two completions racing in the same moment pay the commission', async () => {
    const { ch, companion, boss, order } = await downline()
    const id = await order()
    expect((await act(companion, 'start_service', id)).code).toBe(1)
    // The three requests go out together, so they can meet before any of them has finished. One
    // may complete the order, whichever it is.
    const answers = await Promise.all([act(boss, 'user_finish_order', id), act(boss, 'user_finish_order', id), act(boss, 'user_finish_order', id)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(commissionLogs(ch.userId)).toHaveLength(1)
    expect(balances(db(), ch.userId).cash).toBe(cashLogSum(ch.userId))
  })

  it('keeps a second cash movement for one order out even past the settlement mark', async () => {
    const { ch, companion, boss, order } = await downline()
    const id = await order()
    expect((await act(companion, 'start_service', id)).code).toBe(1)
    expect((await act(boss, 'user_finish_order', id)).code).toBe(1)
    // credited_at is what normally stops a second settlement. Clearing it leaves the unique
    // constraint in the database as the last barrier.
    db().prepare('UPDATE channel_commissions SET credited_at = 0 WHERE play_order_id = ?').run(id)
    // Here the second attempt has to throw and not return 0, as the mark no longer says the order
    // is settled.
    expect(() => creditCommission(db(), id, 'X', now())).toThrow(/UNIQUE/)
    expect(commissionLogs(ch.userId)).toHaveLength(1)
    // The failed attempt must take its change to the wallet back with it, leaving the single
    // 15000.
    expect(balances(db(), ch.userId).cash).toBe(15000)
  })
})

describe('who sees a channel', () => {
  it('refuses users who are not channels, and shows a channel only its own downline', async () => {
    const a = await newChannel()
    const b = await newChannel()
    const plain = await register(t)
    await registerWith(a.code)
    for (const path of ['/api/channel/overview', '/api/channel/users', '/api/channel/orders']) {
      // A logged-in user who is not a channel gets a message with code 0, while a call without a
      // token gets 401.
      expect(await t.call(path, {}, { token: plain.token })).toMatchObject({ code: 0, msg: '您当前不是渠道商' })
      expect((await t.call(path, {})).code).toBe(401)
    }
    // The second channel gets an empty list and not the invitee of the first.
    expect(await users(b)).toEqual([])
    expect(await users(a)).toHaveLength(1)
    const o = await overview(a)
    // The stored 1000 is answered as 10, the percentage.
    expect(o.channel).toMatchObject({ id: a.userId, rate: 10, invite_code: a.code, share_link: `${t.server.origin}/?invite_code=${a.code}`, qrcode: '' })
    // The QR code comes inside the answer as a PNG data URL, so no further request is needed to
    // show it.
    expect(o.channel.qrcode_h5).toMatch(/^data:image\/png;base64,/)
  })
})

describe('parsing', () => {
  // Percent to hundredths of a percent: 12.5 gives 1250, and 0.01 gives 1, the smallest rate. 0
  // and anything above 100 are refused, and so is a third decimal, since 1.234 would be 123.4 and
  // not a whole number.
  it.each([
    ['10', 1000],
    ['12.5', 1250],
    ['0.01', 1],
    ['100', 10000],
    ['0', null],
    ['100.01', null],
    ['1.234', null],
    ['-5', null],
    ['abc', null],
  ])('rate %s → %s', (raw, bp) => expect(parseRatePct(raw)).toBe(bp))

  // Accepted with or without the dash, but the year needs four digits and the month two, from a
  // real month.
  it.each([
    ['202405', 202405],
    ['2024-05', 202405],
    ['2024-13', null],
    ['24-05', null],
    ['2024-5', null],
  ])('month %s → %s', (raw, ym) => expect(parseYm(raw)).toBe(ym))
})

describe('operator actions on the desk', () => {
  // Logs in to the operator desk as a browser would and returns a function that posts its forms.
  // The cookie and the form token are read once and reused for the later actions.
  async function desk() {
    // The redirect is not followed, because the cookie is set on the login answer itself and fetch
    // does not carry it over to the next request.
    const login = await fetch(`${t.server.origin}/stand-ins/review/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: KEY }).toString(),
      redirect: 'manual',
    })
    // Keeps the name and value and drops the attributes after the first semicolon, which do not
    // belong in a Cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    const html = await (await fetch(`${t.server.origin}/stand-ins/review`, { headers: { cookie } })).text()
    // The page puts a token into its forms, and the actions send it back along with the cookie.
    const token = html.match(/name="token" value="([^"]*)"/)?.[1] ?? ''
    const act = async (action: string, fields: Record<string, string>) => {
      // Not following the redirect keeps the 303 and its target visible. A refused action answers
      // with 409 and a page instead.
      const r = await fetch(`${t.server.origin}/stand-ins/review/act`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action, token, ...fields }).toString(),
        redirect: 'manual',
      })
      return { status: r.status, location: r.headers.get('location'), html: await r.text() }
    }
    /** The desk page an action's answer leads to. */
    const follow = async (location: string | null) => (await fetch(`${t.server.origin}${location}`, { headers: { cookie } })).text()
    // The function itself is returned with follow attached, so a test writes act(...) for an
    // action and act.follow(...) for the page after it.
    return Object.assign(act, { follow })
  }
  // The desk finds a user by this number; the mobile number works too, as the second freeze below
  // shows.
  const snOf = (userId: number) => (db().prepare('SELECT sn FROM users WHERE id = ?').get(userId) as { sn: string }).sn
  const recorded = (userId: number) => db().prepare('SELECT action, detail FROM operator_actions WHERE user_id = ? ORDER BY id').all(userId)

  it('freezes a companion (no switching, no orders), refuses a second freeze, and unfreezes', async () => {
    const act = await desk()
    const c = await newCompanion(t)
    const skill = addSkill(db(), c.userId, game, 1000)
    const boss = await newBoss(t)
    const frozen = await act('freeze', { target: snOf(c.userId), reason: '多次投诉' })
    expect(frozen).toMatchObject({ status: 303, location: '/stand-ins/review?r=act-freeze#q-operator-actions' })
    // The page opens at the actions section, so the confirmation stands there.
    const actionsSection = (await act.follow(frozen.location)).match(/<section id="q-operator-actions"[\s\S]*?<\/section>/)?.[0] ?? ''
    expect(actionsSection).toContain('已冻结该大神的接单')
    // The companion's own switch stays at 1 during the freeze. The freeze is a separate flag, so
    // lifting it brings back the earlier setting.
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data).toEqual({ accept_status: 1, accept_frozen: 1, freeze_reason: '多次投诉' })
    // Even asking for the value already set is refused while frozen.
    expect((await t.call('/api/play/accept_status', { accept_status: 1 }, { token: c.token })).code).toBe(0)
    expect((await t.call('/api/play_index/pay', { play_goods_id: skill, play_type_id: '', num: 1, remark: '' }, { token: boss.token })).code).toBe(0)

    const { mobile } = db().prepare('SELECT mobile FROM users WHERE id = ?').get(c.userId) as { mobile: string }
    // The same user addressed by mobile number must be recognised as already frozen.
    const again = await act('freeze', { target: mobile, reason: '' })
    expect(again.status).toBe(409)
    expect(again.html).toContain('该大神已处于冻结状态')

    expect((await act('unfreeze', { target: snOf(c.userId) })).status).toBe(303)
    expect((await t.call('/api/play/accept_status', {}, { token: c.token })).data).toMatchObject({ accept_frozen: 0 })
    expect((await act('unfreeze', { target: snOf(c.userId) })).status).toBe(409)
    // Two entries for four attempts: the repeated freeze and unfreeze were refused and left no
    // record.
    expect(recorded(c.userId)).toEqual([
      { action: 'freeze', detail: '多次投诉' },
      { action: 'unfreeze', detail: '' },
    ])
  })

  it('makes a user a channel at a rate once, and refuses bad rates, unknown users and non-companions to freeze', async () => {
    const act = await desk()
    const u = await register(t)
    // Zero, more than 100 and no number at all. None of them may leave a channel behind, or the
    // valid request below would be refused as a second one.
    for (const rate of ['0', '101', 'x']) expect((await act('make-channel', { target: snOf(u.userId), rate, name: '' })).status).toBe(409)
    expect((await act('make-channel', { target: '', rate: '10', name: '' })).status).toBe(409)
    expect((await act('freeze', { target: snOf(u.userId), reason: '' })).html).toContain('该用户不是认证大神')

    expect((await act('make-channel', { target: snOf(u.userId), rate: '8.5', name: '小店' })).status).toBe(303)
    expect((await overview(u)).channel).toMatchObject({ name: '小店', rate: 8.5 })
    expect((await t.call('/api/index/GetUser', {}, { token: u.token })).data.userinfo.is_channel).toBe(1)
    expect((await act('make-channel', { target: snOf(u.userId), rate: '20', name: '' })).status).toBe(409)
    // The refused second request must not have changed the rate either.
    expect((await overview(u)).channel.rate).toBe(8.5)
    // A single entry, so the refused attempts before and after the successful one were not
    // recorded.
    expect(recorded(u.userId)).toMatchObject([{ action: 'make-channel' }])
  })

  it('disables an account: its sessions end and its open push socket closes at the moment of the decision; enabling lets it log in again', async () => {
    const act = await desk()
    const u = await register(t)
    // Opened before the account is disabled, since the point is what happens to a connection that
    // already exists.
    const socket = await pushClient(t, u)
    const decidedAt = Date.now()
    expect((await act('disable', { target: snOf(u.userId), reason: '违规' })).status).toBe(303)
    const c = await socket.closed
    expect(c.code).toBe(CLOSE_UNAUTHORIZED)
    // Less than a second between the decision and the close means the socket is closed by the
    // decision itself and not at the next login or request.
    expect(c.at - decidedAt).toBeLessThan(1000)
    // The token issued before the decision has stopped working as well.
    expect((await t.call('/api/index/GetUser', {}, { token: u.token })).code).toBe(401)
    await expect(loginBySms(t, u.mobile)).rejects.toThrow('账号已被禁用，请联系客服')
    expect((await act('disable', { target: snOf(u.userId), reason: '' })).html).toContain('该账号已处于禁用状态')

    expect((await act('enable', { target: snOf(u.userId) })).status).toBe(303)
    // The same user id comes back, so enabling restores the old account and does not create a new
    // one for the number.
    expect((await loginBySms(t, u.mobile)).userId).toBe(u.userId)
    expect((await act('enable', { target: snOf(u.userId) })).html).toContain('该账号当前没有被禁用')
    expect(recorded(u.userId)).toEqual([
      { action: 'disable', detail: '违规' },
      { action: 'enable', detail: '' },
    ])
  })
})
