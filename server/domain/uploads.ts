// Uploaded files: recognised by their first bytes (never by the name or the declared type),
// stored under server-chosen random names.
import type { Database } from '../db/index'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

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
