// Auto-update from the generic release feed written into the installed application's update
// configuration at packaging time. Development builds never update. Only a manual check
// announces "up to date" and failures.
import type { UpdateStatusReport } from '../ui/core/desktop/types'
import { IPC, sendToPage } from './ipc'
import { errorText, type ShellLog } from './log'
import type { LogSink, ShellWindow, UpdaterApi } from './platform'

/**
 * Six hours, 21,600,000 ms. The first check does not wait for it, because initAutoUpdater runs one
 * straight away.
 */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000

export type UpdaterNoticeKind = 'found' | 'downloaded' | 'manualStart' | 'manualNone' | 'manualError' | 'devBuild'

/**
 * The version appears only in the 'found', 'downloaded' and 'manualNone' texts; the other kinds
 * ignore it.
 */
export function updaterNotice(kind: UpdaterNoticeKind, version = ''): { title: string; body: string } {
  switch (kind) {
    case 'found':
      return { title: 'Kivara · 发现新版本', body: `v${version} 正在后台下载…` }
    case 'downloaded':
      return { title: 'Kivara · 有新版本', body: `v${version} 已下载, 点击立即重启更新(或退出软件后自动安装)。` }
    case 'manualStart':
      return { title: 'Kivara', body: '正在检查更新…' }
    case 'manualNone':
      return { title: 'Kivara', body: `已是最新版本 (v${version})` }
    case 'manualError':
      return { title: 'Kivara · 检查更新失败', body: '请稍后重试或检查网络。' }
    case 'devBuild':
      return { title: 'Kivara', body: '当前为开发模式, 自动更新仅在安装版生效。' }
  }
}

/**
 * Rounds without clamping: 42.6 gives 43 and 130 stays 130. A missing percent becomes NaN and ends
 * up as 0, as does Infinity.
 */
export function progressPercent(progress: { percent?: unknown } | null | undefined): number {
  const n = Number(progress?.percent)
  return Number.isFinite(n) ? Math.round(n) : 0
}

export interface UpdaterDeps {
  updater: UpdaterApi
  isPackaged: boolean
  appVersion: string
  log: ShellLog
  /** The logger electron-updater writes its own lines to. */
  updaterLogger: LogSink & { warn?: (...parts: unknown[]) => void }
  /** A plain system notification; failures are ignored by the caller. */
  notify(title: string, body: string, onClick?: () => void): void
  setInterval?: (fn: () => void, ms: number) => unknown
}

export interface ShellUpdater {
  initAutoUpdater(getMainWindow: () => ShellWindow | null, installRequest: (() => void) | null, onProgress: ((percent: number) => void) | null): void
  checkForUpdatesManual(): Promise<string>
  quitAndInstall(): void
}

/**
 * Yields '' for a missing or oddly typed version, which lets the 'manualNone' notice fall back to
 * the running version through `||`.
 */
const versionOf = (info: unknown): string => {
  const v = (info as { version?: unknown } | null | undefined)?.version
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

export function createUpdater(deps: UpdaterDeps): ShellUpdater {
  const { updater, log } = deps
  let initialized = false
  let installRequest: (() => void) | null = null
  let progressCallback: ((percent: number) => void) | null = null
  let manualCheck = false
  let getMainWindow: () => ShellWindow | null = () => null

  const notify = (title: string, body: string, onClick?: () => void) => {
    try {
      deps.notify(title, body, onClick)
    } catch {
      /* notifications are optional */
    }
  }
  const notice = (kind: UpdaterNoticeKind, version?: string, onClick?: () => void) => {
    const n = updaterNotice(kind, version)
    notify(n.title, n.body, onClick)
  }
  const report = (status: UpdateStatusReport['status'], info?: unknown) => {
    const r: UpdateStatusReport = info === undefined ? { status } : { status, info }
    sendToPage(getMainWindow(), IPC.updateStatus, r)
  }

  function quitAndInstall() {
    try {
      updater.quitAndInstall()
    } catch (error) {
      log.error('updater', 'quitAndInstall 失败', error)
    }
  }

  async function check(): Promise<void> {
    await updater.checkForUpdates()
  }

  function initAutoUpdater(getWindow: () => ShellWindow | null, install: (() => void) | null, onProgress: ((percent: number) => void) | null) {
    installRequest = install
    progressCallback = onProgress
    getMainWindow = getWindow
    if (!deps.isPackaged) {
      log.info('updater', '开发模式, 跳过自动更新')
      return
    }
    if (initialized) return
    initialized = true
    updater.autoDownload = true
    updater.autoInstallOnAppQuit = true
    const sink = deps.updaterLogger
    updater.logger = {
      info: (m) => sink.info(m),
      warn: (m) => (sink.warn ?? sink.info)(m),
      error: (m) => sink.error(m),
    }

    updater.on('checking-for-update', () => {
      report('checking')
      log.info('updater', '正在检查更新...')
    })
    updater.on('update-available', (info) => {
      report('available', info)
      log.info('updater', '发现新版本', versionOf(info))
      manualCheck = false
      notice('found', versionOf(info))
    })
    updater.on('update-not-available', (info) => {
      report('none')
      log.info('updater', '已是最新版本')
      if (manualCheck) {
        manualCheck = false
        notice('manualNone', versionOf(info) || deps.appVersion)
      }
    })
    updater.on('error', (error) => {
      report('error', errorText(error))
      log.error('updater', '更新出错', error)
      if (manualCheck) {
        manualCheck = false
        notice('manualError')
      }
    })
    updater.on('download-progress', (progress) => {
      report('downloading', progress)
      progressCallback?.(progressPercent(progress))
    })
    updater.on('update-downloaded', (info) => {
      report('downloaded', info)
      log.info('updater', '新版本已下载', versionOf(info))
      progressCallback?.(100)
      // isQuitting must be set before the quit, or closing the main window would only hide it
      notice('downloaded', versionOf(info), () => (installRequest ? installRequest() : quitAndInstall()))
    })

    const scheduled = () => {
      check().catch((error) => log.error('updater', 'checkForUpdates 失败', error))
    }
    scheduled()
    ;(deps.setInterval ?? setInterval)(scheduled, UPDATE_CHECK_INTERVAL_MS)
  }

  async function checkForUpdatesManual(): Promise<string> {
    if (!deps.isPackaged) {
      notice('devBuild')
      return 'dev-skip'
    }
    manualCheck = true
    notice('manualStart')
    try {
      await check()
      return 'ok'
    } catch (error) {
      manualCheck = false
      return `error:${errorText(error)}`
    }
  }

  return { initAutoUpdater, checkForUpdatesManual, quitAndInstall }
}
