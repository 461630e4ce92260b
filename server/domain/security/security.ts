// Tokens, password hashes and random identifiers.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** A login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url')
}

export function randomDigits(length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += String(randomInt(0, 10))
  return s
}

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }))
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }, (err, key) => (err ? reject(err) : resolve(encode(salt, key))))
  })
}

// Compared against when the account has no password, so both refusals take about as long.
const DUMMY_HASH = encode(Buffer.alloc(16), Buffer.alloc(KEY_LEN))

export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$')
  const real = Boolean(stored)
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false)
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || expected.length === 0) return Promise.resolve(false)
  return new Promise((resolve) => {
    scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) => {
      if (err) return resolve(false)
      resolve(real && timingSafeEqual(key, expected))
    })
  })
}

/**
 * Per-key records that lapse: each lives from its first use until `lifeS` later (or until its lock
 * ends, when that is later). Kept in memory: the keys are numbers and client addresses, and a
 * restart forgetting them is harmless. The map is pruned so that a client spraying keys cannot grow it
 * without bound.
 */
export class LapsingRecords<T extends { start: number; lockedUntil: number }> {
  private readonly map = new Map<string, T>()
  constructor(
    private readonly lifeS: () => number,
    private readonly fresh: (now: number) => T,
    private readonly maxKeys = 20_000,
  ) {}

  private live(r: T, now: number): boolean {
    return r.lockedUntil > now || now - r.start < this.lifeS()
  }

  get(key: string, now: number): T {
    let r = this.map.get(key)
    if (r && !this.live(r, now)) {
      this.map.delete(key)
      r = undefined
    }
    if (!r) {
      if (this.map.size >= this.maxKeys) this.prune(now)
      r = this.fresh(now)
      this.map.set(key, r)
    }
    return r
  }

  delete(key: string): void {
    this.map.delete(key)
  }

  get size(): number {
    return this.map.size
  }

  private prune(now: number): void {
    for (const [k, r] of this.map) if (!this.live(r, now)) this.map.delete(k)
    // Still full: the oldest records go first (a Map iterates in insertion order).
    for (const k of this.map.keys()) {
      if (this.map.size < this.maxKeys) break
      this.map.delete(k)
    }
  }
}

export interface LoginThrottleSettings {
  /** Wrong passwords for one number within `loginLockS` after which the number is locked for `loginLockS`. */
  loginMaxFailures: number
  loginLockS: number
  /** Wrong passwords from one client address (over any numbers) after which that address is locked. */
  loginIpMaxFailures: number
  /** Delay of the answer to the third wrong password in a row; doubled for each further one. */
  loginSlowdownMs: number
}

/** Wrong passwords answered at once before the answers start to slow down. */
export const LOGIN_SLOW_AFTER_FAILURES = 2
export const LOGIN_SLOWDOWN_CAP_MS = 8000

/** How long the answer to the n-th failure in a row waits. */
export function loginFailureDelayMs(failures: number, baseMs: number): number {
  if (baseMs <= 0 || failures <= LOGIN_SLOW_AFTER_FAILURES) return 0
  return Math.min(baseMs * 2 ** (failures - LOGIN_SLOW_AFTER_FAILURES - 1), LOGIN_SLOWDOWN_CAP_MS)
}

interface FailureRecord {
  start: number
  lockedUntil: number
  failures: number
}

export type LoginAttempt =
  | { locked: true; retryAfterS: number }
  | {
      locked: false
      /** The password held: the number's count starts again. */
      succeeded(): void
      /** The password did not hold: how long to wait before answering. */
      failed(): number
    }

/**
 * Throttles password guesses per number and per client address. An attempt counts as a failure from
 * the moment it starts, so guesses sent all at once are counted before any of them is answered;
 * a success takes its own count back. A locked number is refused without looking at the password,
 * whether or not it has an account, so the answer tells nothing about either.
 */
export class LoginThrottle {
  private readonly byNumber: LapsingRecords<FailureRecord>
  private readonly byClient: LapsingRecords<FailureRecord>

  constructor(private readonly s: LoginThrottleSettings) {
    const fresh = (now: number): FailureRecord => ({ start: now, lockedUntil: 0, failures: 0 })
    this.byNumber = new LapsingRecords(() => s.loginLockS, fresh)
    this.byClient = new LapsingRecords(() => s.loginLockS, fresh)
  }

  begin(mobile: string, client: string, now: number): LoginAttempt {
    const n = this.byNumber.get(mobile, now)
    const c = this.byClient.get(client, now)
    const lockedUntil = Math.max(n.lockedUntil, c.lockedUntil)
    if (lockedUntil > now) return { locked: true, retryAfterS: lockedUntil - now }
    n.failures++
    c.failures++
    if (n.failures >= this.s.loginMaxFailures) n.lockedUntil = now + this.s.loginLockS
    if (c.failures >= this.s.loginIpMaxFailures) c.lockedUntil = now + this.s.loginLockS
    let settled = false
    return {
      locked: false,
      succeeded: () => {
        if (settled) return
        settled = true
        this.byNumber.delete(mobile)
        // A client's own successful logins must not wash out its failures on other numbers.
        c.failures = Math.max(0, c.failures - 1)
        if (c.failures < this.s.loginIpMaxFailures) c.lockedUntil = 0
      },
      failed: () => {
        settled = true
        return loginFailureDelayMs(n.failures, this.s.loginSlowdownMs)
      },
    }
  }
}
