/*
 * Mounts the conversation list screen in a memory-backed router with fresh stores, while a table
 * of canned replies answers its HTTP requests. Stores, replies and the fake wire are rebuilt
 * before each test. openList then optionally logs in, routes to the screen and mounts it, so
 * whatever the first load depends on must be set before that call. The tests act through clicks or
 * the message store, then check the rendered text, the current route and the request bodies the
 * wire recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// Vitest hoists this call above the imports, so the toast imported below is already the set of
// spies that the assertions inspect.
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useMsgStore } from '../../core/messages/center'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import Preferred from './Preferred.vue'

let wire: FakeWire
/**
 * Looked up when a request arrives, so a test can swap a reply after mounting and the next request
 * to that path gets the new one.
 */
let replies: Record<string, (req: WireRequest) => unknown>
let wrapper: VueWrapper | null = null
let router: Router
const openLogin = vi.fn()

const pathOf = (r: WireRequest) => new URL(r.url).pathname
/**
 * Form decoding yields strings, which is why the tests expect page '1' and user_id '20' rather
 * than numbers.
 */
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const sentTo = (p: string) => wire.sent.filter((r) => pathOf(r) === p).map(bodyOf)

/**
 * The unread counts add up to 2 + 3 + 0 = 5, the sum the header tests start from. The third row
 * has no username and a non-text type, so it exercises the fallback initial and the bracketed
 * preview.
 */
const LIST = [
  { id: 1, toid: 1, username: 'Kivara 官方客服', head_url: '', is_kefu: 1, is_top: 1, unread: 2, time: 1_700_000_000, type: 'text', content: '欢迎' },
  { id: 2, toid: 20, username: '小鹿', head_url: '', is_kefu: 0, is_top: 0, unread: 3, time: 1_700_000_000, type: 'image', content: 'x' },
  { id: 3, toid: 30, username: '', head_url: '', is_kefu: 0, is_top: 0, unread: 0, time: 1_700_000_000, type: 'music', content: 'x' },
]

beforeEach(() => {
  // openLogin and the toast spies are created once for the whole module; without this, their call
  // counts would carry over from one test to the next.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // Page 1 holds the three rows and later pages are empty, so loading page 2 reaches the end. The
  // clone keeps changes made to a received row from leaking into LIST and the following tests.
  replies = {
    '/api/index/GetConfig': () => ({ code: 1, data: { miniapp_switch: 1 } }),
    '/api/chat/get_list': (r) => ({ code: 1, data: { data: bodyOf(r).page === '1' ? structuredClone(LIST) : [] } }),
    '/api/play/play_goods_list': () => ({ code: 1, data: [] }),
  }
  wire = installFakeWire([mainClient], async (req) => {
    const fn = replies[pathOf(req)]
    // Awaiting the reply lets a test return a promise that stays pending or rejects. A path
    // without an entry still gets a successful answer, with null data.
    return { data: fn ? await fn(req) : { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test failing before its mount does not unmount this wrapper a second
  // time.
  wrapper = null
  wire.restore()
})

async function openList(loggedIn = true) {
  if (loggedIn) {
    useUserStore().setToken('t')
    useUserStore().setUserInfo({ user_id: 10 })
  }
  // The catch-all route gives /chat/20, /service and /player/71 somewhere to land, so the tests
  // can read the resulting path without mounting those screens.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/preferred', component: Preferred },
      { path: '/:rest(.*)*', component: { render: () => h('div', 'elsewhere') } },
    ],
  })
  // The navigation has to finish before the mount, otherwise RouterView would not have the screen
  // to render yet.
  await router.push('/preferred')
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router], provide: { openLogin } } })
  // The message center's list machinery loads with its first use.
  await vi.dynamicImportSettled()
  // Lets the answers to the first requests arrive and the screen render them before a test looks
  // at it.
  await flushPromises()
}

const rows = () => wrapper!.findAll('[data-test="preferred-row"]')
const summary = () => wrapper!.get('[data-test="preferred-summary"]').text().replace(/\s+/g, ' ')

describe('conversation list screen', () => {
  it("follows the message center's reloads: order, previews and the unread header, without touching its list", async () => {
    await openList()
    expect(sentTo('/api/chat/get_list')).toHaveLength(1)
    // A push brought a message from 小鹿: the center reloads page 1.
    replies['/api/chat/get_list'] = () => ({ code: 1, data: { data: [{ ...LIST[1], unread: 4, type: 'text', content: '在吗' }, LIST[0], LIST[2]] } })
    await useMsgStore().refresh()
    await flushPromises()
    expect(rows().map((r) => r.get('.conv__preview').text())).toEqual(['在吗', '欢迎', '[语音]'])
    // The reloaded page counts 4 + 2 + 0 = 6.
    expect(summary()).toBe('全部会话与互动通知， 共 6 条未读')
    // Opening a row zeroes it here only.
    await rows()[0].trigger('click')
    // The store still holds 4, so the screen must work on its own copies of the rows; sharing the
    // objects would change the count here too.
    expect(useMsgStore().chatList[0].unread).toBe(4)
  })

  it('lists conversations with previews, the official tag, initials and the unread sum', async () => {
    await openList()
    expect(sentTo('/api/chat/get_list')).toEqual([{ page: '1' }])
    expect(summary()).toBe('全部会话与互动通知， 共 5 条未读')
    expect(rows().map((r) => r.get('.conv__preview').text())).toEqual(['欢迎', '[图片]', '[语音]'])
    expect(rows()[0].text()).toContain('官方')
    expect(rows()[2].get('.conv__initial').text()).toBe('K')
    expect(wrapper!.findAll('[data-test="preferred-shortcut"]').map((c) => c.text())).toEqual([
      '评论看看谁评论了我',
      '点赞收到的赞',
      '系统通知官方通知与公告',
      '关注关注我的人',
    ])
  })

  it('opens a conversation in the chat without telling the server anything yet', async () => {
    await openList()
    await rows()[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chat/20')
    expect(sentTo('/api/chat/changeNoRead')).toEqual([])
  })

  it('lowers the header sum and marks the row before the server knows', async () => {
    await openList()
    // Stay on the screen: the router refuses to leave.
    router.beforeEach((to) => to.path === '/preferred')
    // This row carries 3 of the 5 unread, which leaves 2; opening the service row below takes off
    // the remaining 2.
    await rows()[1].trigger('click')
    await flushPromises()
    expect(summary()).toContain('共 2 条未读')
    expect(rows()[1].classes()).toContain('is-active')
    await rows()[0].trigger('click')
    await flushPromises()
    expect(summary()).toContain('共 0 条未读')
  })

  it('leads the service row to /service', async () => {
    await openList()
    await rows()[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/service')
  })

  it('opens the companion page from the avatar only, or says the user is no companion', async () => {
    await openList()
    await rows()[1].get('[data-test="preferred-avatar"]').trigger('click')
    await flushPromises()
    // The lookup uses the row's toid (20), not its conversation id (2). An empty goods list leads
    // to the warning and no navigation.
    expect(sentTo('/api/play/play_goods_list')).toEqual([{ user_id: '20' }])
    expect(toast.warning).toHaveBeenCalledWith('该用户不是陪玩师')
    expect(router.currentRoute.value.path).toBe('/preferred')

    // The two ids differ, so landing on /player/71 proves that play_goods_id is the one used for
    // the route.
    replies['/api/play/play_goods_list'] = () => ({ code: 1, data: [{ play_goods_id: 71, id: 5 }] })
    await rows()[1].get('[data-test="preferred-avatar"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/player/71')
  })

  it('offers more until an empty page, then says there is no more', async () => {
    await openList()
    await wrapper!.get('[data-test="load-more"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/chat/get_list')).toEqual([{ page: '1' }, { page: '2' }])
    expect(wrapper!.find('[data-test="load-more"]').exists()).toBe(false)
    expect(wrapper!.text()).toContain('— 没有更多了 —')
    // Refreshing starts over at page 1 and forgets that the end was reached, so the load-more
    // button comes back.
    await wrapper!.get('[data-test="preferred-refresh"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/chat/get_list').at(-1)).toEqual({ page: '1' })
    expect(wrapper!.find('[data-test="load-more"]').exists()).toBe(true)
  })

  it('for a guest: no list request, a login button, and the shortcuts ask for a login', async () => {
    await openList(false)
    expect(sentTo('/api/chat/get_list')).toEqual([])
    expect(summary()).toBe('全部会话与互动通知， 登录后查看你的会话')
    expect(wrapper!.get('[data-test="preferred-guest"]').text()).toContain('登录后查看你的消息列表')
    await wrapper!.findAll('[data-test="preferred-shortcut"]')[0].trigger('click')
    expect(openLogin).toHaveBeenCalledTimes(1)

    // Logging in here loads nothing, not even from the message center's list; 刷新 does.
    useUserStore().setToken('t')
    await useMsgStore().refresh()
    await flushPromises()
    expect(rows()).toHaveLength(0)
    await wrapper!.get('[data-test="preferred-refresh"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(3)
  })

  it('shows no shortcuts when the configuration is off or fails, and an empty list as 暂无消息', async () => {
    replies['/api/index/GetConfig'] = () => ({ code: 0, msg: '失败' })
    replies['/api/chat/get_list'] = () => ({ code: 1, data: { data: [] } })
    await openList()
    expect(wrapper!.find('[data-test="preferred-shortcuts"]').exists()).toBe(false)
    expect(wrapper!.text()).toContain('暂无消息')
  })

  it('while the first page is on its way: placeholders and "—" unread, no "暂无消息"', async () => {
    // This promise never settles, which holds the screen in its loading state. flushPromises still
    // returns, since it does not wait for that particular promise.
    replies['/api/chat/get_list'] = () => new Promise(() => {})
    await openList()
    expect(summary()).toContain('共 — 条未读')
    expect(wrapper!.find('[data-test="load-pending"]').exists()).toBe(true)
    expect(wrapper!.text()).not.toContain('暂无消息')
  })

  // The two ways to fail: the server answers with code 0 and a message, or the request itself
  // rejects. Empty words skip the check on the error text, as only the refusal brings server
  // wording to show.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '会话服务维护中' }), '会话服务维护中'],
    ['a lost connection', () => Promise.reject(new Error('down')), ''],
  ])('a failed first page (%s) says "加载失败" and "重试", never "暂无消息"; "重试" loads it', async (_n, fail, words) => {
    // Keeps the working reply so it can be put back before the retry; the retry must then load the
    // list without a remount.
    const good = replies['/api/chat/get_list']
    replies['/api/chat/get_list'] = fail
    await openList()
    expect(wrapper!.text()).not.toContain('暂无消息')
    expect(wrapper!.get('[data-test="load-failed"]').text()).toContain('加载失败')
    if (words) expect(wrapper!.get('[data-test="load-error"]').text()).toBe(words)
    replies['/api/chat/get_list'] = good
    await wrapper!.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(3)
    expect(summary()).toContain('共 5 条未读')
  })
})
