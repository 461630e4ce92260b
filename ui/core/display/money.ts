// The two ways money is written on every screen: crystals, and cash in yuan (the screens put "¥" or
// "水晶" beside them as their texts say). What is no number shows as 0.

function num(v: unknown): number {
  if (v === null || v === undefined) return 0
  const n = typeof v === 'number' ? v : Number(typeof v === 'string' ? v.trim() || 'x' : v)
  return Number.isFinite(n) ? n : 0
}

/** Hundredths without float noise (29.970000000000002 → 2997). */
function hundredths(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12)))
}

/** Crystals: two decimals at most, no trailing zeros, never shortened (81, 4.5, 25.47, 12345). */
export function formatCrystals(value: unknown): string {
  const r = hundredths(num(value)) / 100
  return String(r === 0 ? 0 : r)
}

/** Cash in yuan: always two decimals (6.00, 1234.50). */
export function formatCash(value: unknown): string {
  const c = hundredths(num(value))
  return ((c === 0 ? 0 : c) / 100).toFixed(2)
}
