/*
 * Mounts the companion's home screen over a faked API and toast module and checks what it renders
 * for each application record and accept status. The message store and router are real, so a test
 * can drive the screen from two sides: by clicking the accept switch, or by writing `acceptStatus`
 * into the store as another part of the app would. Both paths end in promises or watchers, so each
 * change is flushed before the label or store is read. The API mocks are shared by all tests,
 * while stores and router are built anew for each mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the screen receives these fakes even though it is
// imported further down.
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({
  playApplyInfo: vi.fn(),
  acceptStatusGet: vi.fn(),
  acceptStatusSet: vi.fn(),
  matchingCount: vi.fn(async () => ({ pool_count: 6, my_grab_count: 2 })),
  chatGetList: vi.fn(async () => ({ data: [] })),
  playPreempt: vi.fn(),
}))

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import PlayerCenter from './PlayerCenter.vue'
import { useMsgStore } from '../../core/messages/center'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import { acceptStatusGet, acceptStatusSet, playApplyInfo } from '../../core/api/index'

const Blank = { template: '<div />' }

/**
 * The pinia must be active before `useUserStore()` is called outside a component, and the same
 * instance goes to `mount`, so the returned `msg` is the store the screen itself uses. The session
 * and the application answer are set before mounting because the screen reads the record as it
 * loads.
 */
async function mountCenter(apply: unknown) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setToken('t')
  useUserStore().setUserInfo({ id: 9, sn: '8900001', nickname: '小鹿' })
  vi.mocked(playApplyInfo).mockResolvedValue(apply)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] })
  await router.push('/playcenter')
  const wrapper = mount(PlayerCenter, { global: { plugins: [router, pinia], provide: { openLogin: vi.fn() } } })
  await flushPromises()
  const msg = useMsgStore()
  // Kept as functions so that each call queries the DOM again after a render.
  const label = () => wrapper.find('[data-test="pc-accept-label"]').text()
  const switchEl = () => wrapper.find('[data-test="pc-accept-switch"]')
  return { wrapper, msg, router, label, switchEl }
}

describe('PlayerCenter', () => {
  // Clearing drops recorded calls but keeps implementations, so the counts 6 and 2 still answer in
  // every test, and `not.toHaveBeenCalled` sees only its own test's calls.
  beforeEach(() => vi.clearAllMocks())

  it.each([
    [{ status: 1 }, '大神资料审核中', '查看审核进度'],
    [{ status: 3 }, '认证未通过', '重新申请认证'],
    [{}, '成为认证大神', '立即申请认证'],
  ])('shows the gate for %j', async (apply, title, button) => {
    const { wrapper } = await mountCenter(apply)
    expect(wrapper.find('[data-test="pc-gate"]').text()).toContain(title)
    expect(wrapper.find('[data-test="pc-gate-btn"]').text()).toBe(button)
    expect(wrapper.find('[data-test="pc-accept"]').exists()).toBe(false)
  })

  it('an approved companion sees the counts; the status goes to the message center', async () => {
    const { wrapper, msg, label } = await mountCenter({ status: 2, accept_status: 0, accept_frozen: 0 })
    expect(label()).toBe('休息中')
    expect(msg.acceptStatus).toBe(0)
    expect(wrapper.find('[data-test="pc-pool-count"]').text()).toBe('6')
    expect(wrapper.find('[data-test="pc-my-grab-count"]').text()).toBe('2')
    expect(wrapper.find('[data-test="pc-frozen"]').exists()).toBe(false)
  })

  it('an approved record without accept fields shows accepting', async () => {
    const { label, msg } = await mountCenter({ status: 2 })
    expect(label()).toBe('可接单')
    expect(msg.acceptStatus).toBe(1)
  })

  it('a frozen record shows the notice, the reason and a disabled switch', async () => {
    const { wrapper, label, switchEl } = await mountCenter({ status: 2, accept_status: 1, accept_frozen: 1, freeze_reason: '多次爽约' })
    // The freeze outranks `accept_status: 1`, which alone would read 可接单.
    expect(label()).toBe('冻结中')
    expect(wrapper.find('[data-test="pc-frozen"]').text()).toContain('你的接单已被平台冻结')
    expect(wrapper.find('[data-test="pc-freeze-reason"]').text()).toBe('冻结原因：多次爽约')
    expect(switchEl().classes()).toContain('is-disabled')

    const noReason = await mountCenter({ status: 2, accept_frozen: 1, freeze_reason: '' })
    expect(noReason.wrapper.find('[data-test="pc-freeze-reason"]').exists()).toBe(false)
  })

  it('switching sends the target and toasts by the answer; an answer without fields means accepting', async () => {
    const { switchEl, label, msg } = await mountCenter({ status: 2, accept_status: 1 })
    vi.mocked(acceptStatusSet).mockResolvedValueOnce({ accept_status: 0, accept_frozen: 0 })
    await switchEl().trigger('click')
    await flushPromises()
    // The click sends the opposite of the current status: 1 becomes 0 here, and the next click
    // turns 0 back into 1.
    expect(acceptStatusSet).toHaveBeenCalledWith(0)
    expect(label()).toBe('休息中')
    expect(msg.acceptStatus).toBe(0)
    expect(toast.success).toHaveBeenLastCalledWith('已切换为休息中，首页将暂不展示你')

    vi.mocked(acceptStatusSet).mockResolvedValueOnce({})
    await switchEl().trigger('click')
    await flushPromises()
    expect(acceptStatusSet).toHaveBeenLastCalledWith(1)
    expect(label()).toBe('可接单')
    expect(toast.success).toHaveBeenLastCalledWith('已切换为可接单')
  })

  it('a refused change re-reads the status quietly and shows a freeze', async () => {
    const { switchEl, label, wrapper } = await mountCenter({ status: 2, accept_status: 1 })
    vi.mocked(acceptStatusSet).mockRejectedValueOnce(new Error('账号已冻结'))
    // Queued before the click, since the rejected change starts this re-read within the same
    // flush. Its `accept_frozen: 1` decides the label although `accept_status` is 0.
    vi.mocked(acceptStatusGet).mockResolvedValueOnce({ accept_status: 0, accept_frozen: 1, freeze_reason: '违规' })
    await switchEl().trigger('click')
    await flushPromises()
    expect(acceptStatusGet).toHaveBeenCalledWith(true)
    expect(label()).toBe('冻结中')
    expect(wrapper.find('[data-test="pc-freeze-reason"]').text()).toBe('冻结原因：违规')
    expect(toast.success).not.toHaveBeenCalled()
  })

  it('follows the tray through the message center, except while the screen switches itself', async () => {
    const { msg, label, switchEl, wrapper } = await mountCenter({ status: 2, accept_status: 1 })
    msg.acceptStatus = 0
    await flushPromises()
    expect(label()).toBe('休息中')

    // A freeze reported by the center is re-read for its reason.
    vi.mocked(acceptStatusGet).mockResolvedValueOnce({ accept_frozen: 1, freeze_reason: '投诉' })
    // In the message center 2 stands for frozen; the number carries no reason text, hence the
    // queued answer above.
    msg.acceptStatus = 2
    await flushPromises()
    expect(label()).toBe('冻结中')
    expect(wrapper.find('[data-test="pc-freeze-reason"]').text()).toBe('冻结原因：投诉')

    // Logout's -1 is ignored.
    msg.acceptStatus = -1
    await flushPromises()
    expect(label()).toBe('冻结中')

    // Unfrozen: now a switch is running and the tray reports meanwhile; the screen's answer wins.
    msg.acceptStatus = 0
    await flushPromises()
    expect(label()).toBe('休息中')
    // Holds the request open: `answer` becomes the promise's resolver, so the test chooses when
    // the change completes.
    let answer: (v: unknown) => void = () => {}
    vi.mocked(acceptStatusSet).mockReturnValueOnce(new Promise((r) => (answer = r)))
    await switchEl().trigger('click')
    expect(acceptStatusSet).toHaveBeenLastCalledWith(1)
    msg.acceptStatus = 1
    await flushPromises()
    expect(label()).toBe('休息中')
    // The switch asked for 1 and the store already says 1, yet the answer is 0. Label and store
    // both ending at 0 shows that the screen takes the server's answer over its own target and
    // writes it back to the store.
    answer({ accept_status: 0 })
    await flushPromises()
    expect(label()).toBe('休息中')
    expect(msg.acceptStatus).toBe(0)
  })
})
