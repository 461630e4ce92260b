// Small stand-ins for what packaging produces: a Windows executable with a fuse wire and a
// resource section, and an app.asar archive. Laid out as the real files are, so the readers
// are tried on the same byte structure.
import type { RandomAccessFile, RawFileAccess } from '../platform'
import { FUSE_SENTINEL, FUSE_WIRE_VERSION } from '../binary-probes'

/** The sentinel, version, length and one byte per fuse. */
export function fuseWireBytes(fuses: string, version = FUSE_WIRE_VERSION): Uint8Array {
  return Uint8Array.from([...Buffer.from(FUSE_SENTINEL, 'latin1'), version, fuses.length, ...Buffer.from(fuses, 'latin1')])
}

class Writer {
  readonly bytes: Uint8Array
  constructor(size: number) {
    this.bytes = new Uint8Array(size)
  }
  u16(at: number, v: number) {
    this.bytes[at] = v & 0xff
    this.bytes[at + 1] = (v >> 8) & 0xff
  }
  u32(at: number, v: number) {
    for (let i = 0; i < 4; i++) this.bytes[at + i] = (v >>> (8 * i)) & 0xff
  }
  put(at: number, data: Uint8Array) {
    this.bytes.set(data, at)
  }
  name(at: number, text: string) {
    this.u16(at, text.length)
    for (let i = 0; i < text.length; i++) this.u16(at + 2 + i * 2, text.charCodeAt(i))
  }
}

export interface FakeExecutableOptions {
  /** One resource of a named type and name; none when left out. */
  resource?: { type: string; name: string; data: Uint8Array }
  /** Bytes written after the resource section (a fuse wire, say). */
  trailer?: Uint8Array
  /** Filler before the trailer, so a scan has to cross chunk borders. */
  paddingBytes?: number
}

const RSRC_RVA = 0x1000
const RSRC_AT = 0x200

/** A 64-bit PE image with one section, `.rsrc`, holding the resource tree type → name → language. */
export function fakeExecutable(options: FakeExecutableOptions = {}): Uint8Array {
  const res = options.resource
  const rsrcSize = res ? 0x100 + res.data.length : 0x10
  const padding = options.paddingBytes ?? 0
  const trailer = options.trailer ?? new Uint8Array()
  const w = new Writer(RSRC_AT + rsrcSize + padding + trailer.length)
  w.put(0, Uint8Array.from([0x4d, 0x5a]))
  const pe = 0x40
  w.u32(0x3c, pe)
  w.u32(pe, 0x00004550)
  w.u16(pe + 6, 1) // sections
  w.u16(pe + 20, 240) // optional header size: 112 + 16 directories
  const opt = pe + 24
  w.u16(opt, 0x20b)
  w.u32(opt + 108, 16)
  if (res) {
    w.u32(opt + 112 + 16, RSRC_RVA)
    w.u32(opt + 112 + 20, rsrcSize)
  }
  const sec = opt + 240
  w.put(sec, Buffer.from('.rsrc\0\0\0', 'latin1'))
  w.u32(sec + 8, rsrcSize)
  w.u32(sec + 12, RSRC_RVA)
  w.u32(sec + 16, rsrcSize)
  w.u32(sec + 20, RSRC_AT)
  if (res) {
    const r = RSRC_AT
    // root: one named entry (the type) -> 0x18
    w.u16(r + 12, 1)
    w.u32(r + 16, 0x80000000 | 0x80)
    w.u32(r + 20, 0x80000000 | 0x18)
    // type directory: one named entry (the name) -> 0x30
    w.u16(r + 0x18 + 12, 1)
    w.u32(r + 0x18 + 16, 0x80000000 | 0xa0)
    w.u32(r + 0x18 + 20, 0x80000000 | 0x30)
    // name directory: one language entry -> data entry at 0x48
    w.u16(r + 0x30 + 14, 1)
    w.u32(r + 0x30 + 16, 1033)
    w.u32(r + 0x30 + 20, 0x48)
    w.u32(r + 0x48, RSRC_RVA + 0x100)
    w.u32(r + 0x48 + 4, res.data.length)
    w.name(r + 0x80, res.type)
    w.name(r + 0xa0, res.name)
    w.put(r + 0x100, res.data)
  }
  w.put(RSRC_AT + rsrcSize + padding, trailer)
  return w.bytes
}

/** An archive whose header is `header` (JSON text), followed by nothing. */
export function fakeAsar(header: string): Uint8Array {
  const text = Buffer.from(header, 'utf8')
  const aligned = Math.ceil(text.length / 4) * 4
  const w = new Writer(16 + aligned)
  w.u32(0, 4)
  w.u32(4, 8 + aligned)
  w.u32(8, 4 + aligned)
  w.u32(12, text.length)
  w.put(16, text)
  return w.bytes
}

/** Files in memory, by path. */
export function memoryFiles(files: Record<string, Uint8Array | string>): RawFileAccess {
  const get = (path: string) => {
    if (!Object.hasOwn(files, path)) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' })
    const f = files[path]
    return typeof f === 'string' ? Buffer.from(f, 'utf8') : f
  }
  return {
    async open(path): Promise<RandomAccessFile> {
      const bytes = get(path)
      return {
        size: bytes.length,
        read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
        close: async () => {},
      }
    },
    readText: async (path) => Buffer.from(get(path)).toString('utf8'),
  }
}
