import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/empty/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('element-plus/es/components/loading/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
const box = vi.hoisted(() => ({ confirm: vi.fn(async (..._args: unknown[]) => 'confirm') }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessageBox: box }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { toast } from '../../core/toast'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useUserStore } from '../../core/session/user'
import OrderList from './OrderList.vue'

const NOW = 1_700_000_000
let wire: FakeWire
let pages: Record<string, unknown[][]>
let replies: Record<string, (req: WireRequest) => unknown>
let wrapper: VueWrapper | null = null

const pathOf = (r: WireRequest) => new URL(r.url).pathname
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const listCalls = () => wire.sent.filter((r) => pathOf(r) === '/api/play_order/user_order').map(bodyOf)

const order = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  status,
  order_sn: `KV${id}`,
  nickname: `陪玩${id}`,
  to_user_id: 80 + id,
  game_name: '王者荣耀',
  play_type_name: '陪练',
  num: 2,
  price: 25,
  unit: '小时',
  total_amount: 50,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW * 1000)
  vi.clearAllMocks()
  box.confirm.mockImplementation(async () => 'confirm')
  setActivePinia(createPinia())
  useUserStore().setToken('t')
  // Pages by the status sent; past the last page the answer is empty.
  pages = { '': [[order(1, 1), order(2, 4, { service_end_time: NOW + 3600, service_start_time: NOW - 3600 })], [order(3, 7)]] }
  replies = {
    '/api/play_order/user_order': (req) => {
      const b = bodyOf(req)
      const list = pages[b.status]?.[Number(b.page) - 1] ?? []
      return { code: 1, data: { data: list } }
    },
  }
  wire = installFakeWire([mainClient], async (req) => {
    const h = replies[pathOf(req)]
    return { data: h ? await h(req) : { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountList(provideOpener?: () => void): Promise<{ w: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', component: { template: '<div />' } },
      { path: '/order/:id', component: { template: '<div />' } },
      { path: '/chat/:toid', component: { template: '<div />' } },
    ],
  })
  await router.push('/orders')
  wrapper = mount(OrderList, {
    attachTo: document.body,
    global: { plugins: [router], provide: provideOpener ? { openLogin: provideOpener } : {} },
  })
  await flushPromises()
  return { w: wrapper, router }
}

const cards = (w: VueWrapper) => w.findAll('[data-test="order-card"]')
const tabButton = (w: VueWrapper, label: string) => w.findAll('[data-test="order-tab"]').find((t) => t.text() === label)!

describe('OrderList', () => {
  it('pages until an empty page, then says there is no more', async () => {
    const { w } = await mountList()
    expect(listCalls()).toEqual([{ status: '', page: '1' }])
    expect(cards(w)).toHaveLength(2)
    await w.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(3)
    expect(w.find('[data-test="list-end"]').exists()).toBe(false)
    // The empty third page ends the list.
    await w.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3'])
    expect(w.find('[data-test="load-more"]').exists()).toBe(false)
    expect(w.find('[data-test="list-end"]').text()).toBe('— 没有更多了 —')
  })

  it.each([
    ['已完成', '5'],
    ['待付款', '1'],
    ['待服务', '2'],
    ['进行中', '4'],
  ])('the tab %s sends status %s and reloads from page 1', async (label, status) => {
    const { w } = await mountList()
    await w.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    await tabButton(w, label).trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({ status, page: '1' })
    expect(w.find('[data-test="order-empty"]').text()).toContain('暂无订单')
    await tabButton(w, '全部').trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({ status: '', page: '1' })
  })

  it('a tab chosen while a page is on its way still gets its own list', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => {
      release = r
    })
    replies['/api/play_order/user_order'] = async (req) => {
      const b = bodyOf(req)
      if (b.status === '') await held
      return { code: 1, data: { data: b.status === '5' ? [order(9, 5)] : [order(1, 1)] } }
    }
    const { w } = await mountList()
    await tabButton(w, '已完成').trigger('click')
    release()
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(listCalls().map((c) => c.status)).toEqual(['', '5'])
    expect(cards(w).map((c) => c.find('[data-test="order-status"]').text())).toEqual(['已完成'])
  })

  it('shows the card facts, the status label and the countdown lines, every second anew', async () => {
    pages[''] = [
      [
        order(1, 10, { auto_confirm_at: NOW + 61 }),
        order(2, 2),
        order(3, 4, { service_end_time: NOW + 1800, service_start_time: NOW - 1800, unit: '' }),
        order(4, 7),
      ],
    ]
    const { w } = await mountList()
    const [confirm, wait, doing, cancelled] = cards(w)
    expect(confirm.find('[data-test="order-line"]').text()).toBe('1分钟后自动确认')
    expect(wait.find('[data-test="order-line"]').text()).toBe('等待陪玩接单')
    expect(doing.find('[data-test="order-line"]').text()).toBe('30分钟0秒')
    expect(doing.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('50')
    expect(doing.text()).toContain(' x2 · 25 水晶/局')
    expect(doing.text()).toContain('王者荣耀 · 陪练')
    expect(doing.text()).toContain('50 水晶')
    expect(doing.text()).toContain('订单号: KV3')
    expect(cancelled.find('[data-test="order-line"]').text()).toBe('')
    expect(cancelled.find('[data-test="order-status"]').classes()).toContain('order-status--fail')
    expect(cancelled.find('[data-test="order-action-once"]').exists()).toBe(true)
    expect(cancelled.find('[data-test="order-action-chat"]').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(2000)
    expect(confirm.find('[data-test="order-line"]').text()).toBe('0分钟后自动确认')
    expect(doing.find('[data-test="order-line"]').text()).toBe('29分钟58秒')
    await vi.advanceTimersByTimeAsync(59000)
    expect(confirm.find('[data-test="order-line"]').text()).toBe('即将自动确认')
  })

  it('a card opens its order; its buttons do not', async () => {
    const { w, router } = await mountList()
    await cards(w)[1].find('[data-test="order-action-chat"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chat/82')
    await cards(w)[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/2')
  })

  it('pays after confirmation, toasts and reloads from page 1', async () => {
    const { w } = await mountList()
    await cards(w)[0].find('[data-test="order-action-pay"]').trigger('click')
    await flushPromises()
    expect(box.confirm).toHaveBeenCalledTimes(1)
    const [, title, options] = box.confirm.mock.calls[0]
    expect(title).toBe('确认支付')
    expect(options).toMatchObject({ confirmButtonText: '确认支付', cancelButtonText: '再想想' })
    const payCalls = wire.sent.filter((r) => pathOf(r) === '/api/play_order/pay').map(bodyOf)
    expect(payCalls).toEqual([{ play_order_id: '1' }])
    expect(toast.success).toHaveBeenCalledWith('支付成功')
    expect(listCalls()).toEqual([
      { status: '', page: '1' },
      { status: '', page: '1' },
    ])
  })

  it.each([
    ['cancel', '取消订单', '/api/play_order/cancel', 0],
    ['finish', '确认完成', '/api/play_order/user_finish_order', 1],
  ])('%s asks "%s" first; saying no sends nothing', async (key, title, path, index) => {
    box.confirm.mockRejectedValue('cancel')
    const { w } = await mountList()
    await cards(w)[index].find(`[data-test="order-action-${key}"]`).trigger('click')
    await flushPromises()
    expect(box.confirm.mock.calls[0][1]).toBe(title)
    expect(wire.sent.filter((r) => pathOf(r) === path)).toHaveLength(0)
    expect(listCalls()).toHaveLength(1)
  })

  it('a refused action leaves the list as it is', async () => {
    replies['/api/play_order/cancel'] = () => ({ code: 0, msg: '订单状态已变化' })
    const { w } = await mountList()
    await cards(w)[0].find('[data-test="order-action-cancel"]').trigger('click')
    await flushPromises()
    expect(toast.success).not.toHaveBeenCalled()
    expect(listCalls()).toHaveLength(1)
    expect(cards(w)).toHaveLength(2)
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '服务繁忙' }), '服务繁忙'],
    ['a lost connection', () => Promise.reject(new Error('down')), ''],
  ])('a failed first page (%s) shows "加载失败" and "重试", never "暂无订单"; "重试" loads the list', async (_name, fail, msg) => {
    const good = replies['/api/play_order/user_order']
    replies['/api/play_order/user_order'] = fail as (req: WireRequest) => unknown
    const { w } = await mountList()
    expect(w.text()).not.toContain('暂无订单')
    expect(w.find('[data-test="order-empty"]').exists()).toBe(false)
    expect(w.find('[data-test="load-failed"]').text()).toContain('加载失败')
    if (msg) expect(w.find('[data-test="load-error"]').text()).toBe(msg)
    replies['/api/play_order/user_order'] = good
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(2)
  })

  it('while the first page is on its way: placeholders, no empty view; an empty answer then says "暂无订单"', async () => {
    let answer: (v: unknown) => void = () => {}
    replies['/api/play_order/user_order'] = () => new Promise((r) => (answer = r))
    const { w } = await mountList()
    expect(w.find('[data-test="load-pending"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无订单')
    answer({ code: 1, data: { data: [] } })
    await flushPromises()
    expect(w.find('[data-test="order-empty"]').text()).toContain('暂无订单')
  })

  it('a failed refresh keeps the orders; a failed later page keeps them and offers "加载失败，点击重试"', async () => {
    const { w } = await mountList()
    const good = replies['/api/play_order/user_order']
    replies['/api/play_order/user_order'] = () => ({ code: 0, msg: '服务繁忙' })
    await w.find('[data-test="order-refresh"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(2)
    expect(w.find('[data-test="list-retry"]').text()).toBe('加载失败，点击重试')
    replies['/api/play_order/user_order'] = good
    await w.find('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(listCalls().map((c) => c.page)).toEqual(['1', '1', '1'])
    replies['/api/play_order/user_order'] = () => Promise.reject(new Error('down'))
    await w.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(2)
    replies['/api/play_order/user_order'] = good
    await w.find('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(3)
  })

  it('a guest gets the login dialog and the list loads once after logging in', async () => {
    useUserStore().logout()
    const opener = vi.fn()
    const { w } = await mountList(opener)
    expect(opener).toHaveBeenCalledTimes(1)
    expect(listCalls()).toHaveLength(0)
    // Nothing was asked: no empty list and no placeholders that never fill, but the way in.
    expect(w.text()).not.toContain('暂无订单')
    expect(w.find('[data-test="load-pending"]').exists()).toBe(false)
    await w.find('[data-test="order-guest"] button').trigger('click')
    expect(opener).toHaveBeenCalledTimes(2)
    useUserStore().setToken('new')
    await flushPromises()
    useUserStore().logout()
    await flushPromises()
    useUserStore().setToken('again')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
  })
})
