// The conversation's messages: the first page, older pages on scrolling up with the view held
// still, the newest page read again after a lost connection, and the list's scrolling.
//
// A chat may stay open for days while messages keep coming. What one message costs must not grow
// with the conversation: the rows are kept up to date piece by piece (never rebuilt for a push),
// the ids held are a set, and while the reader follows the newest messages the oldest ones are let
// go; scrolling up brings them back page by page. A reader parked far up while messages keep coming
// does not grow it either: the newest rows, far below the view, are let go and come back as the view
// returns to them.
import { computed, nextTick, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { chatLoad } from './chatApi'
import { weave } from './chatOutbox'
import { failureMessage } from '../../core/kit/loadState'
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
/** Pages tried to find the messages right after the held ones (their place moves as messages come). */
const NEWER_PAGE_TRIES = 6
/** Messages below the first one in view that are never let go while the reader is parked up. */
export const VIEW_MARGIN_MESSAGES = 60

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
  /** The first page failed to load (nothing from the server is shown). */
  const firstFailed = ref(false)
  const firstError = ref('')
  /** The last older page failed to load: the list offers to ask again. */
  const olderFailed = ref(false)
  /** Messages newer than the held ones exist on the server but were let go (the reader is parked up). */
  const cutBelow = ref(false)
  // How many messages the server holds after the newest held one (counted as they are let go and arrive).
  let newerCount = 0
  let filling = false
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
  // With newer rows let go, the bottom of the list is not the newest message.
  const nearBottom = () => !cutBelow.value && (now() < followUntil || distanceFromBottom() <= FOLLOW_BOTTOM_PX)

  async function scrollToBottom(smooth: boolean) {
    followUntil = now() + FOLLOW_SETTLE_MS
    await nextTick()
    const el = listEl.value
    if (!el) return
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
    else el.scrollTop = el.scrollHeight
  }

  let firstRunning: { gen: number; promise: Promise<boolean> } | null = null

  /** The first page; false when the conversation changed or was left meanwhile. A call while one runs joins it. */
  function loadFirst(): Promise<boolean> {
    if (firstRunning && firstRunning.gen === gen) return firstRunning.promise
    const mine = { gen, promise: loadFirstPage() }
    firstRunning = mine
    const done = () => {
      if (firstRunning === mine) firstRunning = null
    }
    mine.promise.then(done, done)
    return mine.promise
  }

  async function loadFirstPage(): Promise<boolean> {
    const g = gen
    loading.value = true
    try {
      const answer = await chatLoad(peerId.value, 1)
      if (g !== gen) return false
      // Messages written here before the page came (kept unsent ones) stay after it.
      setAll([...readHistoryPage(answer), ...messages.value.filter((m) => m.id === undefined)])
      moreHistory.value = historyList(answer).length >= HISTORY_PAGE_SIZE
      loaded.value = true
      firstFailed.value = false
      firstError.value = ''
      cutBelow.value = false
      newerCount = 0
      void scrollToBottom(false)
    } catch (e) {
      // The client has toasted; the list stays as it was and says the load failed.
      if (g === gen) {
        firstFailed.value = true
        firstError.value = failureMessage(e)
      }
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
    // Unsent messages left at the top by a trim go back to their place among the older ones.
    const lead = messages.value.findIndex((m) => m.id !== undefined)
    const unplaced = lead > 0 ? messages.value.slice(0, lead).filter((m) => m.after !== undefined) : []
    if (unplaced.length > 0) {
      setAll(
        weave(
          [...kept, ...messages.value.filter((m) => !unplaced.includes(m))],
          unplaced.map((m) => ({ after: m.after!, message: m })),
        ),
      )
      return
    }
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
      let next = Math.floor((seen.size + newerCount) / HISTORY_PAGE_SIZE) + 1
      let older: ChatMessage[] = []
      for (let tries = 0; tries < OLDER_PAGE_TRIES; tries++, next++) {
        const answer = await chatLoad(peerId.value, next)
        if (g !== gen) return
        const raw = readHistoryPage(answer)
        older = bound === undefined ? raw : raw.filter((m) => m.id !== undefined && m.id < bound && !seen.has(m.id))
        if (raw.length < HISTORY_PAGE_SIZE) moreHistory.value = false
        if (older.length > 0 || raw.length < HISTORY_PAGE_SIZE) break
      }
      olderFailed.value = false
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
      // Nothing changes; the next scroll, or the offer to ask again, tries again.
      if (g === gen) olderFailed.value = true
    } finally {
      if (g === gen) loading.value = false
    }
  }

  function onScroll() {
    const el = listEl.value
    if (!el) return
    if (el.scrollTop <= HISTORY_TRIGGER_PX) void loadOlder()
    if (cutBelow.value && distanceFromBottom() <= FOLLOW_BOTTOM_PX) void loadNewer()
  }

  /** The index of the first message in view; -1 when the list is not laid out. */
  function firstVisibleIndex(): number {
    const el = listEl.value
    const n = messages.value.length
    if (!el || n === 0) return -1
    if (typeof el.querySelectorAll === 'function' && typeof el.getBoundingClientRect === 'function') {
      const nodes = el.querySelectorAll<HTMLElement>('[data-test="chat-message"]')
      if (nodes.length === n) {
        const top = el.getBoundingClientRect().top
        let lo = 0
        let hi = n - 1
        while (lo < hi) {
          const mid = (lo + hi) >> 1
          if (nodes[mid].getBoundingClientRect().bottom > top) hi = mid
          else lo = mid + 1
        }
        return lo
      }
    }
    // Not drawn as one row per message: judge by the scroll position.
    return el.scrollHeight > 0 ? Math.min(n - 1, Math.floor((el.scrollTop / el.scrollHeight) * n)) : -1
  }

  /**
   * A reader parked up: the newest messages, far below the view, are let go once the list passes its
   * bound (unsent ones stay, they cannot come back from the server).
   */
  function letGoBelow() {
    const list = messages.value
    if (list.length <= KEPT_MESSAGES + HISTORY_PAGE_SIZE) return
    const vis = firstVisibleIndex()
    if (vis < 0) return
    let cut = Math.max(KEPT_MESSAGES, vis + VIEW_MARGIN_MESSAGES)
    for (let i = list.length - 1; i >= cut; i--) {
      if (list[i].id === undefined) {
        cut = i + 1
        break
      }
    }
    if (cut >= list.length) return
    const gone = list.splice(cut)
    for (const m of gone) seen.delete(m.id!)
    const last = list[list.length - 1]
    const at = rows.value.findIndex((r) => r.kind === 'message' && r.message === last)
    rows.value.splice(at + 1)
    newerCount += gone.length
    cutBelow.value = true
    triggerRef(messages)
    triggerRef(rows)
  }

  function newestHeldId(): number {
    let max = 0
    for (const m of messages.value) if (m.id !== undefined && m.id > max) max = m.id
    return max
  }

  /** Brings back the messages right after the held ones, a page at a time, as the view returns to them. */
  async function loadNewer(): Promise<void> {
    if (!cutBelow.value || filling || !loaded.value) return
    const g = gen
    filling = true
    try {
      const bound = newestHeldId()
      let p = Math.max(1, Math.ceil(newerCount / HISTORY_PAGE_SIZE))
      // Pages read in this go: one holding only newer messages is the continuation once the page
      // after it (older) holds the held newest one.
      const pages = new Map<number, ChatMessage[]>()
      const take = (n: number, rows: ChatMessage[]) => {
        appendNewer(rows.filter((m) => m.id !== undefined && m.id > bound && !seen.has(m.id)))
        newerCount = (n - 1) * HISTORY_PAGE_SIZE
        if (n === 1) {
          cutBelow.value = false
          newerCount = 0
        }
      }
      for (let tries = 0; tries < NEWER_PAGE_TRIES; tries++) {
        const answer = await chatLoad(peerId.value, p)
        if (g !== gen) return
        const raw = readHistoryPage(answer)
        pages.set(p, raw)
        const reaches = raw.length < HISTORY_PAGE_SIZE || raw.some((m) => m.id !== undefined && m.id <= bound)
        const newer = raw.some((m) => m.id !== undefined && m.id > bound && !seen.has(m.id))
        if (reaches && newer) return take(p, raw)
        if (reaches) {
          // Nothing newer on this page: the continuation is the page before it (newer), if any.
          if (p === 1) return take(1, [])
          const before = pages.get(p - 1)
          if (before) return take(p - 1, before)
          p--
        } else {
          // Only newer messages: more came than counted; the held newest one is further back.
          if (pages.has(p + 1)) return take(p, raw)
          p++
        }
      }
      // Could not find the place again: start over from the newest page.
      await jumpToNewest()
    } catch {
      // The next scroll asks again.
    } finally {
      filling = false
    }
  }

  function appendNewer(newer: ChatMessage[]) {
    if (newer.length === 0) return
    const kept = newer.map((m) => reactive(m) as ChatMessage)
    const list = messages.value
    for (const m of kept) {
      rows.value.push(...rowsOf(list[list.length - 1], m))
      list.push(m)
      seen.add(m.id!)
    }
    trim(true)
    triggerRef(messages)
    triggerRef(rows)
  }

  /** Shows the newest page again (the reader wrote something while newer rows were let go). */
  async function jumpToNewest(): Promise<void> {
    const g = gen
    const answer = await chatLoad(peerId.value, 1)
    if (g !== gen) return
    setAll([...readHistoryPage(answer), ...messages.value.filter((m) => m.id === undefined)])
    cutBelow.value = false
    newerCount = 0
    page.value = 1
    moreHistory.value = historyList(answer).length >= HISTORY_PAGE_SIZE
    void scrollToBottom(false)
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
    // Newer rows let go come back as the view returns; the page after them is found then.
    if (!loaded.value || cutBelow.value) return []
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

  /**
   * Lets go of the oldest messages beyond what a following reader keeps; paging up brings them back.
   * Unsent ones cannot come back from the server: they stay, at the top, until older pages return.
   * `holdView` keeps what the reader sees in place (the rows above it shrink).
   */
  function trim(holdView = false) {
    const list = messages.value
    if (list.length <= KEPT_MESSAGES + HISTORY_PAGE_SIZE) return
    const drop = list.length - KEPT_MESSAGES
    const el = listEl.value
    const anchor = holdView ? anchorOf(el) : null
    const unsent = list.slice(0, drop).filter((m) => m.id === undefined)
    for (let i = 0; i < drop; i++) if (list[i].id !== undefined) seen.delete(list[i].id!)
    list.splice(0, drop)
    if (unsent.length > 0) {
      list.unshift(...unsent)
      rows.value = buildRows(list)
    } else {
      const first = list[0]
      // The new first message gets the separator a first message has.
      const at = rows.value.findIndex((r) => r.kind === 'message' && r.message === first)
      rows.value.splice(0, at + 1, ...rowsOf(undefined, first))
    }
    moreHistory.value = true
    page.value = Math.max(1, Math.floor((seen.size + newerCount) / HISTORY_PAGE_SIZE))
    if (anchor) {
      void nextTick(() => {
        const top = anchor.node.isConnected ? anchor.node.getBoundingClientRect().top : anchor.top
        el!.scrollTop += top - anchor.top
      })
    }
  }

  /** The first row in view and where it stands, to hold it in place while rows above it go. */
  function anchorOf(el: HTMLElement | null): { node: HTMLElement; top: number } | null {
    if (!el || typeof el.querySelectorAll !== 'function') return null
    const i = firstVisibleIndex()
    const node = i >= 0 ? el.querySelectorAll<HTMLElement>('[data-test="chat-message"]')[i] : undefined
    return node ? { node, top: node.getBoundingClientRect().top } : null
  }

  /** Appends a message; the view follows when the reader was at the bottom. */
  function append(m: ChatMessage, follow: 'always' | 'near-bottom') {
    const shown = reactive(m) as ChatMessage
    if (cutBelow.value && follow === 'near-bottom') {
      // It comes back with the rows let go below, when the view returns.
      newerCount++
      return shown
    }
    const scroll = follow === 'always' || nearBottom()
    const list = messages.value
    rows.value.push(...rowsOf(list[list.length - 1], shown))
    list.push(shown)
    if (shown.id !== undefined) seen.add(shown.id)
    if (scroll) trim()
    else letGoBelow()
    triggerRef(messages)
    triggerRef(rows)
    // Written here while newer rows were let go: the newest page comes back under it.
    if (cutBelow.value && follow === 'always') void jumpToNewest().catch(() => {})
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

  /** Takes a message out of the list (an unsent one the user deleted, or a copy found stored). */
  function remove(m: ChatMessage) {
    const list = messages.value
    const i = list.indexOf(m)
    if (i < 0) return
    if (m.id !== undefined && !list.some((x, j) => j !== i && x.id === m.id)) seen.delete(m.id)
    setAll(list.filter((x) => x !== m))
  }

  /** Puts kept unsent messages at their places among the loaded ones. */
  function placeUnsent(pending: readonly ChatMessage[]) {
    if (pending.length === 0) return
    const rest = messages.value.filter((m) => !pending.includes(m))
    setAll(
      weave(
        rest,
        pending.map((m) => ({ after: m.after ?? 0, message: m })),
      ),
    )
  }

  function reset() {
    gen++
    setAll([])
    page.value = 1
    moreHistory.value = true
    loaded.value = false
    loading.value = false
    firstFailed.value = false
    firstError.value = ''
    olderFailed.value = false
    cutBelow.value = false
    newerCount = 0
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
    firstFailed,
    firstError,
    olderFailed,
    cutBelow,
    topNotice,
    scrollToBottom,
    loadFirst,
    loadOlder,
    loadNewer,
    remove,
    placeUnsent,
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
