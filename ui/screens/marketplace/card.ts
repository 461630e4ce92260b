// What a companion card shows, read leniently from one listing item, and the media address rule.

type AnyRecord = Record<string, any>

/** "//x" takes the page's scheme; "http://" becomes "https://" under an https page; else unchanged. */
export function normalizeMediaAddress(value: unknown, pageHref: string = currentPageHref()): string {
  if (typeof value !== 'string') return ''
  const address = value.trim()
  if (!address) return ''
  let scheme = ''
  try {
    // protocol keeps its colon ('https:'), which the concatenation and comparison below rely on.
    // An empty or relative page address makes URL throw, leaving scheme empty and the media
    // address as it was, apart from trimming.
    scheme = new URL(pageHref).protocol
  } catch {
    /* no page address: nothing to borrow */
  }
  if (address.startsWith('//')) return scheme ? scheme + address : address
  if (scheme === 'https:' && /^http:\/\//i.test(address)) return 'https://' + address.slice(7)
  return address
}

function currentPageHref(): string {
  try {
    // Without a window there is no page address, and '' means "no scheme known" to
    // normalizeMediaAddress.
    return typeof window !== 'undefined' ? window.location.href : ''
  } catch {
    return ''
  }
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/**
 * The fallback covers both missing and unreadable values: num('abc', 3) and num('', 3) are 3,
 * while num('0', 3) is 0.
 */
function num(v: unknown, fallback = 0): number {
  if (!present(v)) return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

function text(v: unknown): string {
  return present(v) ? String(v) : ''
}

/**
 * The order is the priority: firstText takes the first field with usable text, so avatar wins over
 * cover.
 */
const PICTURE_FIELDS = ['avatar', 'image', 'images', 'cover', 'head_url', 'headimg', 'img', 'thumb'] as const
const GAME_ICON_FIELDS = ['game_img', 'game_image', 'game_icon'] as const

function firstText(item: AnyRecord, fields: readonly string[]): string {
  for (const key of fields) {
    let v = item[key]
    // Of a list only the first entry is considered. An empty list yields undefined here, and the
    // search goes on with the next field.
    if (Array.isArray(v)) v = v[0]
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return ''
}

export interface PlayerCardView {
  skillId: number
  userId: number
  nickname: string
  picture: string
  gameName: string
  gameIcon: string
  gamesCount: number
  price: number
  unit: string
  age: number
  male: boolean
  certClub: boolean
  certSkill: boolean
  certFace: boolean
  voice: string
  duration: number
  online: boolean
  resting: boolean
  orders: number
}

/**
 * Never rejects an item: null or a non-object becomes a card of defaults. A missing user_id
 * becomes the position plus one, so index 0 gives 1. A missing accept_status does not count as
 * resting; only 0 or '0' does.
 */
export function toPlayerCard(item: unknown, index: number, pageHref?: string): PlayerCardView {
  const it: AnyRecord = item && typeof item === 'object' ? (item as AnyRecord) : {}
  // Takes the first filled field even if it is not text; normalizeMediaAddress then turns a
  // non-string into ''.
  const voiceRaw = [it.voice, it.audio, it.voice_url].find((v) => present(v))
  return {
    skillId: num(present(it.play_goods_id) ? it.play_goods_id : it.id),
    userId: num(it.user_id, index + 1),
    nickname: text(it.nickname),
    picture: firstText(it, PICTURE_FIELDS),
    gameName: text(it.game_name),
    gameIcon: firstText(it, GAME_ICON_FIELDS),
    gamesCount: num(it.total_games),
    price: num(it.price),
    unit: present(it.unit) ? String(it.unit) : '局',
    age: num(it.age),
    male: num(it.sex) === 1,
    certClub: num(it.cert_club) === 1,
    certSkill: num(it.cert_skill) === 1,
    certFace: num(it.cert_face) === 1,
    voice: normalizeMediaAddress(voiceRaw, pageHref),
    duration: num(it.duration),
    online: num(it.is_order) === 1,
    resting: present(it.accept_status) && String(it.accept_status) === '0',
    orders: num(present(it.total_order_num) ? it.total_order_num : it.order_num),
  }
}

/** "♀ 22": the sex sign, then a no-break space and the age when there is one. */
export function sexAgeText(card: Pick<PlayerCardView, 'male' | 'age'>): string {
  // Age 0 is also what a missing or unreadable age becomes, so the sign then stands alone.
  const sign = card.male ? '♂' : '♀'
  return card.age > 0 ? `${sign}\u00a0${card.age}` : sign
}

/** "还会+2款游戏" when the companion plays more than one game. */
export function moreGamesText(gamesCount: number): string {
  // The count includes the game already on the card, so 3 gives "+2" while 1 or 0 gives no text.
  return gamesCount > 1 ? `还会+${gamesCount - 1}款游戏` : ''
}
