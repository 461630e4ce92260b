// Tokens, password hashes and random identifiers.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** A login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/**
 * No salt is needed for a random token, and the same token always gives the same hash, so a stored
 * hash can be found by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * 32 bytes as hex are 64 lower case characters; upper case does not match.
 */
export const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url')
}

/**
 * Built as text so that leading zeros survive; the upper bound of randomInt is exclusive.
 */
export function randomDigits(length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += String(randomInt(0, 10))
  return s
}

/**
 * These apply to new hashes only: each stored hash carries its own parameters, and verifyPassword
 * reads them from there.
 */
const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

/**
 * Six parts split by '$', a character base64 never contains.
 */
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
    // With N 16384 and r 8 the limit is 32 MiB plus 1 MiB, about twice the 16 MiB that scrypt
    // needs.
    scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) => {
      if (err) return resolve(false)
      // Without the real flag, a match against the dummy hash would count as a login. The lengths
      // agree because the key was derived at expected.length.
      resolve(real && timingSafeEqual(key, expected))
    })
  })
}
