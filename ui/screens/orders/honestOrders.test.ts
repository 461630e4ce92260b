// The boss's matching and order screens while their answer is on its way, after it failed, and after "重试".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// `doMock` is not hoisted, so its path can be built from the loop variable; it affects only
// imports made after it has run.
for (const c of ['avatar', 'button', 'empty', 'icon', 'loading', 'message-box']) {
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
}
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useUserStore } from '../../core/session/user'
import MyMatching from './MyMatching.vue'
import MatchingDetail from './MatchingDetail.vue'
import OrderDetail from './OrderDetail.vue'

/**
 * Script for the fake server: no answer at all, a business refusal with code 0, a transport error,
 * or normal data.
 */
type Outcome = 'pending' | 'refused' | 'down' | 'good'
let wire: FakeWire
let outcome: Outcome
let wrapper: VueWrapper | null = null

const request = { id: 8, game_name: '王者荣耀', sex: 2, flow_status: 1, flow_status_text: '待抢单', play: [] }
const order = { id: 5, status: 5, order_sn: 'KV5', nickname: '陪玩5', num: 2, price: 25, total_amount: 50, game_name: '王者荣耀' }

/**
 * Reads `outcome` when a request arrives, so changing it in the middle of a test affects the next
 * request and not the earlier ones.
 */
function answer(req: WireRequest): Promise<{ data: unknown }> | { data: unknown } {
  const path = new URL(req.url).pathname
  // A promise that never settles holds the screen in its waiting state for the whole test.
  if (outcome === 'pending') return new Promise(() => {})
  if (outcome === 'down') return Promise.reject(new Error('down'))
  if (outcome === 'refused') return { data: { code: 0, msg: '服务维护中' } }
  if (path === '/api/play_matching/user_matching') return { data: { code: 1, data: [request] } }
  if (path === '/api/play_matching/user_matching_info') return { data: { code: 1, data: request } }
  if (path === '/api/play_order/user_order_info') return { data: { code: 1, data: order } }
  // Other paths get a success with null data, so side requests of a screen do not fail the test.
  return { data: { code: 1, data: null } }
}

beforeEach(() => {
  outcome = 'good'
  // The store needs an active pinia, and the token has to be set before a screen mounts and looks
  // for a session.
  setActivePinia(createPinia())
  useUserStore().setToken('t')
  wire = installFakeWire([mainClient], (req) => answer(req))
})

afterEach(() => {
  // Unmounting comes before the wire is restored, so the screen is gone while the fake still
  // answers. The body is emptied because `show` attaches screens to it.
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  document.body.innerHTML = ''
})

async function show(screen: Component, props: Record<string, unknown>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  // The first navigation is finished before mounting, so the screen starts on a settled route.
  await router.push('/x')
  wrapper = mount(screen, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  await nextTick()
  return wrapper
}

/**
 * The forbidden texts are those that would pass for an answer: an empty list, a missing request,
 * or a currency unit beside an amount nobody has loaded.
 */
const SCREENS = [
  // name, screen, props, texts that must not show before an answer, what the data shows
  ['my matchings', MyMatching, {}, ['还没有发布过约玩'], 'matching-card'],
  ['matching detail', MatchingDetail, { id: '8' }, ['约玩不存在或已结束', '还没有大神抢单'], 'matching-status'],
  ['order detail', OrderDetail, { id: '5' }, ['水晶'], 'detail-status'],
] as const

describe.each(SCREENS)('%s', (_name, screen, props, notYet, dataTest) => {
  it('while the answer is on its way: placeholders, nothing that reads as an answer', async () => {
    outcome = 'pending'
    const w = await show(screen, props)
    expect(w.find('[data-test="load-pending"]').exists()).toBe(true)
    for (const t of notYet) expect(w.text()).not.toContain(t)
  })

  it.each([
    ['refused', '服务维护中'],
    ['down', ''],
  ] as const)('a failed answer (%s) says "加载失败" and offers "重试", which loads the data', async (how, words) => {
    outcome = how
    const w = await show(screen, props)
    for (const t of notYet) expect(w.text()).not.toContain(t)
    expect(w.find('[data-test="load-failed"]').text()).toContain('加载失败')
    // A missing error element counts as an empty text, so "down" accepts either no element or an
    // empty one, while "refused" must show the server's message.
    expect(w.find('[data-test="load-error"]').exists() ? w.find('[data-test="load-error"]').text() : '').toBe(words)
    // Switched before the click, since the retry sends its request at once and gets whatever
    // outcome is set then.
    outcome = 'good'
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.find(`[data-test="${dataTest}"]`).exists()).toBe(true)
  })
})

it('order detail: a failed refresh keeps the order shown', async () => {
  const w = await show(OrderDetail, { id: '5' })
  // The first load used the default "good"; only the refresh fails, so the order must survive from
  // the earlier answer.
  outcome = 'down'
  await w.find('[data-test="detail-refresh"]').trigger('click')
  await flushPromises()
  expect(w.find('[data-test="detail-paid"]').text()).toBe('50 水晶')
  expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
})
