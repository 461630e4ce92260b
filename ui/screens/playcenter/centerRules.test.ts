/*
 * Checks the player center's decisions as pure functions from input to result. Raw answers go in
 * as numbers, texts, empty objects or null, and each reader must settle on a usable value. The
 * last group covers how a status reported from outside meets the screen's own state, where the
 * result is either an action to take or "ignore".
 */
import { describe, expect, it } from 'vitest'
import { acceptTexts, applicationStatusOf, followCenterStatus, gateTexts, readAccept, readCounts, switchedToast } from './centerRules'

describe('gate by application status', () => {
  // Only 1 and 3 have texts of their own; a missing status (-1) and 0 share the default invitation
  // to apply.
  it.each([
    [{ status: 1 }, '大神资料审核中', '查看审核进度'],
    [{ status: '3' }, '认证未通过', '重新申请认证'],
    [{}, '成为认证大神', '立即申请认证'],
    [{ status: 0 }, '成为认证大神', '立即申请认证'],
    [null, '成为认证大神', '立即申请认证'],
  ])('%j → %s / %s', (record, title, button) => {
    const g = gateTexts(applicationStatusOf(record))
    expect([g.title, g.button]).toEqual([title, button])
  })

  it('reads the status as a number, -1 when missing', () => {
    expect(applicationStatusOf({ status: '2' })).toBe(2)
    // Number('') is 0, so the empty text has to be caught before conversion or it would pass for a
    // real status 0.
    expect(applicationStatusOf({ status: '' })).toBe(-1)
    expect(applicationStatusOf({ status: 'x' })).toBe(-1)
  })
})

describe('accept status read from an answer', () => {
  // A freeze outranks `accept_status`: 0 together with a frozen flag of "1" reads as 2. The reason
  // is looked up only for status 2.
  it.each([
    [{ accept_status: 1, accept_frozen: 0 }, 1, ''],
    [{ accept_status: '0' }, 0, ''],
    [{ accept_status: 0, accept_frozen: '1', freeze_reason: '违规接单' }, 2, '违规接单'],
    [{ accept_frozen: 1 }, 2, ''],
    // A reason without a freeze is not kept.
    [{ accept_status: 1, freeze_reason: '旧原因' }, 1, ''],
    // Nothing derivable counts as accepting.
    [{}, 1, ''],
    [{ accept_status: 5 }, 1, ''],
    [null, 1, ''],
  ])('%j → %s %j', (answer, accept, reason) => {
    expect(readAccept(answer)).toEqual({ accept, freezeReason: reason })
  })

  it.each([
    [1, '可接单', '用户可在首页看到你并直接下单'],
    [0, '休息中', '首页暂不展示你，也不能接新单、抢单'],
    [2, '冻结中', '已被平台冻结，需联系客服解冻'],
  ] as const)('accept %s shows %s', (accept, label, hint) => {
    expect(acceptTexts(accept)).toEqual({ label, hint })
  })

  it('success toasts by the resulting status', () => {
    expect(switchedToast(1)).toBe('已切换为可接单')
    expect(switchedToast(0)).toBe('已切换为休息中，首页将暂不展示你')
  })
})

describe('counts', () => {
  it.each([
    [
      { pool_count: 7, my_grab_count: '3' },
      { pool: 7, mine: 3 },
    ],
    [{ pool_count: '' }, { pool: 0, mine: 0 }],
    [null, { pool: 0, mine: 0 }],
  ])('%j → %j', (answer, counts) => {
    expect(readCounts(answer)).toEqual(counts)
  })
})

describe('following the message center', () => {
  // The defaults let a differing status through, so each "ignore" row turns on a single condition.
  const view = (over: Partial<{ approved: boolean; switching: boolean; accept: 0 | 1 | 2 }> = {}) => ({
    approved: true,
    switching: false,
    accept: 1 as 0 | 1 | 2,
    ...over,
  })

  // With `switching` set, status 0 is ignored although the screen shows 1, because the guards run
  // before the status is examined. A freeze returns "frozen" instead of 2, which lets the caller
  // tell it from a plain switch.
  it.each([
    ['tray switched to resting', view(), 0, 0],
    ['tray switched to accepting', view({ accept: 0 }), 1, 1],
    ['platform froze the account', view(), 2, 'frozen'],
    ['unfrozen elsewhere', view({ accept: 2 }), 1, 1],
    ['same value', view({ accept: 0 }), 0, 'ignore'],
    ['logout (-1)', view(), -1, 'ignore'],
    ['screen is switching itself', view({ switching: true }), 0, 'ignore'],
    ['gate shown (not approved)', view({ approved: false }), 0, 'ignore'],
  ] as const)('%s', (_name, v, status, action) => {
    expect(followCenterStatus(v, status)).toBe(action)
  })
})
