// The home screen's hot feed: one card per companion, page by page, never two loads at once.
import { ApiError, isSuccessCode } from '../../core/api/http'
import { failureMessage } from '../../core/kit/loadState'
import { feedQuery, type FeedFilters } from './feedQuery'

export { defaultFilters, feedQuery, type FeedFilters } from './feedQuery'

type AnyRecord = Record<string, any>

/** A full feed page; a shorter one ends the feed. */
export const FEED_PAGE_SIZE = 20
/** The sentinel and the scroll check may start a next page at most this often. */
export const NEXT_PAGE_GAP_MS = 300
/** The scroll check fires this close to the bottom of the left column. */
export const SCROLL_END_DISTANCE_PX = 200
/** Extra margin above and below the sentinel's visibility box. */
export const SENTINEL_MARGIN_PX = 120
export const SENTINEL_MARGIN = `${SENTINEL_MARGIN_PX}px 0px ${SENTINEL_MARGIN_PX}px 0px`

/** A listing answer: the answer itself when it is a list, else its `data` list, else its `list` list. */
export function listOf(answer: unknown): AnyRecord[] {
  if (Array.isArray(answer)) return answer
  if (answer && typeof answer === 'object') {
    const a = answer as AnyRecord
    if (Array.isArray(a.data)) return a.data
    if (Array.isArray(a.list)) return a.list
  }
  return []
}

function companionKey(item: unknown): string | null {
  const id = item && typeof item === 'object' ? (item as AnyRecord).user_id : undefined
  return id === null || id === undefined || id === '' ? null : String(id)
}

/** Appends the items of companions not yet shown, in arrival order; the first item of each wins. */
export function appendByCompanion(existing: readonly AnyRecord[], incoming: readonly AnyRecord[]): AnyRecord[] {
  const seen = new Set<string>()
  for (const it of existing) {
    const k = companionKey(it)
    if (k !== null) seen.add(k)
  }
  const out = existing.slice()
  for (const it of incoming) {
    const k = companionKey(it)
    if (k !== null) {
      if (seen.has(k)) continue
      seen.add(k)
    }
    out.push(it)
  }
  return out
}

export interface FeedState {
  list: AnyRecord[]
  page: number
  more: boolean
  loading: boolean
  /** The last page failed (the first: nothing is shown; a later one: the list stays). */
  failed: boolean
  /** The API's words for that failure, '' when it gave none. */
  error: string
}

export function emptyFeedState(): FeedState {
  return { list: [], page: 1, more: true, loading: false, failed: false, error: '' }
}

export interface FeedSource {
  /** First page: the whole envelope (form client, no toasts). */
  first(query: AnyRecord): Promise<unknown>
  /** Later pages: the answer (main client, toasts its own failures). */
  next(query: AnyRecord): Promise<unknown>
  filters(): FeedFilters
  /** Called with the envelope's `show_online_status` when it carries one. */
  onlineStatus?(show: boolean): void
  /**
   * Whether the sentinel or the bottom of the scroll area is still in reach. Both triggers only
   * fire on a change (a scroll, a visibility flip), so one turned away by the gap or by a load
   * would be lost for good while the user sits at the bottom; this is asked again once the gap
   * has passed and after each next page has been shown.
   */
  due?(): boolean
}

export interface TriggerGate {
  accept(): boolean
  /** Milliseconds until a trigger would be accepted again. */
  wait(): number
}

export function createFeed(state: FeedState, source: FeedSource, gate: TriggerGate = createTriggerGate(), pageSize: number = FEED_PAGE_SIZE) {
  let recheck: ReturnType<typeof setTimeout> | undefined

  /** Asks `due` again when the gate opens; one pending check at a time. */
  function recheckLater() {
    if (!source.due || recheck !== undefined) return
    recheck = setTimeout(() => {
      recheck = undefined
      if (source.due?.()) void trigger()
    }, gate.wait())
  }

  /** Reload from page 1; ignored while a page loads. Resolves when the page is shown. */
  async function reload(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.page = 1
    state.list = []
    state.more = true
    state.failed = false
    state.error = ''
    try {
      const envelope = await source.first(feedQuery(source.filters(), 1))
      // A refusal is a failure with the server's words, not an empty feed.
      if (envelope && typeof envelope === 'object' && 'code' in envelope && !isSuccessCode((envelope as AnyRecord).code)) {
        throw new ApiError(String((envelope as AnyRecord).msg ?? ''), (envelope as AnyRecord).code)
      }
      if (envelope && typeof envelope === 'object' && 'show_online_status' in envelope) {
        source.onlineStatus?.(Number((envelope as AnyRecord).show_online_status) !== 0)
      }
      const items = listOf(envelope && typeof envelope === 'object' && !Array.isArray(envelope) ? envelope : [])
      state.list = appendByCompanion([], items)
      state.more = items.length >= pageSize
    } catch (e) {
      state.list = []
      state.more = false
      state.failed = true
      state.error = failureMessage(e)
    } finally {
      state.loading = false
    }
  }

  async function loadNext(): Promise<void> {
    if (state.loading || !state.more) return
    state.loading = true
    const page = state.page + 1
    try {
      const items = listOf(await source.next(feedQuery(source.filters(), page)))
      state.failed = false
      state.error = ''
      if (items.length === 0) {
        state.more = false
      } else {
        state.list = appendByCompanion(state.list, items)
        state.page = page
        state.more = items.length >= pageSize
      }
    } catch (e) {
      // Nothing pages on by itself after a failure; retry() asks the page again.
      state.more = false
      state.failed = true
      state.error = failureMessage(e)
    } finally {
      state.loading = false
    }
  }

  /** Asks the failed page again: the first page when nothing is shown, else the next one. */
  function retry(): Promise<void> {
    if (!state.failed || state.loading) return Promise.resolve()
    if (state.list.length === 0) return reload()
    state.more = true
    return loadNext().then(recheckLater)
  }

  /** The sentinel or the scroll check asks for more: at most once per gap, never while loading. */
  function trigger(): Promise<void> | undefined {
    if (!state.more || state.loading) return undefined
    if (!gate.accept()) {
      recheckLater()
      return undefined
    }
    // The check runs in a later task, after the new cards are on screen.
    return loadNext().then(recheckLater)
  }

  /** Drops a pending check (the screen goes away). */
  function stop() {
    if (recheck !== undefined) clearTimeout(recheck)
    recheck = undefined
  }

  return { reload, loadNext, trigger, retry, stop }
}

/** Accepts a trigger when at least `gapMs` have passed since the last accepted one. */
export function createTriggerGate(gapMs: number = NEXT_PAGE_GAP_MS, now: () => number = () => Date.now()): TriggerGate {
  let last = -Infinity
  return {
    accept(): boolean {
      const t = now()
      if (t - last < gapMs) return false
      last = t
      return true
    },
    wait(): number {
      return Math.max(0, last + gapMs - now())
    },
  }
}

type Box = { top: number; bottom: number }

/** Whether the sentinel lies within the scroll area's visible box widened by the margin. */
export function inReach(sentinel: Box, root: Box, marginPx: number = SENTINEL_MARGIN_PX): boolean {
  return sentinel.bottom >= root.top - marginPx && sentinel.top <= root.bottom + marginPx
}

/** Distance from the bottom of a scroll area within which the next page is due. */
export function nearBottom(el: { scrollHeight: number; scrollTop: number; clientHeight: number }, px: number = SCROLL_END_DISTANCE_PX): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= px
}
