// The login dialog's state and steps, shared by its modes (phone code, WeChat QR, binding a phone, registration).
// One flow per dialog: the modes take it by injection, so that a close resets all of them together.
import { computed, inject, reactive, ref, toRef, watch, type InjectionKey } from 'vue'
import { API_ORIGIN } from '../../settings'
import { toast } from '../../toast'
import { isSuccessCode, messageOf } from '../../api/http'
import { uploadImageNoToken, wxQrBind } from '../../api/index'
import { useUserStore } from '../user'
// The store's login actions load on demand; they come with the dialog, so that a login never waits for them.
import '../loginActions'
import { useCodeSender } from '../useCodeSender'
import { useWxQrLogin, type WxConfirmedLogin } from '../useWxQrLogin'
import { loadPrivacyAgreement, PRIVACY_DEFAULT_TITLE } from '../privacy'
import { codeLoginProblem, mobileDigits, phoneLoginProblem, registrationProblem } from './fields'

export type LoginFlow = ReturnType<typeof createLoginFlow>

export const LOGIN_FLOW: InjectionKey<LoginFlow> = Symbol('login flow')

export function useLoginFlow(): LoginFlow {
  const flow = inject(LOGIN_FLOW)
  if (!flow) throw new Error('a login mode is used outside the login dialog')
  return flow
}

export function mediaUrl(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? API_ORIGIN + address : address
}

function errorText(e: unknown, fallback: string): string {
  return (e instanceof Error && e.message) || fallback
}

export function createLoginFlow(visible: () => boolean, emit: { close: () => void; success: () => void }) {
  const store = useUserStore()

  const stage = ref<'login' | 'register'>('login')
  const tab = ref<'phone' | 'wechat'>('phone')

  // Phone form: the number, the tick and the countdown survive a close; the code does not.
  const phone = reactive({ mobile: '', code: '', agree: false })
  const loggingIn = ref(false)
  const phoneSender = useCodeSender(toRef(phone, 'mobile'), toRef(phone, 'code'))

  // Bind form after a first WeChat login; not filtered, reset on close.
  const bind = reactive({ mobile: '', code: '' })
  const binding = ref(false)
  const bindSender = useCodeSender(toRef(bind, 'mobile'), toRef(bind, 'code'))

  // Registration, with the number and code carried over from the phone login.
  const reg = reactive({ nickname: '', age: undefined as number | undefined, sex: 0, avatar: '', mobile: '', code: '' })
  const uploadingAvatar = ref(false)
  const registering = ref(false)

  const wx = useWxQrLogin(onWxConfirmed)

  // Bumped on every close: answers that arrive later must not reshape a reset dialog.
  let session = 0
  let resetPending = false
  let successPending = false

  const title = computed(() => {
    if (stage.value === 'register') return '填写资料'
    return tab.value === 'phone' ? '手机号登录' : '微信扫码登录'
  })
  const subtitle = computed(() => {
    if (stage.value === 'register') return '完善资料后即可完成注册'
    return tab.value === 'phone' ? '未注册的手机号验证后将自动创建账户' : '请使用微信扫一扫登录 / 注册'
  })

  const canSubmitPhone = computed(() => phoneLoginProblem(phone) === null)
  const canRegister = computed(() => registrationProblem(reg) === null)

  /** Toast, close, and report success once the dialog is gone. */
  function finishLogin(message: string) {
    toast.success(message)
    if (visible()) {
      successPending = true
      emit.close()
    } else {
      emit.success()
    }
  }

  // ---------- tabs ----------

  function selectTab(next: 'phone' | 'wechat') {
    if (tab.value === next) return
    tab.value = next
    if (next === 'wechat') void wx.load()
    else wx.leave()
  }

  // ---------- phone login ----------

  function onPhoneMobileInput(value: string) {
    phone.mobile = mobileDigits(value)
  }

  async function submitPhone() {
    if (loggingIn.value) return
    const problem = phoneLoginProblem(phone)
    if (problem) return toast.warning(problem)
    const mine = session
    loggingIn.value = true
    try {
      const result = await store.login(phone.mobile, phone.code)
      if (result.isNewUser) {
        if (mine !== session) return
        reg.mobile = result.mobile
        reg.code = result.code
        stage.value = 'register'
        toast.info('该手机号未注册，请补全资料完成注册')
        return
      }
      if (mine === session) phone.code = ''
      finishLogin('登录成功')
    } catch (e) {
      toast.error(errorText(e, '登录失败'))
    } finally {
      if (mine === session) loggingIn.value = false
    }
  }

  // ---------- WeChat ----------

  async function onWxConfirmed(login: WxConfirmedLogin) {
    try {
      await store.loginByToken({ ...login })
      finishLogin('登录成功')
    } catch (e) {
      toast.error(errorText(e, '登录失败'))
    }
  }

  async function submitBind() {
    if (binding.value) return
    const problem = codeLoginProblem(bind.mobile, bind.code)
    if (problem) return toast.warning(problem)
    const mine = session
    binding.value = true
    try {
      const res = await wxQrBind(wx.state.value, bind.mobile, bind.code)
      const data = res && typeof res === 'object' ? res.data : undefined
      if (!isSuccessCode(res?.code) || !data || typeof data !== 'object' || data.login_token == null || data.login_token === '') {
        toast.error(messageOf(res) || '绑定失败')
        return
      }
      await store.loginByToken(data)
      finishLogin('绑定成功，已登录')
    } catch (e) {
      toast.error(errorText(e, '绑定失败'))
    } finally {
      if (mine === session) binding.value = false
    }
  }

  // ---------- registration ----------

  async function onAvatarChosen(event: Event) {
    const input = event.target as HTMLInputElement
    const file = input.files?.[0]
    // Emptied so that the same file can be chosen again.
    input.value = ''
    if (!file) return
    if (!String(file.type || '').startsWith('image/')) return toast.warning('请选择图片文件')
    const mine = session
    uploadingAvatar.value = true
    try {
      const res = await uploadImageNoToken(file)
      if (mine !== session) return
      const address = res && typeof res === 'object' && res.data && typeof res.data === 'object' ? res.data.file : undefined
      if (res?.code === 200 && address != null && address !== '') reg.avatar = String(address)
      else toast.error(messageOf(res) || '头像上传失败')
    } catch (e) {
      if (mine === session) toast.error(errorText(e, '头像上传失败'))
    } finally {
      if (mine === session) uploadingAvatar.value = false
    }
  }

  async function submitRegister() {
    if (registering.value) return
    const problem = registrationProblem(reg)
    if (problem) return toast.warning(problem)
    const mine = session
    registering.value = true
    try {
      await store.registerSetUser({
        mobile: reg.mobile,
        code: reg.code,
        nickname: reg.nickname.trim(),
        avatar: reg.avatar,
        sex: reg.sex,
        age: reg.age as number,
      })
      if (mine === session) phone.code = ''
      finishLogin('注册成功')
    } catch (e) {
      const message = errorText(e, '注册失败')
      toast.error(message)
      if (mine === session && message.includes('验证码')) {
        stage.value = 'login'
        phone.code = ''
      }
    } finally {
      if (mine === session) registering.value = false
    }
  }

  function backToLogin() {
    stage.value = 'login'
  }

  // ---------- privacy agreement ----------

  const privacy = reactive({ visible: false, loading: false, loaded: false, title: PRIVACY_DEFAULT_TITLE, html: '' })

  async function openPrivacy() {
    privacy.visible = true
    if (privacy.loaded || privacy.loading) return
    privacy.loading = true
    const agreement = await loadPrivacyAgreement()
    if (agreement.title) privacy.title = agreement.title
    privacy.html = agreement.html
    privacy.loaded = true
    privacy.loading = false
  }

  // ---------- close and reset ----------

  function applyReset() {
    resetPending = false
    loggingIn.value = false
    phone.code = ''
    Object.assign(reg, { nickname: '', age: undefined, sex: 0, avatar: '', mobile: '', code: '' })
    uploadingAvatar.value = false
    registering.value = false
    stage.value = 'login'
    wx.reset()
    tab.value = 'phone'
    bind.mobile = ''
    bind.code = ''
    binding.value = false
    bindSender.reset()
  }

  watch(visible, (shown) => {
    if (!shown) {
      // Timers stop at once; the visible reset waits for the closing animation.
      session++
      wx.leave()
      bindSender.reset()
      resetPending = true
    } else if (resetPending) {
      applyReset()
    }
  })

  function onDialogClosed() {
    if (resetPending) applyReset()
    if (successPending) {
      successPending = false
      emit.success()
      // The control that opened the dialog ("登录") is gone once logged in; focus would fall to the page.
      setTimeout(() => {
        const lost = !document.activeElement || document.activeElement === document.body || !document.activeElement.isConnected
        if (lost) document.querySelector<HTMLElement>('[data-focus-after-login]')?.focus()
      })
    }
  }

  /**
   * What a close would drop: the code (the number and the tick survive it), the binding form and the
   * registration under way.
   */
  function hasUnsentInput(): boolean {
    return stage.value === 'register' || phone.code !== '' || bind.mobile !== '' || bind.code !== ''
  }

  return {
    stage,
    tab,
    title,
    subtitle,
    selectTab,
    phone,
    loggingIn,
    phoneSender,
    canSubmitPhone,
    onPhoneMobileInput,
    submitPhone,
    wx,
    bind,
    binding,
    bindSender,
    submitBind,
    reg,
    uploadingAvatar,
    registering,
    canRegister,
    onAvatarChosen,
    submitRegister,
    backToLogin,
    privacy,
    openPrivacy,
    onDialogClosed,
    hasUnsentInput,
  }
}
