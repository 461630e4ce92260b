// WeChat QR login: loading the code (image or widget), polling its state, handing over on confirm.
import { nextTick, ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { wxQrCreate, wxQrStatus } from '../api/index'
import { isSuccessCode, messageOf } from '../api/http'
import { createWxLoginWidget, loadWxLoginScript } from './wxLogin'

export const WX_POLL_INTERVAL_MS = 1500

export interface WxConfirmedLogin {
  login_token: string
  user_id: unknown
  avatar: unknown
  open_id: unknown
  nickname: unknown
}

type Rec = Record<string, any>

/**
 * Arrays are also of type object, so they are ruled out explicitly.
 */
function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * True, 1 and '1' count as set; 0, '', null and undefined do not.
 */
function isFlagSet(v: unknown): boolean {
  return v === true || (present(v) && Number(v) === 1)
}

/**
 * A successful load stores the state key and starts the poller, which asks about that key until
 * the code expires or is confirmed. A confirmed login goes to onConfirmed, or moves step to 'bind'
 * when the user is new.
 */
export function useWxQrLogin(onConfirmed: (login: WxConfirmedLogin) => unknown) {
  const step = ref<'qr' | 'bind'>('qr')
  const state = ref('')
  const statusText = ref('')
  const expired = ref(false)
  const qrImg = ref('')
  // Bumped whenever the QR is reloaded, left or reset, so late answers are dropped.
  let generation = 0

  // The interval does not wait for an answer, so a slow request can overlap the next one.
  const poller = useIntervalFn(() => void pollOnce(), WX_POLL_INTERVAL_MS, { immediate: false })

  function stop() {
    poller.pause()
  }

  async function load() {
    // One increment both outdates earlier loads and polls and gives this load its own number to
    // compare after each await.
    const mine = ++generation
    stop()
    expired.value = false
    step.value = 'qr'
    statusText.value = '正在加载二维码...'
    qrImg.value = ''
    let res: unknown
    try {
      res = await wxQrCreate()
    } catch {
      // A stale failure must stay silent too, or it would mark a newer code as expired.
      if (mine !== generation) return
      statusText.value = '二维码加载失败，请重试'
      expired.value = true
      return
    }
    if (mine !== generation) return
    const data = isRecord(res) ? res.data : undefined
    if (!isRecord(res) || !isSuccessCode(res.code) || !isRecord(data) || !present(data.state)) {
      statusText.value = messageOf(res) || '二维码加载失败'
      expired.value = true
      return
    }
    state.value = String(data.state)
    // The inner record wins and the outer answer fills gaps: with data.appid '' and res.appid 'a1'
    // the result is 'a1'.
    const field = (k: string) => (present(data[k]) ? data[k] : res[k])
    if (present(field('appid')) && present(field('redirect_uri'))) {
      const loaded = await loadWxLoginScript()
      if (mine !== generation) return
      if (!loaded) {
        statusText.value = '二维码加载失败，请检查网络后点击刷新'
        expired.value = true
      } else {
        // Lets Vue write the pending state changes to the page before the widget is created. The
        // user may leave during this wait, hence the second generation check.
        await nextTick()
        if (mine !== generation) return
        try {
          createWxLoginWidget({
            appid: String(field('appid')),
            redirect_uri: String(field('redirect_uri')),
            state: state.value,
            scope: present(field('scope')) ? String(field('scope')) : undefined,
          })
          statusText.value = '请使用微信扫一扫登录'
        } catch {
          statusText.value = '二维码加载失败，请刷新重试'
          expired.value = true
        }
      }
    } else if (present(field('qr_img'))) {
      qrImg.value = String(field('qr_img'))
      statusText.value = '请使用微信扫一扫登录'
    } else {
      statusText.value = '二维码参数缺失'
      expired.value = true
      return
    }
    poller.resume()
  }

  async function pollOnce() {
    const mine = generation
    let res: unknown
    try {
      res = await wxQrStatus(state.value)
    } catch {
      // A failed poll changes nothing; the next tick asks again.
      return
    }
    // stop() does not change the generation, so the isActive check is what drops an overlapping
    // answer. Without it, two confirmed answers in flight would call onConfirmed twice.
    if (mine !== generation || !poller.isActive.value) return
    if (!isRecord(res) || !isSuccessCode(res.code) || !isRecord(res.data)) return
    const d = res.data
    if (d.status === 'scanned') {
      statusText.value = '已扫描，请在手机上确认'
    } else if (d.status === 'expired') {
      stop()
      expired.value = true
      statusText.value = '二维码已过期'
    } else if (d.status === 'confirmed') {
      // Polling ends before the handover is awaited, so no further tick fires while it runs.
      stop()
      // Tested before the token, so a new user goes to binding even if the answer carries a
      // login_token.
      if (isFlagSet(d.is_new)) {
        step.value = 'bind'
        statusText.value = '首次微信登录，请绑定手机号'
      } else if (!present(d.login_token)) {
        statusText.value = '登录失败，请重试'
      } else {
        await onConfirmed({
          login_token: String(d.login_token),
          user_id: present(d.user_id) ? d.user_id : '',
          avatar: d.avatar,
          open_id: d.open_id,
          nickname: d.nickname,
        })
      }
    }
  }

  /** Leaving the WeChat tab: no more polling, a load in flight is dropped. */
  function leave() {
    generation++
    stop()
  }

  function reset() {
    // Comes first, so a load still in flight finds a newer generation and cannot refill the fields
    // cleared below.
    leave()
    step.value = 'qr'
    state.value = ''
    statusText.value = ''
    expired.value = false
    qrImg.value = ''
  }

  return { step, state, statusText, expired, qrImg, polling: poller.isActive, load, leave, reset }
}
