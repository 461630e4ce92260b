// History-mode router with the login guard.
import { createRouter, createWebHistory, START_LOCATION, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { loginGuard } from './guard'
import { useUserStore } from '../session/user'

export { loginGuard, type GuardResult } from './guard'

declare module 'vue-router' {
  interface RouteMeta {
    login?: boolean
  }
}

/** The route table comes from the entry (ui/routes.ts): the core knows no screen. */
export function createAppRouter(routes: RouteRecordRaw[], history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({
    history,
    routes,
    // The first screen has nothing to scroll back from; asking would lay the page out in the middle of its first drawing.
    scrollBehavior: (_to, from) => (from === START_LOCATION ? false : { top: 0 }),
  })
  router.beforeEach((to, from) =>
    loginGuard(
      to,
      () => useUserStore().isLoggedIn,
      typeof window !== 'undefined' ? window.__OPEN_LOGIN__ : undefined,
      (path) => router.push(path),
      from === START_LOCATION,
    ),
  )
  return router
}

/**
 * Starts fetching the screen of the address the app opens at while the rest of the app is set up,
 * instead of after the first navigation has begun. A guarded address without a session is left
 * alone: the login guard sends it elsewhere.
 */
export function fetchFirstScreen(router: Router, isLoggedIn: () => boolean) {
  const first = router.resolve(router.options.history.location)
  if (first.matched.some((r) => r.meta.login) && !isLoggedIn()) return
  for (const record of first.matched) {
    const load = record.components?.default
    // A screen loaded on demand is a bare function; a component is an object (or carries its options).
    if (typeof load === 'function' && !('displayName' in load) && !('props' in load) && !('__vccOpts' in load)) {
      void (load as () => Promise<unknown>)().catch(() => {})
    }
  }
}
