// Bridge script of the main window: runs before any UI code, in an isolated context, and puts
// exactly the typed bridge object into the page as `window.kivoDesktop`. Callbacks receive the
// payload only; the page never sees an IPC event object.
import { contextBridge, ipcRenderer } from 'electron'
import type { DesktopBridgeApi, Unsubscribe, UpdateStatusReport } from '../../ui/core/desktop/types'
import { IPC, type Channel } from '../ipc'

/**
 * Registers a wrapper instead of cb itself: it drops the event argument, and the same function
 * object must be passed to removeListener later. A cb that is not a function registers nothing but
 * still yields a callable unsubscribe.
 */
function subscribe<T extends unknown[]>(channel: Channel, cb: (...args: T) => void): Unsubscribe {
  if (typeof cb !== 'function') return () => {}
  const listener = (_event: unknown, ...args: unknown[]) => cb(...(args as T))
  ipcRenderer.on(channel, listener)
  let active = true
  return () => {
    // A repeated unsubscribe does nothing, so callers may call it more than once.
    if (!active) return
    active = false
    ipcRenderer.removeListener(channel, listener)
  }
}

const bridge: DesktopBridgeApi = {
  isDesktop: true,
  platform: process.platform,
  // The invoke entries return a promise that rejects if the main-process handler fails; the send
  // entries further down return no answer.
  getVersion: () => ipcRenderer.invoke(IPC.getVersion),
  getPollInterval: () => ipcRenderer.invoke(IPC.getPollInterval),
  getAutoStart: () => ipcRenderer.invoke(IPC.getAutoStart),
  // Coerced so that a strict boolean crosses the channel; undefined becomes false.
  setAutoStart: (enabled) => ipcRenderer.invoke(IPC.setAutoStart, !!enabled),
  checkForUpdates: () => ipcRenderer.invoke(IPC.checkForUpdates),
  // Null or undefined is sent as an empty object, so the receiver can read fields without a null
  // check.
  notify: (request) => ipcRenderer.send(IPC.notify, request ?? {}),
  setBadgeCounts: (counts) => ipcRenderer.send(IPC.setBadgeCounts, counts ?? {}),
  reportAcceptStatus: (status) => ipcRenderer.send(IPC.reportAcceptStatus, status),
  minimizeWindow: () => ipcRenderer.send(IPC.minimizeWindow),
  toggleMaximize: () => ipcRenderer.send(IPC.toggleMaximize),
  closeWindow: () => ipcRenderer.send(IPC.closeWindow),
  // The extra arrow discards whatever arguments come with the message.
  onToggleAccept: (cb) => subscribe(IPC.toggleAccept, () => cb()),
  onGrabNow: (cb) => subscribe(IPC.grabNow, (grabId: number | string) => cb(grabId)),
  onPollIntervalChanged: (cb) => subscribe(IPC.pollIntervalChanged, (ms: number) => cb(ms)),
  onMaximizeChanged: (cb) => subscribe(IPC.maximizeChanged, (maximized: boolean) => cb(!!maximized)),
  onNavigate: (cb) => subscribe(IPC.navigate, (route: string) => cb(route)),
  onUpdateStatus: (cb) => subscribe(IPC.updateStatus, (report: UpdateStatusReport) => cb(report)),
}

contextBridge.exposeInMainWorld('kivoDesktop', bridge)
