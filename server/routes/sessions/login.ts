// Login, registration and WeChat QR login. None of these needs a session.
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { LoginThrottle, verifyPassword } from '../../domain/security/security'
import { createSession } from '../../domain/sessions/sessions'
import { consumeCode, issueCode, LOGIN_EVENT, markVerifiedForRegister, requireCode } from '../../domain/sessions/sms'
import { bindInvitee, inviteOf } from '../../domain/playcenter/channel'
import { createUser, loginPayload, USER_ACTIVE, userById, userByMobile, userByOpenId, type UserRow } from '../../domain/account/users'
import { claimQrToken, createQrState, QR_EXPIRED_MSG, QR_UNKNOWN_MSG, readQrState } from '../../domain/sessions/wx'
import { ok, ok200, open, type ApiRoute } from '../http'
import { int, mediaAddress, mobile, oneOf, text, type Input } from '../validate'

/**
 * Shared by a wrong password, an unknown number and an overlong password, so the answer does not
 * tell them apart.
 */
export const BAD_PASSWORD_MSG = '手机号或密码错误'
export const DISABLED_MSG = '账号已被禁用，请联系客服'

/**
 * Minutes are rounded up so that the message never promises too short a wait: 61 seconds gives 2,
 * and 0 still gives 1.
 */
export function loginLockedMsg(retryAfterS: number): string {
  return `密码错误次数过多，请 ${Math.max(1, Math.ceil(retryAfterS / 60))} 分钟后再试，或使用验证码登录`
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
export const NICKNAME_MAX = 8

/**
 * This address goes into the QR image, so it must be one the phone can open; the state is encoded
 * to survive as a query value.
 */
export function wxConfirmAddress(ctx: AppContext, state: string): string {
  return `${ctx.media.origin}/stand-ins/wx-confirm?state=${encodeURIComponent(state)}`
}

function platformOf(input: Input): string {
  return text(input, 'platform', { max: 20, invalid: '参数 platform 不正确' }) || 'PC'
}

/**
 * A code longer than 10 characters gets the same message as a wrong one; just a missing code has
 * its own.
 */
function codeOf(input: Input): string {
  return text(input, 'code', { max: 10, required: '请输入验证码', invalid: '验证码错误或已过期' })
}

/**
 * Hands the row back unchanged, or stops the request by throwing when the account is not active.
 */
function active(u: UserRow): UserRow {
  if (u.status !== USER_ACTIVE) throw new Refusal(DISABLED_MSG)
  return u
}

/** A WeChat nickname shortened to what a profile allows. */
function profileNickname(name: string | null): string {
  // Spreading splits by code point, so cutting to eight never leaves half an emoji. Null and blank
  // names end up as an empty list and take the default.
  const chars = [...(name ?? '').trim()]
  return chars.length ? chars.slice(0, NICKNAME_MAX).join('') : '微信用户'
}

export function loginRoutes(ctx: AppContext): ApiRoute[] {
  const { db, settings, media } = ctx
  // Created once for these routes and shared by their requests; one made per request would forget
  // the failures counted before.
  const throttle = new LoginThrottle(settings)

  return [
    open('/api/login/sendsms', ({ input, now, req }) => {
      const m = mobile(input)
      // The login handlers below ask for codes of LOGIN_EVENT, so that is the default when the
      // client names no event.
      const event = text(input, 'event', { max: 30, invalid: '参数 event 不正确' }) || LOGIN_EVENT
      if (!/^[a-z_]+$/i.test(event)) throw new Refusal('参数 event 不正确')
      const code = issueCode(db, m, event, settings, now, req.ip)
      // The code appears in the answer just when no message is sent; otherwise it goes to sendSms
      // alone.
      if (settings.smsEnabled) {
        ctx.sendSms(m, code, event)
        return ok200({ sms_is: 1 }, '验证码已发送')
      }
      return ok200({ sms_is: 0, code }, '短信发送未开启，验证码已随结果返回')
    }),

    open('/api/login/mobileLogin_new', async ({ input, now, req }) => {
      const m = mobile(input)
      const platform = platformOf(input)
      // Spaces may belong to a password, so it is not trimmed. An empty one means that this is a
      // login by SMS code.
      const password = text(input, 'password', { max: 64, trim: false, invalid: BAD_PASSWORD_MSG })
      if (password) {
        // Counted per number whether or not it has an account, so a lock says nothing about either.
        const attempt = throttle.begin(m, req.ip, now)
        if (attempt.locked) throw new Refusal(loginLockedMsg(attempt.retryAfterS))
        const u = userByMobile(db, m)
        // Also runs without an account, so both cases take the same path. Other requests proceed
        // during this wait, which is why the attempt is opened before it: parallel guesses would
        // otherwise all see the old count.
        const good = await verifyPassword(password, u?.password_hash)
        if (!u || !good) {
          // failed() returns the delay in milliseconds, and the refusal is held back that long.
          await sleep(attempt.failed())
          throw new Refusal(BAD_PASSWORD_MSG)
        }
        attempt.succeeded()
        // Checked after the password, so this path tells just someone who knows it that the
        // account is disabled.
        active(u)
        // The time is read again because now was taken before the password check was awaited.
        const token = db.transaction(() => createSession(db, u.id, platform, ctx.now()))()
        return ok(loginPayload(userById(db, u.id)!, token, media), '登录成功')
      }
      const code = codeOf(input)
      const codeId = requireCode(db, m, LOGIN_EVENT, code, settings, now)
      const u = userByMobile(db, m)
      if (!u) {
        // No account yet: the same code completes the registration (set_user) while it is valid.
        markVerifiedForRegister(db, codeId)
        return ok([], '该手机号未注册，请完善资料')
      }
      active(u)
      // Using up the code and opening the session succeed or fail together, so a failed session
      // does not cost the user the code.
      const token = db.transaction(() => {
        consumeCode(db, codeId)
        return createSession(db, u.id, platform, now)
      })()
      return ok(loginPayload(userById(db, u.id)!, token, media), '登录成功')
    }),

    open('/api/login/set_user', ({ input, now, req }) => {
      const m = mobile(input)
      const code = codeOf(input)
      const avatar = mediaAddress(input, 'avatar', media, { required: '请上传头像', invalid: '头像地址不正确' })
      const nickname = text(input, 'nickname', { max: NICKNAME_MAX, required: '请输入昵称', invalid: '昵称最多 8 个字', singleLine: true })
      const age = int(input, 'age', { min: 18, max: 60, msg: '请选择 18~60 岁' })
      const sex = oneOf(input, 'sex', [1, 2] as const, '请选择性别')
      // The field is checked for length, but its value is not used.
      text(input, 'op', { max: 20, invalid: '参数 op 不正确' })
      const platform = platformOf(input)
      const invite = inviteOf(input, req.query)
      // This comes before the code check, so a taken number is reported as such whatever code was
      // sent.
      if (userByMobile(db, m)) throw new Refusal('该手机号已注册，请直接登录')
      const codeId = requireCode(db, m, LOGIN_EVENT, code, settings, now)
      // Code, account, invitation and session are one unit: if any step throws, no half-made
      // account stays and the code can be used again.
      const { user, token } = db.transaction(() => {
        consumeCode(db, codeId)
        const user = createUser(db, { mobile: m, nickname, avatar, sex, age }, now)
        if (invite.code) bindInvitee(db, user.id, invite.code, invite.source, now)
        return { user, token: createSession(db, user.id, platform, now) }
      })()
      return ok(loginPayload(userById(db, user.id)!, token, media), '注册成功')
    }),

    open('/api/login/wx_qr_create', async ({ input, now }) => {
      const platform = platformOf(input)
      const state = createQrState(db, platform, settings.wxQrTtlS, now)
      // In widget mode the client gets the parameters for WeChat's own script; otherwise it gets a
      // finished image that holds the confirm address.
      if (settings.wxWidget) {
        return ok({
          state,
          appid: settings.wxAppId,
          redirect_uri: `${media.origin}/stand-ins/wx-callback`,
          scope: 'snsapi_login',
          expires_in: settings.wxQrTtlS,
        })
      }
      const qr_img = await QRCode.toDataURL(wxConfirmAddress(ctx, state), { margin: 1, width: 240, errorCorrectionLevel: 'M' })
      return ok({ state, qr_img, expires_in: settings.wxQrTtlS })
    }),

    open('/api/login/wx_qr_status', ({ input, now }) => {
      const state = text(input, 'state', { max: 64, required: '缺少二维码参数', invalid: QR_UNKNOWN_MSG })
      const row = readQrState(db, state, now)
      if (!row) throw new Refusal(QR_UNKNOWN_MSG)
      // Until confirmation the poll reports the stored status alone, including an expired one.
      if (row.status !== 'confirmed') return ok({ status: row.status })
      const bound = row.open_id ? userByOpenId(db, row.open_id) : undefined
      // The identity has no account yet, so no token is made; the client goes on to wx_qr_bind
      // with the same state.
      if (!bound) return ok({ status: 'confirmed', is_new: 1, nickname: row.nickname ?? '', avatar: media.toPublic(row.avatar) })
      active(bound)
      // The token of a state is handed out once; later polls only learn that it was confirmed.
      const token = db.transaction(() => (claimQrToken(db, row.state, bound.id) ? createSession(db, bound.id, row.platform, now) : null))()
      if (!token) return ok({ status: 'confirmed', is_new: 0 })
      return ok({ status: 'confirmed', is_new: 0, ...loginPayload(userById(db, bound.id)!, token, media) }, '登录成功')
    }),

    open('/api/login/wx_qr_bind', ({ input, now }) => {
      const state = text(input, 'state', { max: 64, required: '缺少二维码参数', invalid: QR_UNKNOWN_MSG })
      const m = mobile(input)
      const code = codeOf(input)
      const row = readQrState(db, state, now)
      if (!row) throw new Refusal(QR_UNKNOWN_MSG)
      if (row.status === 'expired') throw new Refusal(QR_EXPIRED_MSG)
      if (row.status !== 'confirmed' || !row.open_id) throw new Refusal('请先在手机上确认登录')
      const openId = row.open_id
      // Refuses a state that has already given its token, and an identity that got an account in
      // the meantime, which a new scan logs straight in.
      if (row.token_issued || userByOpenId(db, openId)) throw new Refusal('该微信已绑定账号，请重新扫码登录')
      const existing = userByMobile(db, m)
      // An existing account must be active and still without a WeChat identity. Both are settled
      // before the code is looked at, so a refusal here does not use it up.
      if (existing) {
        active(existing)
        if (existing.open_id) throw new Refusal('该手机号已绑定其他微信')
      }
      const codeId = requireCode(db, m, LOGIN_EVENT, code, settings, now)
      const { userId, token } = db.transaction(() => {
        consumeCode(db, codeId)
        let userId: number
        if (existing) {
          // The condition on open_id repeats the check at the moment of writing. If no row
          // changes, the throw rolls back the transaction and with it the use of the code.
          const r = db.prepare('UPDATE users SET open_id = ?, updated_at = ? WHERE id = ? AND open_id IS NULL').run(openId, now, existing.id)
          if (r.changes !== 1) throw new Refusal('该手机号已绑定其他微信')
          userId = existing.id
        } else {
          userId = createUser(db, { mobile: m, nickname: profileNickname(row.nickname), avatar: row.avatar ?? '', openId }, now).id
        }
        // Claiming the state last still protects the earlier steps: when it fails, the new account
        // or the attached identity is rolled back too.
        if (!claimQrToken(db, row.state, userId)) throw new Refusal('该微信已绑定账号，请重新扫码登录')
        return { userId, token: createSession(db, userId, row.platform, now) }
      })()
      return ok(loginPayload(userById(db, userId)!, token, media), '绑定成功')
    }),
  ]
}
