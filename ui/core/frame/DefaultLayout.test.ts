/*
 * Mounts the layout with a real router, a fresh Pinia and the real login guard, while styles,
 * toasts, API calls, the login dialog and the message center are replaced. Each test goes through
 * mountLayout, which can place a fake desktop bridge on window and log the user in before the
 * layout is created. The checks then follow the login dialog, the message center's start and stop,
 * and navigation asked for by the shell. Window, document and the login opener outlive a test, so
 * afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/badge/style/css', () => ({}))
vi.mock('element-plus/es/components/avatar/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown-menu/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown-item/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../api/index', () => ({
  userIndex: vi.fn(async () => ({ userinfo: {} })),
  moodInterUnread: vi.fn(async () => ({ total: 0 })),
  chatGetList: vi.fn(async () => ({ data: [] })),
}))
// The stub renders only a marker class for the tests to look for. Declaring modelValue keeps it
// from landing on the element as a plain attribute.
vi.mock('../session/LoginDialog.vue', () => ({ __esModule: true, default: { props: ['modelValue'], template: '<div class="login-stub" />' } }))
vi.mock('../messages/center', () => {
  // Created once and returned by every useMsgStore call, so the layout and the test hold the same
  // spies.
  const store = { start: vi.fn(), stop: vi.fn(), scheduleRefresh: vi.fn(), totalUnread: 0 }
  return { useMsgStore: () => store, installSoundUnlock: vi.fn() }
})

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, START_LOCATION } from 'vue-router'
import DefaultLayout from './DefaultLayout.vue'
import { loginGuard } from './guard'
import { loginOpener } from './loginOpener'
import { useUserStore } from '../session/user'
import { useMsgStore } from '../messages/center'

const Blank = { template: '<div class="screen" />' }

async function mountLayout(desktop = false, loggedIn = false) {
  let navigate: ((route: unknown) => void) | null = null
  if (desktop) {
    window.kivoDesktop = {
      isDesktop: true,
      // Keeps the layout's callback so a test can play the shell, and returns an unsubscribe
      // function as onDesktop expects. After unsubscribing, navigate does nothing.
      onNavigate: (cb: (r: unknown) => void) => {
        navigate = cb
        return () => {
          navigate = null
        }
      },
    }
  }
  const pinia = createPinia()
  // The user store is also used outside components, here and in the guard, where no injected Pinia
  // is at hand.
  setActivePinia(pinia)
  // Done before the mount, so the layout finds a session from its first moment.
  if (loggedIn) useUserStore().setToken('t')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/wallet', component: Blank },
      { path: '/mood', component: Blank, meta: { login: true } },
    ],
  })
  // The login state and window.__OPEN_LOGIN__ are read at each navigation, not once, because both
  // change while the layout lives. The last argument tells the guard whether this is the page's
  // first navigation.
  router.beforeEach((to, from) =>
    loginGuard(
      to,
      () => useUserStore().isLoggedIn,
      window.__OPEN_LOGIN__,
      (p) => router.push(p),
      from === START_LOCATION,
    ),
  )
  // Mounted before the first push, so the layout sees the navigation that leaves START_LOCATION.
  const wrapper = mount(DefaultLayout, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await router.push('/')
  await flushPromises()
  // Wrapped in a function because the callback is only set once the layout subscribes; it is
  // looked up at each call.
  return { wrapper, router, navigate: (r: unknown) => navigate?.(r) }
}

describe('DefaultLayout', () => {
  afterEach(() => {
    delete window.kivoDesktop
    document.documentElement.classList.remove('kv-desktop')
    loginOpener.onClose()
    // Clears the recorded calls but keeps the fake answers. The message center's spies are shared
    // by all the tests here, so their counts would otherwise add up.
    vi.clearAllMocks()
  })

  it('shows the footer and the quick dock, and opens the login dialog from the bar', async () => {
    const { wrapper } = await mountLayout()
    expect(wrapper.findAll('[data-test="footer-link"]').map((l) => l.text())).toEqual(['用户协议', '隐私政策', '关于我们'])
    expect(wrapper.find('.quick-dock').exists()).toBe(true)
    expect(typeof window.__OPEN_LOGIN__).toBe('function')
    // The dialog is absent until it is first asked for.
    expect(wrapper.find('.login-stub').exists()).toBe(false)
    await wrapper.find('[data-test="nav-login"]').trigger('click')
    await flushPromises()
    expect(loginOpener.visible.value).toBe(true)
    expect(wrapper.find('.login-stub').exists()).toBe(true)
    wrapper.unmount()
    expect(window.__OPEN_LOGIN__).toBeUndefined()
  })

  it('starts and stops the message center with the session and refreshes on route changes', async () => {
    const { wrapper, router } = await mountLayout(false, true)
    const msg = useMsgStore()
    // The page's first navigation is no change of route: the start has just loaded the list.
    expect(msg.start).toHaveBeenCalledTimes(1)
    expect(msg.scheduleRefresh).not.toHaveBeenCalled()
    useUserStore().logout()
    await flushPromises()
    // The counts run on through the test: two logins give two starts, two logouts two stops.
    expect(msg.stop).toHaveBeenCalledTimes(1)
    useUserStore().setToken('t')
    await flushPromises()
    expect(msg.start).toHaveBeenCalledTimes(2)
    await router.push('/wallet')
    expect(msg.scheduleRefresh).toHaveBeenCalledWith(300)
    useUserStore().logout()
    await flushPromises()
    expect(msg.stop).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('in the desktop shell hides the dock and follows the shell’s navigation requests through the guard', async () => {
    const { wrapper, router, navigate } = await mountLayout(true)
    expect(document.documentElement.classList.contains('kv-desktop')).toBe(true)
    expect(wrapper.find('.layout').classes()).toContain('layout--desktop')
    expect(wrapper.find('.quick-dock').exists()).toBe(false)
    navigate('/wallet')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/wallet')
    // This route asks for a login and nobody is logged in, so the path stays at /wallet and the
    // dialog opens instead.
    navigate('/mood')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/wallet')
    expect(loginOpener.visible.value).toBe(true)
    wrapper.unmount()
  })
})
