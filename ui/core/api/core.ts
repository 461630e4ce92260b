// Endpoints the frame, the session and the message centre call from the first screen on. They load
// with the entry; the rest of the catalogue (index.ts, which re-exports these) loads with the screens,
// and so do the login and companion-loop endpoints, which the entry only reaches on demand.
import { formClient, loginClient, request, type Envelope, type RequestOptions } from './http'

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

/** POST /api/user/moodInterUnread — unread interactions (`total`). */
export const moodInterUnread = () => post('/api/user/moodInterUnread')

/** POST /api/index/GetUser — the full user record (`userinfo`). */
export const getUser = () => post('/api/index/GetUser')

/** POST /api/User/index — `userinfo` with `money` and `cash_money`. */
export const userIndex = () => post('/api/User/index')

/** POST /api/chat/get_list — the conversation list. */
export const chatGetList = (page: number = 1, silent: boolean = false) => post('/api/chat/get_list', { page }, { silent })
