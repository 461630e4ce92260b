// The session store's login actions: they load with the login dialog, or with whatever logs in
// first, so that the first screen does not carry them. The store's own actions hand over to these.
import { mobileLoginByCode, mobileLoginByPassword, setUser, type SetUserForm } from '../api/index'
import { ApiError, isSuccessCode, messageOf } from '../api/http'
import { toast } from '../toast'
import { isRecord, present, type LoginResult, type UserInfo } from './user'

/** The parts of the session store a login sets. */
export interface SessionTarget {
  token: string
  setToken(token?: string | null): void
  setUserInfo(record?: UserInfo | null): void
  fetchUserInfo(): Promise<UserInfo>
  completeLogin(token: string, record: UserInfo): Promise<void>
}

/** Stores the new session, then reads the full record; a failed read still keeps the login. */
export async function completeLogin(store: SessionTarget, token: string, record: UserInfo): Promise<void> {
  store.setToken(token)
  store.setUserInfo(record)
  try {
    await store.fetchUserInfo()
  } catch {
    // A 401/408 on the read logged the fresh session out again: put it back.
    if (!store.token) {
      store.setToken(token)
      store.setUserInfo(record)
    }
    toast.warning('登录成功但获取用户详情失败')
  }
}

/** SMS-code login; a number without an account yields a new-user result. */
export async function login(store: SessionTarget, mobile: string, code: string): Promise<LoginResult> {
  const body = await mobileLoginByCode(mobile, code)
  const ok = isRecord(body) && isSuccessCode(body.code)
  const data = isRecord(body) ? body.data : undefined
  const hasToken = isRecord(data) && typeof data.login_token === 'string'
  if (ok && !hasToken) return { isNewUser: true, mobile, code }
  if (!ok) throw new ApiError(messageOf(body) || '登录失败', isRecord(body) ? body.code : undefined, data)
  await store.completeLogin(data.login_token, {
    user_id: data.user_id,
    avatar: data.avatar,
    open_id: data.open_id,
    mobile,
    nickname: data.nickname,
  })
  return { isNewUser: false, data }
}

export async function loginByPassword(store: SessionTarget, mobile: string, password: string): Promise<any> {
  const body = await mobileLoginByPassword(mobile, password)
  const data = isRecord(body) ? body.data : undefined
  if (!(isRecord(body) && isSuccessCode(body.code) && isRecord(data) && present(data.login_token))) {
    throw new ApiError(messageOf(body) || '登录失败', isRecord(body) ? body.code : undefined, data)
  }
  await store.completeLogin(String(data.login_token), {
    user_id: data.user_id,
    avatar: data.avatar,
    open_id: data.open_id,
    mobile,
    nickname: data.nickname,
  })
  return data
}

/** Completes a login from a record that already carries `login_token` (WeChat login, binding). */
export async function loginByToken(store: SessionTarget, record: Record<string, any>): Promise<Record<string, any>> {
  if (!isRecord(record) || !present(record.login_token)) throw new ApiError('缺少登录令牌')
  await store.completeLogin(String(record.login_token), {
    user_id: record.user_id,
    avatar: record.avatar,
    open_id: record.open_id,
    nickname: record.nickname,
  })
  return record
}

export async function registerSetUser(store: SessionTarget, form: SetUserForm): Promise<any> {
  const body = await setUser(form)
  const data = isRecord(body) ? body.data : undefined
  if (!(isRecord(body) && isSuccessCode(body.code) && isRecord(data) && present(data.login_token))) {
    throw new ApiError(messageOf(body) || '注册失败', isRecord(body) ? body.code : undefined, data)
  }
  await store.completeLogin(String(data.login_token), {
    user_id: data.user_id,
    avatar: present(data.avatar) ? data.avatar : form.avatar,
    open_id: data.open_id,
    mobile: form.mobile,
    nickname: present(data.nickname) ? data.nickname : form.nickname,
  })
  return data
}
