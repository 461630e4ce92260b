// Becoming a companion and running a channel, in a real browser against the real back end: a fresh user
// applies with screenshots, the operator approves on the desk and the player center opens; the operator
// makes a user a channel, an invitee registers with its code, orders and pays, and the channel center
// shows the invitee and the commission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, apiRegister, freshBoss, freshMobile, kv, launch, newPage, openDb, openLoggedIn, postForm, shot } from './helpers'

/**
 * One browser serves the whole file. Users and operator get separate contexts in it, so several of
 * them can be logged in side by side.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// A 2×2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

/**
 * Logs the given page in at the review desk and returns once the operator queue is visible, so
 * callers can use the desk's forms at once. Give it a page from a context of its own, to keep the
 * operator apart from the user under test.
 */
async function operatorDesk(page: Page) {
  await page.goto(kv().origin + '/stand-ins/review')
  await page.getByLabel('操作员密钥').fill(kv().operatorKey)
  await page.getByRole('button', { name: '进入审核台' }).click()
  await expect.poll(() => page.locator('[data-queue="operator-actions"]').isVisible()).toBe(true)
}

describe('companion application', () => {
  it('a fresh user applies with screenshots, the operator approves, and the player center opens', async () => {
    const u = await apiRegister(undefined, '新申请人', 2)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, u.mobile, '/playcenter/apply')
    const submit = page.locator('[data-test="pa-submit"]')
    // This label belongs to a first application. After a rejection the same button reads
    // differently, as the next test checks.
    await expect.poll(() => submit.innerText()).toBe('提交认证')

    // The checks speak before anything is sent.
    await submit.click()
    // Messages can stack up on the page, so last() reads the newest one.
    await expect.poll(() => page.locator('.el-message').last().innerText()).toContain('请填写真实姓名')

    await page.locator('[data-test="pa-name"]').fill('王小明')
    await page.locator('[data-test="pa-card"]').fill('110101199202021234')
    const phone = freshMobile()
    await page.locator('[data-test="pa-phone"]').fill(phone)
    // The wait is set up before the click and awaited only after it. Set up afterwards, it could
    // miss a quick answer and hang until the timeout.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/send_auth_sms'))
    await page.locator('[data-test="pa-send-sms"]').click()
    // The outer await waits for the response, the inner ones for its body. The answer itself
    // carries the code, which is how the test can fill it in, and fill() needs it as a string.
    const code = String((await (await sent).json()).data.code)
    // Once the code is sent, the button turns into a countdown in seconds, such as "59s".
    await expect.poll(() => page.locator('[data-test="pa-send-sms"]').innerText()).toMatch(/^\d+s$/)
    await page.locator('[data-test="pa-sms"]').fill(code)

    await page.locator('[data-test="pa-type"]').first().click()
    // Both files are built in memory, so nothing is read from disk. Their bytes are the same and
    // only the names differ, yet they must count as two screenshots.
    await page.locator('[data-test="pa-shots-input"]').setInputFiles([
      { name: 'rank-1.png', mimeType: 'image/png', buffer: PNG },
      { name: 'rank-2.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Submitting waits for both pictures to be listed, or the application could go out without
    // them.
    await expect.poll(() => page.locator('[data-test="pa-shots-item"]').count()).toBe(2)
    await page.locator('[data-test="pa-intro"]').fill('王者荣耀国服打野，晚上在线')
    await shot(page, 'apply-filled')
    await submit.click()
    // The $ matters: without it, /playcenter/apply, where the page already is, would match too.
    await expect.poll(() => page.url()).toMatch(/\/playcenter$/)
    await expect.poll(() => page.locator('[data-test="pc-gate"]').innerText()).toContain('大神资料审核中')

    // Back on the form: the banner, the record filled in, the button disabled.
    await page.goto(kv().origin + '/playcenter/apply')
    await expect.poll(() => page.locator('[data-test="pa-banner"]').innerText()).toBe('资料审核中，请耐心等待')
    // Only the banner above is polled. Once it shows, the record has been loaded and the rest can
    // be read directly.
    expect(await page.locator('[data-test="pa-shots-item"]').count()).toBe(2)
    expect(await submit.isDisabled()).toBe(true)
    expect(await page.locator('[data-test="pa-real-name"]').innerText()).toBe('王小明')

    const op = await newPage(browser)
    await operatorDesk(op.page)
    // The entry key holds the user's id, so the right application is found whatever else is
    // waiting in the queue.
    const entry = op.page.locator(`[data-entry="applications-${u.userId}"]`)
    await entry.getByRole('button', { name: '通过' }).click()
    // Waits for the desk to confirm before the applicant's page is loaded again. Otherwise that
    // page could still show the state from before the approval.
    await expect.poll(() => op.page.getByRole('status').innerText()).toBe('已通过')

    await page.goto(kv().origin + '/playcenter')
    await expect.poll(() => page.locator('[data-test="pc-accept-label"]').innerText()).toBe('可接单')
    const inbox = await api(u.token, '/api/user/getMessageList', { page: 1 })
    // The newest notice is expected first. The outer data is the body of the answer, the inner one
    // the list on that page.
    expect(inbox.data.data[0]).toMatchObject({ title: '大神认证已通过' })
    await op.context.close()
    await context.close()
  })

  it('a rejected applicant sees the cause and a pre-filled form to submit again', async () => {
    const u = await apiRegister(undefined, '被驳回的人', 1)
    const phone = freshMobile()
    const sms = await api(u.token, '/api/user/send_auth_sms', { phone })
    // Files the application through the API, since the form itself is covered by the test above.
    // auth_phone has to be the number the code was sent to.
    const filed = await api(u.token, '/api/play/play_apply', {
      username: '赵四',
      card_id: '110101199303031234',
      play_type_ids: '1',
      images: '/uploads/seed/boss1.svg',
      introduce: '和平精英老玩家',
      card_avatar: '',
      card_arms: '',
      auth_phone: phone,
      auth_sms_code: String(sms.data.code),
    })
    // The second argument puts the server's own message into the failure report, so a refusal
    // explains itself.
    expect(filed.code, filed.msg).toBe(1)
    const op = await newPage(browser)
    await operatorDesk(op.page)
    const entry = op.page.locator(`[data-entry="applications-${u.userId}"]`)
    // The reason is typed before the button is pressed, and the applicant's banner must later
    // repeat it word for word.
    await entry.getByLabel('驳回原因').fill('截图看不清段位')
    await entry.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => op.page.getByRole('status').innerText()).toBe('已驳回')

    const { context, page } = await newPage(browser)
    await openLoggedIn(page, u.mobile, '/playcenter/apply')
    await expect.poll(() => page.locator('[data-test="pa-banner"]').innerText()).toBe('驳回原因：截图看不清段位')
    expect(await page.locator('[data-test="pa-submit"]').innerText()).toBe('申请已驳回，重新提交')
    expect(await page.locator('[data-test="pa-intro"]').inputValue()).toBe('和平精英老玩家')
    await shot(page, 'apply-rejected')
    // Submitted just as it was pre-filled: nothing is typed and no new SMS code is requested, and
    // it still has to go through.
    await page.locator('[data-test="pa-submit"]').click()
    await expect.poll(() => page.url()).toMatch(/\/playcenter$/)
    await op.context.close()
    await context.close()
  })
})

describe('channel center', () => {
  it("shows an invitee who registered with the channel's code, and the commission on the invitee's paid order", async () => {
    const owner = await apiRegister(undefined, '推广达人', 2)
    // The desk form below finds the user by this sn.
    const sn = (await api(owner.token, '/api/index/GetUser')).data.userinfo.sn as string

    const op = await newPage(browser)
    await operatorDesk(op.page)
    const form = op.page.locator('[data-action="make-channel"]')
    await form.getByLabel('用户 ID 或手机号').fill(sn)
    // A rate with a fraction, so that rounding to whole percents would show: 12 % of 40 would give
    // 4.80, not 5.00.
    await form.getByLabel('分润比例（%）').fill('12.5')
    await form.getByRole('button', { name: '开通' }).click()
    await expect.poll(() => op.page.getByRole('status').innerText()).toBe('已开通渠道商')
    await shot(op.page, 'desk-operator-actions')

    // Read only after the desk has confirmed, because the user becomes a channel, with a code to
    // hand out, through that step.
    const code = (await api(owner.token, '/api/channel/overview')).data.channel.invite_code as string
    const mobile = freshMobile()
    const sms = await postForm('/api/login/sendsms', { mobile, event: 'mobilelogin' })
    // The code and the source travel in the query string, not in the body. The source qr is what
    // the users table later shows as H5扫码.
    const reg = await postForm(`/api/login/set_user?invite_code=${code}&bind_source=qr`, {
      mobile,
      code: String(sms.data.code),
      nickname: '被邀请的小白',
      avatar: '/uploads/seed/boss1.svg',
      sex: 1,
      age: 22,
    })
    expect(reg.code, reg.msg).toBe(1)

    // A companion with a skill of its own, and the invitee's paid order of it: 40 × 12.5 % = 5.
    const companion = await freshBoss(0, '渠道测试陪玩')
    const db = openDb()
    // Declared outside the try so that the payment below can use it after the database is closed.
    let skillId: number
    try {
      // Seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000)
      // The companion's id in the name keeps this game distinct from those of other runs. Number()
      // is there because the row id may be typed as a bigint.
      const gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 98, 1)').run(`渠道专区${companion.userId}`).lastInsertRowid)
      db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(companion.userId)
      // 100000 cents are 1000 yuan, well above the 40 the order costs, so the payment cannot fail
      // for lack of money.
      db.prepare('UPDATE users SET money_cents = 100000 WHERE id = ?').run(Number(reg.data.user_id))
      skillId = Number(
        db
          .prepare("INSERT INTO play_goods (user_id, game_id, price_cents, unit, created_at, updated_at) VALUES (?, ?, 4000, '小时', ?, ?)")
          .run(companion.userId, gameId, now, now).lastInsertRowid,
      )
    } finally {
      // Closes the test's own connection before the server is asked to write the order, and also
      // when one of the inserts throws.
      db.close()
    }
    // Paid with the invitee's token, since the commission hangs on who the buyer is: 1 × 4000
    // cents, of which the channel gets 500.
    const paid = await api(reg.data.login_token, '/api/play_index/pay', { play_goods_id: skillId, play_type_id: '', num: 1, remark: '' })
    expect(paid.code, paid.msg).toBe(1)

    const { context, page } = await newPage(browser)
    await openLoggedIn(page, owner.mobile, '/mine/channel')
    await expect.poll(() => page.locator('[data-test="mc-commission"]').innerText()).toBe('¥5.00')
    expect(await page.locator('[data-test="mc-rate"]').innerText()).toContain('分润 12.5%')
    expect(await page.locator('[data-test="mc-user-count"]').innerText()).toBe('1')
    expect(await page.locator('[data-test="mc-link"]').innerText()).toBe(`${kv().origin}/?invite_code=${code}`)
    // In a small window the link is cut short, but the code beside the copy button shows whole.
    await page.setViewportSize({ width: 1280, height: 720 })
    const shown = page.locator('[data-test="mc-invite-code"]')
    expect(await shown.innerText()).toBe(code)
    expect(
      await shown.evaluate((el) => {
        // Checks the code in three ways: its text is not wider than its element, and its right
        // edge lies within both the parent and the window. The allowances of 1 and 0.5 pixels
        // absorb rounding, so a text of 81 in an element of 80 passes and one of 82 does not.
        const r = el.getBoundingClientRect()
        const box = el.parentElement!.getBoundingClientRect()
        return el.scrollWidth <= el.clientWidth + 1 && r.right <= box.right + 0.5 && r.right <= innerWidth
      }),
    ).toBe(true)
    // And the users table has room for at least three rows in view before anything is scrolled.
    await shot(page, 'channel-users-1280')
    const room = await page
      .locator('[data-test="mc-users"] .el-table__row')
      .first()
      .evaluate((row) => {
        const card = row.closest('.layout__card') ?? document.body
        // Counts how many row heights fit between the top of the first row and the nearer of
        // window bottom and card bottom. With a window of 720, a card ending at 700 and a 40 high
        // row starting at 540, that is (700 − 540) / 40 = 4 rows.
        return (Math.min(innerHeight, card.getBoundingClientRect().bottom) - row.getBoundingClientRect().top) / row.getBoundingClientRect().height
      })
    expect(room).toBeGreaterThanOrEqual(3)
    // Back to a larger window for the remaining checks and pictures. The small size served only
    // the two layout checks.
    await page.setViewportSize({ width: 1440, height: 900 })
    await expect.poll(() => page.locator('[data-test="mc-user-name"]').innerText()).toBe('被邀请的小白')
    // Only the first three and last four digits are shown, so an 11-digit number has its middle
    // four hidden from the channel.
    expect(await page.locator('[data-test="mc-user-mobile"]').innerText()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    expect(await page.locator('[data-test="mc-users"]').innerText()).toContain('H5扫码')
    await shot(page, 'channel-users')

    await page.locator('[data-test="mc-tab"][data-key="orders"]').click()
    // The single order accounts for the whole commission, so this amount equals the total checked
    // above.
    await expect.poll(() => page.locator('[data-test="mc-order-commission"]').innerText()).toBe('+¥5.00')
    expect(await page.locator('[data-test="mc-orders-line"]').innerText()).toContain('共 1 笔结算订单')
    await shot(page, 'channel-orders')
    await op.context.close()
    await context.close()
  })

  it('shows the guard card to a user who is not a channel, with the way to customer service', async () => {
    const plain = await apiRegister(undefined, '普通用户', 1)
    const signed = await newPage(browser)
    await openLoggedIn(signed.page, plain.mobile, '/mine/channel')
    // The address can be opened by a user without a channel. The page answers with a card instead
    // of the figures.
    await expect.poll(() => signed.page.locator('[data-test="mc-guard-channel"]').innerText()).toContain('您当前不是渠道商')
    await shot(signed.page, 'channel-guard')
    await signed.page.locator('[data-test="mc-service"]').click()
    await expect.poll(() => signed.page.url()).toMatch(/\/service$/)
    await signed.context.close()
  })
})
