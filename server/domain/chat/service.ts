// The customer-service conversation with the platform's service account, and its stand-in staff:
// every question gets a short automatic reply (HTML, as staff replies are).
import { saveChatMessage, serviceAccount, type ChatMessageRow } from './chat'
import { deliverMessage, sendUserMessage, type DeliveryDeps, type SentMessage } from './chat-delivery'
import { chatSetting } from './chat-rules'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import type { UserRow } from '../account/users'

export const SERVICE_UNAVAILABLE_MSG = '客服暂不可用，请稍后再试'

const TOPIC_REPLIES: { match: RegExp; reply: string }[] = [
  {
    match: /认证|实名|审核/,
    reply: '<p>关于<b>认证</b>：请在「个人中心 → 认证」上传资料，审核一般在 <b>1 个工作日</b>内完成，结果会通过消息通知您。</p>',
  },
  {
    match: /提现|到账|收益/,
    reply: '<p>关于<b>提现</b>：申请提交后 <b>1–3 个工作日</b>内到账，请确认支付宝账号与实名信息一致。</p>',
  },
  {
    match: /充值|水晶|支付/,
    reply: '<p>关于<b>充值</b>：支付成功后水晶实时到账；如长时间未到账，请发送支付截图，客服为您核实。</p>',
  },
  {
    match: /退款|订单|取消|投诉/,
    reply: '<p>关于<b>订单</b>：未开始服务的订单可在「我的订单」中取消，水晶原路退回。</p><p>如有纠纷，请留下<b>订单号</b>和问题描述。</p>',
  },
  {
    match: /陪玩|入驻|接单/,
    reply: '<p>想成为<b>陪玩</b>？在「陪玩中心 → 申请入驻」提交资料，审核通过后即可接单。</p>',
  },
]

export function autoReplyFor(question: string, fallback: string): string {
  return TOPIC_REPLIES.find((t) => t.match.test(question))?.reply ?? fallback
}

export function requireServiceAccount(db: DeliveryDeps['db']): UserRow {
  const u = serviceAccount(db)
  if (!u) throw new Refusal(SERVICE_UNAVAILABLE_MSG)
  return u
}

/** Stores the user's question and the service account's reply; pushes both. */
export function askService(deps: DeliveryDeps, userId: number, question: string, now: number): SentMessage {
  const service = requireServiceAccount(deps.db)
  const sent = sendUserMessage(deps, { fromId: userId, toId: service.id, type: 'text', content: question, sec: 0 }, now)
  const reply = saveChatMessage(
    deps.db,
    { fromId: service.id, toId: userId, type: 'text', content: autoReplyFor(question, chatSetting(deps.db, 'service_auto_reply')) },
    now,
  )
  deliverMessage(deps, reply)
  return sent
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * A message of the service conversation. Its contents are shown as HTML: staff replies are HTML
 * already, the user's own texts are plain and are escaped so that they read exactly as typed.
 */
export function serviceMessageRecord(m: ChatMessageRow, viewerId: number, media: Media) {
  const own = m.from_id === viewerId
  let content = m.content
  if (m.type === 'image') content = media.toPublic(m.content)
  else if (own && m.type === 'text') content = escapeHtml(m.content).replace(/\r?\n/g, '<br>')
  return {
    id: m.id,
    fromid: m.from_id,
    toid: m.to_id,
    type: m.type,
    content,
    sec: m.sec,
    time: m.created_at,
    create_time: m.created_at,
    is_self: own,
    sensitive_hit: m.sensitive_hit,
  }
}
