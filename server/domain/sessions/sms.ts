// Verification codes sent by SMS (or, with SMS off, answered to the client).
import type { Database } from '../../db/index'
import type { ServerSettings } from '../../config'
import { Refusal } from '../shared/errors'
import { randomDigits } from '../security/security'

export const LOGIN_EVENT = 'mobilelogin'
export const SMS_TOO_OFTEN_MSG = '发送过于频繁，请稍后再试'
export const BAD_CODE_MSG = '验证码错误或已过期'
export const SMS_HOURLY_LIMIT_MSG = '验证码发送次数过多，请一小时后再试'
const SMS_LIMIT_WINDOW_S = 60 * 60

type SmsSettings = Pick<ServerSettings, 'smsCodeTtlS' | 'smsResendGapS' | 'smsMaxAttempts' | 'smsMaxPerAddress' | 'smsMaxPerNumber'>

interface CodeRow {
  id: number
  code: string
  attempts: number
}

/**
 * Stores a fresh code for the number; earlier unused codes of the same event stop counting. Codes per
 * number and per client address are limited per hour (over every event), so that one client can
 * neither send messages to many numbers nor flood one number.
 */
export function issueCode(db: Database, mobile: string, event: string, s: SmsSettings, now: number, client: string): string {
  return db.transaction(() => {
    const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
    if (last.t !== null && now - last.t < s.smsResendGapS) throw new Refusal(SMS_TOO_OFTEN_MSG)
    const since = now - SMS_LIMIT_WINDOW_S
    const perNumber = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck().get(mobile, since) as number
    const perClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?').pluck().get(client, since) as number
    if (perNumber >= s.smsMaxPerNumber || perClient >= s.smsMaxPerAddress) throw new Refusal(SMS_HOURLY_LIMIT_MSG)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    const code = randomDigits(6)
    db.prepare('INSERT INTO sms_codes (mobile, code, event, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      code,
      event,
      now,
      now + s.smsCodeTtlS,
      client,
    )
    return code
  })()
}

/**
 * Checks a code without using it up and yields its row id, or null. A wrong guess counts against the
 * current code, which is void after `smsMaxAttempts` of them (six digits must not be guessable by brute force).
 */
export function checkCode(db: Database, mobile: string, event: string, code: unknown, s: SmsSettings, now: number): number | null {
  const row = db
    .prepare(
      `SELECT id, code, attempts FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ? AND attempts < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, event, now, s.smsMaxAttempts) as CodeRow | undefined
  if (!row) return null
  const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (given !== row.code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return null
  }
  return row.id
}

/** Same as checkCode, refusing with the user's message when the code does not hold. */
export function requireCode(db: Database, mobile: string, event: string, code: unknown, s: SmsSettings, now: number): number {
  const id = checkCode(db, mobile, event, code, s, now)
  if (id === null) throw new Refusal(BAD_CODE_MSG)
  return id
}

/** Uses the code up; call inside the transaction that acts on it. */
export function consumeCode(db: Database, codeId: number): void {
  const r = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId)
  if (r.changes !== 1) throw new Refusal(BAD_CODE_MSG)
}

/** A login with a number that has no account keeps the code for the registration that follows. */
export function markVerifiedForRegister(db: Database, codeId: number): void {
  db.prepare('UPDATE sms_codes SET verified_for_register = 1 WHERE id = ?').run(codeId)
}
