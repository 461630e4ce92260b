/*
 * Runs the chat screen inside a router and a Pinia store, while the requests, push channel, gift
 * animation, gift dialog and confirm box are replaced by fakes. Requests are answered from
 * `replies`, looked up by path when each one goes out, so a test can change the back end's
 * behaviour midway. Pushed events come in through `push.emit` and reconnects through
 * `push.reopened`. Tests then compare the rendered rows with the requests the wire recorded. State
 * is rebuilt before each test, and what the screen keeps in local storage survives a reopening
 * within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use have to be
 * hoisted too; an ordinary constant would not be initialised yet when a factory reads it.
 */
const push = vi.hoisted(() => {
  const handlers = new Set<(f: unknown) => void>()
  const reopen = new Set<() => unknown>()
  // Every event name except 'reopen' shares the one `handlers` set, so its size counts the
  // subscriptions to all of them together.
  const pick = (e: string) => (e === 'reopen' ? reopen : handlers) as Set<(f?: unknown) => unknown>
  return {
    handlers,
    reopen,
    // The set is copied first, so a handler that subscribes or leaves during the call does not
    // change who receives this event.
    emit: (f: unknown) => [...handlers].forEach((fn) => fn(f)),
    // Waits for whatever promises the handlers return, so a handler that returns its reload is
    // finished when this resolves.
    reopened: () => Promise.all([...reopen].map((fn) => fn())),
    channel: {
      connect: vi.fn(),
      disconnect: vi.fn(),
      on: vi.fn((e: string, fn: (f?: unknown) => unknown) => pick(e).add(fn)),
      off: vi.fn((e: string, fn: (f?: unknown) => unknown) => pick(e).delete(fn)),
    },
  }
})
const fx = vi.hoisted(() => ({ playGift: vi.fn() }))
const box = vi.hoisted(() => ({ confirm: vi.fn() }))

vi.mock('../../core/push/channel', () => ({ pushChannel: push.channel }))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
// The real library is spread in first and just the message box is replaced, so the screen's other
// components from it still render. A test decides what the user answers by letting `confirm`
// resolve or reject.
vi.mock('element-plus', async (importOriginal) => ({ ...(await importOriginal<object>()), ElMessageBox: box }))
// Exposes `playGift` as the real component's callers expect to find it on a ref, so the screen's
// call lands on the spy and its arguments can be checked without an animation.
vi.mock('./GiftEffect.vue', () => ({
  __esModule: true,
  default: defineComponent({
    setup(_p, { expose }) {
      expose({ playGift: fx.playGift })
      return () => h('div', { class: 'fx-stub' })
    },
  }),
}))
// Shows the props it was given as attributes, and does nothing by itself. A test finds it by its
// name and emits 'sent' or 'recharge' in place of a user working in the panel.
vi.mock('./GiftDialog.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'GiftDialogStub',
    props: { visible: Boolean, targetUserId: [Number, String], targetNickname: String },
    emits: ['sent', 'recharge', 'update:visible'],
    setup(props) {
      return () => h('div', { class: 'gift-stub', 'data-visible': String(props.visible), 'data-target': String(props.targetUserId) })
    },
  }),
}))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mainClient, TransportError, uploadClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { reportApiReached } from '../../core/api/connection'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import ChatTalk from './ChatTalk.vue'
import { MARK_READ_GAP_MS } from './useChatPush'

const ME = 10
const PEER = 20

let wire: FakeWire
let replies: Record<string, (req: WireRequest) => unknown>
let wrapper: VueWrapper | null = null
let router: Router

/**
 * `new URL` without a base throws on a relative address, so this counts on the wire recording
 * absolute ones. The query string is dropped, which keeps the keys of `replies` plain paths.
 */
const pathOf = (r: WireRequest) => new URL(r.url).pathname
/**
 * Form fields come back as text, which is why the expected bodies hold '1' and '0' and ids wrapped
 * in `String`. An upload's FormData cannot be read this way; that test takes the file from the
 * body itself.
 */
const bodyOf = (r: WireRequest) => Object.fromEntries(new URLSearchParams(String(r.body)))
const sentTo = (p: string) => wire.sent.filter((r) => pathOf(r) === p).map(bodyOf)

/**
 * Rows come newest first, id 2 before id 1, while the screen is expected to show them the other
 * way round. Later pages are empty, so the conversation has just these two messages unless a test
 * replaces the reply.
 */
function history(page: number) {
  if (page > 1) return { data: [] }
  return {
    data: [
      { id: 2, fromid: PEER, toid: ME, type: 'text', content: '在的老板', time: 1_700_000_100 },
      { id: 1, fromid: ME, toid: PEER, type: 'text', content: '在吗', time: 1_700_000_000 },
    ],
  }
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `vi.fn`, so the fake channel
  // still registers handlers in the next test.
  vi.clearAllMocks()
  // Unsent messages are kept here per conversation, so one left by an earlier test would show up
  // as an extra row.
  localStorage.clear()
  push.handlers.clear()
  push.reopen.clear()
  // Has to come before `useUserStore`, which is called outside a component here. The mount below
  // installs no Pinia of its own, so the screen's stores come from this active one as well.
  setActivePinia(createPinia())
  const user = useUserStore()
  user.setToken('t')
  user.setUserInfo({ user_id: ME, nickname: '老板' })
  replies = {
    '/api/chat/getChatTwoUser': () => ({
      code: 1,
      data: { toInfo: { user_id: PEER, nickname: '小鹿', is_play: 1, last_login_time: 0 }, fromInfo: { user_id: ME, nickname: '老板' } },
    }),
    '/api/chat/load': (r) => ({ code: 1, data: history(Number(bodyOf(r).page)) }),
    '/api/chat/save_message': () => ({ code: 1, data: { log_id: 99 } }),
    '/api/chat/remindPlayOnline': () => ({ code: 1, data: { cooldown_left: 90 } }),
  }
  // A path without an entry succeeds with null data, so calls such as the read mark need no reply
  // of their own. The entry is looked up per request, so replacing one after the screen has opened
  // takes effect at the next call.
  wire = installFakeWire([mainClient], (req) => {
    const fn = replies[pathOf(req)]
    return { data: fn ? fn(req) : { code: 1, data: null } }
  })
})

// Tests that leave the chat themselves set `wrapper` to null, which keeps it from being unmounted
// twice. Real timers are put back here too, so a test that fails while they are faked does not
// pass them on.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The address is pushed before mounting, so the screen has its route parameter at the first
 * render. The last route catches every other path, which lets a test check where a click leads
 * without the target screens. The screen sits in a RouterView, so moving to another route really
 * removes it.
 */
async function openChat(path = `/chat/${PEER}`) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('div', 'home') } },
      { path: '/chat/:toid', name: 'ChatTalk', component: ChatTalk },
      { path: '/:rest(.*)*', component: { render: () => h('div', 'elsewhere') } },
    ],
  })
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Reads the whole body of a row, including any note under the text. Where that would get in the
 * way, tests read `.bubble__text` instead.
 */
const texts = () => wrapper!.findAll('[data-test="chat-message"] .chat-row__body').map((w) => w.text())

describe('chat screen', () => {
  it('opens with both profiles, the first page oldest first, the read mark and the push subscription', async () => {
    await openChat()
    expect(sentTo('/api/chat/getChatTwoUser')).toEqual([{ fromid: String(ME), toid: String(PEER) }])
    expect(sentTo('/api/chat/load')).toEqual([{ toid: String(PEER), page: '1' }])
    expect(sentTo('/api/chat/changeNoRead')).toEqual([{ toid: String(PEER) }])
    expect(texts()).toEqual(['在吗', '在的老板'])
    expect(wrapper!.findAll('.chat-row--own .chat-row__body').map((w) => w.text())).toEqual(['在吗'])
    // Without avatars: the first character of the names.
    expect(wrapper!.findAll('.chat-row .chat__avatar').map((w) => w.text())).toEqual(['老', '小'])
    expect(wrapper!.get('[data-test="chat-name"]').text()).toBe('小鹿')
    expect(push.channel.connect).toHaveBeenCalled()
    // One subscription outside 'reopen' is expected while the screen is open and none after it is
    // gone; a handler left behind would go on acting for a closed conversation.
    expect(push.handlers.size).toBe(1)
    // A page under 20 ends the history.
    expect(wrapper!.get('[data-test="chat-top-notice"]').text()).toBe('没有更多了')

    wrapper!.unmount()
    wrapper = null
    expect(push.handlers.size).toBe(0)
  })

  // The refused profile leaves the name in the query as the one source for the invitation. The
  // remind button stays away as well, because nothing has said that the peer is a companion.
  it('invites the first word in an empty conversation, with the name from the address until the profile loads', async () => {
    replies['/api/chat/load'] = () => ({ code: 1, data: { data: [] } })
    replies['/api/chat/getChatTwoUser'] = () => ({ code: 0, msg: '对方不存在或已注销' })
    await openChat(`/chat/${PEER}?name=${encodeURIComponent('橘子')}`)
    expect(wrapper!.get('[data-test="chat-empty"] p').text()).toBe('来跟 橘子 说点什么吧')
    expect(wrapper!.find('[data-test="chat-remind"]').exists()).toBe(false)
  })

  it('shows no name nor online state for the peer before the profile has answered, and says so when it failed', async () => {
    // Filled in when the profile request goes out. Until the test calls it that request stays
    // open, so the state before the answer can be looked at for as long as needed.
    let answer: (v: { data: unknown }) => void = () => {}
    wire.reply = (req) => {
      if (pathOf(req) === '/api/chat/getChatTwoUser')
        return new Promise((r) => {
          answer = r
        })
      const fn = replies[pathOf(req)]
      return { data: fn ? fn(req) : { code: 1, data: null } }
    }
    await openChat()
    const head = () => wrapper!.get('.kv-head').text()
    expect(wrapper!.get('[data-test="chat-name"]').text()).toBe('—')
    // '私聊' is the title for a failed profile, so showing it while the answer is still pending
    // would make the two states look alike.
    expect(head()).not.toContain('私聊')
    expect(head()).not.toContain('离线')
    answer({ data: { code: 0, msg: '网络繁忙' } })
    await flushPromises()
    // The profile failed: a neutral title, and still no online state.
    expect(wrapper!.get('[data-test="chat-name"]').text()).toBe('私聊')
    expect(head()).not.toContain('离线')
  })

  it('a first page that failed says so with "重试" instead of inviting the first word, and loads on "重试"', async () => {
    // Code 0 is an answer that refuses, unlike the thrown transport error in the next test. Its
    // message is expected on the screen as the reason.
    replies['/api/chat/load'] = () => ({ code: 0, msg: '服务繁忙' })
    await openChat()
    expect(wrapper!.find('[data-test="chat-empty"]').exists()).toBe(false)
    expect(wrapper!.get('[data-test="load-failed"]').text()).toContain('加载失败')
    expect(wrapper!.get('[data-test="load-error"]').text()).toBe('服务繁忙')
    replies['/api/chat/load'] = (r) => ({ code: 1, data: history(Number(bodyOf(r).page)) })
    await wrapper!.get('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(texts()).toEqual(['在吗', '在的老板'])
  })

  it('a first page lost with the connection loads by itself once the connection is back', async () => {
    replies['/api/chat/load'] = () => {
      throw new TransportError('Network Error', 'ERR_NETWORK')
    }
    await openChat()
    expect(wrapper!.find('[data-test="load-failed"]').exists()).toBe(true)
    replies['/api/chat/load'] = (r) => ({ code: 1, data: history(Number(bodyOf(r).page)) })
    // Stands for any request getting through again. Nothing is clicked here, so the rows that
    // follow can come only from the screen reacting to this signal.
    reportApiReached()
    await flushPromises()
    expect(texts()).toEqual(['在吗', '在的老板'])
  })

  it("appends the peer's pushed messages once, ignores other conversations, and marks them read", async () => {
    // Faked before the screen opens, so the timeouts it sets while opening already run on the
    // clock that the test moves forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await openChat()
    push.emit({ type: 'text', fromid: PEER, toid: ME, data: '马上上线', log_id: 3, time: 1_700_000_200 })
    // Four events, one new row: this one repeats log id 3, the next comes from user 77, and the
    // last is a 'save' event without any text. The two read marks are the one for opening and one
    // for the accepted message.
    push.emit({ type: 'text', fromid: PEER, toid: ME, data: '马上上线', log_id: 3 })
    push.emit({ type: 'text', fromid: 77, toid: ME, data: '别人的消息', log_id: 4 })
    push.emit({ type: 'save', fromid: PEER, log_id: 5 })
    await vi.advanceTimersByTimeAsync(MARK_READ_GAP_MS)
    expect(texts()).toEqual(['在吗', '在的老板', '马上上线'])
    expect(sentTo('/api/chat/changeNoRead')).toHaveLength(2)
    vi.useRealTimers()

    // A gift's details travel as JSON text inside `data`, so the title, the picture and the count
    // of 2 have to be parsed out before the row and the animation can use them.
    push.emit({ type: 'gift', fromid: PEER, toid: ME, data: '{"title":"玫瑰","num":2,"image":"/g.png"}', log_id: 6 })
    await flushPromises()
    expect(wrapper!.get('[data-test="chat-gift"]').text()).toContain('送出 玫瑰')
    // A received gift plays its animation only: no picture card.
    expect(fx.playGift).toHaveBeenCalledWith(expect.objectContaining({ title: '玫瑰' }), 2, false)
  })

  it('marks a busy conversation read at most once per interval, and at once when it is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await openChat()
    const marks = () => sentTo('/api/chat/changeNoRead').length
    expect(marks()).toBe(1)
    // Ten messages a second for five intervals: one mark per interval, not one per message.
    let id = 100
    // Each message gets a fresh id, or the screen would drop it as a repeat and nothing would be
    // left to mark.
    for (let t = 0; t < 5 * MARK_READ_GAP_MS; t += 100) {
      push.emit({ type: 'text', fromid: PEER, toid: ME, data: `第${id}条`, log_id: id++ })
      await vi.advanceTimersByTimeAsync(100)
    }
    // One mark from the opening plus one for each of the five intervals makes 6. The lower bound
    // of 5 leaves room for the last one still waiting when the loop ends.
    expect(marks()).toBeGreaterThanOrEqual(5)
    expect(marks()).toBeLessThanOrEqual(6)
    // The last message waits for its turn; leaving the chat sends it at once, and only once.
    push.emit({ type: 'text', fromid: PEER, toid: ME, data: '最后一条', log_id: id })
    await flushPromises()
    const before = marks()
    wrapper!.unmount()
    wrapper = null
    await flushPromises()
    expect(marks()).toBe(before + 1)
    // Two more intervals go by to show that the waiting timer ended with the screen; otherwise the
    // same messages would be marked a second time.
    await vi.advanceTimersByTimeAsync(2 * MARK_READ_GAP_MS)
    expect(marks()).toBe(before + 1)
    expect(sentTo('/api/chat/changeNoRead').every((b) => b.toid === String(PEER))).toBe(true)
    vi.useRealTimers()
  })

  it('after a reconnect reads the newest page again: missed messages once, in place, marked read', async () => {
    await openChat()
    // Arrives by push before the reload, so id 4 is already on the screen when the newest page
    // brings it again, and id 3 has to go in above it instead of at the end.
    push.emit({ type: 'text', fromid: PEER, toid: ME, data: '刚推送的', log_id: 4, time: 1_700_000_400 })
    await flushPromises()
    // While the socket was down the peer wrote 3, and this user wrote 5 in another window.
    replies['/api/chat/load'] = () => ({
      code: 1,
      data: {
        data: [
          { id: 5, fromid: ME, toid: PEER, type: 'text', content: '另一个窗口发的', time: 1_700_000_500 },
          { id: 4, fromid: PEER, toid: ME, type: 'text', content: '刚推送的', time: 1_700_000_400 },
          { id: 3, fromid: PEER, toid: ME, type: 'text', content: '断线时发的', time: 1_700_000_300 },
          ...history(1).data,
        ],
      },
    })
    // Counted after the pushed message, so the comparison below measures what the reconnect alone
    // adds: one mark, though the page brings two new messages.
    const marks = sentTo('/api/chat/changeNoRead').length
    await push.reopened()
    await flushPromises()
    expect(texts()).toEqual(['在吗', '在的老板', '断线时发的', '刚推送的', '另一个窗口发的'])
    expect(wrapper!.findAll('.chat-row--own .chat-row__body').map((w) => w.text())).toEqual(['在吗', '另一个窗口发的'])
    expect(sentTo('/api/chat/changeNoRead')).toHaveLength(marks + 1)
    // Nothing new: no change, no read mark.
    await push.reopened()
    await flushPromises()
    expect(texts()).toHaveLength(5)
    expect(sentTo('/api/chat/changeNoRead')).toHaveLength(marks + 1)
  })

  it("shows own messages from other windows once, also when this window's copy arrives before the send answer", async () => {
    let answer: (v: { data: unknown }) => void = () => {}
    // The first fake is taken off before another goes on the same client, so one wire records the
    // requests and one restore is enough. The new one holds the save's answer back until the test
    // calls `answer`.
    wire.restore()
    wire = installFakeWire([mainClient], (req) => {
      if (pathOf(req) === '/api/chat/save_message')
        return new Promise((r) => {
          answer = r
        })
      const fn = replies[pathOf(req)]
      return { data: fn ? fn(req) : { code: 1, data: null } }
    })
    await openChat()
    push.emit({ type: 'text', fromid: ME, toid: PEER, data: '手机上发的', log_id: 40 })
    // Sent by this user but to 77, so looking at the sender alone would wrongly show it in this
    // conversation.
    push.emit({ type: 'text', fromid: ME, toid: 77, data: '给别人的', log_id: 41 })
    await flushPromises()
    expect(texts()).toEqual(['在吗', '在的老板', '手机上发的'])
    expect(
      wrapper!
        .findAll('.chat-row--own .chat-row__body')
        .map((w) => w.text())
        .at(-1),
    ).toBe('手机上发的')
    // An own message marks nothing read.
    expect(sentTo('/api/chat/changeNoRead')).toHaveLength(1)

    await wrapper!.get('[data-test="chat-input"]').setValue('这里发的')
    await wrapper!.get('[data-test="chat-send"]').trigger('click')
    await flushPromises()
    // The save has not been answered, so the waiting row cannot know id 42 yet. The ids alone
    // cannot tell that both are one message, and a comparison by id would show it twice.
    push.emit({ type: 'text', fromid: ME, toid: PEER, data: '这里发的', log_id: 42 })
    await flushPromises()
    expect(texts()).toEqual(['在吗', '在的老板', '手机上发的', '这里发的'])
    answer({ data: { code: 1, data: { log_id: 42 } } })
    await flushPromises()
    expect(texts()).toEqual(['在吗', '在的老板', '手机上发的', '这里发的'])
    // After the late answer the single row carries the server's id, which is what a later copy or
    // a reload is compared with.
    expect(wrapper!.findAll('[data-test="chat-message"]').at(-1)!.attributes('data-id')).toBe('42')
  })

  it('refuses a paste that would pass 500 characters with the reason, and lets a fitting one through', async () => {
    await openChat()
    const area = wrapper!.get('[data-test="chat-input"]')
    await area.setValue('a'.repeat(490))
    const paste = (text: string) => {
      const el = area.element as HTMLTextAreaElement
      // The caret goes to the end with nothing selected, so the pasted text would be added in full
      // instead of replacing some of the 490 characters.
      el.setSelectionRange(el.value.length, el.value.length)
      // The event has to be cancelable, or `preventDefault` would have no effect and a refusal
      // could not be seen. A made-up event inserts no text by itself, so the returned flag is the
      // screen's decision.
      const ev = new Event('paste', { bubbles: true, cancelable: true })
      Object.defineProperty(ev, 'clipboardData', { value: { getData: () => text } })
      el.dispatchEvent(ev)
      return ev.defaultPrevented
    }
    // 490 + 11 = 501 is one too many, while 490 + 10 = 500 below just fits.
    expect(paste('b'.repeat(11))).toBe(true)
    expect(toast.warning).toHaveBeenCalledWith('单条消息不能超过 500 字')
    expect((area.element as HTMLTextAreaElement).value).toBe('a'.repeat(490))
    // Without this the warning from the refused paste would still be on record and fail the check
    // two lines on.
    vi.mocked(toast.warning).mockClear()
    expect(paste('b'.repeat(10))).toBe(false)
    expect(toast.warning).not.toHaveBeenCalled()
    // Typing stays limited by the field itself.
    expect(area.attributes('maxlength')).toBe('500')
  })

  it('sends on Enter, not on Shift+Enter nor while an input method composes', async () => {
    await openChat()
    const area = wrapper!.get('[data-test="chat-input"]')
    await area.setValue('  今晚九点  ')
    await area.trigger('keydown', { key: 'Enter', shiftKey: true })
    // During composition Enter confirms the input method's candidate, so sending then would post
    // half-finished text. The same key sends once the composition has ended.
    await area.trigger('compositionstart')
    await area.trigger('keydown', { key: 'Enter' })
    await area.trigger('compositionend')
    expect(sentTo('/api/chat/save_message')).toEqual([])
    await area.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The spaces around the typed text are gone, and the list holds one entry, so neither of the
    // two earlier Enter presses sent anything.
    expect(sentTo('/api/chat/save_message')).toEqual([{ fromid: String(ME), toid: String(PEER), data: '今晚九点', sec: '0', type: 'text' }])
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    expect(texts().at(-1)).toBe('今晚九点')
    expect(wrapper!.findAll('[data-test="chat-message"]').at(-1)!.attributes('data-id')).toBe('99')
  })

  it('shows the filtered text with its note and tip, and keeps a message whose send failed', async () => {
    replies['/api/chat/save_message'] = () => ({ code: 1, data: { log_id: 50, filter_hit: 1, filtered_content: '加我**', tip: '含敏感词' } })
    await openChat()
    await wrapper!.get('[data-test="chat-input"]').setValue('加我vx')
    await wrapper!.get('[data-test="chat-send"]').trigger('click')
    await flushPromises()
    // The row shows the server's filtered text, not what was typed, directly followed by the note,
    // because `texts` reads the whole body.
    expect(texts().at(-1)).toBe('加我**本条含敏感词已自动屏蔽')
    expect(toast.warning).toHaveBeenCalledWith('含敏感词')

    replies['/api/chat/save_message'] = () => ({ code: 0, msg: '对方已将你加入黑名单，无法发送消息' })
    await wrapper!.get('[data-test="chat-input"]').setValue('还在吗')
    await wrapper!.get('[data-test="chat-send"]').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('发送失败')
    expect(wrapper!.findAll('[data-test="chat-message"] .bubble__text').at(-1)!.text()).toBe('还在吗')
    expect(wrapper!.findAll('[data-test="chat-message"]').at(-1)!.find('[data-test="send-failed-text"]').text()).toBe('发送失败')
  })

  it('reminds a companion after confirmation and counts the cooldown down', async () => {
    await openChat()
    // Faked after the opening has finished, so the cooldown, which begins with the click, is what
    // the test's clock drives.
    vi.useFakeTimers()
    box.confirm.mockResolvedValueOnce('confirm')
    const button = () => wrapper!.get('[data-test="chat-remind"]')
    expect(button().text()).toBe('提醒上线')
    expect(button().attributes('title')).toBe('对方当前离线，可发短信提醒上线')
    await button().trigger('click')
    await flushPromises()
    expect(box.confirm).toHaveBeenCalledWith(
      '提醒陪玩上线会给对方发送一条短信通知，确认发送吗？',
      '提醒上线',
      expect.objectContaining({ confirmButtonText: '确认发送', cancelButtonText: '取消' }),
    )
    expect(toast.success).toHaveBeenCalledWith('已通知陪玩，请耐心等待回复')
    // The reply leaves 90 seconds, shown as minutes rounded up: 90 gives 2, after 31 seconds the
    // 59 left give 1, and after 59 more nothing is left and the button works again.
    expect(button().text()).toBe('已提醒 (2分钟)')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(31_000)
    expect(button().text()).toBe('已提醒 (1分钟)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('提醒上线')
    expect(button().attributes('disabled')).toBeUndefined()

    // Cancelling sends nothing.
    box.confirm.mockRejectedValueOnce('cancel')
    await button().trigger('click')
    await flushPromises()
    expect(sentTo('/api/chat/remindPlayOnline')).toHaveLength(1)
  })

  it('adds a sent gift to the conversation, plays it with its picture and stores the new balance', async () => {
    await openChat()
    await wrapper!.get('[data-test="chat-gift-button"]').trigger('click')
    await flushPromises()
    const stub = wrapper!.get('.gift-stub')
    expect(stub.attributes('data-visible')).toBe('true')
    expect(stub.attributes('data-target')).toBe(String(PEER))
    // The panel reports the send; the screen does the rest.
    const gift = { id: 3, title: '火箭', image: '/g/rocket.png', money: 520, svga: '/fx/r.svga', gift_type: 0, bag: 0 }
    const inner = wrapper!.getComponent({ name: 'GiftDialogStub' })
    inner.vm.$emit('sent', { gift, num: 2, usermoney: 4480 })
    await flushPromises()
    expect(wrapper!.get('[data-test="chat-gift"]').text()).toContain('送出 火箭')
    // The panel's `id` is expected as `gift_id`, together with the count. The last argument is
    // true for a gift sent from here and false for a received one, which plays without its picture
    // card.
    expect(fx.playGift).toHaveBeenCalledWith(expect.objectContaining({ gift_id: 3, title: '火箭', svga: '/fx/r.svga', num: 2 }), 2, true)
    expect(useUserStore().money).toBe(4480)
    // The panel has already sent the gift, so the screen adds the row and stores the balance
    // without saving a message of its own.
    expect(sentTo('/api/chat/save_message')).toEqual([])

    inner.vm.$emit('recharge')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/wallet')
  })

  it("opens cards where they lead and the peer's companion page from the header", async () => {
    replies['/api/chat/load'] = () => ({
      code: 1,
      data: {
        data: [{ id: 9, fromid: PEER, toid: ME, type: 'order_card', content: JSON.stringify({ title: '新订单', play_id: PEER, play_order_id: 31 }), time: 1 }],
      },
    })
    // The companion page is opened by the id of a listed item, 444, not by the peer's user id of
    // 20, so the header click has to ask for this list first.
    replies['/api/play/play_goods_list'] = () => ({ code: 1, data: [{ id: 444 }] })
    await openChat()
    await wrapper!.get('[data-test="chat-card"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/31')

    await router.push(`/chat/${PEER}`)
    await flushPromises()
    await wrapper!.get('[data-test="chat-peer"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/player/444')
  })

  it('leaves for home with an unusable peer id', async () => {
    await openChat('/chat/abc')
    // The id is checked before anything is loaded: the history is never asked for, and the user
    // ends up at home instead of on an empty chat.
    expect(router.currentRoute.value.path).toBe('/')
    expect(sentTo('/api/chat/load')).toEqual([])
  })
})

describe('chat screen: nothing sent is lost', () => {
  /** The server's side of the conversation: what the saves stored, and how the next save goes. */
  let stored: Array<{ id: number; content: string; time: number }>
  let saveMode: 'ok' | 'cut' | 'lost' | 'refused'
  // Runs after the outer setup, so these two replies replace its defaults. Both read `stored` and
  // `saveMode` at the time of the request, so a test can change the outcome between two sends.
  beforeEach(() => {
    stored = []
    saveMode = 'ok'
    replies['/api/chat/load'] = (r) => {
      if (Number(bodyOf(r).page) > 1) return { code: 1, data: { data: [] } }
      // Built in the order of saving and then reversed, since a page is newest first. The fixed
      // history is older and follows after it.
      const own = stored.map((m) => ({ id: m.id, fromid: ME, toid: PEER, type: 'text', content: m.content, time: m.time }))
      return { code: 1, data: { data: [...own.reverse(), ...history(1).data] } }
    }
    replies['/api/chat/save_message'] = (r) => {
      // Cut: the request never arrives. Lost: it is stored, the answer never comes back.
      if (saveMode === 'cut') throw new TransportError('Network Error', 'ERR_NETWORK')
      if (saveMode === 'refused') return { code: 0, msg: '发送太频繁' }
      // Ids start at 100 and follow the order of saving, so the second stored message is 101. A
      // cut or refused save has returned before this point and uses up no id.
      const m = { id: 100 + stored.length, content: bodyOf(r).data, time: Math.floor(Date.now() / 1000) }
      stored.push(m)
      if (saveMode === 'lost') throw new TransportError('timeout of 15000ms exceeded', 'ECONNABORTED')
      return { code: 1, data: { log_id: m.id } }
    }
  })

  // Gives each row's text with ' ✗' after it when its send failed, so one comparison covers order,
  // repeats and failure marks.
  const rowsNow = () =>
    wrapper!.findAll('[data-test="chat-message"]').map((w) => `${w.find('.bubble__text').text()}${w.find('[data-test="send-failed"]').exists() ? ' ✗' : ''}`)
  const row = (text: string) => wrapper!.findAll('[data-test="chat-message"]').find((w) => w.find('.bubble__text').text() === text)!
  async function say(text: string) {
    await wrapper!.get('[data-test="chat-input"]').setValue(text)
    await wrapper!.get('[data-test="chat-send"]').trigger('click')
    await flushPromises()
  }
  // Only the screen is made anew; local storage, the user store and the fake server's messages
  // stay. What an unsent row needs to come back therefore has to be in local storage.
  async function reopen() {
    wrapper!.unmount()
    wrapper = null
    await openChat()
  }

  it('keeps unsent messages marked in their order across a reload; "重发" stores each once, in order', async () => {
    await openChat()
    saveMode = 'cut'
    await say('一')
    await say('二')
    expect(rowsNow()).toEqual(['在吗', '在的老板', '一 ✗', '二 ✗'])
    expect(row('一').find('[data-test="send-resend"]').text()).toBe('重发')

    // A reload (a new start of the screen over the same storage) keeps them, in place.
    await reopen()
    expect(rowsNow()).toEqual(['在吗', '在的老板', '一 ✗', '二 ✗'])

    saveMode = 'ok'
    await row('一').get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
    await row('二').get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
    expect(stored.map((m) => m.content)).toEqual(['一', '二'])
    // Each resend settles its own row in place: the first does not move below the second, and no
    // copy is added.
    expect(rowsNow()).toEqual(['在吗', '在的老板', '一', '二'])
    expect(row('二').attributes('data-id')).toBe('101')

    // Sent: a reload shows the server's copies only.
    await reopen()
    expect(rowsNow()).toEqual(['在吗', '在的老板', '一', '二'])
    // No key at all may be left, so the list of unsent messages has to be removed when it empties,
    // not stored as an empty list.
    expect(localStorage.length).toBe(0)
  })

  it('a send whose answer was lost is found among the newest messages and not stored again', async () => {
    await openChat()
    saveMode = 'lost'
    await say('三')
    expect(rowsNow().at(-1)).toBe('三 ✗')
    // A second save would now succeed and be stored as 101. The single save request and the id of
    // 100 show that the resend looked through the newest messages and took over the copy it found.
    saveMode = 'ok'
    await row('三').get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
    expect(stored.map((m) => m.content)).toEqual(['三'])
    expect(sentTo('/api/chat/save_message')).toHaveLength(1)
    expect(rowsNow()).toEqual(['在吗', '在的老板', '三'])
    expect(row('三').attributes('data-id')).toBe('100')

    // Not there: sent once.
    saveMode = 'cut'
    await say('四')
    saveMode = 'ok'
    await row('四').get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
    expect(stored.map((m) => m.content)).toEqual(['三', '四'])
  })

  it('after a reload, or when its copy comes over the push channel, a stored send of unknown outcome shows once', async () => {
    await openChat()
    saveMode = 'lost'
    await say('五')
    await reopen()
    // The kept entry and the loaded message are recognised as one: the row has no failure mark,
    // and the entry leaves storage without a further save.
    expect(rowsNow()).toEqual(['在吗', '在的老板', '五'])
    expect(localStorage.length).toBe(0)

    await say('六')
    // Saving still loses its answers here, so the row for '六' is marked as failed until this copy,
    // carrying the stored id, settles it. Two saves in all means that neither message was sent
    // again.
    push.emit({ type: 'text', fromid: ME, toid: PEER, data: '六', log_id: stored.at(-1)!.id, time: stored.at(-1)!.time })
    await flushPromises()
    expect(rowsNow()).toEqual(['在吗', '在的老板', '五', '六'])
    expect(localStorage.length).toBe(0)
    expect(sentTo('/api/chat/save_message')).toHaveLength(2)
  })

  it('a picture that did not upload stays with its file kept, across a reload, and "重发" uploads and sends it once', async () => {
    let uploadUp = false
    const uploads: unknown[] = []
    wire.restore()
    // Pictures go through a client of their own, so the fake has to cover both; with the main one
    // alone the upload would not be caught.
    wire = installFakeWire([mainClient, uploadClient], (req) => {
      if (pathOf(req) === '/api/user/up_img') {
        if (!uploadUp) throw new TransportError('Network Error', 'ERR_NETWORK')
        uploads.push((req.body as FormData).get('file'))
        return { data: { code: 1, data: { file: '/uploads/chat/p.png' } } }
      }
      const fn = replies[pathOf(req)]
      return { data: fn ? fn(req) : { code: 1, data: null } }
    })
    await openChat()
    const input = wrapper!.get('[data-test="chat-file"]')
    // An input's `files` cannot be filled with a plain array, so the property is defined on the
    // element itself before the change event makes the screen read it.
    Object.defineProperty(input.element, 'files', {
      value: [new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' })],
      configurable: true,
    })
    await input.trigger('change')
    await flushPromises()
    // Turning the file into a data URL can take longer than one flush covers, so this polls for
    // it. The key names both users, which keeps the unsent messages of different accounts and
    // conversations apart.
    await vi.waitFor(() => expect(localStorage.getItem(`kv-chat-outbox:${ME}:${PEER}`)).toContain('data:image/png;base64,'))
    expect(toast.error).toHaveBeenCalledWith('图片发送失败')
    const last = () => wrapper!.findAll('[data-test="chat-message"]').at(-1)!
    expect(last().attributes('data-type')).toBe('image')
    expect(last().find('[data-test="send-failed"]').exists()).toBe(true)

    await reopen()
    // The chosen file is gone after the reopening, so the preview can come only from the stored
    // data URL, and the resend below has to upload from it.
    expect(last().get('[data-test="chat-image"] img').attributes('src')).toMatch(/^data:image\/png;base64,/)
    uploadUp = true
    await last().get('[data-test="send-resend"]').trigger('click')
    await vi.waitFor(() => expect(last().find('[data-test="send-failed"]').exists()).toBe(false))
    await flushPromises()
    // A failed attempt throws before it is recorded, so this counts successful uploads. The one
    // save carries the uploaded path, not the data URL, and none was sent for the failed upload.
    expect(uploads).toHaveLength(1)
    expect(sentTo('/api/chat/save_message')).toEqual([{ fromid: String(ME), toid: String(PEER), data: '/uploads/chat/p.png', sec: '0', type: 'image' }])
    expect(localStorage.length).toBe(0)
  })

  it('a refused message is sent again without looking; "删除" takes it away for good', async () => {
    await openChat()
    saveMode = 'refused'
    await say('七')
    await say('八')
    // A refusal is a definite answer that nothing was stored, so the resend needs no search. The
    // unchanged number of loads proves it, in contrast to a send whose answer was lost.
    const loads = sentTo('/api/chat/load').length
    saveMode = 'ok'
    await row('七').get('[data-test="send-resend"]').trigger('click')
    await flushPromises()
    expect(sentTo('/api/chat/load')).toHaveLength(loads)
    expect(stored.map((m) => m.content)).toEqual(['七'])

    await row('八').get('[data-test="send-discard"]').trigger('click')
    await flushPromises()
    expect(rowsNow()).toEqual(['在吗', '在的老板', '七'])
    // Opening again shows that the discarded message left storage too; removing just the row would
    // bring it back here.
    await reopen()
    expect(rowsNow()).toEqual(['在吗', '在的老板', '七'])
  })
})
