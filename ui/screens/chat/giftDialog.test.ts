/*
 * Drives the mounted gift dialog through the page, from loading the gift list to sending a gift,
 * with a fake wire in place of the server. Answers come from a table keyed by request path, which
 * a test can change before the next request. Results are read from the DOM, the emitted events,
 * the mocked toasts and the recorded requests. The dialog does not own its visibility: it emits
 * the wish to close, and a test plays the parent by setting the `visible` prop. Opening it again
 * is what triggers a new list request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the style modules are already replaced by empty
// ones when the dialog is loaded.
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('element-plus/es/components/input-number/style/css', () => ({}))
vi.mock('element-plus/es/components/loading/style/css', () => ({}))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { toast } from '../../core/toast'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useUserStore } from '../../core/session/user'
import GiftDialog from './GiftDialog.vue'

let wire: FakeWire
/**
 * Looked up when a request arrives, not when the wire is installed, so a test may swap an answer
 * while the dialog is mounted.
 */
let replies: Record<string, (req: WireRequest) => unknown>
let wrapper: VueWrapper | null = null

const pathOf = (r: WireRequest) => new URL(r.url).pathname
const sentTo = (p: string) => wire.sent.filter((r) => pathOf(r) === p)
/**
 * Form decoding yields strings, which is why the expected bodies below say '42' and '20' rather
 * than numbers.
 */
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))

/**
 * Prices come both as a number and as a string, as does the balance '199' below.
 */
const CRYSTAL_TAB = {
  name: '热门',
  data: [
    { id: 1, title: '玫瑰', image: '/g/rose.png', money: 10 },
    { id: 2, title: '火箭', image: '/g/rocket.png', money: '520', svga: '/fx/rocket.svga', gift_type: 0 },
  ],
}
/**
 * For bag gifts `num` is the count held, the upper limit of what can be sent: 3 stars and 2 moons.
 */
const BAG_TAB = {
  name: '特权',
  data: [
    { id: 11, title: '星星', image: '/g/star.png', money: 5, bag: 1, num: 3 },
    { id: 12, title: '月亮', image: '/g/moon.png', money: 8, bag: 1, num: 2 },
  ],
}

beforeEach(() => {
  // The toast mocks are shared by the whole module; without this, calls from an earlier test would
  // satisfy or break later assertions.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  replies = {
    '/api/gift/liwulist_chat': () => ({ code: 1, data: { list: [CRYSTAL_TAB, BAG_TAB], money: '199' } }),
    '/api/gift/giftfouserchat': () => ({ code: 1, data: { usermoney: 0 } }),
    '/api/gift/giftfouserchat_bag': () => ({ code: 1, data: { usermoney: 199 } }),
  }
  wire = installFakeWire([mainClient], (req) => {
    const h = replies[pathOf(req)]
    // The clone keeps the shared tab constants intact if the dialog changes its list, for instance
    // when it drops a used-up gift. A path without an entry succeeds with null data.
    return { data: h ? structuredClone(h(req)) : { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  document.body.innerHTML = ''
})

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(GiftDialog, {
    props: { visible: true, targetUserId: 42, targetNickname: '小鹿', ...props },
    attachTo: document.body,
  })
  await flushPromises()
  // Searches the whole document afresh on every call, so elements drawn again after a click or
  // reload are found.
  const q = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel))
  const click = async (el: HTMLElement | undefined) => {
    // A missing element is skipped silently; the mistake then shows up in the assertion that
    // follows.
    el?.click()
    await flushPromises()
  }
  const numInput = () => document.querySelector<HTMLInputElement>('[data-test="gift-num"] input')!
  const type = async (v: string) => {
    const input = numInput()
    input.value = v
    // Assigning `value` from script fires no event, so both are dispatched by hand.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await flushPromises()
  }
  return { w: wrapper, q, click, numInput, type }
}

describe('GiftDialog', () => {
  it('loads the gifts for the receiver and shows the balance of the answer', async () => {
    const { q } = await open()
    expect(sentTo('/api/gift/liwulist_chat').map(bodyOf)).toEqual([{ user_id: '42' }])
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('199')
    expect(q('[data-test="gift-subtitle"]')[0].textContent).toBe('送给 小鹿')
    expect(q('[data-test="gift-tab"]').map((t) => t.textContent?.trim())).toEqual(['热门', '特权'])
    expect(q('[data-test="gift-item"]')[0].classList.contains('is-selected')).toBe(true)
  })

  it('refuses 20 roses on 199 crystals before any request and asks to recharge; 200 crystals send', async () => {
    const { w, q, click } = await open()
    // 20 roses at 10 each cost 200, one more than the balance of 199.
    await click(q('[data-test="gift-quick"]').find((b) => b.textContent?.trim() === '20'))
    await click(q('[data-test="gift-send"]')[0])
    expect(toast.warning).toHaveBeenCalledWith('余额不足')
    expect(w.emitted('recharge')).toHaveLength(1)
    expect(sentTo('/api/gift/giftfouserchat')).toHaveLength(0)
    expect(w.emitted('update:visible')).toBeUndefined()

    replies['/api/gift/liwulist_chat'] = () => ({ code: 1, data: { list: [CRYSTAL_TAB, BAG_TAB], money: 200 } })
    // Two awaited steps, so the dialog sees it close and then open. Set in the same tick, the prop
    // would end where it began and no reload would start.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await flushPromises()
    await click(q('[data-test="gift-quick"]').find((b) => b.textContent?.trim() === '20'))
    await click(q('[data-test="gift-send"]')[0])
    // One request in total, so the refused attempt sent nothing. `gift_money` is the price of one
    // rose, not the total of 200.
    expect(sentTo('/api/gift/giftfouserchat').map(bodyOf)).toEqual([
      {
        ssnum: '1',
        user_id: '42',
        num: '20',
        gift_id: '1',
        gift_title: '玫瑰',
        gift_money: '10',
        gift_image: '/g/rose.png',
        gift_bag: '0',
      },
    ])
    // A returned balance of 0 is a real value and must not be replaced by the 200 shown before.
    expect(w.emitted('sent')?.[0]?.[0]).toEqual({ gift: CRYSTAL_TAB.data[0], num: 20, usermoney: 0 })
    expect(useUserStore().money).toBe(0)
    expect(toast.success).toHaveBeenCalledWith('赠送成功')
    // Exactly one event: closing and opening through the prop emits nothing, only the successful
    // send does.
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('a bag gift held 3 times: caps at 3, sends 3 through the bag endpoint and moves on to the next', async () => {
    const { w, q, click, numInput, type } = await open()
    await click(q('[data-test="gift-tab"]')[1])
    // With 3 held, the quick amounts above 3 are disabled.
    const disabled = q('[data-test="gift-quick"]')
      .filter((b) => (b as HTMLButtonElement).disabled)
      .map((b) => b.textContent?.trim())
    expect(disabled).toEqual(['6', '10', '20', '99'])
    await type('50')
    expect(numInput().value).toBe('3')
    await click(q('[data-test="gift-send"]')[0])
    expect(sentTo('/api/gift/giftfouserchat_bag').map(bodyOf)[0]).toMatchObject({ gift_id: '11', num: '3', gift_bag: '1' })
    // The event carries the gift as it was before the send, still with 3 held.
    expect(w.emitted('sent')?.[0]?.[0]).toMatchObject({ gift: { id: 11, num: 3 }, num: 3, usermoney: 199 })

    // Opened again: the bag tab stays chosen, the used-up gift is gone and the next one is picked.
    await w.setProps({ visible: false })
    replies['/api/gift/liwulist_chat'] = () => ({ code: 1, data: { list: [CRYSTAL_TAB, { ...BAG_TAB, data: [BAG_TAB.data[1]] }], money: 199 } })
    await w.setProps({ visible: true })
    await flushPromises()
    expect(q('[data-test="gift-tab"]')[1].classList.contains('is-active')).toBe(true)
    expect(q('[data-test="gift-item"]').map((i) => i.textContent?.includes('月亮'))).toEqual([true])
  })

  it('removes a used-up bag gift from the open panel and selects the next bag gift', async () => {
    // Without `usermoney` the dialog has to fall back to the 199 it already shows.
    replies['/api/gift/giftfouserchat_bag'] = () => ({ code: 1, data: {} })
    const { w, q, click } = await open()
    await click(q('[data-test="gift-tab"]')[1])
    // The 2 is chosen while the star is selected. Sending 2 moons then uses up all that are held,
    // so the star alone remains.
    await click(q('[data-test="gift-quick"]').find((b) => b.textContent?.trim() === '2'))
    await click(q('[data-test="gift-item"]')[1])
    // Picking the moon (held 2) keeps the quantity 2.
    await click(q('[data-test="gift-send"]')[0])
    // No usermoney in the answer: the balance shown is reported.
    expect(w.emitted('sent')?.[0]?.[0]).toMatchObject({ gift: { id: 12 }, num: 2, usermoney: 199 })
    // The `visible` prop was never set to false here, so the panel is still drawn and its list can
    // be checked without a reload.
    expect(q('[data-test="gift-item"]').map((i) => i.textContent?.includes('星星'))).toEqual([true])
  })

  it('a failed send keeps the panel open with its selection and toasts the message', async () => {
    // The request itself succeeds; code 0 in the body is what marks the failure, and `msg` is the
    // text to show.
    replies['/api/gift/giftfouserchat'] = () => ({ code: 0, msg: '对方已拉黑你' })
    const { w, q, click } = await open()
    await click(q('[data-test="gift-send"]')[0])
    expect(toast.error).toHaveBeenCalledWith('对方已拉黑你')
    expect(w.emitted('sent')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(q('[data-test="gift-item"]')[0].classList.contains('is-selected')).toBe(true)
    // The button must be usable again, so the user can retry without opening the dialog anew.
    expect((q('[data-test="gift-send"]')[0] as HTMLButtonElement).disabled).toBe(false)
  })

  it('a failed list says so with "重试" and shows no balance nor empty text; a later failure keeps what was shown', async () => {
    replies['/api/gift/liwulist_chat'] = () => ({ code: 0, msg: '服务繁忙' })
    const { w, q, click } = await open()
    expect(q('[data-test="load-failed"]')[0].textContent).toContain('加载失败')
    expect(q('[data-test="load-error"]')[0].textContent).toBe('服务繁忙')
    // A failed load must not look like an empty gift list, so the dialog shows the error and a
    // dash for the balance.
    expect(q('[data-test="gift-empty"]')).toEqual([])
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('—')
    expect((q('[data-test="gift-send"]')[0] as HTMLButtonElement).disabled).toBe(true)

    replies['/api/gift/liwulist_chat'] = () => ({ code: 1, data: { list: [CRYSTAL_TAB], money: 50 } })
    await click(q('[data-test="load-retry"]')[0])
    expect(q('[data-test="gift-item"]')).toHaveLength(2)
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('50')

    // Opened again while the list fails: the gifts and balance shown before stay.
    replies['/api/gift/liwulist_chat'] = () => ({ code: 0, msg: '服务繁忙' })
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await flushPromises()
    expect(q('[data-test="gift-item"]')).toHaveLength(2)
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('50')
    expect(q('[data-test="load-failed"]')).toEqual([])
  })

  it('while the list loads: placeholders, no balance figure and no empty text', async () => {
    // Holds the resolver of the pending list request, so the test decides when the answer arrives.
    let answer: (v: unknown) => void = () => {}
    wire.reply = (req) =>
      (pathOf(req) === '/api/gift/liwulist_chat'
        ? new Promise((r) => {
            answer = r
          })
        : { data: { code: 1, data: null } }) as never
    // Returns although the list is still pending, since flushing does not wait for a promise
    // nobody has resolved.
    const { q } = await open()
    expect(q('[data-test="load-pending"]')).toHaveLength(1)
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('—')
    expect(q('[data-test="gift-empty"]')).toEqual([])
    // Bypasses the answer table, so the outer `data` wrapper has to be given here.
    answer({ data: { code: 1, data: { list: [CRYSTAL_TAB], money: 7 } } })
    await flushPromises()
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('7')
  })

  it('shows the bag empty text on an empty bag tab', async () => {
    // Here `data` is the bare list of tabs, and the balance of 3 comes from the tab itself.
    replies['/api/gift/liwulist_chat'] = () => ({ code: 1, data: [{ name: '我的背包', data: [], money: 3 }] })
    const { q } = await open({ targetNickname: '' })
    expect(q('[data-test="gift-empty"]')[0].textContent).toContain('你的背包空空如也~')
    expect(q('[data-test="gift-balance"]')[0].textContent).toBe('3')
    // With an empty nickname the subtitle falls back to the user id.
    expect(q('[data-test="gift-subtitle"]')[0].textContent).toBe('送给 用户 42')
  })
})
