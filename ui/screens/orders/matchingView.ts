// Display rules of matching requests and their replies, shared by the boss's screens and the
// companion's grab lists.
export type MatchingRecord = Record<string, any>

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function gameTitle(r: MatchingRecord): string {
  return text(r.game_name) || '约玩'
}

export function isFemale(r: MatchingRecord): boolean {
  return Number(r.sex) === 2
}

/** "女" / "男" on list cards. */
export function sexShort(r: MatchingRecord): string {
  return isFemale(r) ? '女' : '男'
}

/** "女生" / "男生" after "期望 " in the detail. */
export function sexWish(r: MatchingRecord): string {
  return isFemale(r) ? '女生' : '男生'
}

/** Each tag {name, option} as "name：option". */
export function tagChips(r: MatchingRecord): string[] {
  const tags = Array.isArray(r.tags) ? r.tags : []
  return tags.filter((t: unknown) => t && typeof t === 'object').map((t: Record<string, unknown>) => `${text(t.name)}：${text(t.option)}`)
}

export function createTimeText(r: MatchingRecord): string {
  return text(r.create_time) || '—'
}

export function isOpen(r: MatchingRecord): boolean {
  return Number(r.status) === 1
}

/** Minutes the pool entry stays grabbable; 0 hides the line. */
export function remainingMinutes(r: MatchingRecord): number {
  const n = Number(r.dispatch_remaining_minutes)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function replyName(reply: MatchingRecord): string {
  return text(reply.nickname) || '大神'
}

export function replyInitial(reply: MatchingRecord): string {
  const n = text(reply.nickname)
  return n ? Array.from(n)[0] : '神'
}

export function replyOnline(reply: MatchingRecord): boolean {
  return Number(reply.is_order) === 1
}

/** Resting only when the server says "0". */
export function replyResting(reply: MatchingRecord): boolean {
  return text(reply.accept_status) === '0'
}

/** "<price> 水晶/<unit>", or '' when the reply has no price (missing, empty or the number 0). */
export function replyPrice(reply: MatchingRecord): string {
  const p = reply.price
  if (p === null || p === undefined || p === '' || p === 0) return ''
  return `${text(p)} 水晶/${text(reply.unit) || '小时'}`
}

export function replySelected(reply: MatchingRecord): boolean {
  return Number(reply.is_selected) === 1
}

export function replySelectable(reply: MatchingRecord): boolean {
  return Number(reply.can_select) === 1
}

/** The id of a companion's first skill in a skill-list answer, or null. */
export function firstSkillId(answer: unknown): string | null {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
      ? (answer as { data: unknown[] }).data
      : []
  const first = list[0] as Record<string, unknown> | undefined
  const id = first && typeof first === 'object' ? first.id : undefined
  return id === null || id === undefined || id === '' ? null : String(id)
}

function idText(v: unknown): string {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return ''
  return String(v)
}

/**
 * The order a choice created: `play_order_id` of the choice's answer, else its `order_id`, else the
 * request's own `play_order_id`; '' when there is none.
 */
export function chosenOrderId(answer: unknown, r?: MatchingRecord | null): string {
  const a = answer && typeof answer === 'object' ? (answer as MatchingRecord) : {}
  return idText(a.play_order_id) || idText(a.order_id) || idText(r?.play_order_id)
}

/** The boss may still pay the order: it waits for payment (status 1). */
export function orderAwaitsPayment(order: MatchingRecord | null | undefined): boolean {
  return !!order && Number(order.status) === 1
}
