// The toast service used by the API clients and screens.
import { loadMessage } from './kitOnDemand'

type Kind = 'success' | 'warning' | 'error' | 'info'

function show(type: Kind, message: string) {
  // Toasts are best effort; the kit's toast code loads with the first one.
  loadMessage()
    .then((ElMessage) => ElMessage({ type, message, grouping: true }))
    .catch(() => {})
}

export const toast = {
  success: (m: string) => show('success', m),
  warning: (m: string) => show('warning', m),
  error: (m: string) => show('error', m),
  info: (m: string) => show('info', m),
}
