// The login guard as a plain decision, so it can be checked without a router or a session.
import type { RouteLocationNormalized } from 'vue-router'
import type { OpenLogin } from './loginOpener'

export type GuardResult = true | false | string

/**
 * Decides one navigation. A protected target while logged out asks for a login with a
 * continuation that navigates to the full target, and cancels. On the very first navigation
 * there is no screen to stay on, so it lands on the home screen instead of an empty frame.
 */
export function loginGuard(
  to: Pick<RouteLocationNormalized, 'meta' | 'fullPath'>,
  isLoggedIn: () => boolean,
  openLogin: OpenLogin | null | undefined,
  navigate: (fullPath: string) => unknown,
  firstNavigation = false,
): GuardResult {
  if (!to.meta?.login) return true
  let loggedIn: boolean
  try {
    loggedIn = isLoggedIn()
  } catch {
    return true
  }
  if (loggedIn) return true
  if (typeof openLogin !== 'function') return true
  const target = to.fullPath
  openLogin(() => navigate(target))
  return firstNavigation ? '/' : false
}
