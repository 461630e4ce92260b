// Page-by-page list loading for the workspace lists. Each screen passes its own rule: the page size
// (a shorter page ends the list) and what a failed load does to the "no more" flag.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface PagingRule {
  /** A page with fewer entries than this is the last one. */
  pageSize: number
  /** A failed load ends the list (no "加载更多" afterwards). */
  endOnFailure: boolean
}

/** Grab pool: 20 a page; a failed load keeps "加载更多" (only a visible reset empties the list). */
export const GRAB_POOL_PAGING: PagingRule = { pageSize: 20, endOnFailure: false }
/** My grabs: 20 a page; any failure ends the list. */
export const MY_GRAB_PAGING: PagingRule = { pageSize: 20, endOnFailure: true }
/** The boss's matching requests: 20 a page; any failure ends the list. */
export const MY_MATCHING_PAGING: PagingRule = { pageSize: 20, endOnFailure: true }
/** The companion's orders: 10 a page; any failure ends the list. */
export const PLAYER_ORDER_PAGING: PagingRule = { pageSize: 10, endOnFailure: true }

/** The grab pool's quiet refresh, while its first page is short. */
export const POOL_REFRESH_MS = 10000

export interface LoadOptions {
  /** Start over from page 1 and replace the list. */
  reset?: boolean
  /** A background refresh: runs beside a visible load, shows no spinner and keeps the list on failure. */
  quiet?: boolean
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

  async function load(options: LoadOptions = {}): Promise<void> {
    const reset = options.reset === true
    const quiet = options.quiet === true
    if (loading.value && !quiet) return
    if (!reset && noMore.value) return
    if (!quiet) loading.value = true
    if (reset) {
      nextPage.value = 1
      noMore.value = false
    }
    try {
      const rows = readRows<T>(await fetchPage(nextPage.value))
      items.value = reset ? rows : [...items.value, ...rows]
      if (rows.length < rule.pageSize) noMore.value = true
      else nextPage.value += 1
    } catch {
      // The API client has already toasted the failure.
      if (reset && !quiet) items.value = []
      if (rule.endOnFailure) noMore.value = true
    } finally {
      loading.value = false
    }
  }

  return { items, nextPage, loading, noMore, load }
}
