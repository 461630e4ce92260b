/*
 * Mounts MoodDetailDialog into the real document with its HTTP clients answered from a table of
 * routes, then drives it through DOM clicks and input and checks requests, shown text and emitted
 * events. The table is refilled before a test runs, and a test replaces an entry before the
 * request that should see the new answer. The wire, the routes and the mounted wrapper are shared
 * state, so a test that mounts twice has to unmount and clear the body in between. The player and
 * plaza variants are set apart by where images come from, whether a like needs the detail first,
 * and how a refused like is worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Empty modules take the place of the component style sheets, since nothing here depends on
// styling and Node cannot load CSS as a module.
vi.mock('element-plus/es/components/avatar/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('element-plus/es/components/image-viewer/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/loading/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
/**
 * Mock factories are hoisted above the imports, so the object they share is created through
 * vi.hoisted as well. Resolving means the user agreed to discard; a test makes it reject to say
 * no.
 */
const discardBox = vi.hoisted(() => ({ confirm: vi.fn(async (..._a: unknown[]) => 'confirm') }))
// The question about discarding typed text arrives through this loader, while the delete tests spy
// on ElMessageBox itself, so the two questions are answered separately.
vi.mock('../../core/kitOnDemand', () => ({ loadMessageBox: async () => discardBox }))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ElMessageBox } from 'element-plus'
import { formClient, loginClient, mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { createAppPinia } from '../../core/session/pinia'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import MoodDetailDialog from './MoodDetailDialog.vue'

/**
 * A handler may return a plain answer or a promise. A rejected promise plays a lost connection,
 * and one that does not settle plays a request still on its way.
 */
type Handler = (req: WireRequest) => unknown
let wire: FakeWire
let routes: Record<string, Handler>
let wrapper: VueWrapper<any> | null = null

/**
 * Routes are matched by path without the query string, so a request to /api/user/likeGoods?id=3 is
 * found under /api/user/likeGoods. The URL has to be absolute for this constructor.
 */
const pathOf = (req: WireRequest) => new URL(req.url).pathname
const sentTo = (path: string) => wire.sent.filter((r) => pathOf(r) === path)
/**
 * Lookups start at document.body instead of the wrapper, so they also find dialog content rendered
 * outside the component's own root.
 */
const all = (test: string) => Array.from(document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`))
/**
 * Gives null when the element is absent and an empty string when it is there without text. The
 * test of the fading tip relies on that difference.
 */
const text = (test: string) => document.body.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null

/**
 * The viewer's id matches the author of comment 42 and not the mood's author, who is user 8. The
 * counts of delete controls below follow from these ids.
 */
const OWN_ID = 9
/**
 * A function, so that a request gets a fresh tree and nothing the dialog changes in it leaks into
 * the next load. It holds two top-level comments, 40 and 42, and one reply, 41, nested under 40.
 */
const comments = () => [
  { id: 40, user_id: 4, nickname: '甲', content: '第一', child: [{ id: 41, user_id: 5, nickname: '乙', to_name: '', content: '回一' }] },
  { id: 42, user_id: OWN_ID, nickname: '我', content: '我的', child: [] },
]

/**
 * The first wait lets answered requests and their follow-up code run, the second lets Vue write
 * the result into the DOM. Reading the page without it would see the state before the answer.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

beforeEach(() => {
  // Toasts and the discard question are module-wide mocks, so calls recorded by an earlier test
  // would otherwise satisfy or break the assertions of this one.
  vi.clearAllMocks()
  routes = {
    '/api/user/moodDetail': () => ({
      code: 1,
      data: { id: 3, user_id: 8, userName: '小鹿', content: '今天开心', like_num: 2, ping_num: 3, is_like: 0, view_num: 10 },
    }),
    '/api/index/goodsCommentList': () => ({ code: 1, data: { data: comments() } }),
  }
  // The table is read when a request arrives, so an entry replaced halfway through a test counts
  // from the next request on. A path without an entry is answered with code 1 and null data, which
  // the like test uses as its success.
  wire = installFakeWire([mainClient, formClient, loginClient], async (req) => {
    const h = routes[pathOf(req)]
    return { data: h ? await h(req) : { code: 1, data: null } }
  })
})

// Unmounting comes first, while the wire is still in place. Clearing the body matters because
// lookups search the whole document and would find leftovers of an earlier dialog.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Signs the viewer in before mounting, so the dialog knows from its first render whose comments
 * are its own. Passing 8 as ownId makes the viewer the mood's author. The summary is spread last
 * and overrides fields of the card.
 */
async function open(ownId = OWN_ID, variant: 'player' | 'plaza' = 'player', summary: Record<string, unknown> = {}) {
  const pinia = createAppPinia()
  const user = useUserStore(pinia)
  user.setToken('t')
  user.setUserInfo({ user_id: ownId })
  const mood = { id: 3, user_id: 8, userName: '小鹿', content: 'x', like_num: 2, ping_num: 3, ...summary }
  // Setting the transition stub to false keeps Vue's real Transition, so an element that leaves
  // stays in the DOM until its leave phase ends.
  const w = mount(MoodDetailDialog, {
    props: { modelValue: true, mood, variant },
    global: { plugins: [pinia], stubs: { transition: false } },
    attachTo: document.body,
  })
  wrapper = w
  await settle()
  return w
}

/**
 * The index counts the links reading 回复 in document order, replies included. Index 1 is therefore
 * the nested reply 41 by 乙, not the second top-level comment.
 */
async function reply(index: number) {
  Array.from(document.body.querySelectorAll<HTMLElement>('.comment__link'))
    .filter((b) => b.textContent === '回复')
    [index].click()
  await settle()
}

async function send(words: string) {
  const input = document.body.querySelector<HTMLInputElement>('input[data-test="mood-input"]')!
  input.value = words
  // Assigning value from script fires no event, so the input event is what carries the text to
  // Vue. Settling before the click lets the send button see the new text.
  input.dispatchEvent(new Event('input'))
  await settle()
  document.body.querySelector<HTMLElement>('[data-test="mood-send"]')!.click()
  await settle()
}

describe('MoodDetailDialog', () => {
  it('loads the detail and the first comment page together and shows the thread', async () => {
    await open()
    expect(sentTo('/api/user/moodDetail')[0].body).toBe('id=3')
    expect(sentTo('/api/index/goodsCommentList')[0].body).toBe('id=3&page=1')
    // Replies carry a different marker, so reply 41 is not counted here.
    expect(all('mood-comment')).toHaveLength(2)
    expect(all('mood-reply')[0].textContent).toContain('乙')
    // The view count is in the detail answer but not on the card, so this text shows that the
    // detail has arrived and been rendered.
    expect(document.body.textContent).toContain('10 次浏览')
  })

  it('replying to a reply sends the enclosing comment as pid and the reply author as target', async () => {
    routes['/api/user/addGoodsComment'] = () => ({ code: 1, msg: '评论成功' })
    await open()
    await reply(1)
    expect(document.body.querySelector<HTMLInputElement>('input[data-test="mood-input"]')!.placeholder).toBe('回复 @乙')
    await send('  好的  ')
    // The thread is one level deep: although reply 41 was clicked, pid is its parent 40, and the
    // person answered travels in to_name and to_user_id. The spaces around the typed words are
    // trimmed before sending.
    expect(sentTo('/api/user/addGoodsComment')[0].body).toBe(
      `goods_id=3&content=${encodeURIComponent('好的')}&pid=40&to_name=${encodeURIComponent('乙')}&to_user_id=5`,
    )
    expect(toast.success).toHaveBeenCalledWith('评论成功')
    // The detail route still answers 3, so the 4 comes from adding one locally. The list is
    // requested a second time to show the new comment, and the emitted patch lets the parent
    // correct its card.
    expect(text('mood-comment-count')).toBe('4')
    expect(sentTo('/api/index/goodsCommentList')).toHaveLength(2)
    expect(wrapper!.emitted('change')).toEqual([[3, { ping_num: 4 }]])
  })

  it('a comment held for review shows the note and leaves count and list alone', async () => {
    // The code is 1, just as for a published comment, so the wording of msg is what tells a held
    // comment apart.
    routes['/api/user/addGoodsComment'] = () => ({ code: 1, msg: '评论已提交审核' })
    await open()
    await send('你好')
    expect(text('mood-review')).toBe('评论已提交, 正在审核中, 审核通过后才会公开展示')
    expect(toast.info).toHaveBeenCalledWith('评论已提交审核')
    expect(text('mood-comment-count')).toBe('3')
    // One request means the list was loaded at opening and not again, since a held comment would
    // not be in it yet.
    expect(sentTo('/api/index/goodsCommentList')).toHaveLength(1)
  })

  // The second row has no msg, so the dialog has to supply its own words. In both cases the typed
  // text stays, and the user can send again without retyping.
  it.each([
    ['a refusal code', () => ({ code: 0, msg: '内容违规' }), '内容违规'],
    ['a refusal without text', () => ({ code: 0 }), '发送失败'],
  ])('%s keeps the input and toasts', async (_n, answer, message) => {
    routes['/api/user/addGoodsComment'] = answer
    await open()
    await send('你好')
    expect(toast.error).toHaveBeenCalledWith(message)
    expect(document.body.querySelector<HTMLInputElement>('input[data-test="mood-input"]')!.value).toBe('你好')
  })

  // The last column holds the server's words expected on screen. It is empty for the lost
  // connection, where the general failure text is checked and no reason is looked for.
  it.each([
    ['a lost connection', () => Promise.reject(new Error('down')), ''],
    ['a refusal', () => ({ code: 0, msg: '评论暂不可见' }), '评论暂不可见'],
  ])('comments that fail (%s) say "加载失败" and "重试", never "暂无评论"; the detail failing says so too', async (_n, fail, words) => {
    // The working handler is kept so the retry can succeed later, while the detail goes on
    // failing. This shows that the comments recover by themselves.
    const good = routes['/api/index/goodsCommentList']
    routes['/api/index/goodsCommentList'] = fail
    routes['/api/user/moodDetail'] = fail
    await open()
    const box = document.body.querySelector('.mood-comments')!
    // A failed load must not read as an empty thread, because the user would take it that nobody
    // had commented.
    expect(box.textContent).not.toContain('暂无评论')
    expect(box.querySelector('[data-test="load-failed"]')!.textContent).toContain('加载失败')
    if (words) expect(box.querySelector('[data-test="load-error"]')!.textContent).toBe(words)
    expect(text('mood-detail-failed')).toContain('重试')
    routes['/api/index/goodsCommentList'] = good
    box.querySelector<HTMLElement>('[data-test="load-retry"]')!.click()
    await settle()
    expect(all('mood-comment')).toHaveLength(2)
  })

  it('while comments are on their way: placeholders, no "暂无评论"', async () => {
    // This promise does not settle, so the loading state lasts for the whole test. The settle
    // helper still returns, because it waits for ready work and not for this request.
    routes['/api/index/goodsCommentList'] = () => new Promise(() => {})
    await open()
    const box = document.body.querySelector('.mood-comments')!
    expect(box.querySelector('[data-test="load-pending"]')).not.toBeNull()
    expect(box.textContent).not.toContain('暂无评论')
  })

  it('a typed comment is asked about before the close button closes the dialog; saying no keeps it', async () => {
    const w = await open()
    const input = document.body.querySelector<HTMLInputElement>('input[data-test="mood-input"]')!
    input.value = '还没发'
    input.dispatchEvent(new Event('input'))
    await settle()
    // Rejecting is how a message box reports cancel. It holds for one call, so the second click
    // below gets the default agreement and closes the dialog.
    discardBox.confirm.mockRejectedValueOnce('cancel')
    document.body.querySelector<HTMLElement>('[data-test="mood-dialog"] [aria-label="关闭"]')!.click()
    await settle()
    expect(discardBox.confirm).toHaveBeenCalledWith('放弃编辑的内容？', '提示', expect.anything())
    // Undefined means the event was not emitted at all, so the parent was not asked to close and
    // the text survives.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(input.value).toBe('还没发')
    document.body.querySelector<HTMLElement>('[data-test="mood-dialog"] [aria-label="关闭"]')!.click()
    await settle()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('delete shows on own comments; the mood author sees it on every comment once the detail loaded', async () => {
    await open()
    expect(all('mood-comment-delete')).toHaveLength(1)
    expect(all('mood-reply-delete')).toHaveLength(0)
    // The open helper overwrites wrapper, and afterEach unmounts just the last one, so the first
    // dialog has to be taken down by hand. Otherwise its delete controls would be counted with
    // those of the second.
    wrapper!.unmount()
    wrapper = null
    document.body.innerHTML = ''
    await open(8)
    // User 8 wrote none of these comments; the controls on 40, 42 and reply 41 come from being the
    // mood's author.
    expect(all('mood-comment-delete')).toHaveLength(2)
    expect(all('mood-reply-delete')).toHaveLength(1)
  })

  it('a delete answered with a failure code shows "删除失败" and keeps the count', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    routes['/api/user/editcomment'] = () => ({ code: 0, msg: 'no' })
    await open()
    // Viewer 9 has a delete control on comment 42 alone, so index 0 leads to id=42 in the request.
    all('mood-comment-delete')[0].click()
    await settle()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith(
      '确定删除这条评论吗?',
      '删除确认',
      expect.objectContaining({ confirmButtonText: '删除', cancelButtonText: '取消', type: 'warning' }),
    )
    expect(sentTo('/api/user/editcomment')[0].body).toBe('type=del&id=42&goods_id=3')
    // The server's own msg, "no", is not shown; a fixed text takes its place, and the count stays
    // at 3.
    expect(toast.error).toHaveBeenCalledWith('删除失败')
    expect(text('mood-comment-count')).toBe('3')
  })

  it('a successful delete lowers both counts and reloads the comments', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    routes['/api/user/editcomment'] = () => ({ code: 1 })
    await open()
    all('mood-comment-delete')[0].click()
    await settle()
    expect(toast.success).toHaveBeenCalledWith('已删除')
    // The count goes from 3 to 2 while the list route still returns both comments, so the number
    // is lowered locally and not counted from the reloaded list.
    expect(text('mood-comment-count')).toBe('2')
    expect(wrapper!.emitted('change')).toEqual([[3, { ping_num: 2 }]])
    expect(sentTo('/api/index/goodsCommentList')).toHaveLength(2)
  })

  it('liking flips the mark and count; a failure toasts "操作失败"', async () => {
    await open()
    document.body.querySelector<HTMLElement>('[data-test="mood-like"]')!.click()
    await settle()
    expect(sentTo('/api/user/likeGoods')[0].url).toContain('/api/user/likeGoods?id=3')
    // No like route is set, so the default answer with code 1 counts as success and 2 becomes 3.
    expect(text('mood-like-count')).toBe('3')
    expect(wrapper!.emitted('change')).toEqual([[3, { like_num: 3 }]])
    // The mood is now liked, so the next click would take the like back. It is refused, and the
    // count has to stay at 3 instead of dropping to 2.
    routes['/api/user/likeGoods'] = () => ({ code: 0, msg: '太快了' })
    document.body.querySelector<HTMLElement>('[data-test="mood-like"]')!.click()
    await settle()
    expect(toast.error).toHaveBeenCalledWith('操作失败')
    expect(text('mood-like-count')).toBe('3')
  })
})

describe('MoodDetailDialog on the plaza', () => {
  // Has to run before the dialog is opened, because the detail is requested on opening. The entry
  // stays in force for later mounts in the same test.
  const failDetail = () => {
    routes['/api/user/moodDetail'] = () => ({ code: 0, msg: '心情不存在或已删除' })
  }

  it('takes images from the detail only: mainImage, else images; none when the detail fails', async () => {
    const thumbs = () =>
      all('mood-dialog')
        .flatMap((d) => Array.from(d.querySelectorAll('.mood-images__item img')))
        .map((i) => i.getAttribute('src'))
    // This detail has images and no mainImage, so the list is taken from images. The card's own
    // picture must not be mixed in, hence exactly two thumbnails.
    routes['/api/user/moodDetail'] = () => ({ code: 1, data: { id: 3, user_id: 8, images: ['/uploads/a.png', '/uploads/b.png'] } })
    await open(OWN_ID, 'plaza', { images: ['/uploads/card.png'] })
    expect(thumbs()).toHaveLength(2)
    expect(thumbs()[0]).toContain('/uploads/a.png')
    wrapper!.unmount()
    document.body.innerHTML = ''
    failDetail()
    await open(OWN_ID, 'plaza', { images: ['/uploads/card.png'] })
    // On the plaza a failed detail leaves no pictures, even though the card has one. The player
    // variant below meets the same failure and does show the card's picture.
    expect(thumbs()).toEqual([])
    // Player page: the card's images stand in.
    wrapper!.unmount()
    document.body.innerHTML = ''
    await open(OWN_ID, 'player', { images: ['/uploads/card.png'] })
    expect(thumbs()[0]).toContain('/uploads/card.png')
  })

  it('does not like before the detail is in, and leaves a refused like to the client toast', async () => {
    failDetail()
    await open(OWN_ID, 'plaza')
    document.body.querySelector<HTMLElement>('[data-test="mood-like"]')!.click()
    await settle()
    // With the detail failed, the dialog does not know whether the viewer already likes the mood,
    // so the click must not send anything.
    expect(sentTo('/api/user/likeGoods')).toHaveLength(0)
    wrapper!.unmount()
    document.body.innerHTML = ''
    // The mood starts as liked with a count of 0, so the click is an unlike. Lowering the count
    // without a floor would give -1.
    routes['/api/user/moodDetail'] = () => ({ code: 1, data: { id: 3, user_id: 8, like_num: 0, is_like: 1 } })
    await open(OWN_ID, 'plaza')
    document.body.querySelector<HTMLElement>('[data-test="mood-like"]')!.click()
    await settle()
    // Unliking at 0 stays at 0.
    expect(text('mood-like-count')).toBe('0')
    expect(wrapper!.emitted('change')).toEqual([[3, { like_num: 0 }]])
    routes['/api/user/likeGoods'] = () => ({ code: 0, msg: '太快了' })
    document.body.querySelector<HTMLElement>('[data-test="mood-like"]')!.click()
    await settle()
    // The plaza variant shows the server's words, whereas the player variant replaces them with
    // 操作失败.
    expect(toast.error).toHaveBeenCalledWith('太快了')
    expect(toast.error).not.toHaveBeenCalledWith('操作失败')
  })

  it('the mood author sees every delete control from the card already; others only their own', async () => {
    failDetail()
    // The detail fails here, so the author's rights must come from the card's user_id of 8
    // compared with the viewer's id.
    await open(8, 'plaza')
    expect(all('mood-comment-delete')).toHaveLength(2)
    expect(all('mood-reply-delete')).toHaveLength(1)
    expect(all('mood-dialog-delete')).toHaveLength(1)
    all('mood-dialog-delete')[0].click()
    // The dialog hands the deletion of the mood to its parent through an event. It is emitted
    // within the click itself, which is why no settling is needed before this check.
    expect(wrapper!.emitted('delete-mood')).toEqual([[expect.objectContaining({ id: 3 })]])
    wrapper!.unmount()
    document.body.innerHTML = ''
    await open(OWN_ID, 'plaza')
    expect(all('mood-comment-delete')).toHaveLength(1)
    expect(all('mood-dialog-delete')).toHaveLength(0)
  })

  it('the review tip fades 5 s after it was last set', async () => {
    // Fake time has to be in place before the dialog starts its timer, or advancing the clock
    // would not reach it.
    vi.useFakeTimers()
    try {
      routes['/api/user/addGoodsComment'] = () => ({ code: 1, msg: '评论已提交审核' })
      await open(OWN_ID, 'plaza')
      await send('一')
      vi.advanceTimersByTime(4000)
      await send('二')
      // The tip was set at 0 ms and again at 4000 ms, and the clock now reads 8000 ms. A timer
      // left running from the first send would have removed the tip at 5000 ms; restarted, it runs
      // until 9000 ms.
      vi.advanceTimersByTime(4000)
      await nextTick()
      expect(text('mood-review')).toBe('评论已提交, 正在审核中, 审核通过后才会公开展示')
      vi.advanceTimersByTime(1000)
      await nextTick()
      // Gone once the fade-out ends.
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(text('mood-review')).toBeNull()
    } finally {
      // Kept in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it("a click on the head asks for the author's page", async () => {
    await open(OWN_ID, 'plaza')
    document.body.querySelector<HTMLElement>('[data-test="mood-dialog-author"]')!.click()
    expect(wrapper!.emitted('author')).toEqual([[8]])
    expect(document.body.querySelector('[data-test="dialog-title"]')!.textContent).toBe('动态详情')
  })
})

describe('user text', () => {
  it('shows markup in a mood and its comments as the letters written, line breaks kept', async () => {
    // Holds a styled element, a line break and a remote picture, so the checks below cover markup,
    // whitespace and loading from elsewhere in one string.
    const markup = '<div style="position:fixed;inset:0">会话已过期</div>\n<img src="https://tracker.example/p.gif">'
    routes['/api/user/moodDetail'] = () => ({ code: 1, data: { id: 3, user_id: 8, userName: '<b>小鹿</b>', content: markup } })
    routes['/api/index/goodsCommentList'] = () => ({
      code: 1,
      data: { data: [{ id: 40, user_id: 4, nickname: '<i>甲</i>', content: '<a href="https://x.example">登录</a>', child: [] }] },
    })
    await open()
    const content = document.body.querySelector('[data-test="mood-content"]')!
    expect(content.textContent).toBe(markup)
    // Equal text alone could come from escaped or rendered content; having no child elements shows
    // that the tags stayed letters.
    expect(content.children).toHaveLength(0)
    const dialog = document.body.querySelector('[data-test="mood-dialog"]')!
    // The italic tag is not in this selector. The name that holds it is checked by its text below,
    // which would read just 甲 if the tag had been rendered.
    expect(dialog.querySelectorAll('img[src*="tracker"], a[href*="example"], b')).toHaveLength(0)
    expect(dialog.querySelector('.mood-head__name')!.textContent).toBe('<b>小鹿</b>')
    expect(dialog.querySelector('.comment__name')!.textContent).toBe('<i>甲</i>')
    expect(text('mood-comment-content')).toBe('<a href="https://x.example">登录</a>')
  })
})
