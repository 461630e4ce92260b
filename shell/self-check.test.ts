/*
 * Runs the self-check from its start to its exit code against made-up binaries and an in-memory
 * platform. The run helper assembles a sound install, lets a Scenario bend part of it, starts
 * runSelfCheck, signals ready and returns the printed lines with the code. The case table feeds it
 * one defect after another and looks for the matching FAIL line, while the last two groups test
 * the byte search, the lock probe and the YAML reader directly. The temporary folder in `dir` is
 * made anew before each test, so run works only inside one.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { open, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uiSettingsFromEnv } from '../scripts/ui-settings'
import { findBytes, readFuseWire } from './binary-probes'
import { resolveShellPaths } from './config'
import { IPC } from './ipc'
import type { IpcSenderEvent, WindowOptions } from './platform'
import { createRawFileAccess, LOCK_PROBE_FLAG, LOCK_PROBE_GRANTED_EXIT, parseFlatYaml, runLockProbe, runSelfCheck } from './self-check'
import { fakeAsar, fakeExecutable, fuseWireBytes, memoryFiles } from './testing/fake-binaries'
import { createMemoryPlatform, MemoryWebContents, MemoryWindow, type MemoryImage, type MemoryPlatform } from './testing/memory-platform'

/**
 * '..' resolves against the folder of this module, so this is the folder above shell, from which
 * the real static and build files are taken.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const INSTALL = '/opt/Kivara'
const EXE = `${INSTALL}/Kivara.exe`
const RES = `${INSTALL}/resources`
const ASAR = `${RES}/app.asar`
const UPDATE_YML = `${RES}/app-update.yml`
/**
 * The executable records the hash of exactly this text. Changing one character in the archive, as
 * the case that turns size 2 into 3 does, is enough to break the match.
 */
const ASAR_HEADER = '{"files":{"package.json":{"size":2,"offset":"0"}}}'
const sha = (text: string) => createHash('sha256').update(text).digest('hex')
const GOOD_FUSES = '00001100'
const GOOD_FEED = 'provider: generic\nurl: https://download.example.com/desktop/\nupdaterCacheDirName: kivara-desktop-updater\n'

const integrity = (entries: unknown) => ({ type: 'INTEGRITY', name: 'ELECTRONASAR', data: Buffer.from(JSON.stringify(entries)) })
/**
 * With no arguments this is a sound executable. A case passes other fuses or other integrity
 * entries to spoil one of the two while the other stays good.
 */
const exe = (fuses = GOOD_FUSES, entries: unknown = [{ file: 'resources\\app.asar', alg: 'SHA256', value: sha(ASAR_HEADER) }]) =>
  fakeExecutable({ resource: integrity(entries), trailer: fuseWireBytes(fuses) })

/**
 * How the stand-in pages behave. A page with the alert bridge turns a click on its go button
 * into the alert action; the privilege probe answers what a page of the scheme sees.
 */
interface Scenario {
  packaged?: boolean
  /**
   * Laid over the default files by path. A path with the value undefined removes that file,
   * whereas a path not named keeps its default.
   */
  files?: Record<string, Uint8Array | string | undefined>
  appPath?: string
  lock?: boolean
  /**
   * Plays the second launch and gives its exit code, or null for one that did not end.
   */
  probe?: (p: MemoryPlatform) => Promise<number | null>
  privileges?: { secure: unknown; origin: unknown }
  /** The frame address the platform reports for a message of the alert window's page. */
  alertFrameUrl?: string
  /** The platform reports every page's message as coming from the alert window. */
  foreignPassesAsAlert?: boolean
  withoutIndex?: boolean
  staticDir?: string
  iconPath?: string
  tweak?: (p: MemoryPlatform) => void
}

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-selfcheck-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The healthy outcome has two halves: the running instance hears of the launch, with the probe
 * flag among the arguments, and the launch ends with 0. Returning 0 without the event is a failure
 * of its own in the cases below.
 */
const refusedSecondLaunch = async (p: MemoryPlatform) => {
  p.appEvents.emit('second-instance', {}, [EXE, LOCK_PROBE_FLAG])
  return 0
}

async function run(s: Scenario = {}) {
  const packaged = s.packaged ?? true
  const rendererDir = join(dir, 'renderer')
  mkdirSync(rendererDir, { recursive: true })
  if (!s.withoutIndex) writeFileSync(join(rendererDir, 'index.html'), '<!doctype html><div id="app"></div>')
  // A file one level above rendererDir, named by the ..%2fpackage.json request that has to be
  // answered 403.
  writeFileSync(join(dir, 'package.json'), '{}')

  // Set by the window factory and read later by PageContents, which is how a page finds out
  // whether it belongs to the strong alert or to another window.
  let alertContents: MemoryWebContents | null = null
  class PageContents extends MemoryWebContents {
    constructor(private readonly options: WindowOptions<MemoryImage>) {
      super()
    }
    override executeJavaScript(code: string): Promise<unknown> {
      // The base class still gets the call, but its promise is dropped in favour of the answers
      // below.
      void super.executeJavaScript(code)
      // Scripts are told apart by a word in their text. If the self-check's scripts stop
      // containing these words, the page answers undefined and sends no action.
      if (code.includes('isSecureContext')) {
        // what the browser gives a page of a standard scheme
        const u = new URL(this.url)
        return Promise.resolve(s.privileges ?? { secure: true, origin: `${u.protocol}//${u.host}` })
      }
      // A click becomes a message only where the bridge was preloaded, since without it a page has
      // no way to send the action.
      if (code.includes('kv-alert-go') && this.options.webPreferences?.preload?.endsWith('alert-bridge.js')) {
        const own = this === alertContents
        let event: IpcSenderEvent = this.ipcEvent(own && s.alertFrameUrl ? { url: s.alertFrameUrl } : {})
        // Only the sender is swapped; the frame remains that of the foreign page.
        if (!own && s.foreignPassesAsAlert && alertContents) event = { ...event, sender: alertContents }
        // `p` is declared further down, which works because no page runs a script until the
        // platform exists. The message goes out before the returned promise resolves.
        p.ipcSend(IPC.alertAction, event, 'open')
      }
      return Promise.resolve(undefined)
    }
  }
  const p: MemoryPlatform = createMemoryPlatform({
    userDataDir: dir,
    isPackaged: packaged,
    version: '1.2.0',
    appPath: s.appPath ?? (packaged ? ASAR : ROOT),
    singleInstanceLock: s.lock ?? true,
    // Each window is given a PageContents built from its own options, so the page knows which
    // preload it was opened with.
    makeWindowFactory: (platform, hooks) =>
      class extends MemoryWindow {
        constructor(o: WindowOptions<MemoryImage>) {
          const contents = new PageContents(o)
          // the first window with the alert bridge is the strong alert's own
          if (!alertContents && o.alwaysOnTop) alertContents = contents
          super(o, hooks, platform.windows, contents)
        }
      },
  })
  // Comes before runSelfCheck starts, so a replaced method is already in place for its first call.
  s.tweak?.(p)
  const files: Record<string, Uint8Array | string> = { [EXE]: exe(), [ASAR]: fakeAsar(ASAR_HEADER), [UPDATE_YML]: GOOD_FEED }
  // Object.entries also lists keys whose value is undefined, and the deletion below relies on
  // that.
  for (const [path, content] of Object.entries(s.files ?? {})) {
    if (content === undefined) delete files[path]
    else files[path] = content
  }
  const lines: string[] = []
  // Later keys win over the resolved paths: the renderer folder is the temporary one, while static
  // files and the icon default to the project's real ones, so the alert page and tray checks read
  // those.
  const paths = {
    ...resolveShellPaths(join(ROOT, 'dist-shell'), false, RES),
    rendererDir,
    staticDir: s.staticDir ?? join(ROOT, 'static'),
    iconPath: s.iconPath ?? join(ROOT, 'build', 'icon.png'),
  }
  // Not awaited here, because ready is signalled by hand two statements later. What the check does
  // synchronously therefore runs before ready, the order that the first test asserts through
  // p.calls.
  const done = runSelfCheck({
    platform: p,
    paths,
    settings: uiSettingsFromEnv({ KV_API_ORIGIN: 'https://api.example.com' }),
    execPath: EXE,
    resourcesPath: RES,
    files: memoryFiles(files),
    launchSecondInstance: () => (s.probe ?? refusedSecondLaunch)(p),
    print: (line) => lines.push(line),
    timeoutMs: 2000,
    answerWaitMs: 100,
    refusalWaitMs: 0,
  })
  p.readyNow()
  const code = await done
  // 'FAIL fuses: runAsNode is on' is cut at the first colon to 'FAIL fuses', which ends in '
  // fuses'. A check that printed nothing gives '', so the matcher fails with a readable message
  // instead of a type error.
  const line = (name: string) => lines.find((l) => l.split(':')[0].endsWith(` ${name}`)) ?? ''
  return { code, lines, line, p }
}

describe('self-check', () => {
  it('passes every check on a sound packaged install, one line each, then the totals', async () => {
    const { code, lines, p } = await run()
    expect(lines.slice(0, 7).map((l) => l.split(':')[0])).toEqual([
      'PASS fuses',
      'PASS asar integrity',
      'PASS app protocol',
      'PASS strong alert',
      'PASS single instance',
      'PASS tray',
      'PASS update feed',
    ])
    expect(lines.at(-1)).toBe('7 passed, 0 failed')
    expect(code).toBe(0)
    // The whole line is compared, so a fuse read from the wrong position or left out of the report
    // shows up here.
    expect(lines[0]).toBe('PASS fuses: runAsNode off, NODE_OPTIONS off, inspect switches off, asar integrity on, only app.asar on, file:// privileges off')
    expect(lines[6]).toBe('PASS update feed: generic feed https://download.example.com/desktop/')
    // no window shows, and the probe windows and the tray are gone again
    expect(p.windows.some((w) => w.visible)).toBe(false)
    expect(p.windows.every((w) => w.destroyed)).toBe(true)
    expect(p.trays.every((t) => t.destroyed)).toBe(true)
    // the scheme's privileges and the lock come before ready, as at a normal start
    expect(p.calls.slice(0, 2)).toEqual(['registerSchemesAsPrivileged', 'requestSingleInstanceLock'])
  })

  it('skips what only packaging provides in a development run', async () => {
    // Both files are taken away to show that the three checks skip without needing them. Skipped
    // checks count neither as passed nor as failed, so 3 and 4 make up the seven and the code
    // stays 0.
    const { code, lines } = await run({ packaged: false, files: { [EXE]: undefined, [UPDATE_YML]: undefined } })
    expect(lines.filter((l) => l.startsWith('SKIP')).map((l) => l.split(':')[0])).toEqual(['SKIP fuses', 'SKIP asar integrity', 'SKIP update feed'])
    expect(lines.slice(-2)).toEqual(['3 skipped (not packaged)', '4 passed, 0 failed'])
    expect(code).toBe(0)
  })

  // Each row holds the check's name, the defect for the test title, the scenario and a pattern for
  // the printed line.
  const cases: Array<[string, string, Scenario, RegExp]> = [
    // fuses
    ['fuses', 'no fuse wire', { files: { [EXE]: fakeExecutable({ resource: integrity([]) }) } }, /no fuse wire/],
    ['fuses', 'a wire of another version', { files: { [EXE]: fakeExecutable({ trailer: fuseWireBytes(GOOD_FUSES, 2) }) } }, /version 2/],
    ['fuses', 'runAsNode left on', { files: { [EXE]: exe('10001100') } }, /^FAIL fuses: runAsNode is on \(want off\)$/],
    ['fuses', 'NODE_OPTIONS left on', { files: { [EXE]: exe('00101100') } }, /NODE_OPTIONS is on \(want off\)/],
    ['fuses', 'inspect switches left on', { files: { [EXE]: exe('00011100') } }, /inspect switches is on/],
    ['fuses', 'asar integrity not burnt', { files: { [EXE]: exe('00000100') } }, /asar integrity is off \(want on\)/],
    ['fuses', 'app folder allowed besides app.asar', { files: { [EXE]: exe('00001000') } }, /only app.asar is off/],
    ['fuses', 'file:// privileges granted', { files: { [EXE]: exe('00001101') } }, /file:\/\/ privileges is on/],
    ['fuses', 'a wire too short for the asar fuses', { files: { [EXE]: exe('0000') } }, /asar integrity is missing.*only app.asar is missing/],
    // asar integrity
    ['asar integrity', 'the app runs from a folder', { appPath: `${RES}/app` }, /runs from .*resources\/app, not from/],
    [
      'asar integrity',
      'no integrity record',
      { files: { [EXE]: fakeExecutable({ trailer: fuseWireBytes(GOOD_FUSES) }) } },
      /no INTEGRITY\/ELECTRONASAR record/,
    ],
    [
      'asar integrity',
      'a record that is not JSON',
      { files: { [EXE]: fakeExecutable({ resource: { type: 'INTEGRITY', name: 'ELECTRONASAR', data: Buffer.from('{oops') } }) } },
      /not a list/,
    ],
    [
      'asar integrity',
      'a record for another archive',
      { files: { [EXE]: exe(GOOD_FUSES, [{ file: 'resources\\other.asar', alg: 'SHA256', value: sha(ASAR_HEADER) }]) } },
      /does not name resources\\app.asar/,
    ],
    ['asar integrity', 'another algorithm', { files: { [EXE]: exe(GOOD_FUSES, [{ file: 'resources\\app.asar', alg: 'SHA512', value: 'x' }]) } }, /uses SHA512/],
    [
      'asar integrity',
      'an archive changed after packaging',
      { files: { [ASAR]: fakeAsar(ASAR_HEADER.replace('2', '3')) } },
      /header hash \w+ differs from the recorded/,
    ],
    ['asar integrity', 'no archive', { files: { [ASAR]: undefined } }, /ENOENT/],
    // app protocol
    [
      'app protocol',
      'no handler for the scheme',
      {
        tweak: (p) => {
          // Registration seems to succeed but nothing is stored, so the failure appears when an
          // address of the scheme is requested.
          p.protocol.handle = () => {}
        },
      },
      /app: scheme has no handler/,
    ],
    ['app protocol', 'no entry page', { withoutIndex: true }, /answered 404/],
    [
      'app protocol',
      'encoded slashes decoded before the handler',
      {
        tweak: (p) => {
          // The original is kept first; calling p.net.fetch inside the replacement would call the
          // replacement again without end.
          const fetch = p.net.fetch
          p.net.fetch = (url) => fetch(url.replace(/%2f/gi, '/'))
        },
      },
      /\.\.%2fpackage\.json answered 200, not 403/,
    ],
    ['app protocol', 'pages get an opaque origin', { privileges: { secure: true, origin: 'null' } }, /origin null, not app:\/\/alert \(scheme not standard\)/],
    ['app protocol', 'pages are no secure context', { privileges: { secure: false, origin: 'app://alert' } }, /no secure context/],
    // strong alert
    ['strong alert', 'no alert page', { staticDir: join(ROOT, 'shell') }, /answered 404 without the alert's buttons/],
    ['strong alert', 'a foreign page passes the sender check', { foreignPassesAsAlert: true }, /outside the alert window was obeyed/],
    [
      'strong alert',
      "the alert's own page is refused",
      { alertFrameUrl: 'file:///opt/Kivara/resources/app.asar/static/alert.html' },
      /own go button was refused/,
    ],
    // single instance
    ['single instance', 'another instance holds the lock', { lock: false }, /not granted: Kivara is already running/],
    ['single instance', 'a second launch gets the lock too', { probe: async () => LOCK_PROBE_GRANTED_EXIT }, /second launch got the lock as well/],
    ['single instance', 'a second launch hangs', { probe: async () => null }, /did not end/],
    ['single instance', 'a refused launch is not reported', { probe: async () => 0 }, /this instance was not told/],
    // tray
    ['tray', 'no icon file', { iconPath: join(tmpdir(), 'kv-no-such-icon.png') }, /no icon at .*kv-no-such-icon\.png/],
    [
      'tray',
      'the tray cannot be made',
      {
        tweak: (p) => {
          p.Tray = class {
            constructor() {
              // The thrown message itself must end up as the detail after 'FAIL tray: ', with
              // nothing added.
              throw new Error('no notification area')
            }
          } as never
        },
      },
      /^FAIL tray: no notification area$/,
    ],
    [
      'tray',
      'the menu cannot be built',
      {
        tweak: (p) => {
          p.Menu.buildFromTemplate = () => {
            // The throw must not hide that the tray exists: the check is to report a tray without
            // a context menu, not 'bad template'.
            throw new Error('bad template')
          }
        },
      },
      /created without a context menu/,
    ],
    [
      'tray',
      'the built menu lost items',
      {
        tweak: (p) => {
          // Drops the checkbox items, so the menu read back lacks the two labels that the pattern
          // looks for on the expected side.
          p.Menu.buildFromTemplate = (t) => ({ items: t.filter((it) => it.type !== 'checkbox') })
        },
      },
      /menu reads .* expected .*开机自启 \/ 勿扰模式/,
    ],
    // update feed
    ['update feed', 'no app-update.yml', { files: { [UPDATE_YML]: undefined } }, /no .*app-update\.yml/],
    ['update feed', 'another provider', { files: { [UPDATE_YML]: 'provider: github\nowner: x\n' } }, /provider is github, not generic/],
    ['update feed', 'a plain-http feed', { files: { [UPDATE_YML]: 'provider: generic\nurl: http://download.example.com/\n' } }, /is not https/],
    [
      'update feed',
      'a feed with a password',
      { files: { [UPDATE_YML]: 'provider: generic\nurl: https://u:p@download.example.com/\n' } },
      /user name or password/,
    ],
    ['update feed', 'no feed address', { files: { [UPDATE_YML]: 'provider: generic\n' } }, /address missing is not an address/],
  ]

  it.each(cases)('%s fails on %s, and the run ends non-zero', async (name, _what, scenario, detail) => {
    const { code, lines, line } = await run(scenario)
    expect(line(name)).toMatch(/^FAIL /)
    expect(line(name)).toMatch(detail)
    // the other checks still run and say so
    expect(lines).toHaveLength(8)
    // At least one failure, not exactly one, since a defect can reach two checks: the executable
    // with a version 2 wire also carries no integrity record. The eight lines are seven checks
    // plus the totals, as a packaged run prints no skip line.
    expect(lines.at(-1)).toMatch(/^\d passed, [1-9] failed$/)
    expect(code).toBe(1)
  })
})

describe('fuse wire reading', () => {
  it('finds a sentinel that straddles two read chunks', async () => {
    // The padding comes to 4193766 bytes and depends on the layout fakeExecutable writes and on
    // the reader's chunk size. When either changes it must be worked out again, or the sentinel no
    // longer crosses a chunk boundary.
    const bytes = fakeExecutable({ trailer: fuseWireBytes(GOOD_FUSES), paddingBytes: 4 * 1024 * 1024 - 0x210 - 10 })
    const file = await memoryFiles({ exe: bytes }).open('exe')
    expect(await readFuseWire(file)).toMatchObject({ version: 1, states: { runAsNode: 'off', onlyLoadAppFromAsar: 'on' } })
    const needle = Buffer.from('needle')
    const small = await memoryFiles({ f: Buffer.from('xxxxneedle') }).open('f')
    // In pieces of 7 bytes the first is 'xxxxnee' and the second 'dle', so looking at each piece
    // alone would miss the match. The result is the offset in the file, 4.
    expect(await findBytes(small, needle, 7)).toBe(4)
    expect(await findBytes(small, Buffer.from('absent'), 7)).toBe(-1)
  })

  it('reads pieces of a file on disk', async () => {
    const path = join(dir, 'Kivara.exe')
    // runAsNode is on here, unlike in the sound default, so the result has to come from the bytes
    // on disk.
    writeFileSync(path, exe('10001100'))
    const files = createRawFileAccess({ open, readFile })
    const file = await files.open(path)
    const wire = await readFuseWire(file)
    // Closed ahead of the assertion, so a failing one leaves no open handle behind when afterEach
    // removes the folder.
    await file.close()
    expect(wire).toMatchObject({ states: { runAsNode: 'on', enableEmbeddedAsarIntegrityValidation: 'on' } })
  })
})

describe('lock probe and update settings', () => {
  it('tells by its exit code whether the second launch got the lock', () => {
    // A refused lock is the wanted outcome, hence exit code 0; being granted it is the case that
    // needs a code of its own.
    expect(runLockProbe({ requestSingleInstanceLock: () => false })).toBe(0)
    expect(runLockProbe({ requestSingleInstanceLock: () => true })).toBe(LOCK_PROBE_GRANTED_EXIT)
  })

  it('reads the flat keys of app-update.yml, quoted or not', () => {
    // Covers a CRLF line end, a space kept inside quotes, and three things that must leave no
    // trace: a comment line, an indented key and a comment after a closing quote. toEqual would
    // fail on a leftover `nested` key.
    expect(parseFlatYaml('provider: generic\r\nurl: \'https://d.example.com/a b/\'\n# note\n  nested: x\npublisherName: "Morvane"  # signed\n')).toEqual({
      provider: 'generic',
      url: 'https://d.example.com/a b/',
      publisherName: 'Morvane',
    })
  })
})
