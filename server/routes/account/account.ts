// API endpoints of the account area: the item shop and the bag, the profile, privacy switches and
// the account-deletion request.
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import {
  AGE_MAX,
  AGE_MIN,
  ALBUM_MAX,
  NICKNAME_MAX_CHARS,
  PRIVACY_KEYS,
  requestAccountDeletion,
  saveProfile,
  setPrivacySwitch,
  SIGNATURE_MAX_CHARS,
} from '../../domain/account/profile'
import { centsToAmount } from '../../domain/money-log/money'
import { bagItems, buyItem, BUY_MAX_NUM, equipItem, shopCategories, shopItems, unequipType } from '../../domain/account/shop'
import { isMediaAddress } from '../../domain/uploads/media'
import { authed, ok, type ApiRoute } from '../http'
import { int, list, mediaAddress, oneOf, text, type Input } from '../validate'

export const BAD_ITEM_MSG = '道具参数不正确'
export const BAD_PAGE_MSG = '页码不正确'
export const NICKNAME_BLANK_MSG = '请输入昵称'
export const NICKNAME_LONG_MSG = `昵称最多 ${NICKNAME_MAX_CHARS} 个字`
export const AGE_MSG = `请选择 ${AGE_MIN}~${AGE_MAX} 岁`
export const SIGNATURE_MSG = `个性签名最多 ${SIGNATURE_MAX_CHARS} 个字`
export const ALBUM_MSG = `相册最多 ${ALBUM_MAX} 张`
export const BAD_PICTURE_MSG = '图片地址不正确'
export const BAD_SWITCH_MSG = '设置项不正确'
export const DELETION_RECORDED_MSG = '注销申请已提交'

/**
 * A missing page means the first one, while 0 or anything above 100000 is refused with
 * BAD_PAGE_MSG.
 */
const page = (input: Input) => int(input, 'page', { min: 1, max: 100_000, default: 1, msg: BAD_PAGE_MSG })
/**
 * Tabs count from 0 and pages from 1, so a call without either field gets the first page of tab 0.
 */
const tab = (input: Input) => int(input, 'tabsIndex', { min: 0, max: 1000, default: 0, msg: BAD_PAGE_MSG })
/**
 * There is no default here, unlike page and tab: the caller has to name the slot type it wants to
 * change.
 */
const slotType = (input: Input) => int(input, 'type', { min: 1, max: 1_000_000, msg: BAD_ITEM_MSG })

export function accountRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  return [
    authed('/api/gift/shopclass', () => ok(shopCategories(db)), { get: true }),

    authed('/api/gift/shopList', ({ input }) => ok(shopItems(db, media, tab(input), page(input))), { get: true }),

    authed('/api/gift/goumaipass', ({ input, user, now }) => {
      // Above MAX_SAFE_INTEGER neighbouring integers are no longer distinct in a JavaScript
      // number, so a larger id could end up naming another row.
      const id = int(input, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_ITEM_MSG })
      // Leaving num out buys one piece.
      const num = int(input, 'num', { min: 1, max: BUY_MAX_NUM, default: 1, msg: '购买数量不正确' })
      const r = buyItem(db, user.id, id, num, now)
      // The balance after the purchase goes out under both money and usermoney, converted from the
      // same cents value so the two can't differ.
      return ok({ money: centsToAmount(r.balanceCents), usermoney: centsToAmount(r.balanceCents), bag_id: r.userItemId, num: r.num }, '购买成功')
    }),

    authed('/api/gift/my_bag', ({ input, user, now }) => ok(bagItems(db, media, user.id, tab(input), page(input), now)), { get: true }),

    authed('/api/gift/use_gift', ({ input, user, now }) => {
      const id = int(input, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, msg: BAD_ITEM_MSG })
      // slotType runs while the arguments are evaluated, so a bad type is refused before equipItem
      // touches the database.
      equipItem(db, user.id, id, slotType(input), now)
      return ok(null, '已装备')
    }),

    authed('/api/gift/unuse_gift', ({ input, user, now }) => {
      // The slot type alone says what to take off; no item id is read.
      unequipType(db, user.id, slotType(input), now)
      return ok(null, '已取消装备')
    }),

    authed('/api/User/profile', ({ input, user, now }) => {
      // A blank nickname and one that is too long get different messages, and singleLine applies
      // here but not to the signature below.
      const nickname = text(input, 'nickname', { max: NICKNAME_MAX_CHARS, required: NICKNAME_BLANK_MSG, invalid: NICKNAME_LONG_MSG, singleLine: true })
      const avatar = mediaAddress(input, 'avatar', media, { invalid: BAD_PICTURE_MSG })
      const sex = oneOf(input, 'sex', [0, 1, 2] as const, '性别不正确')
      const age = int(input, 'age', { min: AGE_MIN, max: AGE_MAX, msg: AGE_MSG })
      const dec = text(input, 'dec', { max: SIGNATURE_MAX_CHARS, invalid: SIGNATURE_MSG })
      const album = list(input, 'album', BAD_PICTURE_MSG)
      if (album.length > ALBUM_MAX) throw new Refusal(ALBUM_MSG)
      // An empty album passes, since every() is true for an empty list. One bad address refuses
      // the whole profile, and nothing has been saved by then.
      if (!album.every((a) => a.length <= 500 && isMediaAddress(a))) throw new Refusal(BAD_PICTURE_MSG)
      // Album addresses are turned into their stored form only after the whole list has passed the
      // checks above.
      saveProfile(db, user.id, { nickname, avatar, sex, age, dec, album: album.map((a) => media.toStored(a)) }, now)
      return ok(null, '保存成功')
    }),

    authed('/api/User/setNotice', ({ input, user, now }) => {
      const key = oneOf(input, 'key', PRIVACY_KEYS, BAD_SWITCH_MSG)
      const value = oneOf(input, 'value', [0, 1] as const, BAD_SWITCH_MSG)
      // The wire value is 0 or 1 but the domain function takes a boolean; the answer echoes the
      // number.
      setPrivacySwitch(db, user.id, key, value === 1, now)
      return ok({ key, value }, '已更新')
    }),

    authed('/api/User/deleteAccount', ({ user, now }) => {
      requestAccountDeletion(db, user.id, now)
      // Push connections close after the request is recorded, so if recording throws, the user
      // stays connected.
      ctx.push.closeUser(user.id)
      return ok(null, DELETION_RECORDED_MSG)
    }),
  ]
}
