// Turns the back end's file paths into addresses the page can load.
import { API_ORIGIN } from '../settings'

const ABSOLUTE = /^(https?:|data:|blob:)/i

export function mediaUrl(path: unknown): string {
  if (path === null || path === undefined) return ''
  const p = String(path).trim()
  if (!p) return ''
  if (ABSOLUTE.test(p) || p.startsWith('//')) return p
  if (p.startsWith('/')) return API_ORIGIN + p
  return p
}
