// What the bridge scripts import as 'electron' when the harness bundles them for a Chromium
// page: contextBridge puts the object on the page, ipcRenderer travels over the Playwright
// bindings the harness exposes (__kvIpcInvoke, __kvIpcSend) and the delivery hook it calls
// (__kvIpcDeliver).
type Listener = (event: unknown, ...args: unknown[]) => void

interface HarnessPage {
  __kvIpcInvoke(channel: string, args: unknown[]): Promise<unknown>
  __kvIpcSend(channel: string, args: unknown[]): Promise<unknown>
  __kvIpcDeliver?: (channel: string, args: unknown[]) => void
}

const page = window as unknown as Window & HarnessPage
const listeners = new Map<string, Listener[]>()

Object.defineProperty(page, '__kvIpcDeliver', {
  value: (channel: string, args: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) {
      try {
        l({}, ...args)
      } catch (e) {
        console.error(e)
      }
    }
  },
})

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return page.__kvIpcInvoke(channel, args)
  },
  send(channel: string, ...args: unknown[]): void {
    page.__kvIpcSend(channel, args).catch(() => {})
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
    return ipcRenderer
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? []
    const i = list.indexOf(listener)
    if (i >= 0) list.splice(i, 1)
    return ipcRenderer
  },
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: object) {
    Object.defineProperty(page, key, { value: Object.freeze({ ...api }), writable: false, configurable: false, enumerable: true })
  },
}
