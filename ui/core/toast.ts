// The toast service used by the API clients and screens.
import { loadMessage } from './kitOnDemand'

type Kind = 'success' | 'warning' | 'error' | 'info'

const GAP_PX = 12

/** Toasts open under the frame's top bar (marked `data-toast-below`), so they never cover its search. */
export function toastOffset(): number {
  const bar = typeof document === 'undefined' ? null : document.querySelector('[data-toast-below]')
  const bottom = bar ? bar.getBoundingClientRect().bottom : 0
  return Math.max(0, Math.round(bottom)) + GAP_PX
}

function show(type: Kind, message: string) {
  // Toasts are best effort; the kit's toast code loads with the first one.
  loadMessage()
    .then((ElMessage) => ElMessage({ type, message, grouping: true, offset: toastOffset() }))
    .catch(() => {})
}

export const toast = {
  success: (m: string) => show('success', m),
  warning: (m: string) => show('warning', m),
  error: (m: string) => show('error', m),
  info: (m: string) => show('info', m),
}
