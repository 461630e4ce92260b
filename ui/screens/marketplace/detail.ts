// Reading a skill detail for the companion detail screen.
import { normalizeMediaAddress } from './card'

type AnyRecord = Record<string, any>

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

function firstPresent(rec: AnyRecord, keys: readonly string[]): unknown {
  for (const k of keys) if (present(rec[k])) return rec[k]
  return undefined
}

function one(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v
}

/** The screen's skill id: path `id`, else `goods_id`, then query `id` and `goods_id`; as text. */
export function screenSkillId(params: AnyRecord | undefined, query: AnyRecord | undefined): string {
  for (const v of [params?.id, params?.goods_id, one(query?.id), one(query?.goods_id)]) {
    if (present(v)) return String(v)
  }
  return ''
}

/** Resting only when `accept_status` is 0; a missing value counts as accepting. */
export function isResting(detail: AnyRecord | null | undefined): boolean {
  const v = detail?.accept_status
  return present(v) && Number(v) === 0
}

export function membershipName(rule: unknown): string {
  if (typeof rule === 'string') return rule
  if (rule && typeof rule === 'object') {
    const v = firstPresent(rule as AnyRecord, ['name', 'title', 'text'])
    return v === undefined ? '' : String(v)
  }
  return ''
}

/** "VIP3 黄金会员", or '' when the level is not above 0. */
export function vipBadge(detail: AnyRecord): string {
  const lv = Number(detail.member_lv)
  if (!(lv > 0)) return ''
  const name = membershipName(detail.member_rule)
  return name ? `VIP${lv} ${name}` : `VIP${lv}`
}

/** The sex sign and age line, '' when `sex` is absent. */
export function sexAgeLine(detail: AnyRecord): string {
  if (!present(detail.sex)) return ''
  const sign = Number(detail.sex) === 2 ? '♀' : '♂'
  return `${sign} ${present(detail.age) ? detail.age : '--'}`
}

export function certificateBadges(detail: AnyRecord): string[] {
  const out: string[] = []
  const pairs: [string, string][] = [
    ['cert_gold', '金牌陪玩'],
    ['cert_club', '平台签约'],
    ['is_renzheng', '实名认证'],
    ['cert_skill', '技术大神'],
    ['cert_face', '颜值认证'],
  ]
  for (const [key, label] of pairs) if (Number(detail[key]) === 1) out.push(label)
  return out
}

function count(v: unknown): number {
  const n = Number(v)
  return present(v) && Number.isFinite(n) ? n : 0
}

export function profileCounts(detail: AnyRecord) {
  return {
    fans: count(firstPresent(detail, ['fansi', 'fans_count'])),
    follows: count(firstPresent(detail, ['guanzhu', 'follow'])),
    orders: count(firstPresent(detail, ['total_order_num', 'order_num'])),
  }
}

export interface AlbumItem {
  url: string
  video: boolean
  cover: string
}

export function albumItems(album: unknown): AlbumItem[] {
  if (!Array.isArray(album)) return []
  const out: AlbumItem[] = []
  for (const el of album) {
    if (!el || typeof el !== 'object') continue
    const url = normalizeMediaAddress((el as AnyRecord).url)
    if (!url) continue
    out.push({ url, video: Number((el as AnyRecord).type) === 2, cover: normalizeMediaAddress((el as AnyRecord).cover) })
  }
  return out
}

export interface GameChip {
  key: string
  name: string
  icon: string
}

/** One chip per distinct game of the skill list; without skills, the detail's own game. */
export function gameChips(skills: readonly AnyRecord[], detail: AnyRecord | null): GameChip[] {
  const out: GameChip[] = []
  const seen = new Set<string>()
  for (const s of skills) {
    const name = present(s.game_name) ? String(s.game_name) : ''
    const key = present(s.game_id) ? `id:${s.game_id}` : name ? `name:${name}` : ''
    if (!key || seen.has(key)) continue
    seen.add(key)
    out.push({ key, name, icon: present(s.game_img) ? String(s.game_img) : '' })
  }
  if (skills.length === 0 && detail && present(detail.game_name)) {
    out.push({ key: 'own', name: String(detail.game_name), icon: present(detail.game_img) ? String(detail.game_img) : '' })
  }
  return out
}

/** Ids from the skill list and the route may be text or numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b)
}

/** The shown detail after a skill card is selected: price, game and voice follow the card at once. */
export function detailWithSkill(detail: AnyRecord, skill: AnyRecord): AnyRecord {
  const next: AnyRecord = { ...detail }
  if (present(skill.price)) next.price = skill.price
  if (present(skill.unit)) next.unit = skill.unit
  for (const k of ['game_name', 'game_img', 'play_type_name']) if (present(skill[k])) next[k] = skill[k]
  if (skill.game_id !== undefined && skill.game_id !== null) next.game_id = skill.game_id
  if ('voice' in skill) {
    next.voice = skill.voice
    next.duration = skill.duration
  }
  return next
}
