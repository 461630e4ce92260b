// Paging rules of the workspace and matching lists.
import type { PagingRule } from '../../core/kit/pagedList'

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
