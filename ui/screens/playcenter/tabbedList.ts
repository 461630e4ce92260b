// A paged list per tab. Each tab keeps its own paging state, so a tab chosen while another tab's page
// is still on its way shows its own answer when it comes, never the other tab's (which lands in the
// other tab's state, out of sight).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { createPagedList, type PagedList, type PagingRule } from '../../core/kit/pagedList'

export interface TabbedList<K extends string | number, T> {
  tab: Ref<K>
  /** The chosen tab's list. */
  list: ComputedRef<PagedList<T>>
  /** Chooses a tab and reloads it from page 1; the chosen tab again does nothing. */
  select(key: K): Promise<void>
}

export function createTabbedList<K extends string | number, T = Record<string, any>>(
  initial: K,
  fetchPage: (key: K, page: number) => Promise<unknown>,
  rule: PagingRule,
): TabbedList<K, T> {
  const lists = new Map<K, PagedList<T>>()
  const tab = ref(initial) as Ref<K>
  const listOf = (key: K): PagedList<T> => {
    let l = lists.get(key)
    if (!l) {
      l = createPagedList<T>((page) => fetchPage(key, page), rule)
      lists.set(key, l)
    }
    return l
  }
  const list = computed(() => listOf(tab.value))
  async function select(key: K): Promise<void> {
    if (key === tab.value) return
    tab.value = key
    await listOf(key).load({ reset: true, queue: true })
  }
  return { tab, list, select }
}
