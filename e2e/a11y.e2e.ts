// Accessibility checks with axe-core (WCAG 2.0, 2.1 and 2.2 A and AA rules) over the main screens of the boss's and the
// companion's roads and over every dialog. A critical or serious violation fails; each check prints its
// counts so the figures can be read off the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { renderedContrast, type ContrastFigures } from './contrast'
import { api, apiRegister, freshBoss, freshMobile, kv, launch, newPage, openDb, openLoggedIn } from './helpers'

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the axe
 * bundle on disk; `addScriptTag` below needs a file path, not a module name.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * `count` is the number of all nodes that break the rule, while `nodes` describes at most four of
 * them: a rule broken by nine elements gives count 9 and four texts.
 */
type Violation = { id: string; impact: string | null; help: string; count: number; nodes: string[] }

/** Runs axe over the page, or only inside the element marked `data-axe-scope` when `scoped`. */
async function axeViolations(page: Page, scoped = false): Promise<Violation[]> {
  // The script lives in the page's window, so it is lost on a full page load; it is added only
  // when the present document does not have it yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  // The callback runs inside the browser and cannot see this module's variables, so `scoped` is
  // handed over as an argument. What it returns has to survive serialisation, hence the plain
  // fields instead of axe's own result.
  return page.evaluate(async (scoped) => {
    const axe = (window as unknown as { axe: any }).axe
    // The inner array is axe's form for a path through frames; with a single selector it means an
    // element of the top document. `markOpenDialog` has to set the attribute before a scoped run.
    const context = scoped ? { include: [['[data-axe-scope]']] } : document
    const r = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })
    // The first line of axe's summary is only a heading, so it is dropped and the remaining lines
    // are joined into one. A one-line summary therefore leaves nothing after the dash.
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      count: v.nodes.length,
      nodes: v.nodes.slice(0, 4).map((n: any) => `${n.target.join(' ')} — ${String(n.failureSummary).split('\n').slice(1).join(' ').trim()}`),
    }))
  }, scoped)
}

/**
 * Moderate, minor and null impacts are not grave: they are counted as "others" in the figures but
 * fail no test.
 */
const grave = (v: Violation) => v.impact === 'critical' || v.impact === 'serious'

/**
 * The checks append to these module-wide lists and counters as they run, and `afterAll` prints
 * them once at the end.
 */
const figures: string[] = []
const contrastFigures: string[] = []
let runsMeasured = 0
let runsFailing = 0
/** Keeps the rendered-contrast figures of one screen or dialog; yields its failing runs. */
function recordContrast(name: string, c: ContrastFigures) {
  // The totals are raised before the caller asserts anything, so a screen that fails still counts
  // in the closing summary.
  runsMeasured += c.measured
  runsFailing += c.failing.length
  const dim = c.failing.map((f) => `${f.ratio}:1 < ${f.needed}:1 "${f.text}" at ${f.where}`)
  // One headline per screen, followed by an indented line for each failing run. Padding to 16
  // lines up the short names; a longer one such as "channel center (not a channel)" just pushes
  // its figures to the right.
  contrastFigures.push(`${name.padEnd(16)} text runs: ${c.measured}, below the minimum: ${c.failing.length}`, ...dim.map((d) => `    ${d}`))
  return dim
}
/**
 * Adds the axe line of one screen or dialog and returns the grave violations for the caller to
 * assert on. The number in brackets counts nodes, but "others" counts rules: five broken rules,
 * two of them grave with 3 and 1 nodes, read "a(3), b(1); others: 3".
 */
function record(name: string, all: Violation[]) {
  const bad = all.filter(grave)
  const list = (vs: Violation[]) => (vs.length ? vs.map((v) => `${v.id}(${v.count})`).join(', ') : 'none')
  figures.push(`${name.padEnd(16)} critical/serious: ${list(bad)}; others: ${all.length - bad.length}`)
  return bad
}

/** Waits for the screen's root, then for its loading masks to go. */
async function settle(page: Page, ready: string) {
  // `ready` may match many cards, or be a comma list of alternatives such as an empty state and a
  // row, so the first match is taken; a strict locator would throw on several.
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 15_000 })
  // This comes after the root is visible, because zero masks on a page that has drawn nothing yet
  // would prove nothing.
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
  // Masks being gone does not mean that transitions have ended, and a colour read in the middle of
  // a fade would give a false contrast figure.
  await page.waitForTimeout(300)
}

/** Marks the dialog on show as the scope of the next check. */
async function markOpenDialog(page: Page, inside: string) {
  await page.locator(inside).first().waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
  await page.waitForTimeout(400)
  const marked = await page.evaluate((sel) => {
    // Old marks go first, so that at most one element carries the attribute and the scoped checks
    // and the later `querySelector` calls all mean the same dialog.
    document.querySelectorAll('[data-axe-scope]').forEach((e) => e.removeAttribute('data-axe-scope'))
    // A dialog that was closed can stay in the document undisplayed, where `offsetParent` is null,
    // so the first match that is laid out wins. `offsetParent` is also null for a fixed-position
    // element, so `inside` must name ordinary content of the dialog and not a fixed box.
    const inner = Array.from(document.querySelectorAll(sel)).find((e) => (e as HTMLElement).offsetParent !== null)
    // The element with the dialog role is preferred because the role and its label are what the
    // name check reads; the class is only the fallback.
    const box = inner?.closest('[role="dialog"]') ?? inner?.closest('.el-dialog')
    box?.setAttribute('data-axe-scope', '')
    return Boolean(box)
  }, inside)
  // Without a marked box the scoped checks would have nothing to look at, so a wrong `inside`
  // selector stops the test here.
  expect(marked).toBe(true)
}

let browser: Browser
/**
 * All zero until `beforeAll` has run. Anything that builds a path from these must do so inside a
 * test or a function called from one, not while the tables below are being created.
 */
const ids = { companionUser: 0, companionSkill: 0, moodSkill: 0, order: 0, matching: 0 }
let boss: { token: string; mobile: string }
let companion: { token: string; mobile: string }

/** A new approved companion with one skill in a game of its own, so that its pool and orders are this file's. */
async function freshCompanion() {
  const c = await apiRegister(undefined, '无障碍陪玩', 2)
  const db = openDb()
  try {
    const now = Math.floor(Date.now() / 1000)
    // The user id in the name gives each run a game of its own, so requests published in it are
    // not mixed with those of other companions.
    const gameId = Number(db.prepare('INSERT INTO games (name, sort, status) VALUES (?, 97, 1)').run(`无障碍专区${c.userId}`).lastInsertRowid)
    // The `is_channel` flag and the `channels` row below go together: the companion opens the
    // channel center proper, while the boss, who gets neither here, is expected to see the guard.
    db.prepare('UPDATE users SET is_play = 1, is_channel = 1 WHERE id = ?').run(c.userId)
    db.prepare('INSERT INTO channels (user_id, invite_code, rate_bp, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)').run(
      c.userId,
      `AX${c.userId}`,
      now,
      now,
    )
    // The price is in cents, so 3000 is 30.00 per unit. This skill is the one the boss pays for in
    // `beforeAll` and opens in `onCompanionDetail`.
    const skill = db
      .prepare("INSERT INTO play_goods (user_id, game_id, price_cents, unit, created_at, updated_at) VALUES (?, ?, 3000, '小时', ?, ?)")
      .run(c.userId, gameId, now, now)
    return { ...c, gameId, skillId: Number(skill.lastInsertRowid) }
  } finally {
    // The connection is closed even when an insert throws, so a failed setup does not keep the
    // database open.
    db.close()
  }
}

// Builds the data that the screens and dialogs wait for. Order matters: the accounts and the
// companion's game come first, then the requests in that game, the messages and the paid order. A
// failure here fails the whole suite, which is easier to trace than many timeouts on missing
// cards.
beforeAll(async () => {
  browser = await launch()
  const b = await freshBoss(2000, '无障碍老板')
  const c = await freshCompanion()
  boss = b
  companion = c
  ids.companionUser = c.userId
  ids.companionSkill = c.skillId

  // One request the companion has grabbed (my grabs, the boss's matching detail with a reply) and one still open (the pool).
  const publish = () => api(b.token, '/api/play_matching/store', { game_id: c.gameId, sex: 2, dispatch_expire_minutes: 30, other: '', tags: '' })
  // The `code` assertion carries `msg` as its message, so a refusal shows the back end's own
  // reason.
  const first = await publish()
  expect(first.code, first.msg).toBe(1)
  // Takes the id from a record or from bare data: `{ id: 7 }`, `{ play_matching_id: 7 }` and plain
  // `7` all give 7. A record with neither field would give NaN and a broken matching path.
  ids.matching = Number(first.data?.id ?? first.data?.play_matching_id ?? first.data)
  // The grab names the first request by id; the second, published on the next line, stays open so
  // that the grab pool has a button to show.
  expect((await api(c.token, '/api/play_matching/play_preempt', { play_matching_id: ids.matching })).code).toBe(1)
  expect((await publish()).code).toBe(1)

  // A conversation with a bubble of each side, for the chat screen.
  for (const [from, to, text] of [
    [b.token, c.userId, '你好，在吗？'],
    [c.token, b.userId, '在的，老板想玩什么？'],
  ] as const) {
    expect((await api(from, '/api/chat/save_message', { toid: to, data: text, sec: 0, type: 'text' })).code).toBe(1)
  }

  // One payment serves both sides: the boss's order screens and the companion's order screens use
  // the same order id.
  const paid = await api(b.token, '/api/play_index/pay', { play_goods_id: c.skillId, play_type_id: '', num: 1, remark: '周末上分' })
  expect(paid.code, paid.msg).toBe(1)
  ids.order = Number(paid.data?.play_order_id ?? paid.data?.id ?? paid.data?.order_id)

  const db = openDb()
  try {
    // The mood screens need a companion who already has moods, and the fresh one is given none, so
    // a skill of a fixed seeded account is used. Ordering by id makes the choice the same on each
    // run; with no such row, reading `row.id` throws and setup fails.
    const row = db.prepare("SELECT g.id FROM play_goods g JOIN users u ON u.id = g.user_id WHERE u.mobile = '13900000001' ORDER BY g.id LIMIT 1").get() as {
      id: number
    }
    ids.moodSkill = row.id
  } finally {
    db.close()
  }
})
// Runs after failed checks too, and since the figures are recorded before the assertions, the
// print includes the screens that failed.
afterAll(async () => {
  console.log(`axe (wcag2a, wcag2aa, wcag21a, wcag21aa, wcag22aa) per screen and dialog:\n${figures.join('\n')}`)
  console.log(`rendered text contrast per screen and dialog (${runsFailing} of ${runsMeasured} runs below the minimum):\n${contrastFigures.join('\n')}`)
  // `browser` is still undefined when the launch itself failed; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})

/**
 * Logs the chosen account in and opens `path` in a new page. The caller owns the returned context
 * and has to close it.
 */
async function session(who: 'boss' | 'companion', path: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser)
  await openLoggedIn(page, who === 'boss' ? boss.mobile : companion.mobile, path)
  return { context, page }
}

/**
 * `path` is a function because this table is built before `beforeAll` fills `ids`; a plain string
 * would freeze `/order/0`. Where `ready` lists two selectors, the screen may be empty or filled,
 * and either counts as loaded.
 */
const SCREENS: { name: string; who: 'boss' | 'companion'; path: () => string; ready: string }[] = [
  { name: 'home', who: 'boss', path: () => '/', ready: '[data-test="player-card"]' },
  { name: 'player detail', who: 'boss', path: () => `/player/${ids.moodSkill}`, ready: '[data-test="detail-moods"]' },
  { name: 'message list', who: 'boss', path: () => '/preferred', ready: '[data-test="preferred"]' },
  { name: 'chat', who: 'boss', path: () => `/chat/${ids.companionUser}`, ready: '[data-test="chat-input"]' },
  { name: 'service', who: 'boss', path: () => '/service', ready: '[data-test="service-input"]' },
  { name: 'orders', who: 'boss', path: () => '/orders', ready: '[data-test="order-card"]' },
  { name: 'order detail', who: 'boss', path: () => `/order/${ids.order}`, ready: '[data-test="detail-sn"]' },
  { name: 'issue', who: 'boss', path: () => '/issue', ready: '[data-test="issue"]' },
  { name: 'my matchings', who: 'boss', path: () => '/my-matching', ready: '[data-test="matching-card"]' },
  { name: 'matching detail', who: 'boss', path: () => `/matching/${ids.matching}`, ready: '[data-test="matching-reply"]' },
  { name: 'player center', who: 'companion', path: () => '/playcenter', ready: '[data-test="pc-accept-label"]' },
  { name: 'grab pool', who: 'companion', path: () => '/playcenter/grab-pool', ready: '[data-test="grab-btn"]' },
  { name: 'my grabs', who: 'companion', path: () => '/playcenter/my-grab', ready: '[data-test="my-grab"]' },
  { name: 'player orders', who: 'companion', path: () => '/playcenter/orders', ready: '[data-test="player-order"]' },
  { name: 'player order', who: 'companion', path: () => `/playcenter/orders/${ids.order}`, ready: '[data-test="player-order-detail"]' },
  { name: 'my skills', who: 'companion', path: () => '/playcenter/skills', ready: '[data-test="skill-card"]' },
  { name: 'publish skill', who: 'companion', path: () => '/playcenter/skills/publish', ready: '[data-test="publish-submit"]' },
  { name: 'my earnings', who: 'boss', path: () => '/playcenter/earnings', ready: '[data-test="earning-row"]' },
  { name: 'gift income', who: 'companion', path: () => '/mine/gift-income', ready: '[data-test="income-total"]' },
  { name: 'same city', who: 'boss', path: () => `/samecity?city=${encodeURIComponent('杭州')}`, ready: '[data-test="player-card"]' },
  { name: 'ranking', who: 'boss', path: () => '/ranking', ready: '[data-test="rank-podium"], [data-test="rank-empty"]' },
  { name: 'signed companions', who: 'boss', path: () => '/qianyue', ready: '[data-test="player-card"]' },
  { name: 'player apply', who: 'boss', path: () => '/playcenter/apply', ready: '[data-test="pa-type"]' },
  { name: 'channel center (not a channel)', who: 'boss', path: () => '/mine/channel', ready: '[data-test="mc-guard-channel"]' },
  {
    name: 'channel center',
    who: 'companion',
    // The same path as the entry before, but for the account with the channel row. Its `ready`
    // waits for the users section to show a table or its empty notice, not just for the section
    // itself.
    path: () => '/mine/channel',
    ready: '[data-test="mc-users"] .el-table, [data-test="mc-users"] [data-test="load-empty"]',
  },
  { name: 'mood plaza', who: 'boss', path: () => '/mood', ready: '[data-test="plaza-card"]' },
  { name: 'interactions', who: 'boss', path: () => '/mine/interactions', ready: '[data-test="inbox-empty"], [data-test="inbox-item"]' },
  { name: 'my moods', who: 'companion', path: () => '/mine/moods', ready: '[data-test="my-moods-empty"], [data-test="my-mood"]' },
  { name: 'relations', who: 'boss', path: () => '/mine/relation?type=follow', ready: '[data-test="relation-empty"], [data-test="relation-row"]' },
  { name: 'blacklist', who: 'boss', path: () => '/mine/blacklist', ready: '[data-test="blacklist-empty"], [data-test="blacklist-row"]' },
  { name: 'wallet', who: 'boss', path: () => '/wallet', ready: '[data-test="package"]' },
  { name: 'wallet log', who: 'boss', path: () => '/wallet/log?type=crystal', ready: '[data-test="log-row"]' },
  { name: 'vip', who: 'boss', path: () => '/vip', ready: '[data-test="vip-matrix"]' },
  { name: 'mine', who: 'boss', path: () => '/mine', ready: '[data-test="mine-menu-item"]' },
  { name: 'shop', who: 'boss', path: () => '/mine/shop', ready: '[data-test="shop-item"]' },
  { name: 'bag', who: 'boss', path: () => '/mine/knapsack', ready: '[data-test="bag-empty"], [data-test="bag-item"]' },
  { name: 'profile edit', who: 'boss', path: () => '/mine/profile-edit', ready: '[data-test="profile-nickname"]' },
  { name: 'settings', who: 'boss', path: () => '/mine/settings', ready: '[data-test="switch-is_notice"]' },
  { name: 'certification', who: 'boss', path: () => '/mine/cert', ready: '[data-test="cert-card"]' },
  { name: 'about', who: 'boss', path: () => '/about', ready: '[data-test="about-card"]' },
]

describe('accessibility of the main screens', () => {
  it.each(SCREENS)('$name ($who) has no critical or serious axe violation and every text run has its contrast', async ({ name, who, path, ready }) => {
    const { context, page } = await session(who, path())
    try {
      await settle(page, ready)
      // Both measurements are taken and recorded before either is asserted, so an axe failure does
      // not hide the contrast figures of the same screen.
      const bad = record(name, await axeViolations(page))
      const dim = recordContrast(name, await renderedContrast(page))
      expect(bad, JSON.stringify(bad, null, 1)).toEqual([])
      expect(dim).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** Opens this file's companion's detail as the boss and presses the controls named by their data-test, in turn. */
async function onCompanionDetail(page: Page, ...presses: string[]) {
  await openLoggedIn(page, boss.mobile, `/player/${ids.companionSkill}`)
  await settle(page, '[data-test="profile-card"]')
  // The clicks are awaited one by one because a later control may appear only after an earlier
  // press: "order-pay" sits in the dialog that "detail-order" opens. Each name must match exactly
  // one element.
  for (const p of presses) await page.locator(`[data-test="${p}"]`).click()
}

/**
 * `open` has to leave the dialog on show, logging in first if it needs a session; `inside` is a
 * selector for something within it, from which `markOpenDialog` climbs to the dialog box.
 */
type DialogCase = { name: string; open: (page: Page) => Promise<void>; inside: string }

const DIALOGS: DialogCase[] = [
  {
    name: 'login',
    inside: '[data-test="login-mobile"]',
    open: async (page) => {
      await page.goto(kv().origin + '/')
      await page.locator('[data-test="nav-login"]').click()
    },
  },
  {
    name: 'WeChat login',
    inside: '[data-test="wx-qr-img"]',
    open: async (page) => {
      await page.goto(kv().origin + '/')
      await page.locator('[data-test="nav-login"]').click()
      await page.getByRole('tab', { name: '微信扫码' }).click()
    },
  },
  {
    name: 'registration step',
    inside: '[data-test="reg-nickname"]',
    open: async (page) => {
      await page.goto(kv().origin + '/')
      await page.locator('[data-test="nav-login"]').click()
      // The test attribute may sit on the input or on a wrapper around it, so both forms are
      // accepted. A fresh mobile number is what leads to the registration step rather than a plain
      // login.
      await page.locator('[data-test="login-mobile"] input, input[data-test="login-mobile"]').first().fill(freshMobile())
      await page.locator('[data-test="login-send"]').click()
      const code = page.locator('[data-test="login-code"] input, input[data-test="login-code"]').first()
      // The test never types the code: it waits until the page has filled in six digits, since
      // submitting earlier would send an empty field.
      await expect.poll(() => code.inputValue()).toMatch(/^\d{6}$/)
      await page.locator('[data-test="login-agree"]').click()
      await page.locator('[data-test="login-submit"]').click()
    },
  },
  {
    name: 'policy',
    inside: '[data-test="policy-content"]',
    open: async (page) => {
      await page.goto(kv().origin + '/')
      // Another file rewrites the user agreement with hostile markup; this page keeps the seeded text.
      await page.locator('[data-test="footer-link"]', { hasText: '隐私政策' }).click()
    },
  },
  {
    name: 'order',
    inside: '[data-test="order-payable"]',
    open: async (page) => {
      await onCompanionDetail(page, 'detail-order')
    },
  },
  {
    name: 'payment confirmation',
    inside: '[data-test="pay-confirm-ok"]',
    open: async (page) => {
      // Stops at the confirmation without accepting it, so no order is paid here. The case after
      // it adds "pay-confirm-ok" and does go through with the payment.
      await onCompanionDetail(page, 'detail-order', 'order-adult', 'order-pay')
    },
  },
  {
    name: 'order result',
    inside: '[data-test="order-result-message"]',
    open: async (page) => {
      await onCompanionDetail(page, 'detail-order', 'order-adult', 'order-pay', 'pay-confirm-ok')
    },
  },
  {
    name: 'gift',
    inside: '[data-test="gift-item"]',
    open: async (page) => {
      await onCompanionDetail(page, 'detail-gift')
    },
  },
  {
    name: 'city picker',
    inside: '[data-test="city-table"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, `/samecity?city=${encodeURIComponent('杭州')}`)
      await settle(page, '[data-test="player-card"]')
      await page.locator('[data-test="city-bar"]').click()
    },
  },
  {
    name: 'recharge QR',
    inside: '[data-test="qr-img"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/wallet')
      await settle(page, '[data-test="package"]')
      await page.locator('[data-test="recharge"]').click()
    },
  },
  {
    name: 'mood',
    inside: '[data-test="mood-dialog"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, `/player/${ids.moodSkill}`)
      await settle(page, '[data-test="mood-card"]')
      await page.locator('[data-test="mood-card"]').first().click()
    },
  },
  {
    name: 'plaza mood',
    inside: '[data-test="mood-dialog"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mood')
      await settle(page, '[data-test="plaza-card"]')
      // Clicks the text and not the card, because the card also holds picture tiles, which open
      // the viewer instead of the mood dialog.
      await page.locator('[data-test="plaza-card"] [data-test="plaza-text"]').first().click()
    },
  },
  {
    name: 'plaza picture viewer',
    inside: '.el-image-viewer__canvas img',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mood')
      await settle(page, '[data-test="plaza-tile"]')
      await page.locator('[data-test="plaza-tile"]').first().click()
    },
  },
  {
    name: 'grab confirmation',
    inside: '.el-message-box__btns',
    open: async (page) => {
      await openLoggedIn(page, companion.mobile, '/playcenter/grab-pool')
      await settle(page, '[data-test="grab-btn"]')
      // The confirmation is opened but not answered, so the single open request stays in the pool.
      await page.locator('[data-test="grab-btn"]').first().click()
    },
  },
  {
    name: 'publish mood',
    inside: '[data-test="publish-text"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mood')
      await settle(page, '[data-test="plaza-card"]')
      await page.locator('[data-test="plaza-publish"]').first().click()
      await page.locator('[data-test="publish-emoji"]').click()
    },
  },
  {
    name: 'shop purchase',
    inside: '[data-test="shop-confirm-buy"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mine/shop')
      await settle(page, '[data-test="shop-item"]')
      await page.locator('[data-test="shop-buy"]').first().click()
    },
  },
  {
    name: 'shop low balance',
    inside: '[data-test="shop-to-wallet"]',
    open: async (page) => {
      // A separate boss with nothing to spend, because the shared one has funds. The low-balance
      // notice is reached only after the purchase is confirmed.
      const poor = await freshBoss(0, '无障碍穷老板')
      await openLoggedIn(page, poor.mobile, '/mine/shop')
      await settle(page, '[data-test="shop-item"]')
      await page.locator('[data-test="shop-buy"]').first().click()
      await page.locator('[data-test="shop-confirm-buy"]').click()
    },
  },
  {
    name: 'certification',
    inside: '[data-test="cert-agree"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mine/cert')
      await settle(page, '[data-test="cert-card"]')
      await page.locator('[data-test="cert-apply"]').first().click()
    },
  },
  {
    name: 'about',
    inside: '[data-test="about-ok"]',
    open: async (page) => {
      await openLoggedIn(page, boss.mobile, '/mine/settings')
      await settle(page, '[data-test="switch-is_notice"]')
      await page.locator('[data-test="settings-about"]').click()
    },
  },
]

describe('accessibility of the dialogs', () => {
  it.each(DIALOGS)(
    'the $name dialog has no critical or serious axe violation, every text run has its contrast, and it fits a 1280×720 window',
    async ({ name, open, inside }) => {
      // A bare page instead of `session`, because the login, registration and policy cases need a
      // visitor who is not logged in; the other cases log in within `open`.
      const { context, page } = await newPage(browser)
      try {
        await open(page)
        await markOpenDialog(page, inside)
        const bad = record(`${name} dialog`, await axeViolations(page, true))
        const dim = recordContrast(`${name} dialog`, await renderedContrast(page, '[data-axe-scope]'))
        expect(bad, JSON.stringify(bad, null, 1)).toEqual([])
        expect(dim).toEqual([])
        // Assistive technology announces the dialog by its title.
        const label = await page.evaluate(() => {
          const box = document.querySelector('[data-axe-scope]')
          // `aria-labelledby` may list several ids. Their texts are joined in order, so "t1 t2"
          // with "Order" and "Details" reads "Order Details"; an id without an element adds
          // nothing.
          const ids = box?.getAttribute('aria-labelledby')?.split(/\s+/) ?? []
          const named = ids
            .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
            .join(' ')
            .trim()
          // `||` and not `??`, so that a title which exists but is blank still falls back to
          // `aria-label`.
          return named || box?.getAttribute('aria-label')?.trim() || ''
        })
        expect(label).not.toBe('')

        // In the smallest common window the dialog stays whole: its box and every button it shows in view.
        await page.setViewportSize({ width: 1280, height: 720 })
        await page.waitForTimeout(300)
        const out = await page.evaluate(() => {
          const box = document.querySelector('[data-axe-scope]') as HTMLElement
          // Half a pixel of slack absorbs fractional layout positions: in a 720 px window a bottom
          // edge at 720.4 passes and one at 720.6 does not.
          const inView = (r: DOMRect) => r.top >= -0.5 && r.left >= -0.5 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5
          const r = box.getBoundingClientRect()
          const buttons = Array.from(box.querySelectorAll<HTMLElement>('button, [role="button"]'))
            .filter((b) => b.offsetParent !== null && b.getBoundingClientRect().width > 0)
            // A button inside a list that scrolls on its own is reached by scrolling that list.
            .filter((b) => {
              // Climbs from the button towards the dialog and stops before the box itself, so a
              // dialog box that scrolls as a whole does not excuse a button outside the window.
              for (let el = b.parentElement; el && el !== box; el = el.parentElement) {
                // The style alone is not enough; the content must really overflow. A list 400 px
                // high with 900 px of content excuses its buttons, while one whose content fits
                // does not.
                if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight) return false
              }
              return true
            })
            .filter((b) => !inView(b.getBoundingClientRect()))
            .map((b) => (b.textContent || b.getAttribute('aria-label') || b.className).trim().slice(0, 30))
          // Only the vertical range is reported, though the sides are tested too. "-40..760 of
          // 720" sticks out above and below; a range that lies within the height means that the
          // box sticks out sideways.
          return { box: inView(r) ? 'whole' : `${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight}`, buttons }
        })
        // Box and buttons are compared as one object, so a failure shows the position of the box
        // and the names of the buttons out of view together.
        expect(out, `${name} at 1280×720`).toEqual({ box: 'whole', buttons: [] })
      } finally {
        await context.close()
      }
    },
  )
})
