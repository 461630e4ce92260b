// The conversation list screen's rules: paging, previews, time labels, where a row leads.
import { reactive } from 'vue'
import { failureMessage, type LoadPhase } from '../../core/kit/loadState'

type AnyRecord = Record<string, any>

export interface ShortcutCard {
  key: 'comment' | 'upvote' | 'sys' | 'attention'
  title: string
  hint: string
}

export const SHORTCUT_CARDS: readonly ShortcutCard[] = [
  { key: 'comment', title: '评论', hint: '看看谁评论了我' },
  { key: 'upvote', title: '点赞', hint: '收到的赞' },
  { key: 'sys', title: '系统通知', hint: '官方通知与公告' },
  { key: 'attention', title: '关注', hint: '关注我的人' },
]

export function previewOf(conv: AnyRecord): string {
  switch (conv?.type) {
    case 'music':
      return '[语音]'
    case 'image':
      return '[图片]'
    case 'gift':
      return '[礼物]'
    case 'order_card':
      return '订单通知'
    case 'grab_card':
      return '有大神抢单了'
    default:
      return conv?.content === null || conv?.content === undefined ? '' : String(conv.content)
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" today, "M/D HH:mm" on another day; '' when the time cannot be read. */
export function listTimeLabel(value: unknown, now: Date = new Date()): string {
  let d: Date
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    d = new Date(value > 1e12 ? value : value * 1000)
  } else if (typeof value === 'string' && value.trim() !== '') {
    d = new Date(value.trim().replace(/-/g, '/'))
  } else {
    return ''
  }
  if (Number.isNaN(d.getTime())) return ''
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? hm : `${d.getMonth() + 1}/${d.getDate()} ${hm}`
}

export function unreadOf(conv: AnyRecord): number {
  const n = Number(conv?.unread)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function unreadTotal(list: readonly AnyRecord[]): number {
  return list.reduce((sum, c) => sum + unreadOf(c), 0)
}

export type ConversationTarget = { path: string } | { warning: string }

export function conversationTarget(conv: AnyRecord): ConversationTarget {
  if (Number(conv?.is_kefu) === 1) return { path: '/service' }
  const toid = conv?.toid
  if (toid !== undefined && toid !== null && toid !== '') return { path: `/chat/${toid}` }
  return { warning: '会话数据异常, 无法进入聊天' }
}

/** The companion page of a skill-list answer: only a list counts; its first skill's `play_goods_id`, else `id`. */
export function skillIdOf(answer: unknown): string | null {
  if (!Array.isArray(answer) || answer.length === 0) return null
  const first = answer[0] as AnyRecord | null
  for (const key of ['play_goods_id', 'id']) {
    const v = first?.[key]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return null
}

export function avatarInitial(conv: AnyRecord): string {
  return Array.from(String(conv?.username || 'KV'))[0] ?? 'K'
}

const conversationKey = (c: AnyRecord) => (c?.id !== undefined && c?.id !== null ? `id:${c.id}` : `to:${c?.toid}`)

/**
 * The shown list after a newer page 1 arrived: that page first, in the server's order, then the
 * rows of later pages it does not hold. Rows are copies, so that local marks stay local.
 */
export function mergeFirstPage(list: readonly AnyRecord[], page1: readonly AnyRecord[]): AnyRecord[] {
  const fresh = page1.filter((c) => c && typeof c === 'object').map((c) => ({ ...c }))
  const seen = new Set(fresh.map(conversationKey))
  return [...fresh, ...list.filter((c) => !seen.has(conversationKey(c)))]
}

export interface PagerState {
  list: AnyRecord[]
  nextPage: number
  finished: boolean
  loading: boolean
  /** The last page failed; `error` holds the refusal's own words. */
  failed: boolean
  error: string
  /** A first page arrived at least once. */
  loaded: boolean
}

/**
 * The list's paging: a reset loads page 1 and replaces the rows; "more" asks for the next page
 * and appends it, and only an empty later page ends the list. A failure keeps the rows on show and
 * `retry` asks the failed page again.
 */
export function createConversationPager(fetchPage: (page: number) => Promise<unknown>, warn: (msg: string) => void) {
  const state = reactive<PagerState>({ list: [], nextPage: 1, finished: false, loading: false, failed: false, error: '', loaded: false })
  let failedReset = false

  async function load(reset: boolean): Promise<void> {
    if (state.loading) return
    state.loading = true
    failedReset = false
    if (reset) {
      state.nextPage = 1
      state.finished = false
    }
    try {
      const answer = (await fetchPage(state.nextPage)) as AnyRecord | null
      const rows = Array.isArray(answer?.data) ? (answer!.data as AnyRecord[]) : []
      if (reset) {
        state.list = rows
        state.loaded = true
      } else {
        state.list.push(...rows)
        if (rows.length === 0) state.finished = true
      }
      state.failed = false
      state.error = ''
    } catch (e) {
      state.failed = true
      state.error = failureMessage(e)
      failedReset = reset
      // The client has toasted already; a refusal's own words are worth repeating, a broken
      // connection's browser text ("Failed to fetch") is not.
      if (state.error) warn(state.error)
    } finally {
      state.loading = false
    }
  }

  function more(): Promise<void> | void {
    if (state.loading || state.finished) return
    state.nextPage += 1
    return load(false)
  }

  /** Asks the page that failed again: page 1 after a failed reset, else the same later page. */
  function retry(): Promise<void> {
    return load(failedReset || !state.loaded)
  }

  /** Loading until a first page is in; failed while a failure left nothing to show. */
  function phase(): LoadPhase {
    if (state.list.length) return 'ready'
    if (state.failed) return 'failed'
    return state.loaded ? 'ready' : 'loading'
  }

  return { state, load, more, retry, phase }
}
