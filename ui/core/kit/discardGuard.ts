// A dialog holding unsent input asks before Esc, its close button or the overlay closes it. Pass the
// result as the dialog's `before-close`; closing after a send (setting the model) is not asked.
import { loadMessageBox } from '../kitOnDemand'

export const DISCARD_QUESTION = '放弃编辑的内容？'

/** Asks whether to drop what was typed; true when the user agrees (or there is nothing to lose). */
export async function confirmDiscard(dirty: boolean): Promise<boolean> {
  if (!dirty) return true
  try {
    const box = await loadMessageBox()
    await box.confirm(DISCARD_QUESTION, '提示', { confirmButtonText: '放弃', cancelButtonText: '继续编辑', type: 'warning' })
    return true
  } catch {
    // Declined, or the box could not open: keep the input.
    return false
  }
}

/** `before-close` for a kit dialog: closes at once when `isDirty()` is false, else after the user agrees. */
export function discardGuard(isDirty: () => boolean): (done: () => void) => void {
  return (done) => {
    void confirmDiscard(isDirty()).then((ok) => {
      if (ok) done()
    })
  }
}
