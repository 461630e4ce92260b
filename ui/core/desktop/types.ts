// The desktop bridge as the page sees it (`window.kivoDesktop`): a fixed set of named
// operations and subscriptions. The shell's preload script builds exactly this object.

export type NotificationKind = 'order' | 'grab' | 'message' | 'generic'

export interface NotificationRequest {
  kind?: NotificationKind
  title?: string
  body?: string
  route?: string
  /**
   * Number or text, the same two forms in which onGrabNow hands an id to the page.
   */
  grabId?: number | string
}

export interface BadgeCounts {
  unread?: number | string
  pool?: number | string
}

export type UpdateStatus = 'checking' | 'available' | 'downloading' | 'downloaded' | 'none' | 'error'

export interface UpdateStatusReport {
  status: UpdateStatus
  info?: unknown
}

export type Unsubscribe = () => void

/**
 * callDesktop and onDesktop look members up by a plain string on a loosely typed record, so the
 * compiler does not tie their callers to these names: once a member is renamed, a call under the
 * old name quietly yields undefined.
 */
export interface DesktopBridgeApi {
  readonly isDesktop: true
  readonly platform: string
  getVersion(): Promise<string>
  getPollInterval(): Promise<number>
  getAutoStart(): Promise<boolean>
  setAutoStart(enabled: unknown): Promise<boolean>
  checkForUpdates(): Promise<string>
  /**
   * A void operation awaited through callDesktop gives undefined when it ran as well as when it is
   * missing, so the page cannot tell the two apart.
   */
  notify(request?: NotificationRequest): void
  setBadgeCounts(counts: BadgeCounts): void
  reportAcceptStatus(status: number): void
  minimizeWindow(): void
  toggleMaximize(): void
  closeWindow(): void
  onToggleAccept(cb: () => void): Unsubscribe
  onGrabNow(cb: (grabId: number | string) => void): Unsubscribe
  onPollIntervalChanged(cb: (ms: number) => void): Unsubscribe
  onMaximizeChanged(cb: (maximized: boolean) => void): Unsubscribe
  onNavigate(cb: (route: string) => void): Unsubscribe
  onUpdateStatus(cb: (report: UpdateStatusReport) => void): Unsubscribe
}

/**
 * Unlike in a NotificationRequest, the four texts are required here; only grabId may be absent.
 */
export interface AlertPayload {
  title: string
  body: string
  route: string
  goText: string
  grabId?: number | string
}

export type AlertAction = 'open' | 'grab' | 'ignore'

/** The strong alert page's own bridge (`window.kivoAlert`). */
export interface AlertBridgeApi {
  onAlertData(cb: (payload: AlertPayload) => void): Unsubscribe
  sendAction(action: AlertAction): void
}
