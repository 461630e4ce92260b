// A companion's skill from the microphone to the feed: a fresh approved companion records a voice
// introduction (Chromium's fake capture device plays a generated tone), publishes the skill, the
// operator approves it on the review desk, the companion puts it on shelf and a boss finds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api, apiRegister, freshBoss, kv, openDb, openLoggedIn, shot } from './helpers'
import { toneWav } from './tone'

/**
 * Made when the module loads, so the path is ready for both hooks; it holds just the tone file and
 * afterAll removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-skills-e2e-'))
let browser: Browser

beforeAll(async () => {
  const wav = join(dir, 'tone.wav')
  // The file must exist before the launch below, which hands its path to Chromium. Ten seconds of
  // tone outlast the recording of about three: 44 + 10 × 16000 × 2 = 320044 bytes.
  writeFileSync(wav, toneWav(10))
  // Takes the first path that is set and exists on disk. With none found the value is undefined,
  // and Playwright falls back to its own browser lookup.
  const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  })
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call lets the cleanup below run
  // anyway.
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Adds a game of its own for this run, so the feed filtered by that game can hold nothing but the
 * skill published here. The tag has at most 5 + 1 characters, which with the two of 录音 gives a
 * nickname of 8. The time part wraps after 36^5 ms, about 16.8 hours.
 */
function arrange() {
  // Nicknames hold at most 8 characters: a short base-36 stamp keeps them unique.
  const tag = (Date.now() % 36 ** 5).toString(36) + (process.pid % 36).toString(36)
  const db = openDb()
  try {
    const game = Number(db.prepare('INSERT INTO games (name, sort) VALUES (?, 999)').run(`录音测试游戏${tag}`).lastInsertRowid)
    return { game, gameName: `录音测试游戏${tag}`, nickname: `录音${tag}` }
  } finally {
    db.close()
  }
}

describe('publishing a skill', () => {
  it('records a voice, publishes, is approved on the desk, goes on shelf and reaches the feed', async () => {
    const { game, gameName, nickname } = arrange()
    const companion = await apiRegister(undefined, nickname, 2)
    const db = openDb()
    try {
      // Companion status is written straight to the database, before the login below, so the test
      // starts at publishing and skips the application.
      db.prepare('UPDATE users SET is_play = 1 WHERE id = ?').run(companion.userId)
      db.prepare('INSERT OR REPLACE INTO companion_states (user_id, accept_status, accept_frozen, updated_at) VALUES (?, 1, 0, 0)').run(companion.userId)
    } finally {
      db.close()
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' })
    await context.grantPermissions(['microphone'], { origin: kv().origin })
    const page = await context.newPage()
    await openLoggedIn(page, companion.mobile, '/playcenter/skills/publish')
    const submit = page.locator('[data-test="publish-submit"]')
    await expect.poll(() => submit.isVisible()).toBe(true)

    await page.locator('[data-test="publish-game"]').click()
    await page.keyboard.type(gameName)
    await page.getByRole('option', { name: gameName }).click()
    await page.locator('[data-test="publish-type"]').click()
    await page.getByRole('option', { name: '游戏陪玩' }).click()
    await page.locator('[data-test="publish-price"] input').fill('33')
    // Like every other field of the form, the price starts at the left.
    expect(await page.locator('[data-test="publish-price"] input').evaluate((el) => getComputedStyle(el).textAlign)).toMatch(/^(left|start)$/)
    // Game, type and price are filled in, yet the form stays locked: the voice is the missing
    // part. The same button is checked again once the recording exists.
    expect(await submit.isDisabled()).toBe(true)

    const record = page.locator('[data-test="voice-record"]')
    await record.click()
    // The label has to count three real seconds, hence the longer limit.
    await expect.poll(() => record.innerText(), { timeout: 8000 }).toContain('3s · 点击结束')
    await record.click()
    const play = page.locator('[data-test="voice-play"]')
    await expect.poll(() => play.isVisible(), { timeout: 10000 }).toBe(true)
    // The stopping click lands a little after 3s was seen, so the recording may have reached 4s.
    expect(await play.innerText()).toMatch(/^[34]s$/)
    await shot(page, 'publish-skill-recorded')
    expect(await submit.isDisabled()).toBe(false)
    await submit.click()
    // Waiting for the redirect keeps the database read below from running before the skill is
    // saved.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/playcenter/skills')

    const skill = (() => {
      const d = openDb()
      try {
        return d.prepare('SELECT id, state, voice, duration FROM play_goods WHERE user_id = ?').get(companion.userId) as {
          id: number
          state: number
          voice: string
          duration: number
        }
      } finally {
        d.close()
      }
    })()
    // State 1 is the stored side of the 审核中 label checked next.
    expect(skill).toMatchObject({ state: 1, voice: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.(webm|ogg|m4a)$/) })
    // A locator is looked up anew on each use, so this one still works after the reload further
    // down.
    const card = page.locator(`[data-test="skill-card"][data-id="${skill.id}"]`)
    await expect.poll(() => card.locator('[data-test="skill-status"]').innerText()).toBe('审核中')
    // count() does not wait; the status poll above has already proved that the card is rendered.
    expect(await card.locator('[data-test="skill-shelf"]').count()).toBe(0)

    const desk = await context.newPage()
    await desk.goto(kv().origin + '/stand-ins/review')
    await desk.getByLabel('操作员密钥').fill(kv().operatorKey)
    await desk.getByRole('button', { name: '进入审核台' }).click()
    const entry = desk.locator(`[data-entry="skills-${skill.id}"]`)
    await expect.poll(() => entry.isVisible()).toBe(true)
    expect(await entry.innerText()).toContain('33 水晶 / 小时')
    await entry.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => desk.getByRole('status').innerText()).toBe('已通过')

    // The approval happened in the other tab, so this page is loaded again before its status is
    // read.
    await page.reload()
    await expect.poll(() => card.locator('[data-test="skill-status"]').innerText()).toBe('已通过')
    expect(await card.locator('[data-test="skill-game"]').innerText()).toBe(gameName)
    await card.locator('[data-test="skill-shelf"]').click()
    await expect.poll(() => card.locator('[data-test="skill-status"]').innerText()).toBe('上架中')
    expect(await card.locator('[data-test="skill-pin"]').innerText()).toBe('置顶')
    await shot(page, 'player-skills-on-shelf')

    const boss = await freshBoss(100)
    const feed = await api(boss.token, '/api/play_index/index', { game_id: game, page: 1 })
    // Exact equality also proves that no other game's skill slips through the filter.
    expect(feed.data.map((x: { id: number }) => x.id)).toEqual([skill.id])
    const byName = await api(boss.token, '/api/play_index/index', { keyword: nickname, page: 1 })
    expect(byName.data).toEqual([expect.objectContaining({ id: skill.id, nickname })])
    await context.close()
  })
})
