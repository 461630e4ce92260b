/*
 * Shows the companion page behind a memory router and checks how detail, skills, moods and
 * ordering behave when answers come late, fail or arrive out of order. The page is mounted through
 * a RouterView, so moving to another companion goes through the route as it would in the app. A
 * single wire function answers by path and takes the detail from a replaceable info function,
 * which lets a test delay or refuse one request while the others go on. The wire, info, router and
 * wrapper are shared and set up again for later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

for (const c of [
  'avatar',
  'button',
  'checkbox',
  'dialog',
  'divider',
  'empty',
  'icon',
  'image-viewer',
  'input',
  'loading',
  'message-box',
  'option',
  'select',
  'skeleton',
  'tooltip',
]) {
  // Unlike vi.mock, doMock is not hoisted, so it can use the loop variable. It affects just the
  // imports made after it runs, which is why the page itself is imported inside the open helper.
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
}
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../chat/GiftDialog.vue', () => ({
  default: { name: 'GiftDialog', props: ['visible', 'targetUserId', 'targetNickname', 'targetAvatar'], template: '<div data-test="gift-dialog" />' },
}))
vi.mock('../chat/GiftEffect.vue', () => ({ default: { name: 'GiftEffect', template: '<div />' } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { formClient, loginClient, mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { createAppPinia } from '../../core/session/pinia'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'

type Reply = { data: unknown } | Promise<{ data: unknown }>
let wire: FakeWire
/**
 * Called with the requested id at the moment a detail request arrives, so a replacement applies
 * from the next request on.
 */
let info: (id: string) => Reply
let wrapper: VueWrapper<any> | null = null
let router: Router

const pathOf = (req: WireRequest) => new URL(req.url).pathname
/**
 * Reads one field of a form-encoded body. A missing body or field gives an empty string, so
 * comparisons need no null check.
 */
const bodyField = (req: WireRequest, key: string) => new URLSearchParams(String(req.body ?? '')).get(key) ?? ''
const $ = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => Array.from(document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`))

/**
 * The id is written into the nickname and the tag, so a test can read off the screen whose detail
 * is shown. Extra fields are spread last and win over the defaults.
 */
const detailOf = (id: string, extra: Record<string, unknown> = {}) => ({
  code: 1,
  data: { user_id: 8, nickname: `陪玩${id}`, price: 10, unit: '局', game_name: '王者荣耀', tags: [`标签${id}`], voice: '', ...extra },
})
/**
 * The three differ on purpose: 41 has no voice, 42 has one of 12 seconds, and 43 has no unit, for
 * which the price strip reads 小时.
 */
const SKILLS = [
  { id: 41, game_name: '王者荣耀', price: 10, unit: '局' },
  { id: 42, game_name: '英雄联盟', price: 30, unit: '小时', voice: 'https://x/v.mp3', duration: 12 },
  { id: 43, game_name: '和平精英', price: 20 },
]

async function settle() {
  await flushPromises()
  await nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  info = (id) => ({ data: detailOf(id) })
  wire = installFakeWire([mainClient, formClient, loginClient], (req) => {
    const p = pathOf(req)
    if (p === '/api/play_index/info') return info(bodyField(req, 'play_goods_id'))
    if (p === '/api/play/play_goods_list') return { data: { code: 1, data: SKILLS } }
    if (p === '/api/user/moodList') return { data: { code: 1, data: { data: [] } } }
    return { data: { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  document.body.innerHTML = ''
})

/**
 * The import has to wait until here so that the style mocks are registered. The route is pushed
 * before mounting, so the first render is already the companion's page, with the id passed in as a
 * prop.
 */
async function open(id = '41', loggedIn = true) {
  const { default: PlayerDetail } = await import('./PlayerDetail.vue')
  const pinia = createAppPinia()
  if (loggedIn) useUserStore(pinia).setToken('t')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/player/:id', component: PlayerDetail, props: true },
    ],
  })
  await router.push(`/player/${id}`)
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router, pinia], stubs: { transition: false } }, attachTo: document.body })
  await settle()
}

/**
 * Collapses line breaks and runs of spaces from the template, so that the price can be compared as
 * one plain phrase.
 */
const price = () => $('detail-price-strip')!.textContent!.replace(/\s+/g, ' ').trim()
const tagText = () => document.body.querySelector('.pd-tags')?.textContent?.trim()

describe('PlayerDetail', () => {
  it('loads the skill, the skill list and the first mood page', async () => {
    await open()
    const paths = wire.sent.map(pathOf)
    expect(paths).toContain('/api/play/play_goods_list')
    expect(paths).toContain('/api/user/moodList')
    expect($('detail-nickname')!.textContent).toBe('陪玩41')
    expect(all('skill-card')).toHaveLength(3)
    // Skill 41 is marked active because the page was opened with that id.
    expect(all('skill-card')[0].classList.contains('is-active')).toBe(true)
  })

  it('selecting a skill changes price at once and tags when its detail arrives; a quicker later selection wins', async () => {
    await open()
    // Keeps the resolve function of each detail request under its id, so the test decides in which
    // order the answers arrive.
    const slow: Record<string, (v: { data: unknown }) => void> = {}
    info = (id) => new Promise((resolve) => (slow[id] = resolve))
    all('skill-card')[1].click()
    await settle()
    expect(price()).toContain('30 水晶 / 小时 起')
    // The price comes from the skill list already loaded and changes at once. The tags belong to
    // the detail, so those of 41 stay until the new answer is in.
    expect(tagText()).toBe('标签41')
    all('skill-card')[2].click()
    await settle()
    expect(price()).toContain('20 水晶 / 小时 起')
    slow['43']({ data: detailOf('43') })
    await settle()
    expect(tagText()).toBe('标签43')
    // The answer for 42 arrives after that for 43, though 42 was asked for first. Applying it
    // would show the tags of a skill that is no longer selected.
    slow['42']({ data: detailOf('42') })
    await settle()
    expect(tagText()).toBe('标签43')
    // Selecting a skill changes what is shown and leaves the address alone.
    expect(router.currentRoute.value.path).toBe('/player/41')
  })

  it('moving to a companion whose detail fails keeps the first one on screen', async () => {
    await open()
    info = () => ({ data: { code: 0, msg: '不存在' } })
    await router.push('/player/99')
    await settle()
    expect($('detail-nickname')!.textContent).toBe('陪玩41')
    // The failure panel is for a page with nothing to show. Here the earlier companion is still on
    // screen, so it stays.
    expect($('detail-failed')).toBeNull()
  })

  it("ordering while the skill list still loads orders the shown companion's skill, also after moving on from another", async () => {
    let releaseList: () => void = () => {}
    // Holds the skill list back until releaseList is called, leaving a gap in which the companion
    // is shown but the list is not yet in.
    const held = () =>
      new Promise<{ data: unknown }>((resolve) => {
        releaseList = () => resolve({ data: { code: 1, data: SKILLS } })
      })
    const baseline = wire.reply
    const orderForms = () => wire.sent.filter((r) => pathOf(r) === '/api/play_index/load_order').map((r) => bodyField(r, 'play_goods_id'))
    // The first pass opens the page fresh; the second moves on from 41 to 51 on the same mounted
    // page, where the list of 41 is still at hand and must not decide what is ordered.
    for (const [first, next] of [
      [null, '41'],
      ['41', '51'],
    ] as const) {
      wire.reply = (req) => (pathOf(req) === '/api/play/play_goods_list' ? held() : baseline(req))
      if (first === null) await open(next)
      else await router.push(`/player/${next}`)
      await settle()
      expect($('detail-nickname')!.textContent).toBe(`陪玩${next}`)
      $('detail-order')!.click()
      await settle()
      expect(toast.warning).not.toHaveBeenCalled()
      // With no list to pick from, the skill ordered has to be the one in the route: 41 on the
      // first pass, 51 on the second.
      expect(orderForms().at(-1)).toBe(next)
      releaseList()
      await settle()
      wire.reply = baseline
      // Closes the order form before the next pass, so that the following click opens a new one
      // and sends its own request.
      document.body.querySelector<HTMLElement>('[data-test="order-dialog"] [aria-label="关闭"]')?.click()
      await settle()
    }
  })

  it.each([
    ['a refusal', () => ({ data: { code: 0, msg: '陪玩不存在' } }), '陪玩不存在'],
    ['a lost connection', () => Promise.reject(new Error('down')), ''],
  ])('a failure (%s) with nothing shown says "加载失败" with the words and "重试" loads it', async (_n, fail, words) => {
    // Set before opening because the detail is requested as the page mounts. With no earlier
    // companion on screen, the failure takes the place of the page.
    info = fail as unknown as typeof info
    await open('99')
    expect($('detail-failed')!.textContent).toContain('加载失败')
    if (words) expect($('load-error')!.textContent).toBe(words)
    info = (id) => ({ data: detailOf(id) })
    $('load-retry')!.click()
    await settle()
    expect($('detail-nickname')!.textContent).toBe('陪玩99')
  })

  it('skills and moods: placeholders while on their way, "加载失败" and "重试" when they fail, never "暂未发布技能"', async () => {
    const baseline = wire.reply
    const held: Array<() => void> = []
    // Emptying the array with splice before calling the functions means a second release would not
    // answer the same requests again.
    const release = () => held.splice(0).forEach((r) => r())
    wire.reply = (req) => {
      const p = pathOf(req)
      if (p === '/api/play/play_goods_list' || p === '/api/user/moodList') return new Promise((r) => held.push(() => r({ data: { code: 0, msg: '稍后再试' } })))
      return baseline(req)
    }
    await open()
    // The detail is answered while skills and moods are held, so the page appears without waiting
    // for them.
    expect($('detail-nickname')!.textContent).toBe('陪玩41')
    // A function, so that the section is looked up again after a render instead of holding on to
    // an old element.
    const skillsSection = () => $('detail-nickname')!.ownerDocument.querySelector('.pd-main .pd-section')!
    expect(skillsSection().querySelector('[data-test="load-pending"]')).not.toBeNull()
    // While loading, and after a failure, the page does not know whether there are skills, so it
    // must not say that there are none.
    expect(document.body.textContent).not.toContain('该陪玩师暂未发布技能')
    expect($('detail-moods-state')!.querySelector('[data-test="load-pending"]')).not.toBeNull()
    release()
    await settle()
    expect(document.body.textContent).not.toContain('该陪玩师暂未发布技能')
    expect(skillsSection().textContent).toContain('稍后再试')
    expect($('detail-moods-state')!.textContent).toContain('加载失败')
    // Has to come before the clicks, since the retries would otherwise be held again.
    wire.reply = baseline
    skillsSection().querySelector<HTMLElement>('[data-test="load-retry"]')!.click()
    $('detail-moods-state')!.querySelector<HTMLElement>('[data-test="load-retry"]')!.click()
    await settle()
    expect(all('skill-card')).toHaveLength(3)
    // No moods: the section goes.
    expect($('detail-moods-state')).toBeNull()
  })

  it('a resting companion: order buttons are disabled and the price strip warns', async () => {
    info = (id) => ({ data: detailOf(id, { accept_status: 0 }) })
    await open()
    expect($('detail-order')!.hasAttribute('disabled')).toBe(true)
    expect(all('skill-order').every((b) => b.hasAttribute('disabled'))).toBe(true)
    // The order buttons are disabled and cannot explain themselves. The price strip still takes
    // the click and answers with the reason.
    $('detail-price-strip')!.click()
    await settle()
    expect(toast.warning).toHaveBeenCalledWith('该陪玩当前休息中,请稍后再来')
  })

  it('a guest ordering gets the login opener and no order form', async () => {
    const opener = vi.fn()
    // The page reaches the login window through this global. It is deleted at the end so that
    // later tests do not find a leftover opener.
    window.__OPEN_LOGIN__ = opener
    await open('41', false)
    $('detail-price-strip')!.click()
    await settle()
    expect(opener).toHaveBeenCalledTimes(1)
    expect($('order-dialog')).toBeNull()
    delete window.__OPEN_LOGIN__
  })

  it('the skill voice toasts when there is none, and reads "播放中" while playing', async () => {
    // The DOM used in tests does not play media, so play is replaced with one that resolves at
    // once, as if the sound had started.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    await open()
    all('skill-voice')[0].click()
    expect(toast.info).toHaveBeenCalledWith('该技能暂无语音介绍')
    all('skill-voice')[1].click()
    await settle()
    expect(all('skill-voice')[1].textContent).toContain("播放中 12''")
    // A second click on the same control stops the voice, and the label returns to its idle text
    // with the same 12 seconds.
    all('skill-voice')[1].click()
    await settle()
    expect(all('skill-voice')[1].textContent).toContain("语音介绍 12''")
    // Restored here because afterEach does not restore spies, and the prototype is shared by the
    // tests that follow.
    play.mockRestore()
  })
})
