// The companion lists and the board while their answer is on its way, after it failed, and after "重试".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

for (const c of ['button', 'dialog', 'empty', 'icon', 'input', 'loading']) {
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
}
// Vitest hoists this above the imports, so the screens get silent spies in place of real toasts.
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { formClient, loginClient, mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { createAppPinia } from '../../core/session/pinia'
import Qianyue from './Qianyue.vue'
import Samecity from './Samecity.vue'
import Ranking from './Ranking.vue'
import SelectCityDialog from './SelectCityDialog.vue'
import { useUserStore } from '../../core/session/user'

/**
 * Shared by the tests and the fake wire: answer_ reads outcome on each request, so a test can
 * change it midway and the next request gets the new answer.
 */
type Outcome = 'pending' | 'refused' | 'down' | 'good'
let wire: FakeWire
let outcome: Outcome
let wrapper: VueWrapper | null = null

const companion = (id: number) => ({ id, user_id: 100 + id, nickname: `陪玩${id}`, price: 10, unit: '局', game_name: '王者荣耀' })
const board = () => [1, 2, 3, 4].map((i) => ({ user_id: i, nickname: `榜${i}`, money: 100 * i, num: i }))

function answer_(req: WireRequest): Promise<{ data: unknown }> | { data: unknown } {
  const path = new URL(req.url).pathname
  const page = new URLSearchParams(String(req.body ?? '')).get('page')
  // A promise that never settles holds the screen in its loading state for the whole test.
  if (outcome === 'pending') return new Promise(() => {})
  if (outcome === 'down') return Promise.reject(new Error('down'))
  if (outcome === 'refused') return { data: { code: 0, msg: '服务维护中' } }
  if (path === '/api/play/ranking_list') return { data: { code: 1, data: board() } }
  // Pages other than 1 are empty, so a list that pages on comes to an end.
  if (path === '/api/play_index/index') return { data: { code: 1, data: page === '1' ? [companion(1), companion(2)] : [] } }
  return { data: { code: 1, data: null } }
}

beforeEach(() => {
  outcome = 'good'
  wire = installFakeWire([mainClient, formClient, loginClient], (req) => answer_(req))
})

afterEach(() => {
  // The screen goes first, while the fake wire is still in place, and the body is emptied last
  // because the mounts attach to it.
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  document.body.innerHTML = ''
})

async function show(screen: Component, path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  // The route is settled before mounting, so the query, such as the city, is there on first
  // render. flushPromises does not wait for unsettled requests, so show also returns while outcome
  // is 'pending'.
  await router.push(path)
  wrapper = mount(screen, { global: { plugins: [router, createAppPinia()] }, attachTo: document.body })
  await flushPromises()
  await nextTick()
  return wrapper
}

const SCREENS = [
  // name, screen, route, the empty text, what the data shows
  ['signed', Qianyue, '/qianyue', '暂无签约主播', 'player-card'],
  ['same city', Samecity, '/samecity?city=杭州', '该城市暂无大神', 'player-card'],
  ['ranking', Ranking, '/ranking', '暂无榜单数据', 'rank-podium'],
] as const

describe.each(SCREENS)('%s', (_name, screen, path, emptyText, dataTest) => {
  it('while the answer is on its way: placeholders, no empty text', async () => {
    outcome = 'pending'
    const w = await show(screen, path)
    expect(w.find('[data-test="load-pending"]').exists()).toBe(true)
    expect(w.text()).not.toContain(emptyText)
    expect(w.text()).not.toContain('没有更多了')
  })

  it.each([
    ['refused', '服务维护中'],
    ['down', ''],
  ] as const)('a failed answer (%s) says "加载失败" and offers "重试", which loads the data', async (how, words) => {
    outcome = how
    const w = await show(screen, path)
    expect(w.text()).not.toContain(emptyText)
    expect(w.find('[data-test="load-failed"]').text()).toContain('加载失败')
    // The element is allowed to be absent, which counts as ''. The refusal carries its own msg,
    // while the plain Error of 'down' must show no words.
    expect(w.find('[data-test="load-error"]').exists() ? w.find('[data-test="load-error"]').text() : '').toBe(words)
    // Switched before the click, so the retry's request is the first to succeed.
    outcome = 'good'
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.find(`[data-test="${dataTest}"]`).exists()).toBe(true)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})

it("city picker: the quick choice waits for the own city instead of offering the screen's city first", async () => {
  let answer: (v: { data: unknown }) => void = () => {}
  // Captures the resolver of the GetUser request so that the test decides when it is answered;
  // every other request goes to answer_, where outcome is 'good'.
  wire.reply = (req) => (new URL(req.url).pathname === '/api/index/GetUser' ? new Promise((r) => (answer = r)) : answer_(req))
  const pinia = createAppPinia()
  useUserStore(pinia).setToken('t')
  wrapper = mount(SelectCityDialog, {
    props: { modelValue: true, currentCity: '成都' },
    global: { plugins: [pinia], stubs: { transition: false } },
    attachTo: document.body,
  })
  await flushPromises()
  // Looks in the whole body, so the dialog is found even if it renders outside the wrapper's own
  // element.
  const $ = (t: string) => document.body.querySelector(`[data-test="${t}"]`)
  expect($('city-quick-pending')).not.toBeNull()
  expect($('city-quick')).toBeNull()
  // The user's city differs from currentCity 成都, so finding 杭州 below proves that the quick choice
  // came from this answer.
  answer({ data: { code: 1, data: { userinfo: { user_id: 9, region_text: '杭州市' } } } })
  await flushPromises()
  expect($('city-quick-pending')).toBeNull()
  expect($('city-quick')!.textContent).toContain('杭州')
})
