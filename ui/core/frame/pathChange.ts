// Calls back after each navigation that lands on another path. The first navigation of the page
// is no change: whatever loads with the frame has just loaded.
import { START_LOCATION, type Router } from 'vue-router'

export function onPathChange(router: Router, cb: () => void): () => void {
  return router.afterEach((to, from, failure) => {
    if (failure || from === START_LOCATION || to.path === from.path) return
    cb()
  })
}
