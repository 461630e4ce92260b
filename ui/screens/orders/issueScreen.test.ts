/*
 * Mounts the whole request screen over mocked API calls, toasts and message box, and checks what
 * is sent, shown and navigated to. Before each test the game and tag lists get default answers,
 * and tests override single calls with the `Once` variants. `mountIssue` flushes promises before
 * returning, so a logged-in screen already has its first game chosen and its tags loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are hoisted above ordinary code, so the object one of them returns has to be
 * hoisted too. By default the dialog resolves, which means the user agrees to discard; a rejection
 * means no.
 */
const discardBox = vi.hoisted(() => ({ confirm: vi.fn(async (..._a: unknown[]) => 'confirm') }))
vi.mock('../../core/kitOnDemand', () => ({ loadMessageBox: async () => discardBox }))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
vi.mock('../../core/api/index', () => ({
  gameList: vi.fn(),
  matchingTags: vi.fn(),
  matchingStore: vi.fn(),
}))

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import Issue from './Issue.vue'
import { useUserStore } from '../../core/session/user'
import { gameList, matchingStore, matchingTags } from '../../core/api/index'
import { toast } from '../../core/toast'

async function mountIssue(loggedIn = true) {
  const pinia = createPinia()
  // The same pinia is made active for store calls in the test and installed in the app, so a token
  // set here or later reaches the screen.
  setActivePinia(pinia)
  if (loggedIn) useUserStore().setToken('t')
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  await router.push('/issue')
  const openLogin = vi.fn()
  const wrapper = mount(Issue, { global: { plugins: [router, pinia], provide: { openLogin } } })
  await flushPromises()
  return { wrapper, router, openLogin }
}

describe('Issue', () => {
  beforeEach(() => {
    // Forgets recorded calls, so call counts and "not called" checks concern a single test.
    vi.clearAllMocks()
    vi.mocked(gameList).mockResolvedValue([
      { id: 0, name: '综合推荐' },
      { id: 4, name: '王者荣耀' },
    ])
    // The three tag shapes: a plain text, an object with a name, and one without a name, which
    // shows by its position as "标签3".
    vi.mocked(matchingTags).mockResolvedValue(['国服', { name: '甜妹' }, {}])
  })

  it('sends the form with the chosen tags in order; success goes home', async () => {
    const { wrapper, router } = await mountIssue()
    // Game 4 is second in the answer but first on offer, because "综合推荐" is filtered out.
    expect(matchingTags).toHaveBeenCalledWith(4)
    const tags = wrapper.findAll('[data-test="issue-tag"]')
    expect(tags.map((t) => t.text())).toEqual(['国服', '甜妹', '标签3'])
    // The second tag is clicked before the first, so the record must hold "甜妹,国服": the order of
    // choosing, not of display.
    await tags[1].trigger('click')
    await tags[0].trigger('click')
    await wrapper.findAll('[data-test="issue-sex"]')[1].trigger('click')
    const validity = wrapper.findAll('[data-test="issue-validity"]')
    expect(validity.map((v) => v.text())).toEqual(['5 分钟', '10 分钟', '15 分钟', '20 分钟', '25 分钟', '30 分钟'])
    // Index 1 is the default of 10 minutes; index 5, clicked next, is 30.
    expect(validity[1].classes()).toContain('is-active')
    await validity[5].trigger('click')
    await wrapper.find('textarea').setValue('会指挥')

    // A null answer still counts as success: what matters is that the call resolves.
    vi.mocked(matchingStore).mockResolvedValueOnce(null)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(matchingStore).toHaveBeenCalledWith({ game_id: 4, sex: 2, dispatch_expire_minutes: 30, other: '会指挥', tags: '甜妹,国服' })
    expect(toast.success).toHaveBeenCalledWith('派单已提交')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('without games it warns and sends nothing; without tags the block is absent', async () => {
    // With no list, `game_id` stays empty, so no tags are requested and the submit stops at the
    // warning.
    vi.mocked(gameList).mockRejectedValueOnce(new Error('网络异常'))
    const { wrapper } = await mountIssue()
    expect(wrapper.find('[data-test="issue-tags"]').exists()).toBe(false)
    await wrapper.find('form').trigger('submit')
    expect(toast.warning).toHaveBeenCalledWith('请选择游戏分类')
    expect(matchingStore).not.toHaveBeenCalled()
  })

  it('a refused submit toasts the message (or "提交失败") and keeps the form', async () => {
    const { wrapper, router } = await mountIssue()
    await wrapper.find('textarea').setValue('保留')
    vi.mocked(matchingStore).mockRejectedValueOnce(new Error('余额不足'))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toast.error).toHaveBeenLastCalledWith('余额不足')
    // An error with an empty message leaves nothing to show, so the screen falls back to its own
    // text.
    vi.mocked(matchingStore).mockRejectedValueOnce(new Error(''))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toast.error).toHaveBeenLastCalledWith('提交失败')
    expect(router.currentRoute.value.path).toBe('/issue')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('保留')
    expect(wrapper.find('[data-test="issue-submit"]').text()).toBe('提交派单')
  })

  it('a failed game list says "加载失败" and "重试", which loads it and chooses the first game', async () => {
    vi.mocked(gameList).mockRejectedValueOnce(new Error('网络异常'))
    const { wrapper } = await mountIssue()
    expect(wrapper.find('[data-test="issue-games-failed"]').text()).toContain('加载失败')
    // The single rejection is used up by now, so the retry gets the default list from
    // `beforeEach`.
    await wrapper.find('[data-test="issue-games-failed"] [data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="issue-games-failed"]').exists()).toBe(false)
    expect(matchingTags).toHaveBeenCalledWith(4)
  })

  it('a failed submit keeps every field; leaving with unsent wishes asks first, and saying no stays', async () => {
    const { wrapper, router } = await mountIssue()
    await wrapper.findAll('[data-test="issue-tag"]')[1].trigger('click')
    await wrapper.findAll('[data-test="issue-sex"]')[1].trigger('click')
    await wrapper.findAll('[data-test="issue-validity"]')[3].trigger('click')
    await wrapper.find('textarea').setValue('会指挥')
    vi.mocked(matchingStore).mockRejectedValueOnce(new Error('down'))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    vi.mocked(matchingStore).mockResolvedValueOnce(null)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The second call is the one that counts here: it shows that the fields survived the refusal.
    // Chip index 3 stands for 20 minutes.
    expect(vi.mocked(matchingStore).mock.calls[1][0]).toEqual({ game_id: 4, sex: 2, dispatch_expire_minutes: 20, other: '会指挥', tags: '甜妹' })
    // The successful submit left the screen with text in the field, yet without the question about
    // discarding.
    expect(discardBox.confirm).not.toHaveBeenCalled()

    // Left through the router (the screen sits in the frame's view).
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().setToken('t')
    const frame = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/issue', component: Issue },
        { path: '/mine', component: { template: '<div />' } },
      ],
    })
    await frame.push('/issue')
    // The screen is rendered through `RouterView` because the router runs leave guards only for
    // components it shows in a view.
    const shell = mount({ template: '<RouterView />' }, { global: { plugins: [frame, pinia], provide: { openLogin: vi.fn() } } })
    await flushPromises()
    await shell.find('textarea').setValue('还没发')
    discardBox.confirm.mockRejectedValueOnce('cancel')
    // A navigation stopped by a guard resolves `push` instead of rejecting it, so the test looks
    // at the current route.
    await frame.push('/mine')
    expect(discardBox.confirm).toHaveBeenCalledWith('放弃编辑的内容？', '提示', expect.anything())
    expect(frame.currentRoute.value.path).toBe('/issue')
    // The rejection was for one call only; this time the dialog resolves and the navigation goes
    // through.
    await frame.push('/mine')
    expect(frame.currentRoute.value.path).toBe('/mine')
    // This is the first router, which went home after the successful submit; the second one has
    // not moved it.
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a guest gets the login dialog; games load once the session begins', async () => {
    const { openLogin } = await mountIssue(false)
    expect(openLogin).toHaveBeenCalled()
    expect(gameList).not.toHaveBeenCalled()
    // The store belongs to the pinia that `mountIssue` made active, so the mounted screen sees the
    // session begin without a new mount.
    useUserStore().setToken('t')
    await flushPromises()
    expect(gameList).toHaveBeenCalledTimes(1)
  })
})
