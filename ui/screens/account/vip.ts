// Rules of the VIP screen: yuan figures, tier names, and the privileges matrix built from the rules.
import { formatCash } from '../../core/display/money'

export type Rec = Record<string, any>

const ENGLISH: Record<number, string> = { 0: 'MEMBER', 1: 'GOLD', 2: 'PLATINUM', 3: 'DIAMOND', 4: 'OBSIDIAN' }

export function englishTierName(lv: unknown): string {
  const n = Number(lv)
  return ENGLISH[n] ?? 'MEMBER'
}

/** Recharged totals and thresholds are yuan: written as every screen writes cash (12345.00, 99.50). */
export const formatAmount = formatCash

export function readRules(vip: Rec): Rec[] {
  return Array.isArray(vip?.rules) ? vip.rules : []
}

export function currentTierName(vip: Rec): string {
  return vip?.current_rule?.name || '普通会员'
}

export function nextTierName(vip: Rec): string {
  return vip?.next_rule?.name || '最高档'
}

export function nextEnglishName(vip: Rec): string {
  return vip?.next_rule ? englishTierName(vip.next_rule.lv) : ''
}

export function unlockedCount(vip: Rec): number {
  return readRules(vip).filter((r) => Boolean(r?.is_unlocked)).length
}

export interface MatrixCell {
  text: string
  /** Shown as held: a tick, or any entry of the discount row. */
  held: boolean
}

export interface PrivilegeMatrix {
  /** "权益" first, then each rule's name without a final "会员". */
  columns: string[]
  rows: { label: string; cells: MatrixCell[] }[]
}

const trimMember = (name: unknown) => String(name ?? '').replace(/会员$/, '')

export function buildMatrix(rules: Rec[]): PrivilegeMatrix | null {
  if (!rules.length) return null
  const columns = ['权益', ...rules.map((r) => trimMember(r?.name))]
  const discount = { label: '全站折扣', cells: rules.map((r) => ({ text: String(r?.discount_text || '—'), held: true })) }
  const texts: string[] = []
  const listed = rules.map((r) => {
    const own = new Set<string>()
    for (const p of Array.isArray(r?.privileges) ? r.privileges : []) {
      const t = String(p ?? '').trim()
      if (!t) continue
      own.add(t)
      if (!texts.includes(t)) texts.push(t)
    }
    return own
  })
  const rows = texts.map((t) => ({
    label: t.replace(/^享受/, ''),
    cells: listed.map((own) => (own.has(t) ? { text: '✓', held: true } : { text: '—', held: false })),
  }))
  return { columns, rows: [discount, ...rows] }
}

/** The pill of a tier card. */
export function tierPill(rule: Rec): { text: string; kind: 'current' | 'unlocked' | 'locked' } {
  if (rule?.is_current) return { text: '当前档位', kind: 'current' }
  if (rule?.is_unlocked) return { text: '已解锁', kind: 'unlocked' }
  return { text: '未解锁', kind: 'locked' }
}

/** The letter of the avatar stand-in: the nickname's first character, else "K". */
export function avatarInitial(nickname: unknown): string {
  return Array.from(String(nickname || 'KV'))[0] ?? 'K'
}
