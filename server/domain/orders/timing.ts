// Timed periods of orders and matching requests, shortened by the demo time scale.
import type { ServerSettings } from '../../config'

export type TimingSettings = Pick<ServerSettings, 'timeScale' | 'roundMinutes' | 'autoConfirmMinutes' | 'unpaidExpireMinutes'>

/** Minutes of real time → seconds on this server's clock (at least 1). */
export function scaledSeconds(s: Pick<ServerSettings, 'timeScale'>, minutes: number): number {
  const scale = s.timeScale > 0 ? s.timeScale : 1
  return Math.max(1, Math.round((minutes * 60) / scale))
}

/** Minutes of service one piece of the unit buys; null for units that are not timed (the companion finishes by hand). */
export function unitMinutes(s: Pick<ServerSettings, 'roundMinutes'>, unit: string): number | null {
  switch (unit.trim()) {
    case '小时':
      return 60
    case '半小时':
      return 30
    case '分钟':
      return 1
    case '天':
      return 24 * 60
    case '局':
      return s.roundMinutes
    default:
      return null
  }
}

/** Seconds of service for `num` pieces of `unit`, scaled; 0 for an untimed unit. */
export function serviceSeconds(s: Pick<ServerSettings, 'timeScale' | 'roundMinutes'>, unit: string, num: number): number {
  const m = unitMinutes(s, unit)
  return m === null ? 0 : scaledSeconds(s, m * num)
}
