/*
 * Checks the tray in two layers: the menu template built from a plain state object, and the live
 * tray wired to an in-memory platform. The template tests compare labels, item types and check
 * marks. The controller tests share one mutable state object between the handlers and the
 * assertions, so a click changes that state and the test then reads the item back from the tray's
 * current menu.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TrayMenuItem } from './platform'
import { createMemoryPlatform, MemoryTray } from './testing/memory-platform'
import { buildTrayMenu, createTray, type TrayHandlers, type TrayMenuState } from './tray'

/**
 * Fresh mocks for each menu, so no call count carries over. The static type includes testAlert, so
 * the test item's presence depends on isPackaged alone.
 */
const actions = () => ({
  showWindow: vi.fn(),
  toggleAccept: vi.fn(),
  setAutoLaunch: vi.fn(),
  toggleDnd: vi.fn(),
  setPollInterval: vi.fn(),
  checkForUpdates: vi.fn(),
  testAlert: vi.fn(),
  quit: vi.fn(),
})
/**
 * Status -1 leaves out both the accept line and the frequency submenu, so a test that needs either
 * must override acceptStatus.
 */
const base: TrayMenuState = { acceptStatus: -1, autoLaunch: false, dnd: false, pollIntervalMs: 30000, isPackaged: false }
/**
 * Separators carry no label; the '---' marker lets the comparisons cover their position too.
 */
const labels = (items: TrayMenuItem[]) => items.map((i) => (i.type === 'separator' ? '---' : i.label))
const FREQ = '抢单提醒频率'

describe('buildTrayMenu', () => {
  // Each row fixes the complete top-level order. The accept line and the frequency entry come and
  // go together, from status 0 upwards. NaN must give the same list as -1, and 3 falls back to the
  // resting label because just 1 and 2 have their own.
  it.each([
    ['not a companion (-1)', -1, ['显示主界面', '---', '开机自启', '勿扰模式', '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
    ['no number (NaN)', Number.NaN, ['显示主界面', '---', '开机自启', '勿扰模式', '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
    ['resting (0)', 0, ['显示主界面', '---', '休息中 (点击开工)', '开机自启', '勿扰模式', FREQ, '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
    ['accepting (1)', 1, ['显示主界面', '---', '可接单 (点击休息)', '开机自启', '勿扰模式', FREQ, '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
    ['frozen (2)', 2, ['显示主界面', '---', '冻结中 (请联系客服解冻)', '开机自启', '勿扰模式', FREQ, '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
    ['another status (3)', 3, ['显示主界面', '---', '休息中 (点击开工)', '开机自启', '勿扰模式', FREQ, '检查更新', '测试强提醒(调试)', '---', '退出Kivara']],
  ])('%s', (_name, acceptStatus, expected) => {
    expect(labels(buildTrayMenu({ ...base, acceptStatus }, actions()))).toEqual(expected)
  })

  it('shows the accept item as a check item and the frozen line disabled', () => {
    // Index 2 is the accept line, as the show-window item and a separator come before it.
    const accepting = buildTrayMenu({ ...base, acceptStatus: 1 }, actions())[2]
    expect(accepting).toMatchObject({ type: 'checkbox', checked: true })
    const resting = buildTrayMenu({ ...base, acceptStatus: 0 }, actions())[2]
    expect(resting).toMatchObject({ type: 'checkbox', checked: false })
    const frozen = buildTrayMenu({ ...base, acceptStatus: 2 }, actions())[2]
    expect(frozen).toMatchObject({ enabled: false })
    expect(frozen.click).toBeUndefined()
  })

  it.each([
    [5000, ['5 秒']],
    [60000, ['60 秒']],
    // a stored interval matching no option checks nothing
    [20000, []],
  ])('frequency %s ms checks %j', (pollIntervalMs, checked) => {
    // The submenu exists for status 0 and above, so without the override find would return
    // undefined here.
    const sub = buildTrayMenu({ ...base, acceptStatus: 1, pollIntervalMs }, actions()).find((i) => i.label === FREQ)!.submenu!
    expect(sub.map((i) => i.label)).toEqual(['5 秒', '10 秒', '15 秒', '30 秒', '60 秒'])
    expect(sub.every((i) => i.type === 'radio')).toBe(true)
    // The match is exact: 60000 equals 60 * 1000, while 20000 lies between the 15 and 30 second
    // options and is not rounded to either.
    expect(sub.filter((i) => i.checked).map((i) => i.label)).toEqual(checked)
  })

  it('reflects auto-start and do-not-disturb, and a packaged build has no test item', () => {
    const items = buildTrayMenu({ ...base, autoLaunch: true, dnd: true, isPackaged: true }, actions())
    expect(items.find((i) => i.label === '开机自启')).toMatchObject({ type: 'checkbox', checked: true })
    expect(items.find((i) => i.label === '勿扰模式')).toMatchObject({ type: 'checkbox', checked: true })
    expect(labels(items)).not.toContain('测试强提醒(调试)')
  })
})

describe('createTray', () => {
  // Builds a tray over handlers that read and write the returned state. The ?? defaults keep an
  // explicit accept of 0, where || would turn it into 1.
  function setup(initial: Partial<{ accept: number; autoLaunch: boolean }> = {}) {
    const p = createMemoryPlatform({ userDataDir: '/tmp/none' })
    const state = { accept: initial.accept ?? 1, dnd: false, poll: 30000, autoLaunch: initial.autoLaunch ?? false }
    const h: TrayHandlers = {
      showWindow: vi.fn(),
      quit: vi.fn(),
      // Getters read the state when called, so a rebuild sees what a setter has just written.
      isDnd: () => state.dnd,
      toggleDnd: () => {
        state.dnd = !state.dnd
      },
      getAcceptStatus: () => state.accept,
      toggleAccept: vi.fn(),
      getPollInterval: () => state.poll,
      setPollInterval: (ms) => {
        state.poll = ms
      },
      getAutoLaunch: () => state.autoLaunch,
      setAutoLaunch: (on) => {
        state.autoLaunch = on
      },
      checkForUpdates: vi.fn(),
    }
    const controller = createTray({ Tray: p.Tray, Menu: p.Menu, nativeImage: p.nativeImage, version: '1.1.23', isPackaged: false }, '/missing/icon.png', h)
    return { p, h, state, controller, tray: p.trays[0] as MemoryTray }
  }

  it('starts with the version tooltip and opens the window on click and double-click', () => {
    const { tray, h } = setup()
    expect(tray.tooltip).toBe('Kivara v1.1.23')
    // a missing icon file gives an empty image, used unscaled
    expect(tray.image.isEmpty()).toBe(true)
    expect(tray.image.size).toBeUndefined()
    tray.emit('click')
    tray.emit('double-click')
    expect(h.showWindow).toHaveBeenCalledTimes(2)
  })

  it('rebuilds after auto-start, do-not-disturb and frequency clicks, not after the accept item', () => {
    const { tray, h } = setup()
    tray.click('开机自启')
    expect(tray.item('开机自启')?.checked).toBe(true)
    tray.click('勿扰模式')
    expect(tray.item('勿扰模式')?.checked).toBe(true)
    // The poll value goes from 30000 to 10000, so the mark must leave the 30 second item as well
    // as appear on the 10 second one.
    tray.click('10 秒')
    expect(tray.item('10 秒')?.checked).toBe(true)
    expect(tray.item('30 秒')?.checked).toBe(false)

    tray.click('可接单 (点击休息)')
    expect(h.toggleAccept).toHaveBeenCalledTimes(1)
    // the label stays until the UI reports the new status
    expect(tray.item('可接单 (点击休息)')).toBeDefined()
  })

  it('shows the real state when the login item cannot be written', () => {
    const { tray, h } = setup()
    // Replacing the handler after createTray has run still works because the menu action looks up
    // h.setAutoLaunch at click time.
    h.setAutoLaunch = () => {
      /* write refused: the state stays off */
    }
    tray.click('开机自启')
    expect(tray.item('开机自启')?.checked).toBe(false)
  })
})
