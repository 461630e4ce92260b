// The toast service used by the API clients and screens.
import { ElMessage } from 'element-plus'

type Kind = 'success' | 'warning' | 'error' | 'info'

function show(type: Kind, message: string) {
  try {
    ElMessage({ type, message, grouping: true })
  } catch { /* toasts are best effort */ }
}

export const toast = {
  success: (m: string) => show('success', m),
  warning: (m: string) => show('warning', m),
  error: (m: string) => show('error', m),
  info: (m: string) => show('info', m),
}
