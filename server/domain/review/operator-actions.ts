// What an operator can do to an account from the review desk, besides deciding queues. A feature that
// needs such a step adds one action here (name, title, the fields it asks, how it runs); the desk
// renders a form for each and runs it in one transaction together with the record of who it touched.
import type { AppContext } from '../../context'
import { setFrozen, acceptStateOf, isCompanion } from '../playcenter/accept'
import { makeChannel, parseRatePct } from '../playcenter/channel'
import { Refusal } from '../shared/errors'
import { setSigned } from '../marketplace/signing'
import { addSystemMessage } from '../social/moods'
import { USER_ACTIVE, type UserRow } from '../account/users'

export interface OperatorField {
  /** Form field name: lower case letters and underscores. */
  name: string
  label: string
  placeholder: string
  required: boolean
  maxChars: number
}

export interface OperatorAction {
  /** Used in form fields and anchors: lower case letters and hyphens. */
  name: string
  title: string
  /** Says what the action does, under its form. */
  hint: string
  /** Text of the submit button. */
  button: string
  /** Shown after it was taken. */
  doneText: string
  fields: OperatorField[]
  /**
   * Takes the action on `target` inside the desk's transaction and yields what to record; throws a
   * Refusal when it cannot be taken (for example because it was already taken).
   */
  run(ctx: AppContext, target: UserRow, values: Record<string, string>, now: number): string
  /** What must follow once the action is stored (telling the user's open windows), outside the transaction. */
  afterCommit?(ctx: AppContext, target: UserRow): void
}

export const OPERATOR_TARGET_FIELD = 'target'
export const OPERATOR_TARGET_MAX_CHARS = 20
export const USER_NOT_FOUND_MSG = '找不到这个用户（请填写用户 ID 或手机号）'

const reasonField: OperatorField = { name: 'reason', label: '原因', placeholder: '选填，最多 100 字，会告知对方', required: false, maxChars: 100 }

const freeze: OperatorAction = {
  name: 'freeze',
  title: '冻结大神接单',
  hint: '冻结后不能切换接单、不能接新单和抢单；已接的订单不受影响。大神会收到附带原因的系统消息。',
  button: '冻结',
  doneText: '已冻结该大神的接单',
  fields: [reasonField],
  run({ db }, target, values, now) {
    if (!isCompanion(target)) throw new Refusal('该用户不是认证大神')
    if (acceptStateOf(db, target.id).accept_frozen === 1) throw new Refusal('该大神已处于冻结状态')
    setFrozen(db, target.id, true, values.reason, now)
    addSystemMessage(
      db,
      target.id,
      '接单已被冻结',
      values.reason ? `你的接单已被平台冻结，原因：${values.reason}。如有疑问请联系客服。` : '你的接单已被平台冻结，如有疑问请联系客服。',
      now,
    )
    return values.reason
  },
}

const unfreeze: OperatorAction = {
  name: 'unfreeze',
  title: '解冻大神接单',
  hint: '解冻后大神可以重新切换为可接单。',
  button: '解冻',
  doneText: '已解冻该大神的接单',
  fields: [],
  run({ db }, target, _values, now) {
    if (!isCompanion(target) || acceptStateOf(db, target.id).accept_frozen !== 1) throw new Refusal('该大神当前没有被冻结')
    setFrozen(db, target.id, false, '', now)
    addSystemMessage(db, target.id, '接单已解冻', '你的接单已被平台解冻，可以在大神中心重新切换为可接单。', now)
    return ''
  },
}

const channel: OperatorAction = {
  name: 'make-channel',
  title: '开通渠道商',
  hint: '开通后该用户可在渠道中心看到专属邀请码；通过邀请码注册的新用户成为其下级，下级付款的订单按分润比例计入其月度提成。',
  button: '开通',
  doneText: '已开通渠道商',
  fields: [
    { name: 'rate', label: '分润比例（%）', placeholder: '如 10 或 12.5', required: true, maxChars: 6 },
    { name: 'name', label: '渠道名称', placeholder: '选填，默认用昵称', required: false, maxChars: 20 },
  ],
  run({ db }, target, values, now) {
    const rateBp = parseRatePct(values.rate)
    if (rateBp === null) throw new Refusal('分润比例须大于 0 且不超过 100，最多两位小数')
    const c = makeChannel(db, target.id, rateBp, values.name, now)
    addSystemMessage(db, target.id, '渠道商已开通', `你已成为平台渠道商，分润比例 ${values.rate.trim()}%，可在渠道中心查看专属邀请码与月度提成。`, now)
    return `rate=${c.rate_bp} code=${c.invite_code}`
  },
}

const sign: OperatorAction = {
  name: 'sign',
  title: '签约陪玩',
  hint: '签约后该陪玩出现在签约陪玩列表，卡片带平台认证标记。',
  button: '签约',
  doneText: '已签约',
  fields: [],
  run({ db }, target, _values, now) {
    if (!isCompanion(target)) throw new Refusal('该用户不是认证大神')
    if (!setSigned(db, target.id, true, now)) throw new Refusal('该陪玩已经是签约陪玩')
    return ''
  },
}

const unsign: OperatorAction = {
  name: 'unsign',
  title: '解约陪玩',
  hint: '解约后该陪玩不再出现在签约陪玩列表。',
  button: '解约',
  doneText: '已解约',
  fields: [],
  run({ db }, target, _values, now) {
    if (!isCompanion(target)) throw new Refusal('该用户不是认证大神')
    if (!setSigned(db, target.id, false, now)) throw new Refusal('该陪玩当前不是签约陪玩')
    return ''
  },
}

/** A disabled account cannot log in and its sessions end at once; its windows are closed at the same moment. */
export const USER_DISABLED = 0

const disable: OperatorAction = {
  name: 'disable',
  title: '禁用账号',
  hint: '禁用后该用户立即退出登录（已打开的客户端同时断开），并且不能再登录，直到启用。',
  button: '禁用',
  doneText: '已禁用该账号',
  fields: [reasonField],
  run({ db }, target, values, now) {
    if (target.status !== USER_ACTIVE) throw new Refusal('该账号已处于禁用状态')
    db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?').run(USER_DISABLED, now, target.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(target.id)
    return values.reason
  },
  afterCommit(ctx, target) {
    // Without this an open socket kept its frames until its next ping.
    ctx.push.closeUser(target.id)
  },
}

const enable: OperatorAction = {
  name: 'enable',
  title: '启用账号',
  hint: '启用后该用户可以重新登录。',
  button: '启用',
  doneText: '已启用该账号',
  fields: [],
  run({ db }, target, _values, now) {
    if (target.status === USER_ACTIVE) throw new Refusal('该账号当前没有被禁用')
    db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?').run(USER_ACTIVE, now, target.id)
    return ''
  },
}

/** Shown on the desk in this order. */
export const OPERATOR_ACTIONS: OperatorAction[] = [freeze, unfreeze, channel, sign, unsign, disable, enable]

export function operatorAction(name: string): OperatorAction | undefined {
  return OPERATOR_ACTIONS.find((a) => a.name === name)
}

/** The account an operator typed: its public ID (sn) or its mobile number. */
export function operatorTarget(ctx: AppContext, raw: string): UserRow | undefined {
  const t = raw.trim()
  if (!/^\d{1,20}$/.test(t)) return undefined
  return ctx.db.prepare('SELECT * FROM users WHERE sn = ? OR mobile = ? ORDER BY sn = ? DESC LIMIT 1').get(t, t, t) as UserRow | undefined
}

/** Takes the action and records it, in one transaction; a refusal changes nothing. */
export function takeOperatorAction(ctx: AppContext, a: OperatorAction, targetRaw: string, values: Record<string, string>, now: number): UserRow {
  const target = ctx.db.transaction(() => {
    const target = operatorTarget(ctx, targetRaw)
    if (!target) throw new Refusal(USER_NOT_FOUND_MSG)
    const detail = a.run(ctx, target, values, now)
    ctx.db.prepare('INSERT INTO operator_actions (action, user_id, detail, created_at) VALUES (?, ?, ?, ?)').run(a.name, target.id, detail, now)
    return target
  })()
  a.afterCommit?.(ctx, target)
  return target
}
