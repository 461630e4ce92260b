// History-mode router with the login guard.
import { createRouter, createWebHistory, START_LOCATION, type LocationQuery, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { loginGuard } from './guard'
import { useUserStore } from '../session/user'

export { loginGuard, type GuardResult } from './guard'

declare module 'vue-router' {
  interface RouteMeta {
    login?: boolean
    /** Sends the screen's first reads when the app opens at it, before its code has arrived. */
    early?: (query: LocationQuery) => void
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
