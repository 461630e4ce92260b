/*
 * Checks that an invitation code in the opening query string is remembered and read back, that
 * unusable input leaves nothing behind, and that an unreachable storage is tolerated.
 */
import { describe, expect, it } from 'vitest'
import { rememberInvite, rememberedInvite } from './invite'

const memory = () => {
  const m = new Map<string, string>()
  // Map.get gives undefined for a missing key, whereas Web Storage gives null, hence the fallback.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

describe('invitation code from the opening address', () => {
  // An unknown bind_source falls back to link and keeps the code, while a malformed code drops the
  // whole invitation.
  it.each([
    ['?invite_code=AB12CD34', { invite_code: 'AB12CD34', bind_source: 'link' }],
    ['?invite_code=AB12CD34&bind_source=qr', { invite_code: 'AB12CD34', bind_source: 'qr' }],
    ['?invite_code=AB12CD34&bind_source=evil', { invite_code: 'AB12CD34', bind_source: 'link' }],
    ['?invite_code=%3Cscript%3E', null],
    ['', null],
  ])('%s', (search, kept) => {
    const s = memory()
    rememberInvite(search, s)
    expect(rememberedInvite(s)).toEqual(kept)
  })
})

describe('invitation code without a usable storage', () => {
  it('neither remembering nor reading throws when the storage itself cannot be reached', () => {
    const blocked = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage')
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      // The getter throws on mere access, before any storage method can be called.
      get: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    try {
      expect(() => rememberInvite('?invite_code=AB12CD34')).not.toThrow()
      expect(rememberedInvite()).toBeNull()
    } finally {
      if (blocked) Object.defineProperty(globalThis, 'sessionStorage', blocked)
    }
  })
})
