// A reader parked far up in a busy chat: the peer writes 1000 messages while the reader looks at
// old history, then the reader scrolls back down to the newest. Prints the message rows the list
// holds while parked and on the way down (the bound is what matters, not the time), and whether
// every message came back once, in order.
// Run: npx tsx bench/chat-parked.ts
import { apiLogin, launchChromium, startBenchServer } from './lib'

const HISTORY = 120
const INCOMING = 1000

const server = await startBenchServer()
const browser = await launchChromium()
try {
  const reader = await apiLogin(server.origin, '13800000001')
  const writer = await apiLogin(server.origin, '13800000002')
  const readerId = Number(reader.user.user_id)
  const say = async (text: string) => {
    const r = await fetch(server.origin + '/api/chat/save_message', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: writer.token },
      body: new URLSearchParams({ toid: String(readerId), data: text, sec: '0', type: 'text' }).toString(),
    })
    const body = (await r.json()) as { code: number; msg: string }
    if (body.code !== 1) throw new Error(body.msg)
  }
  for (let i = 1; i <= HISTORY; i++) await say(`旧 ${i}`)

  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  await ctx.addInitScript(
    ([t, u]) => {
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: t, userInfo: u, cashMoney: 0, money: 0 }))
    },
    [reader.token, reader.user] as const,
  )
  const page = await ctx.newPage()
  await page.goto(`${server.origin}/chat/${writer.user.user_id}`)
  const list = page.locator('[data-test="chat-list"]')
  const rows = () => page.locator('[data-test="chat-message"]').count()
  await page.locator('[data-test="chat-message"]').first().waitFor()
  for (
    let i = 0;
    i < 40 &&
    (await page
      .locator('[data-test="chat-top-notice"]')
      .textContent()
      .catch(() => '')) !== '没有更多了';
    i++
  ) {
    await list.evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await page.waitForTimeout(150)
  }
  // Parked up among the old messages, as a reader with the wheel.
  await list.dispatchEvent('wheel')
  await list.evaluate((el) => {
    el.scrollTop = 300
  })
  const shownBefore = await rows()

  let most = 0
  for (let i = 1; i <= INCOMING; i++) {
    await say(`新 ${i}`)
    if (i % 100 === 0) most = Math.max(most, await rows())
  }
  await page.waitForTimeout(1000)
  const parked = await rows()
  most = Math.max(most, parked)

  // Back down to the newest, the way a reader scrolls; the row at the bottom of the view must stay
  // in view while newer rows come and older ones go.
  let mostOnWay = 0
  let steps = 0
  let lostPlace = 0
  for (let i = 0; i < 400; i++) {
    const atEnd = await page.locator('[data-test="chat-message"]').last().innerText()
    if (atEnd.includes(`新 ${INCOMING}`)) break
    const seen = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      const last = el.querySelectorAll<HTMLElement>('[data-test="chat-message"]')
      return last[last.length - 1]?.dataset.id ?? ''
    })
    await list.evaluate((el) => el.dispatchEvent(new Event('scroll')))
    await page.waitForTimeout(120)
    steps++
    const inView = await list.evaluate((el, id) => {
      const row = el.querySelector<HTMLElement>(`[data-test="chat-message"][data-id="${id}"]`)
      if (!row) return false
      const a = el.getBoundingClientRect()
      const b = row.getBoundingClientRect()
      return b.bottom > a.top && b.top < a.bottom
    }, seen)
    if (!inView) lostPlace++
    mostOnWay = Math.max(mostOnWay, await rows())
  }
  const texts = await page.locator('[data-test="chat-message"] .bubble__text').allInnerTexts()
  const nums = texts.filter((t) => t.startsWith('新 ')).map((t) => Number(t.slice(2)))
  const inOrder = nums.every((n, i) => i === 0 || n === nums[i - 1] + 1)
  console.log(`history ${HISTORY}, incoming while parked ${INCOMING}`)
  console.log(`rows shown when parking: ${shownBefore}`)
  console.log(`rows held while parked: at most ${most}, at the end ${parked}`)
  console.log(`rows held on the way down: at most ${mostOnWay}; steps ${steps}, steps where the row read last left the view: ${lostPlace}`)
  console.log(`at the newest: last "${texts.at(-1)}", ${nums.length} new rows held, consecutive: ${inOrder}`)
  await ctx.close()
} finally {
  await browser.close()
  await server.dispose()
}
