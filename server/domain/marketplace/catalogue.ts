// The marketplace catalogue: games and their tag groups, the home configuration, the companion listing,
// a skill's detail with its companion's profile, a companion's skills, and the rankings.
import type { Database } from '../../db/index'
import { catalogueFlag, catalogueSetting } from './catalogue-settings'
import { Refusal } from '../shared/errors'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { boxAround, distanceText, ensureDistanceFunction, provinceOfCity, shortCity } from './regions'
import { isFollowing } from '../social/follows'
import { hasBlocked } from '../chat/chat-rules'
import { untilChanged } from '../../db/until-changed'

export const SKILL_LISTED = 1
export const SKILL_NOT_FOUND_MSG = '该技能不存在或已下架'
export const LISTING_PAGE_SIZE = 20
export const LISTING_MAX_PAGE_SIZE = 50

/** The list's first entry: the client treats it as "all games" and never as a game of its own. */
export const ALL_GAMES_ENTRY = { id: 0, name: '综合推荐' }

/** VIP level → membership name. */
export const MEMBER_NAMES: Record<number, string> = { 1: '黄金会员', 2: '铂金会员', 3: '钻石会员', 4: '黑曜会员' }

/** Service types of the chat game, answered by id when the service-type table has no name for one. */
export const PLAY_TYPE_FALLBACK_NAMES: Record<number, string> = { 1: '游戏陪玩', 6: '哄睡单', 7: '聊天单', 8: '视频单', 9: '唱歌单', 10: '其他单' }

export type OnlineCheck = (userId: number) => boolean

const parseList = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

// ---- games ----

interface GameRow {
  id: number
  name: string
  img: string
  sort: number
}

export function gameList(db: Database, media: Media) {
  const rows = db.prepare('SELECT id, name, img, sort FROM games WHERE status = 1 ORDER BY sort, id').all() as GameRow[]
  return [
    { ...ALL_GAMES_ENTRY, title: ALL_GAMES_ENTRY.name, img: '' },
    ...rows.map((g) => ({ id: g.id, name: g.name, title: g.name, img: media.toPublic(g.img) })),
  ]
}

/** The tag groups a skill of the game may carry: {id, name, options}. */
export function gameTagGroups(db: Database, gameId: number) {
  const rows = db.prepare('SELECT id, name, options FROM game_tags WHERE game_id = ? ORDER BY sort, id').all(gameId) as {
    id: number
    name: string
    options: string
  }[]
  return rows.map((r) => ({ id: r.id, game_id: gameId, name: r.name, options: parseList(r.options) }))
}

// ---- home configuration ----

export function homeConfig(db: Database, media: Media, type: number) {
  let banners = db.prepare('SELECT id, image, url FROM banners WHERE status = 1 AND type = ? ORDER BY sort, id').all(type) as {
    id: number
    image: string
    url: string
  }[]
  // Other home types share the desktop home's banners until the operator gives them their own.
  if (!banners.length) banners = db.prepare('SELECT id, image, url FROM banners WHERE status = 1 AND type = 7 ORDER BY sort, id').all() as typeof banners
  const rooms = db.prepare('SELECT id, title, type, image, view_count FROM party_rooms WHERE status = 1 ORDER BY sort, id').all() as {
    id: number
    title: string
    type: string
    image: string
    view_count: number
  }[]
  return {
    swiperList: banners.map((b) => ({ id: b.id, image: media.toPublic(b.image), url: b.url })),
    roomlist: rooms.map((r) => ({
      id: r.id,
      title: r.title,
      type: r.type,
      image: media.toPublic(r.image),
      viewUser: { viewUserCount: r.view_count },
    })),
    is_openweb: catalogueFlag(db, 'is_openweb') ? 1 : 0,
    is_openwebtishi: catalogueSetting(db, 'is_openwebtishi'),
  }
}

// ---- companion facts shared by the listing and the detail ----

// Columns about the companion `u` (users) and its profile `cp`, for a query over play_goods `pg`.
const COMPANION_COLUMNS = `
  u.nickname, u.avatar, u.sn, u.sex, u.age, u.city, u.province, u.region_full, u.ip_region, u.fansi, u.guanzhu,
  u.member_lv, u.head_frame_url, u.last_login_time, u.dec, u.lat AS u_lat, u.lng AS u_lng,
  COALESCE(cp.cert_gold, 0) AS cert_gold, COALESCE(cp.cert_club, 0) AS cert_club,
  COALESCE(cp.cert_skill, 0) AS cert_skill, COALESCE(cp.cert_face, 0) AS cert_face,
  COALESCE(cp.popularity, 0) AS popularity,
  EXISTS (SELECT 1 FROM real_name_auths ra WHERE ra.user_id = u.id) AS is_renzheng,
  (SELECT CASE WHEN cs.accept_frozen = 1 THEN 0 ELSE cs.accept_status END FROM companion_states cs WHERE cs.user_id = u.id) AS cs_accept,
  (SELECT COUNT(DISTINCT o.game_id) FROM play_goods o WHERE o.user_id = u.id AND o.status = 1) AS total_games,
  (SELECT COALESCE(SUM(o.order_num), 0) FROM play_goods o WHERE o.user_id = u.id)
    + (SELECT COUNT(*) FROM play_orders po WHERE po.play_user_id = u.id AND po.status IN (5, 6)) AS total_order_num,
  pg.order_num + (SELECT COUNT(*) FROM play_orders po WHERE po.play_goods_id = pg.id AND po.status IN (5, 6)) AS skill_order_num,
  COALESCE((SELECT name FROM play_types pt WHERE pt.id = pg.play_type_id), '') AS play_type_name`

interface SkillFacts {
  id: number
  user_id: number
  game_id: number
  play_type_id: number
  price_cents: number
  unit: string
  status: number
  is_top: number
  voice: string
  duration: number
  start_time: string
  end_time: string
  game_name: string
  game_img: string
  nickname: string
  avatar: string
  sn: string
  sex: number
  age: number | null
  city: string
  province: string
  region_full: string
  ip_region: string
  fansi: number
  guanzhu: number
  member_lv: number
  head_frame_url: string
  last_login_time: number
  dec: string
  u_lat: number | null
  u_lng: number | null
  cert_gold: number
  cert_club: number
  cert_skill: number
  cert_face: number
  popularity: number
  is_renzheng: number
  cs_accept: number | null
  total_games: number
  total_order_num: number
  skill_order_num: number
  play_type_name: string
}

const acceptOf = (f: Pick<SkillFacts, 'cs_accept'>): 0 | 1 => (f.cs_accept === 0 ? 0 : 1)
const playTypeNameOf = (f: Pick<SkillFacts, 'play_type_id' | 'play_type_name'>) => f.play_type_name || PLAY_TYPE_FALLBACK_NAMES[f.play_type_id] || ''

// ---- listing ----

export interface ListingQuery {
  page: number
  limit: number
  sex: 0 | 1 | 2
  priceSort: '' | 'asc' | 'desc'
  /** 1 smart order, 3 popularity first. */
  sort: 1 | 3
  gameId: number
  keyword: string
  groupByUser: boolean
  onlyClub: boolean
  /** Empty: anywhere. */
  city: string
  /** Both set: distances are answered and the nearest come first. */
  lat: number | null
  lng: number | null
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)

// The listing reads `listing_entries` (e): one row per listed skill with its companion's sort keys,
// kept in step with their sources by triggers; the filters on the companion's record join users (u).
function listingWhere(q: ListingQuery, place: { city: string; province: string } | null) {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  let joinUser = false
  let joinProfile = false
  if (q.sex) {
    where.push('e.sex = @sex')
    params.sex = q.sex
  }
  if (q.gameId) {
    where.push('e.game_id = @gameId')
    params.gameId = q.gameId
  }
  if (q.keyword) {
    joinUser = true
    where.push("(u.nickname LIKE @kwAny ESCAPE '\\' OR u.sn LIKE @kwStart ESCAPE '\\')")
    params.kwAny = `%${escapeLike(q.keyword)}%`
    params.kwStart = `${escapeLike(q.keyword)}%`
  }
  if (q.onlyClub) {
    joinProfile = true
    where.push('COALESCE(cp.cert_club, 0) = 1')
  }
  if (place?.city) {
    joinUser = true
    where.push("(u.city = @city OR u.city = @city || '市' OR u.city = @city || '地区' OR u.city = @city || '盟')")
    params.city = place.city
  } else if (place?.province) {
    joinUser = true
    where.push("(u.province = @province OR u.province LIKE @provinceStart ESCAPE '\\')")
    params.provinceStart = `${escapeLike(place.province)}%`
    params.province = place.province
  }
  const joins = (joinUser ? ' JOIN users u ON u.id = e.user_id' : '') + (joinProfile ? ' LEFT JOIN companion_profiles cp ON cp.user_id = e.user_id' : '')
  return { joins, sql: where.length ? where.join(' AND ') : '1', params }
}

const FROM_SKILLS = `FROM play_goods pg
  JOIN users u ON u.id = pg.user_id
  JOIN games g ON g.id = pg.game_id
  LEFT JOIN companion_profiles cp ON cp.user_id = pg.user_id`

/**
 * One page of listed skills (one per companion with `groupByUser`: the pinned skill, else the one that
 * fits the price order best), answered as the JSON text of the list of cards in UTF-8, ready to send.
 * A city with no companion widens to its province (`fallbackToProvince`).
 */
export function listSkills(db: Database, media: Media, q: ListingQuery, online: OnlineCheck): { json: Buffer; fallbackToProvince: boolean } {
  const hasPoint = q.lat !== null && q.lng !== null
  if (hasPoint) ensureDistanceFunction(db)

  let place: { city: string; province: string } | null = null
  let fallbackToProvince = false
  if (q.city) {
    const city = shortCity(q.city)
    place = { city, province: '' }
    const w = listingWhere(q, place)
    const any = db.prepare(`SELECT 1 FROM listing_entries e${w.joins} WHERE ${w.sql} LIMIT 1`).get(w.params)
    const province = provinceOfCity(city)
    if (!any && province) {
      place = { city: '', province }
      fallbackToProvince = true
    }
  }
  const w = listingWhere(q, place)

  // Which skill stands for its companion: a flag per price order, among all its skills or among
  // those of the chosen game. Each flag has indexes in the listing's orders.
  const pick = q.groupByUser ? `e.${q.gameId ? 'g' : ''}pick${q.priceSort ? '_' + q.priceSort : ''} = 1` : '1'
  const order: string[] = []
  if (q.priceSort) order.push(`e.price_cents ${q.priceSort === 'asc' ? 'ASC' : 'DESC'}`)
  if (hasPoint && !q.priceSort) order.push('distance_km IS NULL', 'distance_km ASC')
  if (q.sort === 3) order.push('e.fansi DESC', 'e.total_order_num DESC')
  else order.push('e.accepting DESC', 'e.is_top DESC', 'e.heat DESC', 'e.total_order_num DESC')
  // Unique last key: pages never overlap.
  order.push('e.skill_id DESC')

  const offset = (q.page - 1) * q.limit
  // The page's ids first, off the front of an index; the cards are then written for those rows only.
  const pageSql = `SELECT e.skill_id, ${hasPoint ? 'kv_distance_km(@lat, @lng, pu.lat, pu.lng)' : 'NULL'} AS distance_km
             FROM listing_entries e${w.joins}${hasPoint ? ' JOIN users pu ON pu.id = e.user_id' : ''}
             WHERE ${pick} AND ${w.sql}
             ORDER BY ${order.join(', ')}
             LIMIT @limit OFFSET @offset`
  const pageParams = { ...w.params, ...(hasPoint ? { lat: q.lat, lng: q.lng } : {}), limit: q.limit, offset }
  const readPage = () => db.prepare(pageSql).raw(true).all(pageParams) as [number, number | null][]
  // The same page is asked for by every visitor of the home screen: its ids are kept until the
  // listing changes (the cards' online marks are the push server's and are never kept).
  const page: readonly (readonly [number, number | null])[] =
    hasPoint && !q.priceSort
      ? nearestFirstPage(db, q, w, pick, order.slice(2), offset)
      : hasPoint
        ? readPage()
        : untilChanged(db, `listing:${pageSql}:${JSON.stringify(pageParams)}`, readPage)
  if (!page.length) return { json: Buffer.from('[]'), fallbackToProvince }

  const cards = cardsOf(
    db,
    media,
    page.map((p) => p[0]),
  )
  const chunks: Buffer[] = [LIST_OPEN]
  for (const [id, distanceKm] of page) {
    const c = cards.get(id)
    if (!c) continue
    if (chunks.length > 1) chunks.push(COMMA)
    // Whether the companion is online is the push server's to say, at this moment: never kept.
    chunks.push(c.head, online(c.userId) ? ONE : ZERO, c.tail)
    if (distanceKm !== null) {
      chunks.push(Buffer.from(`,"distance":${j(Math.round(distanceKm * 10) / 10)},"distance_text":${JSON.stringify(distanceText(distanceKm))}`))
    }
    chunks.push(CARD_CLOSE)
  }
  chunks.push(LIST_CLOSE)
  return { json: Buffer.concat(chunks), fallbackToProvince }
}

const IN_BOX = 'p.max_lat >= @minLat AND p.min_lat <= @maxLat AND p.max_lng >= @minLng AND p.min_lng <= @maxLng'
const WHOLE_GLOBE = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }

/** Radii (km) the nearest-first search widens through before it takes everyone with a point. */
const NEAREST_RADII_KM = [4, 32, 256, 2048]

/**
 * A page in the nearest-first order (those without a point last, each part in the listing's other
 * keys) without measuring every listed companion: the spatial index gives those inside a box around
 * the point, widened until it holds the page's last row within its radius, so a page costs what its
 * neighbourhood holds rather than what the whole listing does.
 */
function nearestFirstPage(
  db: Database,
  q: ListingQuery,
  w: ReturnType<typeof listingWhere>,
  pick: string,
  rest: string[],
  offset: number,
): [number, number | null][] {
  const want = offset + q.limit
  const params = { ...w.params, lat: q.lat, lng: q.lng }
  const withPoint = (box: string, within: boolean) =>
    db
      .prepare(
        `SELECT e.skill_id, kv_distance_km(@lat, @lng, pu.lat, pu.lng) AS distance_km
         FROM user_points p JOIN listing_entries e ON e.user_id = p.id${w.joins} JOIN users pu ON pu.id = e.user_id
         WHERE ${box} AND ${pick} AND ${w.sql}${within ? ' AND kv_distance_km(@lat, @lng, pu.lat, pu.lng) <= @km' : ''}
         ORDER BY distance_km ASC, ${rest.join(', ')}
         LIMIT @want`,
      )
      .raw(true)
  for (const km of NEAREST_RADII_KM) {
    const b = boxAround(q.lat as number, q.lng as number, km)
    if (!b) break
    const rows = withPoint(IN_BOX, true).all({ ...params, ...b, km, want }) as [number, number | null][]
    // Everyone nearer than the radius is inside the box, so once it holds the page the page is exact.
    if (rows.length >= want) return rows.slice(offset)
  }
  // Still through the spatial index, over everyone with a point, rather than through every listed skill.
  const near = withPoint(IN_BOX, false).all({ ...params, ...WHOLE_GLOBE, want }) as [number, number | null][]
  if (near.length >= want) return near.slice(offset)
  // Everyone with a point comes before the page's end: the rest of it is those without one.
  const unplaced = db
    .prepare(
      `SELECT e.skill_id, NULL AS distance_km FROM listing_entries e${w.joins}
       WHERE ${pick} AND ${w.sql} AND NOT EXISTS (SELECT 1 FROM user_points p WHERE p.id = e.user_id)
       ORDER BY ${rest.join(', ')}
       LIMIT @limit OFFSET @skip`,
    )
    .raw(true)
    .all({ ...w.params, limit: want - Math.max(offset, near.length), skip: Math.max(0, offset - near.length) }) as [number, null][]
  return [...near.slice(offset), ...unplaced]
}

const [LIST_OPEN, LIST_CLOSE, COMMA, ONE, ZERO, CARD_CLOSE] = ['[', ']', ',', '1', '0', '}'].map((t) => Buffer.from(t))

/**
 * A card written as JSON text in UTF-8 around its online flag: `head` ends with `"is_order":`, `tail` lacks
 * the closing brace. Kept as bytes, a page is sent without encoding its text again.
 */
interface Card {
  userId: number
  head: Buffer
  tail: Buffer
}

interface KeptCards {
  /** The card stamp of the database when these were written; any write a card is read from changes it. */
  stamp: number
  origin: string
  bySkill: Map<number, Card>
}

/** Past this many kept cards they are all dropped and written again as pages ask for them. */
export const KEPT_CARDS_MAX = 20_000

const keptCardsOf = new WeakMap<Database, KeptCards>()

/**
 * The cards of these skills. Reading and writing a page of cards costs several times what the rest of a
 * feed request does, so written cards are kept while nothing they are read from has changed: triggers
 * give the database a new card stamp on every such write, from this connection or any other.
 */
function cardsOf(db: Database, media: Media, skillIds: number[]): Map<number, Card> {
  // Read before the cards: a write landing between the two leaves a stamp the next request will not match.
  const stamp = db.prepare('SELECT stamp FROM listing_card_stamp WHERE id = 1').pluck(true).get() as number
  let kept = keptCardsOf.get(db)
  if (!kept || kept.stamp !== stamp || kept.origin !== media.origin || kept.bySkill.size > KEPT_CARDS_MAX) {
    kept = { stamp, origin: media.origin, bySkill: new Map() }
    keptCardsOf.set(db, kept)
  }
  const missing = skillIds.filter((id) => !kept.bySkill.has(id))
  if (missing.length) {
    for (const r of db.prepare(CARD_SQL).raw(true).all(JSON.stringify(missing)) as CardRow[]) kept.bySkill.set(r[0], writeCard(r, media))
  }
  return kept.bySkill
}

// What the cards show, for the asked skills only; the companion's figures come with its entry.
// The columns stand in the order of the card's fields (`writeCard`).
const CARD_SQL = `SELECT e.skill_id, e.user_id, u.nickname, u.avatar, u.sn, u.sex, u.age, e.game_id, g.name, g.img, e.total_games,
    pg.play_type_id, pt.name, pg.price_cents, pg.unit, cp.cert_club, cp.cert_skill, cp.cert_face, cp.cert_gold, pg.voice,
    pg.duration, e.cs_accept, e.total_order_num, e.skill_order_num, u.fansi, u.city
  FROM listing_entries e
    JOIN play_goods pg ON pg.id = e.skill_id
    JOIN users u ON u.id = e.user_id
    JOIN games g ON g.id = e.game_id
    LEFT JOIN companion_profiles cp ON cp.user_id = e.user_id
    LEFT JOIN play_types pt ON pt.id = pg.play_type_id
  WHERE e.skill_id IN (SELECT value FROM json_each(?))`

// Rows come as arrays: better-sqlite3 then builds no object per row.
type CardRow = [
  id: number,
  userId: number,
  nickname: string,
  avatar: string,
  sn: string,
  sex: number,
  age: number | null,
  gameId: number,
  gameName: string,
  gameImg: string,
  totalGames: number,
  playTypeId: number,
  playTypeName: string | null,
  priceCents: number,
  unit: string,
  certClub: number | null,
  certSkill: number | null,
  certFace: number | null,
  certGold: number | null,
  voice: string,
  duration: number,
  csAccept: number | null,
  totalOrderNum: number,
  skillOrderNum: number,
  fansi: number,
  city: string,
]

/** A value as JSON.stringify writes it inside an object; most of a card's values are whole numbers. */
const j = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? '' + v : JSON.stringify(v))

/**
 * A listing row as its card reads it, written as JSON text: the text JSON.stringify gives for the card
 * object, without building that object.
 */
function writeCard(r: CardRow, media: Media): Card {
  const [id, userId, nickname, avatar, sn, sex, age, gameId, gameName, gameImg, totalGames, playTypeId, playTypeName, priceCents, unit] = r
  const [, , , , , , , , , , , , , , , certClub, certSkill, certFace, certGold, voice, duration, csAccept, totalOrderNum, skillOrderNum, fansi, city] = r
  const s = JSON.stringify
  const head =
    `{"id":${j(id)},"play_goods_id":${j(id)},"user_id":${j(userId)},"nickname":${s(nickname)},"avatar":${s(media.toPublic(avatar))}` +
    `,"sn":${s(sn)},"sex":${j(sex)},"age":${j(age ?? 0)},"game_id":${j(gameId)},"game_name":${s(gameName)}` +
    `,"game_img":${s(media.toPublic(gameImg))},"total_games":${j(totalGames)},"play_type_id":${j(playTypeId)}` +
    `,"play_type_name":${s(playTypeNameOf({ play_type_id: playTypeId, play_type_name: playTypeName ?? '' }))}` +
    `,"price":${j(centsToAmount(priceCents))},"unit":${s(unit)},"cert_club":${j(certClub ?? 0)},"cert_skill":${j(certSkill ?? 0)}` +
    `,"cert_face":${j(certFace ?? 0)},"cert_gold":${j(certGold ?? 0)},"voice":${s(media.toPublic(voice))},"duration":${j(duration)}` +
    `,"is_order":`
  // The cards compare accept_status as text.
  const tail =
    `,"accept_status":"${acceptOf({ cs_accept: csAccept })}"` +
    `,"total_order_num":${j(totalOrderNum)},"order_num":${j(skillOrderNum)},"fansi":${j(fansi)},"city":${s(city)},"region_text":${s(city)}`
  return { userId, head: Buffer.from(head), tail: Buffer.from(tail) }
}

// ---- a skill with its companion ----

function skillFacts(db: Database, skillId: number): SkillFacts | undefined {
  return db
    .prepare(
      `SELECT pg.id, pg.user_id, pg.game_id, pg.play_type_id, pg.price_cents, pg.unit, pg.status, pg.is_top, pg.voice,
              pg.duration, pg.start_time, pg.end_time, g.name AS game_name, g.img AS game_img, ${COMPANION_COLUMNS}
       ${FROM_SKILLS} WHERE pg.id = ? AND u.status = 1`,
    )
    .get(skillId) as SkillFacts | undefined
}

/** Chosen tags of a skill as the detail shows them: {game_tags_name, game_tags_options}. */
export function skillTags(db: Database, skillId: number) {
  const rows = db
    .prepare(
      `SELECT gt.id, gt.name, pgt.options FROM play_goods_tags pgt JOIN game_tags gt ON gt.id = pgt.game_tag_id
       WHERE pgt.play_goods_id = ? ORDER BY gt.sort, gt.id`,
    )
    .all(skillId) as { id: number; name: string; options: string }[]
  return rows
    .map((r) => ({ game_tags_id: r.id, game_tags_name: r.name, game_tags_options: parseList(r.options).join(',') }))
    .filter((t) => t.game_tags_options !== '')
}

export function albumOf(db: Database, media: Media, userId: number) {
  const rows = db.prepare('SELECT id, url, type, cover FROM albums WHERE user_id = ? ORDER BY sort, id').all(userId) as {
    id: number
    url: string
    type: number
    cover: string
  }[]
  return rows.map((a) => ({ id: a.id, url: media.toPublic(a.url), type: a.type, cover: media.toPublic(a.cover) }))
}

/**
 * `/api/play_index/info`: the skill and its companion's page. An unlisted skill is shown to its owner only;
 * `viewerId` 0 is a guest.
 */
export function skillDetail(db: Database, media: Media, skillId: number, viewerId: number, online: OnlineCheck) {
  const f = skillId > 0 ? skillFacts(db, skillId) : undefined
  if (!f || (f.status !== SKILL_LISTED && f.user_id !== viewerId)) throw new Refusal(SKILL_NOT_FOUND_MSG)
  const isOnline = online(f.user_id)
  const region = f.region_full || f.city
  return {
    id: f.id,
    play_goods_id: f.id,
    user_id: f.user_id,
    nickname: f.nickname,
    avatar: media.toPublic(f.avatar),
    head_frame_url: media.toPublic(f.head_frame_url),
    member_lv: f.member_lv,
    member_rule: MEMBER_NAMES[f.member_lv] ?? '',
    sex: f.sex,
    age: f.age ?? 0,
    sn: f.sn,
    accept_status: acceptOf(f),
    region_full: region,
    region_text: f.city,
    ip_region: f.ip_region,
    city: f.city,
    is_order: isOnline ? 1 : 0,
    is_online: isOnline ? 1 : 0,
    last_login_time: f.last_login_time,
    cert_gold: f.cert_gold,
    cert_club: f.cert_club,
    is_renzheng: f.is_renzheng ? 1 : 0,
    cert_skill: f.cert_skill,
    cert_face: f.cert_face,
    tags: skillTags(db, f.id),
    fansi: f.fansi,
    guanzhu: f.guanzhu,
    total_order_num: f.total_order_num,
    order_num: f.skill_order_num,
    fans: viewerId > 0 && isFollowing(db, viewerId, f.user_id) ? 1 : 0,
    is_block: viewerId > 0 && viewerId !== f.user_id && hasBlocked(db, viewerId, f.user_id) ? 1 : 0,
    price: centsToAmount(f.price_cents),
    unit: f.unit,
    game_id: f.game_id,
    game_name: f.game_name,
    game_img: media.toPublic(f.game_img),
    play_type_id: f.play_type_id,
    play_type_name: playTypeNameOf(f),
    voice: media.toPublic(f.voice),
    duration: f.duration,
    start_time: f.start_time,
    end_time: f.end_time,
    status: f.status,
    dec: f.dec,
    signature: f.dec,
    album: albumOf(db, media, f.user_id),
  }
}

/** `/api/play/play_goods_list`: a user's listed skills, the pinned one first; its first `id` opens the companion page. */
export function userSkills(db: Database, media: Media, userId: number) {
  const rows = db
    .prepare(
      `SELECT pg.id, pg.user_id, pg.game_id, pg.play_type_id, pg.price_cents, pg.unit, pg.is_top, pg.voice, pg.duration,
              g.name AS game_name, g.img AS game_img,
              COALESCE((SELECT name FROM play_types pt WHERE pt.id = pg.play_type_id), '') AS play_type_name,
              pg.order_num + (SELECT COUNT(*) FROM play_orders po WHERE po.play_goods_id = pg.id AND po.status IN (5, 6)) AS skill_order_num
       FROM play_goods pg JOIN games g ON g.id = pg.game_id JOIN users u ON u.id = pg.user_id
       WHERE pg.user_id = ? AND pg.status = 1 AND u.status = 1
       ORDER BY pg.is_top DESC, pg.id ASC`,
    )
    .all(userId) as {
    id: number
    user_id: number
    game_id: number
    play_type_id: number
    price_cents: number
    unit: string
    is_top: number
    voice: string
    duration: number
    game_name: string
    game_img: string
    play_type_name: string
    skill_order_num: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    play_goods_id: r.id,
    user_id: r.user_id,
    game_id: r.game_id,
    game_name: r.game_name,
    game_img: media.toPublic(r.game_img),
    play_type_id: r.play_type_id,
    play_type_name: playTypeNameOf(r),
    voice: media.toPublic(r.voice),
    duration: r.duration,
    price: centsToAmount(r.price_cents),
    unit: r.unit,
    is_top: r.is_top,
    order_num: r.skill_order_num,
  }))
}

// ---- rankings ----

export type RankingPeriod = 'day' | 'week' | 'month'
/** 2 spending (bosses by crystals spent on orders and gifts), 1 orders (companions by orders taken). */
export type RankingType = 1 | 2
export const RANKING_SIZE = 50

/** Local midnight that opens the period containing `now` (weeks start on Monday). */
export function periodStart(period: RankingPeriod, nowS: number): number {
  const d = new Date(nowS * 1000)
  d.setHours(0, 0, 0, 0)
  if (period === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  if (period === 'month') d.setDate(1)
  return Math.floor(d.getTime() / 1000)
}

// Orders that were paid and not given back.
const COUNTED_ORDER_STATUSES = '(2, 4, 5, 6, 10)'

export function ranking(db: Database, media: Media, type: RankingType, period: RankingPeriod, nowS: number) {
  const since = periodStart(period, nowS)
  type Row = { user_id: number; nickname: string; avatar: string; total_cents: number; order_num: number }
  const rows =
    type === 2
      ? (db
          .prepare(
            `WITH spent AS (
               SELECT user_id, paid_cents AS cents, 1 AS orders FROM play_orders
                 WHERE paid_at >= @since AND status IN ${COUNTED_ORDER_STATUSES}
               UNION ALL
               SELECT from_id, total_cents, 0 FROM gift_records WHERE created_at >= @since AND from_bag = 0
             )
             SELECT u.id AS user_id, u.nickname, u.avatar, SUM(s.cents) AS total_cents, SUM(s.orders) AS order_num
             FROM spent s JOIN users u ON u.id = s.user_id
             WHERE u.status = 1
             GROUP BY u.id HAVING SUM(s.cents) > 0
             ORDER BY total_cents DESC, u.id ASC LIMIT @size`,
          )
          .all({ since, size: RANKING_SIZE }) as Row[])
      : (db
          .prepare(
            `SELECT u.id AS user_id, u.nickname, u.avatar, SUM(o.total_cents) AS total_cents, COUNT(*) AS order_num
             FROM play_orders o JOIN users u ON u.id = o.play_user_id
             WHERE o.paid_at >= @since AND o.status IN ${COUNTED_ORDER_STATUSES} AND u.status = 1
             GROUP BY u.id
             ORDER BY order_num DESC, total_cents DESC, u.id ASC LIMIT @size`,
          )
          .all({ since, size: RANKING_SIZE }) as Row[])
  return rows.map((r, i) => ({
    rank: i + 1,
    user_id: r.user_id,
    id: r.user_id,
    nickname: r.nickname,
    avatar: media.toPublic(r.avatar),
    total_amount: centsToAmount(r.total_cents),
    order_num: r.order_num,
  }))
}
