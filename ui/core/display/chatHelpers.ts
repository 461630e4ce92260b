// Display helpers shared by the chat, profile and same-city screens.

type AnyRecord = Record<string, unknown>

/** Reads fields that may carry JSON text; anything that is not JSON text comes back as it was. */
export function lenientParse(value: unknown): unknown {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string') return value
  const text = value.trim()
  // Only objects and arrays are parsed, so a text such as 123 or true stays text. The value goes
  // back untrimmed.
  if (!text || (text[0] !== '{' && text[0] !== '[')) return value
  try {
    return JSON.parse(text)
  } catch {
    return value
  }
}

/** Numbers below 10^12 are Unix seconds, others milliseconds; text is local "Y-M-D h:m:s". */
export function readTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  let ms: number
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // 1700000000 is below the limit and becomes 1700000000000. Milliseconds from before September
    // 2001 also fall below it and are taken for seconds.
    ms = value < 1e12 ? value * 1000 : value
  } else if (typeof value === 'string') {
    // With dashes, a bare date such as 2022-12-01 would be read as midnight UTC and shift by the
    // zone; with slashes it is local midnight.
    ms = new Date(value.replace(/-/g, '/')).getTime()
  } else {
    return null
  }
  if (!Number.isFinite(ms)) return null
  const d = new Date(ms)
  // A finite number can still lie outside the range a Date holds, which ends 8.64e15 ms either
  // side of 1970.
  return Number.isNaN(d.getTime()) ? null : d
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "09:05" today, "03-07 09:05" this year, "2023-03-07 09:05" before. */
export function timeLabel(value: unknown, now: Date = new Date()): string {
  const d = readTime(value)
  if (!d) return ''
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  const sameYear = d.getFullYear() === now.getFullYear()
  if (sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return hm
  const md = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  return sameYear ? `${md} ${hm}` : `${d.getFullYear()}-${md} ${hm}`
}

/**
 * In order of preference: the first field with any text wins.
 */
const REGION_FIELDS = ['region_full', 'region_text', 'ip_region', 'city'] as const

export function regionLabel(user: unknown): string {
  if (!user || typeof user !== 'object') return ''
  const rec = user as AnyRecord
  for (const key of REGION_FIELDS) {
    const v = rec[key]
    // Compared as text, so a number such as 330100, or even 0, counts as filled in.
    if (v !== null && v !== undefined && String(v) !== '') return String(v)
  }
  return ''
}

export interface OnlineLabel {
  online: boolean
  text: string
}

const DAY_S = 86400

export function onlineLabel(user: unknown, nowMs: number = Date.now()): OnlineLabel {
  if (!user || typeof user !== 'object') return { online: false, text: '离线' }
  const rec = user as AnyRecord
  if (Number(rec.is_order) === 1 || Number(rec.is_online) === 1) return { online: true, text: '在线' }
  const last = Number(rec.last_login_time)
  // Text such as 'x' turns into NaN and an empty string into 0, so both end as offline instead of
  // reaching the arithmetic below.
  if (rec.last_login_time === null || rec.last_login_time === undefined || !Number.isFinite(last) || last === 0) {
    return { online: false, text: '离线' }
  }
  // A last login ahead of the local clock counts as zero seconds ago, not as a negative age. An
  // age of 7200 gives 7200 / 3600 = 2 hours.
  const elapsed = Math.max(0, Math.floor(nowMs / 1000) - last)
  let text: string
  if (elapsed < 60) text = '刚刚在线'
  else if (elapsed < 3600) text = `${Math.floor(elapsed / 60)}分钟前在线`
  else if (elapsed < DAY_S) text = `${Math.floor(elapsed / 3600)}小时前在线`
  else if (elapsed < DAY_S * 30) text = `${Math.floor(elapsed / DAY_S)}天前在线`
  else text = '离线'
  return { online: false, text }
}
