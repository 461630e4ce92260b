// Profile and settings rules: the form loaded from the user record, what blocks saving, picture checks,
// privacy switches and clearing local data.
import { OUTBOX_PREFIX } from '../chat/chatOutbox'

export const AGE_MIN = 18
export const AGE_MAX = 60
export const ALBUM_LIMIT = 9
export const NICKNAME_MAX = 20
export const SIGNATURE_MAX = 120
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const ALBUM_MAX_BYTES = 8 * 1024 * 1024

export interface ProfileForm {
  nickname: string
  avatar: string
  sex: 0 | 1 | 2
  age: number | null
  dec: string
  album: string[]
}

export const emptyProfile = (): ProfileForm => ({ nickname: '', avatar: '', sex: 0, age: null, dec: '', album: [] })

/** An array (empty entries dropped) or one text of addresses separated by ",". */
export function albumFromStored(v: unknown): string[] {
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return parts.map((p) => (typeof p === 'string' ? p.trim() : '')).filter(Boolean)
}

export function ageFromStored(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= AGE_MIN && n <= AGE_MAX ? n : null
}

export function profileFromRecord(u: Record<string, unknown> | null | undefined): ProfileForm {
  if (!u || typeof u !== 'object') return emptyProfile()
  const sex = Number(u.sex)
  return {
    nickname: typeof u.nickname === 'string' ? u.nickname : '',
    avatar: typeof u.avatar === 'string' ? u.avatar : '',
    sex: sex === 1 || sex === 2 ? sex : 0,
    age: ageFromStored(u.age),
    dec: typeof u.dec === 'string' ? u.dec : '',
    album: albumFromStored(u.album),
  }
}

/** The warning that blocks saving, or '' when the form may be sent. */
export function saveBlocker(f: ProfileForm): string {
  if (!f.nickname.trim()) return '请输入昵称'
  if (f.age === null || !Number.isInteger(f.age) || f.age < AGE_MIN || f.age > AGE_MAX) return `请选择 ${AGE_MIN}~${AGE_MAX} 岁`
  return ''
}

export function profileBody(f: ProfileForm) {
  return { nickname: f.nickname.trim(), avatar: f.avatar, sex: f.sex, age: f.age ?? '', dec: f.dec, album: f.album.join(',') }
}

/** The warning that stops an upload, or '' when the file may go. */
export function pictureProblem(file: { type?: string; size: number }, kind: 'avatar' | 'album'): string {
  if (!(file.type ?? '').startsWith('image/')) return '请选择图片文件'
  if (kind === 'avatar' && file.size > AVATAR_MAX_BYTES) return '图片不能超过 5MB'
  if (kind === 'album' && file.size > ALBUM_MAX_BYTES) return '图片不能超过 8MB'
  return ''
}

export const AGE_OPTIONS = Array.from({ length: AGE_MAX - AGE_MIN + 1 }, (_, i) => ({ value: AGE_MIN + i, label: `${AGE_MIN + i} 岁` }))

export const PRIVACY_SWITCHES = [
  { key: 'is_notice', label: '接收消息通知', desc: '聊天 / 评论 / 系统消息推送提醒' },
  { key: 'is_yueWan', label: '是否可被约玩', desc: '关闭后他人将无法向你发起约玩订单' },
  { key: 'is_dynamic_visible', label: '动态对外可见', desc: '关闭后你的心情动态仅自己可见' },
  { key: 'is_guard_show', label: '守护榜显示', desc: '关闭后你的头像不会出现在他人守护榜单' },
] as const
export type PrivacyKey = (typeof PRIVACY_SWITCHES)[number]['key']

/** A switch is on when the record's field reads as the number 1. */
export function switchesFromRecord(u: Record<string, unknown> | null | undefined): Record<PrivacyKey, boolean> {
  const out = {} as Record<PrivacyKey, boolean>
  for (const s of PRIVACY_SWITCHES) out[s.key] = Number(u?.[s.key]) === 1
  return out
}

/** Empties the UI's persisted storage except the session entry, which is written back unchanged. */
/** Keys holding what the user wrote and has not sent yet: clearing the cache must not lose them. */
const UNSENT_KEY_PREFIX = `${OUTBOX_PREFIX}:`

export function clearLocalData(storage: Storage, keep: string): void {
  const kept: [string, string][] = []
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key === null) continue
    const value = key === keep || key.startsWith(UNSENT_KEY_PREFIX) ? storage.getItem(key) : null
    if (value !== null) kept.push([key, value])
  }
  storage.clear()
  for (const [key, value] of kept) storage.setItem(key, value)
}
