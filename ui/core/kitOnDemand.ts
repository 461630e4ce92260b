// Kit services loaded with their first use: the first paint draws no toast and no message box.
import type { ElMessage as Message, ElMessageBox as MessageBox } from 'element-plus'

let message: Promise<typeof Message> | null = null
let messageBox: Promise<typeof MessageBox> | null = null

/** The kit's toast function (ElMessage); a failed load is tried again on the next use. */
export function loadMessage(): Promise<typeof Message> {
  message ??= import('./kitServices').then((m) => m.ElMessage).catch((e) => {
    message = null
    throw e
  })
  return message
}

/** The kit's message box (ElMessageBox); a failed load is tried again on the next use. */
export function loadMessageBox(): Promise<typeof MessageBox> {
  messageBox ??= import('./kitServices').then((m) => m.ElMessageBox).catch((e) => {
    messageBox = null
    throw e
  })
  return messageBox
}
