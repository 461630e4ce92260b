// Input checks shared by the endpoints. Each refuses with the message the user should see;
// nothing has been changed yet when one refuses.
import type { Database } from '../db/index'
import { Refusal } from '../domain/shared/errors'
import { isMediaAddress, type Media } from '../domain/uploads/media'

export type Input = Record<string, unknown>

export const MOBILE_FORMAT = /^1\d{10}$/

/** A scalar field as text; undefined when absent or empty. Lists and records are not text. */
function scalar(input: Input, key: string, msg: string): string | undefined {
  const v = input[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  throw new Refusal(msg)
}

export const charCount = (s: string) => [...s].length

export interface TextRule {
  /** Most characters (counted as characters, not bytes). */
  max: number
  min?: number
  /** Message when the field is missing or blank; absent means the field is optional. */
  required?: string
  /** Message when the text is too long or too short. */
  invalid?: string
  trim?: boolean
  /** Refuse line breaks and tabs too (names, titles). */
  singleLine?: boolean
}

// Control characters never belong in user text; line breaks and tabs only in multi-line fields.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/

export function text(input: Input, key: string, rule: TextRule): string {
  const invalid = rule.invalid ?? rule.required ?? `参数 ${key} 不正确`
  const raw = scalar(input, key, invalid)
  const v = rule.trim === false ? (raw ?? '') : (raw ?? '').trim()
  if (!v) {
    if (rule.required) throw new Refusal(rule.required)
    return ''
  }
  const n = charCount(v)
  if (n > rule.max || n < (rule.min ?? 0)) throw new Refusal(invalid)
  if (CONTROL.test(v) || (rule.singleLine && LINE_BREAKS.test(v))) throw new Refusal(invalid)
  return v
}

export interface IntRule {
  min: number
  max: number
  /** Used when the field is absent or empty; without one the field is required. */
  default?: number
  msg: string
}

export function int(input: Input, key: string, rule: IntRule): number {
  const raw = scalar(input, key, rule.msg)?.trim()
  if (raw === undefined || raw === '') {
    if (rule.default !== undefined) return rule.default
    throw new Refusal(rule.msg)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new Refusal(rule.msg)
  const n = Number(raw)
  if (n < rule.min || n > rule.max) throw new Refusal(rule.msg)
  return n
}

export function oneOf<T extends string | number>(input: Input, key: string, values: readonly T[], msg: string): T {
  const raw = scalar(input, key, msg)?.trim() ?? ''
  const found = values.find((v) => String(v) === raw)
  if (found === undefined) throw new Refusal(msg)
  return found
}

export const BAD_MOBILE_MSG = '请输入正确的手机号'

/** 11 digits, the first being 1. */
export function mobile(input: Input, key = 'mobile', msg = BAD_MOBILE_MSG): string {
  const v = scalar(input, key, msg)?.trim() ?? ''
  if (!MOBILE_FORMAT.test(v)) throw new Refusal(msg)
  return v
}

/** A picture or sound address (http(s) or one of our paths), turned into its stored form. */
export function mediaAddress(input: Input, key: string, media: Media, rule: { required?: string; invalid: string }): string {
  const v = text(input, key, { max: 500, required: rule.required, invalid: rule.invalid })
  if (!v) return ''
  if (!isMediaAddress(v)) throw new Refusal(rule.invalid)
  return media.toStored(v)
}

const IDENT = /^[a-z_][a-z0-9_]*$/

/** The id of an existing row of `table`, else a refusal. */
export function existingId(db: Database, table: string, id: number, msg: string): number {
  if (!IDENT.test(table)) throw new Error(`bad table name ${table}`)
  if (!(id > 0) || !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new Refusal(msg)
  return id
}

/** The id of a row of `table` that belongs to the user (by `ownerColumn`), else a refusal. */
export function ownedId(db: Database, table: string, id: number, userId: number, msg: string, ownerColumn = 'user_id'): number {
  if (!IDENT.test(table) || !IDENT.test(ownerColumn)) throw new Error(`bad table or column name ${table}.${ownerColumn}`)
  if (!(id > 0) || !db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND ${ownerColumn} = ?`).get(id, userId)) throw new Refusal(msg)
  return id
}

/** A list sent as field[0], field[1]… (arrives as a list) or as comma-joined text. */
export function list(input: Input, key: string, msg: string): string[] {
  const v = input[key]
  if (v === undefined || v === null || v === '') return []
  if (Array.isArray(v)) {
    if (!v.every((x) => typeof x === 'string' || typeof x === 'number')) throw new Refusal(msg)
    return v.map((x) => String(x).trim()).filter(Boolean)
  }
  if (typeof v === 'string' || typeof v === 'number') {
    return String(v)
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)
  }
  throw new Refusal(msg)
}
