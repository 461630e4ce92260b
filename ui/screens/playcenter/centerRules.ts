// Player center rules: the gate by application status, the accept status read from an answer, and
// when a status reported by the message center may replace the screen's own.
import { deriveAcceptStatus } from '../../core/messages/center'

export type Accept = 0 | 1 | 2

export interface GateTexts {
  title: string
  description: string
  button: string
}

export function gateTexts(applicationStatus: number): GateTexts {
  if (applicationStatus === 1) {
    return {
      title: '大神资料审核中',
      description: '你的认证申请正在人工审核，通过后即可使用大神中心接单',
      button: '查看审核进度',
    }
  }
  if (applicationStatus === 3) {
    return {
      title: '认证未通过',
      description: '很抱歉你的认证未通过，可联系官方客服了解原因后重新申请',
      button: '重新申请认证',
    }
  }
  return {
    title: '成为认证大神',
    description: '完成大神认证后，即可发布技能、接单、抢单，开启赚钱之旅',
    button: '立即申请认证',
  }
}

/** `status` of the application record as a number; -1 when it is missing or unreadable. */
export function applicationStatusOf(record: unknown): number {
  const raw = record && typeof record === 'object' ? (record as Record<string, unknown>).status : undefined
  if (raw === null || raw === undefined || raw === '') return -1
  const n = Number(raw)
  return Number.isFinite(n) ? n : -1
}

export function acceptTexts(accept: Accept): { label: string; hint: string } {
  if (accept === 2) return { label: '冻结中', hint: '已被平台冻结，需联系客服解冻' }
  if (accept === 0) return { label: '休息中', hint: '首页暂不展示你，也不能接新单、抢单' }
  return { label: '可接单', hint: '用户可在首页看到你并直接下单' }
}

/** The accept status and freeze reason an answer carries; no status in it counts as accepting. */
export function readAccept(answer: unknown): { accept: Accept; freezeReason: string } {
  const accept: Accept = deriveAcceptStatus(answer) ?? 1
  let freezeReason = ''
  if (accept === 2) {
    const raw = (answer as Record<string, unknown>).freeze_reason
    freezeReason = raw === null || raw === undefined ? '' : String(raw)
  }
  return { accept, freezeReason }
}

function countOf(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function readCounts(answer: unknown): { pool: number; mine: number } {
  const r = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return { pool: countOf(r.pool_count), mine: countOf(r.my_grab_count) }
}

export interface CenterView {
  approved: boolean
  switching: boolean
  accept: Accept
}

/**
 * What a status newly held by the message center does to the screen: nothing while the screen is
 * not approved, is switching itself (its own answer decides) or already shows it; -1 (logout) is
 * ignored; a freeze is taken over and then re-read for its reason.
 */
export function followCenterStatus(view: CenterView, status: number): 'ignore' | 'frozen' | 0 | 1 {
  if (!view.approved || view.switching || status === view.accept) return 'ignore'
  if (status === 2) return 'frozen'
  if (status === 0 || status === 1) return status
  return 'ignore'
}

export function switchedToast(accept: Accept): string {
  return accept === 1 ? '已切换为可接单' : '已切换为休息中，首页将暂不展示你'
}
