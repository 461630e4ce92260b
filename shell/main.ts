// The shell's main module: process switches and the single-instance lock before ready, the
// ordered start-up (`bootstrap`), the main window and its whole life, and the shell state.
// This is the one place that holds `isQuitting`, `dndMode`, `acceptStatus` and `pollInterval`;
// the other modules get read access and callbacks.
import type { AlertPayload, BadgeCounts, NotificationRequest } from '../ui/core/desktop/types'
import { buildContentSecurityPolicy, registerAppProtocol, registerScheme } from './app-protocol'
import { getAutoLaunch, setAutoLaunch } from './auto-launch'
import { buildBadgeTooltip, readBadgeCounts, updateBadge } from './badge'
import {
  API_ORIGIN,
  APP_USER_MODEL_ID,
  BACKGROUND_COLOR,
  DEFAULT_POLL_INTERVAL_MS,
  DISABLED_FEATURES,
  JS_FLAGS,
  MIN_WINDOW_HEIGHT_PX,
  MIN_WINDOW_WIDTH_PX,
  PERSIST_BOUNDS_DEBOUNCE_MS,
  SHELL_SETTINGS,
  START_URL,
  WINDOW_TITLE,
  type ShellPaths,
  type ShellSettings,
} from './config'
import { installCorsShim } from './cors-shim'
import { installDesktopFit } from './desktop-fit'
import { IPC, registerIpc, sendToPage } from './ipc'
import { createShellLog, type ShellLog } from './log'
import { showDesktopNotification, showSystemNotification } from './notifications'
import type { Platform, ShellImage, ShellWindow } from './platform'
import { createSettingsStore, type SettingsStore } from './settings-store'
import { createStrongAlert, type StrongAlert } from './strong-alert'
import { createTray, DEBUG_ALERT, type TrayController } from './tray'
import { createUpdater, type ShellUpdater } from './updater'
import { guardWebContents, installPermissionRules, isAppAddress } from './web-guards'
import { resolveWindowBounds } from './window-geometry'

export interface StartOptions {
  paths: ShellPaths
  /** Deployment settings; the baked-in ones unless a harness points the shell elsewhere. */
  settings?: ShellSettings
}

/** Read access to the shell state and its operations, for the harness and diagnostics. */
export interface ShellHandle {
  /**
   * False until `bootstrap` has finished without throwing. It stays false after a failed start and
   * in a second launch that was refused the lock, so check it after `ready` settles.
   */
  readonly started: boolean
  readonly mainWindow: ShellWindow | null
  readonly isQuitting: boolean
  readonly dndMode: boolean
  /**
   * -1 until the page reports a status over IPC.
   */
  readonly acceptStatus: number
  readonly pollInterval: number
  readonly tray: TrayController | null
  readonly alerts: StrongAlert | null
  readonly settingsStore: SettingsStore | null
  /** Settles when start-up after ready has run (or failed). */
  readonly ready: Promise<void>
  showWindow(): void
  quitApp(): void
  showStrongAlert(payload: AlertPayload): void
}

export function startShell<Img extends ShellImage>(platform: Platform<Img>, options: StartOptions): ShellHandle {
  const { app } = platform
  const log: ShellLog = createShellLog(platform.log)
  const settings = options.settings ?? SHELL_SETTINGS
  const apiOrigin = options.settings ? settings.apiOrigin : API_ORIGIN

  // 1. paths and the initial shell state
  const paths = options.paths
  let mainWindow: ShellWindow<Img> | null = null
  let tray: TrayController | null = null
  let isQuitting = false
  let dndMode = false
  let acceptStatus = -1
  let pollInterval = DEFAULT_POLL_INTERVAL_MS
  let boundsTimer: ReturnType<typeof setTimeout> | null = null
  let store: SettingsStore | null = null
  let alerts: StrongAlert | null = null
  let updater: ShellUpdater | null = null
  let iconImage: Img | null | undefined
  let badgeImage: Img | null | undefined
  let started = false

  const live = (): ShellWindow<Img> | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null)
  const quietly = (fn: () => void) => {
    try {
      fn()
    } catch {
      /* optional platform call */
    }
  }

  function getIconImage(): Img | null {
    if (iconImage === undefined) {
      try {
        const img = platform.nativeImage.createFromPath(paths.iconPath)
        iconImage = img.isEmpty() ? null : img
      } catch {
        iconImage = null
      }
    }
    return iconImage
  }

  function getBadgeImage(): Img | null {
    if (badgeImage === undefined) {
      try {
        badgeImage = platform.nativeImage.createFromPath(paths.badgePath)
      } catch {
        badgeImage = null
      }
    }
    return badgeImage
  }

  const loadConfig = () => store?.loadConfig() ?? {}
  const updateConfig = (change: (cfg: ReturnType<typeof loadConfig>) => void) => {
    if (!store) return
    const cfg = store.loadConfig()
    change(cfg)
    store.saveConfig(cfg)
  }

  function sendToMain(channel: (typeof IPC)[keyof typeof IPC], ...args: unknown[]) {
    sendToPage(live(), channel, ...args)
  }

  function showWindow() {
    const win = live()
    if (!win) {
      createWindow()
      return
    }
    quietly(() => {
      if (win.isMinimized()) win.restore()
      if (!win.isVisible()) win.show()
      win.focus()
    })
  }

  function quitApp() {
    isQuitting = true
    app.quit()
  }

  function toggleMaxWindow() {
    const win = live()
    if (!win) return
    quietly(() => (win.isMaximized() ? win.unmaximize() : win.maximize()))
  }

  function sendMaximizedState() {
    const win = live()
    if (!win) return
    quietly(() => sendToMain(IPC.maximizeChanged, win.isMaximized()))
  }

  function persistWindowState() {
    const win = live()
    if (!win) return
    try {
      // a minimized window's bounds are not worth keeping
      if (win.isMinimized()) return
      const maximized = win.isMaximized()
      const b = win.getNormalBounds()
      updateConfig((cfg) => {
        cfg.windowMaximized = maximized
        cfg.windowBounds = { x: b.x, y: b.y, width: b.width, height: b.height }
      })
    } catch {
      // window going away
    }
  }

  function schedulePersistBounds() {
    if (boundsTimer) clearTimeout(boundsTimer)
    boundsTimer = setTimeout(() => {
      boundsTimer = null
      persistWindowState()
    }, PERSIST_BOUNDS_DEBOUNCE_MS)
  }

  function createWindow() {
    const cfg = loadConfig()
    const bounds = resolveWindowBounds(cfg.windowBounds, platform.screen)
    const icon = getIconImage()
    const win = new platform.BrowserWindow({
      ...bounds,
      minWidth: MIN_WINDOW_WIDTH_PX,
      minHeight: MIN_WINDOW_HEIGHT_PX,
      backgroundColor: BACKGROUND_COLOR,
      show: false,
      frame: false,
      maximizable: true,
      fullscreenable: false,
      autoHideMenuBar: true,
      title: WINDOW_TITLE,
      ...(icon ? { icon } : {}),
      webPreferences: {
        preload: paths.mainPreloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        spellcheck: false,
        // the grab-pool poll must keep the user's interval while the window is hidden
        backgroundThrottling: false,
      },
    })
    mainWindow = win
    quietly(() => platform.Menu.setApplicationMenu(null))
    installDesktopFit(win)

    win.once('ready-to-show', () => {
      quietly(() => {
        if (cfg.windowMaximized) win.maximize()
        win.show()
      })
      sendMaximizedState()
    })
    win.on('close', (event) => {
      persistWindowState()
      if (!isQuitting) {
        event.preventDefault()
        quietly(() => win.hide())
      }
    })
    win.on('resize', schedulePersistBounds)
    win.on('move', schedulePersistBounds)
    win.on('maximize', sendMaximizedState)
    win.on('unmaximize', () => {
      sendMaximizedState()
      persistWindowState()
    })
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null
    })
    guardWebContents(win.webContents, platform.shell, isAppAddress)
    win.loadURL(START_URL).catch(() => {})
  }

  function bootstrap() {
    quietly(() => app.setAppUserModelId(APP_USER_MODEL_ID))
    log.info('app', `启动, version=${app.getVersion()} packaged=${app.isPackaged}`)

    store = createSettingsStore(app.getPath('userData'), (error) => log.error('app', '保存设置失败', error))
    const cfg = store.loadConfig()
    dndMode = !!cfg.dnd
    const poll = Number(cfg.pollInterval)
    if (poll > 0) pollInterval = poll

    // first run only; later runs respect what the user chose in the tray
    if (cfg.autoLaunchInitialized !== true) {
      setAutoLaunch(app, true)
      updateConfig((c) => {
        c.autoLaunchInitialized = true
      })
    }

    installCorsShim(platform.session.defaultSession, apiOrigin)
    installPermissionRules(platform.session.defaultSession)
    registerAppProtocol(platform.protocol, paths.rendererDir, buildContentSecurityPolicy(settings), paths.staticDir)

    updater = createUpdater({
      updater: platform.autoUpdater,
      isPackaged: app.isPackaged,
      appVersion: app.getVersion(),
      log,
      updaterLogger: platform.log,
      notify: (title, body, onClick) => showSystemNotification(platform.Notification, { title, body }, onClick),
    })
    const checkForUpdates = () => updater?.checkForUpdatesManual() ?? Promise.resolve('dev-skip')

    registerIpc(platform.ipcMain, {
      getMainWindow: live,
      isMainPageAddress: isAppAddress,
      getVersion: () => app.getVersion(),
      getPollInterval: () => pollInterval,
      getAutoStart: () => getAutoLaunch(app),
      setAutoStart: (enabled) => {
        setAutoLaunch(app, enabled)
        tray?.rebuild()
        return getAutoLaunch(app)
      },
      checkForUpdates,
      notify: (request: NotificationRequest) =>
        showDesktopNotification(request, {
          isDnd: () => dndMode,
          getMainWindow: live,
          Notification: platform.Notification,
          getIcon: getIconImage,
          showStrongAlert: (payload) => alerts?.showStrongAlert(payload),
          openRoute,
        }),
      setBadgeCounts: (counts: BadgeCounts) => {
        const { unread, pool } = readBadgeCounts(counts)
        updateBadge(live(), unread + pool, getBadgeImage())
        tray?.setTooltip(buildBadgeTooltip(app.getVersion(), unread, pool))
      },
      reportAcceptStatus: (status) => {
        acceptStatus = status
        tray?.rebuild()
      },
      minimizeWindow: () => {
        const win = live()
        if (win) quietly(() => win.minimize())
      },
      toggleMaximize: toggleMaxWindow,
      closeWindow: () => {
        const win = live()
        if (win) quietly(() => win.close())
      },
      onNotifyError: (error) => log.error('notify', '失败', error),
    })

    alerts = createStrongAlert({
      BrowserWindow: platform.BrowserWindow,
      screen: platform.screen,
      ipcMain: platform.ipcMain,
      shell: platform.shell,
      preloadPath: paths.alertPreloadPath,
    })
    alerts.initAlerts({
      open: openRoute,
      // the user may be in a game: grab in the background without raising the window
      grab: (grabId) => sendToMain(IPC.grabNow, grabId),
    })

    createWindow()

    tray = createTray(
      { Tray: platform.Tray, Menu: platform.Menu, nativeImage: platform.nativeImage, version: app.getVersion(), isPackaged: app.isPackaged },
      paths.iconPath,
      {
        showWindow,
        quit: quitApp,
        isDnd: () => dndMode,
        toggleDnd: () => {
          dndMode = !dndMode
          updateConfig((c) => {
            c.dnd = dndMode
          })
        },
        getAcceptStatus: () => acceptStatus,
        toggleAccept: () => sendToMain(IPC.toggleAccept),
        getPollInterval: () => pollInterval,
        setPollInterval: (ms) => {
          pollInterval = ms
          updateConfig((c) => {
            c.pollInterval = ms
          })
          sendToMain(IPC.pollIntervalChanged, ms)
        },
        getAutoLaunch: () => getAutoLaunch(app),
        setAutoLaunch: (enabled) => setAutoLaunch(app, enabled),
        checkForUpdates: () => {
          checkForUpdates().catch(() => {})
        },
        ...(app.isPackaged ? {} : { testAlert: () => alerts?.showStrongAlert({ ...DEBUG_ALERT }) }),
      },
    )

    updater.initAutoUpdater(
      live,
      () => {
        isQuitting = true
        updater?.quitAndInstall()
      },
      (percent) => tray?.setTooltip(`Kivara · 更新下载中 ${percent}%`),
    )
  }

  function openRoute(route: string) {
    showWindow()
    sendToMain(IPC.navigate, route)
  }

  // 2. engine switches, before ready or they have no effect
  app.commandLine.appendSwitch('js-flags', JS_FLAGS)
  app.commandLine.appendSwitch('disable-features', DISABLED_FEATURES)
  // 3. privileges of the app protocol, also before ready
  registerScheme(platform.protocol)

  let ready: Promise<void> = Promise.resolve()
  // 4. one instance per user; a second launch only brings the first one forward
  if (!app.requestSingleInstanceLock()) {
    app.quit()
  } else {
    app.on('second-instance', showWindow)
    app.on('activate', showWindow)
    // stay alive in the tray when every window is closed
    app.on('window-all-closed', () => {})
    app.on('before-quit', () => {
      isQuitting = true
      persistWindowState()
    })
    ready = app.whenReady().then(() => {
      try {
        bootstrap()
        started = true
      } catch (error) {
        log.error('app', 'bootstrap 失败', error)
      }
    })
  }

  return {
    get started() {
      return started
    },
    get mainWindow() {
      return live()
    },
    get isQuitting() {
      return isQuitting
    },
    get dndMode() {
      return dndMode
    },
    get acceptStatus() {
      return acceptStatus
    },
    get pollInterval() {
      return pollInterval
    },
    get tray() {
      return tray
    },
    get alerts() {
      return alerts
    },
    get settingsStore() {
      return store
    },
    ready,
    showWindow,
    quitApp,
    showStrongAlert: (payload) => alerts?.showStrongAlert(payload),
  }
}
