// Asking before an order action and running it: the confirmation box, the call, the toast.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { orderCancel, orderOnce, orderPay, userFinishOrder } from '../../core/api/index'
import { useUserStore } from '../../core/session/user'
import { toast } from '../../core/toast'
import { actionConfirm, type OrderRecord, type PayingAction } from './orderStatus'

const CALLS: Record<PayingAction, (id: string | number) => Promise<unknown>> = {
  cancel: orderCancel,
  pay: orderPay,
  finish: userFinishOrder,
  once: orderOnce,
}

/** Shows the action's confirmation; true when the user confirmed. */
export async function confirmOrderAction(key: PayingAction, order: OrderRecord): Promise<boolean> {
  const c = actionConfirm(key, order)
  const message = h(
    'div',
    { class: 'order-confirm' },
    c.lines.map((line) => h('p', { class: 'order-confirm__line' }, line)),
  )
  try {
    await ElMessageBox.confirm(message, c.title, {
      confirmButtonText: c.confirmText,
      cancelButtonText: c.cancelText,
      type: c.warning ? 'warning' : undefined,
      customClass: 'order-confirm-box',
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}

// Actions that take crystals from the boss's balance.
const MOVES_MONEY: ReadonlySet<PayingAction> = new Set<PayingAction>(['pay', 'once'])

/** Runs a confirmed action; true on success (with its toast). Failures were toasted by the client. */
export async function runOrderAction(key: PayingAction, order: OrderRecord): Promise<boolean> {
  try {
    await CALLS[key](order.id)
    toast.success(actionConfirm(key, order).success)
    if (MOVES_MONEY.has(key)) void useUserStore().refreshBalance()
    return true
  } catch {
    return false
  }
}
