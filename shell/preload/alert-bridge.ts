// Bridge script of the strong alert page: alert data in, one action name out. Nothing else of
// the shell is reachable from that page.
import { contextBridge, ipcRenderer } from 'electron'
import type { AlertAction, AlertBridgeApi, AlertPayload } from '../../ui/core/desktop/types'
import { IPC } from '../ipc'

const ACTIONS: readonly AlertAction[] = ['open', 'grab', 'ignore']

const bridge: AlertBridgeApi = {
  onAlertData: (cb) => {
    if (typeof cb !== 'function') return () => {}
    const listener = (_event: unknown, payload: AlertPayload) => cb(payload)
    ipcRenderer.on(IPC.alertData, listener)
    let active = true
    return () => {
      if (!active) return
      active = false
      ipcRenderer.removeListener(IPC.alertData, listener)
    }
  },
  sendAction: (action) => {
    if (ACTIONS.includes(action)) ipcRenderer.send(IPC.alertAction, action)
  },
}

contextBridge.exposeInMainWorld('kivoAlert', bridge)
