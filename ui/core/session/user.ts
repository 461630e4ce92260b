// The session store: token, profile copy and balances, persisted across restarts.
import { defineStore } from 'pinia'
import { getUser, userIndex } from '../api/core'
import type { SetUserForm } from '../api/index'
import { configureApiClient } from '../api/http'

// The login actions load with their first use (the login dialog's).
const loginActions = () => import('./loginActions')

export type UserInfo = Record<string, any>

export const SESSION_STORAGE_KEY = 'kivo-pc-user'

/** Fields of `userInfo` that a user-record fetch overwrites. */
export const USER_RECORD_FIELDS = [
  'user_id',
  'id',
  'sn',
  'nickname',
  'avatar',
  'fansi',
  'guanzhu',
  'zhan',
  'member_lv',
  'head_frame_url',
  'is_play',
  'is_channel',
] as const

export type LoginResult = { isNewUser: true; mobile: string; code: string } | { isNewUser: false; data: any }

/** Exactly 11 digits, the first being 1. */
export function isValidMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The own user id as text: `user_id`, else `id`; '' when neither is there. */
export function ownUserId(userInfo: UserInfo | null | undefined): string {
  if (!userInfo || typeof userInfo !== 'object') return ''
  if (present(userInfo.user_id)) return String(userInfo.user_id)
  if (present(userInfo.id)) return String(userInfo.id)
  return ''
}

export function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function toBalance(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(typeof v === 'string' ? v.trim() : v)
  return Number.isFinite(n) ? n : 0
}

// Numbers the balance reads, so an older answer that arrives late never overwrites a newer one.
let balanceReads = 0

// The nav bar reads /api/User/index at every navigation; the screen that navigation opens takes that
// read instead of asking again. A read is handed out once, and a balance refresh or another session
// drops it, so nothing after a money change is served from before it.
let navIndexRead: { promise: Promise<unknown>; token: string } | null = null

export const useUserStore = defineStore('user', {
  state: () => ({
    token: '',
    userInfo: {} as UserInfo,
    cashMoney: 0,
    money: 0,
    /** A balance was read for this session; a restored session's stored balance is its last known one. */
    balanceKnown: false,
  }),
  getters: {
    isLoggedIn: (state): boolean => state.token !== '',
  },
  actions: {
    setToken(token?: string | null) {
      this.token = token == null ? '' : String(token)
    },
    setUserInfo(record?: UserInfo | null) {
      this.userInfo = isRecord(record) ? { ...record } : {}
    },
    /** Stores each balance given with a value; text that is not a number counts as 0. */
    setBalance(balances: { cashMoney?: unknown; money?: unknown } = {}) {
      if (balances.cashMoney !== undefined && balances.cashMoney !== null) this.cashMoney = toBalance(balances.cashMoney)
      if (balances.money !== undefined && balances.money !== null) {
        this.money = toBalance(balances.money)
        this.balanceKnown = true
      }
    },
    /** The nav bar's read of `/api/User/index` for the navigation under way, kept for the screen it opens. */
    readIndexForNavigation(): Promise<unknown> {
      const promise = userIndex()
      navIndexRead = { promise, token: this.token }
      return promise
    },
    /**
     * `/api/User/index` for a screen that is opening: the nav bar's read of this navigation when there
     * is one not yet taken, else a read of its own. Later reads of the screen ask `userIndex` directly.
     */
    indexForOpening(): Promise<unknown> {
      const shared = navIndexRead
      navIndexRead = null
      if (shared && shared.token === this.token && this.token) return shared.promise
      return userIndex()
    },
    /**
     * Reads both balances again (`/api/User/index`). Every success that moves money calls it — paying or
     * re-ordering, a gift, a purchase, a recharge — so the balance shown follows at once. Yields whether
     * the balances were taken; a failed read keeps them (the API client has shown its toast).
     */
    async refreshBalance(): Promise<boolean> {
      return (await this.refreshIndex()).taken
    },
    /**
     * Reads `/api/User/index` again and takes its balances, as refreshBalance does; yields the answer too,
     * for a screen that shows more of it after a money change (null when the read failed).
     */
    async refreshIndex(): Promise<{ data: unknown; taken: boolean }> {
      navIndexRead = null
      const read = ++balanceReads
      const token = this.token
      if (!token) return { data: null, taken: false }
      let data: unknown
      try {
        data = await userIndex()
      } catch {
        return { data: null, taken: false }
      }
      // A later read, or a logout or another login meanwhile, makes this answer stale.
      if (read !== balanceReads || this.token !== token) return { data: this.token === token ? data : null, taken: false }
      const u = isRecord(data) && isRecord(data.userinfo) ? data.userinfo : null
      if (!u) return { data, taken: false }
      this.setBalance({ cashMoney: u.cash_money, money: u.money })
      return { data, taken: true }
    },
    logout() {
      navIndexRead = null
      this.token = ''
      this.userInfo = {}
      this.cashMoney = 0
      this.money = 0
      this.balanceKnown = false
    },
    /** Refreshes the profile fields from /api/index/GetUser; other fields stay. */
    async fetchUserInfo(): Promise<UserInfo> {
      const data = await getUser()
      const u: UserInfo = isRecord(data) && isRecord(data.userinfo) ? data.userinfo : {}
      const next: UserInfo = { ...this.userInfo }
      for (const field of USER_RECORD_FIELDS) {
        const v = field === 'user_id' ? (u.user_id !== undefined ? u.user_id : u.id) : u[field]
        next[field] = v === undefined ? '' : v
      }
      this.userInfo = next
      // Balances may come inside the record or beside it.
      const source = u.cash_money !== undefined || u.money !== undefined ? u : isRecord(data) ? data : {}
      if (source.cash_money !== undefined || source.money !== undefined) {
        this.setBalance({ cashMoney: source.cash_money, money: source.money })
      }
      return u
    },
    /** Stores the new session, then reads the full record; a failed read still keeps the login. */
    async completeLogin(token: string, record: UserInfo): Promise<void> {
      return (await loginActions()).completeLogin(this, token, record)
    },
    /** SMS-code login; a number without an account yields a new-user result. */
    async login(mobile: string, code: string): Promise<LoginResult> {
      return (await loginActions()).login(this, mobile, code)
    },
    async loginByPassword(mobile: string, password: string): Promise<any> {
      return (await loginActions()).loginByPassword(this, mobile, password)
    },
    /** Completes a login from a record that already carries `login_token` (WeChat login, binding). */
    async loginByToken(record: Record<string, any>): Promise<Record<string, any>> {
      return (await loginActions()).loginByToken(this, record)
    },
    async registerSetUser(form: SetUserForm): Promise<any> {
      return (await loginActions()).registerSetUser(this, form)
    },
  },
  persist: {
    key: SESSION_STORAGE_KEY,
    pick: ['token', 'userInfo', 'cashMoney', 'money'],
    afterHydrate: (ctx) => {
      ctx.store.balanceKnown = ctx.store.token !== '' && storedBalance()
    },
  },
})

/** Whether the stored session holds a balance (one written before any read holds none). */
function storedBalance(): boolean {
  try {
    const raw = JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) ?? 'null')
    return raw !== null && typeof raw === 'object' && raw.money !== undefined && raw.money !== null
  } catch {
    return false
  }
}

// The API clients know nothing of this store: they read the token and end a refused session
// through these hooks, given once when the session module is set up.
configureApiClient({
  token: () => useUserStore().token,
  endSession: () => useUserStore().logout(),
})
