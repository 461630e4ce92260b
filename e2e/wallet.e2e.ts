// The wallet in a real browser: a recharge paid on the phone through the payment QR code raises the
// wallet's and the navigation bar's balance and shows in the wallet log; a withdrawal waits in the log
// until the operator pays it on the review desk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { decideWithdrawal } from '../server/domain/account/withdraw'
import { apiRegister, kv, launch, newPage, openDb, openLoggedIn, shot } from './helpers'

/**
 * One browser process serves all the tests. Each test takes its own context from newPage and
 * closes it at the end, so accounts are logged in side by side without sharing cookies.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() throws, browser is still unset here; the ?. keeps the teardown from adding a
  // second error on top of the first.
  await browser?.close()
})

/** Reads the QR code the page shows in `selector`, as a phone camera would. */
async function scanQr(page: Page, selector: string): Promise<string> {
  // This callback runs inside the page, so it can use the DOM but nothing from the test's scope.
  // It draws the image at its natural size, not its displayed size, so layout scaling does not
  // blur the squares of the code. An image that has not loaded has width 0, and getImageData then
  // throws.
  const pixels = await page.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, canvas.width, canvas.height)
    // The pixels cross from the page to Node as a plain array of RGBA bytes and are turned back
    // into the Uint8ClampedArray that jsQR takes.
    return { width: d.width, height: d.height, data: Array.from(d.data) }
  })
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  if (!code) throw new Error('no QR code readable')
  return code.data
}

/**
 * Overwrites the withdrawable cash directly in the database instead of adding to it. The column
 * holds hundredths of a crystal: 500 crystals are stored as 50000, which the wallet shows as
 * ¥50.00, ten crystals to the yuan. Rounding keeps the value whole where the product is not exact,
 * as with 1.1 * 100.
 */
function setCash(userId: number, crystals: number): void {
  const db = openDb()
  try {
    db.prepare('UPDATE users SET cash_money_cents = ? WHERE id = ?').run(Math.round(crystals * 100), userId)
  } finally {
    db.close()
  }
}

describe('wallet', () => {
  it('recharges through the payment QR code: wallet, navigation bar and wallet log follow', async () => {
    const boss = await apiRegister(undefined, '充值老板')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/wallet')

    const tiles = page.locator('[data-test="package"]')
    // The packages arrive after the page opens, so this waits for them; the reads below rely on
    // the tiles being there.
    await expect.poll(() => tiles.count()).toBeGreaterThan(2)
    // The new account starts at zero, so the 310 expected at the end can only come from this
    // recharge.
    expect(await page.locator('[data-test="crystal-balance"]').innerText()).toBe('0')
    await expect.poll(() => page.locator('[data-test="nav-balance"]').innerText()).toContain('0')
    // The first package starts chosen; the keyboard moves to another and chooses it.
    expect(await tiles.first().getAttribute('aria-pressed')).toBe('true')
    // hasText matches part of the text, and focus() needs exactly one matching element. A further
    // package whose text contains "300 水晶", such as 1300, would make this step fail.
    const target = tiles.filter({ hasText: '300 水晶' })
    await target.focus()
    await page.keyboard.press('Space')
    expect(await target.getAttribute('aria-pressed')).toBe('true')
    expect(await target.innerText()).toContain('赠送 10')
    await shot(page, 'wallet-recharge')

    await page.locator('[data-test="recharge"]').click()
    const dialog = page.locator('[data-test="qr-dialog"]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await page.locator('[data-test="qr-amount"]').innerText()).toBe('微信扫码支付 ¥30.00')
    expect(await page.locator('[data-test="qr-status"]').innerText()).toBe('等待支付中...')
    // What is bought, under which order number, and how long the code holds.
    expect(await page.locator('[data-test="qr-package"]').innerText()).toBe('300 水晶 + 赠送 10 水晶')
    expect(await page.locator('[data-test="qr-order-no"]').innerText()).toMatch(/^订单号 CZ\d{20}$/)
    // The countdown may already be running when it is read, so anything from 10:00 down to 09:50
    // passes.
    expect(await page.locator('[data-test="qr-validity"]').innerText()).toMatch(/^二维码 (10:00|09:5\d) 后失效$/)
    await shot(page, 'wallet-qr-waiting')

    // The phone scans the code and pays on the page it leads to.
    const address = await scanQr(page, '[data-test="qr-img"]')
    // The code must lead back to the server under test, since the phone opens whatever address was
    // scanned.
    expect(address.startsWith(`${kv().origin}/stand-ins/pay?order_no=`)).toBe(true)
    // A separate context shares no cookies with the wallet page, so the payment page has to work
    // without the buyer's login.
    const phone = await browser.newContext({ viewport: { width: 390, height: 760 }, locale: 'zh-CN' })
    const pay = await phone.newPage()
    await pay.goto(address)
    expect(await pay.locator('body').innerText()).toContain('¥ 30.00')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => pay.locator('h1').innerText()).toBe('支付成功')
    // Paying again from the phone's history credits nothing more.
    await pay.goBack()
    // Going back may show the browser's kept copy of the unpaid form; the reload asks the server
    // for the order's present state.
    await pay.reload()
    expect(await pay.locator('h1').innerText()).toBe('订单已支付')
    await phone.close()

    // The payment happened in another context, so the wallet has to find out by itself, hence the
    // longer wait. The paid state must be checked now, because the dialog closes on its own soon
    // after.
    await expect.poll(() => page.locator('[data-test="qr-paid"]').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await page.locator('[data-test="qr-status"]').innerText()).toBe('支付成功，正在到账...')
    await shot(page, 'wallet-qr-paid')
    await expect.poll(() => dialog.isVisible(), { timeout: 5000 }).toBe(false)
    // 300 bought plus 10 given, credited once.
    await expect.poll(() => page.locator('[data-test="crystal-balance"]').innerText()).toBe('310')
    await expect.poll(() => page.locator('[data-test="nav-balance"]').innerText()).toContain('310')

    await page.locator('[data-test="crystal-log"]').click()
    await expect.poll(() => page.url()).toContain('/wallet/log?type=crystal')
    // A locator is looked up anew at each use, so this one still means the first row after the tab
    // changes, the reload and the new addresses below.
    const row = page.locator('[data-test="log-row"]').first()
    await expect.poll(() => row.isVisible()).toBe(true)
    expect(await row.locator('[data-test="log-title"]').innerText()).toBe('充值 ¥30.00 · 300 水晶 + 赠送 10')
    expect(await row.locator('[data-test="log-amount"]').innerText()).toBe('+310')
    await page.locator('[data-test="log-tab"][data-key="charge"]').click()
    await expect.poll(() => page.url()).toContain('type=charge')
    // Waiting for the new title shows that the other book has loaded before its amount is read.
    // This book counts yuan (+30), the crystal book crystals (+310).
    await expect.poll(() => row.locator('[data-test="log-title"]').innerText()).toBe('微信充值')
    expect(await row.locator('[data-test="log-amount"]').innerText()).toBe('+30')
    expect(await page.locator('[data-test="list-end"]').innerText()).toBe('已经到底啦')
    await shot(page, 'wallet-log-charge')
    await page.reload()
    // The chosen tab survives a reload because it is kept in the address.
    await expect.poll(() => page.locator('[data-test="log-tab"][aria-selected="true"]').innerText()).toBe('充值')
    // Without a book in the address the recharges show and the address is completed; an unknown one shows them too.
    await page.goto(kv().origin + '/wallet/log')
    await expect.poll(() => page.url()).toContain('/wallet/log?type=charge')
    await page.goto(kv().origin + '/wallet/log?type=gift')
    await expect.poll(() => page.locator('[data-test="log-tab"][aria-selected="true"]').innerText()).toBe('充值')
    await expect.poll(() => row.locator('[data-test="log-title"]').innerText()).toBe('微信充值')
    await context.close()
  })

  it('at 1280×720 "立即充值" shows without scrolling', async () => {
    const boss = await apiRegister(undefined, '小窗老板')
    const { context, page } = await newPage(browser)
    await page.setViewportSize({ width: 1280, height: 720 })
    await openLoggedIn(page, boss.mobile, '/wallet')
    const button = page.locator('[data-test="recharge"]')
    await button.waitFor()
    // Not cut by the window, nor by the frame's card around the screen: the button is hit at its top and bottom.
    const hit = await button.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hits = (y: number) => {
        const at = document.elementFromPoint(r.left + r.width / 2, y)
        return Boolean(at && el.contains(at))
      }
      return r.bottom <= innerHeight && hits(r.top + 2) && hits(r.bottom - 2)
    })
    await shot(page, 'wallet-1280')
    expect(hit).toBe(true)

    // A toast opens under the top bar, leaving its search button free.
    await page.locator('[data-test="to-withdraw"]').click()
    // With the amount still empty the button can be clicked and answers with a toast; a wrong
    // amount disables it instead, as the next test checks.
    await page.locator('[data-test="withdraw"]').click()
    const message = page.locator('.el-message', { hasText: '请输入提现金额' })
    await message.waitFor()
    const searchBox = (await page.locator('[data-test="nav-search-button"]').boundingBox())!
    // The toast slides in from above; where it comes to rest counts.
    await expect.poll(async () => (await message.boundingBox())!.y).toBeGreaterThanOrEqual(searchBox.y + searchBox.height)
    await context.close()
  })

  it('withdraws cash: checks the amount, lists it pending, and the operator pays it on the desk', async () => {
    const earner = await apiRegister(undefined, '提现大神')
    // Set before the wallet opens, so that its first load already shows the balance.
    setCash(earner.userId, 500)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, earner.mobile, '/wallet')
    await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥50.00')

    await page.locator('[data-test="to-withdraw"]').click()
    const amount = page.locator('[data-test="withdraw-amount"]')
    // Three amounts against a balance of 500: 50 is under the minimum of 100, 600 is over the
    // balance, and 200 passes and previews as ¥20.00.
    await amount.fill('50')
    expect(await page.locator('[data-test="withdraw-problem"]').innerText()).toBe('最低提现 100 水晶')
    expect(await page.locator('[data-test="withdraw"]').isDisabled()).toBe(true)
    await amount.fill('600')
    expect(await page.locator('[data-test="withdraw-problem"]').innerText()).toBe('超出可提现余额')
    await amount.fill('200')
    expect(await page.locator('[data-test="withdraw-preview"]').innerText()).toBe('≈ ¥ 20.00')
    // The spaces around the number are deliberate input: the log later masks it as 138****78,
    // whose last two digits show that they were trimmed.
    await page.locator('[data-test="withdraw-account"]').fill(' 13800005678 ')
    await page.locator('[data-test="withdraw-name"]').fill('王五')
    await shot(page, 'wallet-withdraw')
    await page.locator('[data-test="withdraw"]').click()
    await expect.poll(() => page.locator('.el-message').first().innerText()).toContain('提现申请已提交')
    // The amount leaves the balance on submission, not on payment: 500 - 200 = 300 crystals, or
    // ¥30.00.
    await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥30.00')
    expect(await amount.inputValue()).toBe('')

    await page.locator('[data-test="withdraw-log"]').click()
    await expect.poll(() => page.url()).toContain('/wallet/log?type=withdraw')
    const row = page.locator('[data-test="log-row"]').first()
    await expect.poll(() => row.isVisible()).toBe(true)
    expect(await row.locator('[data-test="log-title"]').innerText()).toBe('提现到支付宝（138****78）· 审核中')
    expect(await row.locator('[data-test="log-amount"]').innerText()).toBe('-200')

    // The desk marks its entries by withdrawal id, which the wallet page does not give the test.
    // The new account has a single withdrawal, so the user id is enough to find it.
    const { id } = (() => {
      const db = openDb()
      try {
        return db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(earner.userId) as { id: number }
      } finally {
        db.close()
      }
    })()
    const op = await newPage(browser)
    const desk = op.page
    await desk.goto(kv().origin + '/stand-ins/review')
    await desk.getByLabel('操作员密钥').fill(kv().operatorKey)
    await desk.getByRole('button', { name: '进入审核台' }).click()
    const entry = desk.locator(`[data-entry="withdrawals-${id}"]`)
    await expect.poll(() => entry.isVisible()).toBe(true)
    // The operator sees the full account number to pay to, while the user's log shows it masked.
    expect(await entry.innerText()).toContain('13800005678')
    expect(await entry.innerText()).toContain('¥20.00')
    await entry.scrollIntoViewIfNeeded()
    await shot(desk, 'wallet-desk')
    await entry.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('已通过')
    await op.context.close()

    // The log was loaded before the decision, so it is fetched again to show the new state.
    await page.reload()
    await expect.poll(() => row.locator('[data-test="log-title"]').innerText()).toBe('提现到支付宝（138****78）· 已到账')
    await context.close()
  })

  it('with a fee shows what is kept and what arrives, and a turned-down withdrawal shows its refund in the book', async () => {
    const earner = await apiRegister(undefined, '手续费大神')
    setCash(earner.userId, 500)
    const db = openDb()
    // The fee applies to the whole database, not to this user, so it is removed again in the
    // finally block below.
    db.prepare("INSERT INTO app_settings (key, value) VALUES ('withdraw_fee_pct', '5') ON CONFLICT (key) DO UPDATE SET value = excluded.value").run()
    db.close()
    const { context, page } = await newPage(browser)
    try {
      await openLoggedIn(page, earner.mobile, '/wallet')
      await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥50.00')
      await page.locator('[data-test="to-withdraw"]').click()
      await page.locator('[data-test="withdraw-amount"]').fill('200')
      // 5% of 200 is 10 crystals; the remaining 190 come to ¥19.00.
      expect(await page.locator('[data-test="withdraw-preview"]').innerText()).toBe('手续费 10 水晶 (5%) · 实际到账 ¥ 19.00')
      await page.locator('[data-test="withdraw-account"]').fill('13800005678')
      await page.locator('[data-test="withdraw-name"]').fill('王五')
      await shot(page, 'wallet-withdraw-fee')
      await page.locator('[data-test="withdraw"]').click()
      // The full 200 are taken; the fee comes out of that amount and is not charged on top.
      await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥30.00')
    } finally {
      // Runs even when a check above fails; otherwise the 5% fee would stay in force for whatever
      // uses this database next.
      const back = openDb()
      back.prepare("DELETE FROM app_settings WHERE key = 'withdraw_fee_pct'").run()
      back.close()
    }
    const decide = openDb()
    const { id, payout_fen } = decide.prepare('SELECT id, payout_fen FROM withdrawals WHERE user_id = ?').get(earner.userId) as {
      id: number
      payout_fen: number
    }
    // The payout was fixed when the request was made: it still reads 1900 fen although the fee
    // setting is already gone.
    expect(payout_fen).toBe(1900)
    // Turns the request down by calling the domain function directly, without the desk. The time
    // is passed in whole seconds, hence the division of the millisecond clock.
    decideWithdrawal(decide, id, false, '实名不符', Math.floor(Date.now() / 1000))
    decide.close()

    await page.goto(kv().origin + '/wallet/log?type=withdraw')
    const rows = page.locator('[data-test="log-row"]')
    // evaluateAll does not wait for elements, so both rows must be there before their texts are
    // collected.
    await expect.poll(() => rows.count()).toBe(2)
    // Drops the date and time, which differ on each run, and joins the remaining pieces with
    // single spaces so that line breaks in the layout do not matter.
    const shown = await rows.evaluateAll((els) =>
      els.map((el) =>
        (el as HTMLElement).innerText
          .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/, '')
          .split(/\s+/)
          .filter(Boolean)
          .join(' '),
      ),
    )
    // Newest first. The withdrawal took 500 to 300, and the refund returns the whole 200, fee
    // included, back to 500. The older row stays in the book with its title changed to the
    // refusal.
    expect(shown).toEqual(['提现驳回，退回可提现余额（138****78） +200 余额 500', '提现到支付宝（138****78）· 已驳回，已退回 -200 余额 300'])
    await shot(page, 'wallet-log-refund')
    await context.close()
  })
})
