// API endpoints: gifts and the gift bag.
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { GIFT_MAX_NUM, GIFT_SENT_MSG, giftPanel, sendGift } from '../../domain/chat/gifts'
import { amountToCents } from '../../domain/money-log/money'
import { userById } from '../../domain/account/users'
import { optionalOneOf } from '../marketplace/catalogue'
import { authed, ok, type ApiRoute, type AuthedCall } from '../http'
import { int, text } from '../validate'

export const BAD_GIFT_MSG = '礼物参数不正确'
export const BAD_RECEIVER_MSG = '收礼用户不正确'
export const BAD_NUM_MSG = '赠送数量不正确'

export function giftRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  // Serves both giving endpoints; fromBag is fixed by the path that was called, and the body can
  // only agree with it. Every field is checked before sendGift runs, so a malformed request moves
  // neither money nor gifts.
  function send({ input, user, now }: AuthedCall, fromBag: boolean) {
    // The result is not kept: the call is here for its refusal, for example of ssnum 2.
    optionalOneOf(input, 'ssnum', [1] as const, 1, BAD_NUM_MSG)
    const toId = int(input, 'user_id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_RECEIVER_MSG })
    const giftId = int(input, 'gift_id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_GIFT_MSG })
    const num = int(input, 'num', { min: 1, max: GIFT_MAX_NUM, msg: BAD_NUM_MSG })
    // What the panel showed of the gift; the price charged is always the catalogue's.
    text(input, 'gift_title', { max: 50, invalid: BAD_GIFT_MSG })
    text(input, 'gift_image', { max: 500, invalid: BAD_GIFT_MSG })
    const shownMoney = input.gift_money
    // A missing or empty amount passes; one that amountToCents cannot read, such as 'free', is
    // refused. The parsed amount is dropped, since it takes no part in the charge.
    if (shownMoney !== undefined && shownMoney !== '' && amountToCents(shownMoney) === null) throw new Refusal(BAD_GIFT_MSG)
    const bagFlag = optionalOneOf(input, 'gift_bag', [0, 1] as const, fromBag ? 1 : 0, BAD_GIFT_MSG)
    // The flag defaults to the endpoint's own side, so leaving it out is fine, while 1 sent to the
    // balance endpoint is refused instead of switching the source.
    if ((bagFlag === 1) !== fromBag) throw new Refusal(BAD_GIFT_MSG)
    const r = sendGift(ctx, { fromId: user.id, toId, giftId, num, fromBag }, now)
    // The balance goes out under two keys. bag_num is present only when bagLeft is not null, so a
    // bag emptied to 0 is still reported.
    return ok(
      {
        usermoney: r.usermoney,
        money: r.usermoney,
        gift: r.gift,
        gift_id: r.gift.id,
        num: r.num,
        ...(r.bagLeft !== null ? { bag_num: r.bagLeft } : {}),
        record_id: r.recordId,
      },
      GIFT_SENT_MSG,
    )
  }

  return [
    authed(
      '/api/gift/liwulist_chat',
      ({ input, user }) => {
        const to = int(input, 'user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0, msg: BAD_RECEIVER_MSG })
        // 0 stands for no receiver given and skips the lookup. The receiver is only checked for
        // existence; the panel is built for the caller.
        if (to > 0 && !userById(db, to)) throw new Refusal(BAD_RECEIVER_MSG)
        return ok(giftPanel(db, media, user))
      },
      { get: true },
    ),

    authed('/api/gift/giftfouserchat', (call) => send(call, false)),

    authed('/api/gift/giftfouserchat_bag', (call) => send(call, true)),
  ]
}
