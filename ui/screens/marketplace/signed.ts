// Rules of the signed-companions screen: its fixed request and its paging.
import type { PagingRule } from '../../core/kit/pagedList'

/** No page size: only an empty page ends the list; a failure keeps the page to try again. */
export const SIGNED_PAGING: PagingRule = { pageSize: null, endOnFailure: false }

export function signedQuery(page: number): Record<string, unknown> {
  return { only_club: 1, group_by_user: 1, sort: 1, page, sex: 0, lng: 0, lat: 0, city: '请选择' }
}

/** The answer itself when it is a list, else its `data` list, else its `list` list, else none. */
export function signedRows(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (answer && typeof answer === 'object') {
    const a = answer as { data?: unknown; list?: unknown }
    if (Array.isArray(a.data)) return a.data
    if (Array.isArray(a.list)) return a.list
  }
  return []
}
