// A refusal is an expected "no" to a request: it becomes an envelope with a message for the user.
export class Refusal extends Error {
  readonly code: number
  readonly data: unknown
  constructor(msg: string, code = 0, data: unknown = null) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }
}

export const CODE_NEED_LOGIN = 401
export const NEED_LOGIN_MSG = '请先登录'

export function needLogin(): Refusal {
  return new Refusal(NEED_LOGIN_MSG, CODE_NEED_LOGIN)
}
