// Endpoints the account screens issue themselves, through the main API client.
import { request } from '../../core/api/index'

const post = <T = any>(url: string, data?: Record<string, unknown>) => request<T>({ url, method: 'post', data })

export const shopCategories = () => post('/api/gift/shopclass', { id: 0, xiaolei: 0 })
export const shopItems = (page: number, tabsIndex: number) => post('/api/gift/shopList', { page, tabsIndex, id: 0 })
/** Buys one piece of the item. */
export const buyOne = (id: number | string) => post('/api/gift/goumaipass', { id })
export const myBag = (page: number, tabsIndex: number) => post('/api/gift/my_bag', { page, tabsIndex, id: 0 })
export const useItem = (id: number | string, type: unknown) => post('/api/gift/use_gift', { id, type: type as number })
export const unuseItem = (type: unknown) => post('/api/gift/unuse_gift', { type: type as number })
export const getUserRecord = () => post('/api/index/GetUser', {})

/** One page of a wallet book: the recharge records, or the crystal or withdrawal book of the money log. */
export function walletLogPage(book: 'charge' | 'crystal' | 'withdraw', page: number, limit = 20) {
  return book === 'charge' ? post('/api/user/order_chong_log', { page, limit }) : post('/api/user/money_log', { page, limit, type: book })
}
