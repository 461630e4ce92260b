// The conversation's messages: the first page, older pages on scrolling up with the view held
// still, the newest page read again after a lost connection, and the list's scrolling.
import { computed, nextTick, ref, type Ref } from 'vue'
import { chatLoad } from './chatApi'
import {
  FOLLOW_BOTTOM_PX,
  HISTORY_PAGE_SIZE,
  HISTORY_TRIGGER_PX,
  historyList,
  mergeNewestPage,
  readHistoryPage,
  type ChatMessage,
} from './chatMessages'

export function useChatHistory(peerId: Ref<number>, listEl: Ref<HTMLElement | null>) {
  const messages = ref<ChatMessage[]>([])
  const page = ref(1)
  const moreHistory = ref(true)
  const loading = ref(false)
  const loaded = ref(false)
  // Bumped whenever the conversation is left or changes; answers of an older one are dropped.
  let gen = 0

  const topNotice = computed(() => {
    if (loading.value && page.value >= 2) return '加载更多...'
    if (!moreHistory.value && messages.value.length > 0) return '没有更多了'
    return ''
  })

  function distanceFromBottom(): number {
    const el = listEl.value
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0
  }

  const nearBottom = () => distanceFromBottom() <= FOLLOW_BOTTOM_PX

  async function scrollToBottom(smooth: boolean) {
    await nextTick()
    const el = listEl.value
    if (!el) return
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
    else el.scrollTop = el.scrollHeight
  }

  /** The first page; false when the conversation changed or was left meanwhile. */
  async function loadFirst(): Promise<boolean> {
    const g = gen
    loading.value = true
    try {
      const answer = await chatLoad(peerId.value, 1)
      if (g !== gen) return false
      messages.value = readHistoryPage(answer)
      moreHistory.value = historyList(answer).length >= HISTORY_PAGE_SIZE
      loaded.value = true
      void scrollToBottom(false)
    } catch {
      // The client has toasted; the list stays as it was.
    } finally {
      if (g === gen) {
        page.value = 1
        loading.value = false
      }
    }
    return g === gen
  }

  async function loadOlder() {
    if (loading.value || !moreHistory.value || !loaded.value) return
    const el = listEl.value
    if (!el) return
    const g = gen
    loading.value = true
    const oldHeight = el.scrollHeight
    const oldTop = el.scrollTop
    try {
      const answer = await chatLoad(peerId.value, page.value + 1)
      if (g !== gen) return
      const older = readHistoryPage(answer)
      if (older.length === 0) {
        moreHistory.value = false
        return
      }
      messages.value = [...older, ...messages.value]
      page.value += 1
      if (older.length < HISTORY_PAGE_SIZE) moreHistory.value = false
      await nextTick()
      // Keep what the reader looks at in place while the older page grows the list above it.
      el.scrollTop = oldTop + (el.scrollHeight - oldHeight)
    } catch {
      // Nothing changes; the next scroll tries again.
    } finally {
      if (g === gen) loading.value = false
    }
  }

  function onScroll() {
    const el = listEl.value
    if (el && el.scrollTop <= HISTORY_TRIGGER_PX) void loadOlder()
  }

  /**
   * Reads the newest page again and merges what the list lacks; yields the added messages.
   * A reader at the bottom follows them; one reading older messages stays where they are.
   */
  async function reloadNewest(): Promise<ChatMessage[]> {
    if (!loaded.value) return []
    const g = gen
    let answer: unknown
    try {
      answer = await chatLoad(peerId.value, 1)
    } catch {
      return []
    }
    if (g !== gen) return []
    const follow = nearBottom()
    const merged = mergeNewestPage(messages.value, readHistoryPage(answer))
    if (merged.added.length === 0) return []
    messages.value = merged.list
    if (merged.replaced) {
      page.value = 1
      moreHistory.value = historyList(answer).length >= HISTORY_PAGE_SIZE
      void scrollToBottom(false)
    } else if (follow) {
      void scrollToBottom(true)
    }
    return merged.added
  }

  /** Appends a message; the view follows when the reader was at the bottom. */
  function append(m: ChatMessage, follow: 'always' | 'near-bottom') {
    const scroll = follow === 'always' || nearBottom()
    messages.value.push(m)
    if (scroll) void scrollToBottom(true)
    // The reactive copy, which later updates (the send answer's id) must change.
    return messages.value[messages.value.length - 1]
  }

  /** Drops other copies of a message whose id has just become known. */
  function dropCopiesOf(m: ChatMessage) {
    if (m.id === undefined) return
    if (messages.value.some((x) => x !== m && x.id === m.id)) messages.value = messages.value.filter((x) => x === m || x.id !== m.id)
  }

  function reset() {
    gen++
    messages.value = []
    page.value = 1
    moreHistory.value = true
    loaded.value = false
    loading.value = false
  }

  function dispose() {
    gen++
  }

  return {
    messages,
    page,
    moreHistory,
    loading,
    loaded,
    topNotice,
    scrollToBottom,
    loadFirst,
    loadOlder,
    onScroll,
    reloadNewest,
    append,
    dropCopiesOf,
    reset,
    dispose,
  }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
