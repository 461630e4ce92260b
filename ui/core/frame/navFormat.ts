// Texts of the navigation bar.

/** Below 10000 the plain number; from 10000 on tenths of ten-thousands with "w" (10000 → "1.0w"). */
export function formatBalance(n: unknown): string {
  const v = Number(n)
  const num = Number.isFinite(v) ? v : 0
  return num < 10000 ? String(num) : `${(num / 10000).toFixed(1)}w`
}

/** First character of the nickname, or of "KV" without one. */
export function avatarInitial(nickname: unknown): string {
  const name = nickname === null || nickname === undefined ? '' : String(nickname)
  return Array.from(name || 'KV')[0] ?? 'K'
}

/** The route's `q` as the search field shows it; a route without `q` gives the empty text. */
export function queryText(q: unknown): string {
  if (Array.isArray(q)) q = q[0]
  return typeof q === 'string' ? q : ''
}
