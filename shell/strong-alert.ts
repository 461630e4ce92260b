// The strong alert: one small always-on-top popup in the top-right corner that beeps and never
// takes the focus. A new request updates the open popup in place; it closes 30 s after the
// last request or on any button.
import type { AlertAction, AlertPayload } from '../ui/core/desktop/types'
import { ALERT_URL } from './config'
import { IPC, isFromPage, sendToPage } from './ipc'
import { hasGrabId } from './notifications'
import type { IpcMainApi, ScreenApi, ShellApi, ShellWindow, WindowFactory } from './platform'
import { guardWebContents } from './web-guards'

export const CLOSE_ALERT_AFTER_MS = 30_000
export const ALERT_WIDTH_PX = 380
export const ALERT_HEIGHT_PX = 176
export const ALERT_MARGIN_PX = 16
export const ALERT_TOP_PX = 16 + 8
export const ALERT_BACKGROUND = '#161029'
export const DEFAULT_ALERT_ROUTE = '/playcenter/grab-pool'

export interface AlertCallbacks {
  open(route: string): void
  grab?: (grabId: number | string) => void
}

export interface StrongAlertDeps {
  /** The alert window has no icon, so any platform's window factory fits. */
  BrowserWindow: WindowFactory<never>
  screen: ScreenApi
  ipcMain: IpcMainApi
  shell: ShellApi
  /** The alert page's address (the app scheme's alert host); the default is the shell's own. */
  alertPageUrl?: string
  preloadPath: string
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout }
}

export interface StrongAlert {
  initAlerts(callbacks: AlertCallbacks): void
  showStrongAlert(payload: AlertPayload): void
  closeAlert(): void
  getAlertWindow(): ShellWindow | null
}

export function alertWindowPosition(workAreaWidth: number): { x: number; y: number } {
  return { x: workAreaWidth - ALERT_WIDTH_PX - ALERT_MARGIN_PX, y: ALERT_TOP_PX }
}

/**
 * Does `url` show the alert page? Compared by scheme, host and path as the URL parser reads
 * them, so neither the install folder nor a query or fragment can change the answer.
 */
export function isAlertPageAddress(url: string, pageUrl: string = ALERT_URL): boolean {
  try {
    const u = new URL(url)
    const page = new URL(pageUrl)
    return u.protocol === page.protocol && u.host === page.host && u.pathname === page.pathname
  } catch {
    return false
  }
}

export function createStrongAlert(deps: StrongAlertDeps): StrongAlert {
  const timers = deps.timers ?? { setTimeout, clearTimeout }
  const pageUrl = deps.alertPageUrl ?? ALERT_URL
  const isAlertPage = (url: string) => isAlertPageAddress(url, pageUrl)

  let alertWindow: ShellWindow | null = null
  let current: AlertPayload | null = null
  let callbacks: AlertCallbacks | null = null
  let closeTimer: ReturnType<typeof setTimeout> | null = null

  const cancelTimer = () => {
    if (closeTimer) timers.clearTimeout(closeTimer)
    closeTimer = null
  }
  const armClose = () => {
    cancelTimer()
    closeTimer = timers.setTimeout(() => {
      closeTimer = null
      closeAlert()
    }, CLOSE_ALERT_AFTER_MS)
  }
  const live = () => (alertWindow && !alertWindow.isDestroyed() ? alertWindow : null)
  const raise = (win: ShellWindow) => {
    try {
      win.setAlwaysOnTop(true, 'screen-saver')
    } catch {
      /* level not supported */
    }
  }

  function closeAlert() {
    cancelTimer()
    const win = live()
    alertWindow = null
    try {
      win?.close()
    } catch {
      /* already gone */
    }
  }

  function createWindow() {
    const { x, y } = alertWindowPosition(deps.screen.getPrimaryDisplay().workArea.width)
    const win = new deps.BrowserWindow({
      width: ALERT_WIDTH_PX,
      height: ALERT_HEIGHT_PX,
      x,
      y,
      frame: false,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: true,
      show: false,
      alwaysOnTop: true,
      backgroundColor: ALERT_BACKGROUND,
      webPreferences: {
        preload: deps.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
        navigateOnDragDrop: false,
        spellcheck: false,
      },
    })
    alertWindow = win
    raise(win)
    guardWebContents(win.webContents, deps.shell, isAlertPage)
    win.on('closed', () => {
      if (alertWindow === win) {
        alertWindow = null
        cancelTimer()
      }
    })
    win.webContents.once('did-finish-load', () => {
      if (alertWindow !== win || win.isDestroyed()) return
      // the latest payload, in case another request came in while the page loaded
      sendToPage(win, IPC.alertData, current)
      win.showInactive()
      armClose()
    })
    win.loadURL(pageUrl).catch(() => {})
  }

  function showStrongAlert(payload: AlertPayload) {
    current = { ...payload }
    const win = live()
    if (win) {
      sendToPage(win, IPC.alertData, current)
      raise(win)
      win.showInactive()
      armClose()
      return
    }
    createWindow()
  }

  function onAction(action: AlertAction | string) {
    const route = current?.route || DEFAULT_ALERT_ROUTE
    const grabId = current?.grabId
    closeAlert()
    if (action === 'open') callbacks?.open(route)
    else if (action === 'grab' && callbacks?.grab && hasGrabId(grabId)) callbacks.grab(grabId)
  }

  return {
    initAlerts(cb) {
      callbacks = cb
      deps.ipcMain.on(IPC.alertAction, (event, action) => {
        if (!isFromPage(event, live(), isAlertPage)) return
        onAction(String(action))
      })
    },
    showStrongAlert,
    closeAlert,
    getAlertWindow: () => live(),
  }
}
