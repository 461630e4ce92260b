// The conversation's messages: the first page, older pages on scrolling up with the view held
// still, the newest page read again after a lost connection, and the list's scrolling.
//
// A chat may stay open for days while messages keep coming. What one message costs must not grow
// with the conversation: the rows are kept up to date piece by piece (never rebuilt for a push),
// the ids held are a set, and while the reader follows the newest messages the oldest ones are let
// go; scrolling up brings them back page by page.
import { computed, nextTick, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { chatLoad } from './chatApi'
import {
  buildRows,
  FOLLOW_BOTTOM_PX,
  HISTORY_PAGE_SIZE,
  HISTORY_TRIGGER_PX,
  historyList,
  KEPT_MESSAGES,
  mergeNewestPage,
  readHistoryPage,
  rowsOf,
  type ChatMessage,
  type ChatRow,
} from './chatMessages'

/** How long after asking to scroll to the bottom the reader still counts as there (a smooth scroll is under way). */
export const FOLLOW_SETTLE_MS = 1000
/** Pages tried in one go when a page holds only messages already shown (ids moved on meanwhile). */
const OLDER_PAGE_TRIES = 4

export function useChatHistory(peerId: Ref<number>, listEl: Ref<HTMLElement | null>) {
  // Each message is reactive on its own (a send answer changes its id and text); the lists are
  // shallow and changed in place, so that adding one message touches nothing else.
  const messages = shallowRef<ChatMessage[]>([])
  const rows = shallowRef<ChatRow[]>([])
  const seen = new Set<number>()
  const page = ref(1)
  const moreHistory = ref(true)
  const loading = ref(false)
  const loaded = ref(false)
  // Bumped whenever the conversation is left or changes; answers of an older one are dropped.
  let gen = 0
  // Until then the reader follows the newest messages even when the view has not caught up yet.
  let followUntil = 0

  const topNotice = computed(() => {
    if (loading.value && page.value >= 2) return '加载更多...'
    if (!moreHistory.value && messages.value.length > 0) return '没有更多了'
    return ''
  })

  function setAll(list: ChatMessage[]) {
    const kept = list.map((m) => reactive(m) as ChatMessage)
    seen.clear()
    for (const m of kept) if (m.id !== undefined) seen.add(m.id)
    messages.value = kept
    rows.value = buildRows(kept)
  }

  function distanceFromBottom(): number {
    const el = listEl.value
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0
  }

  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())
  const nearBottom = () => now() < followUntil || distanceFromBottom() <= FOLLOW_BOTTOM_PX

  async function scrollToBottom(smooth: boolean) {
    followUntil = now() + FOLLOW_SETTLE_MS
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
      setAll(readHistoryPage(answer))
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

  function oldestId(): number | undefined {
    for (const m of messages.value) if (m.id !== undefined) return m.id
    return undefined
  }

  /** Puts older messages (oldest first) before the shown ones; the first shown one may lose its separator. */
  function prepend(older: ChatMessage[]) {
    const kept = older.map((m) => reactive(m) as ChatMessage)
    for (const m of kept) if (m.id !== undefined) seen.add(m.id)
    const head = messages.value[0]
    const rest = rows.value[0]?.kind === 'time' ? rows.value.slice(2) : rows.value.slice(1)
    rows.value = [...buildRows(kept), ...(head ? rowsOf(kept[kept.length - 1], head) : []), ...rest]
    messages.value = [...kept, ...messages.value]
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
      // Pages count from the newest message, so messages that arrived since the first page push
      // the held ones further back: the next page starts after what is held, and whatever it
      // holds that is not older than the oldest shown message is left out.
      const bound = oldestId()
      let next = Math.floor(seen.size / HISTORY_PAGE_SIZE) + 1
      let older: ChatMessage[] = []
      for (let tries = 0; tries < OLDER_PAGE_TRIES; tries++, next++) {
        const answer = await chatLoad(peerId.value, next)
        if (g !== gen) return
        const raw = readHistoryPage(answer)
        older = bound === undefined ? raw : raw.filter((m) => m.id !== undefined && m.id < bound && !seen.has(m.id))
        if (raw.length < HISTORY_PAGE_SIZE) moreHistory.value = false
        if (older.length > 0 || raw.length < HISTORY_PAGE_SIZE) break
      }
      if (older.length === 0) {
        moreHistory.value = false
        return
      }
      page.value = next
      prepend(older)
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
   * The reader takes the list in hand (wheel, touch, keys, the scroll bar): from now on only the
   * distance to the bottom decides whether new messages pull the view down. Scroll events cannot
   * tell this apart, since letting go of the oldest rows moves the view as well.
   */
  function stopFollowing() {
    followUntil = 0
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
    setAll(merged.list)
    if (merged.replaced) {
      page.value = 1
      moreHistory.value = historyList(answer).length >= HISTORY_PAGE_SIZE
      void scrollToBottom(false)
    } else if (follow) {
      void scrollToBottom(true)
    }
    return merged.added
  }

  /** Lets go of the oldest messages beyond what a following reader keeps; paging up brings them back. */
  function trim() {
    const list = messages.value
    if (list.length <= KEPT_MESSAGES + HISTORY_PAGE_SIZE) return
    const drop = list.length - KEPT_MESSAGES
    // Only messages the server holds can come back; one still without id keeps the rest in place.
    for (let i = 0; i < drop; i++) if (list[i].id === undefined) return
    for (let i = 0; i < drop; i++) seen.delete(list[i].id!)
    const first = list[drop]
    // The new first message gets the separator a first message has.
    const at = rows.value.findIndex((r) => r.kind === 'message' && r.message === first)
    rows.value.splice(0, at + 1, ...rowsOf(undefined, first))
    list.splice(0, drop)
    moreHistory.value = true
    page.value = Math.max(1, Math.floor(seen.size / HISTORY_PAGE_SIZE))
  }

  /** Appends a message; the view follows when the reader was at the bottom. */
  function append(m: ChatMessage, follow: 'always' | 'near-bottom') {
    const scroll = follow === 'always' || nearBottom()
    const shown = reactive(m) as ChatMessage
    const list = messages.value
    rows.value.push(...rowsOf(list[list.length - 1], shown))
    list.push(shown)
    if (shown.id !== undefined) seen.add(shown.id)
    if (scroll) trim()
    triggerRef(messages)
    triggerRef(rows)
    if (scroll) void scrollToBottom(true)
    // The reactive copy, which later updates (the send answer's id) must change.
    return shown
  }

  /** Notes the id a message has just received, and drops another copy of it that came meanwhile. */
  function dropCopiesOf(m: ChatMessage) {
    if (m.id === undefined) return
    if (!seen.has(m.id)) {
      seen.add(m.id)
      return
    }
    const list = messages.value
    if (list.some((x) => x !== m && x.id === m.id)) setAll(list.filter((x) => x === m || x.id !== m.id))
  }

  function reset() {
    gen++
    setAll([])
    page.value = 1
    moreHistory.value = true
    loaded.value = false
    loading.value = false
    followUntil = 0
  }

  function dispose() {
    gen++
  }

  return {
    messages,
    rows,
    seen: seen as ReadonlySet<number>,
    page,
    moreHistory,
    loading,
    loaded,
    topNotice,
    scrollToBottom,
    loadFirst,
    loadOlder,
    onScroll,
    stopFollowing,
    reloadNewest,
    append,
    dropCopiesOf,
    reset,
    dispose,
  }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
