// Matching requests: a boss publishes one, accepting companions of that game grab it from the pool
// (each once, up to a limit of grabs), the boss chooses one grab and gets an unpaid order with that companion.
import type { AppContext } from '../../context'
import type { Database } from '../../db/index'
import { acceptStateOf, acceptingSql, FROZEN_MSG, isCompanion, NOT_COMPANION_MSG, RESTING_MSG } from '../playcenter/accept'
import { assertNoBlock } from '../social/blocks'
import { chatFrame, saveChatMessage } from '../chat/chat'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { createOrder, listedSkill, ORDER_UNPAID, SKILL_LISTED, typePrices, type SkillRow } from './orders'
import { formatDateTime } from '../shared/time'
import { scaledSeconds } from './timing'
import type { UserRow } from '../account/users'
import { pageAnswer } from '../shared/paging'

/**
 * A request leaves the open state once and for good, since each update that closes one requires
 * status 1. Several SQL statements here write these numbers out, so changing a constant means
 * changing them too.
 */
export const MATCHING_OPEN = 1
export const MATCHING_CANCELLED = 2
export const MATCHING_CHOSEN = 3
export const MATCHING_EXPIRED = 4

/**
 * A new grab gets its status from the column's default, and `selectReply` writes 2 and 3 as plain
 * numbers. Grabs of a cancelled or expired request stay waiting.
 */
export const REPLY_WAITING = 1
export const REPLY_CHOSEN = 2
export const REPLY_PASSED = 3

export const DISPATCH_MINUTES = [5, 10, 15, 20, 25, 30] as const
export const MATCHING_PAGE_SIZE = 20
export const MATCHING_OTHER_MAX = 200
export const MATCHING_TAGS_MAX = 10

export const MATCHING_GONE_MSG = '约玩不存在或已结束'
export const GRAB_CLOSED_MSG = '手慢了，该约玩已结束'
export const GRAB_FULL_MSG = '手慢了，该约玩已被抢完'
export const GRAB_TWICE_MSG = '你已抢过该约玩，请等待老板选择'
export const GRAB_OWN_MSG = '不能抢自己发布的约玩'
export const GRAB_NO_SKILL_MSG = '你还没有上架该游戏的技能，无法抢单'
export const GAME_GONE_MSG = '请选择游戏分类'
export const BAD_TAG_MSG = '标签不正确'

/**
 * Times are in seconds. `game_name` is copied at publishing, so a request keeps a name even
 * without its game. The status can still say open after `expires_at` until `expireMatchings` runs,
 * so readers must look at both.
 */
interface MatchingRow {
  id: number
  user_id: number
  game_id: number | null
  game_name: string
  sex: number
  dispatch_expire_minutes: number
  expires_at: number
  tags: string
  other: string
  status: number
  reply_count: number
  selected_reply_id: number | null
  play_order_id: number | null
  created_at: number
  updated_at: number
  closed_at: number
}

/**
 * The price, unit and service type are copies made at the grab, and later edits to the companion's
 * skill don't reach them.
 */
interface ReplyRow {
  id: number
  play_matching_id: number
  user_id: number
  play_goods_id: number | null
  play_type_id: number
  price_cents: number
  unit: string
  play_type_text: string
  status: number
  created_at: number
}

/**
 * As stored in a request's `tags` JSON. Here `name` is the group and `option` the chosen text,
 * whereas in `TagRow` the text itself is `name`.
 */
export interface MatchingTag {
  name: string
  option: string
}

/**
 * Ids of 0 or below yield undefined without a query.
 */
function matchingById(db: Database, id: number): MatchingRow | undefined {
  return id > 0 ? (db.prepare('SELECT * FROM play_matchings WHERE id = ?').get(id) as MatchingRow | undefined) : undefined
}

/**
 * Yields a game whatever its status. `publishMatching` tests the status itself, while
 * `matchingTags` also answers for a game that isn't active.
 */
function gameById(db: Database, id: number): { id: number; name: string; status: number } | undefined {
  return id > 0
    ? (db.prepare('SELECT id, name, status FROM games WHERE id = ?').get(id) as { id: number; name: string; status: number } | undefined)
    : undefined
}

// ---- tags ----

interface TagRow {
  id: number
  game_id: number | null
  group_name: string
  name: string
}

/**
 * A game's matching tags: its own rows, then the options of its skill tag groups (id 1000000 + position),
 * then the tags offered for every game; a text appears once.
 */
function tagRows(db: Database, gameId: number): TagRow[] {
  const own = db.prepare('SELECT id, game_id, group_name, name FROM matching_tags WHERE game_id = ? ORDER BY sort, id').all(gameId) as TagRow[]
  const groups = db.prepare('SELECT name, options FROM game_tags WHERE game_id = ? ORDER BY sort, id').all(gameId) as { name: string; options: string }[]
  const fromGroups: TagRow[] = []
  for (const g of groups) {
    let options: unknown
    try {
      options = JSON.parse(g.options)
    } catch {
      // Options that can't be parsed count as none, so one bad group doesn't take the other tags
      // down with it.
      options = []
    }
    // Valid JSON can still be an object or a number, which the loop below could not walk through
    // as a list.
    if (!Array.isArray(options)) continue
    for (const o of options) {
      const name = typeof o === 'string' ? o.trim() : ''
      // The 0 is a placeholder. The ids are given below, once the options of all groups stand in
      // one list.
      if (name) fromGroups.push({ id: 0, game_id: gameId, group_name: g.name, name })
    }
  }
  const common = db.prepare('SELECT id, game_id, group_name, name FROM matching_tags WHERE game_id IS NULL ORDER BY sort, id').all() as TagRow[]
  const seen = new Set<string>()
  // Numbered before duplicates are dropped, so ids can have gaps: if the second option repeats the
  // first, the ids left are 1000000 and 1000002. They follow the current position and can shift
  // when the options are edited.
  const rows = [...own, ...fromGroups.map((r, i) => ({ ...r, id: 1_000_000 + i })), ...common]
  // `add` returns the set, which is truthy, so the first row with a text passes and later ones
  // fail. The game's own rows therefore win over group options, and those over the common tags.
  return rows.filter((r) => !seen.has(r.name) && seen.add(r.name))
}

/** `/api/play_game/mat_tags`: the tags a request for the game may carry. */
export function matchingTags(db: Database, gameId: number): { id: number; name: string; group: string }[] {
  if (!gameById(db, gameId)) throw new Refusal(GAME_GONE_MSG)
  return tagRows(db, gameId).map((r) => ({ id: r.id, name: r.name, group: r.group_name }))
}

/**
 * Unreadable or non-list JSON gives an empty list, so one bad row doesn't break a whole page. The
 * elements themselves are not checked.
 */
function parseTags(json: string): MatchingTag[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as MatchingTag[]) : []
  } catch {
    return []
  }
}

// ---- publishing ----

export interface NewMatching {
  gameId: number
  sex: 1 | 2
  minutes: number
  other: string
  /** Chosen tag texts, in the order chosen. */
  tags: string[]
}

export function sexText(sex: number): string {
  return sex === 2 ? '限女生' : '限男生'
}

/** Publishes a request and tells the accepting companions of its game; yields the request's id. */
export function publishMatching(ctx: AppContext, boss: UserRow, m: NewMatching, now: number): number {
  const { db, settings } = ctx
  const game = gameById(db, m.gameId)
  if (!game || game.status !== 1) throw new Refusal(GAME_GONE_MSG)
  // Maps each tag text to its group. `tagRows` yields a text once, so no entry overwrites another.
  const known = new Map(tagRows(db, game.id).map((r) => [r.name, r.group_name]))
  const tags: MatchingTag[] = []
  // The set drops repeated choices and keeps the order in which they were first chosen.
  for (const t of [...new Set(m.tags)]) {
    const group = known.get(t)
    // Compared with undefined and not by truthiness, so a tag whose group name is empty is still
    // accepted.
    if (group === undefined) throw new Refusal(BAD_TAG_MSG)
    tags.push({ name: group, option: t })
  }
  // The request is committed before anyone is told of it, so a companion who reacts to the frame
  // at once finds the row.
  const id = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO play_matchings (user_id, game_id, game_name, sex, dispatch_expire_minutes, expires_at, tags, other, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(boss.id, game.id, game.name, m.sex, m.minutes, now + scaledSeconds(settings, m.minutes), JSON.stringify(tags), m.other, now, now)
    return Number(info.lastInsertRowid)
  })()
  // The request already stands at this point. A failed push is logged, and the boss still gets the
  // id.
  try {
    announce(ctx, id, boss.id, game, m)
  } catch (err) {
    ctx.log.error('[matching] 抢单推送失败', err)
  }
  return id
}

/** A "pool_new" frame to every accepting companion who lists a skill of the game (not the boss). */
function announce(ctx: AppContext, id: number, bossId: number, game: { id: number; name: string }, m: NewMatching): void {
  // One row per companion, with the lowest price among the listed skills and the unit of that same
  // skill: at 3000 per hour and 2000 per round, the frame shows 20 per round. The grab may fix a
  // different price, since it looks at the prices per service type first.
  const rows = ctx.db
    .prepare(
      `SELECT u.id AS user_id, MIN(pg.price_cents) AS price_cents,
              (SELECT unit FROM play_goods WHERE user_id = u.id AND game_id = @game AND status = 1 ORDER BY price_cents, id LIMIT 1) AS unit
       FROM play_goods pg JOIN users u ON u.id = pg.user_id LEFT JOIN companion_states cs ON cs.user_id = u.id
       WHERE pg.game_id = @game AND pg.status = @listed AND u.id <> @boss AND ${acceptingSql('u')}
         AND NOT ${blockedEitherWay('@boss', 'u.id')}
       GROUP BY u.id`,
    )
    .all({ game: game.id, listed: SKILL_LISTED, boss: bossId }) as { user_id: number; price_cents: number; unit: string | null }[]
  // The note is cut to 30 characters, and an empty one is filtered out so that no separator is
  // left hanging.
  const title = [sexText(m.sex), m.other.trim().slice(0, 30)].filter(Boolean).join(' · ')
  for (const r of rows) {
    ctx.push.publish(r.user_id, {
      type: 'pool_new',
      data: {
        play_matching_id: id,
        game: game.name,
        price: r.price_cents > 0 ? `${centsToAmount(r.price_cents)}水晶/${r.unit || '小时'}` : '',
        title,
      },
    })
  }
}

// ---- grabbing ----

/** The companion's listed skill for the game that a grab offers: the cheapest, then the oldest. */
function grabSkill(db: Database, userId: number, gameId: number): SkillRow | undefined {
  // The same order as the unit query in `announce`, so the skill offered is the one whose unit was
  // announced, as long as the listings haven't changed since.
  const row = db
    .prepare('SELECT id FROM play_goods WHERE user_id = ? AND game_id = ? AND status = ? ORDER BY price_cents, id LIMIT 1')
    .get(userId, gameId, SKILL_LISTED) as { id: number } | undefined
  return row ? listedSkill(db, row.id) : undefined
}

/**
 * Frozen is tested before resting, so a frozen companion learns the actual reason whatever the
 * accept switch says.
 */
function assertMayGrab(db: Database, u: UserRow): void {
  if (!isCompanion(u)) throw new Refusal(NOT_COMPANION_MSG)
  const s = acceptStateOf(db, u.id)
  if (s.accept_frozen) throw new Refusal(FROZEN_MSG)
  if (s.accept_status !== 1) throw new Refusal(RESTING_MSG)
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** A companion grabs an open request (once); the boss gets a grab card. Yields the reply's id. */
export function grabMatching(ctx: AppContext, companion: UserRow, matchingId: number, now: number): number {
  const { db, settings } = ctx
  assertMayGrab(db, companion)
  // A refusal thrown in here rolls back everything, including a place already taken. The `m`
  // handed out was read before the count went up, so its `reply_count` is one behind; the card
  // below doesn't use it.
  const { replyId, m, reply } = db.transaction(() => {
    const m = matchingById(db, matchingId)
    if (!m) throw new Refusal(MATCHING_GONE_MSG)
    if (m.user_id === companion.id) throw new Refusal(GRAB_OWN_MSG)
    assertNoBlock(db, companion.id, m.user_id, 'grab')
    if (m.status !== MATCHING_OPEN || m.expires_at <= now) throw new Refusal(GRAB_CLOSED_MSG)
    // Gives the plain answer for a repeated grab. The unique constraint caught at the insert
    // covers one that gets past this check.
    if (db.prepare('SELECT 1 FROM play_matching_replies WHERE play_matching_id = ? AND user_id = ?').get(m.id, companion.id)) {
      throw new Refusal(GRAB_TWICE_MSG)
    }
    // A request without a game can't be matched with a skill and ends in the refusal below.
    const skill = m.game_id ? grabSkill(db, companion.id, m.game_id) : undefined
    if (!skill) throw new Refusal(GRAB_NO_SKILL_MSG)
    // Takes a place only while the request is still open and has one free.
    const r = db
      .prepare(
        `UPDATE play_matchings SET reply_count = reply_count + 1, updated_at = @now
         WHERE id = @id AND status = 1 AND expires_at > @now AND reply_count < @cap`,
      )
      .run({ id: m.id, now, cap: settings.matchingMaxReplies })
    // Whether the request is open was answered above, so what normally fails here is the limit:
    // with a cap of 5 and 5 grabs, the condition matches no row and `changes` is 0.
    if (r.changes !== 1) throw new Refusal(GRAB_FULL_MSG)
    // The offer is fixed now: the order made when the boss chooses this grab keeps this service type and price.
    const prices = typePrices(db, skill)
    // Picks the lowest type id, not the lowest price: with types 3 at 5000 and 7 at 4000, the
    // offer is type 3 at 5000. A skill without prices per type offers its own type and price.
    const typeId = prices.size ? Math.min(...prices.keys()) : skill.play_type_id
    const priceCents = prices.size ? prices.get(typeId)! : skill.price_cents
    const typeName = typeId ? ((db.prepare('SELECT name FROM play_types WHERE id = ?').get(typeId) as { name: string } | undefined)?.name ?? '') : ''
    let info
    try {
      info = db
        .prepare(
          `INSERT INTO play_matching_replies (play_matching_id, user_id, play_goods_id, play_type_id, price_cents, unit, play_type_text, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.id, companion.id, skill.id, typeId, priceCents, skill.unit, typeName, now)
    } catch (err) {
      // Throwing also undoes the raised `reply_count`, so a double grab doesn't use up a second
      // place.
      if (isUniqueViolation(err)) throw new Refusal(GRAB_TWICE_MSG)
      throw err
    }
    // Read back from the table because the insert leaves some columns, such as the status, to
    // their defaults.
    const reply = db.prepare('SELECT * FROM play_matching_replies WHERE id = ?').get(Number(info.lastInsertRowid)) as ReplyRow
    return { replyId: reply.id, m, reply }
  })()
  // Runs after the commit, so a chat or push failure can't undo the grab. It is logged, and the
  // reply's id is returned all the same.
  try {
    const row = saveChatMessage(
      db,
      {
        fromId: companion.id,
        toId: m.user_id,
        type: 'grab_card',
        content: {
          title: '有大神抢单了',
          subtitle: `${companion.nickname} 抢了你的约玩，快去选择吧`,
          game_name: m.game_name,
          play_user_nickname: companion.nickname,
          price_text: `${centsToAmount(reply.price_cents)} 水晶/${reply.unit || '小时'}`,
          flow_status_text: '待选择',
          num: 1,
          unit: reply.unit,
          action_text: '去选择',
          play_id: companion.id,
          play_matching_id: m.id,
          id: m.id,
        },
      },
      now,
    )
    const frame = chatFrame(row, ctx.media)
    // Both sides get the same frame, as the card is a chat message from the companion to the boss.
    ctx.push.publish(m.user_id, frame)
    ctx.push.publish(companion.id, frame)
  } catch (err) {
    ctx.log.error('[matching] 抢单通知发送失败', err)
  }
  return replyId
}

// ---- the boss's choices ----

function bossMatching(db: Database, bossId: number, matchingId: number): MatchingRow {
  // Someone else's request gets the same answer as one that doesn't exist.
  const m = matchingById(db, matchingId)
  if (!m || m.user_id !== bossId) throw new Refusal(MATCHING_GONE_MSG)
  return m
}

/**
 * The default covers two cases: a request already marked expired, and one still marked open whose
 * time has run out.
 */
function closedRefusal(m: MatchingRow): Refusal {
  switch (m.status) {
    case MATCHING_CANCELLED:
      return new Refusal('该约玩已取消')
    case MATCHING_CHOSEN:
      return new Refusal('该约玩已选择过大神')
    default:
      return new Refusal('该约玩已过期')
  }
}

/** The boss chooses a grab: the request closes and an unpaid order with that companion is created. */
export function selectReply(ctx: AppContext, boss: UserRow, matchingId: number, replyId: number, now: number): number {
  const { db } = ctx
  // Closing the request, settling the grabs and creating the order succeed or fail together. If
  // `createOrder` refuses, the request is open again and its grabs are still waiting.
  return db.transaction(() => {
    const m = bossMatching(db, boss.id, matchingId)
    if (m.status !== MATCHING_OPEN || m.expires_at <= now) throw closedRefusal(m)
    const reply =
      replyId > 0
        ? (db.prepare('SELECT * FROM play_matching_replies WHERE id = ? AND play_matching_id = ?').get(replyId, m.id) as ReplyRow | undefined)
        : undefined
    // The query also asks for the request's id, so a grab belonging to another request is refused
    // here like a missing one.
    if (!reply || reply.status !== REPLY_WAITING) throw new Refusal('该大神不可选择')
    assertNoBlock(db, boss.id, reply.user_id, 'choose')
    // The skill is looked up again because it may have been taken down since the grab. The price
    // isn't taken from it.
    const skillRow = reply.play_goods_id ? listedSkill(db, reply.play_goods_id) : undefined
    if (!skillRow || skillRow.user_id !== reply.user_id) throw new Refusal('该大神的技能已下架，请选择其他大神')
    // Conditional on "still open", so a cancel or another choice that came first wins.
    const r = db
      .prepare('UPDATE play_matchings SET status = 3, selected_reply_id = ?, closed_at = ?, updated_at = ? WHERE id = ? AND status = 1')
      .run(reply.id, now, now, m.id)
    // The row is read again because `m` still holds the status from before, which would give the
    // wrong reason.
    if (r.changes !== 1) throw closedRefusal(matchingById(db, m.id)!)
    // Settles all grabs in one statement: with 11, 12 and 13 and a choice of 12, they become 3, 2
    // and 3.
    db.prepare('UPDATE play_matching_replies SET status = CASE WHEN id = ? THEN 2 ELSE 3 END WHERE play_matching_id = ?').run(reply.id, m.id)
    // The type and price come from the grab, as promised to the boss when choosing. The request's
    // note becomes the remark, cut to 100 characters, and the order is left unpaid.
    const orderId = createOrder(
      ctx,
      {
        boss,
        skill: skillRow,
        playTypeId: reply.play_type_id,
        unitCents: reply.price_cents,
        num: 1,
        remark: m.other.slice(0, 100),
        pay: false,
        matchingId: m.id,
      },
      now,
    )
    // Written last because the order's id exists only now. The views find the order's status
    // through it.
    db.prepare('UPDATE play_matchings SET play_order_id = ? WHERE id = ?').run(orderId, m.id)
    return orderId
  })()
}

/** The boss withdraws an open request. */
export function cancelMatching(ctx: AppContext, boss: UserRow, matchingId: number, now: number): void {
  // The grabs are left as they are. `replyStatusText` reads the request's status to show them as
  // cancelled.
  const { db } = ctx
  db.transaction(() => {
    const m = bossMatching(db, boss.id, matchingId)
    if (m.status !== MATCHING_OPEN || m.expires_at <= now) throw closedRefusal(m)
    const r = db.prepare('UPDATE play_matchings SET status = 2, closed_at = ?, updated_at = ? WHERE id = ? AND status = 1').run(now, now, m.id)
    if (r.changes !== 1) throw closedRefusal(matchingById(db, m.id)!)
  })()
}

/** Closes every open request whose validity ran out; yields how many. */
export function expireMatchings(db: Database, now: number): number {
  // A request is over at the very second of `expires_at`, matching the strict comparison in
  // `isOpen`. Requests already chosen or cancelled don't have status 1 and keep their state.
  return db.prepare('UPDATE play_matchings SET status = 4, closed_at = ?, updated_at = ? WHERE status = 1 AND expires_at <= ?').run(now, now, now).changes
}

// ---- views ----

interface MatchingViewRow extends MatchingRow {
  /**
   * The joins can come up empty: `order_status` is null without an order, and `accepted_nickname`
   * is null without a choice.
   */
  g_name: string | null
  order_status: number | null
  accepted_nickname: string | null
}

/**
 * The current name of the game comes first, then the one copied at publishing. `grabPage` adds
 * columns of its own to these, so the aliases m, g, o, sr and su are taken in every query built on
 * them.
 */
const VIEW_COLUMNS = 'm.*, COALESCE(g.name, m.game_name) AS g_name, o.status AS order_status, su.nickname AS accepted_nickname'
/**
 * Left joins, so a request without a game, order or choice still appears in the lists.
 */
const VIEW_JOINS = `LEFT JOIN games g ON g.id = m.game_id
  LEFT JOIN play_orders o ON o.id = m.play_order_id
  LEFT JOIN play_matching_replies sr ON sr.id = m.selected_reply_id
  LEFT JOIN users su ON su.id = sr.user_id`
const VIEW_SQL = `SELECT ${VIEW_COLUMNS} FROM play_matchings m ${VIEW_JOINS}`

/**
 * The status alone isn't enough, because a request past its time stays at 1 until
 * `expireMatchings` closes it.
 */
function isOpen(m: MatchingRow, now: number): boolean {
  return m.status === MATCHING_OPEN && m.expires_at > now
}

/** The request's progress in words. */
export function flowStatusText(m: Pick<MatchingRow, 'status' | 'expires_at' | 'reply_count'>, orderStatus: number | null, now: number): string {
  switch (m.status) {
    case MATCHING_OPEN:
      if (m.expires_at <= now) return '已过期'
      return m.reply_count > 0 ? '待选择' : '待抢单'
    case MATCHING_CANCELLED:
      return '已取消'
    case MATCHING_CHOSEN:
      // A chosen request follows its order from here on. Null means that no order was joined, and
      // any status not named here reads as ordered.
      if (orderStatus === ORDER_UNPAID) return '已选择，待付款'
      if (orderStatus === 7) return '订单已取消'
      if (orderStatus === 3) return '订单被拒绝'
      return orderStatus === null ? '已选择' : '已下单'
    default:
      return '已过期'
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function matchingView(v: MatchingViewRow, now: number) {
  // Stored in seconds, while `Date` takes milliseconds. The closing time shown below is in the
  // server's own time zone.
  const end = new Date(v.expires_at * 1000)
  const open = isOpen(v, now)
  // The remaining minutes are rounded up: 61 seconds give 2 and a single second gives 1, so 0
  // appears only when the request is no longer open.
  return {
    id: v.id,
    play_matching_id: v.id,
    user_id: v.user_id,
    // Shown as open (1) only while it can still be grabbed; one past its time reads as closed.
    status: v.status === MATCHING_OPEN && !open ? MATCHING_EXPIRED : v.status,
    flow_status_text: flowStatusText(v, v.order_status, now),
    game_id: v.game_id ?? 0,
    game_name: v.g_name ?? v.game_name,
    sex: v.sex,
    sex_text: sexText(v.sex),
    tags: parseTags(v.tags),
    other: v.other,
    create_time: formatDateTime(v.created_at),
    createtime: v.created_at,
    dispatch_expire_minutes: v.dispatch_expire_minutes,
    dispatch_expire_text: `${v.dispatch_expire_minutes}分钟（${pad(end.getHours())}:${pad(end.getMinutes())} 截止）`,
    expire_time: v.expires_at,
    dispatch_remaining_minutes: open ? Math.ceil((v.expires_at - now) / 60) : 0,
    reply_count: v.reply_count,
    accepted_user_nickname: v.accepted_nickname ?? '',
    play_order_id: v.play_order_id ?? 0,
  }
}

function pageRecord<T>(total: number, page: number, data: T[]) {
  return pageAnswer(total, page, MATCHING_PAGE_SIZE, data)
}

/**
 * Pages count from 1, so page 1 skips nothing and page 3 skips 40 rows.
 */
const offset = (page: number) => (page - 1) * MATCHING_PAGE_SIZE

/** The boss's own requests, newest first. */
export function bossMatchings(db: Database, bossId: number, page: number, now: number) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM play_matchings WHERE user_id = ?').get(bossId) as { n: number }).n
  const rows = db
    .prepare(`${VIEW_SQL} WHERE m.user_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
    .all(bossId, MATCHING_PAGE_SIZE, offset(page)) as MatchingViewRow[]
  return pageRecord(
    total,
    page,
    rows.map((r) => matchingView(r, now)),
  )
}

/**
 * The accept fields are null for a companion without a `companion_states` row, and the detail view
 * then reads them as accepting and not frozen.
 */
interface ReplyViewRow extends ReplyRow {
  nickname: string
  avatar: string
  accept_status: number | null
  accept_frozen: number | null
}

/** One of the boss's requests with the grabs, for choosing. */
export function bossMatchingDetail(db: Database, media: Media, bossId: number, matchingId: number, now: number, isOnline: (userId: number) => boolean) {
  // An id of 0 or below skips the query and ends in the same refusal as a request of another boss.
  const v = matchingId > 0 ? (db.prepare(`${VIEW_SQL} WHERE m.id = ?`).get(matchingId) as MatchingViewRow | undefined) : undefined
  if (!v || v.user_id !== bossId) throw new Refusal(MATCHING_GONE_MSG)
  const replies = db
    .prepare(
      `SELECT r.*, u.nickname, u.avatar, cs.accept_status, cs.accept_frozen
       FROM play_matching_replies r JOIN users u ON u.id = r.user_id LEFT JOIN companion_states cs ON cs.user_id = r.user_id
       WHERE r.play_matching_id = ? ORDER BY r.id`,
    )
    .all(v.id) as ReplyViewRow[]
  const open = isOpen(v, now)
  // A frozen companion shows `accept_status` "0" whatever the switch says. `can_select` follows
  // the request and grab states that `selectReply` tests, but not blocks or a skill taken down, so
  // a choice offered here can still be refused.
  return {
    ...matchingView(v, now),
    play: replies.map((r) => ({
      id: r.id,
      play_matching_reply_id: r.id,
      play_matching_id: v.id,
      to_user_id: r.user_id,
      nickname: r.nickname,
      avatar: media.toPublic(r.avatar),
      is_order: isOnline(r.user_id) ? 1 : 0,
      accept_status: String((r.accept_frozen ?? 0) === 1 ? 0 : (r.accept_status ?? 1)),
      play_goods_id: r.play_goods_id ?? 0,
      play_type_text: r.play_type_text,
      price: centsToAmount(r.price_cents),
      unit: r.unit,
      is_selected: r.status === REPLY_CHOSEN ? 1 : 0,
      can_select: open && r.status === REPLY_WAITING ? 1 : 0,
      create_time: formatDateTime(r.created_at),
    })),
  }
}

/** SQL: either of the two users has blocked the other. */
const blockedEitherWay = (a: string, b: string) =>
  `EXISTS (SELECT 1 FROM blocks bl WHERE (bl.user_id = ${a} AND bl.blocked_user_id = ${b}) OR (bl.user_id = ${b} AND bl.blocked_user_id = ${a}))`

/**
 * What the companion's pool holds: open, not full, not own, not grabbed yet, of a game the companion
 * lists, and not of a boss either of them has blocked (the grab would be refused).
 */
const POOL_COND = `m.status = 1 AND m.expires_at > @now AND m.user_id <> @me AND m.reply_count < @cap
  AND m.game_id IN (SELECT game_id FROM play_goods WHERE user_id = @me AND status = ${SKILL_LISTED})
  AND NOT EXISTS (SELECT 1 FROM play_matching_replies r WHERE r.play_matching_id = m.id AND r.user_id = @me)
  AND NOT ${blockedEitherWay('m.user_id', '@me')}`

/**
 * `POOL_COND` above is built when the module loads, so it has to stay below `blockedEitherWay`.
 */
export function poolPage(ctx: AppContext, companion: UserRow, page: number, now: number) {
  const { db } = ctx
  if (!isCompanion(companion)) throw new Refusal(NOT_COMPANION_MSG)
  // The count and the page are bound to the same values, so the total and the rows follow one
  // moment and one limit.
  const args = { now, me: companion.id, cap: ctx.settings.matchingMaxReplies }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM play_matchings m WHERE ${POOL_COND}`).get(args) as { n: number }).n
  const rows = db
    .prepare(`${VIEW_SQL} WHERE ${POOL_COND} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: MATCHING_PAGE_SIZE, offset: offset(page) }) as MatchingViewRow[]
  return pageRecord(
    total,
    page,
    rows.map((r) => matchingView(r, now)),
  )
}

function replyStatusText(m: MatchingRow, replyStatus: number, now: number): string {
  // A chosen grab is settled first. Cancelling and expiry leave grabs waiting, so the request's
  // own state decides for those, and only an open request is left for the last answer.
  if (replyStatus === REPLY_CHOSEN) return '已选中'
  if (m.status === MATCHING_CANCELLED) return '已取消'
  if (replyStatus === REPLY_PASSED || m.status === MATCHING_CHOSEN) return '未选中'
  if (!isOpen(m, now)) return '已过期'
  return '等待选择'
}

/** The requests the companion grabbed, newest grab first. */
export function grabPage(ctx: AppContext, companion: UserRow, page: number, now: number) {
  const { db } = ctx
  const total = (db.prepare('SELECT COUNT(*) AS n FROM play_matching_replies WHERE user_id = ?').get(companion.id) as { n: number }).n
  // Starts from the grabs, so requests of every state are listed, unlike in the pool. The order
  // follows the grab's id, not the request's.
  const rows = db
    .prepare(
      `SELECT ${VIEW_COLUMNS}, mr.id AS my_reply_id, mr.status AS my_reply_status, mr.created_at AS my_reply_time
       FROM play_matching_replies mr JOIN play_matchings m ON m.id = mr.play_matching_id ${VIEW_JOINS}
       WHERE mr.user_id = ? ORDER BY mr.id DESC LIMIT ? OFFSET ?`,
    )
    .all(companion.id, MATCHING_PAGE_SIZE, offset(page)) as (MatchingViewRow & { my_reply_id: number; my_reply_status: number; my_reply_time: number })[]
  return pageRecord(
    total,
    page,
    rows.map((r) => ({
      ...matchingView(r, now),
      reply_id: r.my_reply_id,
      reply_status: r.my_reply_status,
      reply_status_text: replyStatusText(r, r.my_reply_status, now),
      grab_time: formatDateTime(r.my_reply_time),
    })),
  )
}

/** `/api/play_matching/count`: the pool's size and the companion's grabs. */
export function matchingCounts(ctx: AppContext, u: UserRow, now: number): { pool_count: number; my_grab_count: number } {
  const { db } = ctx
  // Answers zeros where `poolPage` refuses, so a user who isn't a companion can ask for the counts
  // without an error.
  if (!isCompanion(u)) return { pool_count: 0, my_grab_count: 0 }
  // The same condition and values as in `poolPage`, so this number agrees with the total shown
  // there.
  const pool = (
    db.prepare(`SELECT COUNT(*) AS n FROM play_matchings m WHERE ${POOL_COND}`).get({ now, me: u.id, cap: ctx.settings.matchingMaxReplies }) as { n: number }
  ).n
  const mine = (db.prepare('SELECT COUNT(*) AS n FROM play_matching_replies WHERE user_id = ?').get(u.id) as { n: number }).n
  return { pool_count: pool, my_grab_count: mine }
}
