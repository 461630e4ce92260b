// The operator's review desk in a real browser: the operator logs in with the key and approves a
// fresh applicant; the applicant's own client then opens the player center instead of the gate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { api, apiRegister, freshMobile, kv, launch, newPage, openLoggedIn, shot } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A new account with an application under review (not the demo applicant: other files may show it). */
async function freshApplicant() {
  const u = await apiRegister(undefined, '待审大神', 2)
  const phone = freshMobile()
  const sms = await api(u.token, '/api/user/send_auth_sms', { phone })
  const r = await api(u.token, '/api/play/play_apply', {
    username: '李四',
    card_id: '11010119950505123X',
    play_type_ids: '1',
    images: '/uploads/seed/boss1.svg',
    introduce: '<b>峡谷</b>常驻，晚上在线',
    card_avatar: '',
    card_arms: '',
    auth_phone: phone,
    auth_sms_code: String(sms.data?.code),
  })
  if (r.code !== 1) throw new Error(`play_apply: ${r.msg}`)
  return u
}

describe('operator review desk', () => {
  it('the operator approves an applicant, whose client then gets the player center', async () => {
    const applicant = await freshApplicant()

    const user = await newPage(browser)
    await openLoggedIn(user.page, applicant.mobile, '/playcenter')
    const gate = user.page.locator('[data-test="pc-gate"]')
    await expect.poll(() => gate.isVisible()).toBe(true)
    expect(await gate.innerText()).toContain('大神资料审核中')

    const op = await newPage(browser)
    const desk = op.page
    await desk.goto(kv().origin + '/stand-ins/review')
    await desk.getByLabel('操作员密钥').fill('not-the-key-0123')
    await desk.getByRole('button', { name: '进入审核台' }).click()
    await expect.poll(() => desk.getByRole('alert').innerText()).toBe('密钥不正确')
    await desk.getByLabel('操作员密钥').fill(kv().operatorKey)
    await desk.getByRole('button', { name: '进入审核台' }).click()

    const entry = desk.locator(`[data-entry="applications-${applicant.userId}"]`)
    await expect.poll(() => entry.isVisible()).toBe(true)
    // What the applicant wrote shows as text; the identity number stays masked.
    expect(await entry.innerText()).toContain('<b>峡谷</b>常驻，晚上在线')
    expect(await entry.innerText()).toContain('110***********123X')
    await entry.scrollIntoViewIfNeeded()
    await shot(desk, 'review-desk')
    await entry.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('已通过')
    expect(await entry.count()).toBe(0)

    await user.page.reload()
    await expect.poll(() => user.page.locator('[data-test="pc-accept-label"]').isVisible()).toBe(true)
    expect(await user.page.locator('[data-test="pc-accept-label"]').innerText()).toBe('可接单')
    expect(await gate.count()).toBe(0)
    await shot(user.page, 'review-desk-approved-center')

    await op.context.close()
    await user.context.close()
  })
})
