// The home feed's filters and the request body of one of its pages.

type AnyRecord = Record<string, any>

export interface FeedFilters {
  sex: number
  price_sort: '' | 'desc' | 'asc'
  sort: number
  game_id: string
  keyword: string
}

export function defaultFilters(): FeedFilters {
  return { sex: 0, price_sort: '', sort: 1, game_id: '', keyword: '' }
}

/** The request body of one feed page; the keyword goes along only when there is one. */
export function feedQuery(f: FeedFilters, page: number): AnyRecord {
  const q: AnyRecord = {
    page,
    sex: f.sex,
    price_sort: f.price_sort,
    sort: f.sort,
    game_id: f.game_id,
    group_by_user: 1,
  }
  const keyword = f.keyword.trim()
  if (keyword) q.keyword = keyword
  return q
}
