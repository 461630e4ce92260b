// Uploaded files: recognised by their first bytes (never by the name or the declared type),
// stored under server-chosen random names. Uploads are limited per account and day; those made without
// a session per client address, and they are removed after a while when nothing refers to them.
import type { Database } from '../../db/index'
import type { ServerSettings } from '../../config'
import type { AppContext } from '../../context'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Refusal } from '../shared/errors'
import { LapsingRecords } from '../security/security'

export type UploadKind = 'image' | 'audio'

export interface DetectedType {
  ext: string
  mime: string
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, text: string, at = 0) => startsWith(b, [...Buffer.from(text, 'latin1')], at)

export function detectImage(b: Buffer): DetectedType | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (ascii(b, 'GIF87a') || ascii(b, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii(b, 'RIFF') && ascii(b, 'WEBP', 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export function detectAudio(b: Buffer): DetectedType | null {
  if (ascii(b, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' }
  // An MPEG audio frame without a tag: 11 sync bits, and a layer that is not "reserved".
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return { ext: 'mp3', mime: 'audio/mpeg' }
  if (ascii(b, 'RIFF') && ascii(b, 'WAVE', 8)) return { ext: 'wav', mime: 'audio/wav' }
  if (ascii(b, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'audio/webm' }
  if (ascii(b, 'ftyp', 4)) return { ext: 'm4a', mime: 'audio/mp4' }
  return null
}

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024
export const AUDIO_MAX_BYTES = 10 * 1024 * 1024

/** Writes the file into the uploads folder and records it; yields the stored path ("/uploads/…"). */
export function storeUpload(
  db: Database,
  uploadsDir: string,
  file: { kind: UploadKind; type: DetectedType; bytes: Buffer; userId: number | null },
  now: number,
): string {
  mkdirSync(uploadsDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${file.type.ext}`
  writeFileSync(join(uploadsDir, name), file.bytes, { flag: 'wx' })
  const path = `/uploads/${name}`
  db.prepare('INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    file.userId,
    file.kind,
    path,
    file.type.mime,
    file.bytes.length,
    now,
  )
  return path
}

export const UPLOAD_LIMIT_MSG = '上传过于频繁，请稍后再试'

export type AnonUploadSettings = Pick<ServerSettings, 'anonUploadMaxCount' | 'anonUploadMaxBytes' | 'anonUploadWindowS'>

/**
 * Uploads without a session (the registration avatar) per client address: at most so many files and
 * so many bytes per window, so that nobody fills the disk without an account.
 */
export class AnonymousUploadLimit {
  private readonly byClient: LapsingRecords<{ start: number; lockedUntil: number; count: number; bytes: number }>

  constructor(private readonly s: AnonUploadSettings) {
    this.byClient = new LapsingRecords(
      () => s.anonUploadWindowS,
      (now) => ({ start: now, lockedUntil: 0, count: 0, bytes: 0 }),
    )
  }

  /** What the client may still upload in this window: files, and bytes for the next one. */
  room(client: string, now: number): UploadRoom {
    const r = this.byClient.get(client, now)
    return { files: this.s.anonUploadMaxCount - r.count, bytes: this.s.anonUploadMaxBytes - r.bytes }
  }

  /** Books one file of `bytes` for the client, or refuses when the window's share is used up. */
  take(client: string, bytes: number, now: number): void {
    const r = this.byClient.get(client, now)
    if (r.count + 1 > this.s.anonUploadMaxCount || r.bytes + bytes > this.s.anonUploadMaxBytes) throw new Refusal(UPLOAD_LIMIT_MSG)
    r.count++
    r.bytes += bytes
  }
}

export interface UploadRoom {
  files: number
  bytes: number
}

/** The window of the per-account quota: a day. */
export const ACCOUNT_UPLOAD_WINDOW_S = 24 * 60 * 60

export type AccountUploadSettings = Pick<ServerSettings, 'uploadMaxCount' | 'uploadMaxBytes'>

/**
 * What an account may still upload: at most so many files and bytes in the last day, counted from
 * what it stored (so a restart forgets nothing). A real user never meets it; a script filling the
 * disk from one account does.
 */
export function accountUploadRoom(db: Database, s: AccountUploadSettings, userId: number, now: number): UploadRoom {
  const used = db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
    .get(userId, now - ACCOUNT_UPLOAD_WINDOW_S) as UploadRoom
  return { files: s.uploadMaxCount - used.files, bytes: s.uploadMaxBytes - used.bytes }
}

/** The names storeUpload gives; anything else in the table (or the folder) is never removed. */
const STORED_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/
const STORED_NAME_ANYWHERE = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Names of stored files that any record refers to. Every text column of every table is read, so a
 * table added later that keeps addresses (a profile, a mood, a chat message, a skill...) protects its
 * files without being listed here. Addresses are kept as paths or as full addresses; both hold the name.
 */
function referencedUploadNames(db: Database): Set<string> {
  const names = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
    for (const column of columns) {
      const c = quoteName(column)
      const values = db
        .prepare(`SELECT ${c} FROM ${quoteName(table)} WHERE typeof(${c}) = 'text' AND instr(${c}, 'uploads') > 0`)
        .pluck()
        .all() as string[]
      for (const v of values) for (const m of v.matchAll(STORED_NAME_ANYWHERE)) names.add(m[0])
    }
  }
  return names
}

/**
 * Removes uploads made without a session that are older than `graceS` and that no record refers to
 * (an avatar uploaded for a registration that never finished, say); yields how many went.
 */
export function sweepOrphanUploads(db: Database, uploadsDir: string, now: number, graceS: number): number {
  const old = db.prepare('SELECT id, path FROM uploads WHERE user_id IS NULL AND created_at < ?').all(now - graceS) as { id: number; path: string }[]
  const candidates = old.flatMap((r) => {
    const m = STORED_PATH.exec(r.path)
    return m ? [{ id: r.id, name: m[1] }] : []
  })
  if (candidates.length === 0) return 0
  const referenced = referencedUploadNames(db)
  const orphans = candidates.filter((c) => !referenced.has(c.name))
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  db.transaction(() => {
    for (const o of orphans) remove.run(o.id)
  })()
  const root = resolve(uploadsDir)
  for (const o of orphans) {
    const file = resolve(root, o.name)
    if (dirname(file) !== root) continue
    try {
      unlinkSync(file)
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err
    }
  }
  return orphans.length
}

export interface UploadSweeper {
  stop(): void
}

/** Runs the sweep every `uploadSweepIntervalMs` against the context's clock. */
export function startUploadSweeper(ctx: Pick<AppContext, 'db' | 'uploadsDir' | 'settings' | 'now' | 'log'>): UploadSweeper {
  const timer = setInterval(() => {
    try {
      const n = sweepOrphanUploads(ctx.db, ctx.uploadsDir, ctx.now(), ctx.settings.uploadOrphanGraceS)
      if (n > 0) ctx.log.info(`[uploads] 清理了 ${n} 个无人引用的上传文件`)
    } catch (err) {
      ctx.log.error('[uploads] 清理上传文件失败', err)
    }
  }, ctx.settings.uploadSweepIntervalMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
