// Sending a login verification code with its 60-second resend countdown.
import { computed, ref, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { sendSms } from '../api/index'
import { toast } from '../toast'
import { isValidMobile } from './user'

export const RESEND_SECONDS = 60

/**
 * Zero counts as present: an sms_is of 0 is a real answer, not a missing field.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function useCodeSender(mobile: Ref<string>, code: Ref<string>) {
  const sending = ref(false)
  const countdown = ref(0)
  // Answers that arrive after a reset belong to a form that is gone.
  let generation = 0

  // Stays idle until a code was sent, and pauses itself at zero so no timer runs between sends.
  const ticker = useIntervalFn(
    () => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) ticker.pause()
    },
    1000,
    { immediate: false },
  )

  const canSend = computed(() => !sending.value && countdown.value === 0 && isValidMobile(mobile.value))
  const label = computed(() => (countdown.value > 0 ? `${countdown.value} 秒后重发` : '获取验证码'))

  async function send() {
    // Repeats the conditions of canSend, because send can be called without looking at it; a bad
    // number gets a warning, a running request or countdown is ignored silently.
    if (sending.value || countdown.value > 0) return
    if (!isValidMobile(mobile.value)) {
      toast.warning('请输入正确的手机号')
      return
    }
    const mine = generation
    sending.value = true
    try {
      const res = await sendSms(mobile.value)
      if (mine !== generation) return
      // Only 200 counts here; 1 is not a sent code.
      if (!res || typeof res !== 'object' || res.code !== 200) {
        toast.error((res && typeof res === 'object' && res.msg ? String(res.msg) : '') || '验证码发送失败')
        return
      }
      const data = res.data as { sms_is?: unknown; code?: unknown } | null | undefined
      // Number('') and Number(null) are both 0, so without the present check a blank sms_is would
      // pass as 0. With sms_is '0' and code 1234 the field is filled with '1234'.
      if (data && typeof data === 'object' && present(data.sms_is) && Number(data.sms_is) === 0 && present(data.code)) {
        code.value = String(data.code)
        toast.success('未开启短信发送，已自动填入验证码')
      } else {
        toast.success('验证码已发送，请查收')
      }
      // Failures return or throw before this point, so the countdown stays 0 and the user can
      // retry at once.
      countdown.value = RESEND_SECONDS
      ticker.resume()
    } catch (e) {
      if (mine === generation) toast.error((e instanceof Error && e.message) || '验证码发送失败')
    } finally {
      // After a reset a newer send may own the flag, and an old request must not clear it.
      if (mine === generation) sending.value = false
    }
  }

  /** Stops the countdown and forgets a request in flight. */
  function reset() {
    generation++
    ticker.pause()
    countdown.value = 0
    sending.value = false
  }

  return { sending, countdown, canSend, label, send, reset }
}
