import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({
  playOrderInfo: vi.fn(),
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
import PlayerOrderDetail from './PlayerOrderDetail.vue'
import { playOrderInfo, refuseOrder, startService } from '../../core/api/index'
import { toast } from '../../core/toast'

const NOW_S = 1_700_000_000
const order = (over: Record<string, unknown> = {}) => ({
  id: 5,
  order_sn: 'PO202405010001',
  status: 2,
  user_id: 31,
  nickname: '大雄老板',
  game_name: '王者荣耀',
  play_type: '陪玩',
  num: 2,
  unit: '小时',
  daren_income: 80,
  create_time: NOW_S - 600,
  ...over,
})

async function mountDetail() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/playcenter/orders/:id', component: PlayerOrderDetail, props: true },
      { path: '/:p(.*)*', component: { template: '<div />' } },
    ],
  })
  await router.push('/playcenter/orders/5')
  const wrapper = mount(PlayerOrderDetail, { props: { id: '5' }, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('PlayerOrderDetail', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(NOW_S * 1000)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [2, true],
    [4, true],
    [10, true],
    [5, false],
    [3, false],
  ])('status %s re-reads every 5 s: %s', async (status, polls) => {
    vi.mocked(playOrderInfo).mockResolvedValue(order({ status }))
    const { wrapper } = await mountDetail()
    expect(playOrderInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(playOrderInfo).toHaveBeenCalledTimes(polls ? 3 : 1)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(20000)
    expect(playOrderInfo).toHaveBeenCalledTimes(polls ? 3 : 1)
  })

  it('follows the boss: a refresh that finds the order confirmed stops refreshing', async () => {
    vi.mocked(playOrderInfo).mockResolvedValueOnce(order({ status: 10, auto_confirm_at: NOW_S + 3 * 3600 + 300 }))
    const { wrapper } = await mountDetail()
    expect(wrapper.find('[data-test="banner-confirm"]').text()).toContain('3小时5分钟后自动确认，收入到账')
    expect(wrapper.find('[data-test="order-waiting"]').text()).toBe('等待买家确认 · 3小时5分钟后自动到账')

    vi.mocked(playOrderInfo).mockResolvedValue(order({ status: 5 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('[data-test="order-status"]').text()).toBe('已完成')
    await vi.advanceTimersByTimeAsync(15000)
    expect(playOrderInfo).toHaveBeenCalledTimes(2)
  })

  it('a timed service shows its clock and progress, then warns once when time is up', async () => {
    vi.mocked(playOrderInfo).mockResolvedValue(order({ status: 4, service_start_time: NOW_S - 1800, service_end_time: NOW_S + 1800 }))
    const { wrapper } = await mountDetail()
    const banner = () => wrapper.find('[data-test="banner"]')
    expect(banner().text()).toContain('服务进行中')
    expect(banner().text()).toContain('剩余 30:00 ，到点后请申请完成')
    expect(wrapper.find('[data-test="progress"] .od-progress__fill').attributes('style')).toContain('width: 50%')
    expect(toast.warning).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1800 * 1000)
    expect(banner().text()).toContain('服务时长已到')
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(vi.mocked(toast.warning).mock.calls.filter((c) => c[0] === '服务时长已到，请立即申请完成')).toHaveLength(1)
  })

  it('an untimed service and a not-found order', async () => {
    vi.mocked(playOrderInfo).mockResolvedValueOnce(order({ status: 4, service_end_time: 0 }))
    const { wrapper } = await mountDetail()
    expect(wrapper.find('[data-test="banner"]').text()).toContain('完成后请点「申请完成」，买家确认后收入到账')
    wrapper.unmount()

    vi.mocked(playOrderInfo).mockResolvedValueOnce({})
    const missing = await mountDetail()
    expect(missing.wrapper.text()).toContain('订单不存在或无权查看')
    await vi.advanceTimersByTimeAsync(10000)
    expect(playOrderInfo).toHaveBeenCalledTimes(2)
  })

  it('rows: unknown status, price without income, times', async () => {
    vi.mocked(playOrderInfo).mockResolvedValueOnce(order({ status: 8, daren_income: 0, total_amount: 0, price: 25, play_type: '' }))
    const { wrapper } = await mountDetail()
    expect(wrapper.find('[data-test="order-status"]').text()).toBe('未知')
    expect(wrapper.find('[data-test="order-income"]').text()).toBe('单价25 水晶')
    expect(wrapper.text()).toContain('王者荣耀 · —')
  })

  it('refusing asks first; start reloads and toasts', async () => {
    vi.mocked(playOrderInfo).mockResolvedValue(order({ status: 2 }))
    const { wrapper } = await mountDetail()
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await wrapper.find('[data-test="order-refuse"]').trigger('click')
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定拒绝该订单吗？',
      '提示',
      expect.objectContaining({ confirmButtonText: '拒绝', cancelButtonText: '取消', type: 'warning' }),
    )
    expect(refuseOrder).not.toHaveBeenCalled()

    vi.mocked(startService).mockResolvedValueOnce(null)
    vi.mocked(playOrderInfo).mockResolvedValue(order({ status: 4, service_start_time: NOW_S, service_end_time: NOW_S + 7200 }))
    await wrapper.find('[data-test="order-start"]').trigger('click')
    await flushPromises()
    expect(startService).toHaveBeenCalledWith(5)
    expect(toast.success).toHaveBeenCalledWith('开始服务成功')
    expect(wrapper.find('[data-test="order-finish"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="banner"]').text()).toContain('剩余 02:00:00')
  })
})
