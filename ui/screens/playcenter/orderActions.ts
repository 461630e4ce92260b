// The companion's order actions as both order screens run them: refusing asks first, success toasts
// "<button>成功", failures were already toasted by the API client.
import { ElMessageBox } from 'element-plus'
import { playFinishOrder, refuseOrder, startService, type Id } from '../../core/api/index'
import { toast } from '../../core/toast'
import { ACTION_TEXT, type ActionKind } from './orderRules'

const CALLS: Record<ActionKind, (id: Id) => Promise<unknown>> = {
  start: startService,
  refuse: refuseOrder,
  finish: playFinishOrder,
}

async function confirmRefuse(): Promise<boolean> {
  try {
    await ElMessageBox.confirm('确定拒绝该订单吗？', '提示', {
      confirmButtonText: '拒绝',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/**
 * Runs one action on an order. `busy` marks the order while the call runs; `reload` follows a
 * success. Yields whether the action went through.
 */
export async function runOrderAction(
  kind: ActionKind,
  orderId: Id,
  hooks: { busy: (on: boolean) => void; reload: () => Promise<unknown> | unknown },
): Promise<boolean> {
  if (kind === 'refuse' && !(await confirmRefuse())) return false
  hooks.busy(true)
  try {
    await CALLS[kind](orderId)
  } catch {
    hooks.busy(false)
    return false
  }
  try {
    toast.success(`${ACTION_TEXT[kind]}成功`)
    await hooks.reload()
  } finally {
    hooks.busy(false)
  }
  return true
}

/** "联系买家": the chat with the boss, or a warning when the order names none. */
export function buyerChatPath(userId: unknown): string | null {
  if (userId === null || userId === undefined || userId === '' || Number(userId) === 0) return null
  return `/chat/${userId}`
}

export function warnNoBuyer() {
  toast.warning('暂无买家信息')
}
