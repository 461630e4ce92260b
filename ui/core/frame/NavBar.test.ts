/*
 * Checks the balance text on its own, then mounts the navigation bar with a real router and user
 * store over faked API calls. The bar's tests cover three things: the search field and the route
 * query following each other, how many requests a login or navigation causes, and the avatar menu
 * that is loaded only when needed. Most go through mountBar; the test about the first navigation
 * builds its own bar, because there the mount has to come before the push. Call counts add up
 * within a test and are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The element-plus plugin adds a style import per component; styles are not needed here.
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/badge/style/css', () => ({}))
vi.mock('element-plus/es/components/avatar/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown-menu/style/css', () => ({}))
vi.mock('element-plus/es/components/dropdown-item/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../api/core', () => ({
  userIndex: vi.fn(async () => ({ userinfo: { money: 12345, cash_money: 8 } })),
  moodInterUnread: vi.fn(async () => ({ total: 3 })),
  chatGetList: vi.fn(async () => ({ data: [] })),
}))

import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import NavBar from './NavBar.vue'
import { formatBalance } from './navFormat'
import { useUserStore } from '../session/user'
import { moodInterUnread, userIndex } from '../api/core'

const Blank = { template: '<div />' }

/**
 * The router is already at the start address when the bar is created. Pass attach for tests that
 * need focus, which only works on elements inside the document.
 */
async function mountBar(start = '/', attach = false) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/mood', component: Blank },
      { path: '/wallet', component: Blank },
    ],
  })
  await router.push(start)
  const wrapper = mount(NavBar, { global: { plugins: [router, pinia] }, attachTo: attach ? document.body : undefined })
  await flushPromises()
  // Looked up at each use, so a new render leaves no outdated element behind.
  const input = () => wrapper.find<HTMLInputElement>('input[data-test="nav-search"]')
  return { wrapper, router, input }
}

describe('formatBalance', () => {
  // Large amounts keep all their digits: 12345 is not shortened. Decimals are rounded to two
  // places, 12.345 giving 12.35.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [12.5, '12.5'],
    [10000, '10000'],
    [12345, '12345'],
    [12.345, '12.35'],
    ['not a number', '0'],
  ])('%j → %s', (n, text) => {
    expect(formatBalance(n)).toBe(text)
  })
})

describe('NavBar', () => {
  // The mocked endpoints are shared by the whole file, so calls from an earlier test would spoil
  // the counts.
  beforeEach(() => vi.clearAllMocks())

  it('search field mirrors the route query q', async () => {
    const { router, input } = await mountBar('/?q=%E5%B0%8F%E6%98%8E')
    expect(input().element.value).toBe('小明')

    // A screen changes q: the field follows.
    await router.push('/?q=abc')
    await flushPromises()
    expect(input().element.value).toBe('abc')

    // A screen without q empties it.
    await router.push('/mood')
    await flushPromises()
    expect(input().element.value).toBe('')
  })

  it('Enter trims the term and searches from home; an empty term goes home without query', async () => {
    const { router, input } = await mountBar('/mood')
    await input().setValue('  abc  ')
    // Typing alone does not navigate; the search starts at Enter. The field then shows the trimmed
    // term, as it follows the new query.
    await input().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/?q=abc')
    expect(input().element.value).toBe('abc')

    // The route still holds q=abc here, so the check proves that an empty term removes the query.
    await input().setValue('   ')
    await input().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('shows the login button when logged out, and the balance chip after a login', async () => {
    const { wrapper, router } = await mountBar('/')
    expect(wrapper.find('[data-test="nav-login"]').text()).toBe('登录')
    await wrapper.find('[data-test="nav-login"]').trigger('click')
    expect(wrapper.emitted('open-login')).toHaveLength(1)
    // A visitor causes no request for the user record.
    expect(userIndex).not.toHaveBeenCalled()

    // Setting the token is all it takes: the bar reacts to the store and loads record and unread
    // count once each.
    useUserStore().setToken('t1')
    await flushPromises()
    expect(userIndex).toHaveBeenCalledTimes(1)
    expect(moodInterUnread).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-test="nav-balance"]').text()).toBe('12345 水晶')

    await router.push('/wallet')
    await flushPromises()
    // Opening the wallet loads the record a second time, so the balance is fresh there.
    expect(userIndex).toHaveBeenCalledTimes(2)

    useUserStore().logout()
    await flushPromises()
    // A logout also empties the balance in the store, so the next user does not start with the old
    // amount.
    expect(useUserStore().money).toBe(0)
    expect(wrapper.find('[data-test="nav-login"]').exists()).toBe(true)
  })

  it('asks each endpoint once per reason: creation with the first navigation, and a login that navigates', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // Logged in before the mount, so the bar has a reason to load at creation and another when the
    // first navigation lands. Both must share one request.
    useUserStore().setToken('t1')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Blank },
        { path: '/wallet', component: Blank },
      ],
    })
    // The bar is created before the page's first navigation has landed, as in the app.
    const wrapper = mount(NavBar, { global: { plugins: [router, pinia] } })
    await router.push('/wallet')
    await flushPromises()
    expect(userIndex).toHaveBeenCalledTimes(1)
    expect(moodInterUnread).toHaveBeenCalledTimes(1)

    useUserStore().logout()
    await flushPromises()
    // A login whose continuation navigates while the login's load is under way: one load serves both.
    let answer: (v: unknown) => void = () => {}
    // Only the next call gets this answer, which stays pending until the test releases it. A
    // second load during that time would fall back to the normal fake and show up in the count.
    vi.mocked(userIndex).mockImplementationOnce(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    useUserStore().setToken('t2')
    // The bar is still on /wallet, so this is a real change of route while the login's request is
    // open.
    await router.push('/')
    answer({ userinfo: { money: 5 } })
    await flushPromises()
    // One load from the creation and one from the second login; the navigation added none.
    expect(userIndex).toHaveBeenCalledTimes(2)
    expect(moodInterUnread).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  describe('avatar menu, loaded on demand', () => {
    let idle: (() => void)[]
    beforeEach(() => {
      idle = []
      // Idle tasks are collected instead of run, so a test decides when the browser is idle. push
      // returns the new length, which serves as the numeric handle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    })
    afterEach(() => {
      vi.unstubAllGlobals()
      // These tests leave their bars mounted, and an open menu sits in the body outside the bar.
      // Without this, the document-wide search for menu items would find those of an earlier test.
      document.body.innerHTML = ''
    })

    async function loggedInBar() {
      const bar = await mountBar('/', true)
      useUserStore().setToken('t1')
      await flushPromises()
      return bar
    }
    const menuShown = (w: Awaited<ReturnType<typeof mountBar>>['wrapper']) => w.find('.el-dropdown').exists()

    it('is not there for a visitor, nor after a login until the avatar is approached', async () => {
      const { wrapper } = await mountBar('/')
      useUserStore().setToken('t1')
      await flushPromises()
      // Runs whatever was put off until idle time, to show that this alone does not bring the menu
      // in.
      for (const run of idle) run()
      await flushPromises()
      expect(menuShown(wrapper)).toBe(false)
      await wrapper.find('[data-test="nav-avatar"]').trigger('pointerenter')
      // The menu arrives through a load of its own, which flushing promises may not cover, so the
      // check is repeated until it holds.
      await vi.waitFor(() => expect(menuShown(wrapper)).toBe(true))
      // The avatar now sits inside the dropdown, where before it stood alone.
      expect(wrapper.find('.el-dropdown [data-test="nav-avatar"]').exists()).toBe(true)
    })

    it('loads when the keyboard reaches the avatar, which keeps the focus', async () => {
      const { wrapper } = await loggedInBar()
      ;(wrapper.find('[data-test="nav-avatar"]').element as HTMLElement).focus()
      await vi.waitFor(() => expect(menuShown(wrapper)).toBe(true))
      await nextTick()
      // The avatar is looked up again, because wrapping it in the dropdown may have replaced the
      // element. Focus must be on the one now shown.
      expect(document.activeElement).toBe(wrapper.find('[data-test="nav-avatar"]').element)
    })

    // The items of a menu that is open (a shut one stays in the page, hidden).
    const menuItems = () => [...document.querySelectorAll('.nav-menu:not([aria-hidden="true"]) .el-dropdown-menu__item')].map((e) => e.textContent?.trim())

    it('opens for a pointer that arrived while it loaded', async () => {
      const { wrapper } = await loggedInBar()
      await wrapper.find('[data-test="nav-avatar"]').trigger('pointerenter')
      // The pointer entered only once, before the menu existed, so it has to open without a second
      // event.
      await vi.waitFor(() => expect(menuItems()).toEqual(['个人中心', '我的订单', '钱包', '退出登录']))
    })

    it('stays shut for a pointer that left before it loaded', async () => {
      const { wrapper } = await loggedInBar()
      await wrapper.find('[data-test="nav-avatar"]').trigger('pointerenter')
      await wrapper.find('[data-test="nav-avatar"]').trigger('pointerleave')
      await vi.waitFor(() => expect(menuShown(wrapper)).toBe(true))
      // That something does not happen cannot be waited for, so a late opening gets 400 ms to show
      // itself before the list is checked.
      await new Promise((r) => setTimeout(r, 400))
      expect(menuItems()).toEqual([])
    })
  })
})
