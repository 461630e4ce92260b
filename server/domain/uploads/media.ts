// Files we serve are stored as paths ("/uploads/x.png") and answered as full addresses of the current
// public origin, so stored data survives a change of port or host between runs.

export interface Media {
  /** The current public origin (no trailing slash). */
  readonly origin: string
  /** Points the addresses at another origin (the server learns its port only once it listens). */
  setOrigin(origin: string): void
  /** Stored value → address for an answer. */
  toPublic(stored: string | null | undefined): string
  /** Address from a client → value to store (our own addresses become paths again). */
  toStored(address: string): string
}

export function createMedia(publicOrigin: string): Media {
  let origin = publicOrigin.replace(/\/+$/, '')
  return {
    get origin() {
      return origin
    },
    setOrigin(o) {
      origin = o.replace(/\/+$/, '')
    },
    toPublic(stored) {
      const s = (stored ?? '').trim()
      if (!s) return ''
      return s.startsWith('/') && !s.startsWith('//') ? origin + s : s
    },
    toStored(address) {
      const a = address.trim()
      if (a.startsWith(origin + '/')) return a.slice(origin.length)
      return a
    },
  }
}

/** An address a client may hand us for a picture or a sound: http(s) or one of our paths. */
export function isMediaAddress(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !/[\s\\]/.test(value)
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
