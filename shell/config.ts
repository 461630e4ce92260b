// The shell's constants and deployment settings. The settings are baked in when the shell is
// bundled (build/build-shell.mjs defines __KV_SETTINGS__ from the same environment variables the
// UI build reads); running the sources directly (tests, harness) reads the environment instead.
import { join } from 'node:path'
import { uiSettingsFromEnv, type UiSettings } from '../scripts/ui-settings'

declare const __KV_SETTINGS__: UiSettings | undefined

export type ShellSettings = UiSettings

export const SHELL_SETTINGS: ShellSettings = typeof __KV_SETTINGS__ !== 'undefined' && __KV_SETTINGS__ ? __KV_SETTINGS__ : uiSettingsFromEnv(process.env)

export const SCHEME = 'app'
export const APP_HOST = 'local'
export const APP_ORIGIN = `${SCHEME}://${APP_HOST}`
export const START_URL = `${APP_ORIGIN}/`
/** The strong alert's page has a host of its own, so neither page can pass for the other. */
export const ALERT_HOST = 'alert'
export const ALERT_PAGE_FILE = 'alert.html'
export const ALERT_URL = `${SCHEME}://${ALERT_HOST}/${ALERT_PAGE_FILE}`
/** Origin of the remote API (scheme and host, no path); selects the responses the CORS rewrite touches. */
export const API_ORIGIN = SHELL_SETTINGS.apiOrigin

export const APP_USER_MODEL_ID = 'com.morvane.kivo.desktop'
export const PRODUCT_NAME = 'Kivara'
export const WINDOW_TITLE = 'Kivara'
export const BACKGROUND_COLOR = '#15082a'

export const MIN_WINDOW_WIDTH_PX = 1100
export const MIN_WINDOW_HEIGHT_PX = 680
/** Default width floor on wide screens so the home grid shows five columns. */
export const FIVE_COL_MIN_WIDTH = 1540
export const DEFAULT_SIZE_RATIO = 0.92

export const DEFAULT_POLL_INTERVAL_MS = 30_000
export const PERSIST_BOUNDS_DEBOUNCE_MS = 400

/** Heap cap for every script heap's old generation; the UI normally stays under 100 MB. */
export const JS_FLAGS = '--max-old-space-size=256'
export const DISABLED_FEATURES = 'CalculateNativeWinOcclusion'

export const CONFIG_FILE_NAME = 'desktop-config.json'

export interface ShellPaths {
  /** The built UI served by the app protocol. */
  rendererDir: string
  iconPath: string
  badgePath: string
  /** The alert page and its files, served at app://alert/. */
  staticDir: string
  mainPreloadPath: string
  alertPreloadPath: string
}

/**
 * Paths decided at load. `scriptDir` is the folder of the shell's bundled scripts (dist-shell);
 * the UI folder sits beside it in a development tree and inside the packaged application alike.
 */
export function resolveShellPaths(scriptDir: string, isPackaged: boolean, resourcesPath: string): ShellPaths {
  const appRoot = join(scriptDir, '..')
  return {
    rendererDir: join(appRoot, 'renderer'),
    iconPath: isPackaged ? join(resourcesPath, 'icon.png') : join(appRoot, 'build', 'icon.png'),
    badgePath: isPackaged ? join(resourcesPath, 'badge.png') : join(appRoot, 'static', 'badge.png'),
    staticDir: join(appRoot, 'static'),
    mainPreloadPath: join(scriptDir, 'preload', 'main-bridge.js'),
    alertPreloadPath: join(scriptDir, 'preload', 'alert-bridge.js'),
  }
}
