// Reminding a companion to come online: asks first, then cools down for the seconds the server
// gives, counting down once a second.
import { onScopeDispose, ref, type Ref } from 'vue'
import { ElMessageBox } from 'element-plus'
import { toast } from '../../core/toast'
import { chatRemindOnline } from './chatApi'
import { reminderCooldown } from './chatMessages'

export function useReminder(peerId: Ref<number>) {
  const reminding = ref(false)
  const cooldown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function start(seconds: number) {
    stop()
    cooldown.value = seconds
    timer = setInterval(() => {
      cooldown.value = Math.max(0, cooldown.value - 1)
      if (cooldown.value === 0) stop()
    }, 1000)
  }

  async function remind() {
    if (reminding.value || cooldown.value > 0) return
    try {
      await ElMessageBox.confirm('提醒陪玩上线会给对方发送一条短信通知，确认发送吗？', '提醒上线', {
        confirmButtonText: '确认发送',
        cancelButtonText: '取消',
        customClass: 'chat-confirm',
      })
    } catch {
      return
    }
    reminding.value = true
    try {
      const answer = await chatRemindOnline(peerId.value)
      toast.success('已通知陪玩，请耐心等待回复')
      start(reminderCooldown(answer))
    } catch {
      // The client has toasted the reason; no cooldown.
    } finally {
      reminding.value = false
    }
  }

  /** Another conversation: its own cooldown, none known yet. */
  function reset() {
    stop()
    cooldown.value = 0
  }

  onScopeDispose(stop)

  return { reminding, cooldown, remind, reset }
}
