// The narrow slice of the desktop runtime the shell uses. Modules receive these objects as
// parameters; the production entry hands in Electron's own objects (and the type checker
// proves they fit), the desktop harness hands in stand-ins backed by real Chromium pages.

export interface Rect {
  /**
   * In Electron these are device-independent pixels, and x or y is negative on a display left of
   * or above the primary one.
   */
  x: number
  y: number
  width: number
  height: number
}

/**
 * preventDefault has to be called while the listener runs; after an await the close or navigation
 * has already gone ahead.
 */
export interface PreventableEvent {
  preventDefault(): void
}

export interface ShellImage {
  isEmpty(): boolean
  /**
   * Returning `this` keeps the platform's own image type, so a resized image still fits wherever
   * an Img is asked for.
   */
  resize(options: { width: number; height: number }): this
}

/**
 * Images go back into the platform (window and tray icons, notifications), so every interface
 * that takes one is generic over the platform's own image type.
 */
export interface NativeImageApi<Img extends ShellImage = ShellImage> {
  /**
   * Electron answers an unreadable path with an empty image instead of throwing, so a missing icon
   * is noticed through isEmpty.
   */
  createFromPath(path: string): Img
  createEmpty(): Img
}

export interface ShellFrame {
  readonly url: string
  /**
   * Null for the top frame of a page; a subframe has its embedding frame here.
   */
  readonly parent: ShellFrame | null
}

export interface WindowOpenDetails {
  url: string
}

export interface ShellWebContents {
  readonly id: number
  isDestroyed(): boolean
  getURL(): string
  send(channel: string, ...args: unknown[]): void
  insertCSS(css: string): Promise<string>
  /**
   * Resolves to the value of the last expression in the page, after waiting for it if it is a
   * promise.
   */
  executeJavaScript(code: string): Promise<unknown>
  /**
   * 'deny' is the sole action the type admits, so a handler that lets the page open a window does
   * not compile. A handler may still pass the address on elsewhere before it denies.
   */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void
  on(event: 'dom-ready', listener: () => void): unknown
  /**
   * Electron raises this for navigation begun by the page or the user, not for loadURL or loadFile
   * called by the shell.
   */
  on(event: 'will-navigate', listener: (event: PreventableEvent, url: string, isInPlace: boolean, isMainFrame: boolean) => void): unknown
  /**
   * A server redirect during a navigation arrives here and not as a second will-navigate, so a
   * limit on where pages may go needs both listeners.
   */
  on(event: 'will-redirect', listener: (event: PreventableEvent, url: string, isInPlace: boolean, isMainFrame: boolean) => void): unknown
  on(event: 'will-attach-webview', listener: (event: PreventableEvent) => void): unknown
  once(event: 'did-finish-load', listener: () => void): unknown
}

/**
 * A field left out takes Electron's default, which is not the same as false: contextIsolation and
 * webSecurity, for example, default to on.
 */
export interface WebPreferencesOptions {
  preload?: string
  contextIsolation?: boolean
  nodeIntegration?: boolean
  nodeIntegrationInSubFrames?: boolean
  sandbox?: boolean
  webSecurity?: boolean
  allowRunningInsecureContent?: boolean
  webviewTag?: boolean
  navigateOnDragDrop?: boolean
  spellcheck?: boolean
  backgroundThrottling?: boolean
}

export interface WindowOptions<Img extends ShellImage = ShellImage> {
  x?: number
  y?: number
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
  /**
   * Windows show at once unless this is false; with false, the usual moment to call show is
   * ready-to-show, which avoids a blank first frame.
   */
  show?: boolean
  frame?: boolean
  resizable?: boolean
  movable?: boolean
  minimizable?: boolean
  maximizable?: boolean
  fullscreenable?: boolean
  skipTaskbar?: boolean
  focusable?: boolean
  alwaysOnTop?: boolean
  autoHideMenuBar?: boolean
  backgroundColor?: string
  title?: string
  icon?: Img
  webPreferences?: WebPreferencesOptions
}

export interface ShellWindow<Img extends ShellImage = ShellImage> {
  readonly webContents: ShellWebContents
  isDestroyed(): boolean
  isMinimized(): boolean
  isMaximized(): boolean
  isVisible(): boolean
  isFocused(): boolean
  show(): void
  /**
   * Shows the window without taking the keyboard focus from the program in use.
   */
  showInactive(): void
  hide(): void
  focus(): void
  restore(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  close(): void
  /**
   * Gives the size and place of the unmaximized, unminimized window even while it is maximized or
   * minimized, which makes these the bounds worth saving.
   */
  getNormalBounds(): Rect
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void
  setAspectRatio(aspectRatio: number): void
  setOverlayIcon(overlay: Img | null, description: string): void
  loadURL(url: string): Promise<void>
  loadFile(filePath: string): Promise<void>
  /**
   * Comes before the window goes and can be cancelled, for instance to hide it instead. By
   * 'closed' the window is destroyed and its methods must not be called.
   */
  on(event: 'close', listener: (event: PreventableEvent) => void): unknown
  on(event: 'closed', listener: () => void): unknown
  on(event: 'resize', listener: () => void): unknown
  on(event: 'move', listener: () => void): unknown
  on(event: 'maximize', listener: () => void): unknown
  on(event: 'unmaximize', listener: () => void): unknown
  once(event: 'ready-to-show', listener: () => void): unknown
}

/**
 * A construct signature: the window class itself is passed as a value and called with `new`, so a
 * subclass can take its place.
 */
export interface WindowFactory<Img extends ShellImage = ShellImage> {
  new (options: WindowOptions<Img>): ShellWindow<Img>
}

export interface Display {
  /**
   * The part of the screen left over by the taskbar, dock or menu bar.
   */
  workArea: Rect
}

export interface ScreenApi {
  getPrimaryDisplay(): Display
  getDisplayMatching(rect: Rect): Display
}

export interface LoginItemSettingsApi {
  openAtLogin: boolean
}

export interface AppApi {
  readonly isPackaged: boolean
  readonly commandLine: { appendSwitch(name: string, value?: string): void }
  getVersion(): string
  getPath(name: 'userData'): string
  getAppPath(): string
  whenReady(): Promise<unknown>
  quit(): void
  /**
   * True for the process that holds the lock. A false answer means another instance has it, and
   * that instance receives 'second-instance'.
   */
  requestSingleInstanceLock(): boolean
  setAppUserModelId(id: string): void
  /**
   * On Windows, path and args must match those given to setLoginItemSettings, or openAtLogin reads
   * false although the entry exists.
   */
  getLoginItemSettings(options?: { path?: string; args?: string[] }): LoginItemSettingsApi
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void
  on(event: 'second-instance', listener: () => void): unknown
  on(event: 'activate', listener: () => void): unknown
  /**
   * Having a listener here turns off Electron's default of quitting with the last window, so the
   * program lives on until quit is called.
   */
  on(event: 'window-all-closed', listener: () => void): unknown
  /**
   * Fires before the windows start to close, so a 'close' listener that normally cancels can learn
   * that this time it must let go.
   */
  on(event: 'before-quit', listener: () => void): unknown
}

export interface TrayMenuItem {
  label?: string
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio'
  checked?: boolean
  enabled?: boolean
  submenu?: TrayMenuItem[]
  /**
   * For a checkbox, `checked` is the state after the click.
   */
  click?: (item: { checked: boolean }) => void
}

/**
 * Says nothing about the menu's content, so through this type a caller can just hand it on to
 * setContextMenu or setApplicationMenu.
 */
export type ShellMenu = object

export interface MenuApi {
  buildFromTemplate(template: TrayMenuItem[]): ShellMenu
  setApplicationMenu(menu: ShellMenu | null): void
}

export interface ShellTray {
  setToolTip(text: string): void
  setContextMenu(menu: ShellMenu | null): void
  destroy(): void
  on(event: 'click', listener: () => void): unknown
  on(event: 'double-click', listener: () => void): unknown
}

export interface TrayFactory<Img extends ShellImage = ShellImage> {
  new (image: Img): ShellTray
}

export interface NotificationOptions<Img extends ShellImage = ShellImage> {
  title: string
  body: string
  icon?: Img
}

export interface ShellNotification {
  show(): void
  on(event: 'click', listener: () => void): unknown
  on(event: 'close', listener: () => void): unknown
}

export interface NotificationFactory<Img extends ShellImage = ShellImage> {
  new (options: NotificationOptions<Img>): ShellNotification
  /**
   * Belongs to the class and not to an instance, so support can be asked about before anything is
   * constructed.
   */
  isSupported(): boolean
}

export interface CustomSchemeDeclaration {
  scheme: string
  privileges: {
    /**
     * Gives pages of the scheme a real origin and working relative addresses; without it the
     * origin is opaque and reads as 'null'.
     */
    standard?: boolean
    secure?: boolean
    supportFetchAPI?: boolean
    corsEnabled?: boolean
    stream?: boolean
  }
}

export interface ProtocolApi {
  /**
   * Electron takes this call before the app is ready, and once: a second call replaces the first
   * list, so the schemes go in together.
   */
  registerSchemesAsPrivileged(schemes: CustomSchemeDeclaration[]): void
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void
}

export interface HeadersReceivedDetails {
  url: string
  responseHeaders?: Record<string, string[]>
}

export interface PermissionRequestDetails {
  requestingUrl?: string
  mediaTypes?: Array<'video' | 'audio'>
}

export interface PermissionCheckDetails {
  requestingUrl?: string
  mediaType?: 'video' | 'audio' | 'unknown'
}

export interface SessionApi {
  readonly webRequest: {
    /**
     * Electron keeps one listener per event, the latest replacing the one before, and the request
     * waits until callback is called.
     */
    onHeadersReceived(
      filter: { urls: string[] },
      listener: (details: HeadersReceivedDetails, callback: (response: { responseHeaders?: Record<string, string | string[]> }) => void) => void,
    ): void
  }
  setPermissionRequestHandler(
    handler: (webContents: ShellWebContents, permission: string, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void,
  ): void
  /**
   * The synchronous counterpart of the request handler: it answers status queries by its return
   * value, and webContents can be null, so the decision may have to rest on the origin.
   */
  setPermissionCheckHandler(
    handler: (webContents: ShellWebContents | null, permission: string, requestingOrigin: string, details: PermissionCheckDetails) => boolean,
  ): void
}

export interface ShellApi {
  openExternal(url: string): Promise<void>
}

export interface IpcSenderEvent {
  readonly sender: ShellWebContents
  /**
   * Null when the frame has navigated away or been destroyed by the time it is read, so a sender
   * check must treat null as its own case.
   */
  readonly senderFrame: ShellFrame | null
}

export interface IpcMainApi {
  /**
   * The listener's result, awaited if it is a promise, is the reply to the page's invoke. A second
   * handler for the same channel throws, whereas `on` adds listeners and sends nothing back.
   */
  handle(channel: string, listener: (event: IpcSenderEvent, ...args: any[]) => unknown): void
  on(channel: string, listener: (event: IpcSenderEvent, ...args: any[]) => void): unknown
}

export interface UpdaterLogger {
  info(message?: unknown): void
  warn(message?: unknown): void
  error(message?: unknown): void
}

export interface UpdateInfoLike {
  version: string
}

export interface UpdaterApi {
  /**
   * While on, a check that finds a newer version starts the download by itself.
   */
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  logger: UpdaterLogger | null
  checkForUpdates(): Promise<unknown>
  quitAndInstall(): void
  on(event: 'checking-for-update', listener: () => void): unknown
  on(event: 'update-available', listener: (info: UpdateInfoLike) => void): unknown
  on(event: 'update-not-available', listener: (info: UpdateInfoLike) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  /**
   * percent runs from 0 to 100, not from 0 to 1.
   */
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown
  on(event: 'update-downloaded', listener: (info: UpdateInfoLike) => void): unknown
}

/** Where log lines go: electron-log in production, a recorder in tests. */
export interface LogSink {
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

/**
 * One Img runs through the whole platform, so an image from nativeImage fits its own windows, tray
 * and notifications.
 */
export interface Platform<Img extends ShellImage = ShellImage> {
  app: AppApi
  BrowserWindow: WindowFactory<Img>
  Tray: TrayFactory<Img>
  Menu: MenuApi
  Notification: NotificationFactory<Img>
  nativeImage: NativeImageApi<Img>
  screen: ScreenApi
  protocol: ProtocolApi
  session: { defaultSession: SessionApi }
  shell: ShellApi
  ipcMain: IpcMainApi
  autoUpdater: UpdaterApi
  log: LogSink
}

/** A file read in pieces; the executable is far too large to hold whole. */
export interface RandomAccessFile {
  readonly size: number
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>
  close(): Promise<void>
}

/** Files as they lie on disk: archives are read as files, never looked into. */
export interface RawFileAccess {
  open(path: string): Promise<RandomAccessFile>
  readText(path: string): Promise<string>
}

export interface NetApi {
  /** A request through the default session, custom scheme handlers included. */
  fetch(url: string): Promise<Response>
}

/** What the self-check reads beyond what the shell itself uses. */
export interface SelfCheckPlatform<Img extends ShellImage = ShellImage> extends Platform<Img> {
  /**
   * Adds an overload of 'second-instance' that also hands over the other launch's arguments, by
   * which a probe launch can be told from a user's.
   */
  app: AppApi & {
    hasSingleInstanceLock(): boolean
    on(event: 'second-instance', listener: (event: unknown, argv: string[]) => void): unknown
  }
  protocol: ProtocolApi & { isProtocolHandled(scheme: string): boolean }
  net: NetApi
}
