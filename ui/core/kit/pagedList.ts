// Page-by-page list loading. Lists differ in their rule (page size or none, what a failure or a reset
// does); each screen passes its own rule and the state follows it.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface PagingRule {
  /** A page with fewer entries than this is the last one; null: only an empty page ends the list. */
  pageSize: number | null
  /** A failed load ends the list (no "加载更多" afterwards). */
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
  load(options?: LoadOptions): Promise<void>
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

export function createPagedList<T = Record<string, any>>(
  fetchPage: (page: number) => Promise<unknown>,
  rule: PagingRule,
): PagedList<T> {
  const items = shallowRef<T[]>([])
  const nextPage = ref(1)
  const loading = ref(false)
  const noMore = ref(false)
  let queued: LoadOptions | null = null

  async function load(options: LoadOptions = {}): Promise<void> {
    const reset = options.reset === true
    const quiet = options.quiet === true
    if (loading.value && !quiet) {
      if (options.queue) queued = { reset, queue: false }
      return
    }
    if (!reset && noMore.value) return
    if (!quiet) loading.value = true
    if (reset) {
      nextPage.value = 1
      noMore.value = false
      if (rule.clearOnReset && !quiet) items.value = []
    }
    try {
      const rows = readRows<T>(await fetchPage(nextPage.value))
      items.value = reset ? rows : [...items.value, ...rows]
      const last = rule.pageSize === null ? rows.length === 0 : rows.length < rule.pageSize
      if (last) noMore.value = true
      else nextPage.value += 1
    } catch {
      // The API client has already toasted the failure.
      if (reset && !quiet) items.value = []
      if (rule.endOnFailure) noMore.value = true
    } finally {
      loading.value = false
    }
    if (!quiet && queued) {
      const next = queued
      queued = null
      await load(next)
    }
  }

  return { items, nextPage, loading, noMore, load }
}
