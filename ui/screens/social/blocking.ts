// Blocking and unblocking from the chat window and the companion page: both ask first.
import { blockAdd, type Id } from '../../core/api/index'
import { loadMessageBox } from '../../core/kitOnDemand'
import { toast } from '../../core/toast'
import { blockRemove } from './socialApi'

export const BLOCK_CONFIRM_TEXT = '确定将TA加入黑名单吗？拉黑后你们将无法互相发消息、送礼或下单'

async function confirmed(text: string, title: string, yes: string, no: string): Promise<boolean> {
  try {
    const box = await loadMessageBox()
    await box.confirm(text, title, { confirmButtonText: yes, cancelButtonText: no, type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks, then blocks the user; true once blocked. A refusal is toasted by the client. */
export async function askAndBlock(userId: Id): Promise<boolean> {
  if (!(await confirmed(BLOCK_CONFIRM_TEXT, '拉黑', '确定拉黑', '取消'))) return false
  try {
    await blockAdd(userId)
    toast.success('已拉黑')
    return true
  } catch {
    return false
  }
}

/** The blacklist's question before a block is lifted; true when the user agrees. */
export function confirmUnblock(nickname: string): Promise<boolean> {
  const name = nickname || '该用户'
  return confirmed(`确定移除《${name}》的拉黑状态？解除后对方可重新发起会话。`, '解除拉黑', '确定解除', '再想想')
}

/** Asks as the blacklist does, then unblocks; true once unblocked. */
export async function askAndUnblock(userId: Id, nickname: string): Promise<boolean> {
  if (!(await confirmUnblock(nickname))) return false
  try {
    await blockRemove(userId)
    toast.success('已解除')
    return true
  } catch {
    return false
  }
}
