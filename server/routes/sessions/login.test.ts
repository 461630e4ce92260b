/*
 * Runs the login endpoints against real test servers, from sending a code through registration,
 * password login and its lock to the WeChat QR flow. Most cases share one seeded server, so they
 * work on fresh numbers or on seeded accounts; cases that need other settings start a server of
 * their own and stop it in a finally block. SMS sending is off on the shared server, which is why
 * a helper can read the code straight from the answer. No case waits for real time to pass: it
 * moves timestamps in the database, or replaces the clock of the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loginFailureDelayMs } from '../../domain/security/security'
import { freshMobile, register, startTestServer, type TestServer } from '../../testing/test-server'

/**
 * Rows written by one case are still there for the next. The resend gap is set to 0 so that a case
 * can ask for several codes for one number in a row.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// The optional call keeps the cleanup from failing with a second error when the start itself
// failed and t was never set.
afterAll(() => t?.stop())

/**
 * Works just while SMS sending is off, since the code is taken from the answer; sms_is 0 is
 * checked first for that reason.
 */
async function sendCode(mobile: string) {
  const r = await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
  expect(r).toMatchObject({ code: 200, data: { sms_is: 0 } })
  expect(r.data.code).toMatch(/^\d{6}$/)
  return r.data.code as string
}

const codeLogin = (mobile: string, code: string) => t.call('/api/login/mobileLogin_new', { mobile, code, platform: 'PC' })

/**
 * A complete form that the server accepts. The overrides are spread last, so a case can spoil one
 * field and leave the others valid. The avatar uses the running server's origin, so this cannot be
 * called before beforeAll has finished.
 */
function registration(mobile: string, code: string, over: Record<string, string | number> = {}) {
  return { mobile, code, nickname: '新老板', avatar: `${t.server.origin}/uploads/a.png`, sex: 2, age: 25, op: 'denglu', platform: 'PC', ...over }
}

describe('SMS codes', () => {
  // The rows are ten digits, twelve digits, a first digit other than 1, a letter at the end, and
  // nothing at all.
  it.each([['1380000000'], ['138000000011'], ['23800000001'], ['1380000000a'], ['']])('refuses the number %j', async (mobile) => {
    const r = await t.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
    expect(r).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  it('limits sending to one code per number and minute', async () => {
    // A server with the default gap is needed here, because the shared one has it switched off.
    const strict = await startTestServer()
    try {
      const mobile = freshMobile()
      expect((await strict.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })).code).toBe(200)
      expect(await strict.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
      // Another number from the same client is served at once, so the gap belongs to the number.
      expect((await strict.call('/api/login/sendsms', { mobile: freshMobile(), event: 'mobilelogin' })).code).toBe(200)
      // A minute later it may send again.
      strict.server.db.prepare('UPDATE sms_codes SET created_at = created_at - 60 WHERE mobile = ?').run(mobile)
      // The stored code was moved back 60 seconds, which is enough for the gap to have passed.
      expect((await strict.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })).code).toBe(200)
    } finally {
      await strict.stop()
    }
  })

  it('limits the codes per client address and per number in an hour, over both sending endpoints', async () => {
    // The two limits differ so that it is clear which one refuses. With the gap at 0, the gap
    // cannot answer before either of them.
    const s = await startTestServer({ settings: { smsResendGapS: 0, smsMaxPerAddress: 4, smsMaxPerNumber: 2 } })
    const LIMIT_MSG = '验证码发送次数过多，请一小时后再试'
    // Requests are injected because that lets a case choose the client address; real calls from
    // the test would all come from this machine.
    const from = async (address: string, path: string, fields: Record<string, string>, token = '') => {
      const res = await s.server.app.inject({
        method: 'POST',
        url: path,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        payload: new URLSearchParams(fields).toString(),
      })
      return res.json() as { code: number; msg: string }
    }
    const login = (address: string, mobile: string) => from(address, '/api/login/sendsms', { mobile, event: 'mobilelogin' })
    try {
      // One number: two codes an hour, from whichever address.
      const number = freshMobile()
      expect((await login('10.0.0.1', number)).code).toBe(200)
      expect((await login('10.0.0.2', number)).code).toBe(200)
      // Three different addresses were used, so this refusal can come just from the count of the
      // number.
      expect(await login('10.0.0.3', number)).toMatchObject({ code: 0, msg: LIMIT_MSG })
      // One address: four codes an hour, to whichever numbers and through either endpoint (register sends one).
      const { token } = await register(s)
      expect((await from('127.0.0.1', '/api/user/send_auth_sms', { phone: freshMobile() }, token)).code).toBe(200)
      expect((await login('127.0.0.1', freshMobile())).code).toBe(200)
      expect((await login('127.0.0.1', freshMobile())).code).toBe(200)
      expect(await login('127.0.0.1', freshMobile())).toMatchObject({ code: 0, msg: LIMIT_MSG })
      // The other endpoint is refused as well, which shows that both draw on one count.
      expect(await from('127.0.0.1', '/api/user/send_auth_sms', { phone: freshMobile() }, token)).toMatchObject({ code: 0, msg: LIMIT_MSG })
      // Refused sends count for nothing; another address still sends.
      expect((await login('10.0.0.9', freshMobile())).code).toBe(200)
      // An hour later both may send again.
      s.server.db.prepare('UPDATE sms_codes SET created_at = created_at - 3600').run()
      // All rows were moved back by 3600 seconds, so the address that was full may send again, and
      // so may the number in the next line.
      expect((await login('127.0.0.1', freshMobile())).code).toBe(200)
      expect((await login('10.0.0.3', number)).code).toBe(200)
    } finally {
      await s.stop()
    }
  })

  it('with SMS sending on answers no code and hands it to the gateway', async () => {
    const sent: string[] = []
    const on = await startTestServer({ settings: { smsEnabled: true }, sendSms: (m, code) => sent.push(`${m}:${code}`) })
    try {
      const mobile = freshMobile()
      const r = await on.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
      expect(r).toMatchObject({ code: 200, data: { sms_is: 1 } })
      // With sending on, the code must reach the user through the phone alone; an answer that
      // contained it would prove nothing about who owns the number.
      expect(r.data.code).toBeUndefined()
      // Comparing the whole array also proves that the gateway was called exactly once.
      expect(sent).toEqual([expect.stringMatching(new RegExp(`^${mobile}:\\d{6}$`))])
    } finally {
      await on.stop()
    }
  })

  it('a code logs an account in once, and only the latest code counts', async () => {
    const first = await sendCode('13800000002')
    const code = await sendCode('13800000002')
    // The earlier code has not run out by time; it is refused because a newer one was issued for
    // the same number.
    expect((await codeLogin('13800000002', first)).msg).toBe('验证码错误或已过期')
    const r = await codeLogin('13800000002', code)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ nickname: '大雄老板', mobile: '13800000002', open_id: '' })
    expect(r.data.login_token).toMatch(/^[0-9a-f]{64}$/)
    // The same code that worked a moment ago now gets the ordinary wrong-code message, so a
    // repeated request opens no second session.
    expect(await codeLogin('13800000002', code)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('an expired code is refused', async () => {
    const code = await sendCode('13900000003')
    // Setting the expiry one second into the past replaces waiting for it.
    t.server.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE mobile = ?').run(Math.floor(Date.now() / 1000) - 1, '13900000003')
    expect(await codeLogin('13900000003', code)).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('five wrong tries void the code', async () => {
    const code = await sendCode('13900000002')
    // The guess must differ from the real code, so 111111 is used in the rare case that the code
    // is 000000.
    for (let i = 0; i < 5; i++) expect((await codeLogin('13900000002', code === '000000' ? '111111' : '000000')).code).toBe(0)
    // The right code on the sixth try gets the same message as a wrong one.
    expect((await codeLogin('13900000002', code)).msg).toBe('验证码错误或已过期')
  })

  it('stores only the hash of a login token', async () => {
    const r = await codeLogin('13800000001', await sendCode('13800000001'))
    const rows = t.server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Without this check the next one would also pass on an empty table, where some finds nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((x) => x.token_hash === r.data.login_token)).toBe(false)
  })
})

describe('registration of a new number', () => {
  it('login without an account keeps the code for set_user, which creates the account and a session', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    const first = await codeLogin(mobile, code)
    expect(first.code).toBe(1)
    // An empty array with code 1 is how the client learns that the code was right but the number
    // has no account yet.
    expect(first.data).toEqual([])

    // One wrong try must not cost the user the code: the registration below still succeeds with
    // it.
    expect((await t.call('/api/login/set_user', registration(mobile, '000000' === code ? '111111' : '000000'))).msg).toContain('验证码')

    // The spaces around the nickname are there to show that it is trimmed before it is stored.
    const r = await t.call('/api/login/set_user', registration(mobile, code, { nickname: '  新老板  ' }))
    expect(r).toMatchObject({ code: 1, data: { nickname: '新老板', mobile, avatar: `${t.server.origin}/uploads/a.png`, open_id: '' } })
    const token = r.data.login_token

    // Reading the profile with the new token proves that registration opened a working session,
    // with no separate login.
    const me = await t.call('/api/index/GetUser', {}, { token })
    expect(me.code).toBe(1)
    expect(me.data.userinfo).toMatchObject({
      user_id: r.data.user_id,
      id: r.data.user_id,
      nickname: '新老板',
      sex: 2,
      age: 25,
      money: 0,
      cash_money: 0,
      is_play: 0,
    })
    expect(me.data.userinfo.sn).toMatch(/^\d{6,8}$/)
    // The profile shows the number masked: 13812345678 would appear as 138****5678.
    expect(me.data.userinfo.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    // The avatar is kept as our own path, so it follows the server to another port.
    expect(t.server.db.prepare('SELECT avatar FROM users WHERE id = ?').get(r.data.user_id)).toEqual({ avatar: '/uploads/a.png' })

    // The code is used up, and the number is taken now.
    expect((await t.call('/api/login/set_user', registration(mobile, code))).code).toBe(0)
    // A newly sent code makes the taken number the reason for this refusal, not the used-up code.
    const again = await t.call('/api/login/set_user', registration(mobile, await sendCode(mobile)))
    expect(again).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it.each([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a blank nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 9 characters', { nickname: '一二三四五六七八九' }, '昵称最多 8 个字'],
    ['a nickname with a line break', { nickname: '甲\n乙' }, '昵称最多 8 个字'],
    ['age 17', { age: 17 }, '请选择 18~60 岁'],
    ['age 61', { age: 61 }, '请选择 18~60 岁'],
    ['no age', { age: '' }, '请选择 18~60 岁'],
    ['sex 0', { sex: 0 }, '请选择性别'],
    ['sex 3', { sex: 3 }, '请选择性别'],
    ['a bad number', { mobile: '12345' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the code', async (_name, over, msg) => {
    // Each row takes its own number, since the case ends by registering it.
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    expect(await t.call('/api/login/set_user', registration(mobile, code, over))).toMatchObject({ code: 0, msg })
    // The same code completes a correct form afterwards, so a refused field must not use it up.
    // This depends on set_user checking the form before it consumes the code.
    expect((await t.call('/api/login/set_user', registration(mobile, code))).code).toBe(1)
  })

  it('a nickname of 8 characters (emoji count once) is accepted', async () => {
    const mobile = freshMobile()
    // Each emoji takes two UTF-16 units, so this text has a length of 10 although it shows 8
    // characters. A limit on the plain length would refuse it.
    const r = await t.call('/api/login/set_user', registration(mobile, await sendCode(mobile), { nickname: '😀😀一二三四五六' }))
    expect(r).toMatchObject({ code: 1, data: { nickname: '😀😀一二三四五六' } })
  })
})

describe('password login', () => {
  it.each([
    ['the demo password', '13900000001', 'kivara123', 1, '登录成功'],
    ['a wrong password', '13900000001', 'kivara124', 0, '手机号或密码错误'],
    ['a number without account', '13700000009', 'kivara123', 0, '手机号或密码错误'],
  ])('%s', async (_n, mobile, password, code, msg) => {
    // A wrong password and an unknown number must give the same code and message, or the answer
    // would reveal which numbers have accounts.
    const r = await t.call('/api/login/mobileLogin_new', { mobile, password, platform: 'PC' })
    expect(r).toMatchObject({ code, msg })
    if (code === 1) expect(r.data).toMatchObject({ nickname: '小鹿', mobile })
  })

  it('an account registered by SMS has no password to log in with', async () => {
    const mobile = freshMobile()
    await t.call('/api/login/set_user', registration(mobile, await sendCode(mobile)))
    // The message is the one for a wrong password, so the answer does not tell that this account
    // has none.
    expect((await t.call('/api/login/mobileLogin_new', { mobile, password: 'kivara123' })).msg).toBe('手机号或密码错误')
  })
})

describe('password guessing', () => {
  // Ten minutes in seconds; the waiting times in the expected messages are worked out from it.
  const LOCK_S = 600
  let g: TestServer
  // Seconds since 1970, like the server's own time. It is never set back between cases, just moved
  // forward.
  let clock: number
  beforeAll(async () => {
    // Three failures lock a number and twelve lock a client. The slowdown is 0 so that wrong
    // guesses are answered without a real delay.
    g = await startTestServer({
      seed: true,
      settings: { smsResendGapS: 0, loginMaxFailures: 3, loginLockS: LOCK_S, loginIpMaxFailures: 12, loginSlowdownMs: 0 },
    })
    clock = Math.floor(Date.now() / 1000)
    // The closure reads the variable at each call, so changing clock moves the server's time at
    // once.
    g.server.ctx.now = () => clock
  })
  afterAll(() => g?.stop())
  // Each case starts with a clean slate: every lock from before has run out.
  beforeEach(() => {
    // 601 seconds is one more than the lock lasts, so neither a number nor the client is still
    // locked.
    clock += LOCK_S + 1
  })

  const byPassword = (mobile: string, password: string) => g.call('/api/login/mobileLogin_new', { mobile, password, platform: 'PC' })
  const LOCKED = '密码错误次数过多，请 10 分钟后再试，或使用验证码登录'

  it.each([
    ['a demo account', '13900000001'],
    ['a number without account', '13700000009'],
  ])('guesses sent all at once lock %s, with the same answers either way, until the lock runs out', async (_n, mobile) => {
    // The guesses overlap on purpose. Were a failure counted just after its password check, all
    // twenty could start before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => byPassword(mobile, `guess${i}`)))
    // Three is the limit per number, and the other 20 - 3 = 17 must be turned away as locked.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(3)
    expect(answers.filter((a) => a.msg === LOCKED)).toHaveLength(17)
    // While locked even the right password is refused, without saying it was right.
    expect(await byPassword(mobile, 'kivara123')).toMatchObject({ code: 0, msg: LOCKED })
    // 540 of the 600 seconds have passed, so 60 remain and the message says 1 minute.
    clock += LOCK_S - 60
    expect((await byPassword(mobile, 'kivara123')).msg).toBe('密码错误次数过多，请 1 分钟后再试，或使用验证码登录')
    // Together with the 540 seconds before, this makes 601, just past the end of the lock.
    clock += 61
    const after = await byPassword(mobile, 'kivara123')
    // Here the two rows part for the first time: the account logs in, and the unknown number is
    // back to the ordinary refusal.
    if (mobile === '13900000001') expect(after).toMatchObject({ code: 1, msg: '登录成功' })
    else expect(after).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('a successful login starts the count again; a lock leaves SMS-code login open', async () => {
    const mobile = '13900000002'
    // Two failures in each of three rounds make six, twice the limit, so the case fails unless
    // each success clears the count.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await byPassword(mobile, 'wrong')).msg).toBe('手机号或密码错误')
      expect((await byPassword(mobile, 'kivara123')).code).toBe(1)
    }
    // With the six from before this makes nine failures, still under the client's twelve, so the
    // lock seen next is the one of the number.
    for (let i = 0; i < 3; i++) await byPassword(mobile, 'wrong')
    expect((await byPassword(mobile, 'kivara123')).msg).toBe(LOCKED)
    const sent = await g.call('/api/login/sendsms', { mobile, event: 'mobilelogin' })
    // Login by code does not pass through the throttle, so the owner of a locked number can still
    // get in.
    expect((await g.call('/api/login/mobileLogin_new', { mobile, code: sent.data.code, platform: 'PC' })).code).toBe(1)
  })

  it('one client spraying many numbers is locked out of password login for all of them', async () => {
    // Two guesses per number stay under the number's limit; twelve in all reach the client's.
    for (let i = 0; i < 6; i++) {
      for (let k = 0; k < 2; k++) expect((await byPassword(`1370000100${i}`, 'wrong')).msg).toBe('手机号或密码错误')
    }
    // This number has not been tried before, so the lock can come just from the client's twelve
    // failures.
    expect((await byPassword('13700001009', 'wrong')).msg).toBe(LOCKED)
    // A real account with its right password is refused too, since the lock is tied to the client
    // here.
    expect((await byPassword('13900000003', 'kivara123')).msg).toBe(LOCKED)
    // Exactly the length of the lock is enough: at 600 seconds it is already over.
    clock += LOCK_S
    expect((await byPassword('13900000003', 'kivara123')).code).toBe(1)
  })

  it.each([
    [1, 500, 0],
    [2, 500, 0],
    [3, 500, 500],
    [4, 500, 1000],
    [5, 500, 2000],
    [12, 500, 8000],
    [9, 0, 0],
  ])('the answer to wrong password number %i (base %i ms) waits %i ms', (failures, base, ms) => {
    // The first two failures cost nothing, the third waits the base time, and each further one
    // doubles it: 500, 1000, 2000. By the twelfth, doubling would have given 256000 ms, but the
    // wait stops at 8000. A base of 0 switches it off.
    expect(loginFailureDelayMs(failures, base)).toBe(ms)
  })
})

describe('WeChat QR login', () => {
  // Returns the state, the key that ties together the polling, the confirm page and the binding of
  // one login.
  async function createQr() {
    const r = await t.call('/api/login/wx_qr_create', { platform: 'PC' })
    expect(r.code).toBe(1)
    expect(r.data.qr_img).toMatch(/^data:image\/png;base64,/)
    return r.data.state as string
  }
  const status = (state: string) => t.call('/api/login/wx_qr_status', { state })
  // Opening this page plays the part of scanning the code: it moves the state from pending to
  // scanned.
  const confirmPage = (state: string) => fetch(`${t.server.origin}/stand-ins/wx-confirm?state=${encodeURIComponent(state)}`)
  // Submits the page's form as a phone would, with the chosen identity; "new" stands for a WeChat
  // user without an account.
  const confirm = (state: string, identity: string) =>
    fetch(`${t.server.origin}/stand-ins/wx-confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, identity }).toString(),
    })

  it('a bound identity is logged straight in, and the token is handed out once', async () => {
    const state = await createQr()
    expect((await status(state)).data).toEqual({ status: 'pending' })

    const page = await (await confirmPage(state)).text()
    expect(page).toContain('id="wx-confirm-btn"')
    expect(page).toContain('<option value="wx_demo_boss">')
    expect(page).toContain('<option value="new">新微信用户</option>')
    // Scanning alone must give out no token; the user still has to confirm.
    expect((await status(state)).data).toEqual({ status: 'scanned' })

    expect(await (await confirm(state, 'wx_demo_boss')).text()).toContain('已确认登录')
    const r = await status(state)
    expect(r.data).toMatchObject({ status: 'confirmed', is_new: 0, nickname: '演示老板', open_id: 'wx_demo_boss', mobile: '13800000001' })
    const me = await t.call('/api/index/GetUser', {}, { token: r.data.login_token })
    expect(me.data.userinfo.nickname).toBe('演示老板')

    // A second poll still reports the confirmation but carries no token. toEqual would fail on any
    // extra field with a value.
    const second = await status(state)
    expect(second.data).toEqual({ status: 'confirmed', is_new: 0 })
  })

  it('a new identity binds a phone number, creating the account', async () => {
    const state = await createQr()
    await confirmPage(state)
    await confirm(state, 'new')
    const s = await status(state)
    expect(s.data).toMatchObject({ status: 'confirmed', is_new: 1 })
    // There is no account to log in to yet, so the poll says is_new and leaves the token to the
    // binding step.
    expect(s.data.login_token).toBeUndefined()

    const mobile = freshMobile()
    // No code has been sent to this number yet. The failed try leaves the state usable, since the
    // binding below succeeds with it.
    expect((await t.call('/api/login/wx_qr_bind', { state, mobile, code: '000000' })).msg).toBe('验证码错误或已过期')
    const code = await sendCode(mobile)
    const r = await t.call('/api/login/wx_qr_bind', { state, mobile, code })
    expect(r.code).toBe(1)
    expect(r.data.open_id).toMatch(/^wx_[0-9a-f]{24}$/)
    // The nickname that the poll showed is the one the new account receives.
    expect(r.data).toMatchObject({ mobile, nickname: s.data.nickname })
    expect((await t.call('/api/index/GetUser', {}, { token: r.data.login_token })).code).toBe(1)

    // The state is spent: binding again, or another number, is refused.
    expect((await t.call('/api/login/wx_qr_bind', { state, mobile: freshMobile(), code: await sendCode(mobile) })).code).toBe(0)
  })

  it('binding a number that already has an account attaches the WeChat identity to it', async () => {
    const mobile = freshMobile()
    // The number gets its account first, without a WeChat identity, so that the binding finds an
    // existing user.
    const reg = await t.call('/api/login/set_user', registration(mobile, await sendCode(mobile)))
    const state = await createQr()
    await confirmPage(state)
    await confirm(state, 'new')
    const r = await t.call('/api/login/wx_qr_bind', { state, mobile, code: await sendCode(mobile) })
    // The same user id shows that no second account was made, and the nickname is still the one
    // from registration, not the WeChat one.
    expect(r).toMatchObject({ code: 1, data: { user_id: reg.data.user_id, nickname: '新老板' } })

    // That number now has a WeChat identity, so a second one is refused.
    const other = await createQr()
    await confirmPage(other)
    await confirm(other, 'new')
    expect((await t.call('/api/login/wx_qr_bind', { state: other, mobile, code: await sendCode(mobile) })).msg).toBe('该手机号已绑定其他微信')
  })

  it('an expired code page and status say so; bind before confirmation is refused', async () => {
    const state = await createQr()
    // The state is still pending and no code was requested, so the answer shows that the state is
    // checked before the code.
    expect((await t.call('/api/login/wx_qr_bind', { state, mobile: '13800000002', code: '123456' })).msg).toBe('请先在手机上确认登录')
    t.server.db.prepare('UPDATE wx_qr_states SET expires_at = ? WHERE state = ?').run(Math.floor(Date.now() / 1000) - 1, state)
    expect((await status(state)).data).toEqual({ status: 'expired' })
    expect(await (await confirmPage(state)).text()).toContain('二维码已过期')
    // Confirming too late must not revive the state; the poll after it still says expired.
    expect(await (await confirm(state, 'wx_demo_boss')).text()).toContain('二维码已过期')
    expect((await status(state)).data.status).toBe('expired')
  })

  it('an unknown state is refused, and the confirm page escapes what it is given', async () => {
    expect((await status('no-such-state')).code).toBe(0)
    // The state is echoed from the address, so it is given as markup here to see that it does not
    // come back as a working tag.
    const res = await confirmPage('<script>x</script>')
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('<script>')
    expect(await (await confirm('x', 'wx_someone_else')).text()).toContain('二维码无效')
  })

  it('with the widget setting answers the widget parameters, and the widget script frames the QR page', async () => {
    // Widget mode is a server setting, so it needs a server of its own.
    const w = await startTestServer({ settings: { wxWidget: true, wxAppId: 'wx-test-app' } })
    try {
      const r = await w.call('/api/login/wx_qr_create', { platform: 'PC' })
      expect(r.data).toMatchObject({ appid: 'wx-test-app', scope: 'snsapi_login', redirect_uri: `${w.server.origin}/stand-ins/wx-callback` })
      // In this mode the client draws the code through the widget script, so the answer carries
      // parameters in place of an image.
      expect(r.data.qr_img).toBeUndefined()
      const script = await (await fetch(`${w.server.origin}/stand-ins/wxLogin.js`)).text()
      expect(script).toContain('window.WxLogin = function')
      // The origin is expected as a quoted JavaScript string, the form in which the script can use
      // it directly.
      expect(script).toContain(JSON.stringify(w.server.origin))
      const frame = await (await fetch(`${w.server.origin}/stand-ins/wx-widget?state=${r.data.state}`)).text()
      expect(frame).toMatch(/<img src="data:image\/png;base64,[^"]+" alt="微信二维码">/)
    } finally {
      await w.stop()
    }
  })
})
