import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ElSelect } from 'element-plus'

// Component style sheets are a browser matter (and Node cannot load them from node_modules).
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/checkbox/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/option/style/css', () => ({}))
vi.mock('element-plus/es/components/select/style/css', () => ({}))
vi.mock('element-plus/es/components/loading/style/css', () => ({}))
// DOMPurify under happy-dom does not sanitise like a browser; the cleaning itself is richText's business.
vi.mock('../display/richText', () => ({ cleanHtml: vi.fn((html: unknown) => `<div class="cleaned">${String(html).length}</div>`) }))
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
// The question before unsent input is dropped: agreed to unless a test declines it.
const ask = vi.hoisted(() => ({ confirm: (() => {}) as unknown as import('vitest').Mock }))
vi.mock('../kitOnDemand', async (original) => ({
  ...(await original<typeof import('../kitOnDemand')>()),
  loadMessageBox: async () => ({ confirm: ask.confirm }),
}))

import { toast } from '../toast'
import { cleanHtml } from '../display/richText'
import { formClient, loginClient, mainClient, uploadClient } from '../api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../api/testAdapter'
import { createAppPinia } from './pinia'
import { useUserStore } from './user'
import { WX_QR_STYLE_HREF } from './wxLogin'
import { privacyClient } from './privacy'
import LoginDialog from './LoginDialog.vue'

type Handler = (req: WireRequest) => unknown
let wire: FakeWire
let routes: Record<string, Handler>
let wrapper: VueWrapper | null = null

const MOBILE = '13800000001'

function pathOf(req: WireRequest) {
  return new URL(req.url).pathname
}
function sentTo(path: string) {
  return wire.sent.filter((r) => pathOf(r) === path)
}
function toastsOf(kind: 'success' | 'warning' | 'error' | 'info') {
  return vi.mocked(toast[kind]).mock.calls.map((c) => c[0])
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  localStorage.clear()
  vi.clearAllMocks()
  ask.confirm = vi.fn(async () => 'confirm')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  routes = {
    '/api/index/GetUser': () => ({ code: 1, data: { userinfo: { user_id: 9, nickname: '老板' } } }),
  }
  wire = installFakeWire([mainClient, formClient, loginClient, uploadClient, privacyClient], (req) => {
    const h = routes[pathOf(req)]
    return { data: h ? h(req) : { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  delete window.WxLogin
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function mountDialog() {
  const pinia = createAppPinia()
  const w = mount(LoginDialog, {
    props: {
      modelValue: true,
      'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
    },
    global: { plugins: [pinia], stubs: { transition: false } },
    attachTo: document.body,
  })
  wrapper = w
  await settle()
  return w
}

async function settle() {
  await flushPromises()
  await nextTick()
}

/** Closes, lets the closing animation end, and opens again. */
async function closeAndReopen(w: VueWrapper) {
  await w.find('button[aria-label="关闭"]').trigger('click')
  await settle()
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  await w.setProps({ modelValue: true })
  await settle()
}

const input = (w: VueWrapper, test: string) => w.find(`input[data-test="${test}"]`)
const button = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
const value = (w: VueWrapper, test: string) => (input(w, test).element as HTMLInputElement).value

async function typeInto(w: VueWrapper, test: string, text: string) {
  await input(w, test).setValue(text)
  await settle()
}

async function tickAgreement(w: VueWrapper) {
  await w.find('[data-test="login-agree"] input').setValue(true)
}

async function chooseTab(w: VueWrapper, label: string) {
  const tab = w.findAll('[role="tab"]').find((t) => t.text() === label)!
  await tab.trigger('click')
  await settle()
}

describe('sending a code', () => {
  it.each([
    ['sms off: fills the code', { code: 200, data: { sms_is: 0, code: 654321 } }, ['success', '未开启短信发送，已自动填入验证码'], '654321', true],
    ['sms on', { code: 200, data: { sms_is: 1 } }, ['success', '验证码已发送，请查收'], '', true],
    ['code 1 is a failure', { code: 1, msg: '', data: { sms_is: 0, code: 1 } }, ['error', '验证码发送失败'], '', false],
    ['refused with msg', { code: 0, msg: '发送过于频繁' }, ['error', '发送过于频繁'], '', false],
  ] as const)('%s', async (_n, body, [kind, text], filled, counting) => {
    routes['/api/login/sendsms'] = () => body
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await button(w, 'login-send').trigger('click')
    await settle()
    expect(sentTo('/api/login/sendsms')[0].body).toBe(`mobile=${MOBILE}&event=mobilelogin`)
    expect(toastsOf(kind)).toEqual([text])
    expect(value(w, 'login-code')).toBe(filled)
    expect(button(w, 'login-send').text()).toBe(counting ? '60 秒后重发' : '获取验证码')
    expect(button(w, 'login-send').attributes('disabled')).toBe(counting ? '' : undefined)
  })

  it('a failed call toasts its message', async () => {
    const w = await mountDialog()
    wire.failTransport('Network Error')
    await typeInto(w, 'login-mobile', MOBILE)
    await button(w, 'login-send').trigger('click')
    await settle()
    expect(toastsOf('error')).toEqual(['Network Error'])
    expect(button(w, 'login-send').text()).toBe('获取验证码')
  })

  it('the countdown ticks, survives a close and reopen with the number and tick, and ends enabled', async () => {
    routes['/api/login/sendsms'] = () => ({ code: 200, data: { sms_is: 0, code: '111111' } })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await tickAgreement(w)
    await button(w, 'login-send').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w, 'login-send').text()).toBe('59 秒后重发')
    await vi.advanceTimersByTimeAsync(9000)

    await closeAndReopen(w) // 0.5 s of closing animation
    expect(button(w, 'login-send').text()).toBe('50 秒后重发')
    expect(value(w, 'login-mobile')).toBe(MOBILE)
    expect(value(w, 'login-code')).toBe('')
    expect((w.find('[data-test="login-agree"] input').element as HTMLInputElement).checked).toBe(true)

    await vi.advanceTimersByTimeAsync(50_000)
    expect(button(w, 'login-send').text()).toBe('获取验证码')
    expect(button(w, 'login-send').attributes('disabled')).toBeUndefined()
  })

  it('the send button waits for a valid number', async () => {
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', '1380000')
    expect(button(w, 'login-send').attributes('disabled')).toBe('')
  })
})

describe('phone form', () => {
  it.each([
    ['letters are dropped', '13a8b0', '1380'],
    ['a 12th digit is ignored', '138000000019', '13800000001'],
  ])('mobile field: %s', async (_n, typed, kept) => {
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', typed)
    expect(value(w, 'login-mobile')).toBe(kept)
  })

  it.each([
    ['invalid number', '1380', '1', false, '请输入正确的手机号'],
    ['empty code', MOBILE, '', true, '请输入验证码'],
    ['agreement not ticked', MOBILE, '1234', false, '请先同意用户隐私协议'],
  ])('checks in order: %s', async (_n, mobile, code, agree, warning) => {
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', mobile)
    await typeInto(w, 'login-code', code)
    if (agree) await tickAgreement(w)
    expect(button(w, 'login-submit').attributes('disabled')).toBe('')
    await input(w, 'login-code').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(toastsOf('warning')).toEqual([warning])
    expect(sentTo('/api/login/mobileLogin_new')).toHaveLength(0)
  })

  it('a successful login closes the dialog, then reports success', async () => {
    routes['/api/login/mobileLogin_new'] = () => ({ code: 1, data: { login_token: 'TOK', user_id: 9 } })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await typeInto(w, 'login-code', '123456')
    await tickAgreement(w)
    await button(w, 'login-submit').trigger('click')
    await settle()
    expect(sentTo('/api/login/mobileLogin_new')[0].body).toBe(`mobile=${MOBILE}&code=123456&platform=PC`)
    expect(toastsOf('success')).toEqual(['登录成功'])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('success')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('success')).toHaveLength(1)
    expect(useUserStore().token).toBe('TOK')
  })

  it('a refused login keeps the dialog and its input', async () => {
    routes['/api/login/mobileLogin_new'] = () => ({ code: 0, msg: '验证码错误' })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await typeInto(w, 'login-code', '1')
    await tickAgreement(w)
    await button(w, 'login-submit').trigger('click')
    await settle()
    expect(toastsOf('error')).toEqual(['验证码错误'])
    expect(value(w, 'login-code')).toBe('1')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('registration', () => {
  async function toRegistration() {
    routes['/api/login/mobileLogin_new'] = () => ({ code: 1, data: [] })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await typeInto(w, 'login-code', '246810')
    await tickAgreement(w)
    await button(w, 'login-submit').trigger('click')
    await settle()
    return w
  }

  async function chooseFile(w: VueWrapper, file: File) {
    const el = input(w, 'reg-avatar-input').element as HTMLInputElement
    Object.defineProperty(el, 'files', { value: [file], configurable: true })
    await input(w, 'reg-avatar-input').trigger('change')
    await settle()
  }
  const png = () => new File(['png'], 'me.png', { type: 'image/png' })

  async function fillAll(w: VueWrapper) {
    routes['/api/user/up_img'] = () => ({ code: 200, data: { file: '/uploads/me.png' } })
    await chooseFile(w, png())
    await typeInto(w, 'reg-nickname', ' 新老板 ')
    w.findComponent(ElSelect).vm.$emit('update:modelValue', 20)
    await settle()
    await button(w, 'reg-sex-1').trigger('click')
  }

  it('a number without an account switches to the registration form', async () => {
    const w = await toRegistration()
    expect(toastsOf('info')).toEqual(['该手机号未注册，请补全资料完成注册'])
    expect(w.find('[data-test="dialog-title"]').text()).toBe('填写资料')
    expect(w.text()).toContain('完善资料后即可完成注册')
    expect(w.text()).toContain('上传头像')
    expect(useUserStore().token).toBe('')
  })

  it('avatar: non-images are refused; upload needs code 200; the chooser is emptied', async () => {
    const w = await toRegistration()
    await chooseFile(w, new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(toastsOf('warning')).toEqual(['请选择图片文件'])
    expect(sentTo('/api/user/up_img')).toHaveLength(0)

    routes['/api/user/up_img'] = () => ({ code: 1, data: { file: '/uploads/x.png' } })
    await chooseFile(w, png())
    expect(toastsOf('error')).toEqual(['头像上传失败'])
    const [req] = sentTo('/api/user/up_img')
    expect(req.headers).not.toHaveProperty('token')

    routes['/api/user/up_img'] = () => ({ code: 200, data: { file: '/uploads/me.png' } })
    await chooseFile(w, png())
    expect(w.find('.kv-reg__avatar img').attributes('src')).toMatch(/\/uploads\/me\.png$/)
    expect((input(w, 'reg-avatar-input').element as HTMLInputElement).value).toBe('')
  })

  it('checks in order before registering', async () => {
    const w = await toRegistration()
    const submitByEnter = async () => {
      await input(w, 'reg-nickname').trigger('keyup', { key: 'Enter' })
      await settle()
    }
    await submitByEnter()
    routes['/api/user/up_img'] = () => ({ code: 200, data: { file: '/uploads/me.png' } })
    await chooseFile(w, png())
    await typeInto(w, 'reg-nickname', '   ')
    await submitByEnter()
    await typeInto(w, 'reg-nickname', '甲')
    await submitByEnter()
    w.findComponent(ElSelect).vm.$emit('update:modelValue', 20)
    await settle()
    expect(button(w, 'reg-submit').attributes('disabled')).toBe('')
    await submitByEnter()
    expect(toastsOf('warning')).toEqual(['请上传头像', '请输入昵称', '请选择 18~60 岁', '请选择性别'])
    expect(sentTo('/api/login/set_user')).toHaveLength(0)
  })

  it('a failure mentioning 验证码 returns to the phone form with the code emptied', async () => {
    routes['/api/login/set_user'] = () => ({ code: 0, msg: '验证码已过期' })
    const w = await toRegistration()
    await fillAll(w)
    await button(w, 'reg-submit').trigger('click')
    await settle()
    expect(toastsOf('error')).toEqual(['验证码已过期'])
    expect(w.find('[data-test="dialog-title"]').text()).toBe('手机号登录')
    expect(value(w, 'login-code')).toBe('')
    expect(value(w, 'login-mobile')).toBe(MOBILE)
  })

  it('another failure stays on the form', async () => {
    routes['/api/login/set_user'] = () => ({ code: 0, msg: '' })
    const w = await toRegistration()
    await fillAll(w)
    await button(w, 'reg-submit').trigger('click')
    await settle()
    expect(toastsOf('error')).toEqual(['注册失败'])
    expect(w.find('[data-test="dialog-title"]').text()).toBe('填写资料')
  })

  it('registers with the carried-over number and code, then closes and reports success', async () => {
    routes['/api/login/set_user'] = () => ({ code: 1, data: { login_token: 'REG', user_id: 30 } })
    const w = await toRegistration()
    await fillAll(w)
    expect(button(w, 'reg-submit').attributes('disabled')).toBeUndefined()
    await button(w, 'reg-submit').trigger('click')
    await settle()
    expect(sentTo('/api/login/set_user')[0].body).toBe(
      `mobile=${MOBILE}&code=246810&nickname=%E6%96%B0%E8%80%81%E6%9D%BF&avatar=%2Fuploads%2Fme.png&sex=1&age=20&op=denglu&platform=PC`,
    )
    expect(toastsOf('success')).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('success')).toHaveLength(1)
    expect(useUserStore().token).toBe('REG')
  })

  it('返回上一步 goes back; closing resets the stage and the form', async () => {
    const w = await toRegistration()
    await typeInto(w, 'reg-nickname', '甲')
    await w
      .findAll('button')
      .find((b) => b.text() === '返回上一步')!
      .trigger('click')
    expect(w.find('[data-test="dialog-title"]').text()).toBe('手机号登录')
    await button(w, 'login-submit').trigger('click')
    await settle()
    expect(value(w, 'reg-nickname')).toBe('甲')
    await closeAndReopen(w)
    expect(w.find('[data-test="dialog-title"]').text()).toBe('手机号登录')
  })
})

describe('WeChat QR login', () => {
  const qrCreated = () => ({ code: 1, data: { state: 'ST1', qr_img: 'data:image/png;base64,AAAA' } })
  const polls = () => sentTo('/api/login/wx_qr_status').length

  it('shows the image and follows the statuses until a new user binds', async () => {
    routes['/api/login/wx_qr_create'] = qrCreated
    let status: Record<string, unknown> = { status: 'waiting' }
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: status })
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    expect(sentTo('/api/login/wx_qr_create')[0].body).toBe('platform=PC')
    const img = w.find('[data-test="wx-qr-img"]')
    expect(img.attributes()).toMatchObject({ src: 'data:image/png;base64,AAAA', alt: '微信二维码', width: '200', height: '200' })
    expect(w.find('.kv-wx__status').text()).toBe('请使用微信扫一扫登录')
    expect(w.find('[data-test="dialog-title"]').text()).toBe('微信扫码登录')

    await vi.advanceTimersByTimeAsync(1500)
    expect(polls()).toBe(1)
    expect(sentTo('/api/login/wx_qr_status')[0].body).toBe('state=ST1')
    status = { status: 'scanned' }
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.kv-wx__status').text()).toBe('已扫描，请在手机上确认')

    status = { status: 'confirmed', is_new: 1 }
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(w.text()).toContain('首次微信登录，绑定手机号完成注册')
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(3)

    // The bind field takes what is typed.
    await typeInto(w, 'bind-mobile', 'abc')
    expect(value(w, 'bind-mobile')).toBe('abc')
    await button(w, 'bind-submit').trigger('click')
    expect(toastsOf('warning')).toEqual(['请输入正确的手机号'])

    routes['/api/login/wx_qr_bind'] = () => ({ code: 1, data: { login_token: 'WXT', user_id: 5, open_id: 'o5' } })
    await typeInto(w, 'bind-mobile', MOBILE)
    await typeInto(w, 'bind-code', '8888')
    await button(w, 'bind-submit').trigger('click')
    await settle()
    expect(sentTo('/api/login/wx_qr_bind')[0].body).toBe(`state=ST1&mobile=${MOBILE}&code=8888`)
    expect(toastsOf('success')).toEqual(['绑定成功，已登录'])
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('success')).toHaveLength(1)
    expect(useUserStore().token).toBe('WXT')
  })

  it.each([
    [{ code: 0, msg: '已失效' }, '已失效'],
    [{ code: 1, data: {} }, '绑定失败'],
  ])('a refused binding toasts msg or 绑定失败 (%j)', async (answer, text) => {
    routes['/api/login/wx_qr_create'] = qrCreated
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'confirmed', is_new: true } })
    routes['/api/login/wx_qr_bind'] = () => answer
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    await typeInto(w, 'bind-mobile', MOBILE)
    await typeInto(w, 'bind-code', '1')
    await button(w, 'bind-submit').trigger('click')
    await settle()
    expect(toastsOf('error')).toEqual([text])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('an expired code stops the poll and shows the mask; a click reloads', async () => {
    routes['/api/login/wx_qr_create'] = qrCreated
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'expired' } })
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.kv-wx__status').text()).toBe('二维码已过期')
    const mask = w.find('.kv-wx__mask')
    expect(mask.text()).toContain('二维码加载失败 / 已过期')
    expect(mask.text()).toContain('点击刷新')
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(1)
    await mask.trigger('click')
    await settle()
    expect(sentTo('/api/login/wx_qr_create')).toHaveLength(2)
    expect(w.find('.kv-wx__mask').exists()).toBe(false)
  })

  it('a confirmed known user logs straight in; confirmed without token asks to retry', async () => {
    routes['/api/login/wx_qr_create'] = qrCreated
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'confirmed', is_new: 0 } })
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.kv-wx__status').text()).toBe('登录失败，请重试')

    routes['/api/login/wx_qr_status'] = () => ({ code: 200, data: { status: 'confirmed', login_token: 'WX', nickname: '微' } })
    await w.find('[role="tab"]').trigger('click') // back to the phone tab
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(toastsOf('success')).toEqual(['登录成功'])
    expect(useUserStore().token).toBe('WX')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('success')).toHaveLength(1)
  })

  it.each([
    ['refused', () => ({ code: 0, msg: '稍后再试' }), '稍后再试'],
    ['no state', () => ({ code: 1, data: { qr_img: 'x' } }), '二维码加载失败'],
    ['no picture and no widget data', () => ({ code: 1, data: { state: 'S' } }), '二维码参数缺失'],
  ])('loading the QR: %s → expired without polling', async (_n, answer, text) => {
    routes['/api/login/wx_qr_create'] = answer
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    expect(w.find('.kv-wx__status').text()).toBe(text)
    expect(w.find('.kv-wx__mask').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(0)
  })

  it('a failed create call shows 二维码加载失败，请重试', async () => {
    const w = await mountDialog()
    wire.failTransport()
    await chooseTab(w, '微信扫码')
    expect(w.find('.kv-wx__status').text()).toBe('二维码加载失败，请重试')
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(0)
  })

  it('failed and unknown poll answers are ignored and the poll goes on', async () => {
    routes['/api/login/wx_qr_create'] = qrCreated
    let n = 0
    routes['/api/login/wx_qr_status'] = () => (++n % 2 ? { code: 0, msg: 'x' } : 'garbage')
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(4500)
    expect(polls()).toBe(3)
    expect(w.find('.kv-wx__status').text()).toBe('请使用微信扫一扫登录')
  })

  it('leaving the tab, closing and unmounting all stop the poll', async () => {
    routes['/api/login/wx_qr_create'] = qrCreated
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'waiting' } })
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await chooseTab(w, '手机登录')
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(1)

    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await closeAndReopen(w)
    expect(w.find('[data-test="dialog-title"]').text()).toBe('手机号登录')
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(2)

    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    w.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(3)
  })

  describe('widget', () => {
    it('creates the widget in #kv-wx-qr with the listed options and polls', async () => {
      const created: unknown[] = []
      window.WxLogin = class {
        constructor(options: unknown) {
          created.push({ options, container: document.getElementById('kv-wx-qr')?.innerHTML })
        }
      } as unknown as Window['WxLogin']
      routes['/api/login/wx_qr_create'] = () => ({
        code: 1,
        data: { state: 'S9', appid: 'wxapp', redirect_uri: 'https://kivara.example/cb?a=1' },
      })
      routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'waiting' } })
      const w = await mountDialog()
      await chooseTab(w, '微信扫码')
      await settle()
      expect(created).toEqual([
        {
          container: '',
          options: {
            self_redirect: true,
            id: 'kv-wx-qr',
            appid: 'wxapp',
            scope: 'snsapi_login',
            redirect_uri: encodeURIComponent('https://kivara.example/cb?a=1'),
            state: 'S9',
            stylelite: 1,
            href: WX_QR_STYLE_HREF,
          },
        },
      ])
      expect(w.find('.kv-wx__status').text()).toBe('请使用微信扫一扫登录')
      expect(w.find('[data-test="wx-qr-img"]').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1500)
      expect(polls()).toBe(1)
    })

    it('a widget that fails to build expires the box but the poll still runs', async () => {
      window.WxLogin = class {
        constructor() {
          throw new Error('bad appid')
        }
      } as unknown as Window['WxLogin']
      routes['/api/login/wx_qr_create'] = () => ({ code: 1, data: { state: 'S9', appid: 'a', redirect_uri: 'r', scope: 'snsapi_x' } })
      const w = await mountDialog()
      await chooseTab(w, '微信扫码')
      await settle()
      expect(w.find('.kv-wx__status').text()).toBe('二维码加载失败，请刷新重试')
      expect(w.find('.kv-wx__mask').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(1500)
      expect(polls()).toBe(1)
    })
  })
})

describe('closing', () => {
  it('resets the bind form and its countdown, the tab and the step', async () => {
    routes['/api/login/wx_qr_create'] = () => ({ code: 1, data: { state: 'ST', qr_img: 'data:,x' } })
    routes['/api/login/wx_qr_status'] = () => ({ code: 1, data: { status: 'confirmed', is_new: 1 } })
    routes['/api/login/sendsms'] = () => ({ code: 200, data: { sms_is: 1 } })
    const w = await mountDialog()
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    await typeInto(w, 'bind-mobile', MOBILE)
    await button(w, 'bind-send').trigger('click')
    await settle()
    expect(button(w, 'bind-send').text()).toBe('60 秒后重发')
    await closeAndReopen(w)
    expect(w.find('[data-test="dialog-title"]').text()).toBe('手机号登录')
    await chooseTab(w, '微信扫码')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(value(w, 'bind-mobile')).toBe('')
    expect(button(w, 'bind-send').text()).toBe('获取验证码')
  })
})

describe('asking before unsent input is dropped', () => {
  const shown = (w: VueWrapper) => (w.props() as { modelValue: boolean }).modelValue
  const closeButton = (w: VueWrapper) => w.find('button[aria-label="关闭"]').trigger('click')

  // Esc takes the same road through the dialog's before-close (the browser test presses it).
  it('a typed code: the close button asks; declined, the dialog and the code stay; agreed, it closes', async () => {
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await typeInto(w, 'login-code', '123456')
    ask.confirm = vi.fn(async () => Promise.reject(new Error('cancel')))
    await closeButton(w)
    await settle()
    expect(ask.confirm).toHaveBeenCalledWith('放弃编辑的内容？', '提示', expect.objectContaining({ confirmButtonText: '放弃', cancelButtonText: '继续编辑' }))
    expect(shown(w)).toBe(true)
    expect(value(w, 'login-code')).toBe('123456')

    ask.confirm = vi.fn(async () => 'confirm')
    await closeButton(w)
    await settle()
    expect(shown(w)).toBe(false)
  })

  it('the number alone survives a close: no question', async () => {
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await closeButton(w)
    await settle()
    expect(ask.confirm).not.toHaveBeenCalled()
    expect(shown(w)).toBe(false)
  })

  it('the registration under way asks', async () => {
    routes['/api/login/sendsms'] = () => ({ code: 200, data: { sms_is: 0, code: '111111' } })
    routes['/api/login/mobileLogin_new'] = () => ({ code: 1, data: { is_new: 1 } })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await button(w, 'login-send').trigger('click')
    await settle()
    await tickAgreement(w)
    await button(w, 'login-submit').trigger('click')
    await settle()
    expect(w.find('[data-test="dialog-title"]').text()).toBe('填写资料')
    ask.confirm = vi.fn(async () => Promise.reject(new Error('cancel')))
    await closeButton(w)
    await settle()
    expect(ask.confirm).toHaveBeenCalledTimes(1)
    expect(shown(w)).toBe(true)
  })

  it('a successful login closes without asking', async () => {
    routes['/api/login/mobileLogin_new'] = () => ({ code: 1, data: { login_token: 'T', user_id: 9 } })
    const w = await mountDialog()
    await typeInto(w, 'login-mobile', MOBILE)
    await typeInto(w, 'login-code', '123456')
    await tickAgreement(w)
    await button(w, 'login-submit').trigger('click')
    await settle()
    expect(shown(w)).toBe(false)
    expect(ask.confirm).not.toHaveBeenCalled()
  })
})

describe('privacy agreement link', () => {
  it('opens the agreement without ticking the box and shows the cleaned page with its title', async () => {
    routes['/api/index/page'] = () => ({ code: 1, data: { title: '隐私政策', detail: '<p onclick="x()">条款</p><img src="/a.png"><script>bad()</script>' } })
    const w = await mountDialog()
    await w.find('.kv-login__agree a').trigger('click')
    await settle()
    expect((w.find('[data-test="login-agree"] input').element as HTMLInputElement).checked).toBe(false)
    const dialog = document.body.querySelector('.kv-privacy-dialog')!
    expect(dialog.querySelector('[data-test="dialog-title"]')?.textContent).toBe('隐私政策')
    const detail = '<p onclick="x()">条款</p><img src="/a.png"><script>bad()</script>'
    expect(cleanHtml).toHaveBeenCalledWith(detail)
    expect(dialog.querySelector('.kv-privacy__content')!.innerHTML).toBe(`<div class="cleaned">${detail.length}</div>`)
    const [req] = sentTo('/api/index/page')
    expect(req.body).toBe('id=27&type=pages&title=')
    expect(req.headers).not.toHaveProperty('token')
    expect(req.timeout).toBe(8000)

    // Closed and opened again in the same run: the first result, no second request.
    routes['/api/index/page'] = () => ({ code: 1, data: { title: '新标题', detail: 'new' } })
    ;(dialog.querySelector('[data-test="dialog-close"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(500)
    await w.find('.kv-login__agree a').trigger('click')
    await settle()
    expect(sentTo('/api/index/page')).toHaveLength(1)
    expect(document.body.querySelector('.kv-privacy-dialog [data-test="dialog-title"]')?.textContent).toBe('隐私政策')
  })
})
