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

/** Seconds left before `endTime` at `now` (0 without an end time). */
export function remainingSeconds(endTime: unknown, now: number): number {
  const end = seconds(endTime)
  return end > 0 ? Math.max(0, Math.floor(end - now)) : 0
}

/** Whether an end time is set and reached. */
export function isExpired(endTime: unknown, remaining: number): boolean {
  return seconds(endTime) > 0 && remaining === 0
}

/** Percent of the span from start to end that has passed, 0 without a span. */
export function progressPercent(startTime: unknown, endTime: unknown, remaining: number): number {
  const end = seconds(endTime)
  const start = seconds(startTime)
  if (!(start > 0 && end > 0 && end > start)) return 0
  const span = end - start
  return Math.min(100, Math.max(0, Math.round(((span - remaining) / span) * 100)))
}

export function formatText(format: CountdownFormat, remaining: number, expired: boolean, expiredText: string): string {
  return format === 'compact' ? compactText(remaining, expired) : fullText(remaining, expired, expiredText)
}

export function countdownView(endTime: unknown, startTime: unknown, now: number, format: CountdownFormat = 'full', expiredText = '已结束'): CountdownView {
  const remaining = remainingSeconds(endTime, now)
  const expired = isExpired(endTime, remaining)
  return {
    remaining,
    expired,
    text: formatText(format, remaining, expired, expiredText),
    progress: progressPercent(startTime, endTime, remaining),
  }
}
