// The SVGA player package, loaded on first need and kept for every later overlay.
import type { SvgaPackage } from './giftEffectQueue'

let loaded: SvgaPackage | null = null
let loading: Promise<SvgaPackage | null> | null = null

function pickPackage(mod: unknown): SvgaPackage | null {
  // The package is a UMD bundle: its exports may sit on the module or on its default.
  const m = mod as { default?: unknown; Player?: unknown; Parser?: unknown } | null
  const candidates = [m, m?.default]
  for (const c of candidates) {
    const p = c as Partial<SvgaPackage> | null | undefined
    if (p && typeof p.Player === 'function' && typeof p.Parser === 'function') return p as SvgaPackage
  }
  return null
}

export function loadSvgaPackage(): Promise<SvgaPackage | null> {
  if (loaded) return Promise.resolve(loaded)
  if (!loading) {
    loading = import('svgaplayerweb')
      .then((mod) => {
        loaded = pickPackage(mod)
        return loaded
      })
      .catch(() => null)
      .finally(() => {
        // A failed load may be tried again by the next item.
        loading = null
      })
  }
  return loading
}
