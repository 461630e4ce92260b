// The page record every paged list answers: the rows with the total and where the page stands.

export interface PageAnswer<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export function pageAnswer<T>(total: number, page: number, perPage: number, data: T[]): PageAnswer<T> {
  return { total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data }
}
