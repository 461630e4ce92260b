// API endpoints: matching requests, grab pool, accept status, applications.
import type { AppContext } from '../../context'
import { acceptAnswer, setAcceptStatus } from '../../domain/playcenter/accept'
import {
  applicationOf,
  applyInfo,
  assertMayApply,
  AUTH_SMS_EVENT,
  MAX_APPLY_IMAGES,
  playTypes,
  realNameOf,
  submitApplication,
} from '../../domain/playcenter/apply'
import { Refusal } from '../../domain/shared/errors'
import {
  bossMatchingDetail,
  bossMatchings,
  cancelMatching,
  DISPATCH_MINUTES,
  grabMatching,
  grabPage,
  MATCHING_GONE_MSG,
  MATCHING_OTHER_MAX,
  MATCHING_TAGS_MAX,
  matchingCounts,
  matchingTags,
  poolPage,
  publishMatching,
  selectReply,
  GAME_GONE_MSG,
  BAD_TAG_MSG,
} from '../../domain/orders/matching'
import { consumeCode, issueCode, requireCode } from '../../domain/sessions/sms'
import { authed, ok, ok200, type ApiRoute } from '../http'
import { pageOf } from './orders'
import { int, list, mediaAddress, mobile, oneOf, text, type Input } from '../validate'

/**
 * Far below 2^53, so an id within this bound is an exact integer in a JavaScript number.
 */
const ID_MAX = 1e12

/**
 * A malformed or out-of-range id gets the same message as a request that is gone, so callers
 * handle one case.
 */
function matchingIdOf(input: Input): number {
  return int(input, 'play_matching_id', { min: 1, max: ID_MAX, msg: MATCHING_GONE_MSG })
}

/** 17 digits and a check character: the form of a resident identity card number. */
export const CARD_ID_FORMAT = /^\d{17}[\dX]$/

/**
 * The handlers close over `ctx` and validate the input, then leave the rules to the domain
 * functions. A `Refusal` thrown on the way becomes the code 0 answer.
 */
export function matchingRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media, settings } = ctx
  // Online means at least one push connection is bound to the user. It is handed on as a function,
  // so the count is taken when the detail is built.
  const isOnline = (userId: number) => ctx.push.boundCount(userId) > 0

  return [
    // ---- boss: requests ----
    authed('/api/play_game/mat_tags', ({ input }) => ok(matchingTags(db, int(input, 'game_id', { min: 1, max: ID_MAX, msg: GAME_GONE_MSG }))), { get: true }),

    authed('/api/play_matching/store', ({ input, user, now }) => {
      const gameId = int(input, 'game_id', { min: 1, max: ID_MAX, msg: GAME_GONE_MSG })
      const sex = oneOf(input, 'sex', [1, 2] as const, '请选择性别要求')
      const minutes = oneOf(input, 'dispatch_expire_minutes', DISPATCH_MINUTES, '请选择派单有效期')
      const other = text(input, 'other', { max: MATCHING_OTHER_MAX, invalid: `其他要求最多 ${MATCHING_OTHER_MAX} 个字` })
      const tags = list(input, 'tags', BAD_TAG_MSG)
      // Spreading the tag counts code points, so an emoji stored as two UTF-16 units counts as one
      // character. Only the number and length of the tags are checked at this point.
      if (tags.length > MATCHING_TAGS_MAX || tags.some((t) => [...t].length > 20)) throw new Refusal(BAD_TAG_MSG)
      const id = publishMatching(ctx, user, { gameId, sex, minutes, other, tags }, now)
      return ok({ play_matching_id: id, id }, '派单已提交')
    }),

    authed('/api/play_matching/user_matching', ({ input, user, now }) => ok(bossMatchings(db, user.id, pageOf(input), now)), { get: true }),

    authed('/api/play_matching/user_matching_info', ({ input, user, now }) => ok(bossMatchingDetail(db, media, user.id, matchingIdOf(input), now, isOnline)), {
      get: true,
    }),

    authed('/api/play_matching/user_select_reply', ({ input, user, now }) => {
      const matchingId = matchingIdOf(input)
      const replyId = int(input, 'play_matching_reply_id', { min: 1, max: ID_MAX, msg: '该大神不可选择' })
      // Choosing also creates the order, and its id comes back here. The order is still unpaid.
      const orderId = selectReply(ctx, user, matchingId, replyId, now)
      return ok({ play_order_id: orderId, order_id: orderId, play_matching_id: matchingId }, '已选择，请尽快完成下单支付')
    }),

    authed('/api/play_matching/user_cancel', ({ input, user, now }) => {
      // No result is looked at, so a refusal must arrive as an exception; otherwise the answer
      // would be 已取消.
      cancelMatching(ctx, user, matchingIdOf(input), now)
      return ok(null, '已取消')
    }),

    // ---- companion: pool and grabs ----
    authed('/api/play_matching/play_pool', ({ input, user, now }) => ok(poolPage(ctx, user, pageOf(input), now)), { get: true }),

    authed('/api/play_matching/play_matching', ({ input, user, now }) => ok(grabPage(ctx, user, pageOf(input), now)), { get: true }),

    authed('/api/play_matching/play_preempt', ({ input, user, now }) => {
      const matchingId = matchingIdOf(input)
      const replyId = grabMatching(ctx, user, matchingId, now)
      return ok({ play_matching_id: matchingId, play_matching_reply_id: replyId }, '抢单成功')
    }),

    authed('/api/play_matching/count', ({ user, now }) => ok(matchingCounts(ctx, user, now)), { get: true }),

    // ---- companion state ----
    authed('/api/play/accept_status', ({ input, user, now }) => {
      const raw = input.accept_status
      // Absent, null and empty mean a read. The comparisons are spelled out because a plain falsy
      // test would also catch the number 0, which is a request to rest.
      if (raw === undefined || raw === null || raw === '') return ok(acceptAnswer(db, user))
      const status = oneOf(input, 'accept_status', [0, 1] as const, '参数 accept_status 不正确')
      return ok(setAcceptStatus(db, user, status, now), status === 1 ? '已切换为可接单' : '已切换为休息中')
    }),

    authed('/api/play/play_apply_info', ({ user }) => ok(applyInfo(db, user, media)), { get: true }),

    authed('/api/play/play_type', () => ok(playTypes(db)), { get: true }),

    authed('/api/user/send_auth_sms', ({ input, now, req }) => {
      const phone = mobile(input, 'phone', '请输入正确的手机号')
      // Issued before the sending switch is looked at, so in both cases there is a stored code for
      // `play_apply` to check. Both sides must use the same event.
      const code = issueCode(db, phone, AUTH_SMS_EVENT, settings, now, req.ip)
      if (settings.smsEnabled) {
        ctx.sendSms(phone, code, AUTH_SMS_EVENT)
        return ok200({ sms_is: 1 }, '验证码已发送')
      }
      return ok200({ sms_is: 0, code }, '短信发送未开启，验证码已随结果返回')
    }),

    authed('/api/play/play_apply', ({ input, user, now }) => {
      // Runs before any field is read, so someone under review or already approved hears that and
      // not a complaint about the form.
      assertMayApply(db, user)
      // Someone verified by an earlier filing skips the name, card number, phone and code.
      // `realName` then stays null and `codeId` stays 0.
      const verified = realNameOf(db, user.id) !== undefined
      let realName: { name: string; cardId: string; phone: string } | null = null
      let codeId = 0
      if (!verified) {
        const name = text(input, 'username', { max: 8, min: 2, required: '请填写真实姓名', invalid: '请填写真实姓名', singleLine: true })
        // Upper-casing comes before the format check, which accepts only a capital X: an ending of
        // 123x becomes 123X and passes.
        const cardId = text(input, 'card_id', { max: 18, required: '请填写身份证号', invalid: '身份证号格式不正确' }).toUpperCase()
        if (!CARD_ID_FORMAT.test(cardId)) throw new Refusal('身份证号格式不正确')
        const phone = mobile(input, 'auth_phone', '请填写正确的手机号')
        const code = text(input, 'auth_sms_code', { max: 10, required: '请填写短信验证码', invalid: '验证码错误或已过期' })
        // The code is checked here but used up only in the transaction below. A bad image or a
        // short introduction further down therefore leaves it valid for another try.
        codeId = requireCode(db, phone, AUTH_SMS_EVENT, code, settings, now)
        realName = { name, cardId, phone }
      }
      // Duplicates collapse, so "1,1,7" gives [1, 7]. Text that is no number becomes NaN, which is
      // not among the known ids and is refused below.
      const typeIds = [...new Set(list(input, 'play_type_ids', '请选择服务类型').map(Number))]
      const known = new Set(playTypes(db).map((t) => t.id))
      if (typeIds.length === 0 || !typeIds.every((id) => known.has(id))) throw new Refusal('请选择服务类型')
      const images = list(input, 'images', '资料图片地址不正确')
      if (images.length === 0) throw new Refusal('请上传至少一张资料图片')
      if (images.length > MAX_APPLY_IMAGES) throw new Refusal(`最多 ${MAX_APPLY_IMAGES} 张资料图片`)
      // `mediaAddress` reads a named field, so each address is wrapped in a small object of its
      // own. One bad address refuses the whole application.
      const stored = images.map((_, i) => mediaAddress({ v: images[i] }, 'v', media, { invalid: '资料图片地址不正确' }))
      const introduce = text(input, 'introduce', { max: 300, required: '个人介绍至少 5 个字', invalid: '个人介绍最多 300 个字' })
      if ([...introduce].length < 5) throw new Refusal('个人介绍至少 5 个字')
      const cardAvatar = mediaAddress(input, 'card_avatar', media, { invalid: '身份证照片地址不正确' })
      const cardArms = mediaAddress(input, 'card_arms', media, { invalid: '身份证照片地址不正确' })
      // Using up the code and storing the application succeed or fail together. If the filing
      // throws, the code is not lost.
      db.transaction(() => {
        // A `codeId` of 0 means the user was verified before and there is no code to use up.
        if (codeId) consumeCode(db, codeId)
        submitApplication(db, user, { realName, playTypeIds: typeIds, images: stored, introduce, cardAvatar, cardArms }, now)
      })()
      return ok({ apply_id: applicationOf(db, user.id)?.id ?? 0, status: 1 }, '已提交，请等待管理员审核')
    }),
  ]
}
