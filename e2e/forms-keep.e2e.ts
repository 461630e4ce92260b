// What a user typed, picked and recorded survives a submit that fails. For every form the submit is cut
// (the request aborted) and then refused (an answer with code 0 and a message); each time every field,
// picture and recording must still be there. Once the API answers again the form is sent as it stands
// and the back end stores it. Dialogs with unsent input ask "放弃编辑的内容？" before Esc or their close
// button drops it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { solidPng } from '../scripts/png.mjs'
import { api, apiRegister, dbRow, freshBoss, freshMobile, kv, launch, newPage, openDb, openLoggedIn, shot } from './helpers'
import { toneWav } from './tone'

/**
 * The directory is made when the module loads, so it exists before either hook runs. It holds only
 * the sound file, and the teardown deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-forms-e2e-'))
let browser: Browser
beforeAll(async () => {
  const wav = join(dir, 'tone.wav')
  writeFileSync(wav, toneWav(10))
  // These flags replace the microphone with the WAV file and answer the permission prompt without
  // a user, so the voice recording in `publishSkill` runs unattended. The file is written first so
  // that the path in the flag is already valid.
  browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
afterAll(async () => {
  await browser?.close()
  // The browser is closed first, since it may still hold the sound file. `force` keeps a directory
  // that is already gone from failing the teardown.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Used on both sides: `failing` sends it as the refusal's message, and the form test then looks
 * for it on the page.
 */
const REFUSAL = '服务繁忙，请稍后再试'
const DISCARD = '放弃编辑的内容？'
/**
 * An upload made in memory, in the shape setInputFiles accepts, so no picture has to lie on disk.
 * Pictures used together are given different sizes.
 */
const png = (name: string, size: number) => ({ name, mimeType: 'image/png', buffer: solidPng(size) })
// Nicknames hold at most 8 characters: a short base-36 stamp keeps them apart.
const stamp = () => (Date.now() % 36 ** 4).toString(36) + (process.pid % 36).toString(36)

/**
 * Opens and closes the database around a single statement. The returned row id means something
 * only after an INSERT; callers that run an UPDATE ignore it.
 */
function exec(sql: string, ...args: unknown[]): number {
  const db = openDb()
  try {
    return Number(db.prepare(sql).run(...args).lastInsertRowid)
  } finally {
    db.close()
  }
}

/** The picture addresses a PictureGrid shows, in order. */
const gridPictures = (page: Page, test: string) => page.locator(`[data-test="${test}-item"] img`).evaluateAll((els) => els.map((e) => e.getAttribute('src')))
/**
 * A select shows its choice as text beside the input, so the chosen label is read from the
 * selection area and not through inputValue.
 */
const selectText = (page: Page, selector: string) => page.locator(selector).first().locator('.el-select__selection').innerText()

/**
 * With 'abort' the page gets no answer at all; with 'refuse' it gets a normal HTTP 200 whose body
 * says no. A form has to handle both, and they usually take different branches in its code.
 */
type Failure = 'abort' | 'refuse'

/** Makes submits to `path` fail as `how`; yields a function that waits for one and lifts the block. */
async function failing(page: Page, path: string, how: Failure): Promise<() => Promise<void>> {
  let hits = 0
  // Compares the whole pathname and ignores host and query, so other calls of the page go through.
  // Both `route` and `unroute` receive this same function, because unroute finds the handler by
  // identity.
  const matches = (u: URL) => u.pathname === path
  const handler = async (route: Route) => {
    // Counted before the answer goes out. The returned function may therefore finish while the
    // page is still dealing with the failure, and callers must wait for the page to settle.
    hits++
    if (how === 'abort') await route.abort('connectionreset')
    else await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: REFUSAL, data: null }) })
  }
  // The block is in place when `failing` resolves, so callers must await it before they click, or
  // the submit could reach the real back end.
  await page.route(matches, handler)
  return async () => {
    // Without this wait, a click that sent nothing would pass for a failure the form survived. The
    // message names the endpoint that was never called.
    await expect.poll(() => hits, { message: `no submit reached ${path}` }).toBeGreaterThan(0)
    await page.unroute(matches, handler)
  }
}

/**
 * One form, described so that a single test can drive them all: `fill` once, `read` for a baseline
 * and again after each failure, then `stored` after the submit that gets through. What `fill`
 * returns is handed to `stored` unchanged.
 */
interface FormCase {
  name: string
  /** The submit's endpoint. */
  path: string
  /** The submit button: it shows `is-loading` while the request is out. */
  button: string
  /** Opens the form as a fresh user and fills every field in; yields what `stored` needs. */
  fill(page: Page): Promise<Record<string, any>>
  /** Everything the form shows as typed, chosen, picked or recorded. */
  read(page: Page): Promise<unknown>
  /** After a good submit: what the back end holds. */
  stored(page: Page, ctx: Record<string, any>): Promise<void>
}

const profileEdit: FormCase = {
  name: 'profile edit, with a new avatar and two album pictures',
  path: '/api/User/profile',
  button: '[data-test="profile-save"]',
  async fill(page) {
    const boss = await freshBoss(0, '旧资料')
    await openLoggedIn(page, boss.mobile, '/mine/profile-edit')
    const nickname = page.locator('[data-test="profile-nickname"]')
    // The form loads the current profile first. Typing before the old nickname is there would risk
    // having the late answer overwrite the new one.
    await expect.poll(() => nickname.inputValue()).toBe('旧资料')
    await nickname.fill('新资料名')
    await page.locator('[data-test="profile-sex"]').getByText('女').click()
    await page.locator('[data-test="profile-age"]').click()
    await page.getByRole('option', { name: '27 岁' }).click()
    await page.locator('[data-test="profile-dec"]').fill('夜里在线，一起上分')
    await page.locator('[data-test="profile-avatar-input"]').setInputFiles([png('avatar.png', 10)])
    // Waits for the uploaded address, not merely for a picture. `read` compares addresses, so the
    // baseline must not be taken while an upload is still running.
    await expect.poll(() => page.locator('[data-test="profile-avatar"] img').getAttribute('src')).toMatch(/\/uploads\//)
    await page.locator('[data-test="album-input"]').setInputFiles([png('a1.png', 6), png('a2.png', 7)])
    await expect.poll(() => page.locator('[data-test="album-item"]').count()).toBe(2)
    return { boss }
  },
  // The path is part of the result, so a form that leaves its screen after a failed submit is
  // caught as well.
  async read(page) {
    return {
      at: new URL(page.url()).pathname,
      nickname: await page.locator('[data-test="profile-nickname"]').inputValue(),
      sex: await page.locator('[data-test="profile-sex"] label.is-checked').innerText(),
      age: await selectText(page, '[data-test="profile-age"]'),
      dec: await page.locator('[data-test="profile-dec"]').inputValue(),
      avatar: await page.locator('[data-test="profile-avatar"] img').getAttribute('src'),
      album: await gridPictures(page, 'album'),
    }
  },
  async stored(page, { boss }) {
    // Leaving the edit screen is the sign that the save succeeded; only then is the row worth
    // reading.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/mine/profile-edit')
    const u = dbRow<Record<string, unknown>>('SELECT nickname, sex, age, dec, avatar FROM users WHERE id = ?', boss.userId)
    expect(u).toMatchObject({ nickname: '新资料名', sex: 2, age: 27, dec: '夜里在线，一起上分', avatar: expect.stringMatching(/\/uploads\//) })
    const album = (await api(boss.token, '/api/User/index')).data.userinfo.album
    // The album may come as an array or as a comma-separated string, and both are brought to a
    // list. The filter is needed because splitting an empty string yields one empty entry, which
    // would count as a picture.
    expect((Array.isArray(album) ? album : String(album).split(',')).filter(Boolean)).toHaveLength(2)
  },
}

const withdrawal: FormCase = {
  name: 'withdrawal',
  path: '/api/gift/money_ti',
  button: '[data-test="withdraw"]',
  async fill(page) {
    const earner = await apiRegister(undefined, '提现表单')
    // 50000 cents appear as ¥50.00, so 1000 cents make one yuan here. That rate explains the sums
    // below: withdrawing 200 stores 20000 cents and leaves 30000, shown as ¥30.00.
    exec('UPDATE users SET cash_money_cents = 50000 WHERE id = ?', earner.userId)
    await openLoggedIn(page, earner.mobile, '/wallet')
    await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥50.00')
    await page.locator('[data-test="to-withdraw"]').click()
    await page.locator('[data-test="withdraw-amount"]').fill('200')
    await page.locator('[data-test="withdraw-account"]').fill('13800001234')
    await page.locator('[data-test="withdraw-name"]').fill('赵六')
    return { earner }
  },
  // The preview is worked out from the amount and not typed. Reading it too shows that the derived
  // text survives along with its input.
  async read(page) {
    return {
      amount: await page.locator('[data-test="withdraw-amount"]').inputValue(),
      account: await page.locator('[data-test="withdraw-account"]').inputValue(),
      name: await page.locator('[data-test="withdraw-name"]').inputValue(),
      preview: await page.locator('[data-test="withdraw-preview"]').innerText(),
    }
  },
  async stored(page, { earner }) {
    // This case does not wait for a change of screen, so the row itself is polled. Until the
    // request is stored, the query finds nothing and the comparison simply fails and is tried
    // again.
    await expect
      .poll(() => dbRow<Record<string, unknown> | undefined>('SELECT amount_cents, account, holder FROM withdrawals WHERE user_id = ?', earner.userId))
      .toEqual({ amount_cents: 20000, account: '13800001234', holder: '赵六' })
    await expect.poll(() => page.locator('[data-test="cash-yuan"]').innerText()).toBe('¥30.00')
  },
}

const publishMood: FormCase = {
  name: 'publish mood, with two pictures',
  path: '/api/user/addNewGoods',
  button: '[data-test="publish-submit"]',
  async fill(page) {
    // Two characters plus a stamp of at most five stay within the nickname limit of 8.
    const u = await apiRegister(undefined, `心情${stamp()}`)
    await openLoggedIn(page, u.mobile, '/mood')
    await page.locator('[data-test="plaza-publish"]').first().click()
    await page.locator('[data-test="publish-text"]').fill('周末开黑，来人\n第二行')
    await page.locator('[data-test="publish-pics-input"]').setInputFiles([png('m1.png', 8), png('m2.png', 9)])
    // Both uploads must be in the grid before the baseline is read; a picture arriving later would
    // look like a change made by the failed submit.
    await expect.poll(() => page.locator('[data-test="publish-pics-item"]').count()).toBe(2)
    return { u }
  },
  // `open` is included because the form lives in a dialog: a failure that closed it would lose the
  // draft from view even if the fields kept their values.
  async read(page) {
    return {
      open: await page.locator('[data-test="publish-dialog"]').isVisible(),
      text: await page.locator('[data-test="publish-text"]').inputValue(),
      pictures: await gridPictures(page, 'publish-pics'),
    }
  },
  async stored(page, { u }) {
    await expect.poll(() => page.locator('[data-test="publish-dialog"]').isVisible()).toBe(false)
    const row = dbRow<{ content: string; images: string }>('SELECT content, images FROM moods WHERE user_id = ?', u.userId)
    // The text is compared with its newline, so a back end or form that flattens the lines would
    // fail here.
    expect(row.content).toBe('周末开黑，来人\n第二行')
    expect(JSON.parse(row.images)).toHaveLength(2)
  },
}

const application: FormCase = {
  name: 'companion application, with screenshots and an identity-card picture',
  path: '/api/play/play_apply',
  button: '[data-test="pa-submit"]',
  async fill(page) {
    const u = await apiRegister(undefined, `申请${stamp()}`, 2)
    await openLoggedIn(page, u.mobile, '/playcenter/apply')
    // The button's label shows that the application form is ready to be submitted, so filling
    // starts only then.
    await expect.poll(() => page.locator('[data-test="pa-submit"]').innerText()).toBe('提交认证')
    await page.locator('[data-test="pa-name"]').fill('李小华')
    await page.locator('[data-test="pa-card"]').fill('110101199303031234')
    await page.locator('[data-test="pa-phone"]').fill(freshMobile())
    // The wait for the response starts before the click; started afterwards, it could miss a quick
    // answer. The code in that answer is then typed into the form as a user would copy it from the
    // message.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/send_auth_sms'))
    await page.locator('[data-test="pa-send-sms"]').click()
    await page.locator('[data-test="pa-sms"]').fill(String((await (await sent).json()).data.code))
    await page.locator('[data-test="pa-type"]').first().click()
    await page.locator('[data-test="pa-shots-input"]').setInputFiles([png('r1.png', 6), png('r2.png', 7)])
    await expect.poll(() => page.locator('[data-test="pa-shots-item"]').count()).toBe(2)
    // This picture goes through the browser's file chooser, unlike the screenshots, which are set
    // on their input directly. The listener has to exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="pa-side-avatar"]').click()
    await (await chooser).setFiles([png('card.png', 9)])
    await expect.poll(() => page.locator('[data-test="pa-side-avatar"] img').count()).toBe(1)
    await page.locator('[data-test="pa-intro"]').fill('国服打野，晚上八点后在线')
    return { u }
  },
  // The chosen types are buttons without a value, so their state comes from aria-pressed. The
  // picture addresses are compared as well, so a picture that vanished or was replaced would show.
  async read(page) {
    return {
      name: await page.locator('[data-test="pa-name"]').inputValue(),
      card: await page.locator('[data-test="pa-card"]').inputValue(),
      phone: await page.locator('[data-test="pa-phone"]').inputValue(),
      sms: await page.locator('[data-test="pa-sms"]').inputValue(),
      types: await page.locator('[data-test="pa-type"][aria-pressed="true"]').allInnerTexts(),
      shots: await gridPictures(page, 'pa-shots'),
      cardAvatar: await page.locator('[data-test="pa-side-avatar"] img').getAttribute('src'),
      intro: await page.locator('[data-test="pa-intro"]').inputValue(),
    }
  },
  async stored(page, { u }) {
    await expect.poll(() => new URL(page.url()).pathname).toBe('/playcenter')
    const row = dbRow<Record<string, any>>('SELECT status, username, card_id, images, introduce, card_avatar FROM play_applies WHERE user_id = ?', u.userId)
    expect(row).toMatchObject({
      status: 1,
      username: '李小华',
      card_id: '110101199303031234',
      introduce: '国服打野，晚上八点后在线',
      card_avatar: expect.stringMatching(/\/uploads\//),
    })
    expect(JSON.parse(row.images)).toHaveLength(2)
  },
}

const publishSkill: FormCase = {
  name: 'publish skill, with its tags and a voice whose first upload failed',
  path: '/api/play_goods/store',
  button: '[data-test="publish-submit"]',
  async fill(page) {
    const tag = stamp()
    const companion = await apiRegister(undefined, `技能${tag}`, 2)
    // Turns a plain new user into an accepting companion by writing the rows directly, so this
    // case does not depend on the application form.
    exec('UPDATE users SET is_play = 1 WHERE id = ?', companion.userId)
    exec('INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 1, 0, 0)', companion.userId)
    const gameName = `表单游戏${tag}`
    // A game of its own, named with the same stamp as the user, can be found by typing its name.
    // Its single tag group gives `stored` a known id to look up.
    const game = exec('INSERT INTO games (name, sort) VALUES (?, 999)', gameName)
    const tagGroup = exec('INSERT INTO game_tags (game_id, name, options, sort) VALUES (?, \'位置\', \'["打野","中单"]\', 1)', game)
    await page.context().grantPermissions(['microphone'], { origin: kv().origin })
    await openLoggedIn(page, companion.mobile, '/playcenter/skills/publish')
    await expect.poll(() => page.locator('[data-test="publish-submit"]').isVisible()).toBe(true)

    await page.locator('[data-test="publish-game"]').click()
    // Typing narrows the list to the new game, which might otherwise lie far down and out of view.
    await page.keyboard.type(gameName)
    await page.getByRole('option', { name: gameName }).click()
    await page.locator('[data-test="publish-type"]').click()
    await page.getByRole('option', { name: '游戏陪玩' }).click()
    await page.locator('[data-test="publish-tag-group"] .el-select').click()
    await page.getByRole('option', { name: '中单' }).click()
    // Choosing a tag leaves the list open, since several can be picked. Escape closes it so that
    // it does not cover the fields below.
    await page.keyboard.press('Escape')
    await page.locator('[data-test="publish-price"] input').fill('45')
    // Only the start time is changed. The end time keeps the form's own value, which `stored`
    // expects to be 23:00.
    await page.locator('.el-select:has(input[aria-label="开始时间"])').click()
    await page.getByRole('option', { name: '10:00' }).click()

    // The recording's upload fails first: it stays, to be sent again rather than recorded anew.
    const lift = await failing(page, '/api/user/up_mp3', 'abort')
    const record = page.locator('[data-test="voice-record"]')
    await record.click()
    // The first click starts the recording and the second ends it. Waiting for the counter to
    // reach 3s makes sure there is real sound to send, and the longer timeout allows for those
    // seconds.
    await expect.poll(() => record.innerText(), { timeout: 8000 }).toContain('3s · 点击结束')
    await record.click()
    const resend = page.locator('[data-test="voice-resend"]')
    await expect.poll(() => resend.isVisible(), { timeout: 10000 }).toBe(true)
    // The block has to go before the resend, or the second upload would be cut like the first.
    await lift()
    // While the upload is missing there is nothing to play, only something to resend. After a good
    // upload the two checks below expect the reverse.
    expect(await page.locator('[data-test="voice-play"]').count()).toBe(0)
    await resend.click()
    await expect.poll(() => page.locator('[data-test="voice-play"]').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await resend.count()).toBe(0)
    return { companion, tagGroup }
  },
  // `canSubmit` guards against a form that keeps its values but leaves the button disabled after a
  // failure, which would keep the user from trying again.
  async read(page) {
    return {
      game: await selectText(page, '[data-test="publish-game"]'),
      type: await selectText(page, '[data-test="publish-type"]'),
      tags: await selectText(page, '[data-test="publish-tag-group"] .el-select'),
      price: await page.locator('[data-test="publish-price"] input').inputValue(),
      hours: [await selectText(page, '.el-select:has(input[aria-label="开始时间"])'), await selectText(page, '.el-select:has(input[aria-label="结束时间"])')],
      voice: await page.locator('[data-test="voice-play"]').innerText(),
      canSubmit: await page.locator('[data-test="publish-submit"]').isEnabled(),
    }
  },
  async stored(page, { companion, tagGroup }) {
    await expect.poll(() => new URL(page.url()).pathname).toBe('/playcenter/skills')
    const row = dbRow<Record<string, any>>('SELECT id, price_cents, start_time, end_time, voice, duration FROM play_goods WHERE user_id = ?', companion.userId)
    expect(row).toMatchObject({ price_cents: 4500, start_time: '10:00', end_time: '23:00', voice: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\./) })
    // The counter showed 3s when the recording was stopped. The bound of 2 allows for rounding
    // while still ruling out an empty recording.
    expect(row.duration).toBeGreaterThanOrEqual(2)
    const tags = dbRow<{ options: string }>('SELECT options FROM play_goods_tags WHERE play_goods_id = ? AND game_tag_id = ?', row.id, tagGroup)
    expect(JSON.parse(tags.options)).toEqual(['中单'])
  },
}

describe('a failed submit keeps the form', () => {
  // The name is paired with each case so that `%s` prints it in the test title; the test itself
  // uses only the second item.
  it.each([profileEdit, withdrawal, publishMood, application, publishSkill].map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { context, page } = await newPage(browser)
    try {
      const ctx = await c.fill(page)
      // The baseline is what the form shows, not what was typed. Derived texts and upload
      // addresses can therefore be compared without knowing them beforehand.
      const typed = await c.read(page)
      // Both failures hit the same filled form one after the other, with no refilling. The second
      // round therefore also proves that the form could be submitted again after the first.
      for (const how of ['abort', 'refuse'] as const) {
        const lift = await failing(page, c.path, how)
        await page.locator(c.button).click()
        await lift()
        // Lifting the block does not mean the page has handled the failure. The fields are read
        // only once the button has stopped loading, when any clearing would already have happened.
        await expect.poll(() => page.locator(c.button).getAttribute('class')).not.toContain('is-loading')
        // Only a refusal carries a message from the back end, so there is no fixed text to look
        // for after an abort.
        if (how === 'refuse') await expect.poll(() => page.getByText(REFUSAL).first().isVisible()).toBe(true)
        expect(await c.read(page), `after a ${how}`).toEqual(typed)
      }
      // The block is gone and nothing has been typed again, so what gets stored is exactly what
      // survived both failures.
      await page.locator(c.button).click()
      await c.stored(page, ctx)
    } finally {
      await context.close()
    }
  })
})

/** The ask's box; `answer` clicks one of its buttons. */
async function asked(page: Page, answer: '放弃' | '继续编辑', shotName = '') {
  const box = page.locator('.el-message-box')
  await expect.poll(() => box.isVisible()).toBe(true)
  expect(await box.innerText()).toContain(DISCARD)
  // The wait for animations serves only the picture, so it is skipped when no screenshots are
  // being kept.
  if (shotName && process.env.KV_E2E_SHOTS) {
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await shot(page, shotName)
  }
  await box.getByRole('button', { name: answer }).click()
  // The box must be gone before returning. Otherwise the next call could take this closing box for
  // a new question.
  await expect.poll(() => box.isVisible()).toBe(false)
}

describe('a dialog with unsent input asks before it drops it', () => {
  it('publish mood: Esc with a draft asks; 继续编辑 keeps it, 放弃 closes and clears; without a draft it closes at once', async () => {
    const u = await apiRegister(undefined, `草稿${stamp()}`)
    const { context, page } = await newPage(browser)
    try {
      await openLoggedIn(page, u.mobile, '/mood')
      const dialog = page.locator('[data-test="publish-dialog"]')
      const text = page.locator('[data-test="publish-text"]')
      // Used again after the dialog has been closed. The locators above look the elements up at
      // each use, so they still work on the reopened dialog.
      const open = async () => {
        await page.locator('[data-test="plaza-publish"]').first().click()
        await expect.poll(() => dialog.isVisible()).toBe(true)
      }
      await open()
      await text.fill('还没想好')
      await page.locator('[data-test="publish-pics-input"]').setInputFiles([png('d1.png', 8)])
      await expect.poll(() => page.locator('[data-test="publish-pics-item"]').count()).toBe(1)

      await text.press('Escape')
      await asked(page, '继续编辑', 'publish-mood-discard')
      expect(await dialog.isVisible()).toBe(true)
      expect(await text.inputValue()).toBe('还没想好')
      expect(await page.locator('[data-test="publish-pics-item"]').count()).toBe(1)

      // Closed and opened again, the draft is still there.
      await dialog.locator('[data-test="dialog-close"]').click()
      await asked(page, '继续编辑')
      // The cancel button is a third way out beside Esc and the close button, and it must ask the
      // same question.
      await dialog.getByRole('button', { name: '取消' }).click()
      await asked(page, '继续编辑')
      expect(await text.inputValue()).toBe('还没想好')

      await text.press('Escape')
      await asked(page, '放弃')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      // A closed dialog shows nothing, so it has to be opened again to see that both the text and
      // the picture were dropped.
      await open()
      expect(await text.inputValue()).toBe('')
      expect(await page.locator('[data-test="publish-pics-item"]').count()).toBe(0)

      // Nothing typed: nothing to ask about.
      await text.press('Escape')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      // Counts boxes instead of testing visibility, so even the discarded question from before
      // must have left the page by now.
      expect(await page.locator('.el-message-box').count()).toBe(0)
      // None of the closing paths may have published the draft: the user still has no mood at all.
      expect(dbRow('SELECT id FROM moods WHERE user_id = ?', u.userId)).toBeUndefined()
    } finally {
      await context.close()
    }
  })

  it('login: a typed code asks before Esc or the close button drops it; the number alone stays without asking', async () => {
    const { context, page } = await newPage(browser)
    try {
      await page.goto(kv().origin + '/')
      const dialog = page.locator('.kv-login-dialog')
      const open = async () => {
        await page.locator('[data-test="nav-login"]').click()
        await expect.poll(() => dialog.isVisible()).toBe(true)
      }
      await open()
      const mobile = page.locator('[data-test="login-mobile"]')
      const code = page.locator('[data-test="login-code"]')
      await mobile.fill('13912345678')
      await code.fill('123456')

      await code.press('Escape')
      await asked(page, '继续编辑', 'login-discard')
      expect(await dialog.isVisible()).toBe(true)
      // Both fields are checked after the question is declined, because staying open is not enough
      // if the dialog was reset underneath.
      expect([await mobile.inputValue(), await code.inputValue()]).toEqual(['13912345678', '123456'])

      // Esc over the agreement closes the agreement only.
      await dialog.getByText('《用户隐私协议》').click()
      const agreement = page.locator('.kv-privacy-dialog')
      await expect.poll(() => agreement.isVisible()).toBe(true)
      await page.keyboard.press('Escape')
      await expect.poll(() => agreement.isVisible()).toBe(false)
      // The code is still typed at this point, so a single Esc that also reached the login dialog
      // would have raised the question here.
      expect(await page.locator('.el-message-box').isVisible()).toBe(false)
      expect(await dialog.isVisible()).toBe(true)

      await dialog.locator('[data-test="dialog-close"]').first().click()
      await asked(page, '放弃')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      await open()
      // Discarding drops the code but keeps the number. This is why a number alone counts as
      // nothing to lose in the next step.
      expect([await mobile.inputValue(), await code.inputValue()]).toEqual(['13912345678', ''])

      // The number survives a close anyway: no question for it.
      await mobile.press('Escape')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await page.locator('.el-message-box').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('certification', () => {
  // The application is the prepared question to customer service: a cut or refused send keeps it in the
  // conversation, marked, until "重发" stores it, once.
  it('an application whose question fails to send stays marked and is stored once by 重发', async () => {
    const boss = await freshBoss(0, '认证表单')
    const { context, page } = await newPage(browser)
    // Counts the stored applications of this boss only, recognised by how their text begins. It is
    // a function so that it can be polled and asked again after each attempt.
    const stored = () =>
      dbRow<{ n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = ? AND to_id = 1 AND content LIKE '【申请认证】%'", boss.userId).n
    try {
      await openLoggedIn(page, boss.mobile, '/mine/cert')
      const card = page.locator('[data-test="cert-card"][data-key="cert_face"]')
      await expect.poll(() => card.locator('[data-test="cert-tag"]').innerText()).toBe('未认证')
      await card.locator('[data-test="cert-apply"]').click()
      await page.locator('[data-test="cert-agree"]').click()
      // The block is set up before the start button is pressed, because the question is sent in
      // the course of moving to the service screen. It belongs to the page and so outlasts the
      // navigation.
      let lift = await failing(page, '/api/Service/sendMessage', 'abort')
      await page.locator('[data-test="cert-start"]').click()
      await page.waitForURL((u) => u.pathname === '/service')
      await lift()
      // Matches the user's own messages that carry this certification type. The same locator
      // serves through every attempt, so it would also find a duplicate.
      const question = page.locator('[data-test="service-message"][data-self="1"]', { hasText: '类型: 颜值视频认证' })
      await expect.poll(() => question.locator('[data-test="send-failed"]').isVisible()).toBe(true)

      // The second attempt is refused instead of cut, so the message must survive both kinds of
      // failure, this time when sent by the resend button.
      lift = await failing(page, '/api/Service/sendMessage', 'refuse')
      await question.locator('[data-test="send-resend"]').click()
      await lift()
      await expect.poll(() => question.locator('[data-test="send-failed"]').isVisible()).toBe(true)
      // Neither failed attempt may have reached the back end; otherwise the count of 1 below would
      // not prove that the last resend did the storing.
      expect(stored()).toBe(0)

      await question.locator('[data-test="send-resend"]').click()
      await expect.poll(stored).toBe(1)
      await expect.poll(() => question.locator('[data-test="send-failed"]').count()).toBe(0)
      // The resend must reuse the marked message. One row in the database with two messages on the
      // screen would still be wrong for the user.
      expect(await question.count()).toBe(1)
    } finally {
      await context.close()
    }
  })
})
