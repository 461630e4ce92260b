// The one global way to ask for a login: shows the dialog and, after a successful login, runs the
// continuation given with the latest opening (a later opening replaces it; none when not given).
import { ref, type Ref } from 'vue'

export type LoginContinuation = () => unknown
export type OpenLogin = (continuation?: LoginContinuation) => void

export interface LoginOpener {
  visible: Ref<boolean>
  open: OpenLogin
  onSuccess: () => void
  onClose: () => void
}

declare global {
  interface Window {
    __OPEN_LOGIN__?: OpenLogin
  }
}

export function createLoginOpener(): LoginOpener {
  const visible = ref(false)
  let pending: LoginContinuation | null = null

  const open: OpenLogin = (continuation) => {
    pending = typeof continuation === 'function' ? continuation : null
    visible.value = true
  }

  // The dialog closes before it reports success, so closing keeps the continuation; only the
  // next opening drops it.
  function onClose() {
    visible.value = false
  }

  function onSuccess() {
    const run = pending
    pending = null
    if (!run) return
    try {
      const r = run() as { catch?: (f: () => void) => void } | undefined
      if (r && typeof r.catch === 'function') r.catch(() => {})
    } catch {
      /* a failing continuation is ignored */
    }
  }

  return { visible, open, onSuccess, onClose }
}

/** The UI's one opener; the root layout binds the login dialog to it and installs it globally. */
export const loginOpener: LoginOpener = createLoginOpener()
export const openLogin: OpenLogin = (continuation) => loginOpener.open(continuation)
export const onLoginSuccess = () => loginOpener.onSuccess()
export const onLoginClose = () => loginOpener.onClose()
