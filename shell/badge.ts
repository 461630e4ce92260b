// The taskbar badge (an overlay icon: Windows cannot print a number on the button) and the
// tray tooltip that follows the same counts.
import type { BadgeCounts } from '../ui/core/desktop/types'
import { PRODUCT_NAME } from './config'
import type { ShellImage, ShellWindow } from './platform'

/** A count from the UI as a number; missing, empty or unreadable values are 0. */
export function countOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function readBadgeCounts(counts: BadgeCounts | null | undefined): { unread: number; pool: number } {
  return { unread: countOf(counts?.unread), pool: countOf(counts?.pool) }
}

export function baseTooltip(version: string): string {
  return `${PRODUCT_NAME} v${version}`
}

export function buildBadgeTooltip(version: string, unread: number, pool: number): string {
  const parts: string[] = []
  if (pool > 0) parts.push(`待抢 ${pool}`)
  if (unread > 0) parts.push(`未读 ${unread}`)
  const base = baseTooltip(version)
  return parts.length ? `${base} · ${parts.join(' / ')}` : base
}

export function badgeDescription(count: number): string {
  return `${count} 条待处理`
}

export function updateBadge<Img extends ShellImage>(window: ShellWindow<Img> | null | undefined, count: unknown, image: Img | null): void {
  if (!window || window.isDestroyed()) return
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0
  try {
    if (n > 0 && image) window.setOverlayIcon(image, badgeDescription(n))
    else window.setOverlayIcon(null, '')
  } catch {
    // platforms without overlay icons
  }
}
