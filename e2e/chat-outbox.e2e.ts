// Messages that do not reach the server: a save cut off before it arrives, and one whose answer is
// lost after the server stored it. What the peer finds in the conversation is the measure: each
// message exactly once, in the order written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, apiRegister, launch, newPage, openLoggedIn, shot } from './helpers'

/**
 * Shared by the tests. Routes and socket handlers are set on a page, so they end with the context
 * that each test closes.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The leading ** matches any origin. unroute() needs the same pattern as route() to lift the
 * block, hence one constant for both.
 */
const SAVE = '**/api/chat/save_message'

/**
 * Two new users for each test, so the conversation starts empty and exact lists can be expected.
 */
async function pair() {
  const me = await apiRegister(undefined, '发件人')
  const peer = await apiRegister(undefined, '收件人')
  return { me, peer }
}

/** The conversation as the peer reads it, oldest first. */
async function peerReads(peer: { token: string }, from: { userId: number }): Promise<string[]> {
  const r = await api(peer.token, '/api/chat/load', { toid: from.userId, page: 1 })
  // The server gives the newest message first, so the list is turned round. Only page 1 is read,
  // which is enough for the one or two messages written here.
  return (r.data.data as Array<{ content: string }>).map((m) => m.content).reverse()
}

async function say(page: Page, text: string) {
  await page.locator('[data-test="chat-input"]').fill(text)
  await page.locator('[data-test="chat-input"]').press('Enter')
}

/**
 * hasText matches any part of the text, so messages within one test must not contain one another.
 */
const row = (page: Page, text: string) => page.locator('[data-test="chat-message"]', { has: page.locator('.bubble__text', { hasText: text }) })
/**
 * Reads all rows in a single call, so the list is one moment of the page and not a mix of states
 * from before and after a change.
 */
const rowTexts = (page: Page) =>
  page.locator('[data-test="chat-message"]').evaluateAll((els) =>
    els.map((el) => {
      const text = el.querySelector('.bubble__text')?.textContent ?? ''
      // Marked: not delivered; still on its way.
      if (el.querySelector('[data-test="send-failed"]')) return `${text} ✗`
      // A failed row has already returned above, so a bare text means neither failed nor sending.
      // Expecting 第一条 therefore also expects it to be delivered.
      return (el as HTMLElement).dataset.send === 'sending' ? `${text} …` : text
    }),
  )

describe('chat outbox', () => {
  it('a message sent while the save is cut stays marked across a reload and is stored once, in order, by "重发"', async () => {
    const { me, peer } = await pair()
    const { context, page } = await newPage(browser)
    try {
      await openLoggedIn(page, me.mobile, `/chat/${peer.userId}`)
      await page.locator('[data-test="chat-empty"]').waitFor()
      // abort() ends the request in the browser, so the server never sees this save.
      await page.route(SAVE, (r) => r.abort('failed'))
      await say(page, '第一条')
      await say(page, '第二条')
      await expect.poll(() => rowTexts(page)).toEqual(['第一条 ✗', '第二条 ✗'])
      expect(await row(page, '第一条').locator('[data-test="send-resend"]').innerText()).toBe('重发')
      await shot(page, 'chat-outbox-failed')

      await page.reload()
      // The block outlives the reload, so even a retry by the page would fail. The marked rows can
      // only come from what the browser kept.
      await expect.poll(() => rowTexts(page)).toEqual(['第一条 ✗', '第二条 ✗'])
      expect(await peerReads(peer, me)).toEqual([])

      await page.unroute(SAVE)
      await row(page, '第一条').locator('[data-test="send-resend"]').click()
      // Resending the first message must leave the second alone. Waiting here also makes sure the
      // first is stored before the second goes out, which fixes their order.
      await expect.poll(() => rowTexts(page)).toEqual(['第一条', '第二条 ✗'])
      await row(page, '第二条').locator('[data-test="send-resend"]').click()
      await expect.poll(() => rowTexts(page)).toEqual(['第一条', '第二条'])
      expect(await peerReads(peer, me)).toEqual(['第一条', '第二条'])

      // Sent: nothing is left to send after another reload.
      await page.reload()
      await expect.poll(() => rowTexts(page)).toEqual(['第一条', '第二条'])
      // Looks for left-over outbox keys directly, since an entry still stored there could be sent
      // again later.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv-chat-outbox')))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a save that reached the server but lost its answer is found, not stored again, by "重发"', async () => {
    const { me, peer } = await pair()
    const { context, page } = await newPage(browser)
    try {
      // No push copy of the own message comes to this window: only the newest page can tell.
      await page.routeWebSocket(/.*/, () => {})
      await openLoggedIn(page, me.mobile, `/chat/${peer.userId}`)
      await page.locator('[data-test="chat-empty"]').waitFor()
      let saves = 0
      await page.route(SAVE, async (r) => {
        saves++
        // Carries out the real request and waits for it, so the message is stored. The abort after
        // it lets the page see only a network failure.
        await r.fetch()
        await r.abort('failed')
      })
      await say(page, '到了吗')
      await expect.poll(() => rowTexts(page)).toEqual(['到了吗 ✗'])
      expect(await peerReads(peer, me)).toEqual(['到了吗'])

      await page.unroute(SAVE)
      // Without the route nothing counts the saves any more, so this listener carries on the same
      // counter. It stood at 1, and a total of 1 at the end means that resending made no further
      // save.
      page.on('request', (req) => {
        if (req.url().includes('/api/chat/save_message')) saves++
      })
      await row(page, '到了吗').locator('[data-test="send-resend"]').click()
      await expect.poll(() => rowTexts(page)).toEqual(['到了吗'])
      expect(await row(page, '到了吗').getAttribute('data-id')).not.toBe('')
      expect(saves).toBe(1)
      expect(await peerReads(peer, me)).toEqual(['到了吗'])
    } finally {
      await context.close()
    }
  })

  it('with the push channel open, the own copy of a save whose answer was lost settles it: shown once, stored once', async () => {
    const { me, peer } = await pair()
    const { context, page } = await newPage(browser)
    try {
      await openLoggedIn(page, me.mobile, `/chat/${peer.userId}`)
      await page.locator('[data-test="chat-empty"]').waitFor()
      // The same lost answer as above, but here the socket is left alone, so the pushed copy can
      // reach the page.
      await page.route(SAVE, async (r) => {
        await r.fetch()
        await r.abort('failed')
      })
      await say(page, '推送会到')
      // The row may show a mark for a moment. The poll waits until it settles, with nobody
      // pressing 重发.
      await expect.poll(() => rowTexts(page)).toEqual(['推送会到'])
      await page.reload()
      await expect.poll(() => rowTexts(page)).toEqual(['推送会到'])
      // The route still passes saves on to the server, so a repeat by the page, before or after
      // the reload, would appear here as a second copy.
      expect(await peerReads(peer, me)).toEqual(['推送会到'])
    } finally {
      await context.close()
    }
  })
})
