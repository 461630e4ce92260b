/*
 * Mounts the personal hub behind a real in-memory router and a real user store, while the wire,
 * toasts and message box are replaced. Each test sets the answers it wants in `orders` and
 * `record`, calls `open`, and then reads the page through `data-test` marks. The setup before each
 * test gives a new store and default answers, so a session or order from one test doesn't reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
/**
 * Vitest lifts `vi.mock` above the imports, so the factory below may name `confirm` only inside a
 * function that runs later; reading it while the factory runs would hit an uninitialised constant.
 */
const confirm = vi.fn()
vi.mock('../../core/kitOnDemand', () => ({ loadMessageBox: async () => ({ confirm }), loadMessage: async () => vi.fn() }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { loginOpener } from '../../core/frame/loginOpener'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import Mine from './Mine.vue'

let wire: FakeWire
let wrapper: VueWrapper | null = null
let router: Router
/**
 * The fake wire reads `orders` and `record` when a request arrives, so a test can reassign them
 * right up to `open`.
 */
let orders: unknown[] = []
let record: Record<string, unknown> = {}

const pathOf = (r: WireRequest) => new URL(r.url).pathname

beforeEach(() => {
  vi.clearAllMocks()
  // A plain Pinia has no persistence plugin, so the store's `persist` options do nothing here and
  // no stored session is restored.
  setActivePinia(createPinia())
  // This flag lives in a module, not in the store, so a new Pinia doesn't reset it.
  loginOpener.visible.value = false
  orders = []
  record = { user_id: 5, nickname: '', sn: '8800005', member_lv: 0, fansi: 3, guanzhu: 1, zhan: 0, is_channel: 0 }
  wire = installFakeWire([mainClient], (req) => {
    if (pathOf(req) === '/api/play_order/user_order') return { data: { code: 1, data: { data: orders } } }
    if (pathOf(req) === '/api/index/GetUser') return { data: { code: 1, data: { userinfo: record } } }
    return { data: { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
})

async function open(path = '/mine', loggedIn = true) {
  if (loggedIn) {
    const user = useUserStore()
    user.setToken('t')
    // Only the id is seeded, so any name, number or counter on the page must come from the GetUser
    // answer.
    user.setUserInfo({ user_id: 5 })
  }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mine', name: 'Mine', component: Mine },
      { path: '/:rest(.*)*', component: { render: () => h('div') } },
    ],
  })
  // The route is resolved before mounting, so the first render already shows the hub with its
  // query.
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const find = (t: string) => wrapper!.find(`[data-test="${t}"]`)

describe('personal hub', () => {
  it('asks a guest to log in and calls nothing', async () => {
    await open('/mine', false)
    expect(find('mine-guest').text()).toContain('请登录后查看')
    expect(loginOpener.visible.value).toBe(true)
    expect(wire.sent).toEqual([])
  })

  it('shows the reloaded record: placeholder name and letter, no VIP tag, counters, ten entries', async () => {
    await open()
    expect(find('mine-name').text()).toBe('未设置昵称')
    expect(find('avatar-letter').text()).toBe('K')
    expect(find('mine-vip').exists()).toBe(false)
    expect(find('mine-sn').text()).toBe('ID：8800005')
    expect(find('mine-count-fans').text()).toBe('3粉丝')
    expect(wrapper!.findAll('[data-test="mine-menu-item"]')).toHaveLength(10)
  })

  it('shows the first running order with an end time, and none after a failure', async () => {
    // The first order is skipped for its end time of 0; the second is shown, and its empty game
    // name gives the fallback text.
    orders = [
      { id: 1, status: 4, service_end_time: 0, game_name: 'A' },
      { id: 2, status: 4, service_end_time: 2_000_000_000, game_name: '' },
    ]
    await open()
    expect(find('mine-running').text()).toContain('进行中订单 · 陪玩服务')
    // `open` overwrites `wrapper`, and the cleanup unmounts just the last one, so the first page
    // is removed here.
    wrapper!.unmount()
    orders = [{ id: 3, status: 4, service_end_time: 0 }]
    await open()
    expect(find('mine-running').exists()).toBe(false)
  })

  it('follows the tab query while shown', async () => {
    await open('/mine?tab=order')
    expect(find('mine-orders').classes()).toContain('acc-card--active')
    // The same component instance stays mounted when only the query changes, so this checks that
    // the hub reacts to the change and not just at mount.
    await router.push('/mine')
    await flushPromises()
    expect(find('mine-orders').classes()).not.toContain('acc-card--active')
    await router.push('/mine?tab=order')
    await flushPromises()
    expect(find('mine-orders').classes()).toContain('acc-card--active')
  })

  it('logs out after the confirmation and shows the guest view without leaving the route; cancelling keeps the session', async () => {
    await open()
    // Element Plus rejects the promise when its box is dismissed, so cancelling is played as a
    // rejection and confirming as a resolved value.
    confirm.mockRejectedValueOnce('cancel')
    await find('mine-logout').trigger('click')
    await flushPromises()
    expect(useUserStore().isLoggedIn).toBe(true)

    confirm.mockResolvedValueOnce('confirm')
    await find('mine-logout').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenLastCalledWith(
      '确定退出当前账号吗？',
      '提示',
      expect.objectContaining({ confirmButtonText: '退出', cancelButtonText: '取消', type: 'warning' }),
    )
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(toast.success).toHaveBeenCalledWith('已退出登录')
    expect(find('mine-guest').exists()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/mine')
  })
})
