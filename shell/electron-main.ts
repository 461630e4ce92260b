// Production entry: hands Electron's own objects to the shell. The typed `platform` constant is
// the proof that Electron satisfies the narrow platform interface the modules are written
// against; a mismatch fails the type check here.
import { app, BrowserWindow, Menu, nativeImage, Notification, protocol, screen, session, shell, ipcMain, Tray, type NativeImage } from 'electron'
import log from 'electron-log/main'
import electronUpdater from 'electron-updater'
import { resolveShellPaths } from './config'
import { startShell } from './main'
import type { Platform } from './platform'

log.transports.file.level = 'info'

const platform: Platform<NativeImage> = {
  app,
  BrowserWindow,
  Tray,
  Menu,
  Notification,
  nativeImage,
  // screen and session may only be touched after ready; the shell reads them lazily
  get screen() { return screen },
  protocol,
  get session() { return session },
  shell,
  ipcMain,
  get autoUpdater() { return electronUpdater.autoUpdater },
  log,
}

startShell(platform, { paths: resolveShellPaths(__dirname, app.isPackaged, process.resourcesPath) })
