// API endpoints: the companion's own skills (list, shelf, pin, delete, publish) and gift and keeper income.
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { amountToCents } from '../../domain/money-log/money'
import { INCOME_MAX_PAGE_SIZE, INCOME_PAGE_SIZE, incomeLog, incomeOverview, type IncomeSource } from '../../domain/playcenter/skills-income'
import {
  BAD_DURATION_MSG,
  BAD_GAME_MSG,
  BAD_HOURS_MSG,
  BAD_PLAY_TYPE_MSG,
  BAD_PRICE_MSG,
  BAD_TAGS_MSG,
  BAD_VOICE_MSG,
  deleteSkill,
  ownSkills,
  pinSkill,
  publishSkill,
  setShelf,
  SKILL_FILTERS,
  SKILL_NOT_FOUND_MSG,
  SKILL_OFF_SHELF,
  SKILL_ON_SHELF,
  unpinSkills,
  VOICE_MAX_S,
} from '../../domain/playcenter/skills'
import { authed, ok, type ApiRoute } from '../http'
import { pageOf } from '../orders/orders'
import { int, mediaAddress, oneOf, text, type Input } from '../validate'

/**
 * At this bound ids stay far below 2^53, so they remain exact as JavaScript numbers.
 */
const ID_MAX = 1e12
/** Whole hours and minutes of a day, "00:00" to "23:59". */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * These caps bound what a client can have stored through tags2: groups in one request, options in
 * one group, and the length of one option in UTF-16 units.
 */
const TAG_GROUPS_MAX = 20
const TAG_CHOICES_MAX = 20
const TAG_TEXT_MAX = 30

/**
 * A malformed id gets the not-found message, so a caller sees no separate error for it.
 */
const skillIdOf = (input: Input) => int(input, 'play_goods_id', { min: 1, max: ID_MAX, msg: SKILL_NOT_FOUND_MSG })

/**
 * An empty field takes the fallback before the pattern is tested, so the fallback must itself
 * match CLOCK. "09:00" passes, while "9:00" and "24:00" are refused. Each time is checked on its
 * own; start and end are not compared here.
 */
function clock(input: Input, key: string, fallback: string): string {
  const v = text(input, key, { max: 5, invalid: BAD_HOURS_MSG }) || fallback
  if (!CLOCK.test(v)) throw new Refusal(BAD_HOURS_MSG)
  return v
}

/** tags2[group id][i] = option text, or the empty text for none. */
export function tagChoices(raw: unknown): Map<number, string[]> {
  const out = new Map<number, string[]>()
  // An absent field, null and the empty string all mean that no tags were chosen, which is an
  // empty map and not an error.
  if (raw === undefined || raw === null || raw === '') return out
  // Arrays have to be refused by name: typeof calls them objects, and Object.entries would turn
  // their positions into group ids.
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal(BAD_TAGS_MSG)
  const entries = Object.entries(raw as Record<string, unknown>)
  if (entries.length > TAG_GROUPS_MAX) throw new Refusal(BAD_TAGS_MSG)
  for (const [key, value] of entries) {
    // With no leading zero allowed, two keys cannot turn into the same number: "07" is refused
    // where it would otherwise overwrite group 7. Twelve digits at most keep the id under ID_MAX.
    if (!/^[1-9]\d{0,11}$/.test(key)) throw new Refusal(BAD_TAGS_MSG)
    // A single value counts as a list of one, so { "3": "a" } and { "3": ["a"] } both give 3 →
    // ["a"].
    const list = Array.isArray(value) ? value : [value]
    // One bad option refuses the whole request. An empty list passes, and its group is kept with
    // no options.
    if (list.length > TAG_CHOICES_MAX || !list.every((x) => typeof x === 'string' && x.length > 0 && x.length <= TAG_TEXT_MAX)) {
      throw new Refusal(BAD_TAGS_MSG)
    }
    out.set(Number(key), list as string[])
  }
  return out
}

export function skillRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  // Builds one GET route per income source, so the three logs share the same paging and differ
  // just in path and source.
  const incomeLogRoute = (path: string, source: IncomeSource) =>
    authed(
      path,
      ({ input, user }) => {
        const rows = int(input, 'rows', { min: 1, max: INCOME_MAX_PAGE_SIZE, default: INCOME_PAGE_SIZE, msg: '参数 rows 不正确' })
        return ok(incomeLog(db, media, user.id, source, pageOf(input), rows))
      },
      { get: true },
    )

  return [
    authed(
      '/api/play_goods/list',
      ({ input, user }) => {
        // The filter is compared as text, with "0" standing in for a missing status. The value is
        // wrapped in a new object so that oneOf sees the fallback too.
        const filter = oneOf({ status: text(input, 'status', { max: 2, invalid: '参数 status 不正确' }) || '0' }, 'status', SKILL_FILTERS, '参数 status 不正确')
        return ok(ownSkills(db, media, user.id, filter, pageOf(input)))
      },
      { get: true },
    ),

    authed('/api/play_goods/edit_status', ({ input, user, now }) => {
      const id = skillIdOf(input)
      const to = oneOf(input, 'status', [SKILL_ON_SHELF, SKILL_OFF_SHELF] as const, '参数 status 不正确')
      setShelf(db, user.id, id, to, now)
      return ok(null, to === SKILL_ON_SHELF ? '已上架' : '已下架')
    }),

    authed('/api/play/set_top', ({ input, user, now }) => {
      // The skill id comes from the client, so the session's user id goes with it.
      pinSkill(db, user.id, skillIdOf(input), now)
      return ok(null, '已置顶')
    }),

    authed('/api/play/cancel_top', ({ user, now }) => {
      // No skill id is read here: the call concerns the account, not one chosen skill.
      unpinSkills(db, user.id, now)
      return ok(null, '已取消置顶')
    }),

    authed('/api/play_goods/del', ({ input, user }) => {
      deleteSkill(db, user.id, skillIdOf(input))
      return ok(null, '已删除')
    }),

    authed('/api/play_goods/store', ({ input, user, now }) => {
      // Null marks a price that could not be read. The comparison is with null itself, so an
      // amount of 0 cents is not mistaken for one.
      const priceCents = amountToCents(input.price)
      if (priceCents === null) throw new Refusal(BAD_PRICE_MSG)
      // The fields below are evaluated in order before publishSkill runs, so the first bad one
      // decides the message and nothing has been written by then.
      publishSkill(
        db,
        user.id,
        {
          gameId: int(input, 'game_id', { min: 1, max: ID_MAX, msg: BAD_GAME_MSG }),
          playTypeId: int(input, 'play_type_id', { min: 1, max: ID_MAX, msg: BAD_PLAY_TYPE_MSG }),
          priceCents,
          unit: oneOf({ unit: text(input, 'unit', { max: 10 }) || '小时' }, 'unit', ['小时'] as const, '计价单位不正确'),
          startTime: clock(input, 'start_time', '09:00'),
          endTime: clock(input, 'end_time', '23:00'),
          voice: mediaAddress(input, 'voice', media, { required: BAD_VOICE_MSG, invalid: BAD_VOICE_MSG }),
          duration: int(input, 'duration', { min: 0, max: VOICE_MAX_S, msg: BAD_DURATION_MSG }),
          tags: tagChoices(input.tags2),
        },
        now,
      )
      return ok(null, '提交成功，等待管理员审核')
    }),

    authed('/api/user/keeper_income_info', ({ user, now }) => ok(incomeOverview(db, user, now)), { get: true }),
    incomeLogRoute('/api/user/gift_income_log', 'gift'),
    incomeLogRoute('/api/user/keeper_income_log', 'keeper'),
    incomeLogRoute('/api/user/income_all_log', 'all'),
  ]
}
