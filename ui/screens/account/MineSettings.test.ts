/*
 * Mounts the settings screen behind an in-memory router and checks what it shows and which
 * requests it sends, with a fake wire answering in place of the server. `beforeEach` sets up a
 * fresh Pinia and wire, `open()` logs a user in and mounts, and the tests click elements found by
 * `data-test` and read the requests back from `wire.sent`. The wire, wrapper and refusal flag are
 * shared module variables, so `open()` has to run after that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
const confirm = vi.fn()
// Vitest hoists `vi.mock` above the imports and above `confirm`. The factory may therefore touch
// `confirm` only inside the async loader, which runs later; reading it in the factory body could
// hit the constant before it is initialised.
vi.mock('../../core/kitOnDemand', () => ({ loadMessageBox: async () => ({ confirm }), loadMessage: async () => vi.fn() }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useUserStore } from '../../core/session/user'
import MineSettings from './MineSettings.vue'
import { toast } from '../../core/toast'

let wire: FakeWire
let wrapper: VueWrapper | null = null
let router: Router
/**
 * The wire handler reads this flag at request time, so a test can turn refusal on between two
 * clicks.
 */
let refuseSwitch = false

const pathOf = (r: WireRequest) => new URL(r.url).pathname
/**
 * Form decoding yields text, which is why the expected switch value is '1' and not 1.
 */
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const sentTo = (p: string) => wire.sent.filter((r) => pathOf(r) === p).map(bodyOf)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  refuseSwitch = false
  wire = installFakeWire([mainClient], (req) => {
    const p = pathOf(req)
    // `is_yueWan` comes as the text '0' and `is_guard_show` is absent; both have to show as off.
    if (p === '/api/User/index') return { data: { code: 1, data: { userinfo: { nickname: '', is_notice: 1, is_yueWan: '0', mobile: '' } } } }
    if (p === '/api/User/setNotice') return { data: refuseSwitch ? { code: 0, msg: '操作太频繁' } : { code: 1, data: null } }
    return { data: { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
})

/**
 * The session is filled before navigation so the screen finds it on mount, and the route is pushed
 * before mounting so the first render is already the settings page. The final flush lets the
 * pending answers arrive.
 */
async function open() {
  const user = useUserStore()
  user.setToken('t')
  user.setUserInfo({ user_id: 5 })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mine/settings', component: MineSettings },
      { path: '/:rest(.*)*', component: { render: () => h('div') } },
    ],
  })
  await router.push('/mine/settings')
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
}

const switchOn = (key: string) => wrapper!.get(`[data-test="switch-${key}"]`).classes().includes('is-checked')

describe('settings screen', () => {
  it('reads switches as on only for the number 1 and shows placeholders for what is missing', async () => {
    await open()
    expect([switchOn('is_notice'), switchOn('is_yueWan'), switchOn('is_guard_show')]).toEqual([true, false, false])
    expect(wrapper!.get('[data-test="settings-nickname"]').text()).toBe('未设置昵称')
    expect(wrapper!.get('[data-test="avatar-letter"]').text()).toBe('未')
    expect(wrapper!.text()).toContain('未绑定')
  })

  it('stores a switch with its key and value, and puts it back when the server refuses', async () => {
    await open()
    await wrapper!.get('[data-test="switch-is_guard_show"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/User/setNotice')).toEqual([{ key: 'is_guard_show', value: '1' }])
    expect(switchOn('is_guard_show')).toBe(true)

    refuseSwitch = true
    await wrapper!.get('[data-test="switch-is_yueWan"]').trigger('click')
    await flushPromises()
    // `wire.sent` still holds the request of the first click, so only the last entry belongs to
    // this one.
    expect(sentTo('/api/User/setNotice').at(-1)).toEqual({ key: 'is_yueWan', value: '1' })
    expect(switchOn('is_yueWan')).toBe(false)
  })

  it('account deletion is not open: after the confirmation it says so, sends nothing and keeps the session', async () => {
    await open()
    // Cancelling is modelled as a rejected promise, so this click also checks that the rejection
    // leads to no request.
    confirm.mockRejectedValueOnce('cancel')
    await wrapper!.get('[data-test="settings-delete"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/User/deleteAccount')).toEqual([])

    confirm.mockResolvedValueOnce('confirm')
    await wrapper!.get('[data-test="settings-delete"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/User/deleteAccount')).toEqual([])
    expect(vi.mocked(toast.warning)).toHaveBeenCalledWith('暂未开放')
    expect(useUserStore().isLoggedIn).toBe(true)
  })
})
