/*
 * Exercises the session store through its public actions, with real API clients on a fake wire, so
 * each case checks both what was sent and what the store holds afterwards. A test sets the
 * replies, calls an action, then reads the store, the recorded requests and the mocked toasts. The
 * store, the wire and localStorage are renewed before each test; a test that needs a restart
 * builds a second Pinia over the same storage. The login cases also run the shared completion
 * step, which stores the token first and then reads the full record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { setActivePinia } from 'pinia'

// Vitest hoists this call above the imports, so the store and its login actions get the same
// mocked toast that the assertions below inspect.
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { toast } from '../toast'
import { formClient, loginClient, mainClient, uploadClient } from '../api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../api/testAdapter'
import { createAppPinia } from './pinia'
import { isValidMobile, ownUserId, useUserStore } from './user'

/**
 * Replaced before each test, so `sent` starts empty and indexes such as `sent[0]` count from the
 * test's own first request.
 */
let wire: FakeWire

function freshPinia() {
  // Pinia holds plugins back until it is installed in an app. Without the throwaway app on the
  // next line the persistence plugin would not run and the storage tests would find nothing.
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}

/** Answers by path; unknown paths succeed with no data. */
function route(table: Record<string, (req: WireRequest) => unknown>) {
  // The handler runs for each request, not when the table is set, so a variable it closes over can
  // change between calls. Only the path is compared; host and query are ignored.
  wire.reply = (req) => {
    const path = new URL(req.url).pathname
    return { data: table[path] ? table[path](req) : { code: 1, data: null } }
  }
}

beforeEach(() => {
  // Storage is emptied before a store can exist, because a persisted store reads its saved state
  // on creation and would otherwise start with the previous test's session.
  localStorage.clear()
  freshPinia()
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  wire = installFakeWire([mainClient, formClient, loginClient, uploadClient])
})
afterEach(() => {
  wire.restore()
  vi.restoreAllMocks()
})

describe('helpers', () => {
  // `user_id` wins over `id`, but an empty `user_id` counts as absent. The result is text even for
  // numeric ids, and '' stands for no id at all.
  it.each([
    [{ user_id: 5, id: 9 }, '5'],
    [{ id: 9 }, '9'],
    [{ user_id: '', id: 9 }, '9'],
    [{}, ''],
    [null, ''],
  ])('ownUserId(%j) = %j', (info, id) => expect(ownUserId(info)).toBe(id))

  // Eleven digits starting with 1, with nothing trimmed: the last row fails on its leading space
  // alone. Ten and twelve digits fail as well.
  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('isValidMobile(%j) = %s', (text, ok) => expect(isValidMobile(text)).toBe(ok))
})

describe('setBalance', () => {
  // The store starts at 1 and 2, so a kept value can be told from one reset to 0. Unreadable input
  // becomes 0, while undefined or missing input changes nothing.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['numbers', { cashMoney: 3, money: 4 }, 3, 4],
    ['numeric text', { cashMoney: '12.5', money: '0.01' }, 12.5, 0.01],
    ['empty text reads as 0', { cashMoney: '', money: '' }, 0, 0],
    ['not a number → 0', { cashMoney: 'abc', money: {} }, 0, 0],
    ['missing leaves the value', {}, 1, 2],
    ['undefined leaves the value', { cashMoney: undefined, money: 8 }, 1, 8],
  ])('%s', (_n, input, cash, money) => {
    const s = useUserStore()
    s.cashMoney = 1
    s.money = 2
    s.setBalance(input)
    expect([s.cashMoney, s.money]).toEqual([cash, money])
  })
})

describe('refreshBalance', () => {
  // The arguments run money first, cash second, while the assertions list cashMoney first:
  // `index('4800.5', 12)` is expected as `[12, 4800.5]`.
  const index = (money: unknown, cash: unknown) => ({ code: 1, data: { userinfo: { money, cash_money: cash } } })

  it('takes both balances from /api/User/index; a refused read or one without userinfo keeps them', async () => {
    const s = useUserStore()
    s.setToken('t1')
    s.setBalance({ cashMoney: 1, money: 2 })
    route({ '/api/User/index': () => index('4800.5', 12) })
    expect(await s.refreshBalance()).toBe(true)
    expect([s.cashMoney, s.money]).toEqual([12, 4800.5])
    expect(wire.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/User/index'])

    // Both a refusal and a success lacking `userinfo` resolve to false instead of throwing, and 12
    // and 4800.5 must survive both rounds.
    for (const answer of [
      { code: 0, msg: '系统繁忙' },
      { code: 1, data: {} },
    ]) {
      route({ '/api/User/index': () => answer })
      expect(await s.refreshBalance()).toBe(false)
      expect([s.cashMoney, s.money]).toEqual([12, 4800.5])
    }
  })

  it('a late answer of an older read never overwrites a newer one, nor a session that ended meanwhile', async () => {
    const s = useUserStore()
    s.setToken('t1')
    const held: Array<(v: { data: unknown }) => void> = []
    // Each request parks its resolver here, which lets the test answer in whatever order it likes.
    wire.reply = () => new Promise((resolve) => held.push(resolve))
    const older = s.refreshBalance()
    const newer = s.refreshBalance()
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // The second read is answered first and sets 7 and 70. The first read's 10 and 100 then arrive
    // late, are dropped, and that call reports false.
    held[1]({ data: index(70, 7) })
    held[0]({ data: index(100, 10) })
    expect([await older, await newer]).toEqual([false, true])
    expect([s.cashMoney, s.money]).toEqual([7, 70])

    const late = s.refreshBalance()
    await vi.waitFor(() => expect(held).toHaveLength(3))
    // Logging out zeroes the balances while the read is still open; its answer must not bring 10
    // and 100 back.
    s.logout()
    held[2]({ data: index(100, 10) })
    expect(await late).toBe(false)
    expect([s.cashMoney, s.money]).toEqual([0, 0])
    // Logged out there is nothing to read.
    expect(await s.refreshBalance()).toBe(false)
    expect(held).toHaveLength(3)
  })
})

describe('the record for an opening screen', () => {
  const index = (money: number) => ({ code: 1, data: { userinfo: { money, cash_money: 0 } } })
  const asked = () => wire.sent.filter((r) => new URL(r.url).pathname === '/api/User/index').length

  it("takes the nav bar's read of the navigation once; a money change or another session drops it", async () => {
    const s = useUserStore()
    s.setToken('t1')
    let money = 10
    route({ '/api/User/index': () => index(money) })

    // Deliberately not awaited yet: the opening screen asks while this read is under way and must
    // share it, hence one request for two callers.
    const bar = s.readIndexForNavigation()
    expect(await s.indexForOpening()).toEqual(await bar)
    expect(asked()).toBe(1)
    // Handed out once: the next opening reads for itself.
    money = 20
    expect(await s.indexForOpening()).toEqual({ userinfo: { money: 20, cash_money: 0 } })
    expect(asked()).toBe(2)

    // A read from before a money change never serves after it.
    void s.readIndexForNavigation()
    money = 30
    await s.refreshBalance()
    expect(await s.indexForOpening()).toEqual({ userinfo: { money: 30, cash_money: 0 } })
    // Two reads so far, plus the navigation read, the refresh and the opening's own. A count of
    // four would mean the read from before the money change had been handed out.
    expect(asked()).toBe(5)

    // Nor one of another session.
    void s.readIndexForNavigation()
    s.logout()
    s.setToken('t2')
    money = 40
    expect(await s.indexForOpening()).toEqual({ userinfo: { money: 40, cash_money: 0 } })
    // Two more than before: the navigation read under t1 and a fresh one under t2. Six would mean
    // t2 had been given the record of t1.
    expect(asked()).toBe(7)
  })
})

describe('basic operations', () => {
  it('setToken/setUserInfo normalise absent values; logout clears everything; isLoggedIn follows the token', () => {
    const s = useUserStore()
    const rec = { user_id: 1 }
    s.setToken('x')
    s.setUserInfo(rec)
    s.setBalance({ money: 5, cashMoney: 6 })
    expect(s.isLoggedIn).toBe(true)
    expect(s.userInfo).toEqual(rec)
    expect(s.userInfo).not.toBe(rec)
    s.setToken(undefined)
    s.setUserInfo(undefined)
    expect([s.token, s.userInfo, s.isLoggedIn]).toEqual(['', {}, false])
    s.setToken('x')
    s.logout()
    expect([s.token, s.userInfo, s.cashMoney, s.money]).toEqual(['', {}, 0, 0])
    // All of these are local changes; logging out does not call the server either.
    expect(wire.sent).toHaveLength(0)
  })
})

describe('fetchUserInfo', () => {
  // A record field missing from the answer is blanked, not kept: `sn` goes from 'S0' to ''.
  // `mobile`, `open_id` and `extra` lie outside the twelve and stay, and `user_id` takes 5 from
  // `id`.
  it('overwrites the twelve record fields, keeps the others, takes balances', async () => {
    const s = useUserStore()
    s.setUserInfo({ mobile: '13800000000', open_id: 'o1', nickname: 'old', sn: 'S0', extra: 1 })
    s.setBalance({ money: 50, cashMoney: 60 })
    const userinfo = { id: 5, nickname: '新', avatar: '/a.png', is_play: 1, money: '12.5', cash_money: 'abc' }
    route({ '/api/index/GetUser': () => ({ code: 1, data: { userinfo } }) })
    // The caller gets the record as the server sent it, with `money` still text and no blanks
    // filled in; only the store holds the normalised form.
    await expect(s.fetchUserInfo()).resolves.toEqual(userinfo)
    expect(s.userInfo).toEqual({
      mobile: '13800000000',
      open_id: 'o1',
      extra: 1,
      user_id: 5,
      id: 5,
      sn: '',
      nickname: '新',
      avatar: '/a.png',
      fansi: '',
      guanzhu: '',
      zhan: '',
      member_lv: '',
      head_frame_url: '',
      is_play: 1,
      is_channel: '',
    })
    // 'abc' is present but unreadable, so cash drops from 60 to 0. An absent balance would have
    // left 60, as the next test shows.
    expect([s.money, s.cashMoney]).toEqual([12.5, 0])
  })

  it('without balances in the answer the balances stay; a missing userinfo empties the fields', async () => {
    const s = useUserStore()
    s.setBalance({ money: 50, cashMoney: 60 })
    s.setUserInfo({ user_id: 3, nickname: 'x' })
    route({ '/api/index/GetUser': () => ({ code: 1, data: {} }) })
    await expect(s.fetchUserInfo()).resolves.toEqual({})
    expect(s.userInfo.user_id).toBe('')
    expect(s.userInfo.nickname).toBe('')
    expect([s.money, s.cashMoney]).toEqual([50, 60])
  })

  // The refusal reaches the caller as a rejection, which `completeLogin` relies on to notice a
  // failed read and keep the login.
  it('fails as the call fails', async () => {
    route({ '/api/index/GetUser': () => ({ code: 0, msg: '用户不存在' }) })
    await expect(useUserStore().fetchUserInfo()).rejects.toThrow('用户不存在')
  })
})

describe('login (SMS code)', () => {
  // The SMS login accepts a token only as text within a record, so even 123 leads to registration.
  // The other logins pass the token through `String()` instead.
  it.each([
    ['no data', undefined],
    ['empty text', ''],
    ['a list', []],
    ['a list with a token-like entry', [{ login_token: 'x' }]],
    ['a record without login_token', { user_id: 1 }],
    ['a token that is not text', { login_token: 123 }],
  ])('a success answer with %s means a new user; nothing is stored', async (_n, data) => {
    const s = useUserStore()
    route({ '/api/login/mobileLogin_new': () => ({ code: 1, data }) })
    // The number and code come back unchanged because the registration step has to send them
    // again.
    await expect(s.login('13800000000', '123456')).resolves.toEqual({ isNewUser: true, mobile: '13800000000', code: '123456' })
    expect(s.token).toBe('')
    expect(wire.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/login/mobileLogin_new'])
  })

  // Success codes are compared strictly: the text '1' is a refusal even with a token beside it. A
  // body that is not a record has no message, so the fallback text is used.
  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    [{ code: 0, msg: '' }, '登录失败'],
    [{ code: '1', data: { login_token: 't' } }, '登录失败'],
    ['not json', '登录失败'],
  ])('a refusal fails with msg or 登录失败 (%j)', async (body, message) => {
    route({ '/api/login/mobileLogin_new': () => body })
    await expect(useUserStore().login('13800000000', '1')).rejects.toThrow(message)
    // The store only throws. Showing the error is left to the caller, such as the login dialog, so
    // the user does not see it twice.
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('completes the login: token, record with the typed number, then the full record', async () => {
    const s = useUserStore()
    route({
      '/api/login/mobileLogin_new': () => ({ code: 200, data: { login_token: 'NEW', user_id: 9, avatar: '/a', open_id: 'o', nickname: '甲', junk: 1 } }),
      '/api/index/GetUser': () => ({ code: 1, data: { userinfo: { user_id: 9, sn: 'K9', nickname: '甲乙', money: 3 } } }),
    })
    const r = await s.login('13800000000', '1')
    expect(r.isNewUser).toBe(false)
    expect(s.token).toBe('NEW')
    // The later read overrides the login answer: `avatar` falls from '/a' to '' because the full
    // record lacks it, while `open_id` and `mobile` are not among the fields it overwrites.
    expect(s.userInfo).toMatchObject({ user_id: 9, avatar: '', open_id: 'o', mobile: '13800000000', nickname: '甲乙', sn: 'K9' })
    // `login` builds the record from named fields, so extras in the answer never reach the store.
    expect(s.userInfo).not.toHaveProperty('junk')
    expect(s.money).toBe(3)
    // The record fetch already carries the new token.
    expect(wire.sent[1].headers.token).toBe('NEW')
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it('a 401 on the record fetch puts the new session back and warns', async () => {
    const s = useUserStore()
    const opener = vi.fn()
    window.__OPEN_LOGIN__ = opener
    route({
      '/api/login/mobileLogin_new': () => ({ code: 1, data: { login_token: 'NEW', user_id: 9, nickname: '甲' } }),
      '/api/index/GetUser': () => ({ code: 401, msg: '' }),
    })
    await expect(s.login('13800000000', '1')).resolves.toMatchObject({ isNewUser: false })
    expect(s.token).toBe('NEW')
    // This is the short record built from the login answer, put back after the 401 had emptied the
    // store. The undefined entries are fields that answer did not carry.
    expect(s.userInfo).toEqual({ user_id: 9, avatar: undefined, open_id: undefined, mobile: '13800000000', nickname: '甲' })
    expect(toast.warning).toHaveBeenCalledWith('登录成功但获取用户详情失败')
    delete window.__OPEN_LOGIN__
  })

  it('a transport failure on the record fetch keeps the session and warns', async () => {
    const s = useUserStore()
    wire.reply = (req) => (req.url.endsWith('/api/index/GetUser') ? { status: 500 } : { data: { code: 1, data: { login_token: 'NEW', user_id: 9 } } })
    await s.login('13800000000', '1')
    expect(s.token).toBe('NEW')
    expect(s.userInfo.user_id).toBe(9)
    expect(toast.warning).toHaveBeenCalledWith('登录成功但获取用户详情失败')
  })
})

describe('other logins', () => {
  it('loginByPassword needs a token in data', async () => {
    const s = useUserStore()
    // The same answer means a new user for the SMS login, but here it is a failure: a password
    // login has no registration to lead to.
    route({ '/api/login/mobileLogin_new': () => ({ code: 1, data: { user_id: 1 } }) })
    await expect(s.loginByPassword('13800000000', 'pw')).rejects.toThrow('登录失败')
    // Echoes the request body inside `data`, which the action returns, so the exact form can be
    // checked below.
    route({ '/api/login/mobileLogin_new': (req) => ({ code: 1, data: { login_token: 'P', user_id: 1, sent: req.body } }) })
    const data = await s.loginByPassword('13800000000', 'pw')
    expect(data.sent).toBe('mobile=13800000000&password=pw&platform=PC')
    expect(s.token).toBe('P')
    expect(s.userInfo.mobile).toBe('13800000000')
  })

  it('loginByToken refuses a record without token and completes with one', async () => {
    const s = useUserStore()
    await expect(s.loginByToken({ user_id: 1 })).rejects.toThrow('缺少登录令牌')
    // The token check comes before any request, so a refused record leaves no traffic.
    expect(wire.sent).toHaveLength(0)
    await s.loginByToken({ login_token: 'W', user_id: '', avatar: '/w', open_id: 'ow', nickname: '微' })
    expect(s.token).toBe('W')
    // `open_id` is checked because the record read does not overwrite it, whatever that read
    // answers.
    expect(s.userInfo).toMatchObject({ open_id: 'ow' })
  })

  it("registerSetUser sends the form with defaults and falls back to the form's avatar and nickname", async () => {
    const s = useUserStore()
    // The record read is made to fail on purpose. Had it succeeded, it would have overwritten
    // `avatar` and `nickname` and hidden the fallbacks: '' gives way to '/me.png', and the missing
    // nickname to the form's.
    route({
      '/api/login/set_user': () => ({ code: 1, data: { login_token: 'R', user_id: 4, avatar: '', open_id: '' } }),
      '/api/index/GetUser': () => ({ code: 500, msg: 'x' }),
    })
    await s.registerSetUser({ mobile: '13800000000', code: '12', nickname: '昵称', avatar: '/me.png', sex: 2, age: 20 })
    expect(wire.sent[0].body).toBe('mobile=13800000000&code=12&nickname=%E6%98%B5%E7%A7%B0&avatar=%2Fme.png&sex=2&age=20&op=denglu&platform=PC')
    expect(s.token).toBe('R')
    expect(s.userInfo).toMatchObject({ user_id: 4, avatar: '/me.png', nickname: '昵称', mobile: '13800000000' })
  })

  // The second row carries a success code but no token, which counts as a failed registration with
  // the default message.
  it.each([
    [{ code: 0, msg: '验证码已失效' }, '验证码已失效'],
    [{ code: 1, data: {} }, '注册失败'],
  ])('registerSetUser refusal (%j)', async (body, message) => {
    route({ '/api/login/set_user': () => body })
    await expect(useUserStore().registerSetUser({ mobile: '1', code: '1', nickname: 'n', avatar: 'a', sex: 1 })).rejects.toThrow(message)
  })
})

describe('persistence', () => {
  it('writes exactly token, userInfo, cashMoney and money under kivo-pc-user and reads them back', async () => {
    const s = useUserStore()
    s.setToken('T')
    s.setUserInfo({ user_id: 2 })
    s.setBalance({ money: 1.5, cashMoney: 2 })
    // The plugin saves from a store subscription that fires after the change, so storage is read
    // one tick later.
    await nextTick()
    const stored = JSON.parse(localStorage.getItem('kivo-pc-user') ?? 'null')
    expect(stored).toEqual({ token: 'T', userInfo: { user_id: 2 }, cashMoney: 2, money: 1.5 })

    // Acts as a restart: new Pinia, same storage.
    freshPinia()
    const again = useUserStore()
    expect(again).not.toBe(s)
    expect([again.token, again.userInfo, again.money, again.cashMoney, again.isLoggedIn]).toEqual(['T', { user_id: 2 }, 1.5, 2, true])
    // A restored session's stored balance is its last known one; a new login has none until it is read.
    expect(again.balanceKnown).toBe(true)
    again.logout()
    again.setToken('U')
    expect(again.balanceKnown).toBe(false)
    // A balance of 0 still counts as known, so a screen can tell an empty account from one not
    // read yet.
    again.setBalance({ money: 0 })
    expect(again.balanceKnown).toBe(true)
  })
})
