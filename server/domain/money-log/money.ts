// Balances are integers in hundredths of a crystal; answers carry numbers with at most two decimals.

/** 1234560 → 12345.6 (an integer divided by 100 prints with at most two decimals). */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100
}

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Reads a non-negative amount with at most two decimals ("12", "12.5", 12.34) into cents; null when it is not one. */
export function amountToCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = AMOUNT.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
