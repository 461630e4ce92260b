import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({
  userMatchingInfo: vi.fn(),
  userSelectReply: vi.fn(),
  userMatchingCancel: vi.fn(),
  playGoodsList: vi.fn(),
  userOrderInfo: vi.fn(),
  orderPay: vi.fn(),
  orderCancel: vi.fn(),
  userFinishOrder: vi.fn(),
  orderOnce: vi.fn(),
}))
// The balance refresh after paying goes through the session's own endpoints.
vi.mock('../../core/api/core', () => ({ userIndex: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => {
  const original = await importOriginal<typeof import('element-plus')>()
  return { ...original, ElMessageBox: { confirm: vi.fn() } }
})

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import MatchingDetail from './MatchingDetail.vue'
import { orderPay, playGoodsList, userMatchingCancel, userMatchingInfo, userOrderInfo, userSelectReply } from '../../core/api/index'
import { userIndex } from '../../core/api/core'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'

const reply = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  to_user_id: 100 + id,
  nickname: `大神${id}`,
  is_order: 1,
  accept_status: '1',
  price: 30,
  unit: '局',
  is_selected: 0,
  can_select: 1,
  ...over,
})
const request = (over: Record<string, unknown> = {}) => ({
  id: 8,
  status: 1,
  flow_status_text: '待选择',
  game_name: '王者荣耀',
  sex: 2,
  tags: [{ name: '段位', option: '王者' }],
  create_time: '2024-05-01 20:00:00',
  dispatch_expire_text: '10 分钟',
  play: [reply(1), reply(2, { can_select: 0, price: 0, nickname: '' })],
  ...over,
})

async function mountDetail() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  await router.push('/my-matching')
  await router.push('/matching/8')
  const wrapper = mount(MatchingDetail, { props: { id: '8' }, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('MatchingDetail', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setActivePinia(createPinia())
  })

  it('shows the request and its replies; only selectable replies offer "选择TA"', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request())
    const { wrapper } = await mountDetail()
    expect(userMatchingInfo).toHaveBeenCalledWith('8')
    expect(wrapper.text()).toContain('期望 女生')
    expect(wrapper.text()).toContain('有效期：10 分钟')
    expect(wrapper.text()).toContain('抢单大神 (2)')
    const [first, second] = wrapper.findAll('[data-test="matching-reply"]')
    expect(first.find('[data-test="reply-price"]').text()).toBe('30 水晶/局')
    expect(first.find('[data-test="reply-choose"]').exists()).toBe(true)
    expect(second.find('[data-test="reply-name"]').text()).toBe('大神')
    expect(second.find('[data-test="reply-price"]').exists()).toBe(false)
    expect(second.find('[data-test="reply-choose"]').exists()).toBe(false)
    expect(second.find('[data-test="reply-selected"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="matching-cancel"]').exists()).toBe(true)
  })

  it('a closed request offers no cancel; a missing one shows the empty view', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValueOnce(
      request({ status: 2, play: [reply(1, { is_selected: 1, can_select: 0 })], accepted_user_nickname: '大神1' }),
    )
    const closed = await mountDetail()
    expect(closed.wrapper.find('[data-test="matching-cancel"]').exists()).toBe(false)
    expect(closed.wrapper.find('[data-test="reply-selected"]').text()).toBe('已选择')
    expect(closed.wrapper.find('[data-test="matching-picked"]').text()).toBe('已选择：大神1')

    vi.mocked(userMatchingInfo).mockResolvedValueOnce({})
    const missing = await mountDetail()
    expect(missing.wrapper.text()).toContain('约玩不存在或已结束')
  })

  it('choosing asks first, sends both ids and reloads', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request())
    const { wrapper } = await mountDetail()
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await wrapper.find('[data-test="reply-choose"]').trigger('click')
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定选择「大神1」为你服务吗？选择后将进入下单支付',
      '选择大神',
      expect.objectContaining({ confirmButtonText: '就选TA', cancelButtonText: '再看看' }),
    )
    expect(userSelectReply).not.toHaveBeenCalled()

    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(userSelectReply).mockResolvedValueOnce(null)
    vi.mocked(userMatchingInfo).mockResolvedValue(request({ status: 3, play: [reply(1, { is_selected: 1, can_select: 0 })] }))
    await wrapper.find('[data-test="reply-choose"]').trigger('click')
    await flushPromises()
    expect(userSelectReply).toHaveBeenCalledWith('8', 1)
    expect(toast.success).toHaveBeenCalledWith('已选择，请尽快完成下单支付')
    expect(userMatchingInfo).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-test="reply-selected"]').exists()).toBe(true)
  })

  it('after choosing, the new order is offered for payment with the list’s confirmation; paying opens it and refreshes the balance', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request())
    const { wrapper, router } = await mountDetail()
    expect(userOrderInfo).not.toHaveBeenCalled()
    const chosen = request({ status: 3, play_order_id: 0, play: [reply(1, { is_selected: 1, can_select: 0 })] })
    vi.mocked(userMatchingInfo).mockResolvedValue(chosen)
    vi.mocked(userSelectReply).mockResolvedValueOnce({ play_order_id: 55, play_matching_id: 8 })
    vi.mocked(userOrderInfo).mockResolvedValue({ id: 55, status: 1, total_amount: 28.5 })
    // Choose: yes; pay: not yet.
    vi.mocked(ElMessageBox.confirm)
      .mockResolvedValueOnce('confirm' as never)
      .mockRejectedValueOnce('cancel')
    await wrapper.find('[data-test="reply-choose"]').trigger('click')
    await flushPromises()
    expect(userOrderInfo).toHaveBeenCalledWith('55')
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[1][1]).toBe('确认支付')
    expect(orderPay).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="matching-order-amount"]').text()).toBe('28.5')

    // Later, from the button: paid, the balance is read again and the order opens.
    const user = useUserStore()
    user.setToken('t')
    vi.mocked(userIndex).mockResolvedValueOnce({ userinfo: { money: 71.5, cash_money: 0 } })
    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(orderPay).mockResolvedValueOnce(null)
    await wrapper.find('[data-test="matching-pay"]').trigger('click')
    await flushPromises()
    expect(orderPay).toHaveBeenCalledWith(55)
    expect(toast.success).toHaveBeenCalledWith('支付成功')
    expect(user.money).toBe(71.5)
    expect(router.currentRoute.value.path).toBe('/order/55')
  })

  it('a chosen request whose order is paid, or a refused payment, leaves no pay step behind', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request({ status: 3, play_order_id: 56, play: [reply(1, { is_selected: 1, can_select: 0 })] }))
    vi.mocked(userOrderInfo).mockResolvedValueOnce({ id: 56, status: 2, total_amount: 30 })
    const paid = await mountDetail()
    expect(userOrderInfo).toHaveBeenCalledWith('56')
    expect(paid.wrapper.find('[data-test="matching-pay"]').exists()).toBe(false)

    vi.mocked(userOrderInfo).mockResolvedValueOnce({ id: 56, status: 1, total_amount: 30 })
    const { wrapper, router } = await mountDetail()
    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(orderPay).mockRejectedValueOnce(new Error('水晶余额不足，请先充值'))
    await wrapper.find('[data-test="matching-pay"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/matching/8')
    expect(userIndex).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="matching-pay"]').exists()).toBe(true)
  })

  it('opens the companion’s first skill, or says there is none', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request())
    const { wrapper, router } = await mountDetail()
    vi.mocked(playGoodsList).mockResolvedValueOnce([{ id: 77 }])
    await wrapper.find('[data-test="reply-name"]').trigger('click')
    await flushPromises()
    expect(playGoodsList).toHaveBeenCalledWith(101)
    expect(router.currentRoute.value.path).toBe('/player/77')

    vi.mocked(playGoodsList).mockResolvedValueOnce({ data: [] })
    await wrapper.findAll('[data-test="reply-name"]')[1].trigger('click')
    await flushPromises()
    expect(toast.info).toHaveBeenCalledWith('该大神暂无可查看的技能主页')
  })

  it('cancelling asks in warning style, then goes back', async () => {
    vi.mocked(userMatchingInfo).mockResolvedValue(request())
    const { wrapper, router } = await mountDetail()
    vi.mocked(ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    vi.mocked(userMatchingCancel).mockResolvedValueOnce(null)
    const back = vi.spyOn(router, 'back')
    await wrapper.find('[data-test="matching-cancel"]').trigger('click')
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定取消这条约玩吗？',
      '取消约玩',
      expect.objectContaining({ confirmButtonText: '取消约玩', cancelButtonText: '再想想', type: 'warning' }),
    )
    expect(userMatchingCancel).toHaveBeenCalledWith('8')
    expect(toast.success).toHaveBeenCalledWith('已取消')
    expect(back).toHaveBeenCalled()
  })
})
