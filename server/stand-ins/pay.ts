// Stand-in for the payment provider's side of a recharge: the page the phone opens after scanning the
// payment QR code, and its "确认支付" button, which reports the payment as the provider would.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { centsToAmount } from '../domain/money-log/money'
import { confirmRecharge, rechargeByNo } from '../domain/account/payment'
import { escapeHtml, messagePage, page, STAND_IN_CSP } from './html'

export const PAY_PATH = '/stand-ins/pay'

/**
 * Title and text for messagePage. The const assertion makes each a two-element tuple, which
 * TypeScript needs before it lets the pair be spread into two parameters.
 */
const UNKNOWN = ['订单不存在', '没有找到这笔充值订单，请回到电脑上重新下单。'] as const
const EXPIRED = ['订单已过期', '这笔充值订单已超过支付时间，请回到电脑上重新下单。'] as const
const PAID = ['订单已支付', '这笔充值已经支付过了，水晶已到账，请回到电脑上查看。'] as const

/** The address the payment QR code of a recharge encodes. */
export function payPageAddress(ctx: AppContext, orderNo: string): string {
  return `${ctx.media.origin}${PAY_PATH}?order_no=${encodeURIComponent(orderNo)}`
}

/**
 * Turns whatever the query or the body carried into a usable order number. A missing, repeated
 * (array), over-long or oddly spelled value becomes the empty string, never an exception.
 */
function orderNoOf(v: unknown): string {
  return typeof v === 'string' && /^[A-Za-z0-9]{1,40}$/.test(v) ? v : ''
}

function html(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP).header('cache-control', 'no-store')
}

export function registerPayStandIn(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.get(PAY_PATH, async (req, reply) => {
    // Set before any branch, because the handlers return plain strings that would otherwise not go
    // out as HTML.
    html(reply)
    const o = rechargeByNo(db, orderNoOf((req.query as Record<string, unknown>).order_no))
    if (!o) return reply.code(404).send(messagePage(...UNKNOWN))
    if (o.status === 'paid') return messagePage(...PAID)
    // The clock is compared as well as the status, so an unpaid order that is past its time but
    // not yet marked still shows as expired. The limit itself is too late: expires_at 1000 at now
    // 1000 is expired.
    if (o.status === 'expired' || o.expires_at <= ctx.now()) return messagePage(...EXPIRED)
    const bonus = o.song_cents > 0 ? ` + 赠送 ${centsToAmount(o.song_cents)}` : ''
    return page(
      'Kivara 水晶充值',
      `<div class="card">
  <h1>Kivara 水晶充值</h1>
  <p style="font-size: 30px; font-weight: 600; color: #222; margin: 8px 0">¥ ${escapeHtml((o.price_cents / 100).toFixed(2))}</p>
  <p>到账 ${escapeHtml(centsToAmount(o.xuni_cents))} 水晶${escapeHtml(bonus)}</p>
  <p class="tip">订单号 ${escapeHtml(o.order_no)}</p>
  <form method="post" action="${PAY_PATH}">
    <input type="hidden" name="order_no" value="${escapeHtml(o.order_no)}">
    <button id="pay-confirm-btn" type="submit">确认支付</button>
  </form>
</div>`,
    )
  })

  app.post(PAY_PATH, async (req, reply) => {
    html(reply)
    const orderNo = orderNoOf(((req.body ?? {}) as Record<string, unknown>).order_no)
    // The order is judged again here, since the page may have stayed open past the expiry or been
    // submitted twice. An empty number skips confirmRecharge.
    const outcome = orderNo ? confirmRecharge(db, orderNo, ctx.now()) : 'unknown'
    if (outcome === 'unknown') return reply.code(404).send(messagePage(...UNKNOWN))
    if (outcome === 'expired') return messagePage(...EXPIRED)
    if (outcome === 'already_paid') return messagePage(...PAID)
    return messagePage('支付成功', '水晶已到账，请回到电脑上查看。')
  })
}
