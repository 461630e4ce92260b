// One-to-one chat, the conversation list and customer service in Chromium, with two sessions
// talking over the real push channel. The browser gets a fake microphone fed from a generated tone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { saveChatMessage } from '../server/domain/chat/chat'
import { tinyPng } from '../server/testing/test-server'
import { apiLogin, apiRegister, kv, openDb, openLoggedIn, postForm, shot } from './helpers'

/**
 * One browser serves all the tests here; each test opens its own contexts, so logins and storage
 * stay apart. `tmp` holds the tone file named in the browser's launch arguments, so it has to
 * outlive the browser.
 */
let browser: Browser
let tmp: string

/**
 * CHROMIUM_PATH wins only if the file it names exists. A wrong path is passed over without a
 * message and the two system paths are tried in order, so a browser other than the expected one
 * may run.
 */
function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH
  if (p && existsSync(p)) return p
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c
  throw new Error('chromium not found: set CHROMIUM_PATH')
}

/** Four seconds of a 440 Hz tone, 16-bit mono PCM. */
function toneWav(seconds = 4, rate = 48000): Buffer {
  // With the defaults this is 4 * 48000 = 192000 samples of two bytes, so the buffer holds the 44
  // header bytes plus 384000 bytes of sound, 384044 in all.
  const samples = seconds * rate
  const b = Buffer.alloc(44 + samples * 2)
  b.write('RIFF', 0)
  // The RIFF size counts what follows the first 8 bytes: 44 - 8 = 36 bytes of header plus the
  // samples, 384036 with the defaults.
  b.writeUInt32LE(36 + samples * 2, 4)
  b.write('WAVEfmt ', 8)
  // The format block is 16 bytes long. It starts with format 1 (plain PCM) and one channel.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  // Bytes per second, 48000 * 1 channel * 2 bytes = 96000. This, the frame size of 2 and the 16
  // bits per sample written next describe the same layout, so a change to stereo or another sample
  // width must touch all of them and the buffer size.
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(samples * 2, 40)
  // The peak of 12000 stays inside the signed 16-bit range; writeInt16LE throws on a value above
  // 32767. At 48000 samples a second one wave of the tone spans about 109 samples.
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), 44 + i * 2)
  return b
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kv-chat-e2e-'))
  const wav = join(tmp, 'tone.wav')
  // The file must be on disk before the launch, because the browser is given only its path.
  writeFileSync(wav, toneWav())
  // The two fake-media flags grant the microphone without a prompt and replace the device; the
  // file flag makes that device play the tone. The autoplay flag lets a page play sound without a
  // press before it, which the cue counts rely on in windows that only receive.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
})
afterAll(async () => {
  // When the setup failed part way, `browser` or `tmp` may still be undefined; the checks let the
  // rest of the cleanup run and keep the setup's own error in view.
  await browser?.close()
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

/**
 * `mobile` is what the login helpers take, while `id` goes into chat paths, `toid` fields and
 * direct database writes.
 */
interface Person {
  mobile: string
  id: number
  nickname: string
}

/**
 * Registers through the API, then goes to the database for the rest: the id is looked up by
 * mobile, and a companion gets `is_play` set on its row. Call it before opening a page for the
 * user, so that the page and its peers load the finished account.
 */
async function freshUser(nickname: string, avatar: string, companion = false): Promise<Person> {
  const { mobile } = await apiRegister(undefined, nickname, companion ? 2 : 1, avatar)
  const db = openDb()
  try {
    // This has to be matched by mobile, since the id is read only in the next statement.
    if (companion) db.prepare('UPDATE users SET is_play = 1 WHERE mobile = ?').run(mobile)
    const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    return { mobile, id, nickname }
  } finally {
    db.close()
  }
}

/**
 * One entry for each call of `play()` in a page, written by the wrapper in `session` and read back
 * by `cues` and by the voice message test.
 */
interface Play {
  src: string
  muted: boolean
  gesture: boolean
}

/** A context that records every media play, and whether it ran inside a key or pointer press. */
async function session(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  // An init script runs in each new document before the page's own scripts. A full load or reload
  // therefore starts with an empty record, while a route change inside the app keeps it, so cue
  // counts go on adding up across screens.
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: Play[]; __gesture: boolean }
    w.__plays = []
    w.__gesture = false
    // Registered before the app's own listeners: plays during a press are the audio unlock, not cues.
    for (const ev of ['pointerdown', 'keydown', 'touchstart']) {
      window.addEventListener(
        ev,
        () => {
          w.__gesture = true
          // The zero timeout clears the flag once the handlers of the current event are done. A
          // play started directly by a press is marked as a gesture; one started by a push a
          // moment later is not.
          setTimeout(() => {
            w.__gesture = false
          }, 0)
        },
        { capture: true },
      )
    }
    // The browser's own method is kept and called with the same element, so sound really plays and
    // the page gets the real promise back.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The entry is made before the real call, so a play that the browser then rejects counts
      // too. `currentSrc` is empty until the element has chosen its source, hence the fall back to
      // `src`.
      w.__plays.push({ src: this.currentSrc || this.src, muted: this.muted, gesture: w.__gesture })
      return play.call(this)
    }
  })
  const page = await context.newPage()
  return { context, page }
}

/** Plays of the message sound outside a press (the audio unlock plays it during the first presses). */
const cues = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays.filter((p) => p.src.includes('/static/message') && !p.gesture).length)

const messages = (page: Page) => page.locator('[data-test="chat-message"]')
const bodies = (page: Page) => page.locator('[data-test="chat-message"] .chat-row__body').allInnerTexts()
/**
 * Starts from the badge wrapper that contains the messages link, so a badge on another link is not
 * picked up by mistake.
 */
const badge = (page: Page) => page.locator('.nav-badge', { has: page.locator('[data-test="nav-messages"]') }).locator('.el-badge__content')
/**
 * Returns a function rather than a result, so that `expect.poll` can ask again. `first()` is
 * needed because several toasts with the same text may be on screen, and a locator that matches
 * more than one element makes `isVisible` throw.
 */
const toastShown = (page: Page, text: string) => () => page.locator('.el-message', { hasText: text }).first().isVisible()

/**
 * Returns after the key press, not after the message is stored, so callers poll for the outcome.
 * The key press also counts as a gesture in the play record.
 */
async function sendText(page: Page, text: string) {
  const input = page.locator('[data-test="chat-input"]')
  await input.fill(text)
  await input.press('Enter')
}

/** The boss reaches the chat from the companion's page when the catalogue can show one, else directly. */
async function openChatFromCompanionPage(page: Page, boss: Person, companion: Person) {
  // The probe reads the `code` in the JSON body, not the HTTP status. A code of 404 or an empty
  // games table leaves `skillId` at 0, which selects the direct way into the chat further down.
  const probe = await fetch(kv().origin + '/api/play_index/info', { method: 'POST' }).then((r) => r.json() as Promise<{ code: number }>)
  const db = openDb()
  let skillId = 0
  try {
    const game = probe.code === 404 ? undefined : (db.prepare('SELECT id FROM games ORDER BY id LIMIT 1').get() as { id: number } | undefined)
    if (game) {
      const now = Math.floor(Date.now() / 1000)
      // The new row's id becomes the number in the /player/ path. `Number` is there because SQLite
      // drivers may type the row id as number or bigint.
      skillId = Number(
        db
          .prepare('INSERT INTO play_goods (user_id, game_id, price_cents, created_at, updated_at) VALUES (?, ?, 1000, ?, ?)')
          .run(companion.id, game.id, now, now).lastInsertRowid,
      )
    }
  } finally {
    db.close()
  }
  if (!skillId) {
    console.info('[chat e2e] no companion page to start from yet (catalogue without games): opening /chat/<companionId> directly')
    await openLoggedIn(page, boss.mobile, `/chat/${companion.id}`)
    return
  }
  await openLoggedIn(page, boss.mobile, `/player/${skillId}`)
  await page.locator('[data-test="detail-contact"]').click()
  // The player page is addressed by the skill's id but the chat by the companion's user id; this
  // catches a contact button that passes on the wrong one.
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/chat/${companion.id}`)
}

describe('chat between a boss and a companion', () => {
  it('a text reaches the open chat without reload, sounds once, raises the badge, and opening the conversation clears it', async () => {
    const boss = await freshUser('聊天老板', '/uploads/seed/boss1.svg')
    const companion = await freshUser('聊天陪玩', '/uploads/seed/play2.svg', true)
    const b = await session()
    const c = await session()

    // The companion's chat is open and seen to be empty before the boss writes, so the first text
    // has to arrive in a page that is already showing the conversation.
    await openLoggedIn(c.page, companion.mobile, `/chat/${boss.id}`)
    await expect.poll(() => c.page.locator('[data-test="chat-empty"]').innerText()).toContain('来跟 聊天老板 说点什么吧')

    await openChatFromCompanionPage(b.page, boss, companion)
    await expect.poll(() => b.page.locator('[data-test="chat-name"]').innerText()).toBe('聊天陪玩')
    // The peer is a companion: the reminder is offered.
    expect(await b.page.locator('[data-test="chat-remind"]').innerText()).toBe('提醒上线')
    await expect.poll(() => b.page.locator('[data-test="chat-remind"]').getAttribute('title')).toBe('给陪玩发短信提醒')

    await sendText(b.page, '你好，今晚能一起打排位吗？')
    // Digits alone in `data-id` mean the bubble carries the id the server stored, so this waits
    // for the save and not just for the bubble to appear.
    await expect.poll(() => messages(b.page).last().getAttribute('data-id')).toMatch(/^\d+$/)
    expect(await b.page.locator('[data-test="chat-input"]').inputValue()).toBe('')

    // The whole list is compared, so a message shown twice fails just as a missing one does.
    await expect.poll(() => bodies(c.page)).toEqual(['你好，今晚能一起打排位吗？'])
    await expect.poll(() => cues(c.page)).toBe(1)
    // Shift+Enter breaks the line instead of sending.
    const cInput = c.page.locator('[data-test="chat-input"]')
    await cInput.fill('可以的老板')
    await cInput.press('Shift+Enter')
    // `type` adds at the caret, whereas a second `fill` would replace the first line and its
    // break.
    await cInput.type('九点见')
    await cInput.press('Enter')
    await expect.poll(() => bodies(b.page)).toEqual(['你好，今晚能一起打排位吗？', '可以的老板\n九点见'])
    await expect.poll(() => cues(b.page)).toBe(1)
    // The companion has sent a message since the last count; it is still 1, so sending makes no
    // sound on the sender's side.
    expect(await cues(c.page)).toBe(1)
    await shot(b.page, 'chat-text-boss')

    // Away from the chat, the next message raises the frame's badge.
    await c.page.locator('.navbar__brand').click()
    // The companion must have left the chat before the boss writes, or the message could be read
    // on arrival and raise no badge.
    await expect.poll(() => new URL(c.page.url()).pathname).toBe('/')
    await sendText(b.page, '那我先下单啦')
    await expect.poll(() => cues(c.page)).toBe(2)
    // Visibility is asked first because `innerText` would wait for an element that is not there
    // yet. While the badge is hidden the poll gets `false`, which is not '1', and it tries again.
    await expect.poll(async () => (await badge(c.page).isVisible()) && (await badge(c.page).innerText())).toBe('1')

    await c.page.locator('[data-test="nav-messages"]').click()
    const row = c.page.locator(`[data-test="preferred-row"][data-toid="${boss.id}"]`)
    await expect.poll(() => row.locator('.el-badge__content').innerText()).toBe('1')
    await expect.poll(() => row.locator('.conv__preview').innerText()).toBe('那我先下单啦')
    await shot(c.page, 'preferred-list')
    await row.click()
    await expect.poll(() => new URL(c.page.url()).pathname).toBe(`/chat/${boss.id}`)
    await expect.poll(() => bodies(c.page)).toContain('那我先下单啦')
    await expect.poll(() => badge(c.page).isVisible()).toBe(false)

    await b.context.close()
    await c.context.close()
  })

  it('pictures and voice messages go both ways', async () => {
    const boss = await freshUser('图片老板', '/uploads/seed/boss2.svg')
    const companion = await freshUser('语音陪玩', '/uploads/seed/play1.svg', true)
    const b = await session()
    const c = await session()
    await openLoggedIn(b.page, boss.mobile, `/chat/${companion.id}`)
    await openLoggedIn(c.page, companion.mobile, `/chat/${boss.id}`)
    await expect.poll(() => b.page.locator('[data-test="chat-empty"]').isVisible()).toBe(true)
    await expect.poll(() => c.page.locator('[data-test="chat-empty"]').isVisible()).toBe(true)

    const image = { name: 'shot.png', mimeType: 'image/png', buffer: tinyPng() }
    await b.page.locator('[data-test="chat-file"]').setInputFiles(image)
    // `complete` is also true for a picture that failed to load; only a width above zero shows
    // that it was decoded.
    const loaded = (page: Page) => () =>
      page
        .locator('[data-test="chat-image"] img')
        .last()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await expect.poll(loaded(c.page)).toBe(true)
    await c.page.locator('[data-test="chat-file"]').setInputFiles(image)
    // Two pictures on the boss's side: the one sent and the one received.
    await expect.poll(() => b.page.locator('[data-test="chat-image"]').count()).toBe(2)
    await expect.poll(loaded(b.page)).toBe(true)

    // A text file is no picture.
    await b.page.locator('[data-test="chat-file"]').setInputFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') })
    await expect.poll(toastShown(b.page, '请选择图片文件')).toBe(true)

    // The image viewer opens over the conversation's pictures.
    await c.page.locator('[data-test="chat-image"]').first().click()
    await expect.poll(() => c.page.locator('.el-image-viewer__wrapper').isVisible()).toBe(true)
    await c.page.keyboard.press('Escape')
    // Waits until the viewer is out of the page and not merely hidden, so that it cannot cover the
    // buttons clicked next.
    await expect.poll(() => c.page.locator('.el-image-viewer__wrapper').count()).toBe(0)

    // A click shorter than a second sends nothing.
    const mic = (page: Page) => page.locator('[data-test="chat-mic"]')
    await mic(b.page).click()
    // The changed title shows that recording has begun, so the next click ends it instead of
    // falling into the start-up.
    await expect.poll(() => mic(b.page).getAttribute('title')).toBe('点击结束录音')
    await mic(b.page).click()
    await expect.poll(toastShown(b.page, '录音时间太短')).toBe(true)

    // Starts a recording, waits for the label to reach the wanted second and clicks again to send.
    // With `seconds` = 2 it waits for "2s · 点击发送", and the other side then shows 2″. The timeout
    // has to cover the microphone's start as well as the recording itself.
    async function record(page: Page, seconds: number) {
      await mic(page).click()
      await expect.poll(() => page.locator('[data-test="chat-mic-text"]').innerText(), { timeout: 15_000 }).toBe(`${seconds}s · 点击发送`)
      await mic(page).click()
    }
    await record(b.page, 2)
    const voice = (page: Page) => page.locator('[data-test="chat-voice"]')
    await expect.poll(() => voice(c.page).count()).toBe(1)
    await expect.poll(() => voice(c.page).innerText()).toContain('2″')
    await shot(c.page, 'chat-media-companion')

    // The recording is a real audio file the other side can play.
    await voice(c.page).click()
    await expect.poll(() => voice(c.page).getAttribute('class')).toContain('is-playing')
    // The record also holds plays of the message sound from /static/message; the /uploads/ part
    // picks out the voice message.
    const played = await c.page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays.map((p) => p.src).find((s) => s.includes('/uploads/')))
    expect(played).toBeTruthy()
    const res = await fetch(played!)
    expect(res.status).toBe(200)
    // A lower bound only: it rules out an empty or nearly empty upload without tying the test to a
    // codec's exact size.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500)

    await record(c.page, 1)
    await expect.poll(() => voice(b.page).count()).toBe(2)
    await expect.poll(() => voice(b.page).last().innerText()).toContain('1″')
    // Exactly four rows in sending order: the refused text file and the recording that was too
    // short have left nothing behind.
    const kinds = await b.page.locator('[data-test="chat-message"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))
    expect(kinds).toEqual(['image', 'image', 'music', 'music'])
    await shot(b.page, 'chat-media-boss')

    await b.context.close()
    await c.context.close()
  })

  it('older history loads on scrolling up and the view stays where it was', async () => {
    const boss = await freshUser('翻页老板', '/uploads/seed/boss1.svg')
    const companion = await freshUser('翻页陪玩', '/uploads/seed/play3.svg', true)
    const db = openDb()
    try {
      // Message `i` is stamped `start + i * 120`, so the 45 messages lie two minutes apart and the
      // last one falls on the present second, none in the future.
      const start = Math.floor(Date.now() / 1000) - 45 * 120
      for (let i = 1; i <= 45; i++) {
        // Each third message comes from the companion, so both sides of the chat appear in the
        // history.
        const [from, to] = i % 3 === 0 ? [companion.id, boss.id] : [boss.id, companion.id]
        // Each fourth message is long. Rows of unequal height make the scroll check below mean
        // something, since a position worked out from a fixed row height would be off.
        const content = i % 4 === 0 ? `第${i}条：${'这是一条比较长的消息，用来让每一行的高度各不相同。'.repeat(2)}` : `第${i}条`
        saveChatMessage(db, { fromId: from, toId: to, type: 'text', content }, start + i * 120)
      }
    } finally {
      db.close()
    }
    const { context, page } = await session()
    await openLoggedIn(page, boss.mobile, `/chat/${companion.id}`)
    // The first page is the newest 20 of 45, so it runs from message 26 to message 45.
    await expect.poll(() => messages(page).count()).toBe(20)
    const list = page.locator('[data-test="chat-list"]')
    // Opened at the bottom, on the newest message.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(4)
    expect((await bodies(page))[0]).toBe('第26条')

    // Message 26 is the top row of the first page, the one directly below the place where older
    // rows are put in. The text matches no other message in the set.
    const anchor = page.locator('[data-test="chat-message"]', { hasText: '第26条' })
    await list.evaluate((el) => {
      el.scrollTop = 0
    })
    // Measured after the jump to the top, because the jump itself moves the row. What is compared
    // is its place on screen before and after 20 older rows are added above it.
    const before = await anchor.evaluate((el) => el.getBoundingClientRect().top)
    await expect.poll(() => messages(page).count()).toBe(40)
    const after = await anchor.evaluate((el) => el.getBoundingClientRect().top)
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2)
    // The list stood at 0, so to keep the same row in view the scroll offset must have grown by
    // the height of the added rows.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
    await shot(page, 'chat-history')

    await list.evaluate((el) => {
      el.scrollTop = 0
    })
    // The last page is a short one: 40 rows plus the remaining 5. Only the next scroll to the top
    // brings the notice that there is no more.
    await expect.poll(() => messages(page).count()).toBe(45)
    await list.evaluate((el) => {
      el.scrollTop = 0
    })
    await expect.poll(() => page.locator('[data-test="chat-top-notice"]').innerText()).toBe('没有更多了')
    expect((await bodies(page))[0]).toBe('第1条')
    await context.close()
  })
})

describe('conversations across windows', () => {
  it('the open message list follows pushes: order, preview, unread badge and header', async () => {
    const companion = await freshUser('列表陪玩', '/uploads/seed/play1.svg', true)
    const first = await freshUser('先来的老板', '/uploads/seed/boss1.svg')
    const second = await freshUser('后来的老板', '/uploads/seed/boss2.svg')
    const tokenOf = async (p: Person) => (await apiLogin(p.mobile)).token
    const [t1, t2] = [await tokenOf(first), await tokenOf(second)]
    // The bosses write through the API without a window of their own; the companion's page is the
    // only one under test.
    const say = (token: string, to: Person, data: string) => postForm('/api/chat/save_message', { toid: to.id, data, sec: 0, type: 'text' }, token)
    expect((await say(t1, companion, '第一位老板的消息')).code).toBe(1)
    expect((await say(t2, companion, '第二位老板的消息')).code).toBe(1)
    // The list orders by the last activity in seconds: place both conversations clearly in the past.
    const db = openDb()
    try {
      // A conversation has a row for each of its two users. Only the companion's rows are moved,
      // as it is the companion's list that is read.
      const age = db.prepare('UPDATE conversations SET updated_at = ? WHERE user_id = ? AND peer_id = ?')
      const now = Math.floor(Date.now() / 1000)
      age.run(now - 120, companion.id, first.id)
      age.run(now - 60, companion.id, second.id)
    } finally {
      db.close()
    }

    const c = await session()
    await openLoggedIn(c.page, companion.mobile, '/preferred')
    const rowsOf = () => c.page.locator('[data-test="preferred-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-toid')))
    const row = (p: Person) => c.page.locator(`[data-test="preferred-row"][data-toid="${p.id}"]`)
    // If the summary does not match, the result is NaN, which equals no number and fails every
    // comparison; a poll tries again and a plain check fails.
    const unreadSum = async () => Number((await c.page.locator('[data-test="preferred-summary"]').innerText()).match(/共\s*(\d+)\s*条未读/)?.[1])
    await expect.poll(() => row(first).isVisible()).toBe(true)
    const before = await rowsOf()
    // Compares the places of the two rows and not the full list, so other conversations in it do
    // not disturb the test. The unread sum is treated the same way: at least 2 now, then exactly
    // one more.
    expect(before.indexOf(String(second.id))).toBeLessThan(before.indexOf(String(first.id)))
    const sum = await unreadSum()
    expect(sum).toBeGreaterThanOrEqual(2)

    // The first boss writes again: the row moves up with its new preview and count, without a reload.
    expect((await say(t1, companion, '还在吗？')).code).toBe(1)
    await expect.poll(() => row(first).locator('.conv__preview').innerText()).toBe('还在吗？')
    // Two unread from this boss: the message sent before the page opened and the one just pushed.
    await expect.poll(() => row(first).locator('.el-badge__content').innerText()).toBe('2')
    await expect.poll(unreadSum).toBe(sum + 1)
    const after = await rowsOf()
    expect(after.indexOf(String(first.id))).toBeLessThan(after.indexOf(String(second.id)))
    await shot(c.page, 'preferred-follows-push')
    await c.context.close()
  })

  it("a message sent in one window shows once in the same user's other window of the chat, without a cue there", async () => {
    const boss = await freshUser('两窗老板', '/uploads/seed/boss1.svg')
    const companion = await freshUser('两窗陪玩', '/uploads/seed/play2.svg', true)
    const a = await session()
    const b = await session()
    const c = await session()
    await openLoggedIn(a.page, boss.mobile, `/chat/${companion.id}`)
    await openLoggedIn(b.page, boss.mobile, `/chat/${companion.id}`)
    await openLoggedIn(c.page, companion.mobile, `/chat/${boss.id}`)
    // All three windows have loaded an empty conversation before anything is sent, so the text
    // cannot come in with the first history load.
    for (const p of [a.page, b.page, c.page]) await expect.poll(() => p.locator('[data-test="chat-empty"]').isVisible()).toBe(true)

    await sendText(a.page, '从第一个窗口发的')
    await expect.poll(() => bodies(c.page)).toEqual(['从第一个窗口发的'])
    await expect.poll(() => bodies(b.page)).toEqual(['从第一个窗口发的'])
    // On the own side, with the stored id; the sending window keeps one copy.
    await expect.poll(() => b.page.locator('.chat-row--own').count()).toBe(1)
    await expect.poll(() => messages(b.page).last().getAttribute('data-id')).toMatch(/^\d+$/)
    // Both of the user's windows must end up with the same stored id. The sending window is the
    // one polled, since its bubble may be on screen before the server has answered.
    await expect.poll(() => messages(a.page).last().getAttribute('data-id')).toBe(await messages(b.page).last().getAttribute('data-id'))
    expect(await bodies(a.page)).toEqual(['从第一个窗口发的'])
    // Past the list refresh the echo schedules: own messages count nothing unread.
    await b.page.waitForTimeout(1000)
    expect([await badge(a.page).isVisible(), await badge(b.page).isVisible()]).toEqual([false, false])

    // The companion answers; only that sounds in the boss's windows, own messages never do.
    await sendText(c.page, '收到')
    for (const p of [a.page, b.page]) await expect.poll(() => bodies(p)).toEqual(['从第一个窗口发的', '收到'])
    await expect.poll(() => cues(a.page)).toBe(1)
    await expect.poll(() => cues(b.page)).toBe(1)
    // The second window writes on; all three agree.
    await sendText(b.page, '第二个窗口接着说')
    for (const p of [a.page, b.page]) await expect.poll(() => bodies(p)).toEqual(['从第一个窗口发的', '收到', '第二个窗口接着说'])
    await expect.poll(() => bodies(c.page)).toEqual(['从第一个窗口发的', '收到', '第二个窗口接着说'])
    // That something does not happen can only be checked by waiting. The single cue in each window
    // is the companion's answer; the two messages the boss sent, one from each window, add
    // nothing.
    await a.page.waitForTimeout(1200)
    expect([await cues(a.page), await cues(b.page)]).toEqual([1, 1])
    await shot(b.page, 'chat-second-window')
    for (const s of [a, b, c]) await s.context.close()
  })

  it('opening a screen asks the list, the balances and the interactions count once each', async () => {
    const boss = await freshUser('计数老板', '/uploads/seed/boss2.svg')
    const companion = await freshUser('计数陪玩', '/uploads/seed/play3.svg', true)
    const { token } = await apiLogin(boss.mobile)
    // Sent before the page opens, so that the list has a row to click later on.
    expect((await postForm('/api/chat/save_message', { toid: companion.id, data: '你好', sec: 0, type: 'text' }, token)).code).toBe(1)

    const { context, page } = await session()
    // Paths are compared exactly, letter case included: one of them is written with `User` and
    // another with `user`.
    const WATCHED = ['/api/chat/get_list', '/api/User/index', '/api/user/moodInterUnread']
    let asked: string[] = []
    // The listener is attached before the app is opened, so requests of the very first load are
    // counted too.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (WATCHED.includes(path)) asked.push(path)
    })
    // Each watched path gets an entry, 0 if it was not asked. Comparing with `once` therefore
    // fails on a missing request as well as on a repeated one.
    const counts = () => Object.fromEntries(WATCHED.map((w) => [w, asked.filter((a) => a === w).length]))
    const once = Object.fromEntries(WATCHED.map((w) => [w, 1]))
    // Past the frame's delayed refresh (300 ms) and the chat's read-mark refresh.
    const settle = () => page.waitForTimeout(1500)

    // Opening the app on the message list.
    await openLoggedIn(page, boss.mobile, '/preferred')
    await expect.poll(() => page.locator(`[data-test="preferred-row"][data-toid="${companion.id}"]`).isVisible()).toBe(true)
    await settle()
    expect(counts()).toEqual(once)

    // Home, then the list again, through the frame.
    for (const [go, path] of [
      ['.navbar__brand', '/'],
      ['[data-test="nav-messages"]', '/preferred'],
    ] as const) {
      // Emptied before the click, because requests may start at once. The listener and `counts`
      // both read the variable itself, so they go on with the new array.
      asked = []
      await page.locator(go).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe(path)
      await settle()
      // The second argument names the screen in the failure message, as the loop runs the same
      // check for two of them.
      expect(counts(), path).toEqual(once)
    }

    // A conversation: the list once (for the badge after the read mark), the bar once, also when
    // the conversation opens slower than the route change's own list refresh would wait.
    asked = []
    // Holds this request back for 600 ms, longer than the frame's 300 ms delay. If the delayed
    // refresh did not give way to the conversation's own, the list would be asked twice.
    await page.route('**/api/chat/getChatTwoUser', async (r) => {
      await new Promise((done) => setTimeout(done, 600))
      await r.continue()
    })
    await page.locator(`[data-test="preferred-row"][data-toid="${companion.id}"]`).click()
    await expect.poll(() => bodies(page)).toEqual(['你好'])
    await settle()
    expect(counts()).toEqual(once)
    await context.close()
  })
})

describe('what a conversation shows', () => {
  it('cards lead to their screens, gifts and filtered texts show, emoji go into the text, the reminder cools down', async () => {
    const boss = await freshUser('卡片老板', '/uploads/seed/boss1.svg')
    const companion = await freshUser('卡片陪玩', '/uploads/seed/play1.svg', true)
    const db = openDb()
    try {
      const t = Math.floor(Date.now() / 1000) - 3600
      // The cast only satisfies the compiler; the type that reaches the database is the string
      // passed in.
      const card = (type: string, content: Record<string, unknown>, at: number) =>
        saveChatMessage(db, { fromId: boss.id, toId: companion.id, type: type as 'order_card', content }, at)
      card(
        'order_card',
        {
          title: '新订单',
          subtitle: '老板已付款，请尽快处理',
          game_name: '王者荣耀',
          play_user_nickname: '卡片陪玩',
          price_text: '60 水晶',
          num: 2,
          unit: '局',
          action_text: '去处理',
          play_id: companion.id,
          play_order_id: 123,
        },
        t,
      )
      // The 9 here and the order's 123 come back in the paths checked below. Only the path is
      // checked, so no matching or order with those numbers is created.
      card('grab_card', { title: '有大神抢单了', game_name: '和平精英', flow_status_text: '待选择', play_id: companion.id, play_matching_id: 9 }, t + 30)
      card('keeper_card', { title: '守护通知', game_name: '守护' }, t + 60)
      // The times, counted from `t`: cards at 0, 30 and 60 s, the gift at 900 s, the text at 960
      // s. They decide where the page puts its time rows, so moving one can change the count
      // expected below.
      saveChatMessage(db, { fromId: companion.id, toId: boss.id, type: 'gift', content: { title: '玫瑰', image: '/uploads/seed/play2.svg', num: 3 } }, t + 900)
      // The content is written already masked, and `sensitiveHit` marks it, so this row tests only
      // the display. Masking by the server is tested by the text sent later.
      saveChatMessage(db, { fromId: companion.id, toId: boss.id, type: 'text', content: '可以加我**吗', sensitiveHit: 1 }, t + 960)
    } finally {
      db.close()
    }
    const { context, page } = await session()
    await openLoggedIn(page, boss.mobile, `/chat/${companion.id}`)
    await expect.poll(() => page.locator('[data-test="chat-card"]').count()).toBe(3)
    // `[\s\S]*` also crosses line breaks, so the pattern checks the order of the card's parts
    // without fixing the layout between them.
    expect(await page.locator('[data-test="chat-card"]').first().innerText()).toMatch(
      /新订单[\s\S]*王者荣耀[\s\S]*大神: 卡片陪玩[\s\S]*60 水晶[\s\S]*2局[\s\S]*去处理 ›/,
    )
    expect(await page.locator('[data-test="chat-gift"]').innerText()).toMatch(/送出 玫瑰\s*×3/)
    expect(await page.locator('[data-test="chat-filtered"]').innerText()).toBe('本条含敏感词已自动屏蔽')
    // The 15-minute gap gets its own time row.
    expect(await page.locator('.chat__time').count()).toBe(2)

    // A text the server masks shows masked, with the note and the server's warning.
    await sendText(page, '加我vx聊')
    // The note is part of the body element, so it comes back as a second line of the same text.
    await expect.poll(() => bodies(page).then((b) => b.at(-1))).toBe('加我**聊\n本条含敏感词已自动屏蔽')
    await expect.poll(toastShown(page, '敏感词')).toBe(true)

    await page.locator('[data-test="chat-list"]').evaluate((el) => {
      el.scrollTop = 0
    })
    await shot(page, 'chat-cards')
    await page.locator('[data-test="chat-emoji"]').click()
    await expect.poll(() => page.locator('[data-test="chat-emoji-panel"] button').count()).toBe(20)
    await shot(page, 'chat-kinds')
    await page.locator('[data-test="chat-emoji-panel"] button', { hasText: '🎉' }).click()
    expect(await page.locator('[data-test="chat-input"]').inputValue()).toBe('🎉')
    expect(await page.locator('[data-test="chat-emoji-panel"]').count()).toBe(0)

    await page.locator('[data-test="chat-card"][data-card="keeper_card"]').click()
    await expect.poll(toastShown(page, '守护详情请在手机端查看')).toBe(true)
    // The boss's side of the companion's order and grab.
    await page.locator('[data-test="chat-card"][data-card="grab_card"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/matching/9')
    // Going back renders the chat anew; the next locator looks its card up again, so no stale
    // element is held.
    await page.goBack()
    await page.locator('[data-test="chat-card"][data-card="order_card"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order/123')
    await page.goBack()

    // The reminder asks first, then cools down.
    const remind = page.locator('[data-test="chat-remind"]')
    await remind.click()
    await page.locator('.el-message-box__btns button', { hasText: '确认发送' }).click()
    await expect.poll(toastShown(page, '已通知陪玩，请耐心等待回复')).toBe(true)
    await expect.poll(() => remind.innerText()).toBe('已提醒 (30分钟)')
    // The label and the disabled state are checked apart, since a changed text alone would not
    // stop a second reminder.
    expect(await remind.isDisabled()).toBe(true)

    // The gift panel opens for the peer.
    await page.locator('[data-test="chat-gift-button"]').click()
    await expect.poll(() => page.getByText('赠送礼物').first().isVisible()).toBe(true)
    await expect.poll(() => page.getByText('送给 卡片陪玩').first().isVisible()).toBe(true)
    await page.waitForTimeout(600)
    await shot(page, 'chat-gift-panel')
    await context.close()

    // The companion's side: the same order card opens the companion's order, the grab their grabs.
    const c = await session()
    // The same stored cards, read by the other user: the path now depends on who is looking, with
    // order 123 leading to /playcenter/orders/123 instead of /order/123.
    await openLoggedIn(c.page, companion.mobile, `/chat/${boss.id}`)
    await c.page.locator('[data-test="chat-card"][data-card="order_card"]').click()
    await expect.poll(() => new URL(c.page.url()).pathname).toBe('/playcenter/orders/123')
    await c.page.goBack()
    await c.page.locator('[data-test="chat-card"][data-card="grab_card"]').click()
    await expect.poll(() => new URL(c.page.url()).pathname).toBe('/playcenter/my-grab')
    await c.context.close()
  })
})

describe('customer service', () => {
  it('sends the prepared question once, shows the reply, and a reload does not ask again', async () => {
    const user = await freshUser('咨询用户', '/uploads/seed/boss2.svg')
    const { token } = await apiLogin(user.mobile)
    // A staff reply carrying markup, including what must never run.
    const db = openDb()
    try {
      // Account 1 is the customer service side; the history request and the list row further down
      // use the same id. The message is written straight to storage, with its markup as it stands.
      saveChatMessage(
        db,
        {
          fromId: 1,
          toId: user.id,
          type: 'text',
          content: '<p>欢迎咨询，<b>官方客服</b>在线<img src="/nope.png" onerror="window.__xss=1"><a href="javascript:window.__xss=2">点我</a></p>',
        },
        Math.floor(Date.now() / 1000) - 60,
      )
    } finally {
      db.close()
    }
    const { context, page } = await session()
    // The array lives in the test process and not in the page, so it keeps counting across the
    // reload below.
    const sends: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/Service/sendMessage')) sends.push(r.postData() ?? '')
    })

    // The spaces around the preset are there on purpose: the question has to be found and sent as
    // text despite them.
    await openLoggedIn(page, user.mobile, `/service?preset=${encodeURIComponent('  我想咨询陪玩认证  ')}`)
    // The query is gone from the address after the question is taken up. If it stayed, the reload
    // below would carry the preset again.
    await expect.poll(() => page.url()).toBe(`${kv().origin}/service`)
    await expect.poll(() => sends.length).toBe(1)
    const bubbles = page.locator('[data-test="service-message"]')
    await expect.poll(() => bubbles.last().innerText()).toContain('我想咨询陪玩认证')
    // The 5-second reload brings the service account's answer.
    await expect.poll(() => bubbles.last().getAttribute('data-self'), { timeout: 9000 }).toBe('0')
    expect(await bubbles.last().innerText()).toContain('认证')

    // The first bubble is the stored staff reply, one minute older than the question. Its bold tag
    // must survive as an element, while the handler and the script link must be gone from the
    // HTML; the `__xss` check then shows that neither ran.
    const first = page.locator('[data-test="service-bubble"]').first()
    expect(await first.locator('b').innerText()).toBe('官方客服')
    expect(await first.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|javascript:/)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await shot(page, 'service')

    await page.reload()
    // Three bubbles after the reload: the staff reply, the question and the service account's
    // answer.
    await expect.poll(() => bubbles.count()).toBe(3)
    // Leaves time for a second send to show up; checking at once would pass even if one were about
    // to start.
    await page.waitForTimeout(1000)
    expect(sends.length).toBe(1)
    const history = await postForm('/api/Service/load', { toid: 1, page: 1 }, token)
    // The same rule seen from the server: its history holds one message of the user's own,
    // whatever the page sent or displayed.
    expect(history.data.data.filter((m: { is_self: boolean }) => m.is_self)).toHaveLength(1)

    // The conversation sits pinned in the list, tagged official, and leads back here.
    await page.locator('[data-test="nav-messages"]').click()
    const row = page.locator('[data-test="preferred-row"][data-toid="1"]')
    await expect.poll(() => row.locator('.conv__tag').innerText()).toBe('官方')
    await expect.poll(() => row.locator('.conv__preview').innerText()).toContain('认证')
    await shot(page, 'preferred-service')
    await row.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/service')
    await context.close()
  })

  it('a guest is asked to log in', async () => {
    const { context, page } = await session()
    // A plain `goto` in a fresh context, without the login helper, so the page finds no stored
    // user.
    await page.goto(kv().origin + '/service')
    await expect.poll(() => page.locator('[data-test="service-guest"]').innerText()).toContain('登录后即可咨询客服')
    await expect.poll(() => page.getByText('手机号登录').first().isVisible()).toBe(true)
    await context.close()
  })
})
