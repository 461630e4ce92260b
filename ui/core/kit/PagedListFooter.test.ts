/*
 * Checks what the foot of a paged list shows for each mix of loading, finished, empty and failed.
 * The footer is mounted alone: setProps plays the owning list as pages start and end, and clicks
 * are read back from the emitted 'more' events. The last table sets auto, where no button is
 * expected and the text alone tells the state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PagedListFooter from './PagedListFooter.vue'

const foot = (props: { loading: boolean; finished: boolean; empty: boolean }) => mount(PagedListFooter, { props })

describe('PagedListFooter', () => {
  it.each([
    // state, props, what shows
    ['more to load', { loading: false, finished: false, empty: false }, 'more'],
    ['a page loading', { loading: true, finished: false, empty: false }, 'busy'],
    ['no more', { loading: false, finished: true, empty: false }, 'end'],
    ['empty list', { loading: false, finished: true, empty: true }, 'nothing'],
    ['empty list while its first page loads', { loading: true, finished: false, empty: true }, 'nothing'],
  ] as const)('%s', (_state, props, shows) => {
    const w = foot(props)
    const more = w.find('[data-test="load-more"]')
    const end = w.find('[data-test="list-end"]')
    // A loading page keeps the button in place; only its is-loading class tells 'busy' from
    // 'more'.
    expect(more.exists()).toBe(shows === 'more' || shows === 'busy')
    expect(end.exists()).toBe(shows === 'end')
    if (shows === 'end') expect(end.text()).toBe('— 没有更多了 —')
    if (more.exists()) {
      expect(more.text()).toBe('加载更多')
      expect(more.classes('is-loading')).toBe(shows === 'busy')
    }
    // For an empty list the wrapper itself must be gone, not just the button and the end line
    // inside it.
    if (shows === 'nothing') expect(w.html()).not.toContain('kv-list-foot')
  })

  // Both values of auto are run because a failed page needs a click even on a list that otherwise
  // pages on by scrolling.
  it.each([false, true])('a failed page offers to ask again, never the end line (auto: %s)', async (auto) => {
    const w = mount(PagedListFooter, { props: { loading: false, finished: false, empty: false, failed: true, auto } })
    const retry = w.get('[data-test="list-retry"]')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(w.find('[data-test="list-end"]').exists()).toBe(false)
    expect(w.find('[data-test="load-more"]').exists()).toBe(false)
    await retry.trigger('click')
    // Retry emits the same 'more' event as the load-more button, so the owner must work out itself
    // that a failed page is being asked for again.
    expect(w.emitted('more')).toHaveLength(1)
    // While the retry runs the footer shows the page on its way.
    await w.setProps({ loading: true })
    // setProps changes only the props it names, so failed is still true here: loading has to win
    // over it.
    expect(w.find('[data-test="list-retry"]').exists()).toBe(false)
  })

  it('words the end and a loading page as the list asks', async () => {
    const w = mount(PagedListFooter, { props: { loading: true, finished: false, empty: false, endText: '已经到底啦', loadingText: '加载中…' } })
    expect(w.get('[data-test="list-loading"]').text()).toBe('加载中…')
    // With loadingText given, a loading page is drawn as a line of text in place of the button.
    expect(w.find('[data-test="load-more"]').exists()).toBe(false)
    await w.setProps({ loading: false, finished: true })
    expect(w.get('[data-test="list-end"]').text()).toBe('已经到底啦')
    expect(w.find('[data-test="list-loading"]').exists()).toBe(false)
  })

  it('asks for more on a click, and not while a page loads', async () => {
    const w = foot({ loading: false, finished: false, empty: false })
    await w.get('[data-test="load-more"]').trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
    await w.setProps({ loading: true })
    await w.get('[data-test="load-more"]').trigger('click')
    // emitted gathers events over the wrapper's whole life, so a count still at 1 means the second
    // click added nothing.
    expect(w.emitted('more')).toHaveLength(1)
  })
})

describe('PagedListFooter on a list that pages on by scrolling', () => {
  // Unlike the table without auto, an empty list whose first page is loading does show a line
  // here; it stays silent only once complete.
  it.each([
    // state, props, the line shown ('' for none)
    ['the first page loading', { loading: true, finished: false, empty: true }, '加载中...'],
    ['more to come', { loading: false, finished: false, empty: false }, ''],
    ['complete', { loading: false, finished: true, empty: false }, '没有更多了'],
    ['complete and empty', { loading: false, finished: true, empty: true }, ''],
  ] as const)('%s', (_state, props, line) => {
    const w = mount(PagedListFooter, { props: { ...props, auto: true, endText: '没有更多了' } })
    expect(w.find('[data-test="load-more"]').exists()).toBe(false)
    // Compares the whole text, so '' means that nothing at all is written, as between two pages.
    expect(w.text()).toBe(line)
  })
})
