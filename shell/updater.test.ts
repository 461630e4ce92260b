import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IPC } from './ipc'
import { createShellLog } from './log'
import { MemoryUpdater, MemoryWindow, formatLogParts } from './testing/memory-platform'
import { createUpdater, progressPercent, UPDATE_CHECK_INTERVAL_MS, updaterNotice } from './updater'

// Versions are passed bare and the notice adds the prefix, so '1.2.0' must read 'v1.2.0'.
it.each([
  ['found', '1.2.0', { title: 'Kivara · 发现新版本', body: 'v1.2.0 正在后台下载…' }],
  ['downloaded', '1.2.0', { title: 'Kivara · 有新版本', body: 'v1.2.0 已下载, 点击立即重启更新(或退出软件后自动安装)。' }],
  ['manualStart', '', { title: 'Kivara', body: '正在检查更新…' }],
  ['manualNone', '1.1.23', { title: 'Kivara', body: '已是最新版本 (v1.1.23)' }],
  ['manualError', '', { title: 'Kivara · 检查更新失败', body: '请稍后重试或检查网络。' }],
  ['devBuild', '', { title: 'Kivara', body: '当前为开发模式, 自动更新仅在安装版生效。' }],
] as const)('notice %s', (kind, version, expected) => {
  expect(updaterNotice(kind, version)).toEqual(expected)
})

// Values are rounded to whole percents: 42.5 becomes 43, and 99.4 stays 99 instead of showing 100
// early. A missing, null or non-numeric percent counts as 0.
it.each([
  [{ percent: 42.5 }, 43],
  [{ percent: 99.4 }, 99],
  [{}, 0],
  [null, 0],
  [{ percent: 'x' }, 0],
])('progress %j -> %s', (p, n) => {
  expect(progressPercent(p as never)).toBe(n)
})

describe('updater', () => {
  let updater: MemoryUpdater
  let lines: string[]
  let notices: Array<{ title: string; body: string; onClick?: () => void }>
  let win: MemoryWindow
  beforeEach(() => {
    // Fake timers must be in place before initAutoUpdater runs, or its interval would be a real
    // one that advanceTimersByTime cannot move.
    vi.useFakeTimers()
    updater = new MemoryUpdater()
    lines = []
    notices = []
    win = new MemoryWindow({}, { autoLoad: false }, [])
  })
  afterEach(() => vi.useRealTimers())

  function make(isPackaged: boolean) {
    // One sink serves both the shell log and the updater's own logger, so lines collects both in
    // call order, and the exact comparisons below also fail on unexpected extra output.
    const sink = { info: (...a: unknown[]) => lines.push(formatLogParts(a)), error: (...a: unknown[]) => lines.push(formatLogParts(a)) }
    return createUpdater({
      updater,
      isPackaged,
      appVersion: '1.1.23',
      log: createShellLog(sink),
      updaterLogger: sink,
      // Keeps onClick with the text so that a test can play the user's click later.
      notify: (title, body, onClick) => notices.push({ title, body, onClick }),
    })
  }
  const bodies = () => notices.map((n) => n.body)
  // Takes the first argument of each message, the object with status and optional info.
  const reports = () => win.webContents.sentOn(IPC.updateStatus).map((a) => a[0])

  it('development builds never check; the manual check says so', async () => {
    const u = make(false)
    u.initAutoUpdater(() => win, null, null)
    // Two full intervals with zero checks rule out both the check at start and a running timer.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 2)
    expect(updater.checks).toBe(0)
    expect(lines).toEqual(['[updater] 开发模式, 跳过自动更新'])
    // The manual path answers with a code and a notification, whereas the automatic setup above
    // left just a log line.
    expect(await u.checkForUpdatesManual()).toBe('dev-skip')
    expect(bodies()).toEqual(['当前为开发模式, 自动更新仅在安装版生效。'])
  })

  it('checks at start and every 6 hours, once however often it is set up', async () => {
    const u = make(true)
    u.initAutoUpdater(() => win, null, null)
    // The repeated setup must add neither a second start check nor a second timer. The count goes
    // from 1 to 2 after one interval; a duplicate timer would make it 3.
    u.initAutoUpdater(() => win, null, null)
    expect(updater.autoDownload).toBe(true)
    expect(updater.autoInstallOnAppQuit).toBe(true)
    expect(updater.checks).toBe(1)
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS)
    expect(updater.checks).toBe(2)
    updater.nextCheckError = new Error('offline')
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS)
    // The failure is logged asynchronously, after the timer has fired, so the assertion is retried
    // until the line appears.
    await vi.waitFor(() => expect(lines).toContain('[updater] checkForUpdates 失败 offline'))
  })

  it('automatic checks announce a found update but never "up to date" or errors', () => {
    const u = make(true)
    u.initAutoUpdater(() => win, null, null)
    updater.fire('checking-for-update')
    updater.fire('update-not-available', { version: '1.1.23' })
    updater.fire('error', new Error('feed unreachable'))
    // Checked before the found event, since that one does notify even without a manual check. The
    // three silent events are still reported to the window and logged.
    expect(notices).toEqual([])
    updater.fire('update-available', { version: '1.2.0' })
    expect(bodies()).toEqual(['v1.2.0 正在后台下载…'])
    // The info differs by status: an error carries its message string, a found update an object
    // with the version, and the other two nothing.
    expect(reports()).toEqual([
      { status: 'checking' },
      { status: 'none' },
      { status: 'error', info: 'feed unreachable' },
      { status: 'available', info: { version: '1.2.0' } },
    ])
    expect(lines).toEqual(['[updater] 正在检查更新...', '[updater] 已是最新版本', '[updater] 更新出错 feed unreachable', '[updater] 发现新版本 1.2.0'])
  })

  it('a manual check announces start and its outcome once', async () => {
    const u = make(true)
    u.initAutoUpdater(() => win, null, null)
    // 'ok' comes back before an outcome is known; the result arrives later through the events
    // fired below.
    expect(await u.checkForUpdatesManual()).toBe('ok')
    updater.fire('update-not-available', { version: '1.1.23' })
    // The first outcome uses up the manual request, so the same event again counts as automatic
    // and stays silent.
    updater.fire('update-not-available', { version: '1.1.23' })
    expect(bodies()).toEqual(['正在检查更新…', '已是最新版本 (v1.1.23)'])

    notices.length = 0
    await u.checkForUpdatesManual()
    updater.fire('update-available', { version: '1.3.0' })
    // A found update also ends the manual request, so this later event must not add an up-to-date
    // notice.
    updater.fire('update-not-available', { version: '1.3.0' })
    expect(bodies()).toEqual(['正在检查更新…', 'v1.3.0 正在后台下载…'])

    notices.length = 0
    await u.checkForUpdatesManual()
    // The same event is silent after an automatic check; here the pending manual request makes it
    // visible.
    updater.fire('error', new Error('x'))
    expect(notices.map((n) => n.title)).toEqual(['Kivara', 'Kivara · 检查更新失败'])

    // Here the check call itself fails, so its message comes back in the return value after
    // 'error:'.
    updater.nextCheckError = new Error('no network')
    expect(await u.checkForUpdatesManual()).toBe('error:no network')
  })

  it('reports progress and installs from the downloaded notification', () => {
    const u = make(true)
    const install = vi.fn()
    const progress = vi.fn()
    u.initAutoUpdater(() => win, install, progress)
    updater.fire('download-progress', { percent: 41.6 })
    updater.fire('update-downloaded', { version: '1.2.0' })
    // 41.6 is rounded to 42. The 100 comes from the downloaded event, as no progress event with
    // that value was fired.
    expect(progress.mock.calls).toEqual([[42], [100]])
    const n = notices.at(-1)!
    expect(n).toMatchObject({ title: 'Kivara · 有新版本', body: 'v1.2.0 已下载, 点击立即重启更新(或退出软件后自动安装)。' })
    // Installing waits for this click; the download alone does not have to call install.
    n.onClick!()
    expect(install).toHaveBeenCalledTimes(1)
    expect(lines).toContain('[updater] 新版本已下载 1.2.0')
  })

  it('without an install request the notification installs directly; a failed install is logged', () => {
    const u = make(true)
    // The getter returns null here, so the status report has no window to go to and the
    // notification must still appear.
    u.initAutoUpdater(() => null, null, null)
    updater.fire('update-downloaded', { version: '1.2.0' })
    // With no install callback given, the click falls back to the updater's own quitAndInstall,
    // which installs counts.
    notices.at(-1)!.onClick!()
    expect(updater.installs).toBe(1)
    updater.quitAndInstall = () => {
      throw new Error('locked')
    }
    // Called without a guard on purpose: an exception escaping from quitAndInstall would fail the
    // test before the log is checked.
    u.quitAndInstall()
    expect(lines).toContain('[updater] quitAndInstall 失败 locked')
  })
})
