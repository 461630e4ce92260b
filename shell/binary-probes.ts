// Readers for what packaging burns into the installed files: the runtime's fuse wire in the
// executable, the archive-integrity record among the executable's resources, and the header hash
// of app.asar. They read through a random-access file, so a 200 MB executable is never held whole.
import { createHash } from 'node:crypto'
import type { RandomAccessFile } from './platform'

/** Marks the start of the fuse wire: a version byte, a length byte, then one byte per fuse. */
export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'
export const FUSE_WIRE_VERSION = 1
export const FUSE_OFF = 0x30
export const FUSE_ON = 0x31
export const FUSE_REMOVED = 0x72

/** Positions on the wire of version 1. */
export const FUSE_INDEX = {
  runAsNode: 0,
  enableCookieEncryption: 1,
  enableNodeOptionsEnvironmentVariable: 2,
  enableNodeCliInspectArguments: 3,
  enableEmbeddedAsarIntegrityValidation: 4,
  onlyLoadAppFromAsar: 5,
  loadBrowserProcessSpecificV8Snapshot: 6,
  grantFileProtocolExtraPrivileges: 7,
} as const

export type FuseName = keyof typeof FUSE_INDEX
export type FuseState = 'on' | 'off' | 'removed' | 'missing' | 'unknown'

export interface FuseWire {
  version: number
  states: Readonly<Record<FuseName, FuseState>>
}

const SCAN_CHUNK_BYTES = 4 * 1024 * 1024
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

/** Offset of the first occurrence of `needle`, scanning chunk by chunk; -1 when absent. */
export async function findBytes(file: RandomAccessFile, needle: Uint8Array, chunkBytes = SCAN_CHUNK_BYTES): Promise<number> {
  const overlap = needle.length - 1
  const step = Math.max(chunkBytes, needle.length)
  for (let start = 0; start < file.size; start += step) {
    const chunk = await file.read(start, Math.min(step + overlap, file.size - start))
    const at = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).indexOf(needle)
    if (at >= 0) return start + at
  }
  return -1
}

function stateOf(byte: number | undefined): FuseState {
  if (byte === undefined) return 'missing'
  if (byte === FUSE_ON) return 'on'
  if (byte === FUSE_OFF) return 'off'
  if (byte === FUSE_REMOVED) return 'removed'
  return 'unknown'
}

/** The fuse wire of an executable (the first sentinel, as the packager writes it), or why not. */
export async function readFuseWire(file: RandomAccessFile): Promise<FuseWire | { error: string }> {
  const sentinel = ascii(FUSE_SENTINEL)
  const at = await findBytes(file, sentinel)
  if (at < 0) return { error: 'no fuse wire in the executable' }
  const head = await file.read(at + sentinel.length, 2)
  if (head.length < 2) return { error: 'fuse wire cut short' }
  const [version, length] = head
  if (version !== FUSE_WIRE_VERSION) return { error: `fuse wire version ${version}, expected ${FUSE_WIRE_VERSION}` }
  const bytes = await file.read(at + sentinel.length + 2, length)
  const states = {} as Record<FuseName, FuseState>
  for (const [name, index] of Object.entries(FUSE_INDEX) as Array<[FuseName, number]>) {
    states[name] = index < length ? stateOf(bytes[index]) : 'missing'
  }
  return { version, states }
}

// --- Windows executable resources -------------------------------------------------------------

export const INTEGRITY_RESOURCE_TYPE = 'INTEGRITY'
export const INTEGRITY_RESOURCE_NAME = 'ELECTRONASAR'

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8)
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0

async function readExact(file: RandomAccessFile, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > file.size) throw new Error('outside the file')
  const bytes = await file.read(offset, length)
  if (bytes.length !== length) throw new Error('short read')
  return bytes
}

/**
 * The bytes of a resource given by string type and string name (compared without case, as the
 * system's resource lookup does), or null when the executable has none. Throws on a file that
 * is not a Windows executable.
 */
export async function readPeResource(file: RandomAccessFile, type: string, name: string): Promise<Uint8Array | null> {
  const dos = await readExact(file, 0, 64)
  if (dos[0] !== 0x4d || dos[1] !== 0x5a) throw new Error('not a Windows executable')
  const peAt = u32(dos, 0x3c)
  const coff = await readExact(file, peAt, 24)
  if (u32(coff, 0) !== 0x00004550) throw new Error('not a Windows executable')
  const sections = u16(coff, 6)
  const optSize = u16(coff, 20)
  const opt = await readExact(file, peAt + 24, optSize)
  const magic = u16(opt, 0)
  const dirsAt = magic === 0x20b ? 112 : magic === 0x10b ? 96 : -1
  if (dirsAt < 0) throw new Error('unknown executable format')
  const dirCount = u32(opt, dirsAt - 4)
  if (dirCount < 3 || dirsAt + 24 > optSize) return null
  const rsrcRva = u32(opt, dirsAt + 16)
  if (!rsrcRva) return null
  const table = await readExact(file, peAt + 24 + optSize, sections * 40)
  const toOffset = (rva: number): number => {
    for (let i = 0; i < sections; i++) {
      const va = u32(table, i * 40 + 12)
      const size = Math.max(u32(table, i * 40 + 8), u32(table, i * 40 + 16))
      if (rva >= va && rva < va + size) return u32(table, i * 40 + 20) + (rva - va)
    }
    throw new Error('resource outside every section')
  }
  const root = toOffset(rsrcRva)

  const entries = async (dirOffset: number) => {
    const head = await readExact(file, root + dirOffset, 16)
    const count = u16(head, 12) + u16(head, 14)
    const raw = await readExact(file, root + dirOffset + 16, count * 8)
    return Array.from({ length: count }, (_, i) => ({ name: u32(raw, i * 8), target: u32(raw, i * 8 + 4) }))
  }
  const entryName = async (nameField: number): Promise<string | null> => {
    if (!(nameField & 0x80000000)) return null
    const at = root + (nameField & 0x7fffffff)
    const len = u16(await readExact(file, at, 2), 0)
    const chars = await readExact(file, at + 2, len * 2)
    return String.fromCharCode(...Array.from({ length: len }, (_, i) => u16(chars, i * 2)))
  }
  const child = async (dirOffset: number, wanted: string): Promise<number | null> => {
    for (const e of await entries(dirOffset)) {
      const n = await entryName(e.name)
      if (n !== null && n.toUpperCase() === wanted.toUpperCase() && e.target & 0x80000000) return e.target & 0x7fffffff
    }
    return null
  }

  const typeDir = await child(0, type)
  if (typeDir === null) return null
  const nameDir = await child(typeDir, name)
  if (nameDir === null) return null
  // any language will do; the packager writes one
  const lang = (await entries(nameDir)).find((e) => !(e.target & 0x80000000))
  if (!lang) return null
  const data = await readExact(file, root + lang.target, 16)
  return readExact(file, toOffset(u32(data, 0)), u32(data, 4))
}

export interface AsarIntegrityEntry {
  file: string
  alg: string
  value: string
}

/** The entries of the integrity record (a JSON list), or null when it is not one. */
export function parseIntegrityRecord(bytes: Uint8Array): AsarIntegrityEntry[] | null {
  try {
    const list: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'))
    if (!Array.isArray(list)) return null
    return list.filter(
      (e): e is AsarIntegrityEntry => !!e && typeof e === 'object' && typeof e.file === 'string' && typeof e.alg === 'string' && typeof e.value === 'string',
    )
  } catch {
    return null
  }
}

// --- app.asar ----------------------------------------------------------------------------------

/**
 * SHA-256 (hex) of an archive's header text, the value the integrity record holds. The archive
 * opens with two size records: 8 bytes giving the header block's size, then the block itself
 * (a 4-byte size, a 4-byte text length, the JSON text).
 */
export async function asarHeaderHash(file: RandomAccessFile): Promise<string> {
  const head = await readExact(file, 0, 16)
  const blockSize = u32(head, 4)
  const textLength = u32(head, 12)
  if (u32(head, 0) !== 4 || textLength + 8 > blockSize || 8 + blockSize > file.size) throw new Error('not an asar archive')
  const text = await readExact(file, 16, textLength)
  return createHash('sha256').update(text).digest('hex')
}
