// Rules of the mood plaza and of one's own mood list: paging, columns, picture tiles, the picture
// viewer, the emoji panel and the publish form.

import { failureMessage } from '../../core/kit/loadState'

type AnyRecord = Record<string, any>

export const MOOD_MAX_CHARS = 500
export const MOOD_MAX_IMAGES = 9
/** Scrolling this close to the end asks for the next page. */
export const SCROLL_NEAR_END_PX = 80

export interface FeedState {
  items: AnyRecord[]
  nextPage: number
  lastPage: number | null
  loading: boolean
  finished: boolean
  /** A page arrived at least once. */
  loaded: boolean
  /** The last page failed; `error` holds the API's words, if any. */
  failed: boolean
  error: string
}

export function emptyFeed(): FeedState {
  return { items: [], nextPage: 1, lastPage: null, loading: false, finished: false, loaded: false, failed: false, error: '' }
}

/** The list of an answer: its `data` array, or the answer itself when it is an array. */
export function feedRows(answer: unknown, bareArray: boolean): AnyRecord[] {
  if (Array.isArray(answer)) return bareArray ? answer : []
  const d = answer && typeof answer === 'object' ? (answer as AnyRecord).data : undefined
  return Array.isArray(d) ? d : []
}

export interface FeedRule {
  /** The plaza takes a bare array as the list; one's own list only reads `data`. */
  bareArray: boolean
  /** A failed reset empties the list (own list) or keeps it (plaza). */
  clearOnFailedReset: boolean
  /** The plaza remembers `last_page` across answers; one's own list reads it from each answer. */
  keepLastPage: boolean
}

export const PLAZA_FEED: FeedRule = { bareArray: true, clearOnFailedReset: false, keepLastPage: true }
export const MY_MOODS_FEED: FeedRule = { bareArray: false, clearOnFailedReset: true, keepLastPage: false }

/** The feed's phase for its load state: rows on screen are shown whatever the last page did. */
export function feedPhase(state: FeedState): 'loading' | 'failed' | 'ready' {
  if (state.items.length) return 'ready'
  if (state.failed && !state.loading) return 'failed'
  return state.loaded && !state.loading ? 'ready' : 'loading'
}

/** Loads pages into the state: ends on an empty page, or on the page at or beyond the known last page. */
export function createFeed(state: FeedState, fetch: (page: number) => Promise<unknown>, rule: FeedRule) {
  return async function load(reset = false): Promise<void> {
    if (state.loading) return
    if (!reset && state.finished) return
    state.loading = true
    if (reset) {
      state.nextPage = 1
      state.finished = false
    }
    const page = state.nextPage
    try {
      const answer = await fetch(page)
      const rows = feedRows(answer, rule.bareArray)
      const last = answer && typeof answer === 'object' ? Number((answer as AnyRecord).last_page) : NaN
      const given = typeof (answer as AnyRecord)?.last_page === 'number' && last > 0
      if (given) state.lastPage = last
      else if (!rule.keepLastPage) state.lastPage = null
      state.items = reset ? rows : state.items.concat(rows)
      if (rows.length === 0) state.finished = true
      else {
        state.nextPage = page + 1
        if (state.lastPage !== null && page >= state.lastPage) state.finished = true
      }
      state.loaded = true
      state.failed = false
      state.error = ''
    } catch (e) {
      if (reset && rule.clearOnFailedReset) state.items = []
      state.failed = true
      state.error = failureMessage(e)
    } finally {
      state.loading = false
    }
  }
}

/** One column up to 900 px of window width, two above. */
export function columnCount(innerWidth: number): number {
  return innerWidth <= 900 ? 1 : 2
}

/** Item n goes into column n modulo the count, so the columns fill in turn. */
export function dealColumns<T>(items: readonly T[], count: number): T[][] {
  const cols: T[][] = Array.from({ length: Math.max(1, count) }, () => [])
  items.forEach((it, i) => cols[i % cols.length].push(it))
  return cols
}

/** Tile layout of a mood's pictures: one wide, two to four in two columns, five or more in three. */
export function tileLayout(count: number): 'one' | 'two' | 'three' {
  if (count <= 1) return 'one'
  return count <= 4 ? 'two' : 'three'
}

export function moodImages(m: AnyRecord | null | undefined): string[] {
  const v = m?.images
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, MOOD_MAX_IMAGES) : []
}

/** The current user's own mood (a guest owns none). */
export function isOwnMood(ownId: number, m: AnyRecord): boolean {
  return ownId > 0 && Number(m.user_id) === ownId
}

export function avatarInitial(name: unknown): string {
  const s = typeof name === 'string' ? name : ''
  return s ? Array.from(s)[0] : 'U'
}

export const EMOJIS =
  '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😗 😙 😚 😋 😛 😝 😜 🤪 🤨 🧐 🤓 😎 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 ☹️ 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 🥶 😱 😨 😰 😥 😓 🤗 🤔 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 😪 ❤️ 💕 💖 💓 💔 👍 👎 👏 🙏 🎉 🔥 ✨ 💯 👌 ✌️ 🤞 🤟 👊 👐 👋 👀 🥳'.split(
    ' ',
  )

/** Appends the emoji unless the text would then exceed the limit counted in code points. */
export function appendEmoji(text: string, emoji: string): string {
  const next = text + emoji
  return Array.from(next).length > MOOD_MAX_CHARS ? text : next
}

/** Removes the last code point. */
export function dropLastChar(text: string): string {
  const chars = Array.from(text)
  chars.pop()
  return chars.join('')
}

/** How many of the chosen files fit into the form. */
export function filesToUpload<T>(files: readonly T[], held: number): T[] {
  return files.slice(0, Math.max(0, MOOD_MAX_IMAGES - held))
}

export const REVIEW_NOTICE_TEXT = '内容已提交审核, 审核通过后将在心情广场公开展示。'

/** The answer's message, or the default; a message naming review asks for the notice box. */
export function publishOutcome(msg: unknown): { message: string; review: boolean } {
  const message = typeof msg === 'string' && msg ? msg : '发布成功'
  return { message, review: message.includes('审核') }
}

/** Mood under review: `is_sh` the number 0, or the text "0". */
export function underReview(m: AnyRecord): boolean {
  return m.is_sh === 0 || m.is_sh === '0'
}

export function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
