// Kit services loaded with their first use: the first paint draws no toast and no message box.
import type { ElMessage as Message, ElMessageBox as MessageBox } from 'element-plus'

let services: Promise<typeof import('./kitServices')> | null = null

/** Both services come in one chunk; a failed load is tried again on the next use. */
function loadServices(): Promise<typeof import('./kitServices')> {
  services ??= import('./kitServices').catch((e) => {
    services = null
    throw e
  })
  return services
}

/** The kit's toast function (ElMessage). */
export const loadMessage = (): Promise<typeof Message> => loadServices().then((m) => m.ElMessage)

/** The kit's message box (ElMessageBox). */
export const loadMessageBox = (): Promise<typeof MessageBox> => loadServices().then((m) => m.ElMessageBox)
