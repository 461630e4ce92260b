// Relations (followers, following, likers) and the blacklist: kinds, rows, the follow answer and the
// page to show after an unblock.

type AnyRecord = Record<string, any>

export type RelationKind = 'fans' | 'follow' | 'like'

export const RELATION_KINDS: readonly { key: RelationKind; label: string; title: string; path: string; empty: string }[] = [
  { key: 'fans', label: '粉丝', title: '我的粉丝', path: '/api/User/getFans', empty: '暂无粉丝' },
  { key: 'follow', label: '关注', title: '我的关注', path: '/api/User/getFollow', empty: '还没关注任何人' },
  { key: 'like', label: '获赞', title: '收到的赞', path: '/api/User/getZan', empty: '暂时还没有人给你点赞' },
]

export const RELATION_PAGE_SIZE = 20

/** The route's `type`: "follow" or "like", anything else the followers. */
export function kindFromQuery(type: unknown): RelationKind {
  const t = Array.isArray(type) ? type[0] : type
  return t === 'follow' || t === 'like' ? t : 'fans'
}

export function relationKind(kind: RelationKind) {
  return RELATION_KINDS.find((k) => k.key === kind)!
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface RelationRow {
  userId: string
  avatar: string
  name: string
  signature: string
  followed: boolean
  raw: AnyRecord
}

export function relationRow(r: AnyRecord): RelationRow {
  const id = [r.user_id, r.id, r.to_user_id].find(present)
  const followFlag = present(r.is_fans) ? r.is_fans : r.is_follow
  return {
    userId: id === undefined ? '' : String(id),
    avatar: String([r.avatar, r.head_url].find(present) ?? ''),
    name: String([r.nickname, r.username].find(present) ?? '匿名用户'),
    signature: String([r.signature, r.dec].find(present) ?? ''),
    followed: Number(followFlag ?? 0) === 1,
    raw: r,
  }
}

/** A list answer: an array, or an object whose `data` is one. */
export function relationRows(answer: unknown): AnyRecord[] {
  if (Array.isArray(answer)) return answer
  const d = answer && typeof answer === 'object' ? (answer as AnyRecord).data : undefined
  return Array.isArray(d) ? d : []
}

/**
 * The follow state after a toggle: a bare number or numeric text, or an object's `is_follow`; 1 means
 * followed. Without a number the previous state is flipped.
 */
export function followedAfter(answer: unknown, before: boolean): boolean {
  let n: number | null = null
  if (typeof answer === 'number') n = answer
  else if (typeof answer === 'string') n = answer.trim() === '' ? 0 : Number(answer)
  else if (answer && typeof answer === 'object' && !Array.isArray(answer) && 'is_follow' in answer) n = Number((answer as AnyRecord).is_follow)
  if (n === null || !Number.isFinite(n)) return !before
  return n === 1
}

export const BLOCK_PAGE_SIZE = 20

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 20:30" from `time_text`, else from `create_time` in epoch seconds; "--" without either. */
export function blockTime(entry: AnyRecord): string {
  if (present(entry.time_text)) return String(entry.time_text)
  const s = Number(entry.create_time)
  if (!Number.isFinite(s) || s <= 0) return '--'
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function blockInitial(nickname: unknown): string {
  const s = typeof nickname === 'string' && nickname ? nickname : 'KV'
  return Array.from(s)[0].toUpperCase()
}

/**
 * After an entry left the page: the new total, and the page to load (null: nothing to load). An emptied
 * page with entries left elsewhere loads the last page that still exists.
 */
export function afterUnblock(s: { total: number; pageSize: number; page: number; rowsLeft: number }): { total: number; load: number | null } {
  const total = Math.max(0, s.total - 1)
  const pages = Math.max(1, Math.ceil(total / s.pageSize))
  const target = Math.min(s.page, pages)
  if (s.rowsLeft === 0 && total > 0) return { total, load: target }
  return { total, load: target !== s.page ? target : null }
}
