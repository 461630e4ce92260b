// The invitation code a channel's link or QR code opened the client with, kept for this browser tab
// until a registration sends it along.
const KEY = 'kivo-pc-invite'
const CODE = /^[A-Za-z0-9]{4,16}$/
const SOURCES = new Set(['link', 'qr'])

export interface Invite {
  invite_code: string
  bind_source: string
}

// Reading the storage itself can throw (storage switched off), so it is only touched inside a try.
const tabStorage = (): Storage => sessionStorage

export function rememberInvite(search: string, store?: Pick<Storage, 'setItem'>): void {
  const q = new URLSearchParams(search)
  const code = q.get('invite_code') ?? ''
  if (!CODE.test(code)) return
  const source = q.get('bind_source') ?? 'link'
  try {
    ;(store ?? tabStorage()).setItem(KEY, JSON.stringify({ invite_code: code, bind_source: SOURCES.has(source) ? source : 'link' }))
  } catch {
    // Storage refused: the registration goes without the code.
  }
}

export function rememberedInvite(store?: Pick<Storage, 'getItem'>): Invite | null {
  try {
    const v = JSON.parse((store ?? tabStorage()).getItem(KEY) ?? 'null') as Partial<Invite> | null
    return v && typeof v.invite_code === 'string' && CODE.test(v.invite_code)
      ? { invite_code: v.invite_code, bind_source: String(v.bind_source ?? 'link') }
      : null
  } catch {
    return null
  }
}
