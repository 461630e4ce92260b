// Channel names of both bridges (shared by the preload scripts and the handlers) and the
// handlers of the main bridge. Every handler first checks that the message comes from the main
// frame of the page it belongs to; anything else is refused without touching shell state.
import type { BadgeCounts, NotificationRequest } from '../ui/core/desktop/types'
import type { IpcMainApi, IpcSenderEvent, ShellWindow } from './platform'

export const IPC = {
  // requests with a result
  getVersion: 'kv:get-version',
  getPollInterval: 'kv:get-poll-interval',
  getAutoStart: 'kv:get-auto-start',
  setAutoStart: 'kv:set-auto-start',
  checkForUpdates: 'kv:check-for-updates',
  // one-way requests
  notify: 'kv:notify',
  setBadgeCounts: 'kv:set-badge-counts',
  reportAcceptStatus: 'kv:report-accept-status',
  minimizeWindow: 'kv:minimize-window',
  toggleMaximize: 'kv:toggle-maximize',
  closeWindow: 'kv:close-window',
  // events to the page
  toggleAccept: 'kv:toggle-accept',
  grabNow: 'kv:grab-now',
  pollIntervalChanged: 'kv:poll-interval-changed',
  maximizeChanged: 'kv:maximize-changed',
  navigate: 'kv:navigate',
  updateStatus: 'kv:update-status',
  // strong alert bridge
  alertData: 'kv-alert:data',
  alertAction: 'kv-alert:action',
} as const

export type Channel = (typeof IPC)[keyof typeof IPC]

/**
 * True when the message was sent by the main frame of `window`'s page while that page shows
 * an address accepted by `isExpectedAddress`.
 */
export function isFromPage(event: IpcSenderEvent, window: ShellWindow | null | undefined, isExpectedAddress: (url: string) => boolean): boolean {
  try {
    if (!window || window.isDestroyed()) return false
    if (event.sender !== window.webContents) return false
    const frame = event.senderFrame
    if (!frame || frame.parent) return false
    return isExpectedAddress(frame.url)
  } catch {
    return false
  }
}

/** Sends to a page; a window that is gone or reloading just misses the message. */
export function sendToPage(window: ShellWindow | null | undefined, channel: Channel, ...args: unknown[]): void {
  try {
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return
    window.webContents.send(channel, ...args)
  } catch {
    // page not ready
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const KINDS = new Set(['order', 'grab', 'message', 'generic'])

/** Copies the known fields of a notification request that have the right type. */
export function readNotificationRequest(raw: unknown): NotificationRequest {
  if (!isRecord(raw)) return {}
  const out: NotificationRequest = {}
  if (typeof raw.kind === 'string' && KINDS.has(raw.kind)) out.kind = raw.kind as NotificationRequest['kind']
  for (const key of ['title', 'body', 'route'] as const) if (typeof raw[key] === 'string') out[key] = raw[key] as string
  if (typeof raw.grabId === 'number' || typeof raw.grabId === 'string') out.grabId = raw.grabId
  return out
}

export function readBadgeCountsArg(raw: unknown): BadgeCounts {
  if (!isRecord(raw)) return {}
  const out: BadgeCounts = {}
  for (const key of ['unread', 'pool'] as const) {
    const v = raw[key]
    if (typeof v === 'number' || typeof v === 'string') out[key] = v
  }
  return out
}

export interface MainBridgeHandlers {
  getMainWindow(): ShellWindow | null
  isMainPageAddress(url: string): boolean
  getVersion(): string
  getPollInterval(): number
  getAutoStart(): boolean
  setAutoStart(enabled: boolean): boolean
  checkForUpdates(): Promise<string>
  notify(request: NotificationRequest): void
  setBadgeCounts(counts: BadgeCounts): void
  reportAcceptStatus(status: number): void
  minimizeWindow(): void
  toggleMaximize(): void
  closeWindow(): void
  onNotifyError(error: unknown): void
}

export function registerIpc(ipcMain: IpcMainApi, h: MainBridgeHandlers): void {
  const trusted = (event: IpcSenderEvent) => isFromPage(event, h.getMainWindow(), h.isMainPageAddress)
  const invoke = (channel: Channel, run: (...args: unknown[]) => unknown) => {
    ipcMain.handle(channel, (event, ...args) => {
      if (!trusted(event)) throw new Error('refused')
      return run(...args)
    })
  }
  const oneWay = (channel: Channel, run: (...args: unknown[]) => void) => {
    ipcMain.on(channel, (event, ...args) => {
      if (!trusted(event)) return
      run(...args)
    })
  }

  invoke(IPC.getVersion, () => h.getVersion())
  invoke(IPC.getPollInterval, () => h.getPollInterval())
  invoke(IPC.getAutoStart, () => h.getAutoStart())
  invoke(IPC.setAutoStart, (enabled) => h.setAutoStart(!!enabled))
  invoke(IPC.checkForUpdates, () => h.checkForUpdates())

  oneWay(IPC.notify, (request) => {
    try {
      h.notify(readNotificationRequest(request))
    } catch (error) {
      h.onNotifyError(error)
    }
  })
  oneWay(IPC.setBadgeCounts, (counts) => h.setBadgeCounts(readBadgeCountsArg(counts)))
  oneWay(IPC.reportAcceptStatus, (status) => h.reportAcceptStatus(Number(status)))
  oneWay(IPC.minimizeWindow, () => h.minimizeWindow())
  oneWay(IPC.toggleMaximize, () => h.toggleMaximize())
  oneWay(IPC.closeWindow, () => h.closeWindow())
}
