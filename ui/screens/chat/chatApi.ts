// The chat and customer-service endpoints, through the main API client.
import { request, type Id } from '../../core/api/index'

const post = <T = any>(url: string, data: Record<string, unknown>, silent = false) => request<T>({ url, method: 'post', data, silent })

export const chatTwoUser = (fromid: Id, toid: Id) => post('/api/chat/getChatTwoUser', { fromid, toid })
export const chatLoad = (toid: Id, page: number) => post('/api/chat/load', { toid, page })
/** Marks the conversation read; failures do not matter to anyone. */
export const chatMarkRead = (toid: Id) => post('/api/chat/changeNoRead', { toid }, true)
export const chatSave = (body: { fromid: Id; toid: Id; data: string; sec: number; type: string }) => post('/api/chat/save_message', body)
export const chatRemindOnline = (toid: Id) => post('/api/chat/remindPlayOnline', { toid })

export const SERVICE_ID = 1

// Customer service: every call is silent, the screen decides what to show.
export const serviceTwoUser = (fromid: Id) => post('/api/Service/getChatTwoUser', { toid: SERVICE_ID, fromid }, true)
export const serviceLoad = () => post('/api/Service/load', { toid: SERVICE_ID, page: 1 }, true)
export const serviceMarkRead = () => post('/api/Service/changeNoRead', { toid: SERVICE_ID }, true)
export const serviceSend = (fromid: Id, text: string) => post('/api/Service/sendMessage', { data: text, sec: 0, type: 'text', fromid, toid: SERVICE_ID }, true)
