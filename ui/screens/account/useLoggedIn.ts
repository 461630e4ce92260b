// Runs a screen's start once a session is there: at once, or after the login dialog succeeded.
import { watch } from 'vue'
import { useUserStore } from '../../core/session/user'
import { openLogin } from '../../core/frame/loginOpener'

export function whenLoggedIn(start: () => void): void {
  const user = useUserStore()
  if (user.isLoggedIn) return start()
  openLogin()
  const stop = watch(
    () => user.isLoggedIn,
    (on) => {
      if (!on) return
      stop()
      start()
    },
  )
}
