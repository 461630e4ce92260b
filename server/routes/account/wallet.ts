// API endpoints: recharge packages, recharge orders and their payment state, withdrawals, the recharge
// log and the VIP state.
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { amountToCents } from '../../domain/money-log/money'
import { MONEY_LOG_MAX_PAGE_SIZE, MONEY_LOG_PAGE_SIZE } from '../../domain/money-log/money-log'
import { createRecharge, listPackages, listRechargeLog, PAY_TYPES, rechargeStatus } from '../../domain/account/payment'
import { vipInfo } from '../../domain/account/vip'
import { BAD_AMOUNT_MSG, NO_ACCOUNT_MSG, NO_HOLDER_MSG, requestWithdrawal, WITHDRAW_SUBMITTED_MSG } from '../../domain/account/withdraw'
import { payPageAddress } from '../../stand-ins/pay'
import { authed, ok, open, type ApiRoute } from '../http'
import { pageOf } from '../orders/orders'
import { int, oneOf, text, type Input } from '../validate'

export const BAD_PACKAGE_MSG = '请选择充值套餐'
export const BAD_PAY_TYPE_MSG = '暂不支持该支付方式'
export const BAD_ORDER_NO_MSG = '充值订单号不正确'

/**
 * A request without `limit` gets MONEY_LOG_PAGE_SIZE entries; the ceiling keeps one call from
 * asking for the whole log.
 */
const limitOf = (input: Input) => int(input, 'limit', { min: 1, max: MONEY_LOG_MAX_PAGE_SIZE, default: MONEY_LOG_PAGE_SIZE, msg: '参数 limit 不正确' })

export function walletRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media, settings } = ctx

  return [
    open('/api/gift/chongzhilist', () => ok(listPackages(db)), { get: true }),

    authed('/api/Payment/epay_chong_qr', async ({ input, user, now }) => {
      // Only the form of the number is checked here, within the integers JavaScript holds exactly;
      // it does not show that such a package exists.
      const id = int(input, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_PACKAGE_MSG })
      const payType = oneOf(input, 'pay_type', PAY_TYPES, BAD_PAY_TYPE_MSG)
      // The result is dropped on purpose: the call is made for its length check alone.
      text(input, 'device', { max: 20, invalid: '参数 device 不正确' })
      // Where the payer came from; the stand-in pays without leaving the phone, so it is only checked.
      text(input, 'return_url', { max: 2000, invalid: '参数 return_url 不正确' })
      // The setting is in minutes and the order takes seconds, so 15 becomes 900. The order has to
      // exist before the QR code is drawn, because the code holds an address built from its
      // order_no.
      const order = createRecharge(db, user.id, id, payType, settings.rechargeExpireMinutes * 60, now)
      // The picture comes back as a data URL, so the client can show it without fetching an image
      // file.
      const qr = await QRCode.toDataURL(payPageAddress(ctx, order.order_no), { margin: 1, width: 240 })
      // Money leaves as a string with two decimals: 1250 cents become "12.50".
      return ok({
        qr_img: qr,
        money: (order.price_cents / 100).toFixed(2),
        order_no: order.order_no,
        expire_time: order.expires_at,
      })
    }),

    authed(
      '/api/Pay/epay_chong_status',
      ({ input, user, now }) => {
        // The number is matched together with the caller's id, so both go to the lookup.
        const orderNo = text(input, 'order_no', { max: 40, required: BAD_ORDER_NO_MSG, singleLine: true })
        return ok(rechargeStatus(db, user.id, orderNo, now))
      },
      { get: true },
    ),

    authed('/api/gift/money_ti', ({ input, user, now }) => {
      const raw = input.ti_money
      // A missing field, null, a boolean or an array becomes null without reaching amountToCents,
      // and then gets the same refusal as zero or a negative amount.
      const amountCents = typeof raw === 'string' || typeof raw === 'number' ? amountToCents(raw) : null
      if (amountCents === null || amountCents <= 0) throw new Refusal(BAD_AMOUNT_MSG)
      // The fields are checked in the order amount, account, holder, so the first bad one decides
      // which message the user sees.
      const account = text(input, 'ti_kano', { max: 64, required: NO_ACCOUNT_MSG, invalid: '支付宝账号不正确', singleLine: true })
      const holder = text(input, 'ti_name', { max: 32, required: NO_HOLDER_MSG, invalid: '支付宝姓名不正确', singleLine: true })
      const id = requestWithdrawal(db, user.id, { amountCents, account, holder }, now)
      // The message goes out twice, inside the data and as the second argument of ok.
      return ok({ id, msg: WITHDRAW_SUBMITTED_MSG }, WITHDRAW_SUBMITTED_MSG)
    }),

    authed('/api/user/order_chong_log', ({ input, user }) => ok(listRechargeLog(db, user.id, pageOf(input), limitOf(input))), { get: true }),

    authed('/api/user/getvip', ({ user }) => ok(vipInfo(db, user, media)), { get: true }),
  ]
}
