// The desktop harness: runs the shell's real main module in Node on a stand-in platform whose
// windows are real Chromium pages and whose tray, notifications, overlay icon and login item
// are recorded state. The real bridge scripts run in those pages over Playwright bindings;
// the app protocol is served from a local HTTP port through the handler the shell registers,
// and the CORS rewrite the shell installs is applied to the page's API responses.
//
//   const settings = uiSettingsFromEnv({ KV_API_ORIGIN: kv().origin, KV_PUSH_PORT: String(kv().pushPort) })
//   const desktop = await startDesktop({ rendererDir, settings })
//   const page = await desktop.mainPage()
//   ... desktop.tray.click('勿扰模式'); const alert = await desktop.waitForAlert() ...
//   await desktop.close()
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'esbuild'
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core'
import { uiSettingsFromEnv, type UiSettings } from '../../scripts/ui-settings'
import { ALERT_HOST, APP_ORIGIN, SCHEME, resolveShellPaths } from '../../shell/config'
import { startShell, type ShellHandle } from '../../shell/main'
import type { IpcSenderEvent, ShellFrame, WindowOptions } from '../../shell/platform'
import type { DesktopConfig } from '../../shell/settings-store'
import {
  createMemoryPlatform,
  MemoryWebContents,
  MemoryWindow,
  preventable,
  type MemoryImage,
  type MemoryNotification,
  type MemoryPlatform,
  type MemoryTray,
  type MemoryWindowHooks,
} from '../../shell/testing/memory-platform'
import { launch } from '../helpers'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface DesktopHarnessOptions {
  /** The folder the app protocol serves (a built UI, or a fixture page). */
  rendererDir: string
  /** Origin of the API the UI talks to; the shell's CORS rewrite selects it. */
  apiOrigin?: string
  /** Further deployment settings over those derived from `apiOrigin`. */
  settings?: Partial<UiSettings>
  version?: string
  isPackaged?: boolean
  notificationsSupported?: boolean
  /** A user-data folder to reuse (a restart); a fresh temporary one otherwise. */
  userDataDir?: string
  /** Desktop config record written before start. */
  config?: DesktopConfig
  /** A browser to share between harnesses; launched (and closed) by the harness otherwise. */
  browser?: Browser
}

export interface DesktopHarness {
  platform: MemoryPlatform
  shell: ShellHandle
  context: BrowserContext
  /** Where the app protocol is served for the pages (stands for app://local). */
  appServerOrigin: string
  userDataDir: string
  mainWindow(): ChromiumWindow
  /** The main window's page once its first load has finished. */
  mainPage(): Promise<Page>
  alertWindow(): ChromiumWindow | null
  /** Waits until the strong alert shows its data, and returns its window. */
  waitForAlert(timeoutMs?: number): Promise<ChromiumWindow>
  readonly tray: MemoryTray
  readonly notifications: MemoryNotification[]
  readConfig(): DesktopConfig
  /** Lines the shell logged, as text. */
  logText(): string[]
  /** Turns an app address (app://local/...) into the address the pages use. */
  pageUrl(appUrl: string): string
  close(): Promise<void>
}

const preloadBundles = new Map<string, Promise<string>>()

/** The real bridge script, bundled for a page with 'electron' replaced by the binding transport. */
function bundlePreload(name: 'main-bridge' | 'alert-bridge'): Promise<string> {
  let p = preloadBundles.get(name)
  if (!p) {
    p = build({
      entryPoints: [join(ROOT, 'shell', 'preload', `${name}.ts`)],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      alias: { electron: join(ROOT, 'e2e', 'desktop', 'preload-electron.ts') },
      define: { 'process.platform': JSON.stringify(process.platform) },
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text)
    preloadBundles.set(name, p)
  }
  return p
}

/** Does `url` match one of the platform's URL patterns ("scheme://host/path*")? */
function matchesPattern(url: string, patterns: string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  return patterns.some((pattern) => {
    const m = /^([a-z*]+):\/\/([^/]*)(\/.*)$/i.exec(pattern)
    if (!m) return pattern === '<all_urls>'
    const [, scheme, host, path] = m
    const glob = (g: string) =>
      new RegExp(
        '^' +
          g
            .split('*')
            .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
            .join('.*') +
          '$',
      )
    return (
      (scheme === '*' ? /^https?:$/.test(u.protocol) : u.protocol === `${scheme}:`) && glob(host).test(u.hostname) && glob(path).test(u.pathname + u.search)
    )
  })
}

interface PageWiring {
  platform: MemoryPlatform
  context: BrowserContext
  toPageUrl(url: string): string
  fromPageUrl(url: string): string
}

class ChromiumWebContents extends MemoryWebContents {
  page: Page | null = null
  private queue: Promise<unknown> = Promise.resolve()
  constructor(private readonly wiring: PageWiring) {
    super()
  }
  override getURL() {
    return this.page && !this.page.isClosed() ? this.wiring.fromPageUrl(this.page.url()) : this.url
  }
  override send(channel: string, ...args: unknown[]) {
    super.send(channel, ...args)
    const page = this.page
    if (!page || page.isClosed()) return
    // in order, like the platform's message port; a page that is reloading misses it
    this.queue = this.queue
      .then(() =>
        page.evaluate(([c, a]) => (window as unknown as { __kvIpcDeliver?: (c: string, a: unknown[]) => void }).__kvIpcDeliver?.(c, a), [
          channel,
          args,
        ] as const),
      )
      .catch(() => {})
  }
  override async insertCSS(css: string) {
    await super.insertCSS(css)
    if (!this.page) throw new Error('no page')
    await this.page.addStyleTag({ content: css })
    return `css-${this.insertedCss.length}`
  }
  override async executeJavaScript(code: string) {
    await super.executeJavaScript(code)
    if (!this.page) throw new Error('no page')
    return this.page.evaluate(code)
  }
  /** The IPC event of a message from one of this page's frames. */
  eventFor(frame: Frame): IpcSenderEvent {
    const toFrame = (f: Frame): ShellFrame => ({ url: this.wiring.fromPageUrl(f.url()), parent: f.parentFrame() ? toFrame(f.parentFrame()!) : null })
    return { sender: this, senderFrame: toFrame(frame) }
  }
}

/** A window of the stand-in platform: state as in the in-memory platform, content in Chromium. */
export class ChromiumWindow extends MemoryWindow {
  declare readonly webContents: ChromiumWebContents
  readonly pageReady: Promise<Page>
  private loadsSeen = 0
  private expectedNavigation: string | null = null
  private loadedOnce!: () => void
  readonly firstLoad = new Promise<void>((r) => {
    this.loadedOnce = r
  })

  constructor(
    options: WindowOptions<MemoryImage>,
    hooks: MemoryWindowHooks,
    all: MemoryWindow[],
    private readonly wiring: PageWiring,
  ) {
    super(options, { ...hooks, autoLoad: false }, all, new ChromiumWebContents(wiring))
    this.pageReady = this.openPage()
    this.pageReady.catch(() => {})
  }

  get page(): Page | null {
    return this.webContents.page
  }

  private async openPage(): Promise<Page> {
    const { platform, context } = this.wiring
    const preload = this.options.webPreferences?.preload
    const page = await context.newPage()
    this.webContents.page = page
    await page.setViewportSize({ width: this.options.width ?? 800, height: this.options.height ?? 600 })
    await page.exposeBinding('__kvIpcInvoke', (source, channel: string, args: unknown[]) =>
      platform.ipcInvoke(channel, this.webContents.eventFor(source.frame), ...(args ?? [])),
    )
    await page.exposeBinding('__kvIpcSend', (source, channel: string, args: unknown[]) => {
      platform.ipcSend(channel, this.webContents.eventFor(source.frame), ...(args ?? []))
    })
    if (preload) {
      const name = basename(preload, '.js')
      if (name !== 'main-bridge' && name !== 'alert-bridge') throw new Error(`unknown preload ${preload}`)
      await page.addInitScript({ content: await bundlePreload(name) })
    }
    page.on('domcontentloaded', () => this.webContents.emit('dom-ready'))
    page.on('load', () => {
      this.webContents.emit('did-finish-load')
      this.loadsSeen++
      if (this.firstShow) {
        this.firstShow = false
        this.emit('ready-to-show')
      }
      this.loadedOnce()
    })
    page.on('popup', (popup) => void this.onPopup(popup))
    await this.watchWindowOpens(page)
    page.on('close', () => this.destroy())
    await page.route(
      () => true,
      (route) => this.onRequest(route, page),
    )
    return page
  }

  /** Navigations the page starts itself pass the shell's will-navigate; API answers its header rewrite. */
  private async onRequest(route: Route, page: Page) {
    const request = route.request()
    const { platform, fromPageUrl } = this.wiring
    try {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const url = request.url()
        const own = url === this.expectedNavigation || url === page.url()
        this.expectedNavigation = null
        if (!own) {
          const e = preventable()
          this.webContents.emit('will-navigate', e, fromPageUrl(url))
          if (e.defaultPrevented) return await route.abort('aborted')
        }
      }
      const listener = platform.headersListener
      if (listener && platform.headersFilter && matchesPattern(request.url(), platform.headersFilter.urls)) {
        const response = await route.fetch()
        const responseHeaders: Record<string, string[]> = {}
        for (const { name, value } of response.headersArray()) (responseHeaders[name] ??= []).push(value)
        const rewritten = await new Promise<Record<string, string | string[]> | undefined>((resolve) =>
          listener({ url: request.url(), responseHeaders }, (r) => resolve(r.responseHeaders)),
        )
        const headers: Record<string, string> = {}
        for (const [name, value] of Object.entries(rewritten ?? responseHeaders)) {
          headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
        }
        // The driver grants any origin on fulfilled answers that name none; an answer without
        // the header must stay blocked as it would be in the runtime.
        headers['access-control-allow-origin'] ??= 'null'
        return await route.fulfill({ response, headers })
      }
      await route.continue()
    } catch {
      await route.abort().catch(() => {})
    }
  }

  /**
   * The window-open handler decides as the page asks for a window, from the address it asked for,
   * like the runtime's: the browser reports each request (window.open, a target=_blank link) on the
   * opener before the popup exists. A popup's own address is no help: its first navigation is
   * routed before its frame is known, and it ends on an error page whose address comes late.
   */
  private async watchWindowOpens(page: Page) {
    const cdp = await this.wiring.context.newCDPSession(page)
    cdp.on('Page.windowOpen', ({ url }: { url: string }) => {
      const handler = this.webContents.windowOpenHandler
      const decision = handler ? handler({ url }) : { action: 'deny' as const }
      this.takeOpenDecision(decision.action === 'deny')
    })
    await cdp.send('Page.enable')
  }

  // Window-open decisions and popups pair up in the order they come, whichever side is first.
  private readonly openDecisions: boolean[] = []
  private readonly popupsWaiting: Array<(deny: boolean) => void> = []
  private takeOpenDecision(deny: boolean) {
    const popup = this.popupsWaiting.shift()
    if (popup) popup(deny)
    else this.openDecisions.push(deny)
  }
  private nextOpenDecision(): Promise<boolean> {
    if (this.openDecisions.length) return Promise.resolve(this.openDecisions.shift()!)
    return new Promise((resolve) => this.popupsWaiting.push(resolve))
  }

  private async onPopup(popup: Page) {
    try {
      if (await this.nextOpenDecision()) await popup.close()
    } catch {
      // popup already gone
    }
  }

  override async loadURL(url: string) {
    this.loaded.push(url)
    this.webContents.url = url
    const page = await this.pageReady
    const target = this.wiring.toPageUrl(url)
    this.expectedNavigation = target
    await page.goto(target, { waitUntil: 'load' })
  }

  override loadFile(filePath: string) {
    return this.loadURL(pathToFileURL(filePath).href)
  }

  override destroy() {
    if (this.destroyed) return
    super.destroy()
    const page = this.page
    if (page && !page.isClosed()) page.close().catch(() => {})
  }
}

/** One local port per host of the app scheme, so each host keeps an origin of its own in the pages. */
async function serveAppProtocol(platform: MemoryPlatform, appOrigin: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const handler = platform.protocolHandlers.get(SCHEME)
    if (!handler) {
      res.statusCode = 503
      res.end('app protocol not registered')
      return
    }
    try {
      const answer = await handler(new Request(appOrigin + (req.url ?? '/'), { method: req.method }))
      res.statusCode = answer.status
      answer.headers.forEach((value, name) => res.setHeader(name, value))
      res.end(Buffer.from(await answer.arrayBuffer()))
    } catch {
      // a failing handler is a network error for the page
      res.destroy()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return server
}

export async function startDesktop(options: DesktopHarnessOptions): Promise<DesktopHarness> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'kv-desktop-'))
  const ownDataDir = !options.userDataDir
  if (options.config) writeFileSync(join(userDataDir, 'desktop-config.json'), JSON.stringify(options.config))
  const ownBrowser = !options.browser
  const browser = options.browser ?? (await launch())
  const context = await browser.newContext({ locale: 'zh-CN' })
  // Popups never reach a remote site; the window-open handler decides about them.
  await context.route(
    (u) => u.protocol.startsWith('http') && u.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  )

  // app origin -> the local origin that stands for it in the pages
  const origins: Array<[app: string, page: string]> = []
  const swap = (url: string, from: 0 | 1) => {
    for (const pair of origins) {
      const [a, b] = [pair[from], pair[1 - from]]
      if (url === a || url.startsWith(a + '/')) return b + url.slice(a.length)
    }
    return url
  }
  const toPageUrl = (url: string) => swap(url, 0)
  const fromPageUrl = (url: string) => swap(url, 1)

  const platform = createMemoryPlatform({
    userDataDir,
    version: options.version ?? '1.0.0',
    isPackaged: options.isPackaged ?? false,
    notificationsSupported: options.notificationsSupported ?? true,
    appPath: ROOT,
    makeWindowFactory: (p, hooks) => {
      const wiring: PageWiring = { platform: p, context, toPageUrl, fromPageUrl }
      return class extends ChromiumWindow {
        constructor(o: WindowOptions<MemoryImage>) {
          super(o, hooks, p.windows, wiring)
        }
      }
    },
  })
  const servers: Server[] = []
  for (const appOrigin of [APP_ORIGIN, `${SCHEME}://${ALERT_HOST}`]) {
    const server = await serveAppProtocol(platform, appOrigin)
    servers.push(server)
    origins.push([appOrigin, `http://127.0.0.1:${(server.address() as AddressInfo).port}`])
  }
  const serverOrigin = origins[0][1]

  const settings: UiSettings = {
    ...uiSettingsFromEnv(options.apiOrigin ? { KV_API_ORIGIN: options.apiOrigin } : {}),
    ...options.settings,
  }
  const paths = { ...resolveShellPaths(join(ROOT, 'dist-shell'), false, join(ROOT, 'build')), rendererDir: options.rendererDir }
  const shell = startShell(platform, { paths, settings })
  platform.readyNow()
  await shell.ready
  if (!shell.started) throw new Error(`shell did not start: ${platform.logLines.map((l) => l.text).join('\n')}`)

  const mainWindow = () => {
    const w = shell.mainWindow
    if (!(w instanceof ChromiumWindow)) throw new Error('no main window')
    return w
  }
  const alertWindow = () => {
    const w = shell.alerts?.getAlertWindow()
    return w instanceof ChromiumWindow ? w : null
  }

  return {
    platform,
    shell,
    context,
    appServerOrigin: serverOrigin,
    userDataDir,
    mainWindow,
    async mainPage() {
      const w = mainWindow()
      await w.firstLoad
      return w.pageReady
    },
    alertWindow,
    async waitForAlert(timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const w = alertWindow()
        if (w && w.visible && w.webContents.sentOn('kv-alert:data').length > 0) {
          await w.firstLoad
          return w
        }
        if (Date.now() > until) throw new Error('no strong alert shown')
        await new Promise((r) => setTimeout(r, 25))
      }
    },
    get tray() {
      const t = platform.trays[0]
      if (!t) throw new Error('no tray')
      return t
    },
    get notifications() {
      return platform.notifications
    },
    readConfig() {
      try {
        return JSON.parse(readFileSync(join(userDataDir, 'desktop-config.json'), 'utf8'))
      } catch {
        return {}
      }
    },
    logText: () => platform.logLines.map((l) => l.text),
    pageUrl: toPageUrl,
    async close() {
      // every step runs even when an earlier one fails, so nothing outlives this harness
      const steps: Array<() => unknown> = [
        () => shell.alerts?.closeAlert(),
        () => context.close(),
        () =>
          Promise.all(
            servers.map(
              (server) =>
                new Promise<void>((resolve) => {
                  server.closeAllConnections()
                  server.close(() => resolve())
                }),
            ),
          ),
        () => (ownBrowser ? browser.close() : undefined),
        () => (ownDataDir ? rmSync(userDataDir, { recursive: true, force: true }) : undefined),
      ]
      for (const step of steps) {
        try {
          await step()
        } catch {
          /* already gone */
        }
      }
    },
  }
}

/**
 * Clicks a button that closes its own window (the strong alert's buttons do): the window may be gone
 * before the click has finished, which is the outcome, not a failure.
 */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  try {
    await page.click(selector, { noWaitAfter: true })
  } catch (e) {
    if (!page.isClosed() && !/closed/i.test(String(e))) throw e
  }
}
