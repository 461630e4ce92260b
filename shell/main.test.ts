import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiSettingsFromEnv } from '../scripts/ui-settings'
import { resolveShellPaths } from './config'
import { IPC } from './ipc'
import { startShell } from './main'
import { createMemoryPlatform, MemoryWindow, preventable, type MemoryPlatform, type MemoryPlatformOptions } from './testing/memory-platform'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * A fresh profile folder for each test, so no settings leak from one test into the next.
 */
let dir: string
beforeEach(() => {
  // Faked before the shell starts, so its delayed work moves only when a test advances the clock.
  vi.useFakeTimers()
  dir = mkdtempSync(join(tmpdir(), 'kv-shell-'))
})
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const configFile = () => join(dir, 'desktop-config.json')
const readConfig = () => JSON.parse(readFileSync(configFile(), 'utf8'))
const writeConfig = (cfg: object) => writeFileSync(configFile(), JSON.stringify(cfg))

/**
 * The options are spread last, so a test can override the version or mark the build as packaged.
 * The platform's ready event is fired only after the shell has started, since part of the set-up
 * has to happen before it.
 */
async function boot(opts: Partial<MemoryPlatformOptions> = {}) {
  const p = createMemoryPlatform({ userDataDir: dir, version: '1.1.23', ...opts })
  const shell = startShell(p, {
    paths: { ...resolveShellPaths(join(ROOT, 'dist-shell'), false, '/resources'), rendererDir: join(dir, 'renderer') },
    settings: uiSettingsFromEnv({ KV_API_ORIGIN: 'https://api.example.com' }),
  })
  p.readyNow()
  await shell.ready
  // the main window's page loads on a microtask
  await Promise.resolve()
  // A getter for the first window ever created; after a rebuild it still returns the old one.
  return { p, shell, main: () => p.windows[0] as MemoryWindow }
}
/**
 * An event from the main frame of the first window, which is what the bridge demands of a sender.
 */
const mainEvent = (p: MemoryPlatform) => (p.windows[0] as MemoryWindow).webContents.ipcEvent()

describe('start-up', () => {
  it('sets switches, privileges and the lock before ready, then bootstraps in order', async () => {
    const p = createMemoryPlatform({ userDataDir: dir })
    const shell = startShell(p, { paths: resolveShellPaths(join(ROOT, 'dist-shell'), false, '/r') })
    expect(p.switches).toEqual([
      ['js-flags', '--max-old-space-size=256'],
      ['disable-features', 'CalculateNativeWinOcclusion'],
    ])
    expect(p.calls.slice(0, 4)).toEqual(['appendSwitch:js-flags', 'appendSwitch:disable-features', 'registerSchemesAsPrivileged', 'requestSingleInstanceLock'])
    expect(p.calls).toEqual(expect.arrayContaining(['app.on:second-instance', 'app.on:activate', 'app.on:window-all-closed', 'app.on:before-quit']))
    expect(p.windows).toHaveLength(0)

    p.readyNow()
    await shell.ready
    const at = (c: string) => p.calls.indexOf(c)
    const order = [
      'setAppUserModelId:com.morvane.kivo.desktop',
      'onHeadersReceived',
      'protocol.handle:app',
      `ipc.handle:${IPC.getVersion}`,
      `ipc.on:${IPC.alertAction}`,
      'BrowserWindow',
      'Tray',
    ]
    expect(order.map(at).every((i) => i >= 0)).toBe(true)
    expect([...order.map(at)].sort((a, b) => a - b)).toEqual(order.map(at))
    expect(p.logLines[0]).toMatchObject({ level: 'info', text: '[app] 启动, version=1.0.0 packaged=false' })
    expect(shell.started).toBe(true)
  })

  it('a second instance quits at once without window, tray or settings', async () => {
    const p = createMemoryPlatform({ userDataDir: dir, singleInstanceLock: false })
    const shell = startShell(p, { paths: resolveShellPaths(join(ROOT, 'dist-shell'), false, '/r') })
    p.readyNow()
    // The ready promise resolves here too, so a caller waiting for it does not hang in the
    // instance that quits.
    await shell.ready
    expect(p.quitCount).toBe(1)
    expect(p.windows).toHaveLength(0)
    expect(p.trays).toHaveLength(0)
    expect(p.calls.filter((c) => c.startsWith('app.on:'))).toEqual([])
    // The settings file belongs to the first instance, so the second must leave it alone.
    expect(existsSync(configFile())).toBe(false)
  })

  it('logs a failing bootstrap and keeps running', async () => {
    const p = createMemoryPlatform({ userDataDir: dir })
    p.app.getPath = () => {
      throw new Error('no profile folder')
    }
    const shell = startShell(p, { paths: resolveShellPaths(join(ROOT, 'dist-shell'), false, '/r') })
    p.readyNow()
    await shell.ready
    expect(p.logLines.at(-1)).toMatchObject({ level: 'error', text: '[app] bootstrap 失败 no profile folder' })
    expect(shell.started).toBe(false)
  })

  it('switches auto-start on at the first run only', async () => {
    const first = await boot()
    // An unpackaged build registers the app path as an argument to the login item; the packaged
    // case further down expects none.
    expect(first.p.loginItem).toMatchObject({ openAtLogin: true, writes: 1, args: ['/app'] })
    expect(readConfig().autoLaunchInitialized).toBe(true)

    // the user turned it off in the tray; the next start leaves it off
    first.p.trays[0].click('开机自启')
    expect(first.p.loginItem.openAtLogin).toBe(false)
    // The new platform has its own login item but reads the same folder, so the flag saved by the
    // first start is what prevents another write.
    const second = await boot()
    expect(second.p.loginItem.writes).toBe(0)
  })

  // Zero, negative and non-numeric intervals fall back to 30000 ms, while the numeric string
  // '10000' is read as 10000.
  it.each([
    [{ pollInterval: 15000, dnd: true }, 15000, true],
    [{ pollInterval: 0 }, 30000, false],
    [{ pollInterval: -5 }, 30000, false],
    [{ pollInterval: 'soon' }, 30000, false],
    [{ pollInterval: '10000' }, 10000, false],
  ])('reads %j from the desktop config', async (cfg, poll, dnd) => {
    writeConfig({ autoLaunchInitialized: true, ...cfg })
    const { shell, p } = await boot()
    expect(shell.pollInterval).toBe(poll)
    expect(shell.dndMode).toBe(dnd)
    // The page has to be told the same value the shell uses, not the raw one from the file.
    expect(await p.ipcInvoke(IPC.getPollInterval, mainEvent(p))).toBe(poll)
  })
})

describe('main window', () => {
  it('opens frameless and sandboxed with saved bounds, and shows when ready', async () => {
    writeConfig({ autoLaunchInitialized: true, windowBounds: { x: 100, y: 50, width: 1300, height: 800 }, windowMaximized: true })
    const { main, p } = await boot()
    const w = main()
    expect(w.options).toMatchObject({
      x: 100,
      y: 50,
      width: 1300,
      height: 800,
      minWidth: 1100,
      minHeight: 680,
      backgroundColor: '#15082a',
      show: false,
      frame: false,
      maximizable: true,
      fullscreenable: false,
      title: 'Kivara',
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, spellcheck: false, backgroundThrottling: false, webSecurity: true },
    })
    expect(w.options.webPreferences?.preload).toBe(join(ROOT, 'dist-shell', 'preload', 'main-bridge.js'))
    expect(w.options.icon?.path).toBe(join(ROOT, 'build', 'icon.png'))
    expect(p.calls).toContain('setApplicationMenu:null')
    expect(w.loaded).toEqual(['app://local/'])
    expect([w.visible, w.maximized]).toEqual([true, true])
    // once from the maximize event, once when first shown
    expect(w.webContents.sentOn(IPC.maximizeChanged)).toEqual([[true], [true]])
    expect(w.webContents.executed).toHaveLength(1)
  })

  it('hides on close, saves bounds, and really closes only while quitting', async () => {
    const { main, shell, p } = await boot()
    const w = main()
    w.setBounds({ x: 40, y: 30, width: 1200, height: 700 })
    // No timer is advanced between the move and this close, so closing itself has to write the
    // bounds instead of leaving them to the delayed save.
    w.close()
    expect(w.destroyed).toBe(false)
    expect(w.visible).toBe(false)
    expect(readConfig()).toMatchObject({ windowBounds: { x: 40, y: 30, width: 1200, height: 700 }, windowMaximized: false })

    // minimized: hidden, bounds kept as they were
    w.show()
    // Windows parks minimized windows at about -32000. Saving that position would bring the window
    // back off screen at the next start.
    w.bounds = { x: -32000, y: -32000, width: 160, height: 28 }
    w.minimize()
    w.close()
    expect(w.destroyed).toBe(false)
    expect(readConfig().windowBounds).toEqual({ x: 40, y: 30, width: 1200, height: 700 })

    // quitting from the tray while maximized
    w.restore()
    w.bounds = { x: 40, y: 30, width: 1200, height: 700 }
    w.maximize()
    // Quitting sets the flag first, which lets the same close handler that hid the window before
    // now allow its destruction.
    p.trays[0].click('退出Kivara')
    expect(shell.isQuitting).toBe(true)
    expect(w.destroyed).toBe(true)
    expect(readConfig()).toMatchObject({ windowMaximized: true, windowBounds: { x: 40, y: 30, width: 1200, height: 700 } })
  })

  it('each settings writer changes its own fields and keeps the others', async () => {
    writeConfig({ windowBounds: { x: 10, y: 20, width: 1200, height: 760 }, windowMaximized: false, pollInterval: 15000, autoLaunchInitialized: true })
    const { p, main } = await boot()
    p.trays[0].click('勿扰模式')
    expect(readConfig()).toEqual({
      windowBounds: { x: 10, y: 20, width: 1200, height: 760 },
      windowMaximized: false,
      pollInterval: 15000,
      autoLaunchInitialized: true,
      dnd: true,
    })
    const w = main()
    w.setBounds({ x: 50, y: 60, width: 1280, height: 800 })
    w.close()
    expect(readConfig()).toEqual({
      windowBounds: { x: 50, y: 60, width: 1280, height: 800 },
      windowMaximized: false,
      pollInterval: 15000,
      autoLaunchInitialized: true,
      dnd: true,
    })
  })

  it('saves bounds 400 ms after the last move and at once when leaving maximized', async () => {
    const { main } = await boot()
    const w = main()
    const before = readConfig()
    // Moves come at 0, 100, 200, 300 and 400 ms, and each restarts the 400 ms wait. The clock
    // stands at 500 ms after the loop, and the save is due at 800 ms.
    for (let i = 0; i < 5; i++) {
      w.setBounds({ x: 100 + i, y: 100 })
      vi.advanceTimersByTime(100)
    }
    // A wait that was not restarted would have ended at 400 ms and changed the file by now.
    expect(readConfig()).toEqual(before)
    vi.advanceTimersByTime(300)
    expect(readConfig().windowBounds).toMatchObject({ x: 104, y: 100 })

    w.maximize()
    w.bounds = { ...w.bounds, x: 7 }
    w.unmaximize()
    // The clock has not moved since unmaximize, so x = 7 was written at once and not by the
    // delayed save.
    expect(readConfig()).toMatchObject({ windowMaximized: false, windowBounds: { x: 7 } })
    // Only the last two messages matter here; earlier ones stem from showing the window.
    expect(w.webContents.sentOn(IPC.maximizeChanged).slice(-2)).toEqual([[true], [false]])
  })

  it('a second launch or re-activation brings the window forward; a destroyed one is rebuilt', async () => {
    const { main, p, shell } = await boot()
    const w = main()
    w.minimize()
    p.appEvents.emit('second-instance')
    expect([w.minimized, w.visible, w.focused]).toEqual([false, true, true])
    w.hide()
    p.appEvents.emit('activate')
    expect([w.visible, w.focused]).toEqual([true, true])
    // Bringing the window forward must not build the tray a second time.
    expect(p.trays).toHaveLength(1)

    // Destroys the window directly instead of closing it, so the hide-on-close path does not step
    // in. The shell then reports no window until one is asked for.
    w.destroy()
    expect(shell.mainWindow).toBeNull()
    shell.showWindow()
    expect(p.windows).toHaveLength(2)
    expect(shell.mainWindow).toBe(p.windows[1])
  })

  it('keeps the page inside the app: web links go to the browser, other schemes nowhere', async () => {
    const { main, p } = await boot()
    const wc = main().webContents
    // Both kinds are denied a window inside the app. What separates them is the list of externally
    // opened addresses checked at the end, where the mailto link is missing.
    expect(wc.windowOpenHandler!({ url: 'https://example.com/a' })).toEqual({ action: 'deny' })
    expect(wc.windowOpenHandler!({ url: 'mailto:a@b.c' })).toEqual({ action: 'deny' })
    const nav = preventable()
    wc.emit('will-navigate', nav, 'https://example.com/b')
    // The navigation has to be cancelled as well, or the page would leave the app while the
    // browser opens the same link.
    expect(nav.defaultPrevented).toBe(true)
    expect(p.externalOpened).toEqual(['https://example.com/a', 'https://example.com/b'])
  })
})

describe('bridge handlers', () => {
  it('answers the main page only', async () => {
    const { p, main } = await boot()
    expect(await p.ipcInvoke(IPC.getVersion, mainEvent(p))).toBe('1.1.23')
    await expect(p.ipcInvoke(IPC.getVersion, main().webContents.ipcEvent({ subFrame: true }))).rejects.toThrow()
    // Shows an accepted address but is another window, so the address alone does not earn an
    // answer.
    const stranger = new MemoryWindow({}, { autoLoad: false }, [])
    stranger.webContents.url = 'app://local/'
    await expect(p.ipcInvoke(IPC.getVersion, stranger.webContents.ipcEvent())).rejects.toThrow()
    // A refused one-way message gives the sender no error, so the unchanged window is the
    // evidence.
    p.ipcSend(IPC.minimizeWindow, stranger.webContents.ipcEvent())
    expect(main().minimized).toBe(false)
    p.ipcSend(IPC.minimizeWindow, mainEvent(p))
    expect(main().minimized).toBe(true)
  })

  it('raises alerts only when the user is not looking, and badge counts always', async () => {
    const { p, main, shell } = await boot()
    const w = main()
    // The window has focus after start-up, so the request must not open an alert.
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'grab', grabId: 3 })
    expect(p.windows).toHaveLength(1)

    w.blur()
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'grab', grabId: 3 })
    expect(p.windows).toHaveLength(2)
    // The window list keeps closed windows, which is why it still holds two entries further down.
    shell.alerts!.closeAlert()

    p.trays[0].click('勿扰模式')
    expect(readConfig().dnd).toBe(true)
    // The window is still blurred, so do-not-disturb is what holds these two back.
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'order' })
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'message' })
    expect(p.windows).toHaveLength(2)
    expect(p.notifications).toHaveLength(0)
    p.ipcSend(IPC.setBadgeCounts, mainEvent(p), { unread: 2, pool: '3' })
    // The badge shows the sum of both counts, 2 + 3 = 5, even though one arrives as a string;
    // joined as text they would read 23.
    expect(w.overlay?.description).toBe('5 条待处理')
    expect(w.overlay?.image?.path).toBe(join(ROOT, 'static', 'badge.png'))
    expect(p.trays[0].tooltip).toBe('Kivara v1.1.23 · 待抢 3 / 未读 2')
    p.ipcSend(IPC.setBadgeCounts, mainEvent(p), { unread: 0, pool: 0 })
    // A zero total removes the badge instead of showing a 0.
    expect(w.overlay).toEqual({ image: null, description: '' })
    expect(p.trays[0].tooltip).toBe('Kivara v1.1.23')
  })

  it('logs a failing notify and stays up', async () => {
    const { p, main } = await boot()
    main().blur()
    p.Notification.isSupported = () => {
      throw new Error('toast service down')
    }
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'message' })
    expect(p.logLines.at(-1)?.text).toBe('[notify] 失败 toast service down')
  })

  it('alert buttons: open shows the window and navigates, grab only sends the id', async () => {
    const { p, main, shell } = await boot()
    const w = main()
    w.hide()
    // Zero is a valid id here, and a truthiness check anywhere along the way would lose it.
    p.ipcSend(IPC.notify, mainEvent(p), { kind: 'grab', grabId: 0 })
    const alert = p.windows[1] as MemoryWindow
    alert.finishLoad()
    p.ipcSend(IPC.alertAction, alert.webContents.ipcEvent(), 'grab')
    // One message with one argument. The window stays hidden, since grabbing needs no view of the
    // page.
    expect(w.webContents.sentOn(IPC.grabNow)).toEqual([[0]])
    expect(w.visible).toBe(false)

    shell.showStrongAlert({ title: 't', body: 'b', route: '/playcenter/orders', goText: '查看订单' })
    const again = p.windows[2] as MemoryWindow
    again.finishLoad()
    p.ipcSend(IPC.alertAction, again.webContents.ipcEvent(), 'open')
    expect([w.visible, w.focused]).toEqual([true, true])
    expect(w.webContents.sentOn(IPC.navigate)).toEqual([['/playcenter/orders']])
  })

  it('the tray follows the accept status and frequency choices reach the UI', async () => {
    const { p, main, shell } = await boot()
    const tray = p.trays[0]
    // No status has been reported yet, and the frequency menu appears only while orders can be
    // accepted.
    expect(tray.item('抢单提醒频率')).toBeUndefined()
    // Sent as a string on purpose; the handler converts it to a number before the tray sees it.
    p.ipcSend(IPC.reportAcceptStatus, mainEvent(p), '1')
    expect(tray.item('可接单 (点击休息)')?.checked).toBe(true)
    tray.click('可接单 (点击休息)')
    // One message without arguments. The click only asks the page to switch; the tray changes when
    // the page reports its new status.
    expect(main().webContents.sentOn(IPC.toggleAccept)).toEqual([[]])
    tray.click('10 秒')
    // A choice has to reach three places: the running shell, the settings file and the page.
    expect(shell.pollInterval).toBe(10000)
    expect(readConfig().pollInterval).toBe(10000)
    expect(main().webContents.sentOn(IPC.pollIntervalChanged)).toEqual([[10000]])
    p.ipcSend(IPC.reportAcceptStatus, mainEvent(p), 2)
    expect(tray.item('冻结中 (请联系客服解冻)')).toBeDefined()
    // A missing status becomes NaN after conversion and must count as not accepting, so the
    // frequency menu goes away again.
    p.ipcSend(IPC.reportAcceptStatus, mainEvent(p), undefined)
    expect(tray.item('抢单提醒频率')).toBeUndefined()
  })

  it('set auto-start writes the login item, rebuilds the tray and reads it back', async () => {
    const { p } = await boot()
    // The argument is reduced to a boolean, so 0 means off. The reply is the state read back, not
    // the value requested.
    expect(await p.ipcInvoke(IPC.setAutoStart, mainEvent(p), 0)).toBe(false)
    expect(p.trays[0].item('开机自启')?.checked).toBe(false)
    p.loginItem.failWrites = true
    // The request means on, but the write fails, so reading back still gives off and the page is
    // not misled.
    expect(await p.ipcInvoke(IPC.setAutoStart, mainEvent(p), 'yes')).toBe(false)
    // A failing read answers false instead of rejecting the page's call.
    p.loginItem.failReads = true
    expect(await p.ipcInvoke(IPC.getAutoStart, mainEvent(p))).toBe(false)
  })

  it('the development test alert bypasses do-not-disturb; packaged builds lack it', async () => {
    const dev = await boot()
    dev.p.trays[0].click('勿扰模式')
    dev.p.trays[0].click('测试强提醒(调试)')
    // The alert window opens although do-not-disturb was just switched on, unlike the page's
    // requests in the earlier test.
    expect(dev.p.windows).toHaveLength(2)
    // An unpackaged build answers with a fixed word instead of asking the updater.
    expect(await dev.p.ipcInvoke(IPC.checkForUpdates, mainEvent(dev.p))).toBe('dev-skip')

    const packaged = await boot({ isPackaged: true })
    expect(packaged.p.trays[0].item('测试强提醒(调试)')).toBeUndefined()
  })
})

describe('updates in a packaged build', () => {
  it('shows download progress in the tray and installs from the notification for real', async () => {
    const { p, main, shell } = await boot({ isPackaged: true })
    // The clock has not been advanced, so this one check comes from start-up itself.
    expect(p.updater.checks).toBe(1)
    expect(p.loginItem.args).toEqual([])
    p.updater.fire('download-progress', { percent: 41.6 })
    // 41.6 is rounded to 42 for the tooltip.
    expect(p.trays[0].tooltip).toBe('Kivara · 更新下载中 42%')
    p.updater.fire('update-downloaded', { version: '1.2.0' })
    // No progress event reported 100; the finished download alone sets it.
    expect(p.trays[0].tooltip).toBe('Kivara · 更新下载中 100%')
    const n = p.notifications.at(-1)!
    expect(n.options.title).toBe('Kivara · 有新版本')
    n.click()
    // Installing needs the windows to close. Without the quitting flag the close handler would
    // merely hide the main window.
    expect(shell.isQuitting).toBe(true)
    expect(p.updater.installs).toBe(1)
    // the window's close now really closes it
    main().close()
    expect(main().destroyed).toBe(true)
  })
})
