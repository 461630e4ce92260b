// Page-by-page list loading. Lists differ in their rule (page size or none, what a failure or a reset
// does); each screen passes its own rule and the state follows it. A failed page never looks like the
// end of the list or an empty one: the rows on screen stay and the state says it failed.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { failureMessage, type LoadPhase } from './loadState'
import { onReconnect } from '../api/connection'

export interface PagingRule {
  /** A page with fewer entries than this is the last one; null: only an empty page ends the list. */
  pageSize: number | null
  /**
   * After a failed page the list does not page on by itself (scrolling, queued loads): only retry()
   * or an explicit reset asks again.
   */
  endOnFailure: boolean
  /** A reset empties the list as it starts rather than when its first page arrives. */
  clearOnReset?: boolean
}

export interface LoadOptions {
  /** Start over from page 1 and replace the list. */
  reset?: boolean
  /** A background refresh: runs beside a visible load, shows no spinner and keeps the list on failure. */
  quiet?: boolean
  /** While a visible load runs, run this one right after it instead of dropping it (the last asked wins). */
  queue?: boolean
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  nextPage: Ref<number>
  loading: Ref<boolean>
  noMore: Ref<boolean>
  /** The last load failed; `error` holds the API's words, if any. */
  failed: Ref<boolean>
  error: Ref<string>
  /** The list as a whole: loading until its first page is in, failed while nothing could be shown. */
  phase: ComputedRef<LoadPhase>
  /** A good first page arrived at least once. */
  hasData: Ref<boolean>
  load(options?: LoadOptions): Promise<void>
  /** Asks the failed page again (the first page when nothing has loaded). */
  retry(): Promise<void>
}

/** The entries of a list answer: the answer itself when it is a list, else its `data` list, else none. */
export function readRows<T = Record<string, any>>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (answer && typeof answer === 'object') {
    const inner = (answer as { data?: unknown }).data
    if (Array.isArray(inner)) return inner as T[]
  }
  return []
}

export function createPagedList<T = Record<string, any>>(fetchPage: (page: number) => Promise<unknown>, rule: PagingRule): PagedList<T> {
  const items = shallowRef<T[]>([])
  const nextPage = ref(1)
  const loading = ref(false)
  const noMore = ref(false)
  const failed = ref(false)
  const error = ref('')
  const hasData = ref(false)
  // Set while the first page of a reset is on its way, so the list reads as loading, not empty.
  const firstPending = ref(true)
  let queued: LoadOptions | null = null
  let lastReset = true

  async function load(options: LoadOptions = {}): Promise<void> {
    const quiet = options.quiet === true
    // "More" after a failed first page asks the first page again.
    const reset = options.reset === true || (!quiet && failed.value && lastReset)
    if (loading.value && !quiet) {
      if (options.queue) queued = { reset, queue: false }
      return
    }
    if (!reset && noMore.value) return
    if (!quiet) loading.value = true
    const page = reset ? 1 : nextPage.value
    if (reset && !quiet) {
      firstPending.value = true
      if (rule.clearOnReset) items.value = []
    }
    if (!quiet) lastReset = reset
    try {
      const rows = readRows<T>(await fetchPage(page))
      if (reset) {
        nextPage.value = 1
        noMore.value = false
      }
      items.value = reset ? rows : [...items.value, ...rows]
      const last = rule.pageSize === null ? rows.length === 0 : rows.length < rule.pageSize
      if (last) noMore.value = true
      else nextPage.value += 1
      if (reset || !quiet) {
        failed.value = false
        error.value = ''
      }
      if (reset) {
        hasData.value = true
        firstPending.value = false
      }
    } catch (e) {
      // Rows on screen stay (a reset keeps the previous list until one arrives); the page can be asked again.
      if (!quiet) {
        failed.value = true
        error.value = failureMessage(e)
        firstPending.value = false
        if (rule.endOnFailure) queued = null
      }
    } finally {
      if (!quiet) loading.value = false
    }
    if (!quiet && queued) {
      const next = queued
      queued = null
      await load(next)
    }
  }

  function retry(): Promise<void> {
    return load({ reset: lastReset || !hasData.value })
  }

  const phase = computed<LoadPhase>(() => {
    if (items.value.length > 0) return 'ready'
    if (firstPending.value) return 'loading'
    return failed.value ? 'failed' : 'ready'
  })

  if (getCurrentScope()) {
    const off = onReconnect(() => {
      if (failed.value) void retry()
    })
    onScopeDispose(off)
  }

  return { items, nextPage, loading, noMore, failed, error, phase, hasData, load, retry }
}
