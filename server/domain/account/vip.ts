// VIP levels follow the total a user ever recharged. The tiers (name, threshold, privileges) are data in
// vip_tiers; a tier's discount is the member_discounts rate that ordering charges, so what the VIP
// screen promises and what an order costs never drift apart.
import type { Database } from '../../db/index'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import type { UserRow } from './users'

export interface VipTier {
  lv: number
  name: string
  /** Recharged total (yuan, in hundredths) that reaches the tier. */
  thresholdCents: number
  /** Percent of the list price this level pays. */
  ratePct: number
  privileges: string[]
}

interface TierRow {
  lv: number
  name: string
  threshold_cents: number
  privileges: string
  rate_pct: number | null
}

function parsePrivileges(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : []
  } catch {
    return []
  }
}

/** Every tier, lowest first. */
export function vipTiers(db: Database): VipTier[] {
  const rows = db
    .prepare(
      `SELECT t.lv, t.name, t.threshold_cents, t.privileges, d.rate_pct
       FROM vip_tiers t LEFT JOIN member_discounts d ON d.lv = t.lv ORDER BY t.threshold_cents, t.lv`,
    )
    .all() as TierRow[]
  return rows.map((r) => ({
    lv: r.lv,
    name: r.name,
    thresholdCents: r.threshold_cents,
    ratePct: r.rate_pct ?? 100,
    privileges: parsePrivileges(r.privileges),
  }))
}

/** 98 → "9.8折", 90 → "9折"; paying the full price reads "无折扣". */
export function discountText(ratePct: number): string {
  if (ratePct >= 100) return '无折扣'
  return `${ratePct / 10}折`
}

/** The highest level whose threshold the total reaches (0 below every threshold). */
export function levelForTotal(tiers: readonly VipTier[], totalCents: number): number {
  let lv = 0
  for (const t of tiers) if (t.thresholdCents <= totalCents && t.lv > lv) lv = t.lv
  return lv
}

export interface TierProgress {
  current: VipTier | null
  next: VipTier | null
  /** Still to recharge to reach the next tier (yuan, in hundredths); 0 at the top. */
  gapCents: number
  /** Whole percent of the way from the current tier's threshold to the next one's, 0–100. */
  progressPct: number
  reachedMax: boolean
}

/**
 * Where a user stands: the tier of their level, the next one above it, and how far the total has come
 * between the two thresholds. A level granted above what the total reaches counts from that level.
 */
export function tierProgress(tiers: readonly VipTier[], memberLv: number, totalCents: number): TierProgress {
  const sorted = [...tiers].sort((a, b) => a.lv - b.lv)
  const current = [...sorted].reverse().find((t) => t.lv <= memberLv) ?? null
  const next = sorted.find((t) => t.lv > memberLv) ?? null
  if (!next) return { current, next: null, gapCents: 0, progressPct: 100, reachedMax: sorted.length > 0 }
  const from = current?.thresholdCents ?? 0
  const gapCents = Math.max(0, next.thresholdCents - totalCents)
  const span = next.thresholdCents - from
  const pct = span > 0 ? Math.floor(((totalCents - from) * 100) / span) : 100
  return { current, next, gapCents, progressPct: Math.min(100, Math.max(0, pct)), reachedMax: false }
}

/** After the total grew: the level rises to what the total reaches, never falls. */
export function raiseLevelForTotal(db: Database, userId: number, now: number): number {
  const row = db.prepare('SELECT member_lv, total_recharge_cents FROM users WHERE id = ?').get(userId) as
    { member_lv: number; total_recharge_cents: number } | undefined
  if (!row) return 0
  const lv = levelForTotal(vipTiers(db), row.total_recharge_cents)
  if (lv > row.member_lv) db.prepare('UPDATE users SET member_lv = ?, updated_at = ? WHERE id = ?').run(lv, now, userId)
  return Math.max(lv, row.member_lv)
}

function ruleOf(t: VipTier, memberLv: number) {
  return {
    lv: t.lv,
    name: t.name,
    discount_text: discountText(t.ratePct),
    discount_rate: t.ratePct / 100,
    threshold: centsToAmount(t.thresholdCents),
    privileges: t.privileges,
    is_unlocked: t.lv <= memberLv ? 1 : 0,
    is_current: t.lv === memberLv ? 1 : 0,
  }
}

/** The answer of `/api/user/getvip`. */
export function vipInfo(db: Database, user: UserRow & { total_recharge_cents?: number }, media: Media) {
  const total = (db.prepare('SELECT total_recharge_cents AS t FROM users WHERE id = ?').get(user.id) as { t: number } | undefined)?.t ?? 0
  const tiers = vipTiers(db)
  const p = tierProgress(tiers, user.member_lv, total)
  // The first tier is everyone's; a level between tiers shows as the tier below it.
  const currentLv = p.current?.lv ?? -1
  return {
    avatar: media.toPublic(user.avatar),
    nickname: user.nickname,
    member_lv: user.member_lv,
    total_recharge: centsToAmount(total),
    gap: centsToAmount(p.gapCents),
    progress: p.progressPct,
    reached_max: p.reachedMax ? 1 : 0,
    current_rule: p.current ? ruleOf(p.current, currentLv) : null,
    next_rule: p.next ? ruleOf(p.next, currentLv) : null,
    rules: tiers.map((t) => ruleOf(t, currentLv)),
  }
}
