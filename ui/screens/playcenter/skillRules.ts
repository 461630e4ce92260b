// Rules of "我的技能": status labels and styles, the tabs, game names, price text, which buttons a
// skill shows, and the pin rule (at most one pinned).
import type { TabItem } from '../../core/kit/TabStrip.vue'
import type { PagingRule } from '../../core/kit/pagedList'

export interface SkillRecord {
  id: number | string
  game_id?: number | string
  status?: number | string
  is_top?: number | string
  price?: number | string | null
  unit?: string | null
  cause?: string | null
  [key: string]: unknown
}

export type SkillStatus = 0 | 1 | 2 | 3 | 4 | 5

export const SKILL_STATUS_LABEL: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已驳回', 4: '已下架', 5: '上架中' }
/** Chip style per status. */
export const SKILL_STATUS_TONE: Record<number, 'warning' | 'primary' | 'danger' | 'info' | 'success'> = {
  1: 'warning',
  2: 'primary',
  3: 'danger',
  4: 'info',
  5: 'success',
}

export const statusLabel = (status: unknown): string => SKILL_STATUS_LABEL[Number(status)] ?? '未知'
export const statusTone = (status: unknown) => SKILL_STATUS_TONE[Number(status)] ?? 'info'

export const SKILL_TABS: readonly TabItem<SkillStatus>[] = [
  { key: 0, label: '全部' },
  { key: 5, label: '上架中' },
  { key: 4, label: '已下架' },
  { key: 1, label: '审核中' },
  { key: 3, label: '已驳回' },
]

/** 10 a page; a short page is the last; any failure ends the list. */
export const SKILL_PAGING: PagingRule = { pageSize: 10, endOnFailure: true }

/** Game id (as text) → its name, else its title, else empty. */
export function gameNames(list: unknown): Record<string, string> {
  const map: Record<string, string> = {}
  if (!Array.isArray(list)) return map
  for (const g of list as { id?: unknown; name?: unknown; title?: unknown }[]) {
    if (!g || g.id === undefined || g.id === null) continue
    map[String(g.id)] = String(g.name || g.title || '')
  }
  return map
}

export const gameLabel = (names: Record<string, string>, skill: SkillRecord): string => names[String(skill.game_id)] || `游戏#${skill.game_id ?? ''}`

export function priceText(skill: SkillRecord): { price: string; unit: string } {
  const p = skill.price
  return { price: p === null || p === undefined || p === '' ? '--' : String(p), unit: ` 水晶 / ${skill.unit || '小时'}` }
}

export const isPinned = (skill: SkillRecord) => Number(skill.is_top) === 1

/** The shelf button of a skill: shown for on shelf, off shelf and approved; what it sends. */
export function shelfAction(status: unknown): { label: string; to: 4 | 5 } | null {
  const s = Number(status)
  if (s === 5) return { label: '下架', to: 4 }
  if (s === 4 || s === 2) return { label: '上架', to: 5 }
  return null
}

export const showsPin = (status: unknown) => Number(status) === 5
export const pinLabel = (skill: SkillRecord) => (isPinned(skill) ? '取消置顶' : '置顶')

/** The list after pinning `id` (only it is pinned) or after cancelling the pin (none is). */
export function afterPin<T extends SkillRecord>(items: readonly T[], id: T['id'] | null): T[] {
  return items.map((s) => ({ ...s, is_top: id !== null && String(s.id) === String(id) ? 1 : 0 }))
}

export const withStatus = <T extends SkillRecord>(items: readonly T[], id: T['id'], status: number): T[] =>
  items.map((s) => (String(s.id) === String(id) ? { ...s, status } : s))

export const withoutSkill = <T extends SkillRecord>(items: readonly T[], id: T['id']): T[] => items.filter((s) => String(s.id) !== String(id))
