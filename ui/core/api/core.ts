// Endpoints the frame, the session and the message centre call from the first screen on. They load
// with the entry; the rest of the catalogue (index.ts, which re-exports these) loads with the screens.
import { formClient, loginClient, request, type Envelope, type RequestOptions } from './http'
import { rememberedInvite } from './invite'

export type Id = number | string
export type Body = Record<string, unknown>

export function post<T = any>(url: string, data?: Body, extra?: Partial<RequestOptions>): Promise<T> {
  return request<T>({ ...extra, url, method: 'post', data })
}

export function get<T = any>(url: string, params: Body): Promise<T> {
  return request<T>({ url, method: 'get', params })
}

export async function formPost(url: string, data?: Body): Promise<Envelope> {
  return (await formClient.post(url, data)).data as Envelope
}

export async function loginPost(url: string, data?: Body | FormData, headers?: Record<string, string>): Promise<Envelope> {
  return (await loginClient.post(url, data, headers ? { headers } : undefined)).data as Envelope
}

export interface SetUserForm {
  mobile: string
  code: string
  nickname: string
  avatar: string
  sex: number | string
  age?: number | string
  op?: string
  platform?: string
}

/** POST /api/play/play_apply_info — the companion application state. */
export const playApplyInfo = () => post('/api/play/play_apply_info')

/** POST /api/play/accept_status — reads the accept status. */
export const acceptStatusGet = (silent: boolean = false) => post('/api/play/accept_status', undefined, { silent })

/** POST /api/play/accept_status — sets the accept status (0 or 1). */
export const acceptStatusSet = (status: 0 | 1 | number) => post('/api/play/accept_status', { accept_status: status })

/** POST /api/play_matching/count — the grab pool's size (`pool_count`). */
export const matchingCount = (silent: boolean = false) => post('/api/play_matching/count', undefined, { silent })

/** POST /api/play_matching/play_preempt — grabs one request. */
export const playPreempt = (playMatchingId: Id) => post('/api/play_matching/play_preempt', { play_matching_id: playMatchingId })

/** POST /api/user/moodInterUnread — unread interactions (`total`). */
export const moodInterUnread = () => post('/api/user/moodInterUnread')

/** POST /api/index/GetUser — the full user record (`userinfo`). */
export const getUser = () => post('/api/index/GetUser')

/** POST /api/User/index — `userinfo` with `money` and `cash_money`. */
export const userIndex = () => post('/api/User/index')

/** POST /api/chat/get_list — the conversation list. */
export const chatGetList = (page: number = 1, silent: boolean = false) => post('/api/chat/get_list', { page }, { silent })

/** POST /api/login/mobileLogin_new — SMS-code login (form client, token goes along if held). */
export const mobileLoginByCode = (mobile: string, code: string) => formPost('/api/login/mobileLogin_new', { mobile, code, platform: 'PC' })

/** POST /api/login/mobileLogin_new — password login (login client). */
export const mobileLoginByPassword = (mobile: string, password: string) => loginPost('/api/login/mobileLogin_new', { mobile, password, platform: 'PC' })

/** POST /api/login/set_user — completes a registration. */
export const setUser = (form: SetUserForm) =>
  loginPost('/api/login/set_user', {
    mobile: form.mobile,
    code: form.code,
    nickname: form.nickname,
    avatar: form.avatar,
    sex: form.sex,
    age: form.age ?? '',
    op: form.op ?? 'denglu',
    platform: form.platform ?? 'PC',
    // A channel's invitation the client was opened with binds the new account to that channel.
    ...(rememberedInvite() ?? {}),
  })
