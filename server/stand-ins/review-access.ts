// Who may use the operator's review desk: the holder of the operator key, either per request (a
// header) or through a cookie the desk's login form sets. Forms posted with the cookie also carry a
// signed token from the page they came from, so another site cannot post decisions in the operator's name.
// Wrong keys are throttled per client address like wrong passwords; a cookie opens the desk only while
// its session is open on the server, so logging out ends it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const DESK_COOKIE = 'kv_review_desk'
export const DESK_KEY_HEADER = 'x-operator-key'
/** How long a page's form token stays good: a working day at the desk. */
export const DESK_TOKEN_MAX_AGE_S = 12 * 60 * 60
export const DESK_SESSION_MAX_AGE_S = 12 * 60 * 60

const mac = (key: string, what: string) => createHmac('sha256', key).update(what).digest()

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Whether `given` is the operator key; an empty key (a desk without one) opens nothing. */
export function isOperatorKey(key: string, given: unknown): boolean {
  if (!key || typeof given !== 'string' || given === '') return false
  // Both sides through the same MAC: equal-length values to compare in constant time.
  return sameBytes(mac(key, `key|${given}`), mac(key, `key|${key}`))
}

/**
 * A value this desk signed at `nowS` for one purpose ("session" for the cookie, "form" for a page's
 * forms): when, a nonce, and their MAC. The cookie thus never holds the key, and it ages out.
 */
export function signedStamp(key: string, purpose: 'session' | 'form', nowS: number, nonce = randomBytes(12).toString('base64url')): string {
  return `${nowS}.${nonce}.${mac(key, `${purpose}|${nowS}|${nonce}`).toString('base64url')}`
}

export function isSignedStamp(key: string, purpose: 'session' | 'form', value: unknown, nowS: number, maxAgeS: number): boolean {
  if (!key || typeof value !== 'string') return false
  const parts = value.split('.')
  if (parts.length !== 3) return false
  const [issued, nonce, sig] = parts
  const issuedS = Number(issued)
  if (!/^\d{1,12}$/.test(issued) || issuedS > nowS + 60 || nowS - issuedS > maxAgeS) return false
  return sameBytes(Buffer.from(sig), Buffer.from(mac(key, `${purpose}|${issued}|${nonce}`).toString('base64url')))
}

/** The most desk sessions kept open at once; the oldest close first. */
const DESK_SESSIONS_MAX = 1000

/** The desk sessions opened by a login and not yet closed by a logout, by their stamp's nonce. */
export class DeskSessions {
  private readonly open = new Map<string, number>()

  constructor(private readonly key: () => string) {}

  /** A new session's cookie value. */
  begin(nowS: number): string {
    for (const [nonce, issued] of this.open) if (nowS - issued > DESK_SESSION_MAX_AGE_S) this.open.delete(nonce)
    while (this.open.size >= DESK_SESSIONS_MAX) this.open.delete(this.open.keys().next().value!)
    const nonce = randomBytes(12).toString('base64url')
    this.open.set(nonce, nowS)
    return signedStamp(this.key(), 'session', nowS, nonce)
  }

  isOpen(value: unknown, nowS: number): boolean {
    return isSignedStamp(this.key(), 'session', value, nowS, DESK_SESSION_MAX_AGE_S) && this.open.has(String(value).split('.')[1])
  }

  end(value: unknown): void {
    if (typeof value === 'string') this.open.delete(value.split('.')[1] ?? '')
  }
}

/** The named cookie of a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
