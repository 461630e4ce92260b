/*
 * Pins the labels and order of the dock and the rule for its active entry.
 */
import { describe, expect, it } from 'vitest'
import { DOCK_ENTRIES, isDockEntryActive } from './quickDock'

describe('quick dock', () => {
  it('lists its five entries in order', () => {
    expect(DOCK_ENTRIES.map((e) => e.label)).toEqual(['同城约玩', '心情广场', '排行榜', '下载客户端', '在线客服'])
  })

  // /moods starts with /mood but not with "/mood/", so it must not match.
  it.each([
    ['/mood', '/mood', true],
    ['/mood', '/mood/123', true],
    ['/mood', '/moods', false],
    ['/service', '/', false],
    [undefined, '/', false],
  ])('%s is active on %s: %s', (path, current, active) => {
    expect(isDockEntryActive({ path }, current)).toBe(active)
  })
})
