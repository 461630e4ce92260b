// Phones and tablets get the mobile web site; local development hosts and the desktop shell never move.
import { MOBILE_SITE } from '../settings'

const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile|Phone/i
const SHELL_AGENT = /Electron|KivoDesktop/

export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '127.0.0.1' || h.endsWith('.local')) return true
  if (/^192\.168\.\d{1,3}\.\d{1,3}$/.test(h) || /^10\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)) return true
  const m = /^172\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h)
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31
}

export interface DeviceCheckInput {
  host: string
  userAgent: string
  mobileSite: string
  inDesktop: boolean
}

/** The address to go to instead of this page, or null to stay. */
export function mobileRedirectTarget({ host, userAgent, mobileSite, inDesktop }: DeviceCheckInput): string | null {
  if (!mobileSite || inDesktop || SHELL_AGENT.test(userAgent)) return null
  if (isLocalHost(host)) return null
  let siteHost = ''
  try {
    siteHost = new URL(mobileSite).hostname.toLowerCase()
  } catch {
    /* no usable site */
  }
  if (!siteHost || siteHost === host.toLowerCase()) return null
  return MOBILE_AGENT.test(userAgent) ? mobileSite : null
}

/** Runs before the UI starts; true when the page is being replaced by the mobile site. */
export function runDeviceCheck(): boolean {
  try {
    const bridge = (window as { kivoDesktop?: { isDesktop?: unknown } }).kivoDesktop
    const target = mobileRedirectTarget({
      host: window.location.hostname,
      userAgent: navigator.userAgent || '',
      mobileSite: MOBILE_SITE,
      inDesktop: !!bridge && bridge.isDesktop === true,
    })
    if (!target) return false
    window.location.replace(target)
    return true
  } catch {
    return false
  }
}
