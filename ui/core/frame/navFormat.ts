// Texts of the navigation bar.
import { formatCrystals } from '../display/money'

/** The crystal balance as every screen writes crystals (12345 stays 12345). */
export function formatBalance(n: unknown): string {
  return formatCrystals(n)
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
