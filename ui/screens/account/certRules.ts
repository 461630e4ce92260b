// Certification kinds, their states and the message that opens an application with customer service.

export const CERTS = [
  {
    key: 'cert_club',
    name: '平台签约认证',
    desc: '已与平台签约的金牌大神, 获得"签约认证"徽章, 享专属费率',
    needs: '平台签约合约/认证材料、战队/俱乐部名称(如有)',
    icon: '签',
  },
  {
    key: 'cert_skill',
    name: '技术大神认证',
    desc: '顶尖游戏水平, 高端局段位, 进入推荐位享受流量倾斜',
    needs: '游戏内高端段位截图(账号可核实)、战绩记录',
    icon: '技',
  },
  { key: 'cert_face', name: '颜值视频认证', desc: '上传真人视频通过颜值审核, 拥有"颜值认证"徽章', needs: '10~30 秒真人视频(清晰正脸、环境明亮)', icon: '颜' },
  {
    key: 'cert_gold',
    name: '金牌陪玩认证',
    desc: '服务评分与订单量双优质陪玩, 享受金牌徽章与平台推荐',
    needs: '近 30 天有效订单 ≥ 20, 平均评分 ≥ 4.8',
    icon: '金',
  },
] as const
/**
 * Derived from the `as const` list, so a new entry in CERTS widens this type by itself.
 */
export type Cert = (typeof CERTS)[number]
export type CertState = 'passed' | 'pending' | 'rejected' | 'none'

/**
 * Only numbers and non-blank strings are converted; true, null or an array count as 0 and end as
 * 'none', as does an unlisted number such as 9.
 */
export function certState(v: unknown): CertState {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  if (n === 1) return 'passed'
  if (n === 2) return 'pending'
  if (n === 3) return 'rejected'
  return 'none'
}

/**
 * Record requires a text for each state, so a state added to CertState fails to compile until both
 * maps have it.
 */
export const CERT_TAG: Record<CertState, string> = { passed: '已认证', pending: '审核中', rejected: '已驳回', none: '未认证' }
export const CERT_BUTTON: Record<CertState, string> = { passed: ' 已通过 ', pending: ' 审核中 ', rejected: '重新申请', none: '申请认证' }
export const canApply = (s: CertState) => s === 'rejected' || s === 'none'

/**
 * Tests for content, not truthiness: the number 0 is known, blank text is not.
 */
const known = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** The prepared question for customer service, line by line. */
export function preparedMessage(cert: { name: string }, userInfo: Record<string, unknown> | null | undefined): string {
  // A blank user_id falls through to id: { user_id: '', id: 8 } gives 8.
  const id = known(userInfo?.user_id) ? userInfo!.user_id : known(userInfo?.id) ? userInfo!.id : undefined
  const lines = ['【申请认证】', `类型: ${cert.name}`]
  if (id !== undefined) lines.push(`我的 ID: ${id}`)
  if (known(userInfo?.nickname)) lines.push(`昵称: ${userInfo!.nickname}`)
  // The empty string becomes the blank line once joined.
  lines.push('', '请问需要准备哪些材料?')
  return lines.join('\n')
}
