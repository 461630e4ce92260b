// Roads a user expects to lead somewhere, in Chromium against the local back end: blocking someone
// (from the chat head and from the companion page) and every refusal until the unblock; a downline
// order's commission in the channel's cash, once, and withdrawn; a disabled account's open socket
// closed at the decision; a busy chat's conversation list kept current.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { makeChannel } from '../server/domain/playcenter/channel'
import { api, apiLogin, apiRegister, dbRow, freshBoss, freshCompanion, kv, launch, newPage, openDb, openLoggedIn, postForm, shot } from './helpers'

/**
 * confirmBox compares this with the whole message of the box, so a change of wording in the app
 * has to be made here too.
 */
const BLOCK_TEXT = '确定将TA加入黑名单吗？拉黑后你们将无法互相发消息、送礼或下单'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Works on the box containing `title`; without `text` the message is not checked. The match is by
 * substring, so "拉黑" also finds a box titled "解除拉黑". Waiting until the box is hidden keeps the
 * next call from picking up one that is still closing.
 */
async function confirmBox(page: Page, title: string, button: string, text?: string) {
  const box = page.locator('.el-message-box', { hasText: title })
  await box.waitFor({ state: 'visible' })
  if (text !== undefined) expect(await box.locator('.el-message-box__message').innerText()).toBe(text)
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

/**
 * Answers for this very moment and does not wait, so callers poll it. `first()` is needed because
 * several toasts with the same text can be up together, which a strict locator would reject.
 */
const toastShown = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().isVisible()
/**
 * The query must name its number `n`, as in `COUNT(*) AS n`; any other alias yields undefined.
 */
const count = (sql: string, ...args: unknown[]) => dbRow<{ n: number }>(sql, ...args).n

/** A boss with crystals and a companion with a skill, each logged in through the API too. */
async function pair() {
  const boss = await freshBoss(5000, '拉黑老板')
  // The clock in the nickname keeps names of different runs apart. Tests compare this name exactly
  // with the chat head and the blacklist row.
  const companion = freshCompanion({ nickname: `被拉黑${Date.now() % 100000}` })
  const { token: companionToken } = await apiLogin(companion.mobile)
  return { boss, companion, companionToken }
}

/** A matching request of the companion's game grabbed by the companion (a reply waiting), and another left open. */
async function matchings(bossToken: string, companionToken: string, gameId: number) {
  const publish = async () =>
    (await api(bossToken, '/api/play_matching/store', { game_id: gameId, sex: 2, dispatch_expire_minutes: 10, other: '', tags: '' })).data
      .play_matching_id as number
  const grabbed = await publish()
  // The grab must succeed while nobody is blocked, since it creates the reply that `choose` refers
  // to. Its id is then read from the database.
  expect((await api(companionToken, '/api/play_matching/play_preempt', { play_matching_id: grabbed })).code).toBe(1)
  const replyId = dbRow<{ id: number }>('SELECT id FROM play_matching_replies WHERE play_matching_id = ?', grabbed).id
  const open = await publish()
  // Hands back functions instead of results, so the same two requests can be tried while the block
  // stands (code 0) and again after the unblock (code 1).
  return {
    choose: () => api(bossToken, '/api/play_matching/user_select_reply', { play_matching_id: grabbed, play_matching_reply_id: replyId }),
    grab: () => api(companionToken, '/api/play_matching/play_preempt', { play_matching_id: open }),
  }
}

describe('blocking someone', () => {
  it('blocks from the chat head by keyboard, refuses everything either way with the reason, and unblocks from the chat', async () => {
    const { boss, companion, companionToken } = await pair()
    // Has to run before the block: afterwards the companion's grab would be refused and there
    // would be no reply to choose.
    const m = await matchings(boss.token, companionToken, companion.gameId)
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, `/chat/${companion.userId}`)
    await expect.poll(() => page.locator('[data-test="chat-name"]').innerText()).toBe(companion.nickname)
    expect(await page.locator('[data-test="chat-blocked"]').count()).toBe(0)

    // The menu is reachable and named; Enter opens it and chooses its item.
    const menu = page.getByRole('button', { name: '更多操作' })
    // The menu is opened from focus and Enter alone, without a click, as is its item below.
    await menu.focus()
    await page.keyboard.press('Enter')
    const item = page.getByRole('menuitem', { name: '拉黑' })
    await item.waitFor({ state: 'visible' })
    await shot(page, 'chat-menu-open')
    await item.focus()
    await page.keyboard.press('Enter')
    await confirmBox(page, '拉黑', '确定拉黑', BLOCK_TEXT)
    await expect.poll(() => toastShown(page, '已拉黑')).toBe(true)
    const notice = page.locator('[data-test="chat-blocked"]')
    await expect.poll(() => notice.innerText()).toContain('你已将TA加入黑名单，你们无法互相发消息、送礼或下单')
    await shot(page, 'chat-blocked')

    // Sending says why.
    const messages = count(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      boss.userId,
      companion.userId,
      companion.userId,
      boss.userId,
    )
    await page.locator('[data-test="chat-input"]').fill('还在吗')
    await page.keyboard.press('Enter')
    await expect.poll(() => toastShown(page, '你已将对方加入黑名单，无法发送消息')).toBe(true)
    // So does the reminder to come online.
    await page.locator('[data-test="chat-remind"]').click()
    // No text is passed, so only the title and the button of this box matter. The refusal comes
    // after confirming, not in place of the box.
    await confirmBox(page, '提醒上线', '确认发送')
    await expect.poll(() => toastShown(page, '你已将对方加入黑名单，无法提醒上线')).toBe(true)

    // The other side, and the roads that do not start in this window.
    const companionSays = await api(companionToken, '/api/chat/save_message', {
      fromid: companion.userId,
      toid: boss.userId,
      data: '在的',
      sec: 0,
      type: 'text',
    })
    // The wording depends on who is asking: the blocked side reads "对方已将你加入黑名单", the one who
    // blocked reads "你已将对方加入黑名单". The calls below follow the same rule.
    expect(companionSays).toMatchObject({ code: 0, msg: '对方已将你加入黑名单，无法发送消息' })
    const gift = await api(boss.token, '/api/gift/giftfouserchat', { ssnum: 1, user_id: String(companion.userId), num: 1, gift_id: 1, gift_bag: 0 })
    expect(gift).toMatchObject({ code: 0, msg: '你已将对方加入黑名单，无法送礼' })
    expect(await m.choose()).toMatchObject({ code: 0, msg: '你已将对方加入黑名单，无法选择TA' })
    expect(await m.grab()).toMatchObject({ code: 0, msg: '对方已将你加入黑名单，无法抢单' })
    const paid = await api(boss.token, '/api/play_index/pay', { play_goods_id: companion.skillId, play_type_id: '', num: 1, remark: '' })
    expect(paid).toMatchObject({ code: 0, msg: '你已将对方加入黑名单，无法下单' })
    // Counts both directions again and compares with the number taken before the first attempt. A
    // refusal that answered with code 0 but still stored its message would show up here.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM chat_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
        boss.userId,
        companion.userId,
        companion.userId,
        boss.userId,
      ),
    ).toBe(messages)

    // The companion page says it when ordering.
    await page.goto(kv().origin + `/player/${companion.skillId}`)
    // The button already offers the unblock on a freshly loaded page, so the block is read from
    // the back end and is not just state left in the chat window.
    await expect.poll(() => page.locator('[data-test="detail-block"]').innerText()).toBe('解除拉黑')
    await page.locator('[data-test="detail-order"]').click()
    await expect.poll(() => toastShown(page, '你已将对方加入黑名单，无法下单')).toBe(true)
    await page.keyboard.press('Escape')

    // Unblocking from the chat window restores the conversation.
    await page.goto(kv().origin + `/chat/${companion.userId}`)
    await page.locator('[data-test="chat-unblock"]').click()
    await confirmBox(page, '解除拉黑', '确定解除')
    await expect.poll(() => toastShown(page, '已解除')).toBe(true)
    await expect.poll(() => notice.count()).toBe(0)
    await page.locator('[data-test="chat-input"]').fill('刚才误操作了')
    await page.keyboard.press('Enter')
    await expect
      .poll(() => count("SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = ? AND to_id = ? AND content = '刚才误操作了'", boss.userId, companion.userId))
      .toBe(1)
    // The same two requests as during the block now go through, which also shows that the refusals
    // neither used up the reply nor closed the open request.
    expect((await m.choose()).code).toBe(1)
    expect((await m.grab()).code).toBe(1)
    await context.close()
  })

  it('blocks from the companion page, the chat window shows it, and unblocking from the blacklist restores ordering and chat', async () => {
    const { boss, companion, companionToken } = await pair()
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, `/player/${companion.skillId}`)
    const blockButton = page.locator('[data-test="detail-block"]')
    await expect.poll(() => blockButton.innerText()).toBe('拉黑')
    await blockButton.click()
    await confirmBox(page, '拉黑', '确定拉黑', BLOCK_TEXT)
    await expect.poll(() => blockButton.innerText()).toBe('解除拉黑')
    await shot(page, 'detail-blocked')
    await page.locator('[data-test="detail-order"]').click()
    await expect.poll(() => toastShown(page, '你已将对方加入黑名单，无法下单')).toBe(true)
    await page.keyboard.press('Escape')

    // The companion sees whose block it is in their own window.
    const other = await newPage(browser)
    // The companion gets a context of their own, since both sessions are kept in local storage
    // under the same key and would overwrite each other in one.
    await openLoggedIn(other.page, companion.mobile, `/chat/${boss.userId}`)
    await expect.poll(() => other.page.locator('[data-test="chat-blocked"]').innerText()).toContain('对方已将你加入黑名单')
    // The blocked side sees the notice but no unblock button: lifting the block is left to the one
    // who set it.
    expect(await other.page.locator('[data-test="chat-unblock"]').count()).toBe(0)
    await other.context.close()

    await page.goto(kv().origin + '/mine/blacklist')
    const row = page.locator(`[data-test="blacklist-row"][data-user-id="${companion.userId}"]`)
    await expect.poll(() => row.locator('[data-test="blacklist-name"]').innerText()).toBe(companion.nickname)
    await row.locator('[data-test="blacklist-remove"]').click()
    await confirmBox(page, '解除拉黑', '确定解除')
    // The boss is new and has blocked one person, so removing that row must leave the empty state.
    await expect.poll(() => page.locator('[data-test="blacklist-empty"]').isVisible()).toBe(true)

    await page.goto(kv().origin + `/player/${companion.skillId}`)
    await expect.poll(() => blockButton.innerText()).toBe('拉黑')
    await page.locator('[data-test="detail-order"]').click()
    await expect.poll(() => page.locator('[data-test="order-dialog"] .order-head__name').isVisible()).toBe(true)
    // Checked after the order dialog is visible, when a refusal would have had its chance to show.
    expect(await page.locator('.el-message', { hasText: '黑名单' }).count()).toBe(0)
    const says = await api(companionToken, '/api/chat/save_message', { fromid: companion.userId, toid: boss.userId, data: '欢迎回来', sec: 0, type: 'text' })
    expect(says.code).toBe(1)
    await context.close()
  })
})

describe('channel commissions', () => {
  it("pays a downline order's commission into the channel's cash once when the boss confirms it, never a refused one's, and it is withdrawn", async () => {
    // Two accounts matter from here on: this owner, whose cash receives the commission, and the
    // downline boss registered below with the channel's invite code, whose orders earn it.
    const owner = await apiRegister(undefined, '推广渠道')
    const db = openDb()
    let code: string
    try {
      // 50 %: a 300-crystal order earns 150, above the smallest withdrawal.
      code = db.transaction(() => makeChannel(db, owner.userId, 5000, '测试渠道', Math.floor(Date.now() / 1000))).immediate().invite_code
    } finally {
      db.close()
    }
    // "16" and the last nine digits of the clock in milliseconds make an eleven-digit number that
    // differs from run to run.
    const mobile = `16${String(Date.now()).slice(-9)}`
    // The answer carries the code itself, which is what lets the registration below go on without
    // a real message.
    const sms = await postForm('/api/login/sendsms', { mobile, event: 'mobilelogin' })
    const reg = await postForm('/api/login/set_user', {
      mobile,
      code: String(sms.data.code),
      nickname: '下级老板',
      avatar: '/uploads/seed/boss1.svg',
      sex: 1,
      age: 22,
      invite_code: code,
    })
    expect(reg.code).toBe(1)
    const downline = { token: reg.data.login_token as string, userId: Number(reg.data.user_id), mobile }
    const w = openDb()
    try {
      // 100000 cents are 1000 crystals, enough for two orders of 300. The balance is written
      // without a money log, which does not disturb the ledger check at the end, since that is
      // about the owner.
      w.prepare('UPDATE users SET money_cents = 100000 WHERE id = ?').run(downline.userId)
    } finally {
      w.close()
    }
    const companion = freshCompanion({ priceCents: 30000 })
    const { token: companionToken } = await apiLogin(companion.mobile)
    const order = async () =>
      (await api(downline.token, '/api/play_index/pay', { play_goods_id: companion.skillId, play_type_id: '', num: 1, remark: '' })).data
        .play_order_id as number
    // Two equal orders with different fates: `done` is started and later confirmed, `refused` is
    // turned down. Every later figure must hold one commission, not two.
    const done = await order()
    const refused = await order()
    expect((await api(companionToken, '/api/play_order/refuse', { play_order_id: refused })).code).toBe(1)
    expect((await api(companionToken, '/api/play_order/start_service', { play_order_id: done })).code).toBe(1)

    const channel = await newPage(browser)
    await openLoggedIn(channel.page, owner.mobile, '/mine/channel')
    // A started order is pending, not settled: 300 at 50 % gives 150.00 waiting. Had the refused
    // order counted as well, this would read 300.00.
    await expect.poll(() => channel.page.locator('[data-test="mc-settled"]').innerText()).toBe('已入账 ¥0.00 · 待入账 ¥150.00')

    // The downline boss confirms completion in the order screen.
    const boss = await newPage(browser)
    await openLoggedIn(boss.page, downline.mobile, `/order/${done}`)
    // It is the boss's confirmation that moves the commission. Until this click the channel's
    // settled sum stays at zero.
    await boss.page.locator('[data-test="detail-action-finish"]').click()
    await confirmBox(boss.page, '确认完成', '确定')
    await expect.poll(() => boss.page.locator('[data-test="detail-status"]').innerText()).toBe('已完成')
    // Asked again: nothing more is paid.
    expect((await api(downline.token, '/api/play_order/user_finish_order', { play_order_id: done })).code).toBe(0)
    await boss.context.close()

    // Looks at the owner's cash wallet alone, so a commission booked to another wallet would be
    // missed and the count of 1 would fail.
    const logs = (kind: string) => count("SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ? AND wallet = 'cash' AND kind = ?", owner.userId, kind)
    expect(logs('channel_commission')).toBe(1)
    // Not limited to a user: the refused order must have earned a commission for nobody.
    expect(count("SELECT COUNT(*) AS n FROM money_logs WHERE kind = 'channel_commission' AND play_order_id = ?", refused)).toBe(0)

    await channel.page.reload()
    await expect.poll(() => channel.page.locator('[data-test="mc-settled"]').innerText()).toBe('已入账 ¥150.00 · 待入账 ¥0.00')
    await channel.page.getByRole('tab', { name: '月度订单' }).click()
    // The array must hold exactly one entry, so the refused order may not show up with a credited
    // mark either.
    await expect.poll(() => channel.page.locator('[data-test="mc-order-credited"]').allInnerTexts()).toEqual(['已入账'])
    await shot(channel.page, 'channel-settled')

    await channel.page.locator('[data-test="mc-withdraw"]').click()
    await expect.poll(() => channel.page.url()).toContain('/wallet')
    await expect.poll(() => channel.page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥15.00')
    await channel.page.locator('[data-test="to-withdraw"]').click()
    // The amount is not counted in the yuan shown in the wallet: 150 is entered for a balance
    // displayed as ¥15.00, and the balance then reads ¥0.00.
    await channel.page.locator('[data-test="withdraw-amount"]').fill('150')
    await channel.page.locator('[data-test="withdraw-account"]').fill('13800001111')
    await channel.page.locator('[data-test="withdraw-name"]').fill('渠道主')
    await channel.page.locator('[data-test="withdraw"]').click()
    await expect.poll(() => toastShown(channel.page, '提现申请已提交')).toBe(true)
    await expect.poll(() => channel.page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥0.00')
    // Holds the stored cash balance against the sum of the owner's cash logs. Both must be 0: the
    // commission of 15000 cents and the withdrawal of the same size cancel out. A balance changed
    // without a log, or logged twice, would make the two differ.
    const ledger = dbRow<{ cash: number; sum: number }>(
      "SELECT cash_money_cents AS cash, (SELECT COALESCE(SUM(money_cents), 0) FROM money_logs WHERE user_id = u.id AND wallet = 'cash') AS sum FROM users u WHERE id = ?",
      owner.userId,
    )
    expect(ledger).toEqual({ cash: 0, sum: 0 })
    expect(logs('channel_commission')).toBe(1)
    await channel.context.close()
  })
})

/** Logs the operator into the desk over HTTP; yields a function taking an action on a user. */
async function desk() {
  const origin = kv().origin
  // `manual` keeps fetch from following the redirect, so the Set-Cookie header of the login answer
  // itself can be read.
  const login = await fetch(`${origin}/stand-ins/review/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key: kv().operatorKey }).toString(),
    redirect: 'manual',
  })
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header wants.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const html = await (await fetch(`${origin}/stand-ins/review`, { headers: { cookie } })).text()
  // The desk's page carries a token in its form. It is read once and sent along with each action,
  // together with the cookie.
  const token = html.match(/name="token" value="([^"]*)"/)?.[1] ?? ''
  // Yields the bare status. As redirects are not followed, an accepted action shows its own 303,
  // where following it would show the status of the page behind it.
  return async (action: string, fields: Record<string, string>) =>
    (
      await fetch(`${origin}/stand-ins/review/act`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action, token, ...fields }).toString(),
        redirect: 'manual',
      })
    ).status
}

describe('decisions that take effect at once', () => {
  it("disabling an account closes its open push socket within a second and the client's session ends", async () => {
    const u = await apiRegister(undefined, '将被禁用')
    const { context, page } = await newPage(browser)
    // Set up before the page is opened, because the websocket event fires once, when the socket is
    // made. The promise keeps the time of the first close; later ones change nothing.
    const closedAt = new Promise<number>((resolve) => {
      page.on('websocket', (ws) => ws.on('close', () => resolve(Date.now())))
    })
    // Also registered ahead of the navigation. The payload may be text or a buffer, hence String()
    // before the search.
    const bound = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('bind_ok') }))
    await openLoggedIn(page, u.mobile, '/preferred')
    // Without this wait the account could be disabled before the server has tied the socket to the
    // user, and there would be nothing to close.
    await bound
    const act = await desk()
    const sn = dbRow<{ sn: string }>('SELECT sn FROM users WHERE id = ?', u.userId).sn
    // Taken before the request goes out, so the second allowed covers the desk's answer as well as
    // the closing of the socket.
    const decidedAt = Date.now()
    expect(await act('disable', { target: sn, reason: '测试' })).toBe(303)
    expect((await closedAt) - decidedAt).toBeLessThan(1000)
    // The session-ended flow: the stored session goes and the login dialog opens.
    await expect.poll(() => page.locator('[data-test="login-mobile"]').isVisible(), { timeout: 3000 }).toBe(true)
    // A missing entry and an entry without a token both end up as '', so either way of ending the
    // session passes.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kivo-pc-user') ?? '{}').token ?? '')).toBe('')
    await context.close()
    expect(await act('enable', { target: sn })).toBe(303)
  })

  it("keeps a busy chat's conversation list current within 5 s while messages keep coming", async () => {
    const boss = await freshBoss(0, '忙碌老板')
    const peer = await apiRegister(undefined, '话痨')
    const { context, page } = await newPage(browser)
    await openLoggedIn(page, boss.mobile, '/preferred')
    await page.locator('[data-test="preferred"]').waitFor()
    // Found by the peer's id. The new boss has no conversation with this peer yet, so the row can
    // only appear through a refresh of the list.
    const row = page.locator(`[data-test="preferred-row"][data-toid="${peer.userId}"]`)
    // A message every 400 ms: each push would put an 800 ms refresh off again.
    let n = 0
    let last = ''
    // The calls are not awaited, so the pace stays at one message per 400 ms even when answers are
    // slow. `n` is the number of messages sent so far.
    const timer = setInterval(() => {
      n++
      last = `第${n}条`
      void api(peer.token, '/api/chat/save_message', { fromid: peer.userId, toid: boss.userId, data: last, sec: 0, type: 'text' })
    }, 400)
    try {
      // The refresh comes at most 5 s after the first push; the margin covers the push and the answer on a
      // busy machine, and stays far inside the list's 60 s timer that alone served it before.
      await expect.poll(() => row.count(), { timeout: 9000, interval: 100 }).toBe(1)
      // Still coming: the row keeps following, never more than 5 s behind.
      const seenWhenShown = n
      // Strips the preview to its digits: "第12条" gives 12. If the row appeared at n = 12, it must
      // get to 15 or beyond, which takes another refresh and not just the one that first showed
      // the row.
      await expect
        .poll(async () => Number((await row.locator('.conv__preview').innerText()).replace(/\D/g, '')), { timeout: 9000, interval: 100 })
        .toBeGreaterThanOrEqual(seenWhenShown + 3)
    } finally {
      // In `finally`, so that a failed check does not leave the timer posting messages into the
      // tests that follow.
      clearInterval(timer)
    }
    await context.close()
  })
})
