import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus/es/components/button/style/css', () => ({}))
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
import OrderDetail from './OrderDetail.vue'

const NOW = 1_700_000_000
let wire: FakeWire
let current: () => unknown
let wrapper: VueWrapper | null = null

const pathOf = (r: WireRequest) => new URL(r.url).pathname
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const infoCalls = () => wire.sent.filter((r) => pathOf(r) === '/api/play_order/user_order_info').map(bodyOf)

const order = (over: Record<string, unknown> = {}) => ({
  id: 7,
  order_sn: 'KV20240001',
  status: 4,
  nickname: '小鹿',
  to_user_id: 21,
  game_name: '王者荣耀',
  play_type_name: '陪练',
  num: 2,
  price: 25,
  unit: '小时',
  total_amount: 45,
  discount_amount: 5,
  create_time: '2024-05-01 12:00:00',
  service_start_time: NOW - 1800,
  service_end_time: NOW + 1800,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW * 1000)
  vi.clearAllMocks()
  box.confirm.mockImplementation(async () => 'confirm')
  setActivePinia(createPinia())
  useUserStore().setToken('t')
  current = () => ({ code: 1, data: order() })
  wire = installFakeWire([mainClient], (req) => {
    if (pathOf(req) === '/api/play_order/user_order_info') return { data: current() }
    return { data: { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountDetail(id = '7'): Promise<{ w: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', component: { template: '<div />' } },
      { path: '/order/:id', component: { template: '<div />' } },
      { path: '/chat/:toid', component: { template: '<div />' } },
    ],
  })
  await router.push(`/order/${id}`)
  wrapper = mount(OrderDetail, { props: { id }, attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { w: wrapper, router }
}

const banner = (w: VueWrapper) => w.find('[data-test="detail-banner"]')
const footer = (w: VueWrapper) => w.findAll('.od-footer button').map((b) => b.text())

describe('OrderDetail', () => {
  it('follows the companion: in service → waiting for confirmation within 5 s, without user action', async () => {
    const { w } = await mountDetail()
    expect(infoCalls()).toEqual([{ play_order_id: '7' }])
    expect(banner(w).attributes('data-banner')).toBe('doing')
    expect(banner(w).text()).toContain('服务进行中')
    expect(w.find('[data-test="banner-text"]').text()).toBe('剩余 30:00 自动结算')
    expect(w.find('[data-test="banner-progress"]').attributes('aria-valuenow')).toBe('50')
    expect(footer(w)).toEqual(['联系他', '提前完成'])

    current = () => ({ code: 1, data: order({ status: 10, auto_confirm_at: NOW + 3 * 3600 + 120 }) })
    await vi.advanceTimersByTimeAsync(5000)
    expect(infoCalls()).toHaveLength(2)
    expect(banner(w).attributes('data-banner')).toBe('confirm')
    expect(banner(w).text()).toContain('陪玩师已申请完成订单')
    expect(w.find('[data-test="banner-text"]').text()).toBe('3小时1分钟后自动确认')
    expect(footer(w)).toEqual(['联系他', '确认完成'])
    expect(w.find('[data-test="detail-status"]').text()).toBe('待确认')

    // Completed: polling ends by itself.
    current = () => ({ code: 1, data: order({ status: 5 }) })
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(20000)
    expect(infoCalls()).toHaveLength(3)
    expect(footer(w)).toEqual(['联系他', '再来一单'])
  })

  it('loads a completed order once and never polls it', async () => {
    current = () => ({ code: 1, data: order({ status: 5 }) })
    const { w } = await mountDetail()
    await vi.advanceTimersByTimeAsync(30000)
    expect(infoCalls()).toHaveLength(1)
    expect(banner(w).exists()).toBe(false)
  })

  it('polls an order waiting for service without a start time, showing no banner', async () => {
    current = () => ({ code: 1, data: order({ status: 2, service_start_time: 0 }) })
    const { w } = await mountDetail()
    expect(banner(w).exists()).toBe(false)
    // Without a banner the companion card carries the contact button.
    expect(w.find('[data-test="peer-chat"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(15000)
    expect(infoCalls()).toHaveLength(4)
  })

  it('a failed silent load keeps the order and polling goes on; leaving stops it', async () => {
    const { w } = await mountDetail()
    current = () => ({ code: 0, msg: '服务繁忙' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(banner(w).attributes('data-banner')).toBe('doing')
    current = () => ({ code: 1, data: order() })
    await vi.advanceTimersByTimeAsync(5000)
    expect(infoCalls()).toHaveLength(3)
    w.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(20000)
    expect(infoCalls()).toHaveLength(3)
  })

  it('a failed first load leaves only the header; refresh retries', async () => {
    current = () => ({ code: 0, msg: '订单不存在' })
    const { w } = await mountDetail()
    expect(w.find('[data-test="screen-title"]').text()).toBe('订单详情')
    expect(w.find('.od-card').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(infoCalls()).toHaveLength(1)
    current = () => ({ code: 1, data: order({ status: 5 }) })
    await w.find('[data-test="detail-refresh"]').trigger('click')
    await flushPromises()
    expect(w.find('.od-card').exists()).toBe(true)
  })

  it('reads past the end as 00:00 while the order is still in service', async () => {
    current = () => ({ code: 1, data: order({ service_start_time: NOW - 3600, service_end_time: NOW - 10 }) })
    const { w } = await mountDetail()
    expect(w.find('[data-test="banner-text"]').text()).toBe('剩余 00:00 自动结算')
    expect(w.find('[data-test="banner-progress"]').attributes('aria-valuenow')).toBe('100')
  })

  it('shows the amounts: subtotal from price × num without an original amount, the discount and the paid sum', async () => {
    current = () => ({ code: 1, data: order({ status: 5, remark: '要会玩辅助' }) })
    const { w } = await mountDetail()
    expect(w.find('[data-test="detail-original"]').text()).toBe('50 水晶')
    expect(w.text()).toContain('-5 水晶')
    expect(w.find('[data-test="detail-paid"]').text()).toBe('45 水晶')
    expect(w.text()).toContain('要会玩辅助')
    expect(w.text()).toContain('2024-05-01 12:00:00')
    expect(w.text()).toContain('x2')
    expect(w.text()).toContain('25 水晶/小时')
  })

  it.each([
    [7, 'cancelled', '订单已取消', '如有支付款项已原路退回'],
    [3, 'refused', '订单已被陪玩师拒绝', '金额已原路退回您的余额'],
  ])('status %d shows the %s banner', async (status, kind, title, text) => {
    current = () => ({ code: 1, data: order({ status }) })
    const { w } = await mountDetail()
    expect(banner(w).attributes('data-banner')).toBe(kind)
    expect(banner(w).text()).toContain(title)
    expect(banner(w).text()).toContain(text)
    expect(w.find('[data-test="banner-chat"]').exists()).toBe(false)
  })

  it('confirms completion, toasts and reads the order again', async () => {
    const { w } = await mountDetail()
    await w.find('[data-test="detail-action-finish"]').trigger('click')
    await flushPromises()
    expect(box.confirm.mock.calls[0][1]).toBe('确认完成')
    expect(wire.sent.filter((r) => pathOf(r) === '/api/play_order/user_finish_order').map(bodyOf)).toEqual([{ play_order_id: '7' }])
    expect(toast.success).toHaveBeenCalledWith('已确认完成')
    expect(infoCalls()).toHaveLength(2)
  })

  it('contact goes to the chat with the companion', async () => {
    const { w, router } = await mountDetail()
    await w.find('[data-test="banner-chat"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chat/21')
  })

  it.each([
    ['written', { writeText: vi.fn(async () => {}) }, 'success', '订单号已复制'],
    [
      'refused',
      {
        writeText: vi.fn(async () => {
          throw new Error('denied')
        }),
      },
      'warning',
      '复制失败',
    ],
    ['unavailable', undefined, 'warning', '当前浏览器不支持复制'],
  ] as const)('copies the order number: %s', async (_n, clipboard, kind, text) => {
    const spy = vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(clipboard as unknown as Clipboard)
    const { w } = await mountDetail()
    await w.find('[data-test="detail-copy"]').trigger('click')
    await flushPromises()
    expect(toast[kind]).toHaveBeenCalledWith(text)
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('KV20240001')
    spy.mockRestore()
  })

  it('loads the new order when the id changes', async () => {
    const { w } = await mountDetail()
    await w.setProps({ id: '8' })
    await flushPromises()
    expect(infoCalls().map((c) => c.play_order_id)).toEqual(['7', '8'])
  })
})
