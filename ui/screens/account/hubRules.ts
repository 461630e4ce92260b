// The personal hub's rules: what the profile card shows, the service menu and the running order.

export interface MenuEntry {
  title: string
  hint: string
  route: string
}

const MENU: MenuEntry[] = [
  { title: '我的钱包', hint: '余额与充值记录', route: '/wallet' },
  { title: '我的约玩', hint: '约玩订单与选择大神', route: '/my-matching' },
  { title: '官方客服', hint: '联系平台客服', route: '/service' },
  { title: '礼物收益', hint: '陪玩礼物明细', route: '/mine/gift-income' },
  { title: '我的心情', hint: '管理我发布的心情', route: '/mine/moods' },
  { title: '互动消息', hint: '收到的评论与赞', route: '/mine/interactions' },
  { title: '我的背包', hint: '已获取道具', route: '/mine/knapsack' },
  { title: '道具商城', hint: '装扮与特权', route: '/mine/shop' },
  { title: '认证申请', hint: '实名/陪玩认证', route: '/mine/cert' },
  { title: '黑名单管理', hint: '屏蔽用户列表', route: '/mine/blacklist' },
]
const CHANNEL_ENTRY: MenuEntry = { title: '渠道中心', hint: '推广分润数据', route: '/mine/channel' }

/** The service menu; the channel entry only for a channel partner (`is_channel` the number 1). */
export function serviceMenu(isChannel: unknown): MenuEntry[] {
  return isChannel === 1 ? [...MENU, CHANNEL_ENTRY] : [...MENU]
}

/** The first character of the nickname, else the first of the fallback text. */
export function avatarLetter(nickname: unknown, fallback = 'KV'): string {
  const n = typeof nickname === 'string' ? nickname.trim() : ''
  return [...(n || fallback)][0] ?? ''
}

export function displayName(nickname: unknown): string {
  return typeof nickname === 'string' && nickname.trim() ? nickname : '未设置昵称'
}

/** " VIP {n}" when the level is above 0, else empty. */
export function vipTag(level: unknown): string {
  const n = Number(level)
  return Number.isFinite(n) && n > 0 ? ` VIP ${n}` : ''
}

export function counter(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The route query `tab` as text ('' when absent). */
export function tabOf(query: unknown): string {
  const v = Array.isArray(query) ? query[0] : query
  return typeof v === 'string' ? v : ''
}

export interface RunningOrder {
  status?: unknown
  service_end_time?: unknown
  game_name?: unknown
  [k: string]: unknown
}

/** The first order in service with an end time, from the answer's `data` or the answer itself. */
export function runningOrderOf(answer: unknown): RunningOrder | null {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' && Array.isArray((answer as any).data) ? (answer as any).data : []
  return (list as RunningOrder[]).find((o) => o && Number(o.status) === 4 && Number(o.service_end_time) > 0) ?? null
}

export function runningTitle(o: RunningOrder): string {
  const g = typeof o.game_name === 'string' && o.game_name ? o.game_name : '陪玩服务'
  return ` 进行中订单 · ${g}`
}
