// The answer fields the screens read, by record kind. A field a screen shows is required; optional
// only where the screen has a stated fallback for its absence (a default, "else" another field, "when
// present"), so a renamed field that a screen would show as a blank or a 0 is reported.
import { flag, list, listOrData, num, numText, oneOf, opt, rec, text, textOrNum, any, type Shape } from './schema'

/**
 * A short alias that keeps the long field tables below readable; opt itself is passed on at the
 * end for rows that build their own shapes.
 */
const o = opt

/** One element of the companion listing (home feed, same city, signed players). */
export const listingItem = rec({
  play_goods_id: o(numText),
  id: o(numText),
  user_id: numText,
  nickname: text,
  avatar: o(text),
  game_name: o(text),
  game_img: o(text),
  total_games: o(numText),
  price: numText,
  unit: o(text),
  age: o(numText),
  sex: o(numText),
  cert_club: o(flag),
  cert_skill: o(flag),
  cert_face: o(flag),
  voice: o(text),
  duration: o(numText),
  is_order: o(flag),
  accept_status: o(textOrNum),
  total_order_num: o(numText),
})

export const skillDetail = rec({
  user_id: numText,
  nickname: text,
  avatar: o(text),
  head_frame_url: o(text),
  member_lv: o(numText),
  sex: o(numText),
  age: o(numText),
  sn: o(textOrNum),
  accept_status: o(textOrNum),
  is_order: o(flag),
  is_online: o(flag),
  // Our own back end says whether the viewer has blocked the companion; the page offers 拉黑 either way.
  is_block: o(flag),
  cert_gold: o(flag),
  cert_club: o(flag),
  cert_skill: o(flag),
  cert_face: o(flag),
  tags: o(any),
  fansi: o(numText),
  guanzhu: o(numText),
  total_order_num: o(numText),
  fans: o(flag),
  price: numText,
  unit: o(text),
  game_id: o(numText),
  game_name: o(text),
  game_img: o(text),
  play_type_name: o(text),
  voice: o(text),
  duration: o(numText),
  dec: o(text),
  album: o(list(rec({ url: text, type: o(numText), cover: o(text) }))),
})

/**
 * The required id is the one that chooseOrderSkill keeps as orderSkill and that later rows send as
 * play_goods_id.
 */
export const skillListEntry = rec({
  id: numText,
  game_id: o(numText),
  game_name: o(text),
  game_img: o(text),
  play_type_name: o(text),
  voice: o(text),
  duration: o(numText),
  price: o(numText),
  unit: o(text),
})

export const orderForm = rec({
  nickname: o(text),
  game_name: text,
  game_id: numText,
  play_type_data: o(any),
  play_type_id: o(textOrNum),
  play_type_name: o(text),
  price: numText,
  unit: o(text),
  discount_rate: o(numText),
})

/**
 * Serves four answers: list and detail for the customer, list and detail for the companion. A
 * field made required here is demanded of all four, so one that a single side sends has to stay
 * optional.
 */
export const orderRecord = rec({
  id: numText,
  order_sn: o(textOrNum),
  status: numText,
  nickname: o(text),
  avatar: o(text),
  game_name: o(text),
  play_type_name: o(text),
  num: o(numText),
  price: o(numText),
  unit: o(text),
  total_amount: o(numText),
  remark: o(text),
  original_amount: o(numText),
  discount_amount: o(numText),
  create_time: o(textOrNum),
  service_start_time: o(numText),
  service_end_time: o(numText),
  auto_confirm_at: o(numText),
  to_user_id: o(numText),
})

/**
 * Both parts are required once a tag is there; the tag list around it is optional in both shapes
 * that use it.
 */
const matchingTag = rec({ name: text, option: text })

export const matchingRecord = rec({
  id: numText,
  status: numText,
  flow_status_text: text,
  game_name: o(text),
  sex: o(numText),
  tags: list(matchingTag),
  create_time: o(textOrNum),
  dispatch_expire_text: o(text),
  accepted_user_nickname: o(text),
})

export const matchingReply = rec({
  id: numText,
  to_user_id: numText,
  nickname: o(text),
  avatar: o(text),
  is_order: o(flag),
  accept_status: o(textOrNum),
  play_type_text: o(text),
  price: o(numText),
  unit: o(text),
  is_selected: flag,
  can_select: flag,
})

export const poolEntry = rec({
  id: numText,
  game_name: o(text),
  flow_status_text: o(text),
  sex: o(numText),
  tags: list(matchingTag),
  create_time: o(textOrNum),
  dispatch_expire_text: o(text),
  dispatch_remaining_minutes: o(numText),
  status: numText,
})

export const myGrabEntry = rec({
  id: numText,
  status: numText,
  reply_status_text: o(text),
  accepted_user_nickname: o(text),
})

/**
 * Unlike chatFrame below, the message body is named content rather than data, and the id may be
 * missing, while a frame must bring its log_id.
 */
export const chatMessage = rec({
  id: o(numText),
  fromid: numText,
  toid: numText,
  type: text,
  content: any,
  sec: o(numText),
  time: o(numText),
  create_time: o(textOrNum),
  sensitive_hit: o(flag),
})

/** A chat event frame on the push socket. */
export const chatFrame = rec({
  type: text,
  fromid: numText,
  toid: numText,
  data: any,
  log_id: numText,
  sec: o(numText),
  time: o(numText),
  create_time: o(textOrNum),
})

export const mood = rec({
  id: numText,
  user_id: numText,
  userName: o(text),
  userAvatar: o(text),
  date: textOrNum,
  content: o(text),
  images: list(text),
  like_num: o(numText),
  ping_num: o(numText),
  region_text: o(text),
  ip_region: o(text),
  city: o(text),
})

const moodReply = rec({
  id: numText,
  user_id: numText,
  nickname: o(text),
  to_name: text,
  content: text,
  create_time: textOrNum,
})

export const moodComment = rec({
  id: numText,
  user_id: numText,
  nickname: o(text),
  avatar: o(text),
  content: text,
  create_time: textOrNum,
  child: list(moodReply),
  pid: o(numText),
})

/** The own user record of /api/index/GetUser and /api/User/index. */
export const userInfo = rec({
  user_id: o(numText),
  id: numText,
  sn: o(textOrNum),
  nickname: text,
  avatar: o(text),
  fansi: o(numText),
  guanzhu: o(numText),
  member_lv: o(numText),
  head_frame_url: o(text),
  is_play: o(flag),
  is_channel: o(flag),
  mobile: o(textOrNum),
})

export const giftRecord = rec({
  id: numText,
  title: text,
  gift_name: o(text),
  image: text,
  gift_image: o(text),
  svga: text,
  money: numText,
  num: o(numText),
  gift_type: o(numText),
  bag: o(flag),
})

export const giftTab = rec({ name: text, data: list(giftRecord) })

/** An entry of the spending board (board 2), whose figure is `total_amount`. */
export const rankingEntry = rec({
  user_id: o(numText),
  id: o(numText),
  nickname: text,
  avatar: text,
  total_amount: numText,
  order_num: o(numText),
})

export const gameEntry = rec({ id: numText, name: text, img: o(text) })

/** The game list: the answer itself when a list, else its `data` list, else its `list` list. */
export const gameList: Shape = oneOf(
  'a list, or a record whose data or list is a list',
  list(gameEntry, { nonEmpty: true }),
  rec({ data: list(gameEntry, { nonEmpty: true }) }),
  rec({ list: list(gameEntry, { nonEmpty: true }) }),
)

/**
 * Row files take shapes and builders from this one module; oneOf is not passed on, so they import
 * it from the schema module.
 */
export { num, numText, text, textOrNum, flag, list, listOrData, rec, opt, any }
