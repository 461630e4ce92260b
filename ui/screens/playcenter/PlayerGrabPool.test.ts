import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({ playPool: vi.fn(), playPreempt: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => {
  const original = await importOriginal<typeof import('element-plus')>()
  return { ...original, ElMessageBox: { confirm: vi.fn() } }
})

import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import PlayerGrabPool from './PlayerGrabPool.vue'
import { playPool, playPreempt } from '../../core/api/index'
import { toast } from '../../core/toast'

const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 1,
  game_name: '王者荣耀',
  sex: 2,
  tags: [{ name: '段位', option: '王者' }],
  create_time: '2024-05-01 20:00:00',
  dispatch_remaining_minutes: 3,
  ...over,
})
const page = (n: number, from = 1) => ({ data: Array.from({ length: n }, (_, i) => entry(from + i)) })

async function mountPool() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  await router.push('/playcenter/grab-pool')
  const wrapper = mount(PlayerGrabPool, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

describe('PlayerGrabPool', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => vi.useRealTimers())

  it('a short pool refreshes itself every 10 s until the screen goes', async () => {
    vi.mocked(playPool).mockResolvedValue(page(5))
    const wrapper = await mountPool()
    expect(wrapper.findAll('[data-test="grab-card"]')).toHaveLength(5)
    expect(playPool).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(9999)
    expect(playPool).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(playPool).toHaveBeenCalledTimes(2)
    expect(playPool).toHaveBeenLastCalledWith(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(playPool).toHaveBeenCalledTimes(3)

    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(30000)
    expect(playPool).toHaveBeenCalledTimes(3)
  })

  it('a full first page stops the refresh; the next page ends the list', async () => {
    vi.mocked(playPool).mockResolvedValueOnce(page(20)).mockResolvedValueOnce(page(2, 21))
    const wrapper = await mountPool()
    await vi.advanceTimersByTimeAsync(30000)
    expect(playPool).toHaveBeenCalledTimes(1)

    await wrapper.find('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(playPool).toHaveBeenLastCalledWith(2)
    expect(wrapper.findAll('[data-test="grab-card"]')).toHaveLength(22)
    expect(wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('— 没有更多了 —')
  })

  it('a failed background refresh keeps the cards', async () => {
    vi.mocked(playPool).mockResolvedValueOnce(page(3)).mockRejectedValueOnce(new Error('网络异常'))
    const wrapper = await mountPool()
    await vi.advanceTimersByTimeAsync(10000)
    expect(playPool).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('[data-test="grab-card"]')).toHaveLength(3)
  })

  it('cards: remaining minutes only above 0, closed entries show "已结束"', async () => {
    vi.mocked(playPool).mockResolvedValue({
      data: [entry(1), entry(2, { dispatch_remaining_minutes: 0, status: 2, flow_status_text: '已结束', game_name: '' })],
    })
    const wrapper = await mountPool()
    const [open, closed] = wrapper.findAll('[data-test="grab-card"]')
    expect(open.find('[data-test="grab-remaining"]').text()).toBe('剩余 3 分钟')
    expect(open.find('[data-test="grab-status"]').text()).toBe('待抢单')
    expect(open.find('[data-test="grab-sex"]').text()).toBe('女')
    expect(open.find('[data-test="grab-tag"]').text()).toBe('段位：王者')
    expect(open.find('[data-test="grab-btn"]').text()).toBe('立即抢单')
    expect(closed.find('[data-test="grab-remaining"]').exists()).toBe(false)
    expect(closed.find('[data-test="grab-title"]').text()).toBe('约玩')
    expect(closed.find('[data-test="grab-ended"]').attributes('disabled')).toBeDefined()
  })

  it('grabbing asks first; cancelling sends nothing, confirming grabs and reloads', async () => {
    vi.mocked(playPool).mockResolvedValue(page(1))
    const wrapper = await mountPool()
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await wrapper.find('[data-test="grab-btn"]').trigger('click')
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定抢「王者荣耀」吗？抢单后等待玩家选择',
      '抢单确认',
      expect.objectContaining({ confirmButtonText: '立即抢单', cancelButtonText: '再想想' }),
    )
    expect(playPreempt).not.toHaveBeenCalled()

    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(playPreempt).mockResolvedValueOnce(null)
    vi.mocked(playPool).mockResolvedValueOnce({ data: [] })
    await wrapper.find('[data-test="grab-btn"]').trigger('click')
    await flushPromises()
    expect(playPreempt).toHaveBeenCalledWith(1)
    expect(toast.success).toHaveBeenCalledWith('已抢单，等待玩家选择')
    expect(wrapper.text()).toContain('暂时没有可抢的订单')
  })

  it('a failed grab still reloads, so a taken entry disappears', async () => {
    vi.mocked(playPool).mockResolvedValueOnce(page(2))
    const wrapper = await mountPool()
    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(playPreempt).mockRejectedValueOnce(new Error('已被抢'))
    vi.mocked(playPool).mockResolvedValueOnce({ data: [entry(2)] })
    await wrapper.find('[data-test="grab-btn"]').trigger('click')
    await flushPromises()
    expect(toast.success).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="grab-card"]')).toHaveLength(1)
  })
})
