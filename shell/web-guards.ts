// What the app's pages may open and ask for: no remote content in the app's windows, web links
// to the system browser, and only the permissions the UI uses.
import { APP_HOST, SCHEME } from './config'
import type { PermissionCheckDetails, PermissionRequestDetails, SessionApi, ShellApi, ShellWebContents } from './platform'

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** An address of the UI itself (app://local/...). */
export function isAppAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === `${SCHEME}:` && u.host === APP_HOST
  } catch {
    return false
  }
}

/** Opens http(s) addresses in the system browser; every other scheme is dropped. */
export function openOutside(shell: ShellApi, url: string): void {
  if (!isWebAddress(url)) return
  try {
    shell.openExternal(url).catch(() => {})
  } catch {
    // no browser to hand it to
  }
}

/**
 * New windows are always refused; navigations may only stay on `isOwnAddress` addresses.
 * Anything else a page tries to open goes to the browser when it is a web address.
 */
export function guardWebContents(contents: ShellWebContents, shell: ShellApi, isOwnAddress: (url: string) => boolean): void {
  contents.setWindowOpenHandler(({ url }) => {
    openOutside(shell, url)
    return { action: 'deny' }
  })
  const keepInside = (event: { preventDefault(): void }, url: string, _inPlace?: boolean, isMainFrame?: boolean) => {
    // embedded frames (the web-login widget) navigate and redirect inside themselves
    if (isMainFrame === false || isOwnAddress(url)) return
    event.preventDefault()
    openOutside(shell, url)
  }
  contents.on('will-navigate', keepInside)
  contents.on('will-redirect', keepInside)
  contents.on('will-attach-webview', (event) => event.preventDefault())
}

/**
 * Only the UI page may ask, and only for the microphone (voice recording) and for writing
 * text to the clipboard.
 */
export function decidePermission(permission: string, requestingUrl: string | undefined, mediaTypes?: readonly string[]): boolean {
  if (!requestingUrl || !isAppAddress(requestingUrl)) return false
  if (permission === 'clipboard-sanitized-write') return true
  if (permission === 'media') return !!mediaTypes && mediaTypes.length > 0 && mediaTypes.every((t) => t === 'audio')
  return false
}

export function installPermissionRules(session: SessionApi): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details: PermissionRequestDetails) => {
    callback(decidePermission(permission, details?.requestingUrl, details?.mediaTypes))
  })
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details: PermissionCheckDetails) => {
    const url = details?.requestingUrl || requestingOrigin
    const media = permission === 'media' ? [details?.mediaType ?? 'unknown'] : undefined
    return decidePermission(permission, url, media)
  })
}
