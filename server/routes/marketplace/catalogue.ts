// API endpoints: games, skills, listings, companion pages, follows, rankings.
import type { AppContext } from '../../context'
import {
  gameList,
  gameTagGroups,
  homeConfig,
  LISTING_MAX_PAGE_SIZE,
  LISTING_PAGE_SIZE,
  listSkills,
  ranking,
  skillDetail,
  userSkills,
  type ListingQuery,
} from '../../domain/marketplace/catalogue'
import { catalogueFlag } from '../../domain/marketplace/catalogue-settings'
import { Refusal } from '../../domain/shared/errors'
import { toggleFollow } from '../../domain/social/follows'
import { authed, EnvelopeBytes, ok, open, type ApiRoute } from '../http'
import { existingId, int, text, type Input } from '../validate'

/**
 * Shared by page and limit in listingQuery, so a bad page size answers with this text too.
 */
export const BAD_PAGE_MSG = '页码不正确'
export const BAD_FILTER_MSG = '筛选条件不正确'
export const BAD_GAME_MSG = '游戏不存在'
export const BAD_SKILL_MSG = '技能参数不正确'
export const BAD_USER_MSG = '用户参数不正确'
export const BAD_LOCATION_MSG = '位置参数不正确'

/** The city the client sends when none was chosen. */
const NO_CITY = '请选择'

/** A field that must be one of `values` when given; absent or empty gives `fallback`. */
export function optionalOneOf<T extends string | number>(input: Input, key: string, values: readonly T[], fallback: T, msg: string): T {
  const v = input[key]
  if (v === undefined || v === null || v === '') return fallback
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(msg)
  // Both sides are compared as text, so a request's "2" matches the number 2, and the element of
  // `values` is returned, which keeps type T. "02" and "2.0" match nothing and are refused. Blanks
  // alone pass the empty check above and trim to '', which matches only where '' is itself a
  // listed value.
  const found = values.find((x) => String(x) === String(v).trim())
  if (found === undefined) throw new Refusal(msg)
  return found
}

/** A decimal number within [min, max]; absent or empty gives null. */
export function decimal(input: Input, key: string, rule: { min: number; max: number; msg: string }): number | null {
  const v = input[key]
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(rule.msg)
  const s = String(v).trim()
  // Plain decimals with one to four digits before the point: "30.27415" passes, while "1e2", "+5",
  // ".5" and "5." are refused, so Number below never gives NaN or Infinity.
  if (!/^-?\d{1,4}(\.\d{1,12})?$/.test(s)) throw new Refusal(rule.msg)
  const n = Number(s)
  // Both bounds are inclusive: a lat of 90 passes, 90.5 is refused.
  if (n < rule.min || n > rule.max) throw new Refusal(rule.msg)
  return n
}

/**
 * A success whose data is `json` (JSON text in UTF-8), with `fields` next to code, msg and data: the bytes
 * serialising the parsed data would give, without parsing, serialising or encoding that data again.
 */
function okWithJsonData(json: Buffer, fields: Record<string, unknown>): EnvelopeBytes {
  // Each field brings its own leading comma, as data always precedes it; the listing gets
  // `,"show_online_status":1,"fallback_to_province":0`. Values must have a JSON form: undefined
  // would put the bare word undefined into the body.
  let tail = ''
  for (const [k, v] of Object.entries(fields)) tail += `,${JSON.stringify(k)}:${JSON.stringify(v)}`
  // The opening bytes leave the object unclosed and the tail closes it. `json` is copied in
  // unchecked, so it must be exactly one complete JSON value.
  return new EnvelopeBytes(Buffer.concat([ENVELOPE_OK_OPEN, json, Buffer.from(tail + '}')]))
}

/**
 * Read when okWithJsonData is called, after the module has loaded, so standing below that function
 * does no harm.
 */
const ENVELOPE_OK_OPEN = Buffer.from('{"code":1,"msg":"","data":')

/**
 * Turns raw request fields into the query listSkills takes. A client that has chosen nothing sends
 * city "请选择" and zeros for lat and lng, and gets city '', a null position, sex 0 and sort 1.
 */
export function listingQuery(input: Input): ListingQuery {
  const city = text(input, 'city', { max: 20, singleLine: true, invalid: BAD_FILTER_MSG })
  // The position counts as a pair: lat 30.2 with no lng ends as null for both. Both are parsed
  // before that step, so an out-of-range value is refused even when the other is missing.
  let lat = decimal(input, 'lat', { min: -90, max: 90, msg: BAD_LOCATION_MSG })
  let lng = decimal(input, 'lng', { min: -180, max: 180, msg: BAD_LOCATION_MSG })
  // The client sends zeros for "no position".
  if (!lat || !lng) lat = lng = null
  // The 0/1 switches become booleans here, and the placeholder city becomes '', so the domain code
  // never meets the client's own conventions.
  return {
    page: int(input, 'page', { min: 1, max: 100_000, default: 1, msg: BAD_PAGE_MSG }),
    limit: int(input, 'limit', { min: 1, max: LISTING_MAX_PAGE_SIZE, default: LISTING_PAGE_SIZE, msg: BAD_PAGE_MSG }),
    sex: optionalOneOf(input, 'sex', [0, 1, 2] as const, 0, BAD_FILTER_MSG),
    priceSort: optionalOneOf(input, 'price_sort', ['', 'asc', 'desc'] as const, '', BAD_FILTER_MSG),
    sort: optionalOneOf(input, 'sort', [1, 3] as const, 1, BAD_FILTER_MSG),
    gameId: int(input, 'game_id', { min: 0, max: 1_000_000_000, default: 0, msg: BAD_FILTER_MSG }),
    keyword: text(input, 'keyword', { max: 30, singleLine: true, invalid: '搜索内容过长' }),
    groupByUser: optionalOneOf(input, 'group_by_user', [0, 1] as const, 0, BAD_FILTER_MSG) === 1,
    onlyClub: optionalOneOf(input, 'only_club', [0, 1] as const, 0, BAD_FILTER_MSG) === 1,
    city: city === NO_CITY ? '' : city,
    lat,
    lng,
  }
}

export function catalogueRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx
  // Evaluated at each call, so a listing or detail sees the push bindings as they are during that
  // request; one binding is enough to count as online.
  const online = (userId: number) => ctx.push.boundCount(userId) > 0

  return [
    open('/api/play_game/game', () => ok(gameList(db, media)), { get: true }),

    open(
      '/api/play_game/tags',
      ({ input }) => {
        // The range check and the lookup share one message, so the client can't tell a malformed
        // game_id from an unknown one.
        const gameId = existingId(db, 'games', int(input, 'game_id', { min: 1, max: 1_000_000_000, msg: BAD_GAME_MSG }), BAD_GAME_MSG)
        return ok(gameTagGroups(db, gameId))
      },
      { get: true },
    ),

    open('/api/index/index', ({ input }) => ok(homeConfig(db, media, int(input, 'type', { min: 1, max: 99, default: 1, msg: '参数 type 不正确' }))), {
      get: true,
    }),

    open(
      '/api/play_index/index',
      ({ input }) => {
        const q = listingQuery(input)
        // The list arrives as finished JSON bytes, which is why this route answers through
        // okWithJsonData and not ok.
        const { json, fallbackToProvince } = listSkills(db, media, q, online)
        return okWithJsonData(json, { show_online_status: catalogueFlag(db, 'show_online_status') ? 1 : 0, fallback_to_province: fallbackToProvince ? 1 : 0 })
      },
      { get: true },
    ),

    open(
      '/api/play_index/info',
      ({ input, user }) => {
        const id = int(input, 'play_goods_id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_SKILL_MSG })
        // A guest has no user row; viewer id 0 stands for one.
        return ok(skillDetail(db, media, id, user?.id ?? 0, online))
      },
      { get: true },
    ),

    open(
      '/api/play/play_goods_list',
      ({ input }) => ok(userSkills(db, media, int(input, 'user_id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_USER_MSG }))),
      { get: true },
    ),

    // A GET that changes state: the client calls it that way.
    authed(
      '/api/user/followUser',
      ({ input, user, now }) => {
        const target = int(input, 'user_id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_USER_MSG })
        const r = toggleFollow(db, user.id, target, now)
        // One endpoint serves both directions, so the message is picked from the is_follow that
        // the toggle returned.
        return ok(r, r.is_follow ? '关注成功' : '已取消关注')
      },
      { get: true },
    ),

    open(
      '/api/play/ranking_list',
      ({ input, now }) => {
        // Type 2 ranks by amount spent and type 1 by number of orders; with neither field given,
        // the answer is the month's spending board.
        const type = optionalOneOf(input, 'type', [1, 2] as const, 2, '榜单类型不正确')
        const period = optionalOneOf(input, 'period', ['day', 'week', 'month'] as const, 'month', '榜单周期不正确')
        return ok(ranking(db, media, type, period, now))
      },
      { get: true },
    ),
  ]
}
