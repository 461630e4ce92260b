// What an order countdown widget shows at a given second.
import { countdownHumanText, countdownText } from '../../core/display/useCountdown'

export type CountdownFormat = 'full' | 'compact'

export interface CountdownView {
  remaining: number
  expired: boolean
  text: string
  /** Percent of the span from start to end that has passed, 0 without a span. */
  progress: number
}

function seconds(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function compactText(remaining: number, expired: boolean): string {
  return expired ? '00:00' : countdownText(remaining)
}

export function fullText(remaining: number, expired: boolean, expiredText: string): string {
  if (expired) return expiredText
  // Without a deadline nothing has ended: the widget counts zero seconds rather than "已结束".
  return remaining > 0 ? countdownHumanText(remaining) : '0秒'
}

export function countdownView(
  endTime: unknown,
  startTime: unknown,
  now: number,
  format: CountdownFormat = 'full',
  expiredText = '已结束',
): CountdownView {
  const end = seconds(endTime)
  const start = seconds(startTime)
  const remaining = end > 0 ? Math.max(0, Math.floor(end - now)) : 0
  const expired = end > 0 && remaining === 0
  let progress = 0
  if (start > 0 && end > 0 && end > start) {
    const span = end - start
    progress = Math.min(100, Math.max(0, Math.round(((span - remaining) / span) * 100)))
  }
  const text = format === 'compact' ? compactText(remaining, expired) : fullText(remaining, expired, expiredText)
  return { remaining, expired, text, progress }
}
