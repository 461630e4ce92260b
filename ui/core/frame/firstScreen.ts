// The screen the app opens at: its code is asked for while the rest of the app is set up.
import type { Router } from 'vue-router'
import { afterNextFrame } from '../kit/afterFrame'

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
    if (early)
      afterNextFrame(() => {
        try {
          early(first.query)
        } catch {
          /* the screen asks again itself */
        }
      })
    const load = record.components?.default
    // A screen loaded on demand is a bare function; a component is an object (or carries its options).
    if (typeof load === 'function' && !('displayName' in load) && !('props' in load) && !('__vccOpts' in load)) {
      void (load as () => Promise<unknown>)().catch(() => {})
    }
  }
}
