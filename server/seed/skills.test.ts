/*
 * Checks the seeded data of one demo companion through the HTTP API, as the client would see it.
 * One server and one login serve both cases, which only read. The second case compares the income
 * overview with the lists it should add up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginBySms, startTestServer, type TestServer } from '../testing/test-server'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer({ seed: true })
  token = (await loginBySms(t, '13900000001')).token
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => t?.stop())

describe('the demo companion', () => {
  it('has skills in every tab of "我的技能"', async () => {
    for (const status of [0, 5, 4, 1, 3]) {
      const r = await t.call('/api/play_goods/list', { status, page: 1 }, { token })
      expect(r.data.data.length, `tab ${status}`).toBeGreaterThan(0)
    }
    const rejected = (await t.call('/api/play_goods/list', { status: 3, page: 1 }, { token })).data.data
    expect(rejected[0].cause).not.toBe('')
  })

  it('has balance movements, gift and keeper shares and an overview that adds them up', async () => {
    expect((await t.call('/api/user/money_log', { page: 1, direction: 'in' }, { token })).data.data.length).toBeGreaterThan(0)
    const gift = (await t.call('/api/user/gift_income_log', { page: 1, rows: 10 }, { token })).data
    const keeper = (await t.call('/api/user/keeper_income_log', { page: 1, rows: 10 }, { token })).data
    expect(gift.total).toBeGreaterThan(0)
    expect(keeper.total).toBeGreaterThan(0)
    // The sum below needs every entry on this one page, so it holds for up to 50 of them.
    const all = (await t.call('/api/user/income_all_log', { page: 1, rows: 50 }, { token })).data
    const overview = (await t.call('/api/user/keeper_income_info', {}, { token })).data
    expect(overview.total_count).toBe(gift.total + keeper.total)
    // Each amount is rounded to whole cents before adding, which keeps floating-point error out of
    // the comparison.
    const sum = all.data.reduce((s: number, r: { money: number }) => s + Math.round(r.money * 100), 0)
    expect(Math.round(overview.total_amount * 100)).toBe(sum)
  })
})
