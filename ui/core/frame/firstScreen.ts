// The screen the app opens at: its code is asked for while the rest of the app is set up.
import type { Router } from 'vue-router'

function afterFirstFrame(run: () => void) {
  const guarded = () => {
    try {
      run()
    } catch {
      /* the screen asks again itself */
    }
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(guarded, 0))
  else setTimeout(guarded, 0)
}

/**
 * Starts fetching the screen of the address the app opens at, and asks its first reads, while the
 * rest of the app is set up, instead of after the first navigation has begun. A guarded address
 * without a session is left alone: the login guard sends it elsewhere.
 */
export function fetchFirstScreen(router: Router, isLoggedIn: () => boolean) {
  const first = router.resolve(router.options.history.location)
  if (first.matched.some((r) => r.meta.login) && !isLoggedIn()) return
  for (const record of first.matched) {
    const early = record.meta.early
    // Right after the first frame: the frame is not held back by them, and their answers are still
    // in before the screen's code is.
    if (early) afterFirstFrame(() => early(first.query))
    const load = record.components?.default
    // A screen loaded on demand is a bare function; a component is an object (or carries its options).
    if (typeof load === 'function' && !('displayName' in load) && !('props' in load) && !('__vccOpts' in load)) {
      void (load as () => Promise<unknown>)().catch(() => {})
    }
  }
}

/**
 * Filled in by the build: the address the app usually opens at and its screen's chunk, as
 * "/path|file". Outside a build it stays as it is (no "|").
 */
const FIRST_SCREEN_CHUNK = '__kv_first_screen_chunk__'

/** The chunk to ask for ahead on a page opened at `pathname`, as an absolute address; '' for none. */
export function firstScreenChunk(pathname: string, mark: string = FIRST_SCREEN_CHUNK): string {
  const bar = mark.indexOf('|')
  if (bar < 0 || mark.slice(0, bar) !== pathname || bar === mark.length - 1) return ''
  return '/' + mark.slice(bar + 1)
}

/**
 * Asks for the chunk of the screen the page opened at while the entry runs: the screen's loader
 * waits for its style sheets before it imports the chunk, and the chunk names the rest of what it needs.
 */
export function preloadFirstScreenChunk(pathname: string = location.pathname): void {
  const href = firstScreenChunk(pathname)
  if (!href) return
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  document.head.appendChild(link)
}
