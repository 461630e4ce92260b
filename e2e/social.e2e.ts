// Two fresh users meet on the mood plaza: A publishes with two pictures, B likes and comments, A's inbox
// shows both and the bar's count clears, A replies and B sees the thread, B follows A, and once A blocks B
// the comment is gone for A (and B is on A's blacklist until A lifts it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { solidPng } from '../scripts/png.mjs'
import { api, apiRegister, kv, launch, newPage, openDb, openLoggedIn, shot } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const stamp = Date.now().toString(36).slice(-5)
const interBadge = (page: Page) => page.locator('.nav-badge', { has: page.locator('[data-test="nav-interactions"]') }).locator('.el-badge__content')

async function openCard(page: Page, moodId: number) {
  const card = page.locator(`[data-test="plaza-card"][data-mood-id="${moodId}"]`)
  await expect.poll(() => card.isVisible(), { timeout: 10000 }).toBe(true)
  await card.locator('[data-test="plaza-text"]').click()
  const dialog = page.locator('[data-test="mood-dialog"]')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  return { card, dialog }
}

async function sendComment(page: Page, words: string) {
  await page.locator('input[data-test="mood-input"]').fill(words)
  await page.locator('[data-test="mood-send"]').click()
}

describe('the social road of two users', () => {
  it('publish, like, comment, inbox, reply, follow, block', async () => {
    const a = await apiRegister(undefined, `阿甲${stamp}`)
    const b = await apiRegister(undefined, `阿乙${stamp}`)
    const A = await newPage(browser)
    const B = await newPage(browser)
    const text = `今晚开黑 ${stamp}\n第二行`

    // A publishes a mood with two pictures, uploaded in the order picked.
    await openLoggedIn(A.page, a.mobile, '/mood')
    await A.page.locator('[data-test="plaza-publish"]').first().click()
    await A.page.locator('textarea').fill(text)
    await A.page.locator('[data-test="publish-pics-input"]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: solidPng(8) },
      { name: 'two.png', mimeType: 'image/png', buffer: solidPng(12) },
    ])
    await expect.poll(() => A.page.locator('[data-test="publish-pics-item"]').count()).toBe(2)
    await shot(A.page, 'social-publish')
    await A.page.locator('[data-test="publish-submit"]').click()
    const row = () => {
      const db = openDb()
      try {
        return db.prepare('SELECT id, images FROM moods WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(a.userId) as { id: number; images: string } | undefined
      } finally {
        db.close()
      }
    }
    await expect.poll(() => row()?.id ?? 0).toBeGreaterThan(0)
    const mood = row()!
    expect(JSON.parse(mood.images)).toHaveLength(2)
    await expect.poll(() => A.page.locator(`[data-test="plaza-card"][data-mood-id="${mood.id}"] [data-test="plaza-tile"]`).count()).toBe(2)

    // B sees it, likes and comments; the card takes the new counts.
    await openLoggedIn(B.page, b.mobile, '/mood')
    const seen = await openCard(B.page, mood.id)
    expect(await seen.dialog.locator('[data-test="mood-content"]').textContent()).toBe(text)
    await expect.poll(() => seen.dialog.locator('.mood-images__item').count()).toBe(2)
    await seen.dialog.locator('[data-test="mood-like"]').click()
    await expect.poll(() => seen.dialog.locator('[data-test="mood-like-count"]').textContent()).toBe('1')
    await sendComment(B.page, `B的评论${stamp}`)
    await expect.poll(() => seen.dialog.locator('[data-test="mood-comment-content"]').allTextContents()).toEqual([`B的评论${stamp}`])
    await B.page.keyboard.press('Escape')
    expect(await seen.card.locator('[data-test="plaza-like-count"]').textContent()).toBe('1')
    expect(await seen.card.locator('[data-test="plaza-comment-count"]').textContent()).toBe('1')

    // A: the bar counts two interactions; the inbox shows both and the count clears.
    await A.page.reload()
    await expect.poll(() => interBadge(A.page).textContent()).toBe('2')
    await A.page.locator('[data-test="nav-interactions"]').click()
    await expect.poll(() => A.page.locator('[data-test="inbox-content"]').allTextContents()).toEqual([`B的评论${stamp}`])
    expect(await A.page.locator('[data-test="inbox-mood"]').first().textContent()).toBe(text.slice(0, 40))
    await expect.poll(() => interBadge(A.page).isVisible()).toBe(false)
    await A.page.locator('[data-test="inbox-tab"][data-key="like"]').click()
    await expect.poll(() => A.page.locator('[data-test="inbox-name"]').allTextContents()).toEqual([`阿乙${stamp}`])
    await shot(A.page, 'social-inbox')

    // A replies under B's comment; B sees the thread.
    await A.page.goto(kv().origin + '/mood')
    const own = await openCard(A.page, mood.id)
    await own.dialog.locator('[data-test="mood-comment-reply"]').first().click()
    expect(await A.page.locator('input[data-test="mood-input"]').getAttribute('placeholder')).toBe(`回复 @阿乙${stamp}`)
    await sendComment(A.page, `A的回复${stamp}`)
    await expect.poll(() => own.dialog.locator('[data-test="mood-reply"]').count()).toBe(1)
    await A.page.keyboard.press('Escape')

    await B.page.reload()
    const thread = await openCard(B.page, mood.id)
    const reply = thread.dialog.locator('[data-test="mood-reply"]')
    await expect.poll(() => reply.count()).toBe(1)
    expect(await reply.textContent()).toContain(`阿甲${stamp} 回复 @阿乙${stamp}：A的回复${stamp}`)
    await shot(B.page, 'social-thread')

    // B follows A; A finds B among the followers and follows back from the row.
    expect((await api(b.token, '/api/User/follow', { to_user_id: a.userId })).code).toBe(1)
    await A.page.goto(kv().origin + '/mine/relation')
    const fan = A.page.locator(`[data-test="relation-row"][data-user-id="${b.userId}"]`)
    await expect.poll(() => fan.isVisible()).toBe(true)
    await fan.locator('[data-test="relation-follow"]').click()
    await expect.poll(() => fan.locator('[data-test="relation-follow"]').textContent()).toContain('已关注')
    await A.page.locator('[data-test="relation-tab"][data-key="follow"]').click()
    await expect.poll(() => new URL(A.page.url()).searchParams.get('type')).toBe('follow')
    await expect.poll(() => A.page.locator(`[data-test="relation-row"][data-user-id="${b.userId}"]`).isVisible()).toBe(true)
    // The browser's back returns to the tab before, and forward to the one after.
    await A.page.locator('[data-test="relation-tab"][data-key="like"]').click()
    await expect.poll(() => new URL(A.page.url()).searchParams.get('type')).toBe('like')
    await A.page.goBack()
    await expect.poll(() => new URL(A.page.url()).searchParams.get('type')).toBe('follow')
    await expect.poll(() => A.page.locator('[data-test="relation-tab"][data-key="follow"]').getAttribute('aria-selected')).toBe('true')
    await A.page.goBack()
    await expect.poll(() => A.page.locator('[data-test="relation-tab"][data-key="fans"]').getAttribute('aria-selected')).toBe('true')
    expect(new URL(A.page.url()).pathname).toBe('/mine/relation')
    await expect.poll(() => fan.isVisible()).toBe(true)

    // A blocks B: B's comment (and its thread) no longer shows to A; B still sees it.
    const db = openDb()
    try {
      db.prepare('INSERT INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(a.userId, b.userId, Math.floor(Date.now() / 1000))
    } finally {
      db.close()
    }
    await A.page.goto(kv().origin + '/mood')
    const after = await openCard(A.page, mood.id)
    await expect.poll(() => after.dialog.textContent()).toContain('暂无评论，抢个沙发吧')
    expect(await after.dialog.locator('[data-test="mood-comment"]').count()).toBe(0)
    await A.page.keyboard.press('Escape')

    // The blacklist shows B; lifting the block empties it.
    await A.page.goto(kv().origin + '/mine/blacklist')
    const entry = A.page.locator(`[data-test="blacklist-row"][data-user-id="${b.userId}"]`)
    await expect.poll(() => entry.isVisible()).toBe(true)
    await shot(A.page, 'social-blacklist')
    await entry.locator('[data-test="blacklist-remove"]').click()
    await A.page.locator('.el-message-box').getByRole('button', { name: '确定解除' }).click()
    await expect.poll(() => A.page.locator('[data-test="blacklist-empty"]').isVisible()).toBe(true)

    await A.context.close()
    await B.context.close()
  })
})
