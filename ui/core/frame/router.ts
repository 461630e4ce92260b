// History-mode router with the login guard.
import { createRouter, createWebHistory, START_LOCATION, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { loginGuard } from './guard'
import { useUserStore } from '../session/user'

export { loginGuard, type GuardResult } from './guard'

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({
    history,
    routes,
    // Ignores the saved position, so going back also starts at the top.
    scrollBehavior: () => ({ top: 0 }),
  })
  // The store and window.__OPEN_LOGIN__ are read at each navigation, so an opener installed after
  // the router is created still works. Until then guarded routes pass.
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
