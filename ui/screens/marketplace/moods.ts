// The companion's moods on the detail screen: section paging, the comment thread and who may delete.
import { failureMessage } from '../../core/kit/loadState'

type AnyRecord = Record<string, any>

export const MOOD_PAGE_SIZE = 10
export const COMMENT_PAGE_SIZE = 10
/** Moods shown while the section is collapsed. */
export const MOODS_COLLAPSED = 6

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** `/api/user/moodList`: the answer's `data` list, else the answer itself when it is a list. */
export function moodListOf(answer: unknown): AnyRecord[] {
  if (answer && typeof answer === 'object' && !Array.isArray(answer) && Array.isArray((answer as AnyRecord).data)) {
    return (answer as AnyRecord).data
  }
  return Array.isArray(answer) ? answer : []
}

/** `/api/index/goodsCommentList`: only the answer's `data` list counts. */
export function commentListOf(answer: unknown): AnyRecord[] {
  const d = answer && typeof answer === 'object' ? (answer as AnyRecord).data : undefined
  return Array.isArray(d) ? d : []
}

export function moodRegion(m: AnyRecord | null | undefined): string {
  if (!m) return ''
  for (const k of ['region_text', 'ip_region', 'city']) if (present(m[k])) return String(m[k])
  return ''
}

/** "2024-05-01 · 上海", or the date alone. */
export function moodDateLine(m: AnyRecord | null | undefined): string {
  const date = present(m?.date) ? String(m!.date) : ''
  const region = moodRegion(m)
  return region ? `${date} · ${region}` : date
}

export interface MoodSectionState {
  userId: string
  list: AnyRecord[]
  nextPage: number
  finished: boolean
  loading: boolean
  expanded: boolean
  /** The last page failed; `error` holds the refusal's words. The page can be asked again. */
  failed: boolean
  error: string
  /** The first page of this companion arrived. */
  loaded: boolean
}

export function emptyMoodSection(): MoodSectionState {
  return { userId: '', list: [], nextPage: 1, finished: false, loading: false, expanded: false, failed: false, error: '', loaded: false }
}

export function createMoodSection(state: MoodSectionState, fetch: (userId: string, page: number) => Promise<unknown>) {
  async function first(userId: string): Promise<void> {
    state.userId = userId
    state.nextPage = 1
    state.finished = false
    state.expanded = false
    state.loading = true
    state.loaded = false
    state.failed = false
    // Another companion's moods are not this one's.
    state.list = []
    try {
      const list = moodListOf(await fetch(userId, 1))
      state.list = list
      state.loaded = true
      if (list.length < MOOD_PAGE_SIZE) state.finished = true
      else state.nextPage = 2
    } catch (e) {
      state.failed = true
      state.error = failureMessage(e)
    } finally {
      state.loading = false
    }
  }

  async function next(): Promise<void> {
    if (!state.userId || state.loading || state.finished) return
    if (!state.loaded) return first(state.userId)
    state.loading = true
    try {
      const list = moodListOf(await fetch(state.userId, state.nextPage))
      state.list = state.list.concat(list)
      if (list.length < MOOD_PAGE_SIZE) state.finished = true
      else state.nextPage += 1
      state.failed = false
      state.error = ''
    } catch (e) {
      // The moods shown stay; the same page can be asked again.
      state.failed = true
      state.error = failureMessage(e)
    } finally {
      state.loading = false
    }
  }

  function visible(): AnyRecord[] {
    return state.expanded ? state.list : state.list.slice(0, MOODS_COLLAPSED)
  }

  function showToggle(): boolean {
    return state.list.length > MOODS_COLLAPSED || !state.finished
  }

  function toggle(): Promise<void> | undefined {
    state.expanded = !state.expanded
    if (state.expanded && !state.finished && state.list.length <= MOODS_COLLAPSED) return next()
    return undefined
  }

  return { first, next, visible, showToggle, toggle }
}

export interface CommentState {
  list: AnyRecord[]
  nextPage: number
  finished: boolean
  loading: boolean
  /** The last page failed; `error` holds the refusal's words. */
  failed: boolean
  error: string
  /** The first page of this opening arrived. */
  loaded: boolean
}

export function emptyComments(): CommentState {
  return { list: [], nextPage: 1, finished: false, loading: false, failed: false, error: '', loaded: false }
}

export function createCommentLoader(state: CommentState, fetch: (moodId: unknown, page: number) => Promise<unknown>) {
  // Bumped when the dialog opens on a mood, so that a page of the previous opening is dropped.
  let generation = 0

  async function load(moodId: unknown, reset: boolean): Promise<void> {
    if (state.loading) return
    if (!reset && state.finished) return
    if (reset) {
      state.nextPage = 1
      state.finished = false
    }
    const gen = generation
    state.loading = true
    try {
      const page = commentListOf(await fetch(moodId, state.nextPage))
      if (gen !== generation) return
      state.list = reset ? page : state.list.concat(page)
      if (page.length < COMMENT_PAGE_SIZE) state.finished = true
      else state.nextPage += 1
      if (reset) state.loaded = true
      state.failed = false
      state.error = ''
    } catch (e) {
      // The comments shown stay.
      if (gen === generation) {
        state.failed = true
        state.error = failureMessage(e)
      }
    } finally {
      if (gen === generation) state.loading = false
    }
  }

  /** A new opening: nothing loaded, nothing loading. */
  function clear() {
    generation++
    state.list = []
    state.nextPage = 1
    state.finished = false
    state.loading = false
    state.failed = false
    state.error = ''
    state.loaded = false
  }

  return { load, clear }
}

/** Image addresses of a mood: a list, or one comma-joined text. */
export function imageList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return parts.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim())
}

export interface ReplyTarget {
  pid: number | string
  nickname: string
  userId: number | string
}

export function replyToComment(comment: AnyRecord): ReplyTarget {
  return {
    pid: comment.id,
    nickname: present(comment.nickname) ? String(comment.nickname) : '匿名用户',
    userId: present(comment.user_id) ? comment.user_id : 0,
  }
}

/** Threads are one level deep: a reply to a reply hangs on the enclosing comment. */
export function replyToReply(parent: AnyRecord, reply: AnyRecord): ReplyTarget {
  return {
    pid: parent.id,
    nickname: present(reply.nickname) ? String(reply.nickname) : '匿名用户',
    userId: present(reply.user_id) ? reply.user_id : 0,
  }
}

/** The fields of `/api/user/addGoodsComment` that name whom the text answers. */
export function replyFields(target: ReplyTarget | null): { pid: number | string; toName: string; toUserId: number | string } {
  return target ? { pid: target.pid, toName: target.nickname, toUserId: target.userId } : { pid: 0, toName: '', toUserId: 0 }
}

/** Own comments, or any comment once the loaded detail shows the user wrote the mood. */
export function canDeleteComment(ownId: number, authorId: unknown, moodAuthorId: unknown): boolean {
  if (!(ownId > 0)) return false
  if (Number(authorId) === ownId) return true
  return present(moodAuthorId) && Number(moodAuthorId) === ownId
}

export const REVIEW_NOTE = '评论已提交, 正在审核中, 审核通过后才会公开展示'
/** How long the plaza's review tip stays after it was last set. */
export const REVIEW_TIP_MS = 5000

/** A like flips the detail's flag and count (never below 0). */
export function toggledLike(detail: AnyRecord): AnyRecord {
  const liked = !detail.is_like
  const n = Number(detail.like_num)
  const base = Number.isFinite(n) ? n : 0
  return { ...detail, is_like: liked ? 1 : 0, like_num: Math.max(0, base + (liked ? 1 : -1)) }
}

export function bumpedCount(value: unknown, delta: number): number {
  const n = Number(value)
  return Math.max(0, (Number.isFinite(n) ? n : 0) + delta)
}
