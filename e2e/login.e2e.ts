/*
 * Walks the login dialog in a real browser against the local back end and checks the result on
 * screen, in local storage and in the database. The phone road runs openLogin, requestCode,
 * tickAgreement and submit; a new number then goes through the registration form, a known one is
 * logged in directly. The WeChat road collects QR states from the page's own responses and
 * confirms one on a second page, which plays the phone. That collecting has to start before the
 * dialog shows a code, or the state would be missed. Tests share the browser but take their own
 * context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { tinyPng } from '../server/testing/test-server'
import { freshBoss, freshMobile, kv, launch, newPage, openDb, shot } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Needs a page that is logged out, since the login button is gone once there is a session. Returns
 * when the phone form is visible, so callers can fill it at once.
 */
async function openLogin(page: Page) {
  await page.goto(kv().origin + '/')
  await page.locator('[data-test="nav-login"]').click()
  await expect.poll(() => page.getByText('手机号登录').first().isVisible()).toBe(true)
}

/** Sends a code on the phone form; with SMS off the dialog fills the code in itself. */
async function requestCode(page: Page, mobile: string, prefix = 'login') {
  // `prefix` picks the form: "login" for the first step, "bind" for the phone number asked after a
  // first WeChat login. Either selector matches, whether the test attribute sits on the input or
  // on a wrapper.
  await page.locator(`[data-test="${prefix}-mobile"] input, input[data-test="${prefix}-mobile"]`).first().fill(mobile)
  await page.locator(`[data-test="${prefix}-send"]`).click()
  const code = page.locator(`[data-test="${prefix}-code"] input, input[data-test="${prefix}-code"]`).first()
  // Six digits in the field mean the answer has arrived and been filled in. Submitting earlier
  // would send an empty code.
  await expect.poll(() => code.inputValue()).toMatch(/^\d{6}$/)
  await expect.poll(() => page.getByText('未开启短信发送，已自动填入验证码').first().isVisible()).toBe(true)
}

/**
 * The states of the QR codes this page was given, newest last: read off its own requests, since other
 * tests make QR codes of their own on the same back end meanwhile.
 */
function qrStates(page: Page): string[] {
  const states: string[] = []
  // The body is read asynchronously, so a state can land in the array after the QR image is on
  // screen. Callers therefore poll the length before taking the last entry.
  page.on('response', async (r) => {
    if (!r.url().includes('/api/login/wx_qr_create')) return
    try {
      const state = (await r.json())?.data?.state
      if (typeof state === 'string') states.push(state)
    } catch {
      // the page went away with the answer
    }
  })
  return states
}

async function tickAgreement(page: Page) {
  // A click toggles the box, so this is called once per login; a second call would take the
  // consent back.
  await page.locator('[data-test="login-agree"]').click()
}

describe('login dialog in the browser', () => {
  it('registers a new number by SMS code and lands logged in', async () => {
    const { context, page } = await newPage(browser)
    // A number without an account is what makes the submit lead to the registration form instead
    // of a session.
    const mobile = freshMobile()
    await openLogin(page)
    await requestCode(page, mobile)
    await tickAgreement(page)
    await page.locator('[data-test="login-submit"]').click()

    await expect.poll(() => page.getByText('填写资料').first().isVisible()).toBe(true)
    // The step takes the focus of the form it replaced.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.kv-reg')))).toBe(true)
    // The upload runs by itself once the file is set. Waiting for an image address under /uploads/
    // makes sure the server has stored it before the form is sent.
    await page.locator('[data-test="reg-avatar-input"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() })
    await expect
      .poll(() =>
        page.locator('[data-test="reg-avatar-input"]').evaluate((el) => el.closest('form, .el-dialog')?.querySelector('img')?.getAttribute('src') ?? ''),
      )
      .toContain('/uploads/')
    await page.locator('[data-test="reg-nickname"] input, input[data-test="reg-nickname"]').first().fill('新来的老板')
    await page.locator('[data-test="reg-age"]').click()
    await page.locator('.el-select-dropdown__item', { hasText: /^20岁$/ }).click()
    await page.locator('[data-test="reg-sex-1"]').click()
    await shot(page, 'register-form')
    await page.locator('[data-test="reg-submit"]').click()

    await expect.poll(() => page.getByText('注册成功').first().isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="nav-balance"]').innerText()).toContain('0 水晶')

    const db = openDb()
    // Ties the controls to the stored values: the option "20岁" becomes age 20, and the control
    // reg-sex-1 becomes sex 1.
    const row = db.prepare('select nickname, sex, age from users where mobile = ?').get(mobile) as { nickname: string; sex: number; age: number }
    db.close()
    expect(row).toEqual({ nickname: '新来的老板', sex: 1, age: 20 })
    await context.close()
  })

  it('a returning user logs in and stays logged in after a reload', async () => {
    const { context, page } = await newPage(browser)
    // What the browser sends for the calls without a body that a login sets off.
    const bodiless = new Map<string, Promise<Record<string, string>>>()
    // Keeps the first POST without a body for each path. The headers come as a promise, which is
    // stored as it is and awaited after the login. The listener has to be in place before the
    // dialog opens.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (r.method() === 'POST' && !r.postData() && !bodiless.has(path)) bodiless.set(path, r.allHeaders())
    })
    // An account of its own: a demo account's latest code would race other files logging it in.
    const boss = await freshBoss(5000)
    await openLogin(page)
    await requestCode(page, boss.mobile)
    await tickAgreement(page)
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => page.locator('[data-test="nav-balance"]').innerText()).toBe('5000 水晶')
    // "登录" is gone with the dialog: focus goes to the account's control, not to the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('nav-avatar')
    for (const path of ['/api/index/GetUser', '/api/User/index', '/api/user/moodInterUnread']) {
      // A path that was not called gives undefined here, so `type` is undefined and `token` false,
      // and the comparison fails with the path in its message.
      const headers = await bodiless.get(path)
      expect({ path, type: headers?.['content-type'], token: Boolean(headers?.token) }).toEqual({
        path,
        type: 'application/x-www-form-urlencoded',
        token: true,
      })
    }
    const before = await page.locator('[data-test="nav-balance"]').innerText()
    await shot(page, 'logged-in')

    await page.reload()
    await expect.poll(() => page.locator('[data-test="nav-balance"]').innerText()).toBe(before)
    expect(await page.locator('[data-test="nav-login"]').count()).toBe(0)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kivo-pc-user') ?? '{}'))
    // Sorted, so the order of writing does not matter, but the set of keys must be exactly these
    // four: a key added to the stored session fails here.
    expect(Object.keys(stored).sort()).toEqual(['cashMoney', 'money', 'token', 'userInfo'])
    await context.close()
  })

  it('logs in by WeChat QR through the confirm page, binding a phone number on the first login', async () => {
    const { context, page } = await newPage(browser)
    // Attached before the dialog opens, so the answer that carries the state cannot slip by.
    const states = qrStates(page)
    await openLogin(page)
    await page.getByText('微信扫码', { exact: true }).click()
    const qr = page.locator('[data-test="wx-qr-img"]')
    await expect.poll(() => qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => page.getByText('请使用微信扫一扫登录').first().isVisible()).toBe(true)

    // "Scan" the code: open the confirm page it encodes on another device.
    await expect.poll(() => states.length).toBeGreaterThan(0)
    // The newest state belongs to the code now on screen; an earlier one may have been replaced.
    const state = states.at(-1)!
    const phone = await context.newPage()
    await phone.goto(`${kv().origin}/stand-ins/wx-confirm?state=${encodeURIComponent(state)}`)
    // Opening the confirm page is enough to count as scanned. The login itself waits for the
    // button pressed below.
    await expect.poll(() => page.getByText('已扫描，请在手机上确认').first().isVisible()).toBe(true)
    // "new" is an identity no account is bound to, which is why the phone number is asked for
    // next.
    await phone.locator('#wx-identity').selectOption('new')
    await phone.locator('#wx-confirm-btn').click()

    await expect.poll(() => page.getByText('首次微信登录，绑定手机号完成注册').first().isVisible()).toBe(true)
    const mobile = freshMobile()
    await requestCode(page, mobile, 'bind')
    await page.locator('[data-test="bind-submit"]').click()
    await expect.poll(() => page.getByText('绑定成功，已登录').first().isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)

    const db2 = openDb()
    const bound = db2.prepare('select open_id from users where mobile = ?').get(mobile) as { open_id: string | null }
    db2.close()
    expect(bound.open_id).toBeTruthy()
    await context.close()
  })

  it('logs a WeChat identity that is already bound straight in', async () => {
    const { context, page } = await newPage(browser)
    const states = qrStates(page)
    await openLogin(page)
    await page.getByText('微信扫码', { exact: true }).click()
    await expect.poll(() => page.locator('[data-test="wx-qr-img"]').getAttribute('src')).toMatch(/^data:image\/png/)
    await expect.poll(() => states.length).toBeGreaterThan(0)
    const state = states.at(-1)!
    const phone = await context.newPage()
    await phone.goto(`${kv().origin}/stand-ins/wx-confirm?state=${encodeURIComponent(state)}`)
    // This identity already has an account, so confirming leads straight to the avatar, with no
    // binding step in between.
    await phone.locator('#wx-identity').selectOption('wx_demo_boss')
    await phone.locator('#wx-confirm-btn').click()
    await expect.poll(() => page.locator('[data-test="nav-avatar"]').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('登录成功').first().isVisible()).toBe(true)
    await context.close()
  })
})
