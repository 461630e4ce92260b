// Field rules shared by the login modes: what a number, a code and a registration must hold before they are sent,
// and the warning shown for the first thing missing.
import { isValidMobile } from '../user'

export const AGES = Array.from({ length: 43 }, (_, i) => 18 + i)

/** What the phone-number field keeps of a typed or pasted value: digits only, at most 11. */
export function mobileDigits(value: unknown): string {
  return String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, 11)
}

/** A number and a code, as the phone login and the binding of a phone send them. */
export function codeLoginProblem(mobile: string, code: string): string | null {
  if (!isValidMobile(mobile)) return '请输入正确的手机号'
  if (!code) return '请输入验证码'
  return null
}

export function phoneLoginProblem(f: { mobile: string; code: string; agree: boolean }): string | null {
  return codeLoginProblem(f.mobile, f.code) ?? (f.agree ? null : '请先同意用户隐私协议')
}

export interface RegistrationFields {
  nickname: string
  age: number | undefined
  sex: number
  avatar: string
}

export function registrationProblem(r: RegistrationFields): string | null {
  if (!r.avatar) return '请上传头像'
  if (!r.nickname.trim()) return '请输入昵称'
  if (typeof r.age !== 'number' || r.age < 18 || r.age > 60) return '请选择 18~60 岁'
  if (r.sex !== 1 && r.sex !== 2) return '请选择性别'
  return null
}
