// How loud a notification request from the UI is: order and grab requests raise the strong
// alert, everything else becomes a system notification. Do-not-disturb and a focused, visible
// main window keep both silent.
import type { AlertPayload, NotificationKind, NotificationRequest } from '../ui/core/desktop/types'
import { PRODUCT_NAME } from './config'
import type { NotificationFactory, ShellImage, ShellNotification, ShellWindow } from './platform'

export interface NotificationPreset {
  title: string
  body: string
  route: string
  strong: boolean
  goText: string
}

export const NOTIFICATION_PRESETS: Readonly<Record<NotificationKind, NotificationPreset>> = {
  order: { title: 'Kivara · 新订单', body: '你有一笔新订单, 点击查看', route: '/playcenter/orders', strong: true, goText: '查看订单' },
  grab: { title: 'Kivara · 抢单提醒', body: '有新的可抢订单, 点击进入抢单大厅', route: '/playcenter/grab-pool', strong: true, goText: '去抢单' },
  message: { title: 'Kivara · 新消息', body: '你有一条新消息', route: '/preferred', strong: false, goText: '' },
  generic: { title: PRODUCT_NAME, body: '', route: '/', strong: false, goText: '' },
}

/** A grab id is usable when it is a number or a non-empty text (0 is a valid id). */
export function hasGrabId(id: unknown): id is number | string {
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
}

export type ResolvedNotification = { display: 'alert'; payload: AlertPayload } | { display: 'system'; title: string; body: string; route: string }

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function resolveNotification(request: NotificationRequest | null | undefined): ResolvedNotification {
  const req = request ?? {}
  const kind: NotificationKind = req.kind && Object.hasOwn(NOTIFICATION_PRESETS, req.kind) ? req.kind : 'generic'
  const preset = NOTIFICATION_PRESETS[kind]
  const title = kind === 'generic' ? (filled(req.title) ? req.title : preset.title) : preset.title
  const body = filled(req.body) ? req.body : preset.body
  const route = filled(req.route) ? req.route : preset.route
  if (preset.strong) {
    const payload: AlertPayload = { title, body, route, goText: preset.goText }
    // the page shows the grab button for any id other than the empty text
    if (typeof req.grabId === 'number' || typeof req.grabId === 'string') payload.grabId = req.grabId
    return { display: 'alert', payload }
  }
  return { display: 'system', title, body, route }
}

export interface NotificationDeps<Img extends ShellImage = ShellImage> {
  isDnd(): boolean
  getMainWindow(): ShellWindow | null
  Notification: NotificationFactory<Img>
  getIcon(): Img | null
  showStrongAlert(payload: AlertPayload): void
  /** Shows the main window and sends the UI to `route`. */
  openRoute(route: string): void
}

/** The user is looking at the application. */
export function isMainWindowInFront(window: ShellWindow | null): boolean {
  return !!window && !window.isDestroyed() && window.isVisible() && window.isFocused()
}

// Shown notifications are kept until they close, or the runtime may collect them and lose
// their click handler.
const liveNotifications = new Set<ShellNotification>()

export function showSystemNotification<Img extends ShellImage>(
  Notification: NotificationFactory<Img>,
  options: { title: string; body: string; icon?: Img | null },
  onClick?: () => void,
): boolean {
  if (!Notification.isSupported()) return false
  const n = new Notification({ title: options.title, body: options.body, ...(options.icon ? { icon: options.icon } : {}) })
  liveNotifications.add(n)
  n.on('click', () => {
    liveNotifications.delete(n)
    onClick?.()
  })
  n.on('close', () => liveNotifications.delete(n))
  n.show()
  return true
}

export function showDesktopNotification<Img extends ShellImage>(request: NotificationRequest | null | undefined, deps: NotificationDeps<Img>): void {
  if (deps.isDnd()) return
  if (isMainWindowInFront(deps.getMainWindow())) return
  const resolved = resolveNotification(request)
  if (resolved.display === 'alert') {
    deps.showStrongAlert(resolved.payload)
    return
  }
  showSystemNotification(deps.Notification, { title: resolved.title, body: resolved.body, icon: deps.getIcon() }, () => deps.openRoute(resolved.route))
}
