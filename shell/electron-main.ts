// Production entry: hands Electron's own objects to the shell. The typed `platform` constant is
// the proof that Electron satisfies the narrow platform interface the modules are written
// against; a mismatch fails the type check here.
import { spawn } from 'node:child_process'
import { app, BrowserWindow, Menu, nativeImage, net, Notification, protocol, screen, session, shell, ipcMain, Tray, type NativeImage } from 'electron'
import log from 'electron-log/main'
import electronUpdater from 'electron-updater'
// the plain file system: app.asar is read as the file it is, not looked into
import originalFs from 'original-fs'
import { resolveShellPaths, SHELL_SETTINGS } from './config'
import { startShell } from './main'
import type { SelfCheckPlatform } from './platform'
import { createRawFileAccess, LOCK_PROBE_FLAG, LOCK_PROBE_REFUSED_EXIT, runLockProbe, runSelfCheck, SELF_CHECK_FLAG } from './self-check'

log.transports.file.level = 'info'

const platform: SelfCheckPlatform<NativeImage> = {
  app,
  BrowserWindow,
  Tray,
  Menu,
  Notification,
  nativeImage,
  // screen and session may only be touched after ready; the shell reads them lazily
  get screen() {
    return screen
  },
  protocol,
  get session() {
    return session
  },
  shell,
  ipcMain,
  get autoUpdater() {
    return electronUpdater.autoUpdater
  },
  log,
  net,
}

const paths = resolveShellPaths(__dirname, app.isPackaged, process.resourcesPath)

/** The same program again in lock-probe mode; resolves with its exit code. */
function launchSecondInstance(): Promise<number | null> {
  return new Promise((resolve) => {
    const args = app.isPackaged ? [LOCK_PROBE_FLAG] : [app.getAppPath(), LOCK_PROBE_FLAG]
    const child = spawn(process.execPath, args, { stdio: 'ignore', windowsHide: true })
    const timer = setTimeout(() => {
      child.kill()
      resolve(null)
    }, 15_000)
    child.once('error', () => {
      clearTimeout(timer)
      resolve(null)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve(code)
    })
  })
}

if (process.argv.includes(LOCK_PROBE_FLAG)) {
  // refused: quit as any second launch does (exit code 0); granted: say so by the code
  const code = runLockProbe(app)
  if (code === LOCK_PROBE_REFUSED_EXIT) app.quit()
  else app.exit(code)
} else if (process.argv.includes(SELF_CHECK_FLAG)) {
  // the lines go to stdout once, and to the log file
  log.transports.console.level = false
  // a redirected stdout on Windows is written in the background: let it drain before exiting
  const finish = (code: number) => process.stdout.write('', () => app.exit(code))
  runSelfCheck({
    platform,
    paths,
    settings: SHELL_SETTINGS,
    execPath: process.execPath,
    resourcesPath: process.resourcesPath,
    files: createRawFileAccess(originalFs.promises),
    launchSecondInstance,
    print: (line) => {
      process.stdout.write(`${line}\n`)
      log.info(`[self-check] ${line}`)
    },
  }).then(finish, (error) => {
    process.stdout.write(`FAIL self-check: ${error instanceof Error ? error.message : String(error)}\n`)
    finish(1)
  })
} else {
  startShell(platform, { paths })
}
