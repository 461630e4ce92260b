// Channel center rules: months, the display formats, the users pager's total and the invitation link.
import { formatCash } from '../../core/display/money'

export const CHANNEL_USERS_ROWS = 20

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM" of a local date. */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

/** The months the picker offers: the current one first, then back `count - 1` months. */
export function recentMonths(today: Date, count = 24): string[] {
  const out: string[] = []
  const d = new Date(today.getFullYear(), today.getMonth(), 1)
  for (let i = 0; i < count; i++) {
    out.push(monthOf(d))
    d.setMonth(d.getMonth() - 1)
  }
  return out
}

/** "2024-05" → "202405", the `ym` the API reads. */
export const ymOf = (month: string): string => month.replace('-', '')

/** "2024-05" → "2024年05月". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-')
  return `${y}年${(m ?? '').padStart(2, '0')}月`
}

/** Commission and order amounts are cash: written as every screen writes cash. */
export const formatMoney = formatCash

export function formatRate(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? `${n}%` : '--'
}

/** Whether a rate was given at all: 0 and empty are not; the text "0.00" is. */
export function hasRate(v: unknown): boolean {
  return v !== 0 && v !== '' && v !== null && v !== undefined
}

export function maskPhone(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v)
  if (s.length < 7) return s || '--'
  return `${s.slice(0, 3)}****${s.slice(-4)}`
}

function dateOfSeconds(v: unknown): Date | null {
  const n = Number(v)
  if (!Number.isFinite(n) || n === 0) return null
  const d = new Date(n * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export function formatInviteTime(v: unknown): string {
  const d = dateOfSeconds(v)
  return d ? `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '--'
}

export function formatSettleTime(v: unknown): string {
  const d = dateOfSeconds(v)
  return d ? dayText(d) : '--'
}

/**
 * The pager's total, since the endpoint sends none: a short page ends the list there; a full page
 * always offers one more.
 */
export function usersTotal(page: number, received: number, currentTotal: number): number {
  if (received < CHANNEL_USERS_ROWS) return (page - 1) * CHANNEL_USERS_ROWS + received
  return Math.max(currentTotal, page * CHANNEL_USERS_ROWS + 1)
}

export interface ChannelRecord {
  id: number | string
  rate: number | string
  status: number | string
  name: string
  type: string
  qrcode: string
  qrcode_h5: string
  path: string
  share_link: string
  share_title: string
  invite_code: string
}

export const emptyChannel = (): ChannelRecord => ({
  id: 0,
  rate: 0,
  status: 0,
  name: '',
  type: '',
  qrcode: '',
  qrcode_h5: '',
  path: '',
  share_link: '',
  share_title: '',
  invite_code: '',
})

export function inviteLinkOf(c: Pick<ChannelRecord, 'share_link' | 'path'>): string {
  return String(c.share_link || c.path || '')
}

/** The first letter of a nickname for an avatar placeholder. */
export function initialOf(nickname: unknown): string {
  const n = nickname === null || nickname === undefined ? '' : String(nickname)
  return n ? Array.from(n)[0] : 'KV'
}
