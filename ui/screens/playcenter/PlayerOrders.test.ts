import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({
  playOrderList: vi.fn(),
  startService: vi.fn(),
  refuseOrder: vi.fn(),
  playFinishOrder: vi.fn(),
}))
vi.mock('element-plus', async (importOriginal) => {
  const original = await importOriginal<typeof import('element-plus')>()
  return { ...original, ElMessageBox: { confirm: vi.fn() } }
})

import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import PlayerOrders from './PlayerOrders.vue'
import { playFinishOrder, playOrderList, refuseOrder } from '../../core/api/index'
import { toast } from '../../core/toast'

const NOW_S = Math.floor(Date.now() / 1000)
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_sn: `PO${id}`,
  status: 2,
  user_id: 31,
  nickname: '大雄老板',
  game_name: '王者荣耀',
  num: 1,
  unit: '小时',
  daren_income: 24,
  ...over,
})
const page = (n: number, from = 1) => ({ data: Array.from({ length: n }, (_, i) => order(from + i)) })

async function mountList() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  await router.push('/playcenter/orders')
  const wrapper = mount(PlayerOrders, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('PlayerOrders', () => {
  beforeEach(() => vi.clearAllMocks())

  it('pages by 10: a full page keeps "加载更多", an empty next page ends the list', async () => {
    vi.mocked(playOrderList).mockResolvedValueOnce(page(10)).mockResolvedValueOnce({ data: [] })
    const { wrapper } = await mountList()
    expect(playOrderList).toHaveBeenCalledWith('', 1)
    expect(wrapper.findAll('[data-test="player-order"]')).toHaveLength(10)
    await wrapper.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(playOrderList).toHaveBeenLastCalledWith('', 2)
    expect(wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('— 没有更多了 —')
  })

  it('a tab sends its status from page 1; a tab chosen while loading still gets its own list', async () => {
    let first: (v: unknown) => void = () => {}
    vi.mocked(playOrderList).mockReturnValueOnce(new Promise((r) => (first = r)))
    const { wrapper } = await mountList()
    vi.mocked(playOrderList).mockResolvedValue({ data: [order(9, { status: 4 })] })
    await wrapper.findAll('[data-test="order-tab"]')[2].trigger('click')
    first(page(3))
    await flushPromises()
    expect(playOrderList).toHaveBeenLastCalledWith(4, 1)
    expect(wrapper.findAll('[data-test="player-order"]')).toHaveLength(1)

    await wrapper.findAll('[data-test="order-tab"]')[3].trigger('click')
    await flushPromises()
    expect(playOrderList).toHaveBeenLastCalledWith(5, 1)
  })

  it('a failed first load says so and offers 重试, never "暂无订单"; 重试 shows the orders', async () => {
    vi.mocked(playOrderList).mockRejectedValueOnce(new Error('Network Error'))
    const { wrapper } = await mountList()
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无订单')
    expect(wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    vi.mocked(playOrderList).mockResolvedValueOnce({ data: [order(1)] })
    await wrapper.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="player-order"]')).toHaveLength(1)
  })

  it('cards: labels, income lines, countdowns and the buttons of each status', async () => {
    vi.mocked(playOrderList).mockResolvedValueOnce({
      data: [
        order(1),
        order(2, { status: 4, service_start_time: NOW_S - 60, service_end_time: NOW_S + 600 }),
        order(3, { status: 10, auto_confirm_at: NOW_S + 3600 }),
        order(4, { status: 4, service_end_time: 0, daren_income: 0, total_amount: 30 }),
        order(5, { status: 8, daren_income: 0, price: 12 }),
      ],
    })
    const { wrapper } = await mountList()
    const cards = wrapper.findAll('[data-test="player-order"]')
    const buttons = (i: number) => cards[i].findAll('button').map((b) => b.text())
    expect(cards.map((c) => c.find('[data-test="order-status"]').text())).toEqual(['待服务', '进行中', '待买家确认', '进行中', ''])
    expect(buttons(0)).toEqual(['联系买家', '拒绝接单', '开始服务'])
    expect(buttons(1)).toEqual(['联系买家', '申请完成'])
    expect(cards[1].find('[data-test="order-countdown"]').exists()).toBe(true)
    expect(cards[2].text()).toContain('等待买家确认')
    expect(cards[2].find('[data-test="order-countdown"]').text()).toContain('自动确认')
    expect(cards[3].find('[data-test="order-countdown"]').exists()).toBe(false)
    expect(cards[3].find('[data-test="order-income"]').text()).toBe('客户实付30 水晶')
    expect(cards[4].find('[data-test="order-income"]').text()).toBe('12 水晶')
    expect(buttons(4)).toEqual([])
  })

  it('refusing asks first and a cancelled dialog sends nothing; finishing reloads from page 1', async () => {
    vi.mocked(playOrderList).mockResolvedValue({ data: [order(1), order(2, { status: 4 })] })
    const { wrapper } = await mountList()
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await wrapper.find('[data-test="order-refuse"]').trigger('click')
    await flushPromises()
    expect(refuseOrder).not.toHaveBeenCalled()

    vi.mocked(playFinishOrder).mockResolvedValueOnce(null)
    await wrapper.find('[data-test="order-finish"]').trigger('click')
    await flushPromises()
    expect(playFinishOrder).toHaveBeenCalledWith(2)
    expect(toast.success).toHaveBeenCalledWith('申请完成成功')
    expect(playOrderList).toHaveBeenCalledTimes(2)
    expect(playOrderList).toHaveBeenLastCalledWith('', 1)

    // A refused action neither toasts on its own nor reloads.
    vi.mocked(playFinishOrder).mockRejectedValueOnce(new Error('订单状态已变化'))
    await wrapper.find('[data-test="order-finish"]').trigger('click')
    await flushPromises()
    expect(toast.success).toHaveBeenCalledTimes(1)
    expect(playOrderList).toHaveBeenCalledTimes(2)
  })

  it('contact without a buyer warns; with one it opens the chat; buttons do not open the detail', async () => {
    vi.mocked(playOrderList).mockResolvedValue({ data: [order(1, { user_id: 0 }), order(2)] })
    const { wrapper, router } = await mountList()
    const contacts = wrapper.findAll('[data-test="order-contact"]')
    await contacts[0].trigger('click')
    expect(toast.warning).toHaveBeenCalledWith('暂无买家信息')
    await contacts[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chat/31')

    await wrapper.findAll('[data-test="player-order"]')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/playcenter/orders/2')
  })
})
