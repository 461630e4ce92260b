/*
 * Mounts the marketplace home page in a memory router over a fake wire that stands in for the HTTP
 * clients, then checks both the requests sent and the elements found by their data-test attribute.
 * The responder reads config and feedAnswer whenever a request comes in, so a test sets them
 * before open() for the first load, or changes them later for a retry. open() builds a new pinia
 * and router, mounts the page and waits through settle(); actions that load or navigate need
 * another settle() before their result can be checked. Setup and teardown around each test reset
 * the answers, localStorage and the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

for (const c of [
  'avatar',
  'badge',
  'button',
  'carousel',
  'carousel-item',
  'empty',
  'icon',
  'loading',
  'message-box',
  'option',
  'radio-button',
  'radio-group',
  'select',
  'skeleton',
  'skeleton-item',
  'tooltip',
]) {
  // doMock is not hoisted, which lets it use the loop variable, but it acts only on imports made
  // afterwards. That is why open() imports Home.vue dynamically.
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
}
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import { formClient, loginClient, mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { createAppPinia } from '../../core/session/pinia'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import { usePlayIndexStore } from './playIndex'
import { sendHomeEarly } from './homeEarly'

let wire: FakeWire
let config: Record<string, unknown>
let feedAnswer: (req: WireRequest) => unknown
let wrapper: VueWrapper<any> | null = null
let router: Router

const pathOf = (req: WireRequest) => new URL(req.url).pathname
/**
 * The form body becomes a plain object of strings, so numbers are compared as '1' or '5'. A field
 * that was not sent is undefined, unlike one sent empty.
 */
const fields = (req: WireRequest) => Object.fromEntries(new URLSearchParams(String(req.body ?? '')))
const feedCalls = () => wire.sent.filter((r) => pathOf(r) === '/api/play_index/index').map(fields)
const $ = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => Array.from(document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`))

// Answers, then the frame after which the feed joins the screen.
async function settle() {
  await flushPromises()
  // This waits for a real animation frame and then a task after it, so settle() would hang under
  // fake timers that nobody advances.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
  await nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  config = { swiperList: [], roomlist: [], is_openweb: 1 }
  // The second companion has skill id 0, which the card test uses as the missing-skill case.
  feedAnswer = () => ({
    code: 1,
    data: [
      { user_id: 1, play_goods_id: 11, nickname: '小鹿' },
      { user_id: 2, play_goods_id: 0, nickname: '缺失' },
    ],
  })
  wire = installFakeWire([mainClient, formClient, loginClient], (req) => {
    const p = pathOf(req)
    if (p === '/api/index/index') return { data: { code: 1, data: config } }
    if (p === '/api/play_game/game')
      return {
        data: {
          code: 1,
          data: [
            { id: 1, name: '综合推荐' },
            { id: 5, name: '英雄联盟', img: '' },
          ],
        },
      }
    if (p === '/api/play_index/index') return { data: feedAnswer(req) }
    // Any other path gets a successful answer with no data, so side requests do not fail a test
    // that is not about them.
    return { data: { code: 1, data: null } }
  })
})

afterEach(() => {
  // Unmounting comes before the wire is restored, while the page's clients are still answered by
  // the fake. The wrapper may be null when a test has already unmounted it.
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function open(path = '/', loggedIn = false) {
  const { default: Home } = await import('./Home.vue')
  const pinia = createAppPinia()
  // The token is set before mounting, so the page sees a session from its first render.
  if (loggedIn) useUserStore(pinia).setToken('t')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: Home },
      { path: '/:other(.*)', component: { template: '<div />' } },
    ],
  })
  // The route is in place before the mount, so the first feed request can already carry the
  // keyword from the query.
  await router.push(path)
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router, pinia], stubs: { transition: false } }, attachTo: document.body })
  await settle()
  return pinia
}

describe('Home', () => {
  it.each([
    ['/', {}, false],
    ['/?q=%20%E5%B0%8F%E9%B9%BF%20', { q: ' 小鹿 ' }, false],
    ['/', {}, true],
  ])('takes the answers asked ahead as the app opened at %s (query %j, session %s) instead of asking again', async (path, query, loggedIn) => {
    if (loggedIn) {
      // The session the store restores is the one the early reads carry.
      localStorage.setItem('kivo-pc-user', JSON.stringify({ token: 't', userInfo: {}, cashMoney: 0, money: 0 }))
    }
    createAppPinia()
    if (loggedIn) useUserStore().setToken('t')
    sendHomeEarly(query)
    const early = wire.sent.length
    // Nothing has been awaited yet, so the three reads must go out synchronously within
    // sendHomeEarly. After the mount each path still counts one request, which shows that the page
    // took over those answers.
    expect(early).toBe(3)
    await open(path, loggedIn)
    const reads = ['/api/index/index', '/api/play_index/index', '/api/play_game/game']
    for (const read of reads) expect(wire.sent.filter((r) => pathOf(r) === read)).toHaveLength(1)
    expect(all('player-card')).toHaveLength(2)
  })

  it('asks for the first page with the default filters and the route keyword', async () => {
    await open('/?q=%20%E5%B0%8F%E9%B9%BF%20')
    // The query holds the keyword with a space on either side, and the request carries it trimmed.
    expect(feedCalls()[0]).toEqual({ page: '1', sex: '0', price_sort: '', sort: '1', game_id: '', group_by_user: '1', keyword: '小鹿' })
    expect($('chip-keyword')!.textContent).toContain('搜索"小鹿"')
    expect(all('player-card')).toHaveLength(2)
  })

  it('the keyword follows the route query and its chip clears it', async () => {
    await open('/')
    await router.push('/?q=abc')
    await settle()
    expect(feedCalls().at(-1)!.keyword).toBe('abc')
    $('chip-keyword')!.querySelector('a')!.click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/')
    // The three requests are the opening one, the one for 'abc' and the one after clearing. A
    // cleared keyword is left out of the request entirely.
    expect(feedCalls()).toHaveLength(3)
    expect(feedCalls().at(-1)!.keyword).toBeUndefined()
  })

  it('a category is chosen, and choosing it again clears it; both reload', async () => {
    await open('/')
    // The tile is looked up anew for each click, as a reload may have replaced the element.
    const tile = () => all('category-tile').find((t) => t.textContent?.includes('英雄联盟'))!
    // The server's list does contain this entry, with id 1, but the page does not offer it as a
    // category tile.
    expect(all('category-tile').some((t) => t.textContent?.includes('综合推荐'))).toBe(false)
    tile().click()
    await settle()
    expect(feedCalls().at(-1)!.game_id).toBe('5')
    expect($('chip-category')!.textContent).toContain('已选: 英雄联盟')
    tile().click()
    await settle()
    // Unlike the keyword, a cleared category is still sent, as an empty game_id.
    expect(feedCalls().at(-1)!.game_id).toBe('')
    expect($('chip-category')).toBeNull()
  })

  it('a card opens its skill; a card without skill id warns', async () => {
    await open('/')
    all('player-card')[0].click()
    await settle()
    // The path carries play_goods_id 11, not user_id 1.
    expect(router.currentRoute.value.path).toBe('/player/11')
    await router.push('/')
    await settle()
    all('player-card')[1].click()
    await settle()
    expect(toast.warning).toHaveBeenCalledWith('技能数据缺失')
  })

  it('show_online_status 0 hides online badges; a resting companion still shows "休息中"', async () => {
    feedAnswer = () => ({ code: 1, show_online_status: 0, data: [{ user_id: 1, play_goods_id: 11, accept_status: '0', is_order: 1 }] })
    const pinia = await open('/')
    expect(usePlayIndexStore(pinia).showOnlineStatus).toBe(false)
    const card = all('player-card')[0]
    // Finding the resting label first proves that the card was drawn, so the missing online label
    // below is not just an empty card.
    expect(card.textContent).toContain('休息中')
    expect(card.textContent).not.toContain('在线')
  })

  it('a failed first page says so with the server\'s words and "重试", never the empty text, and no toast', async () => {
    feedAnswer = () => ({ code: 0, msg: '维护中' })
    await open('/')
    expect($('feed-empty')).toBeNull()
    expect($('load-failed')?.textContent).toContain('加载失败')
    expect($('load-error')?.textContent).toBe('维护中')
    expect(toast.error).not.toHaveBeenCalled()
    // The responder calls whatever feedAnswer holds at that moment, so the retry gets this new
    // answer without a remount.
    feedAnswer = () => ({ code: 1, data: [{ user_id: 1, play_goods_id: 11, nickname: '小鹿' }] })
    $('load-retry')!.click()
    await settle()
    expect($('load-failed')).toBeNull()
    expect(all('player-card')).toHaveLength(1)
  })

  it('an answer with nobody in it shows the empty text', async () => {
    feedAnswer = () => ({ code: 1, data: [] })
    await open('/')
    expect($('feed-empty')?.textContent).toContain('暂无符合条件的陪玩')
    expect($('load-failed')).toBeNull()
  })

  it("holds the rooms' and banners' place until the configuration answers, and draws the feed below only then", async () => {
    let answerConfig: () => void = () => {}
    // The promise executor runs at once, so answerConfig is the real resolver from here on and
    // calling it lets the configuration through.
    const held = new Promise<void>((r) => (answerConfig = r))
    // The original reply is kept before it is replaced; it still answers every path but the held
    // one.
    const reply = wire.reply
    wire.reply = async (req) => {
      if (pathOf(req) === '/api/index/index') {
        await held
        return { data: { code: 1, data: { ...config, roomlist: [{ id: 1, title: '深夜电台', image: '/r.png' }], swiperList: [{ image: '/b.png' }] } } }
      }
      return reply(req)
    }
    await open('/')
    expect($('rooms-loading')).not.toBeNull()
    expect($('banners-loading')).not.toBeNull()
    expect($('feed-foot')).toBeNull()
    // The feed's own answer is not held back, so the absent name shows that drawing waits for the
    // configuration.
    expect(document.body.textContent).not.toContain('小鹿')
    answerConfig()
    await settle()
    await settle()
    expect($('rooms-loading')).toBeNull()
    expect($('banners-loading')).toBeNull()
    expect(all('room-card')).toHaveLength(1)
    // The first row of covers is fetched at once; the feed and the banners' pictures wait for it.
    const cover = all('room-card')[0].querySelector('img')!
    expect(cover.getAttribute('loading')).toBe('eager')
    expect(all('player-card')).toHaveLength(0)
    expect(document.querySelector('.home-aside__banner img')).toBeNull()
    // The load event is dispatched by hand to play the arrival of the cover, which is what lets
    // the feed and the banner pictures in.
    cover.dispatchEvent(new Event('load'))
    await settle()
    expect(all('player-card').map((c) => c.textContent)).toEqual([expect.stringContaining('小鹿'), expect.stringContaining('缺失')])
    expect(document.querySelector('.home-aside__banner img')).not.toBeNull()
  })

  it('a cover that never arrives holds the feed back for a moment only', async () => {
    config = { ...config, roomlist: [{ id: 1, title: '深夜电台', image: '/r.png' }] }
    await open('/')
    expect(all('room-card')).toHaveLength(1)
    expect(all('player-card')).toHaveLength(0)
    // No load event is sent here. The feed is still absent after the first settle(), and 350 ms of
    // real time must be enough for the page to stop waiting.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
    expect(all('player-card')).toHaveLength(2)
  })

  it('a failed configuration offers "重试" for rooms and banners; the feed shows all the same', async () => {
    let fail = true
    const reply = wire.reply
    wire.reply = (req) => (pathOf(req) === '/api/index/index' && fail ? { data: { code: 0, msg: '配置读取失败' } } : reply(req))
    await open('/')
    // One failure block belongs to the rooms and one to the banners. Pressing the first retry
    // alone clears both, since a single configuration request feeds them.
    expect(all('load-failed')).toHaveLength(2)
    expect(all('player-card')).toHaveLength(2)
    fail = false
    config = { ...config, roomlist: [{ id: 1, title: '深夜电台' }] }
    all('load-retry')[0].click()
    await settle()
    expect(all('load-failed')).toHaveLength(0)
    expect(all('room-card')).toHaveLength(1)
  })

  it('a guest pressing "快速约玩" gets the login opener and stays home', async () => {
    const opener = vi.fn()
    // open() is called without a session, so the page treats the visitor as a guest. The ranking
    // button below works for the same guest, so only the first one asks for a login.
    window.__OPEN_LOGIN__ = opener
    await open('/')
    $('panel-issue')!.click()
    await settle()
    expect(opener).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/')
    $('panel-ranking')!.click()
    await settle()
    expect(router.currentRoute.value.path).toBe('/ranking')
    // The global opener lives on window, which the shared teardown does not reset.
    delete window.__OPEN_LOGIN__
  })

  it('a closed web entry shows its notice once per visit', async () => {
    // The stubbed alert resolves at once, so no dialog is drawn and the page goes on as if it had
    // been confirmed.
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never)
    config = { is_openweb: 0, is_openwebtishi: '' }
    await open('/')
    // The notice may come later than settle() waits for, so the call is polled for before it is
    // counted.
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        '当前 Web 端入口已关闭, 请前往 App 使用',
        '提示',
        expect.objectContaining({ showClose: false, confirmButtonText: '我知道了' }),
      ),
    )
    expect(alert).toHaveBeenCalledTimes(1)
  })

  it('the side bar collapses to the rail and remembers it', async () => {
    await open('/')
    expect($('aside-login')).not.toBeNull()
    $('aside-toggle')!.click()
    await settle()
    expect(localStorage.getItem('kv_home_aside_collapsed')).toBe('1')
    expect($('aside-rail-messages')).not.toBeNull()
    wrapper!.unmount()
    // Cleared so that teardown does not unmount the same wrapper again. The second open() starts
    // with a new pinia and router, while localStorage keeps the collapsed flag.
    wrapper = null
    await open('/')
    expect($('aside-rail-messages')).not.toBeNull()
  })
})
