/*
 * Mounts the customer service screen under a memory router and a fake wire, then checks which
 * requests it sends and which bubbles it draws. Requests are answered from `replies` by path, so a
 * test steers the server by swapping one entry. Only the interval functions are faked: polling
 * moves when a test advances the clock, while promises settle for real through flushPromises. The
 * second block puts a small server with memory behind the same paths, able to fail before or after
 * storing a question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// Vitest hoists this call above the imports, so the screen and this test share the same spies. A
// test can then tell a warning from an error.
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mainClient, TransportError } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import CustomerService from './CustomerService.vue'

const ME = 10
let wire: FakeWire
/**
 * Looked up when a request arrives, not when the wire is installed, so an entry replaced halfway
 * through a test applies from the next request on.
 */
let replies: Record<string, (req: WireRequest) => unknown>
let wrapper: VueWrapper | null = null
let router: Router
const openLogin = vi.fn()

const pathOf = (r: WireRequest) => new URL(r.url).pathname
/**
 * Bodies are form-encoded, so numbers come back as text: page 1 is compared as '1' and ME as
 * String(ME).
 */
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const sentTo = (p: string) => wire.sent.filter((r) => pathOf(r) === p).map(bodyOf)

const STAFF_REPLY = '<p>您好，<b>认证</b>一般 1 个工作日<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a></p>'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // Must run before the screen is mounted, or its interval would be a real one. setTimeout and
  // promises stay real, so awaiting a flush does not hang.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  replies = {
    '/api/Service/getChatTwoUser': () => ({ code: 1, data: { toInfo: { nickname: 'Kivara 官方客服', avatar: '' }, fromInfo: { avatar: '' } } }),
    '/api/Service/load': () => ({
      code: 1,
      data: {
        data: [
          { id: 2, content: STAFF_REPLY, type: 'text', create_time: 1_700_000_060, is_self: false },
          { id: 1, content: '认证要多久', type: 'text', create_time: '2024-01-02 10:00', is_self: true, sensitive_hit: 1 },
        ],
      },
    }),
  }
  // A path without an entry gets code 1 with null data. Marking as read and sending therefore
  // succeed in tests that never set them up.
  wire = installFakeWire([mainClient], (req) => {
    const fn = replies[pathOf(req)]
    return { data: fn ? fn(req) : { code: 1, data: null } }
  })
})

afterEach(() => {
  // Unmounting comes first, while the wire and the fake interval functions are still in place, so
  // the screen stops its timer on the clock that started it.
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.useRealTimers()
})

function login() {
  const user = useUserStore()
  user.setToken('t')
  user.setUserInfo({ user_id: ME, nickname: '小明' })
}

async function openService(path = '/service') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/service', name: 'CustomerService', component: CustomerService },
      { path: '/', component: { render: () => h('div') } },
    ],
  })
  // The route is settled before mounting, so RouterView draws the screen at once with its query
  // already present.
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router], provide: { openLogin } } })
  await flushPromises()
  return wrapper
}

/**
 * Queries again on each call, because a list of bubbles taken before a reload would not show the
 * new rows.
 */
const bubbles = () => wrapper!.findAll('[data-test="service-message"]')

describe('customer service screen', () => {
  it('for a guest: asks for a login, shows the hint and never polls', async () => {
    await openService()
    expect(openLogin).toHaveBeenCalledWith()
    expect(wrapper!.get('[data-test="service-guest"]').text()).toBe('登录后即可咨询客服')
    // 12 seconds would hold two 5-second reloads if a timer were running.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(wire.sent).toEqual([])

    // A login from here loads the conversation once; the timer waits for the next opening.
    login()
    await flushPromises()
    expect(sentTo('/api/Service/load')).toHaveLength(1)
    expect(sentTo('/api/Service/changeNoRead')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sentTo('/api/Service/load')).toHaveLength(1)
  })

  it('loads names and the newest page oldest first, marks it read, and reloads every 5 seconds', async () => {
    login()
    await openService()
    expect(sentTo('/api/Service/getChatTwoUser')).toEqual([{ toid: '1', fromid: String(ME) }])
    expect(sentTo('/api/Service/load')).toEqual([{ toid: '1', page: '1' }])
    expect(sentTo('/api/Service/changeNoRead')).toEqual([{ toid: '1' }])
    expect(wrapper!.get('[data-test="service-name"]').text()).toBe('Kivara 官方客服')
    // The answer lists id 2 before id 1. The user's question (id 1) has to come first on screen,
    // so the page is reversed.
    expect(bubbles().map((b) => b.attributes('data-self'))).toEqual(['1', '0'])
    const [mine, staff] = bubbles()
    expect(mine.text()).toContain('2024-01-02 10:00')
    expect(mine.text()).toContain('本条含敏感词已自动屏蔽')
    // The expected label is built from local hours and minutes, so the test passes in any time
    // zone. The record's create_time is in seconds, hence the three extra zeros here.
    const d = new Date(1_700_000_060_000)
    expect(staff.text()).toContain(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`)

    // Two separate steps let the first reload finish before the second is due: one load on opening
    // plus two reloads make 3.
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentTo('/api/Service/load')).toHaveLength(3)
    expect(sentTo('/api/Service/changeNoRead')).toHaveLength(1)
    wrapper!.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sentTo('/api/Service/load')).toHaveLength(3)
  })

  // What the cleaning removes is checked in a real browser (e2e/chat.e2e.ts): DOMPurify under happy-dom keeps event attributes.
  it('shows staff replies with their formatting', async () => {
    login()
    await openService()
    expect(bubbles()[1].get('[data-test="service-bubble"] b').text()).toBe('认证')
  })

  it('sends the preset once after the address lost it', async () => {
    login()
    // The spaces around the preset check that it is trimmed. The bare `/service` below shows that
    // the query is gone, so opening that address again would not repeat the question.
    await openService(`/service?preset=${encodeURIComponent('  我要认证陪玩  ')}`)
    expect(router.currentRoute.value.fullPath).toBe('/service')
    expect(sentTo('/api/Service/sendMessage')).toEqual([{ data: '我要认证陪玩', sec: '0', type: 'text', fromid: String(ME), toid: '1' }])
    expect(bubbles().at(-1)!.text()).toContain('我要认证陪玩')
  })

  it('sends on Enter once however often it is pressed, and warns when sending failed', async () => {
    login()
    await openService()
    const input = wrapper!.get('[data-test="service-input"]')
    await input.setValue('<b>提现</b>多久到')
    // No flush stands between the two presses, so the second one arrives before the test has
    // waited for the first send to settle.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sentTo('/api/Service/sendMessage').map((b) => b.data)).toEqual(['<b>提现</b>多久到'])
    // The user's own words read as typed, not as markup.
    expect(bubbles().at(-1)!.get('[data-test="service-bubble"]').text()).toBe('<b>提现</b>多久到')

    // Code 0 is a refusal by the server, not a broken connection. The screen answers with its own
    // warning, not the server's 'x', and keeps the question visible.
    replies['/api/Service/sendMessage'] = () => ({ code: 0, msg: 'x' })
    await input.setValue('还在吗')
    await wrapper!.get('[data-test="service-send"]').trigger('click')
    await flushPromises()
    expect(toast.warning).toHaveBeenCalledWith('发送失败, 请稍后重试')
    expect(toast.error).not.toHaveBeenCalled()
    expect(bubbles().at(-1)!.text()).toContain('还在吗')
  })
})

describe('customer service: unsent questions', () => {
  let stored: Array<{ id: number; content: string; create_time: number }>
  // 'cut' fails before the question is stored, 'lost' fails after it. The screen sees an error in
  // both cases, but only in the second does the server hold the question.
  let mode: 'ok' | 'cut' | 'lost'
  beforeEach(() => {
    stored = []
    mode = 'ok'
    // The outer beforeEach runs first and creates `replies`, so these entries override its
    // defaults. Stored questions are reversed to keep the page newest first, with the greeting
    // last.
    replies['/api/Service/load'] = () => ({
      code: 1,
      data: {
        data: [
          ...stored.map((m) => ({ ...m, type: 'text', is_self: true })).reverse(),
          { id: 2, content: '您好', type: 'text', create_time: 1_700_000_060, is_self: false },
        ],
      },
    })
    replies['/api/Service/sendMessage'] = (r) => {
      if (mode === 'cut') throw new TransportError('Network Error', 'ERR_NETWORK')
      // The stored copy reads as the server answers own words: escaped.
      stored.push({ id: 10 + stored.length, content: bodyOf(r).data.replace(/</g, '&lt;').replace(/>/g, '&gt;'), create_time: Math.floor(Date.now() / 1000) })
      if (mode === 'lost') throw new TransportError('timeout of 15000ms exceeded', 'ECONNABORTED')
      return { code: 1, data: null }
    }
  })
  const shown = () => bubbles().map((b) => `${b.get('[data-test="service-bubble"]').text()}${b.find('[data-test="send-failed"]').exists() ? ' ✗' : ''}`)
  async function ask(text: string) {
    await wrapper!.get('[data-test="service-input"]').setValue(text)
    await wrapper!.get('[data-test="service-send"]').trigger('click')
    await flushPromises()
  }
  const resend = async (i: number) => {
    await bubbles()[i].get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
  }

  it('an unsent question stays marked through the 5-second reloads and a reopening; "重发" stores it once', async () => {
    login()
    await openService()
    mode = 'cut'
    await ask('认证要多久')
    await ask('<b>急</b>')
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual(['您好', '认证要多久 ✗', '<b>急</b> ✗'])
    // The Pinia store survives the unmount, so no second login is needed. The new screen has to
    // get the marked questions from storage that outlives the component.
    wrapper!.unmount()
    await openService()
    expect(shown()).toEqual(['您好', '认证要多久 ✗', '<b>急</b> ✗'])

    mode = 'ok'
    await resend(1)
    // Index 2 still points at the second question because the first one keeps its place once it is
    // delivered.
    await resend(2)
    expect(stored.map((m) => m.content)).toEqual(['认证要多久', '&lt;b&gt;急&lt;/b&gt;'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual(['您好', '认证要多久', '<b>急</b>'])
    // An empty storage proves that delivered questions were dropped from it, so a later opening
    // cannot bring them back.
    expect(localStorage.length).toBe(0)
  })

  it('a question whose answer was lost is found in the newest page, not asked twice', async () => {
    login()
    await openService()
    mode = 'lost'
    await ask('<b>在吗</b>')
    expect(shown().at(-1)).toBe('<b>在吗</b> ✗')
    mode = 'ok'
    // The stored copy is escaped (`&lt;b&gt;`) while the local one is as typed, so the match has
    // to see them as the same text. One sendMessage in total means the resend only read the page.
    await resend(1)
    expect(sentTo('/api/Service/sendMessage')).toHaveLength(1)
    expect(shown()).toEqual(['您好', '<b>在吗</b>'])
    expect(localStorage.length).toBe(0)
  })
})
