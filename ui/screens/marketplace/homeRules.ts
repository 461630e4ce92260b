// The home screen's small rules: categories, party rooms, the web-entry notice, the message
// side bar and the arrow strips.
import { listOf } from './feed'

type AnyRecord = Record<string, any>

/**
 * Only null, undefined and the empty string count as missing; 0 and false are present, so an id of
 * 0 is kept as "0" instead of falling back.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

// ---- categories ----

export interface Category {
  id: string
  name: string
  icon: string
  gradient: string
}

const BUILTIN: [string, string, string][] = [
  ['wzry', '王者荣耀', 'linear-gradient(135deg, #f5a623 0%, #d0021b 100%)'],
  ['lol', '英雄联盟', 'linear-gradient(135deg, #1e9bd7 0%, #0b3d91 100%)'],
  ['val', '无畏契约', 'linear-gradient(135deg, #ff4655 0%, #8f1d2c 100%)'],
  ['pubg', '绝地求生', 'linear-gradient(135deg, #f2a900 0%, #6b4f0e 100%)'],
  ['tft', '云顶之奕', 'linear-gradient(135deg, #7b61ff 0%, #2d1b69 100%)'],
  ['naraka', '永劫无间', 'linear-gradient(135deg, #c9a86a 0%, #5a2e1a 100%)'],
  ['jql', '金铲铲之战', 'linear-gradient(135deg, #ffd36b 0%, #c46a00 100%)'],
  ['pmgo', '和平精英', 'linear-gradient(135deg, #5ad17a 0%, #1b6b3a 100%)'],
  ['cs2', 'CS2', 'linear-gradient(135deg, #f0b23e 0%, #3a4a5c 100%)'],
  ['lolm', '英雄联盟手游', 'linear-gradient(135deg, #3fd0e0 0%, #1c3f9e 100%)'],
  ['apex', 'Apex 英雄', 'linear-gradient(135deg, #ff6b3d 0%, #7a1414 100%)'],
]

export const BUILTIN_CATEGORIES: readonly Category[] = BUILTIN.map(([id, name, gradient]) => ({ id, name, icon: '', gradient }))

export const MAX_CATEGORIES = 14

/** The server's list, without "综合推荐", at most 14; [] when it has none (the strip keeps the built-in list). */
export function categoriesFrom(answer: unknown): Category[] {
  return listOf(answer)
    .filter((e) => !(e && typeof e === 'object' && e.name === '综合推荐'))
    .slice(0, MAX_CATEGORIES)
    .map((e, i) => {
      // Null and primitive entries pass the filter above and become an empty record here, so they
      // still yield an entry with the default name. The index counts entries after filtering and
      // cutting: it stands in for a missing id and picks the gradient, which wraps after the 11
      // built-in ones, so index 11 gets the first gradient again.
      const rec: AnyRecord = e && typeof e === 'object' ? e : {}
      return {
        id: present(rec.id) ? String(rec.id) : String(i),
        name: present(rec.name) ? String(rec.name) : '未命名',
        icon: present(rec.img) ? String(rec.img) : '',
        gradient: BUILTIN[i % BUILTIN.length][2],
      }
    })
}

// ---- home configuration ----

export interface RoomView {
  id: unknown
  title: string
  type: string
  cover: string
  online: number
}

export function roomsFrom(config: AnyRecord | null | undefined): RoomView[] {
  const list = Array.isArray(config?.roomlist) ? (config!.roomlist as unknown[]) : []
  return list.map((r) => {
    const rec: AnyRecord = r && typeof r === 'object' ? (r as AnyRecord) : {}
    // The first non-empty string wins, in this order; a value of another type is passed over
    // rather than converted.
    const cover = ['image', 'cover', 'img', 'bgimg'].map((k) => rec[k]).find((v) => typeof v === 'string' && v !== '')
    // Without a viewUser object this is Number(undefined), which is NaN, and the check below turns
    // NaN, infinity and negative counts into 0.
    const count = Number(rec.viewUser && typeof rec.viewUser === 'object' ? rec.viewUser.viewUserCount : undefined)
    return {
      id: rec.id,
      title: present(rec.title) ? String(rec.title) : '派对房间',
      type: present(rec.type) ? String(rec.type) : '',
      cover: typeof cover === 'string' ? cover : '',
      online: Number.isFinite(count) && count > 0 ? count : 0,
    }
  })
}

export interface BannerView {
  image: string
  url: string
}

export function bannersFrom(config: AnyRecord | null | undefined): BannerView[] {
  const list = Array.isArray(config?.swiperList) ? (config!.swiperList as unknown[]) : []
  return list
    .filter((b): b is AnyRecord => !!b && typeof b === 'object')
    .map((b) => ({ image: present(b.image) ? String(b.image) : '', url: present(b.url) ? String(b.url) : '' }))
}

export const WEB_CLOSED_TEXT = '当前 Web 端入口已关闭, 请前往 App 使用'

/** The notice text when the web entry is closed, else null. */
export function webEntryNotice(config: AnyRecord | null | undefined): string | null {
  // Only a value that is present and numerically zero, such as 0 or "0", closes the entry. The
  // presence test has to come first because Number(null) and Number('') are 0 too and would
  // otherwise show the notice for an unset field.
  if (!config || !present(config.is_openweb) || Number(config.is_openweb) !== 0) return null
  const t = config.is_openwebtishi
  return typeof t === 'string' && t.trim() !== '' ? t : WEB_CLOSED_TEXT
}

// ---- message side bar ----

export const ASIDE_STORAGE_KEY = 'kv_home_aside_collapsed'

export function readAsideCollapsed(storage: Pick<Storage, 'getItem'> | undefined = safeLocalStorage()): boolean {
  try {
    return storage?.getItem(ASIDE_STORAGE_KEY) === '1'
  } catch {
    return false
  }
}

export function writeAsideCollapsed(collapsed: boolean, storage: Pick<Storage, 'setItem'> | undefined = safeLocalStorage()) {
  try {
    storage?.setItem(ASIDE_STORAGE_KEY, collapsed ? '1' : '0')
  } catch {
    /* storage unavailable: the state lives for this visit only */
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    // In browsers that block storage, merely touching localStorage can throw, even inside typeof,
    // hence the try around the test itself.
    return typeof localStorage !== 'undefined' ? localStorage : undefined
  } catch {
    return undefined
  }
}

export function previewText(conv: AnyRecord): string {
  switch (conv.type) {
    case 'image':
      return '[图片]'
    case 'music':
      return '[语音]'
    case 'gift':
      return '[礼物]'
    case 'order_card':
      return '[订单]'
    case 'grab_card':
      return '[抢单]'
    default:
      return present(conv.content) ? String(conv.content) : ''
  }
}

/** "09:05" for today, "3/7" for another day, '' when unreadable. */
export function asideTimeLabel(value: unknown, now: Date = new Date()): string {
  let d: Date | null = null
  // Numbers above 1e12 are taken as milliseconds, others as seconds: 1700000000 becomes
  // 1700000000000. In texts, dashes become slashes, because a date-only "2024-03-07" would be
  // parsed as UTC and could land on the day before in local time.
  if (typeof value === 'number' && Number.isFinite(value)) d = new Date(value > 1e12 ? value : value * 1000)
  else if (typeof value === 'string' && value.trim() !== '') d = new Date(value.replace(/-/g, '/'))
  if (!d || Number.isNaN(d.getTime())) return ''
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  return `${d.getMonth() + 1}/${d.getDate()}`
}

export function unreadCount(conv: AnyRecord): number {
  const n = Number(conv.unread)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Where opening a conversation leads; 'login' asks for a login first. */
export function conversationTarget(conv: AnyRecord | null, loggedIn: boolean): string {
  // The order matters: a logged-out user gets the login answer even without a conversation, and
  // the is_kefu flag beats a toid.
  if (!loggedIn) return 'login'
  if (!conv) return '/preferred'
  if (Number(conv.is_kefu) === 1) return '/service'
  if (present(conv.toid)) return `/chat/${conv.toid}`
  return '/preferred'
}

// ---- arrow strips ----

export interface StripMetrics {
  offset: number
  visible: number
  content: number
}

export function stripArrows(m: StripMetrics): { left: boolean; right: boolean } {
  // A tolerance of 2 hides an arrow when almost nothing is left to scroll: with offset 0, visible
  // 300 and content 301, 300 < 299 fails and no right arrow shows.
  return { left: m.offset > 2, right: m.offset + m.visible < m.content - 2 }
}

/** Where an arrow scrolls: whole tiles per page, snapping near either end; 80 % of the view without a tile. */
export function stripTarget(m: StripMetrics, direction: 1 | -1, tileStep: number): number {
  const end = Math.max(0, m.content - m.visible)
  if (!(tileStep > 0)) return Math.min(end, Math.max(0, m.offset + direction * m.visible * 0.8))
  // A page is at least one tile, even when a tile is wider than the view. With visible 350 and
  // tileStep 100 a page is 300.
  const page = Math.max(1, Math.floor(m.visible / tileStep)) * tileStep
  let target = m.offset + direction * page
  // A remainder under half a tile is taken along: with content 980 and visible 350, end is 630;
  // going right from 300 gives 600, and as 30 < 50 the target becomes 630. The next line does the
  // same toward 0.
  if (direction > 0 && end - target < tileStep / 2) target = end
  if (direction < 0 && target < tileStep / 2) target = 0
  return Math.min(end, Math.max(0, target))
}
