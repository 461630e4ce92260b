// The frame's login opener as screens reach it: injected, else the global hook.
import { inject } from 'vue'
import type { OpenLogin } from '../../core/frame/loginOpener'

export function useOpenLogin(): OpenLogin {
  const injected = inject<OpenLogin | null>('openLogin', null)
  return (continuation) => {
    const open = injected ?? (typeof window !== 'undefined' ? window.__OPEN_LOGIN__ : undefined)
    if (typeof open === 'function') open(continuation)
  }
}
