// An in-memory platform for tests: every object the shell touches records what was done to it
// (windows, tray, menus, notifications, overlay icon, login item, protocol handler, IPC). The
// desktop harness reuses it and swaps in windows backed by real Chromium pages.
import { existsSync, statSync } from 'node:fs'
import type {
  CustomSchemeDeclaration,
  Display,
  HeadersReceivedDetails,
  IpcSenderEvent,
  LogSink,
  NotificationOptions,
  PermissionCheckDetails,
  PermissionRequestDetails,
  PreventableEvent,
  SelfCheckPlatform,
  Rect,
  ShellFrame,
  ShellImage,
  ShellNotification,
  ShellTray,
  ShellWebContents,
  ShellWindow,
  TrayMenuItem,
  UpdateInfoLike,
  UpdaterLogger,
  WindowFactory,
  WindowOpenDetails,
  WindowOptions,
} from '../platform'

type Listener = (...args: any[]) => unknown

/**
 * A small synchronous event source that the fakes below extend. Listeners run in the order they
 * were added, permanent and one-time ones sharing a single list per event. An exception in a
 * listener reaches the caller of emit() and stops the remaining ones.
 */
export class Emitter {
  private readonly map = new Map<string, Array<{ fn: Listener; once: boolean }>>()
  on(event: string, fn: Listener): this {
    const list = this.map.get(event) ?? []
    list.push({ fn, once: false })
    this.map.set(event, list)
    return this
  }
  once(event: string, fn: Listener): this {
    const list = this.map.get(event) ?? []
    list.push({ fn, once: true })
    this.map.set(event, list)
    return this
  }
  emit(event: string, ...args: unknown[]): void {
    const list = this.map.get(event)
    if (!list) return
    // Walks a copy because one-time entries are cut from the real list during the loop; without it
    // the next listener would be skipped. A listener added meanwhile first runs on the next emit.
    for (const entry of [...list]) {
      // Removed before the call, so a one-time listener that emits the same event again does not
      // run itself a second time.
      if (entry.once) list.splice(list.indexOf(entry), 1)
      entry.fn(...args)
    }
  }
  listenerCount(event: string): number {
    return this.map.get(event)?.length ?? 0
  }
}

/**
 * Holds the path and requested size instead of pixels, so a test can tell which picture was used
 * and how it was scaled.
 */
export class MemoryImage implements ShellImage {
  constructor(
    readonly path: string,
    readonly empty: boolean,
    readonly size?: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.empty
  }
  resize(size: { width: number; height: number }): this {
    // Gives back a new image and leaves this one unchanged; the size is only recorded.
    return new MemoryImage(this.path, this.empty, size) as this
  }
}

/**
 * Makes an event whose preventDefault() sets a flag the emitter can read after its listeners have
 * run. This works because emit() is synchronous.
 */
export function preventable(): PreventableEvent & { defaultPrevented: boolean } {
  const e = {
    defaultPrevented: false,
    preventDefault: () => {
      e.defaultPrevented = true
    },
  }
  return e
}

/**
 * Shared by all platforms made in this module, so contents ids stay unique across them.
 */
let nextContentsId = 1

/** Web contents that keep what was sent and injected; loads finish when `finishLoad` runs. */
export class MemoryWebContents extends Emitter implements ShellWebContents {
  readonly id = nextContentsId++
  destroyed = false
  url = ''
  readonly sent: Array<{ channel: string; args: unknown[] }> = []
  readonly insertedCss: string[] = []
  readonly executed: string[] = []
  /**
   * Holds the last handler set, so a test can call it with details of its own.
   */
  windowOpenHandler: ((details: WindowOpenDetails) => { action: 'deny' }) | null = null
  readonly mainFrame: ShellFrame

  constructor() {
    super()
    // Inside the getter below, "this" is the frame object, so the contents' address is reached
    // through this arrow function. The frame therefore follows later changes to url.
    const url = () => this.url
    this.mainFrame = {
      get url() {
        return url()
      },
      parent: null,
    }
  }
  isDestroyed() {
    return this.destroyed
  }
  getURL() {
    return this.url
  }
  send(channel: string, ...args: unknown[]) {
    // Throwing here makes a message to an already closed window show up in a test.
    if (this.destroyed) throw new Error('web contents destroyed')
    this.sent.push({ channel, args })
  }
  insertCSS(css: string): Promise<string> {
    this.insertedCss.push(css)
    // The key is numbered by insertion, so the first style sheet gives css-1.
    return Promise.resolve(`css-${this.insertedCss.length}`)
  }
  executeJavaScript(code: string): Promise<unknown> {
    // The code is only recorded, never run, and the result is undefined.
    this.executed.push(code)
    return Promise.resolve(undefined)
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }) {
    this.windowOpenHandler = handler
  }
  /** Messages sent on one channel, as argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args)
  }
  /** The IPC event a message from this page's main frame (or a sub frame) carries. */
  ipcEvent(options: { subFrame?: boolean; url?: string } = {}): IpcSenderEvent {
    // An override changes just the frame's address; the sender keeps its own, so the two can be
    // made to disagree.
    const url = options.url ?? this.url
    // A sub frame is marked by having the main frame as its parent; a main frame has none.
    const frame: ShellFrame = { url, parent: options.subFrame ? this.mainFrame : null }
    return { sender: this, senderFrame: frame }
  }
}

/**
 * One hooks object serves all windows of a platform.
 */
export interface MemoryWindowHooks {
  onCreate?(win: MemoryWindow): void
  /** Auto-finish loads (dom-ready, did-finish-load, ready-to-show) on the next microtask. */
  autoLoad?: boolean
}

/**
 * A window made of plain flags. Methods the shell calls change the flags and emit matching events,
 * while a few others, such as blur() and setBounds(), let a test act as the user or another
 * program. No event is emitted for focus or visibility changes.
 */
export class MemoryWindow extends Emitter implements ShellWindow<MemoryImage> {
  readonly webContents: MemoryWebContents
  destroyed = false
  visible = false
  focused = false
  minimized = false
  maximized = false
  bounds: Rect
  alwaysOnTop: { flag: boolean; level?: string } | null = null
  aspectRatio: number | null = null
  overlay: { image: MemoryImage | null; description: string } | null = null
  loaded: string[] = []
  /**
   * Makes ready-to-show fire on the first finished load only; later loads of the same window skip
   * it.
   */
  protected firstShow = true

  constructor(
    readonly options: WindowOptions<MemoryImage>,
    private readonly hooks: MemoryWindowHooks,
    private readonly all: MemoryWindow[],
    contents: MemoryWebContents = new MemoryWebContents(),
  ) {
    super()
    this.webContents = contents
    // Missing values fall back to 800 by 600 at the origin, while a given 0 is kept.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
    // Windows are added here and not taken out when destroyed, so the list is a history of all
    // that were created.
    all.push(this)
    hooks.onCreate?.(this)
  }
  isDestroyed() {
    return this.destroyed
  }
  isMinimized() {
    return this.minimized
  }
  isMaximized() {
    return this.maximized
  }
  isVisible() {
    // Minimizing leaves the visible flag set, so restoring brings the window back without another
    // show().
    return this.visible && !this.minimized
  }
  isFocused() {
    return this.focused
  }
  /**
   * At most one window in the shared list has the focus, so taking it clears the flag on the
   * others.
   */
  protected takeFocus() {
    for (const w of this.all) if (w !== this) w.focused = false
    this.focused = true
  }
  show() {
    this.visible = true
    // Showing also lifts a minimized window, but without the restore event that restore() sends.
    this.minimized = false
    this.takeFocus()
  }
  showInactive() {
    // Focus and the minimized flag stay as they were, so a minimized window still reports itself
    // as not visible.
    this.visible = true
  }
  hide() {
    this.visible = false
    this.focused = false
  }
  focus() {
    this.takeFocus()
  }
  /** Another program took the focus. */
  blur() {
    this.focused = false
  }
  restore() {
    if (this.minimized) {
      this.minimized = false
      this.emit('restore')
    }
  }
  minimize() {
    this.minimized = true
    this.focused = false
    this.emit('minimize')
  }
  maximize() {
    // No event is sent when nothing changes, so listeners see each change of state once.
    if (this.maximized) return
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize() {
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize')
  }
  /**
   * Asks first: listeners of the close event may prevent it, and the window then stays open.
   * Otherwise destroy() finishes the job.
   */
  close() {
    if (this.destroyed) return
    const e = preventable()
    this.emit('close', e)
    if (e.defaultPrevented) return
    this.destroy()
  }
  /**
   * Skips the close event, so it cannot be prevented. The guard at the top keeps closed from being
   * sent twice.
   */
  destroy() {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.focused = false
    // The contents go down with the window, so a later send() throws.
    this.webContents.destroyed = true
    // Emitted last, so listeners already see the window as destroyed.
    this.emit('closed')
  }
  getNormalBounds() {
    // A copy, so callers cannot alter the window through it. Maximizing does not touch the bounds,
    // so these are the normal ones in either state.
    return { ...this.bounds }
  }
  /** The user dragged or resized the window. */
  setBounds(b: Partial<Rect>) {
    // The new bounds are stored before the events go out, so a listener reads the new values.
    // Which events fire depends on the fields given, even when their values are unchanged: { x: 5
    // } sends move alone, a full rectangle sends resize and then move.
    this.bounds = { ...this.bounds, ...b }
    if (b.width !== undefined || b.height !== undefined) this.emit('resize')
    if (b.x !== undefined || b.y !== undefined) this.emit('move')
  }
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver') {
    this.alwaysOnTop = { flag, level }
  }
  setAspectRatio(ratio: number) {
    this.aspectRatio = ratio
  }
  setOverlayIcon(image: MemoryImage | null, description: string) {
    this.overlay = { image, description }
  }
  loadURL(url: string) {
    this.loaded.push(url)
    this.webContents.url = url
    // Leaving autoLoad undefined counts as on. The microtask lets the caller attach listeners
    // right after this call and still catch the load events.
    if (this.hooks.autoLoad !== false) queueMicrotask(() => this.finishLoad())
    return Promise.resolve()
  }
  loadFile(filePath: string) {
    return this.loadURL(new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath.replace(/\\/g, '/')}`).href)
  }
  finishLoad() {
    // An automatic load may come due after the window was destroyed; it must then emit nothing.
    if (this.destroyed) return
    this.webContents.emit('dom-ready')
    this.webContents.emit('did-finish-load')
    if (this.firstShow) {
      this.firstShow = false
      this.emit('ready-to-show')
    }
  }
}

export class MemoryTray extends Emitter implements ShellTray {
  tooltip = ''
  menu: TrayMenuItem[] = []
  destroyed = false
  constructor(readonly image: MemoryImage) {
    super()
  }
  setToolTip(text: string) {
    this.tooltip = text
  }
  setContextMenu(menu: object | null) {
    // Reads the template that buildFromTemplate() below keeps on the menu object; null empties the
    // menu.
    this.menu = menu ? (menu as { template: TrayMenuItem[] }).template : []
  }
  destroy() {
    this.destroyed = true
  }
  /** Menu item by label, searched through submenus too. */
  item(label: string): TrayMenuItem | undefined {
    // Searches depth first and returns the first match, testing an item's own label before its
    // submenu.
    const find = (items: TrayMenuItem[]): TrayMenuItem | undefined => {
      for (const it of items) {
        if (it.label === label) return it
        const sub = it.submenu ? find(it.submenu) : undefined
        if (sub) return sub
      }
      return undefined
    }
    return find(this.menu)
  }
  /** Clicks a menu item the way the platform does: check items flip before the click runs. */
  click(label: string): void {
    const it = this.item(label)
    // A wrong label fails the test at once, while a disabled item is silently left alone.
    if (!it) throw new Error(`no tray menu item "${label}"`)
    if (it.enabled === false) return
    // A checked checkbox hands false to its click handler, a radio item hands over true. The item
    // in the template is not changed, so a new state appears only once the menu is set again.
    const checked = it.type === 'checkbox' ? !it.checked : it.type === 'radio' ? true : !!it.checked
    it.click?.({ checked })
  }
  labels(items: TrayMenuItem[] = this.menu): string[] {
    // Covers one level only; pass a submenu's items to list those.
    return items.map((it) => (it.type === 'separator' ? '---' : (it.label ?? '')))
  }
}

export class MemoryNotification extends Emitter implements ShellNotification {
  shown = false
  constructor(
    readonly options: NotificationOptions<MemoryImage>,
    private readonly all: MemoryNotification[],
  ) {
    super()
  }
  show() {
    this.shown = true
    // Listed when shown, not when built, so a notification that was created but never shown does
    // not appear.
    this.all.push(this)
  }
  click() {
    this.emit('click')
  }
}

/**
 * Records checks and installs but emits nothing by itself; a test calls fire() to play the
 * updater's events, and the overloads tie each event to its data.
 */
export class MemoryUpdater extends Emitter {
  autoDownload = false
  autoInstallOnAppQuit = false
  logger: UpdaterLogger | null = null
  checks = 0
  installs = 0
  /** What the next check does: resolve, or reject with this error. */
  nextCheckError: Error | null = null
  checkForUpdates(): Promise<unknown> {
    // Counted before the outcome is known, so failed checks are included.
    this.checks++
    const err = this.nextCheckError
    // The error is used up by one check, so the following one succeeds unless a new error is set.
    this.nextCheckError = null
    return err ? Promise.reject(err) : Promise.resolve(null)
  }
  quitAndInstall() {
    // Only counts; neither a quit nor a window close follows from it.
    this.installs++
  }
  fire(event: 'update-available' | 'update-not-available' | 'update-downloaded', info: UpdateInfoLike): void
  fire(event: 'download-progress', progress: { percent: number }): void
  fire(event: 'error', error: Error): void
  fire(event: 'checking-for-update'): void
  fire(event: string, ...args: unknown[]): void {
    this.emit(event, ...args)
  }
}

export interface MemoryPlatformOptions {
  userDataDir: string
  version?: string
  isPackaged?: boolean
  singleInstanceLock?: boolean
  notificationsSupported?: boolean
  workArea?: Rect
  appPath?: string
  autoLoad?: boolean
  /** Replaces the in-memory windows (the harness's Chromium-backed windows). */
  makeWindowFactory?: (platform: MemoryPlatform, hooks: MemoryWindowHooks) => WindowFactory<MemoryImage>
}

/**
 * Keeps the raw parts next to the joined text, so a test can match the wording or inspect the
 * original error object.
 */
export interface LogLine {
  level: 'info' | 'error'
  text: string
  parts: unknown[]
}

export type MemoryPlatform = SelfCheckPlatform<MemoryImage> & {
  /** Platform calls in the order they happened (start-up order checks). */
  calls: string[]
  windows: MemoryWindow[]
  trays: MemoryTray[]
  notifications: MemoryNotification[]
  externalOpened: string[]
  switches: Array<[string, string | undefined]>
  privilegedSchemes: CustomSchemeDeclaration[]
  protocolHandlers: Map<string, (request: Request) => Response | Promise<Response>>
  headersFilter: { urls: string[] } | null
  headersListener: ((details: HeadersReceivedDetails, cb: (r: { responseHeaders?: Record<string, string | string[]> }) => void) => void) | null
  permissionRequest: ((wc: ShellWebContents, permission: string, cb: (granted: boolean) => void, details: PermissionRequestDetails) => void) | null
  permissionCheck: ((wc: ShellWebContents | null, permission: string, origin: string, details: PermissionCheckDetails) => boolean) | null
  loginItem: { openAtLogin: boolean; args?: string[]; writes: number; failWrites: boolean; failReads: boolean }
  logLines: LogLine[]
  updater: MemoryUpdater
  appEvents: Emitter
  quitCount: number
  readyNow(): void
  /** Sends a one-way message from a page; resolves nothing. */
  ipcSend(channel: string, event: IpcSenderEvent, ...args: unknown[]): void
  /** Calls a request handler as a page would; rejects when the handler refuses. */
  ipcInvoke(channel: string, event: IpcSenderEvent, ...args: unknown[]): Promise<unknown>
  setNotificationsSupported(on: boolean): void
}

export function formatLogParts(parts: unknown[]): string {
  // Errors are reduced to their message because JSON.stringify would give {} for a plain one. The
  // parts "a", an Error "b" and { n: 1 } become: a b {"n":1}.
  return parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ')
}

/**
 * Builds one platform with its own records and listeners. The functions read the fields of p when
 * called, so a test can change a setting such as p.loginItem.failWrites halfway through.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions): MemoryPlatform {
  const calls: string[] = []
  const windows: MemoryWindow[] = []
  const trays: MemoryTray[] = []
  const notifications: MemoryNotification[] = []
  const handles = new Map<string, Listener>()
  const ons = new Map<string, Listener[]>()
  const appEvents = new Emitter()
  let readyResolve: () => void = () => {}
  const readyPromise = new Promise<void>((r) => {
    // The promise runs this function at once, so readyResolve is the real resolver before anything
    // can call readyNow().
    readyResolve = r
  })
  let notificationsSupported = opts.notificationsSupported ?? true
  const workArea = opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 }
  const display: Display = { workArea }
  const updater = new MemoryUpdater()
  const logLines: LogLine[] = []
  let lockHeld = false

  const log: LogSink = {
    info: (...parts) => {
      logLines.push({ level: 'info', text: formatLogParts(parts), parts })
    },
    error: (...parts) => {
      logLines.push({ level: 'error', text: formatLogParts(parts), parts })
    },
  }

  const hooks: MemoryWindowHooks = { autoLoad: opts.autoLoad, onCreate: () => calls.push('BrowserWindow') }
  // These subclasses bind the platform's own lists and hooks, so shell code can construct them
  // with the platform's usual arguments.
  class Window extends MemoryWindow {
    constructor(options: WindowOptions<MemoryImage>) {
      super(options, hooks, windows)
    }
  }
  class Tray extends MemoryTray {
    constructor(image: MemoryImage) {
      super(image)
      calls.push('Tray')
      trays.push(this)
    }
  }
  class Notification extends MemoryNotification {
    constructor(options: NotificationOptions<MemoryImage>) {
      super(options, notifications)
    }
    static isSupported() {
      // Read on every call, so setNotificationsSupported() also affects code that already holds
      // this class.
      return notificationsSupported
    }
  }

  const p: MemoryPlatform = {
    calls,
    windows,
    trays,
    notifications,
    externalOpened: [],
    switches: [],
    privilegedSchemes: [],
    protocolHandlers: new Map(),
    headersFilter: null,
    headersListener: null,
    permissionRequest: null,
    permissionCheck: null,
    loginItem: { openAtLogin: false, writes: 0, failWrites: false, failReads: false },
    logLines,
    updater,
    appEvents,
    quitCount: 0,
    app: {
      isPackaged: opts.isPackaged ?? false,
      commandLine: {
        appendSwitch: (name, value) => {
          calls.push(`appendSwitch:${name}`)
          p.switches.push([name, value])
        },
      },
      getVersion: () => opts.version ?? '1.0.0',
      // Gives the same folder whichever path name is asked for.
      getPath: () => opts.userDataDir,
      getAppPath: () => opts.appPath ?? '/app',
      // Stays pending until the test calls readyNow(), which allows checks on what runs before the
      // app is ready.
      whenReady: () => readyPromise,
      quit: () => {
        calls.push('quit')
        p.quitCount++
        // Goes out before any window is asked to close, so a close handler can already know that a
        // quit is under way. A handler that still prevents its close keeps that window open.
        appEvents.emit('before-quit')
        // like the runtime: every window is asked to close once the quit is under way
        for (const w of [...windows]) if (!w.destroyed) w.close()
      },
      requestSingleInstanceLock: () => {
        calls.push('requestSingleInstanceLock')
        // Remembered for hasSingleInstanceLock(), which answers false until the lock has been
        // requested.
        lockHeld = opts.singleInstanceLock ?? true
        return lockHeld
      },
      hasSingleInstanceLock: () => lockHeld,
      setAppUserModelId: (id) => {
        calls.push(`setAppUserModelId:${id}`)
      },
      getLoginItemSettings: () => {
        if (p.loginItem.failReads) throw new Error('login item unreadable')
        return { openAtLogin: p.loginItem.openAtLogin }
      },
      setLoginItemSettings: (s) => {
        // Thrown before any field changes, so writes counts successful calls only and the old
        // value remains.
        if (p.loginItem.failWrites) throw new Error('access denied')
        p.loginItem.openAtLogin = s.openAtLogin
        p.loginItem.args = s.args
        p.loginItem.writes++
      },
      on: (event: string, listener: (...args: any[]) => void) => {
        calls.push(`app.on:${event}`)
        // Kept in appEvents, through which a test can raise app events itself.
        appEvents.on(event, listener)
        return undefined
      },
    },
    BrowserWindow: Window,
    Tray,
    Menu: {
      // `items` as the platform's menu lists them
      buildFromTemplate: (template) => ({ template, items: template }),
      setApplicationMenu: (menu) => {
        calls.push(`setApplicationMenu:${menu === null ? 'null' : 'menu'}`)
      },
    },
    Notification,
    nativeImage: {
      createFromPath: (path) => {
        let empty: boolean
        try {
          // A missing or zero-length file gives an empty image. The content is not decoded, so
          // this says nothing about whether it is a valid picture.
          empty = !existsSync(path) || statSync(path).size === 0
        } catch {
          empty = true
        }
        return new MemoryImage(path, empty)
      },
      createEmpty: () => new MemoryImage('', true),
    },
    screen: {
      getPrimaryDisplay: () => display,
      getDisplayMatching: () => display,
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) => {
        calls.push('registerSchemesAsPrivileged')
        p.privilegedSchemes.push(...schemes)
      },
      handle: (scheme, handler) => {
        calls.push(`protocol.handle:${scheme}`)
        p.protocolHandlers.set(scheme, handler)
      },
      isProtocolHandled: (scheme) => p.protocolHandlers.has(scheme),
    },
    // requests of the app scheme go to its handler, as in the default session
    net: {
      fetch: async (url) => {
        // URL.protocol ends in a colon but handlers are stored under the bare scheme, so app: has
        // to become app before the lookup.
        const handler = p.protocolHandlers.get(new URL(url).protocol.replace(/:$/, ''))
        if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`)
        return await handler(new Request(url))
      },
    },
    session: {
      defaultSession: {
        webRequest: {
          onHeadersReceived: (filter, listener) => {
            calls.push('onHeadersReceived')
            // Holds a single listener, so a later registration replaces this one together with its
            // filter.
            p.headersFilter = filter
            p.headersListener = listener
          },
        },
        setPermissionRequestHandler: (h) => {
          p.permissionRequest = h
        },
        setPermissionCheckHandler: (h) => {
          p.permissionCheck = h
        },
      },
    },
    shell: {
      openExternal: (url) => {
        // The address is only noted; no browser is opened.
        p.externalOpened.push(url)
        return Promise.resolve()
      },
    },
    ipcMain: {
      handle: (channel, listener) => {
        calls.push(`ipc.handle:${channel}`)
        // One handler per channel: registering again replaces the previous one, whereas listeners
        // added with on() below pile up.
        handles.set(channel, listener)
      },
      on: (channel, listener) => {
        calls.push(`ipc.on:${channel}`)
        ons.set(channel, [...(ons.get(channel) ?? []), listener])
        return undefined
      },
    },
    autoUpdater: updater,
    log,
    readyNow: () => readyResolve(),
    ipcSend: (channel, event, ...args) => {
      // Runs the listeners at once and in order, ignoring their results; a channel without
      // listeners does nothing.
      for (const l of ons.get(channel) ?? []) l(event, ...args)
    },
    ipcInvoke: async (channel, event, ...args) => {
      const h = handles.get(channel)
      if (!h) throw new Error(`no handler for ${channel}`)
      // Because the function is async, a handler that throws directly also reaches the caller as a
      // rejected promise.
      return await h(event, ...args)
    },
    setNotificationsSupported: (on) => {
      notificationsSupported = on
    },
  }
  // Done after p exists because the factory receives it. It gets the same hooks, which carry the
  // autoLoad choice and the creation record.
  if (opts.makeWindowFactory) p.BrowserWindow = opts.makeWindowFactory(p, hooks)
  return p
}

export type { PreventableEvent, ShellWindow }
