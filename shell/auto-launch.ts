// Start at login through the operating system's login item (Electron's own API). The system is
// the truth: the state is read back every time, never taken from a saved flag.
import type { AppApi } from './platform'

/**
 * Arguments of the login item. The installed program starts with none; a development tree is
 * started by the bare runtime binary, which needs the app folder or it would open an empty
 * runtime window at every login.
 */
export function loginItemArgs(app: Pick<AppApi, 'isPackaged' | 'getAppPath'>): string[] {
  return app.isPackaged ? [] : [app.getAppPath()]
}

export function getAutoLaunch(app: Pick<AppApi, 'isPackaged' | 'getAppPath' | 'getLoginItemSettings'>): boolean {
  try {
    return app.getLoginItemSettings({ args: loginItemArgs(app) }).openAtLogin === true
  } catch {
    return false
  }
}

export function setAutoLaunch(app: Pick<AppApi, 'isPackaged' | 'getAppPath' | 'setLoginItemSettings'>, enabled: boolean): void {
  try {
    app.setLoginItemSettings({ openAtLogin: !!enabled, args: loginItemArgs(app) })
  } catch {
    // no right to write the login item: start-up must not fail on it
  }
}
