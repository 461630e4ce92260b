// Messages written here that the server has not confirmed: kept in local storage per conversation
// (own id + peer, or + "service") until they are sent or the user deletes them, so that a failed
// send survives a reload and a restart. A send whose outcome is unknown (no answer: time-out, the
// connection dropped after the request went out) may have been stored; before it goes out again it
// is looked for among the conversation's newest messages.

export type OutboxState = 'sending' | 'failed' | 'unknown'

export interface OutboxFile {
  /** The file itself as a data address, when it was small enough to keep. */
  dataUrl: string
  name: string
  mime: string
}

export interface OutboxEntry {
  /** The client's own id of the message. */
  cid: string
  type: string
  /** The text, or the uploaded file's address ('' while the file is not uploaded). */
  content: string
  sec: number
  /** First attempt, Unix seconds. */
  time: number
  /** Last attempt, Unix seconds. */
  lastTry: number
  /** The newest message id the conversation held at the first attempt: a stored copy has a larger one. */
  after: number
  /** 'failed': the server refused it (not stored). 'unknown': no answer (maybe stored). */
  state: OutboxState
  /** A file that has not been uploaded yet. */
  file?: OutboxFile
  /** The file was not uploaded and was too large to keep: it cannot be sent again. */
  fileLost?: boolean
}

/** Files up to this size are kept for a later resend; larger ones only while the page stays open. */
export const KEPT_FILE_MAX_BYTES = 400 * 1024
/** A stored copy's time may differ this much from the attempts' (the server's clock, slow answers). */
export const MATCH_WINDOW_S = 600
export const OUTBOX_PREFIX = 'kv-chat-outbox'

export function outboxKey(ownId: number, peer: number | 'service'): string {
  return `${OUTBOX_PREFIX}:${ownId}:${peer}`
}

let cidCounter = 0
export function newClientId(nowMs = Date.now()): string {
  cidCounter = (cidCounter + 1) % 1e6
  return `${nowMs.toString(36)}-${cidCounter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

// Sends running in this page: their entries say 'sending' in storage. Anything else that says
// 'sending' was cut off by a reload or a restart, and its outcome is unknown.
const inFlight = new Set<string>()
export function markInFlight(cid: string, on: boolean): void {
  if (on) inFlight.add(cid)
  else inFlight.delete(cid)
}
export function isInFlight(cid: string): boolean {
  return inFlight.has(cid)
}

function isEntry(v: unknown): v is OutboxEntry {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return typeof e.cid === 'string' && typeof e.type === 'string' && typeof e.content === 'string' && typeof e.time === 'number'
}

export interface Outbox {
  /** Entries in the order they were written. */
  list(): OutboxEntry[]
  get(cid: string): OutboxEntry | undefined
  add(entry: OutboxEntry): boolean
  /** Changes an entry; false when storage refused the change (too full). */
  update(cid: string, patch: Partial<OutboxEntry>): boolean
  remove(cid: string): void
}

/** The outbox under `key`. It reads storage afresh on every call, so other windows' changes count. */
export function createOutbox(key: string, storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): Outbox {
  function read(): OutboxEntry[] {
    if (!storage) return []
    try {
      const raw = storage.getItem(key)
      const v: unknown = raw ? JSON.parse(raw) : []
      if (!Array.isArray(v)) return []
      return v.filter(isEntry).map((e) => ({
        ...e,
        sec: Number(e.sec) || 0,
        lastTry: typeof e.lastTry === 'number' ? e.lastTry : e.time,
        after: Number(e.after) || 0,
        state: e.state === 'sending' && !inFlight.has(e.cid) ? 'unknown' : e.state === 'failed' || e.state === 'sending' ? e.state : 'unknown',
      }))
    } catch {
      return []
    }
  }

  function write(list: OutboxEntry[]): boolean {
    if (!storage) return false
    try {
      if (list.length === 0) storage.removeItem(key)
      else storage.setItem(key, JSON.stringify(list))
      return true
    } catch {
      return false
    }
  }

  return {
    list: read,
    get: (cid) => read().find((e) => e.cid === cid),
    add(entry) {
      const list = read().filter((e) => e.cid !== entry.cid)
      list.push(entry)
      if (write(list)) return true
      // No room for the file: keep the message, say the file is gone.
      if (entry.file) {
        list[list.length - 1] = { ...entry, file: undefined, fileLost: true }
        return write(list)
      }
      return false
    },
    update(cid, patch) {
      const list = read()
      const i = list.findIndex((e) => e.cid === cid)
      if (i < 0) return false
      list[i] = { ...list[i], ...patch }
      return write(list)
    },
    remove(cid) {
      const list = read()
      const rest = list.filter((e) => e.cid !== cid)
      if (rest.length !== list.length) write(rest)
    },
  }
}

/** A stored message, as far as finding a send in it goes. */
export interface StoredMessage {
  id?: number
  fromid: number
  type: string
  content: unknown
  /** Unix seconds (or milliseconds from 10^12 on). */
  time?: number
  /** The server replaced words of the text. */
  filtered?: boolean
}

const sameKind = (a: string, b: string) => a === b || ((a === 'music' || a === 'mp3') && (b === 'music' || b === 'mp3'))

/** File addresses compare by their path: the server may answer a full address for a stored path. */
function sameContent(type: string, a: unknown, b: string): boolean {
  const x = typeof a === 'string' ? a : ''
  if (type === 'text') return x === b
  if (!x || !b) return false
  const path = (s: string) => s.replace(/^(https?:)?\/\/[^/]+/i, '')
  return x === b || path(x) === path(b)
}

function seconds(t: number | undefined): number | undefined {
  if (t === undefined || !Number.isFinite(t) || t <= 0) return undefined
  return t >= 1e12 ? Math.floor(t / 1000) : t
}

/**
 * The stored copy of `entry` among `page` (newest messages of the conversation), or undefined: one of
 * the user's own messages of the same kind and content, newer than what the conversation held at the
 * first attempt, written around the attempts, and not the copy of another message (`taken`). A text
 * the server filtered counts when no exact copy is there.
 */
export function findStored(
  entry: Pick<OutboxEntry, 'type' | 'content' | 'time' | 'lastTry' | 'after'>,
  page: readonly StoredMessage[],
  ownId: number,
  taken: ReadonlySet<number>,
  isOwn: (m: StoredMessage) => boolean = (m) => ownId > 0 && m.fromid === ownId,
): StoredMessage | undefined {
  if (!entry.content) return undefined
  const candidates = page.filter((m) => {
    if (m.id === undefined || m.id <= entry.after || taken.has(m.id)) return false
    if (!isOwn(m) || !sameKind(m.type, entry.type)) return false
    const t = seconds(m.time)
    return t === undefined || (t >= entry.time - MATCH_WINDOW_S && t <= entry.lastTry + MATCH_WINDOW_S)
  })
  // The oldest fitting copy: earlier entries claim earlier copies.
  const byId = candidates.slice().sort((a, b) => a.id! - b.id!)
  return byId.find((m) => sameContent(entry.type, m.content, entry.content)) ?? (entry.type === 'text' ? byId.find((m) => m.filtered) : undefined)
}

/** A file as a data address, for keeping; null when it is too large. */
export async function fileToKeep(blob: Blob, name: string): Promise<OutboxFile | null> {
  if (blob.size > KEPT_FILE_MAX_BYTES) return null
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  }).catch(() => '')
  return dataUrl ? { dataUrl, name, mime: blob.type } : null
}

/** The kept file back as a File for the uploader. */
export function fileFromKept(f: OutboxFile): File | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(f.dataUrl)
  if (!m) return null
  try {
    const bin = m[2] ? atob(m[3]) : decodeURIComponent(m[3])
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new File([bytes], f.name, { type: f.mime || m[1] })
  } catch {
    return null
  }
}

/**
 * Where kept entries go among loaded messages (oldest first): each after the newest message it
 * followed when written, entries with the same place in the order they were written.
 */
export function weave<M extends { id?: number }>(loaded: readonly M[], pending: readonly { after: number; message: M }[]): M[] {
  const out = loaded.slice()
  for (const p of pending) {
    // Before the first loaded message with a larger id, after entries placed there before.
    let at = out.findIndex((m) => m.id !== undefined && m.id > p.after)
    if (at < 0) at = out.length
    out.splice(at, 0, p.message)
  }
  return out
}
