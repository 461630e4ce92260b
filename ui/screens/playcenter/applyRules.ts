// Companion application rules: reading an earlier application into the form, the status texts, the
// checks before submitting and the body sent.

export const MAX_SCREENSHOTS = 9
export const INTRO_MIN = 5
export const INTRO_MAX = 300
export const SMS_COUNTDOWN_S = 60

export interface ApplyForm {
  username: string
  cardId: string
  playTypeIds: string[]
  images: string[]
  introduce: string
  cardAvatar: string
  cardArms: string
}

export const emptyForm = (): ApplyForm => ({ username: '', cardId: '', playTypeIds: [], images: [], introduce: '', cardAvatar: '', cardArms: '' })

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** An image value: its address as text, or the first non-empty of `path`, `url`, `file` of a record. */
export function imageOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (isRecord(v)) {
    for (const k of ['path', 'url', 'file']) {
      const x = v[k]
      if (typeof x === 'string' && x !== '') return x
    }
  }
  return ''
}

export function splitIds(v: unknown): string[] {
  return textOf(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function imagesOf(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return list.map((x) => imageOf(x).trim()).filter(Boolean)
}

export interface ApplyState {
  verified: boolean
  status: number
  reason: string
  form: ApplyForm
}

/** What the screen takes from the application record (and, for a verified first application, the session's profile). */
export function readApplication(record: unknown, userInfo: Record<string, unknown> = {}): ApplyState {
  const r = isRecord(record) ? record : {}
  const verified = Number(r.is_renzheng) === 1
  const n = Number(r.status)
  const status = Number.isFinite(n) ? n : 0
  const form = emptyForm()
  if (status !== 0) {
    form.username = textOf(r.username)
    form.cardId = textOf(r.card_id)
    form.introduce = textOf(r.introduce)
    form.cardAvatar = imageOf(r.card_avatar)
    form.cardArms = imageOf(r.card_arms)
    form.playTypeIds = splitIds(r.play_type_ids)
    form.images = imagesOf(r.images)
  } else if (verified) {
    form.username = textOf(r.sfz_name) || textOf(userInfo.sfz_name)
    form.cardId = textOf(r.sfz_number) || textOf(userInfo.sfz_number)
  }
  return { verified, status, reason: textOf(r.cause), form }
}

export function submitButton(status: number): { text: string; disabled: boolean } {
  if (status === 1) return { text: '正在审核中', disabled: true }
  if (status === 3) return { text: '申请已驳回，重新提交', disabled: false }
  return { text: '提交认证', disabled: false }
}

/** The banner over the form; empty when there is none. */
export function statusBanner(status: number, reason: string): string {
  if (status === 1) return '资料审核中，请耐心等待'
  if (status === 3) return `驳回原因：${reason || '资料不符合要求，请修改后重新提交'}`
  return ''
}

export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone.trim())
}

/** The trimmed introduction is long enough, counted in UTF-16 units as the input counts. */
export function introLongEnough(text: string): boolean {
  return text.trim().length >= INTRO_MIN
}

export interface RealNameInput {
  phone: string
  smsCode: string
}

/** The first reason not to submit, as the warning the user sees; empty when the form may go. */
export function applyProblem(form: ApplyForm, verified: boolean, auth: RealNameInput): string {
  if (!verified) {
    if (!form.username.trim()) return '请填写真实姓名'
    if (!form.cardId.trim()) return '请填写身份证号'
    if (!isValidPhone(auth.phone)) return '请填写正确的手机号'
    if (!auth.smsCode.trim()) return '请填写短信验证码'
  }
  if (form.playTypeIds.length === 0) return '请选择服务类型'
  if (form.images.length === 0) return '请上传至少一张资料图片'
  if (!introLongEnough(form.introduce)) return `个人介绍至少 ${INTRO_MIN} 个字`
  return ''
}

export function applyBody(form: ApplyForm, verified: boolean, auth: RealNameInput): Record<string, string> {
  const body: Record<string, string> = {
    username: form.username.trim(),
    card_id: form.cardId.trim(),
    play_type_ids: form.playTypeIds.join(','),
    images: form.images.join(','),
    introduce: form.introduce.trim(),
    card_avatar: form.cardAvatar,
    card_arms: form.cardArms,
  }
  if (!verified) {
    body.auth_phone = auth.phone.trim()
    body.auth_sms_code = auth.smsCode.trim()
  }
  return body
}

/** Toggles a service type in the chosen list (ids compared as text). */
export function toggleType(list: readonly string[], id: unknown): string[] {
  const key = String(id)
  return list.includes(key) ? list.filter((x) => x !== key) : [...list, key]
}

/** The service types: the list itself or a record whose `data` is the list. */
export function readPlayTypes(answer: unknown): { id: string; name: string }[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.data) ? answer.data : []
  return list.filter(isRecord).map((t) => ({ id: textOf(t.id), name: textOf(t.name) }))
}
