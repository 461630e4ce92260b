// The home screen's first reads, asked for by the entry when the app opens at home: their answers
// are on the way while the screen's code arrives. They are the very requests the screen sends as it
// is set up, so its own calls take these answers instead of asking again.
import type { LocationQuery } from 'vue-router'
import { sendEarly } from '../../core/api/http'
import { defaultFilters, feedQuery } from './feedQuery'

/** The kind of home configuration the screen reads (banners, rooms, the web entry notice). */
export const HOME_CONFIG_TYPE = 7

/** The search the home screen opens with: the address's `q`, trimmed. */
export function keywordOf(query: LocationQuery): string {
  const q = query.q
  return typeof q === 'string' ? q.trim() : ''
}

export function sendHomeEarly(query: LocationQuery): void {
  sendEarly('main', '/api/index/index', { type: HOME_CONFIG_TYPE })
  sendEarly('form', '/api/play_index/index', feedQuery({ ...defaultFilters(), keyword: keywordOf(query) }, 1))
  sendEarly('main', '/api/play_game/game')
}
