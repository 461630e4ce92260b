// `Kivara.exe --self-check`: starts without a window, tries on the running runtime what the
// desktop harness can only stand in for (the burnt-in fuses, the archive integrity record, the
// app protocol, the strong alert's page and sender check, the single-instance lock, the tray, the
// update feed), prints one line per check and a total, and ends non-zero on any failure.
// Everything here goes through the platform handed in, so it runs on the stand-in platform too.
import nodePath from 'node:path'
import type { AlertPayload } from '../ui/core/desktop/types'
import { buildContentSecurityPolicy, registerAppProtocol, registerScheme, ALERT_CSP } from './app-protocol'
import { getAutoLaunch } from './auto-launch'
import {
  asarHeaderHash,
  INTEGRITY_RESOURCE_NAME,
  INTEGRITY_RESOURCE_TYPE,
  parseIntegrityRecord,
  readFuseWire,
  readPeResource,
  type FuseName,
  type FuseWire,
} from './binary-probes'
import { ALERT_HOST, ALERT_URL, APP_ORIGIN, DEFAULT_POLL_INTERVAL_MS, SCHEME, START_URL, type ShellPaths, type ShellSettings } from './config'
import { errorText } from './log'
import type {
  AppApi,
  RandomAccessFile,
  RawFileAccess,
  SelfCheckPlatform,
  ShellImage,
  ShellMenu,
  ShellTray,
  TrayMenuItem,
  WindowFactory,
  WindowOptions,
} from './platform'
import { createStrongAlert } from './strong-alert'
import { buildTrayMenu, createTray } from './tray'

export const SELF_CHECK_FLAG = '--self-check'
/** The second launch the lock check starts: it only asks for the lock and says what it got. */
export const LOCK_PROBE_FLAG = '--self-check-lock-probe'
/**
 * Zero is the outcome a healthy run expects from the probe, since the first instance still holds
 * the lock. The granted code is non-zero and differs from 1, so checkSingleInstance can tell "got
 * the lock" from an ordinary failed exit.
 */
export const LOCK_PROBE_REFUSED_EXIT = 0
export const LOCK_PROBE_GRANTED_EXIT = 3

/**
 * Limit for one whole check. It has to stay above the waits inside a check: the strong alert may
 * spend 500 ms on the refusal plus 10 s on the answer, which still fits in 20 s, so its own
 * precise failure message comes before the general timeout.
 */
export const CHECK_TIMEOUT_MS = 20_000
/** How long a check waits for an answer it expects (a button obeyed, a second launch reported). */
export const ANSWER_WAIT_MS = 10_000
/** How long a message that must be refused gets to show it was obeyed after all. */
export const REFUSAL_WAIT_MS = 500
/**
 * Pause between two looks at a condition in waitFor.
 */
const POLL_MS = 20

/**
 * A skipped check counts neither as passed nor as failed, so it leaves the exit code at 0.
 */
export type CheckStatus = 'pass' | 'fail' | 'skip'
export interface CheckOutcome {
  status: CheckStatus
  detail: string
}
export interface CheckResult extends CheckOutcome {
  name: string
}

export interface SelfCheckEnv<Img extends ShellImage = ShellImage> {
  platform: SelfCheckPlatform<Img>
  paths: ShellPaths
  settings: ShellSettings
  /** The running executable (its fuse wire and resources). */
  execPath: string
  /** The packaged application's resources folder (app.asar, app-update.yml). */
  resourcesPath: string
  /**
   * Must read app.asar as a plain file; a file layer that presents archives as folders would make
   * the header hash impossible to take. See createRawFileAccess.
   */
  files: RawFileAccess
  /** Starts the program again with LOCK_PROBE_FLAG; its exit code, or null when it did not end. */
  launchSecondInstance(): Promise<number | null>
  print(line: string): void
  /**
   * The three limits are optional and fall back to the constants above through `??`, so an
   * explicit 0 is kept rather than replaced.
   */
  timeoutMs?: number
  answerWaitMs?: number
  refusalWaitMs?: number
}

const pass = (detail: string): CheckOutcome => ({ status: 'pass', detail })
const fail = (detail: string): CheckOutcome => ({ status: 'fail', detail })

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Polls until the condition holds or the time is up. The condition is tested before the clock, so
 * one that is already true returns at once, and it gets a last look after the final sleep even if
 * the deadline passed meanwhile. A condition that throws rejects the wait.
 */
async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > until) return false
    await sleep(POLL_MS)
  }
  return true
}

/**
 * Races the work against a timer: 20000 ms gives "no answer within 20 s". Losing the race does not
 * cancel the work, which may go on in the background while the next check starts. The timer is
 * cleared either way, so a finished check leaves no pending timeout behind.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

async function withFile<T>(files: RawFileAccess, path: string, use: (file: RandomAccessFile) => Promise<T>): Promise<T> {
  const file = await files.open(path)
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the file while it is still being read.
    return await use(file)
  } finally {
    // A failing close is swallowed so that it cannot replace the result, or the error, of the
    // reading itself.
    await file.close().catch(() => {})
  }
}

// --- fuses -------------------------------------------------------------------------------------

/** What packaging burns in (build/electron-builder.yml), with the words a line uses for each. */
export const REQUIRED_FUSES: ReadonlyArray<{ fuse: FuseName; want: 'on' | 'off'; label: string }> = [
  { fuse: 'runAsNode', want: 'off', label: 'runAsNode' },
  { fuse: 'enableNodeOptionsEnvironmentVariable', want: 'off', label: 'NODE_OPTIONS' },
  { fuse: 'enableNodeCliInspectArguments', want: 'off', label: 'inspect switches' },
  { fuse: 'enableEmbeddedAsarIntegrityValidation', want: 'on', label: 'asar integrity' },
  { fuse: 'onlyLoadAppFromAsar', want: 'on', label: 'only app.asar' },
  { fuse: 'grantFileProtocolExtraPrivileges', want: 'off', label: 'file:// privileges' },
]

/**
 * Compares by strict inequality with the wanted state, so any state other than the wanted one
 * fails, not just its opposite. All mismatches go into one line, for example "runAsNode is on
 * (want off), asar integrity is off (want on)".
 */
export function judgeFuses(wire: FuseWire | { error: string }): CheckOutcome {
  if ('error' in wire) return fail(wire.error)
  const wrong = REQUIRED_FUSES.filter((r) => wire.states[r.fuse] !== r.want)
  if (wrong.length) return fail(wrong.map((r) => `${r.label} is ${wire.states[r.fuse]} (want ${r.want})`).join(', '))
  return pass(REQUIRED_FUSES.map((r) => `${r.label} ${r.want}`).join(', '))
}

// --- asar integrity ----------------------------------------------------------------------------

const ASAR_RECORD_FILE = 'resources\\app.asar'

/**
 * Works from the outside in: the app must run from app.asar, the executable must hold a readable
 * record, the record must name that archive with SHA256, and only then is the header hashed and
 * compared. Each step depends on the one before, so the first failure is the one reported.
 */
async function checkAsarIntegrity<Img extends ShellImage>(env: SelfCheckEnv<Img>): Promise<CheckOutcome> {
  const asarPath = nodePath.join(env.resourcesPath, 'app.asar')
  const appPath = env.platform.app.getAppPath()
  // Both sides are resolved first, so a difference in separators or dot segments alone does not
  // count as another location.
  if (nodePath.resolve(appPath) !== nodePath.resolve(asarPath)) return fail(`the app runs from ${appPath}, not from ${asarPath}`)
  const record = await withFile(env.files, env.execPath, (exe) => readPeResource(exe, INTEGRITY_RESOURCE_TYPE, INTEGRITY_RESOURCE_NAME))
  if (!record) return fail(`the executable carries no ${INTEGRITY_RESOURCE_TYPE}/${INTEGRITY_RESOURCE_NAME} record`)
  const entries = parseIntegrityRecord(record)
  if (!entries) return fail('the integrity record is not a list of archive hashes')
  // Normalising in the Windows way and lowering the case lets "Resources/app.asar" match
  // "resources\app.asar".
  const entry = entries.find((e) => nodePath.win32.normalize(e.file).toLowerCase() === ASAR_RECORD_FILE)
  if (!entry) return fail(`the integrity record does not name ${ASAR_RECORD_FILE}`)
  if (entry.alg.toUpperCase() !== 'SHA256') return fail(`the integrity record uses ${entry.alg}, not SHA256`)
  // Only the recorded value is lowered before the comparison, so asarHeaderHash has to return its
  // hex digits in lower case.
  const hash = await withFile(env.files, asarPath, asarHeaderHash)
  if (hash !== entry.value.toLowerCase()) return fail(`app.asar header hash ${hash} differs from the recorded ${entry.value}`)
  return pass(`app loaded from app.asar; its header SHA256 ${hash.slice(0, 12)}… matches the executable's record`)
}

// --- app protocol ------------------------------------------------------------------------------

/** A request that climbs out of the UI folder to the application's own package.json. */
export const TRAVERSAL_URL = `${APP_ORIGIN}/..%2fpackage.json`
/**
 * A route inside the UI rather than a file; the protocol handler is expected to answer it with the
 * entry page.
 */
export const DEEP_ROUTE_URL = `${APP_ORIGIN}/playcenter/grab-pool`
/**
 * The outer parentheses make the braces an object literal; without them the script would be parsed
 * as a block.
 */
const PRIVILEGE_PROBE = '({ secure: window.isSecureContext, origin: location.origin })'

/** Windows the checks open never show; a probe page plays no sound. */
export function hiddenWindows<Img extends ShellImage>(Base: WindowFactory<Img>): WindowFactory<Img> {
  return class extends Base {
    constructor(options: WindowOptions<Img>) {
      // The caller's options are spread first, so `show: false` wins even when the caller asks for
      // a visible window.
      super({ ...options, show: false, skipTaskbar: true })
      try {
        ;(this.webContents as { setAudioMuted?: (muted: boolean) => void }).setAudioMuted?.(true)
      } catch {
        // no audio to mute
      }
    }
    /**
     * The creation option covers only the first appearance. Code under test may show its window
     * later by a call, so both ways of showing do nothing here.
     */
    override show() {}
    override showInactive() {}
  }
}

/**
 * Asks through the platform's own fetch, so the answers come from the handler that runSelfCheck
 * registered, then loads a real page to see which privileges the scheme received. Status codes
 * alone could not reveal those privileges.
 */
async function checkAppProtocol<Img extends ShellImage>(env: SelfCheckEnv<Img>, Hidden: WindowFactory<Img>): Promise<CheckOutcome> {
  const { protocol, net } = env.platform
  if (!protocol.isProtocolHandled(SCHEME)) return fail(`the ${SCHEME}: scheme has no handler`)
  const root = await net.fetch(START_URL)
  const rootBody = await root.text()
  const type = root.headers.get('content-type') ?? ''
  // A prefix test, so a type with a parameter such as "text/html; charset=utf-8" passes. A body of
  // white space counts as empty.
  if (root.status !== 200 || !type.startsWith('text/html') || !rootBody.trim()) {
    return fail(`${START_URL} answered ${root.status} ${type || 'without a type'}${rootBody.trim() ? '' : ', empty'}; the entry page was expected`)
  }
  if (!root.headers.get('content-security-policy')) return fail(`${START_URL} came without its Content-Security-Policy`)
  const deep = await net.fetch(DEEP_ROUTE_URL)
  // The deep route must return exactly the text of the entry page; a 200 with any other body is a
  // failure.
  if (deep.status !== 200 || (await deep.text()) !== rootBody) return fail(`${DEEP_ROUTE_URL} did not fall back to the entry page (status ${deep.status})`)
  // The slash is sent as %2f so that "..%2fpackage.json" stays one path segment. Written with a
  // plain slash, URL parsing would drop the ".." before the request was made and the handler would
  // never see the climb.
  const climb = await net.fetch(TRAVERSAL_URL)
  const climbBody = await climb.text()
  if (climb.status !== 403 || climbBody !== 'Forbidden') return fail(`${TRAVERSAL_URL} answered ${climb.status}, not 403 Forbidden`)

  // standard and secure: a page of the scheme has a real origin and a secure context
  const probe = new Hidden({ width: 320, height: 200, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } })
  try {
    await probe.loadURL(ALERT_URL)
    const seen = (await probe.webContents.executeJavaScript(PRIVILEGE_PROBE)) as { secure?: unknown; origin?: unknown } | null
    // named from the scheme and host: Node's own URL parser gives custom schemes an opaque origin
    const origin = `${SCHEME}://${ALERT_HOST}`
    // Checked before the secure context, because a scheme not registered as standard gives its
    // pages an opaque origin, which reads as "null" here.
    if (seen?.origin !== origin) return fail(`a page of the scheme has origin ${String(seen?.origin)}, not ${origin} (scheme not standard)`)
    if (seen?.secure !== true) return fail('a page of the scheme is no secure context (scheme not secure)')
  } finally {
    probe.close()
  }
  return pass(`handled; ${START_URL} and a deep route give the entry page, ${TRAVERSAL_URL} is refused, pages get origin and secure context`)
}

// --- strong alert ------------------------------------------------------------------------------

export const PROBE_ALERT: AlertPayload = { title: 'Kivara · 自检', body: '自检', route: '/playcenter/orders', goText: '查看订单' }
/**
 * Clicks through the page's own script, so the whole route from button over preload bridge to the
 * main process is exercised.
 */
const CLICK_GO = `document.getElementById('kv-alert-go').click()`
const ALERT_PAGE_PARTS = ['id="kv-alert-ignore"', 'id="kv-alert-go"', 'id="kv-alert-grab"']

/**
 * Shows one real alert and a second window with the same page and preload, then presses "go" in
 * both. The stranger goes first: once the real button has been obeyed, the alert is gone and a
 * refusal could no longer be told apart from an alert that had already ended.
 */
export async function checkStrongAlert<Img extends ShellImage>(env: SelfCheckEnv<Img>, Hidden: WindowFactory<Img>): Promise<CheckOutcome> {
  const { platform, paths } = env
  const page = await platform.net.fetch(ALERT_URL)
  const html = await page.text()
  if (page.status !== 200 || !ALERT_PAGE_PARTS.every((part) => html.includes(part)))
    return fail(`${ALERT_URL} answered ${page.status} without the alert's buttons`)
  // Compared for equality, so the policy used for the rest of the app does not pass here.
  if (page.headers.get('content-security-policy') !== ALERT_CSP) return fail(`${ALERT_URL} came without the alert page's own policy`)

  // Routes the alert code asks to open. It must stay empty through the first click and hold the
  // payload's route after the second.
  const opened: string[] = []
  const alerts = createStrongAlert({
    BrowserWindow: Hidden,
    screen: platform.screen,
    ipcMain: platform.ipcMain,
    shell: platform.shell,
    preloadPath: paths.alertPreloadPath,
  })
  alerts.initAlerts({ open: (route) => opened.push(route) })
  const foreign = new Hidden({
    width: 380,
    height: 176,
    webPreferences: { preload: paths.alertPreloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false },
  })
  try {
    // Passes a copy, so nothing the alert code does to the top level of the payload can alter the
    // constant compared below.
    alerts.showStrongAlert({ ...PROBE_ALERT })
    const win = alerts.getAlertWindow()
    if (!win) return fail('no alert window was made')
    // Subscribed right after the window is made, with no await in between; a later subscription
    // could miss the event and wait until the check times out.
    const loaded = new Promise<void>((resolve) => win.webContents.once('did-finish-load', resolve))
    await Promise.all([loaded, foreign.loadURL(ALERT_URL)])

    // the same page and bridge in a window that is not the alert's: its button must do nothing
    await foreign.webContents.executeJavaScript(CLICK_GO)
    // A refusal gives no signal of its own, so the check waits a fixed time and then looks for
    // traces of obedience: a route opened or the alert closed.
    await sleep(env.refusalWaitMs ?? REFUSAL_WAIT_MS)
    if (opened.length) return fail('a button on a page outside the alert window was obeyed (sender check let it through)')
    if (!alerts.getAlertWindow()) return fail('a page outside the alert window closed the alert')

    await win.webContents.executeJavaScript(CLICK_GO)
    // Here an answer is expected, so polling ends as soon as the route arrives instead of using up
    // the whole wait.
    if (!(await waitFor(() => opened.length > 0, env.answerWaitMs ?? ANSWER_WAIT_MS)))
      return fail("the alert's own go button was refused (sender check refused the alert page)")
    if (opened[0] !== PROBE_ALERT.route) return fail(`the go button opened ${opened[0]}, not ${PROBE_ALERT.route}`)
    if (alerts.getAlertWindow()) return fail('the alert stayed open after its button')
    return pass(`${ALERT_URL} served with its own policy; its go button obeyed, the same button on another page refused`)
  } finally {
    // Runs on failed paths too, so that no alert or probe window is left over for the checks that
    // follow.
    alerts.closeAlert()
    foreign.close()
  }
}

// --- single instance ---------------------------------------------------------------------------

/** The second launch: asks for the lock and ends at once, with what it got as the exit code. */
export function runLockProbe(app: Pick<AppApi, 'requestSingleInstanceLock'>): number {
  // The lock result alone decides the code: refused gives 0, granted gives 3.
  return app.requestSingleInstanceLock() ? LOCK_PROBE_GRANTED_EXIT : LOCK_PROBE_REFUSED_EXIT
}

/**
 * Needs what runSelfCheck set up beforehand: the answer to the lock request and the list its
 * second-instance listener fills. A second launch must be refused and must also be announced here,
 * since the announcement is what lets a running instance react.
 */
async function checkSingleInstance<Img extends ShellImage>(env: SelfCheckEnv<Img>, lockGranted: boolean, launches: string[][]): Promise<CheckOutcome> {
  if (!lockGranted) return fail('the lock was not granted: Kivara is already running (quit it from the tray menu, then run the check again)')
  if (!env.platform.app.hasSingleInstanceLock()) return fail('the lock was granted but is no longer held')
  const code = await env.launchSecondInstance()
  if (code === LOCK_PROBE_GRANTED_EXIT) return fail('a second launch got the lock as well')
  if (code !== LOCK_PROBE_REFUSED_EXIT) return fail(code === null ? 'a second launch did not end' : `a second launch ended with code ${code}`)
  // Looks for the probe's flag in the arguments, so a user starting the program during the run is
  // not mistaken for the probe. The event may arrive after the probe's exit, hence the wait.
  const told = await waitFor(() => launches.some((argv) => argv.includes(LOCK_PROBE_FLAG)), env.answerWaitMs ?? ANSWER_WAIT_MS)
  if (!told) return fail('a second launch was refused, but this instance was not told (its window would not come forward)')
  return pass('held; a second launch was refused and reported to this instance')
}

// --- tray --------------------------------------------------------------------------------------

/** Labels of a menu as the platform built it ("---" for a separator). */
export function menuLabels(menu: ShellMenu | null | undefined): string[] | null {
  // Null means the menu has no list to read, while a menu without entries gives an empty array;
  // checkTray reports the two differently.
  const items = (menu as { items?: unknown } | null | undefined)?.items
  if (!Array.isArray(items)) return null
  return items.map((it: Pick<TrayMenuItem, 'label' | 'type'>) => (it.type === 'separator' ? '---' : (it.label ?? '')))
}

/**
 * Creates the real tray through createTray, with a wrapper that records each menu handed to it,
 * then compares the labels the platform holds with those buildTrayMenu yields for the same state.
 */
async function checkTray<Img extends ShellImage>(env: SelfCheckEnv<Img>): Promise<CheckOutcome> {
  const { platform, paths } = env
  const { app } = platform
  const icon = platform.nativeImage.createFromPath(paths.iconPath)
  // A missing or unreadable icon file gives an empty image rather than an exception, so it has to
  // be asked for explicitly.
  if (icon.isEmpty()) return fail(`no icon at ${paths.iconPath}; the tray would show an empty image`)

  // Menus in the order they were set; the last one is what the tray shows.
  const menus: Array<ShellMenu | null> = []
  const Base = platform.Tray
  // wraps rather than extends: the platform's tray need not be a class that can be extended
  class RecordingTray implements ShellTray {
    private readonly inner: ShellTray
    constructor(image: ShellImage) {
      this.inner = new Base(image as never)
    }
    setToolTip(text: string) {
      this.inner.setToolTip(text)
    }
    setContextMenu(menu: ShellMenu | null) {
      // Recorded before being passed on, and then still given to the platform's tray, so the real
      // call is tested as well.
      menus.push(menu)
      this.inner.setContextMenu(menu)
    }
    destroy() {
      this.inner.destroy()
    }
    on(event: 'click' | 'double-click', listener: () => void) {
      return this.inner.on(event as 'click', listener)
    }
  }
  // Stands in for the actions, so a click on the tray during the check changes no setting and does
  // not quit the run.
  const idle = () => {}
  const handlers = {
    showWindow: idle,
    quit: idle,
    // This and the other fixed getters must agree with the state passed to buildTrayMenu below:
    // not disturbed off, accept status -1, default poll interval. Changing one side alone makes
    // the labels differ.
    isDnd: () => false,
    toggleDnd: idle,
    getAcceptStatus: () => -1,
    toggleAccept: idle,
    getPollInterval: () => DEFAULT_POLL_INTERVAL_MS,
    setPollInterval: idle,
    getAutoLaunch: () => getAutoLaunch(app),
    setAutoLaunch: idle,
    checkForUpdates: idle,
    ...(app.isPackaged ? {} : { testAlert: idle }),
  }
  const tray = createTray(
    { Tray: RecordingTray, Menu: platform.Menu, nativeImage: platform.nativeImage, version: app.getVersion(), isPackaged: app.isPackaged },
    paths.iconPath,
    handlers,
  )
  try {
    // Undefined when no menu was ever set and null when the last call removed it; both fail.
    const menu = menus.at(-1)
    if (!menu) return fail('the tray was created without a context menu')
    // Built from the same handlers and state but not passed through the platform, so a difference
    // points to how the menu was turned into a platform menu or which state createTray used.
    const expected = buildTrayMenu(
      { acceptStatus: -1, autoLaunch: getAutoLaunch(app), dnd: false, pollIntervalMs: DEFAULT_POLL_INTERVAL_MS, isPackaged: app.isPackaged },
      { ...handlers, setAutoLaunch: idle, setPollInterval: idle },
    ).map((it) => (it.type === 'separator' ? '---' : (it.label ?? '')))
    const labels = menuLabels(menu)
    if (!labels) return fail('the context menu has no items the platform can list')
    if (labels.join('|') !== expected.join('|')) return fail(`the menu reads ${labels.join(' / ')}, expected ${expected.join(' / ')}`)
    return pass(`created with its menu: ${labels.filter((l) => l !== '---').join(' / ')}`)
  } finally {
    tray.destroy()
  }
}

// --- update feed -------------------------------------------------------------------------------

export const UPDATE_CONFIG_FILE = 'app-update.yml'

/** The top-level `key: value` lines of a small YAML file (all that app-update.yml holds). */
export function parseFlatYaml(text: string): Record<string, string> {
  // A key that occurs twice keeps its last value.
  const out: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    // The key must start in the first column, so indented and list lines are ignored. White space
    // around the value is left out of the capture.
    const m = /^([A-Za-z_][\w-]*):\s*(.*?)\s*$/.exec(line)
    // A value that is only a comment leaves the key unset, the same as a missing line.
    if (!m || m[2].startsWith('#')) continue
    // A trailing comment needs white space before its "#", so `a#b` stays whole while `generic #
    // note` becomes `generic`.
    let value = m[2].replace(/\s+#.*$/, '')
    // Strips quotes only when the same mark stands at both ends: `'generic'` becomes `generic`,
    // and a value with one stray quote is kept as it is.
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    out[m[1]] = value
  }
  return out
}

/**
 * Judges the text alone, without touching the network. The order gives the plainest message:
 * provider, then whether the address parses, then its scheme and credentials.
 */
export function judgeUpdateConfig(text: string): CheckOutcome {
  const cfg = parseFlatYaml(text)
  if (cfg.provider !== 'generic') return fail(`provider is ${cfg.provider || 'missing'}, not generic`)
  let url: URL
  try {
    // A missing address becomes an empty string, which the URL constructor rejects, so it ends in
    // the same catch as a malformed one.
    url = new URL(cfg.url ?? '')
  } catch {
    return fail(`feed address ${cfg.url || 'missing'} is not an address`)
  }
  if (url.protocol !== 'https:') return fail(`feed ${url.href} is not https`)
  if (url.username || url.password) return fail('feed address carries a user name or password')
  return pass(`generic feed ${url.href}`)
}

/**
 * The configuration is judged first and the updater second. The updater is only tested for having
 * the method; no update request is made.
 */
async function checkUpdateFeed<Img extends ShellImage>(env: SelfCheckEnv<Img>): Promise<CheckOutcome> {
  const file = nodePath.join(env.resourcesPath, UPDATE_CONFIG_FILE)
  let text: string
  try {
    text = await env.files.readText(file)
  } catch {
    return fail(`no ${file}; packaging writes it from KV_UPDATE_FEED`)
  }
  const judged = judgeUpdateConfig(text)
  if (judged.status !== 'pass') return judged
  if (typeof env.platform.autoUpdater?.checkForUpdates !== 'function') return fail('the updater could not be loaded')
  return judged
}

// --- the run -----------------------------------------------------------------------------------

const NOT_PACKAGED = 'development run: packaging burns and writes this'

/**
 * Gives lines such as "SKIP update feed: development run: ...".
 */
export function formatResult(r: CheckResult): string {
  return `${r.status.toUpperCase()} ${r.name}: ${r.detail}`
}

/**
 * Runs every check and prints the lines; resolves with the exit code (1 on any failure).
 * Call it instead of starting the shell, before the platform is ready: the scheme's privileges
 * and the lock must be asked for first, as at a normal start.
 */
export async function runSelfCheck<Img extends ShellImage>(env: SelfCheckEnv<Img>): Promise<number> {
  // Everything up to whenReady has a fixed order: scheme privileges can only be registered before
  // the app is ready, and the second-instance listener has to be in place before the probe is
  // launched. The handler itself is registered after readiness.
  const { platform } = env
  const { app } = platform
  registerScheme(platform.protocol)
  const lockGranted = app.requestSingleInstanceLock()
  const launches: string[][] = []
  // Stores a copy of the arguments, or an empty list if the platform passes something else, so the
  // later search can rely on arrays.
  app.on('second-instance', (_event: unknown, argv: string[]) => launches.push(Array.isArray(argv) ? [...argv] : []))
  // closing the probe windows must not end the run
  app.on('window-all-closed', () => {})
  await app.whenReady()
  registerAppProtocol(platform.protocol, env.paths.rendererDir, buildContentSecurityPolicy(env.settings), env.paths.staticDir)

  const Hidden = hiddenWindows(platform.BrowserWindow)
  const packaged = app.isPackaged
  // In a development run the check is replaced by one that reports a skip at once, so its files
  // are never opened.
  const packagedOnly = (run: () => Promise<CheckOutcome>) => (packaged ? run : async () => ({ status: 'skip', detail: NOT_PACKAGED }) as CheckOutcome)
  // Functions rather than started promises: a check begins only when the loop reaches it, so they
  // run one after another and each gets its own time limit.
  const checks: Array<[string, () => Promise<CheckOutcome>]> = [
    ['fuses', packagedOnly(async () => judgeFuses(await withFile(env.files, env.execPath, readFuseWire)))],
    ['asar integrity', packagedOnly(() => checkAsarIntegrity(env))],
    ['app protocol', () => checkAppProtocol(env, Hidden)],
    ['strong alert', () => checkStrongAlert(env, Hidden)],
    ['single instance', () => checkSingleInstance(env, lockGranted, launches)],
    ['tray', () => checkTray(env)],
    ['update feed', packagedOnly(() => checkUpdateFeed(env))],
  ]

  const results: CheckResult[] = []
  for (const [name, run] of checks) {
    let outcome: CheckOutcome
    try {
      // The call sits inside the try, so an error thrown, a rejection and a timeout all become a
      // failed line, and the remaining checks still run.
      outcome = await withTimeout(run(), env.timeoutMs ?? CHECK_TIMEOUT_MS)
    } catch (error) {
      outcome = fail(errorText(error))
    }
    const result = { name, ...outcome }
    results.push(result)
    // Printed as soon as the check ends, so the lines so far are out even if a later check brings
    // the process down.
    env.print(formatResult(result))
  }
  const count = (s: CheckStatus) => results.filter((r) => r.status === s).length
  if (count('skip')) env.print(`${count('skip')} skipped (not packaged)`)
  env.print(`${count('pass')} passed, ${count('fail')} failed`)
  return count('fail') ? 1 : 0
}

/** File access over an fs-promises module (Electron's original-fs in production, so app.asar reads as a file). */
export function createRawFileAccess(fs: {
  open(
    path: string,
    flags: 'r',
  ): Promise<{
    stat(): Promise<{ size: number }>
    read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>
    close(): Promise<void>
  }>
  readFile(path: string, encoding: 'utf8'): Promise<string>
}): RawFileAccess {
  return {
    async open(path) {
      const handle = await fs.open(path, 'r')
      // The size is taken once at opening; reads are bounded by it even if the file grows later.
      const { size } = await handle.stat()
      return {
        size,
        async read(offset, length) {
          // Clamps the request to the file: with size 100, offset 90 and length 20 the buffer
          // holds 10 bytes. An offset at or past the end gives 0, and the empty buffer is returned
          // without a read.
          const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)))
          if (!buffer.length) return buffer
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset)
          // A read may deliver fewer bytes than asked for, so only the filled part is returned.
          // Callers must check the length instead of assuming they got all they requested.
          return buffer.subarray(0, bytesRead)
        },
        close: () => handle.close(),
      }
    },
    readText: (path) => fs.readFile(path, 'utf8'),
  }
}
