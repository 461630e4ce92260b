// Settings of the local back end, read from the environment once at start-up (main.ts).
// startServer itself never reads the environment, so tests get the same defaults everywhere.
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Behaviour settings that tests may override one by one. */
export interface ServerSettings {
  /** When off (the demo default) the SMS code is answered to the client instead of being sent. */
  smsEnabled: boolean
  smsCodeTtlS: number
  /** Minimum gap between two codes for one number. */
  smsResendGapS: number
  /** Wrong tries after which a code is void. */
  smsMaxAttempts: number
  /** Codes one client address may have sent per hour, over all numbers and both sending endpoints. */
  smsMaxPerAddress: number
  /** Codes one number may receive per hour. */
  smsMaxPerNumber: number
  wxQrTtlS: number
  /** Answer the web-login widget's parameters instead of a QR image. */
  wxWidget: boolean
  wxAppId: string
  demoPassword: string
  /** Orders and matching: every timed period (service length, auto-confirmation, payment window, request validity) is divided by this. */
  timeScale: number
  /** The platform's share of an order's paid amount, in percent; the companion earns the rest. */
  platformSharePct: number
  /** Service length of one piece sold by the round ("局"). */
  roundMinutes: number
  /** How long a finished service waits for the boss before it completes by itself. */
  autoConfirmMinutes: number
  /** How long an unpaid order stays payable. */
  unpaidExpireMinutes: number
  /** Companions who may grab one matching request. */
  matchingMaxReplies: number
  /** How often the order timers are checked. */
  schedulerIntervalMs: number
  /** Wrong passwords for one number after which it is locked; the count and the lock last `loginLockS`. */
  loginMaxFailures: number
  loginLockS: number
  /** Wrong passwords from one client address, over all numbers, after which the address is locked. */
  loginIpMaxFailures: number
  /** Delay of the answer to the third wrong password in a row, doubled for each further one. */
  loginSlowdownMs: number
  /** Uploads without a session (the registration avatar), per client address and window. */
  anonUploadMaxCount: number
  anonUploadMaxBytes: number
  anonUploadWindowS: number
  /** Uploads one account may make per day (the last 24 hours), in files and in bytes. */
  uploadMaxCount: number
  uploadMaxBytes: number
  /** Age after which an upload made without a session that nothing refers to is removed. */
  uploadOrphanGraceS: number
  uploadSweepIntervalMs: number
  /** How long a recharge's payment QR code can be paid; an older unpaid recharge is void. */
  rechargeExpireMinutes: number
  /** Opens the operator's review desk; empty: a random key is made at start (and printed by main.ts). */
  operatorKey: string
  /** The key the geocoding stand-in accepts: the one the UI is built with (KV_AMAP_KEY). */
  geocodeKey: string
}

export interface ServerConfig extends ServerSettings {
  host: string
  httpPort: number
  pushPort: number
  dataDir: string
  rendererDir: string
  /** Empty means `http://<host>:<actual http port>`. */
  publicOrigin: string
  /** Lets the server start beyond the loopback address while SMS codes are answered to the client. */
  allowOpenLogin: boolean
}

export const DEFAULT_SETTINGS: ServerSettings = {
  smsEnabled: false,
  smsCodeTtlS: 300,
  smsResendGapS: 60,
  smsMaxAttempts: 5,
  smsMaxPerAddress: 10,
  smsMaxPerNumber: 5,
  wxQrTtlS: 300,
  wxWidget: false,
  wxAppId: 'wx-local-demo',
  demoPassword: 'kivara123',
  timeScale: 1,
  platformSharePct: 20,
  roundMinutes: 30,
  autoConfirmMinutes: 24 * 60,
  unpaidExpireMinutes: 15,
  matchingMaxReplies: 5,
  schedulerIntervalMs: 1000,
  loginMaxFailures: 5,
  loginLockS: 15 * 60,
  loginIpMaxFailures: 30,
  loginSlowdownMs: 500,
  anonUploadMaxCount: 10,
  anonUploadMaxBytes: 20 * 1024 * 1024,
  anonUploadWindowS: 60 * 60,
  uploadMaxCount: 200,
  uploadMaxBytes: 500 * 1024 * 1024,
  uploadOrphanGraceS: 24 * 60 * 60,
  uploadSweepIntervalMs: 10 * 60 * 1000,
  rechargeExpireMinutes: 10,
  operatorKey: '',
  geocodeKey: 'local-demo-key',
}

/** Shorter keys are refused: the desk decides who becomes a companion. */
export const OPERATOR_KEY_MIN_CHARS = 12

type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

function pick(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = pick(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} 必须是 ${min}–${max} 之间的整数 (${name} must be an integer from ${min} to ${max}), got "${raw}"`)
  }
  return n
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = pick(env, name)
  if (raw === undefined) return fallback
  const v = raw.toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new ConfigError(`${name} 只能是 0 或 1 (${name} must be 0 or 1), got "${raw}"`)
}

function operatorKeySetting(env: Env): string {
  const raw = pick(env, 'KV_OPERATOR_KEY')
  if (raw === undefined) return ''
  if (raw.length < OPERATOR_KEY_MIN_CHARS) {
    // The value itself stays out of the message: it is a secret.
    throw new ConfigError(
      `KV_OPERATOR_KEY 至少需要 ${OPERATOR_KEY_MIN_CHARS} 个字符 (KV_OPERATOR_KEY must be at least ${OPERATOR_KEY_MIN_CHARS} characters long)`,
    )
  }
  return raw
}

function originSetting(env: Env, name: string): string {
  const raw = pick(env, name)
  if (raw === undefined) return ''
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new ConfigError(`${name} 不是有效的地址 (${name} is not a valid address): "${raw}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http(s) address`)
  return u.origin
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    host: pick(env, 'KV_HOST') ?? '127.0.0.1',
    httpPort: intSetting(env, 'KV_HTTP_PORT', 8180, 0, 65535),
    pushPort: intSetting(env, 'KV_PUSH_PORT', 8282, 0, 65535),
    dataDir: resolve(pick(env, 'KV_DATA_DIR') ?? join(PROJECT_ROOT, '.data')),
    rendererDir: resolve(pick(env, 'KV_RENDERER_DIR') ?? join(PROJECT_ROOT, 'renderer')),
    publicOrigin: originSetting(env, 'KV_PUBLIC_ORIGIN'),
    allowOpenLogin: boolSetting(env, 'KV_ALLOW_OPEN_LOGIN', false),
    smsEnabled: boolSetting(env, 'KV_SMS_ENABLED', DEFAULT_SETTINGS.smsEnabled),
    smsCodeTtlS: intSetting(env, 'KV_SMS_CODE_TTL_S', DEFAULT_SETTINGS.smsCodeTtlS, 1, 86400),
    smsResendGapS: intSetting(env, 'KV_SMS_RESEND_S', DEFAULT_SETTINGS.smsResendGapS, 0, 3600),
    smsMaxAttempts: DEFAULT_SETTINGS.smsMaxAttempts,
    smsMaxPerAddress: intSetting(env, 'KV_SMS_MAX_PER_ADDRESS', DEFAULT_SETTINGS.smsMaxPerAddress, 1, 1_000_000),
    smsMaxPerNumber: intSetting(env, 'KV_SMS_MAX_PER_NUMBER', DEFAULT_SETTINGS.smsMaxPerNumber, 1, 1_000_000),
    wxQrTtlS: intSetting(env, 'KV_WX_QR_TTL_S', DEFAULT_SETTINGS.wxQrTtlS, 1, 86400),
    wxWidget: boolSetting(env, 'KV_WX_WIDGET', DEFAULT_SETTINGS.wxWidget),
    wxAppId: pick(env, 'KV_WX_APPID') ?? DEFAULT_SETTINGS.wxAppId,
    demoPassword: pick(env, 'KV_DEMO_PASSWORD') ?? DEFAULT_SETTINGS.demoPassword,
    timeScale: intSetting(env, 'KV_TIME_SCALE', DEFAULT_SETTINGS.timeScale, 1, 100000),
    platformSharePct: intSetting(env, 'KV_PLATFORM_SHARE_PCT', DEFAULT_SETTINGS.platformSharePct, 0, 100),
    roundMinutes: intSetting(env, 'KV_ROUND_MINUTES', DEFAULT_SETTINGS.roundMinutes, 1, 24 * 60),
    autoConfirmMinutes: intSetting(env, 'KV_AUTO_CONFIRM_MINUTES', DEFAULT_SETTINGS.autoConfirmMinutes, 1, 30 * 24 * 60),
    unpaidExpireMinutes: intSetting(env, 'KV_UNPAID_EXPIRE_MINUTES', DEFAULT_SETTINGS.unpaidExpireMinutes, 1, 7 * 24 * 60),
    matchingMaxReplies: intSetting(env, 'KV_MATCHING_MAX_REPLIES', DEFAULT_SETTINGS.matchingMaxReplies, 1, 100),
    schedulerIntervalMs: intSetting(env, 'KV_SCHEDULER_INTERVAL_MS', DEFAULT_SETTINGS.schedulerIntervalMs, 100, 60_000),
    loginMaxFailures: intSetting(env, 'KV_LOGIN_MAX_FAILURES', DEFAULT_SETTINGS.loginMaxFailures, 1, 1000),
    loginLockS: intSetting(env, 'KV_LOGIN_LOCK_S', DEFAULT_SETTINGS.loginLockS, 1, 7 * 86400),
    loginIpMaxFailures: intSetting(env, 'KV_LOGIN_IP_MAX_FAILURES', DEFAULT_SETTINGS.loginIpMaxFailures, 1, 100_000),
    loginSlowdownMs: intSetting(env, 'KV_LOGIN_SLOWDOWN_MS', DEFAULT_SETTINGS.loginSlowdownMs, 0, 10_000),
    anonUploadMaxCount: intSetting(env, 'KV_ANON_UPLOAD_MAX_COUNT', DEFAULT_SETTINGS.anonUploadMaxCount, 1, 100_000),
    anonUploadMaxBytes: intSetting(env, 'KV_ANON_UPLOAD_MAX_MB', DEFAULT_SETTINGS.anonUploadMaxBytes / (1024 * 1024), 1, 100_000) * 1024 * 1024,
    anonUploadWindowS: intSetting(env, 'KV_ANON_UPLOAD_WINDOW_S', DEFAULT_SETTINGS.anonUploadWindowS, 1, 7 * 86400),
    uploadMaxCount: intSetting(env, 'KV_UPLOAD_MAX_COUNT', DEFAULT_SETTINGS.uploadMaxCount, 1, 1_000_000),
    uploadMaxBytes: intSetting(env, 'KV_UPLOAD_MAX_MB', DEFAULT_SETTINGS.uploadMaxBytes / (1024 * 1024), 1, 1_000_000) * 1024 * 1024,
    uploadOrphanGraceS: intSetting(env, 'KV_UPLOAD_ORPHAN_GRACE_S', DEFAULT_SETTINGS.uploadOrphanGraceS, 60, 365 * 86400),
    uploadSweepIntervalMs: intSetting(env, 'KV_UPLOAD_SWEEP_INTERVAL_S', DEFAULT_SETTINGS.uploadSweepIntervalMs / 1000, 10, 86400) * 1000,
    rechargeExpireMinutes: intSetting(env, 'KV_RECHARGE_EXPIRE_MINUTES', DEFAULT_SETTINGS.rechargeExpireMinutes, 1, 24 * 60),
    operatorKey: operatorKeySetting(env),
    geocodeKey: pick(env, 'KV_AMAP_KEY') ?? DEFAULT_SETTINGS.geocodeKey,
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * With SMS sending off, the code comes back in the answer, so whoever reaches the server can log in
 * as any number: fine on this machine only. Yields why such a start is refused, or null.
 */
export function openLoginRefusal(c: Pick<ServerConfig, 'host' | 'smsEnabled' | 'allowOpenLogin'>): string | null {
  if (c.smsEnabled || c.allowOpenLogin || LOOPBACK_HOSTS.has(c.host.toLowerCase())) return null
  return (
    `KV_HOST=${c.host} 让其他机器也能访问本地后端，而短信发送未开启时验证码会随结果返回，任何人都能以任意手机号登录。\n` +
    `请开启短信发送 (KV_SMS_ENABLED=1)，或明确允许 (KV_ALLOW_OPEN_LOGIN=1)，或只监听本机 (KV_HOST=127.0.0.1)。\n` +
    `KV_HOST=${c.host} makes the server reachable from other machines, and with SMS off the login code is answered to ` +
    `the client, so anyone could log in as any number. Set KV_SMS_ENABLED=1, or allow it with KV_ALLOW_OPEN_LOGIN=1, ` +
    `or listen on 127.0.0.1 only.`
  )
}

/** The start-up text's warning when the open login was allowed beyond this machine, or null. */
export function openLoginWarning(c: Pick<ServerConfig, 'host' | 'smsEnabled' | 'allowOpenLogin'>): string | null {
  if (c.smsEnabled || !c.allowOpenLogin || LOOPBACK_HOSTS.has(c.host.toLowerCase())) return null
  return (
    `注意: KV_ALLOW_OPEN_LOGIN=1 且 KV_HOST=${c.host}: 验证码随结果返回，能访问本机的任何人都能以任意手机号登录。\n` +
    `Warning: the open demo login is allowed beyond this machine (KV_ALLOW_OPEN_LOGIN=1): anyone who reaches it can log in as any number.`
  )
}

/** The address clients reach the HTTP server at; a wildcard listen address is reached through loopback. */
export function defaultPublicOrigin(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`
}
