// Entries of the quick dock, in their order.
import type { Component } from 'vue'
import { ChatLineRound, Download, Headset, Location, Trophy } from '@element-plus/icons-vue'
import { DOWNLOAD_PAGE } from '../settings'

export interface DockEntry {
  key: 'samecity' | 'mood' | 'ranking' | 'pc' | 'help'
  label: string
  icon: Component
  /** A route path, or none for the download entry, which opens `href` outside the UI. */
  path?: string
  href?: string
}

export const DOCK_ENTRIES: readonly DockEntry[] = [
  { key: 'samecity', label: '同城约玩', icon: Location, path: '/samecity' },
  { key: 'mood', label: '心情广场', icon: ChatLineRound, path: '/mood' },
  { key: 'ranking', label: '排行榜', icon: Trophy, path: '/ranking' },
  { key: 'pc', label: '下载客户端', icon: Download, href: DOWNLOAD_PAGE },
  { key: 'help', label: '在线客服', icon: Headset, path: '/service' },
]

export function isDockEntryActive(entry: Pick<DockEntry, 'path'>, currentPath: string): boolean {
  if (!entry.path) return false
  return currentPath === entry.path || currentPath.startsWith(`${entry.path}/`)
}
