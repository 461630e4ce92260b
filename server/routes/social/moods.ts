// API endpoints: moods, comments, likes, interactions.
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { fansPage } from '../../domain/social/follows'
import {
  addComment,
  COMMENT_MAX_CHARS,
  commentPage,
  commentsOnMyMoods,
  deleteComment,
  deleteMood,
  likesOnMyMoods,
  markMoodInteractionsRead,
  MOOD_MAX_CHARS,
  MOOD_MAX_IMAGES,
  moodDetail,
  moodPage,
  publishMood,
  systemMessages,
  toggleMoodLike,
} from '../../domain/social/moods'
import { isMediaAddress } from '../../domain/uploads/media'
import { decimal, optionalOneOf } from '../marketplace/catalogue'
import { authed, ok, open, type ApiRoute } from '../http'
import { int, list, text, type Input } from '../validate'

export const BAD_MOOD_MSG = '心情参数不正确'
export const BAD_COMMENT_MSG = '评论参数不正确'
export const BAD_PAGE_MSG = '页码不正确'
export const FANS_NOT_OWN_MSG = '只能查看自己的粉丝'
export const BAD_IMAGES_MSG = '图片地址不正确'
/**
 * Built from the same constant that the route compares with, so the message cannot drift from the
 * limit.
 */
export const TOO_MANY_IMAGES_MSG = `最多上传 ${MOOD_MAX_IMAGES} 张图片`

/**
 * Starts at 1 because 0 is not a record here; fields where 0 means "none" or "myself" set their
 * own range. The upper bound keeps ids within the integers a number holds exactly.
 */
const ID = { min: 1, max: Number.MAX_SAFE_INTEGER }
const page = (input: Input) => int(input, 'page', { min: 1, max: 100_000, default: 1, msg: BAD_PAGE_MSG })
/**
 * The comment endpoints send the mood's id as goods_id, hence the key parameter.
 */
const moodId = (input: Input, key = 'id') => int(input, key, { ...ID, msg: BAD_MOOD_MSG })

/**
 * Handlers check the input, then leave rules and storage to the domain functions. Under open the
 * user may be absent and is passed on as viewer 0; under authed there is a session, so user.id can
 * be used directly.
 */
export function moodRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  return [
    open(
      '/api/user/moodList',
      ({ input, user }) => {
        // The empty string is listed as a value so that a client sending a blank mode is treated
        // like one that leaves it out.
        const mode = optionalOneOf(input, 'mode', ['plaza', ''] as const, '', '参数 mode 不正确')
        const userId = int(input, 'user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0, msg: '用户参数不正确' })
        // Without a user the plaza is meant.
        const forUser = mode === 'plaza' || userId === 0 ? null : userId
        // mode wins over user_id: 'plaza' with user 7 still lists the plaza, and user 7 is used
        // only when mode is blank.
        return ok(moodPage(db, media, { userId: forUser, page: page(input), viewerId: user?.id ?? 0 }))
      },
      { get: true },
    ),

    open('/api/user/moodDetail', ({ input, user }) => ok(moodDetail(db, media, moodId(input), user?.id ?? 0)), { get: true }),

    open('/api/index/goodsCommentList', ({ input, user }) => ok(commentPage(db, media, moodId(input), page(input), user?.id ?? 0)), { get: true }),

    // A GET that changes state: the client calls it that way.
    authed(
      '/api/user/likeGoods',
      ({ input, user, now }) => {
        // r describes the state after the toggle, so is_like picks the message for what has just
        // happened.
        const r = toggleMoodLike(db, user.id, moodId(input), now)
        return ok(r, r.is_like ? '点赞成功' : '已取消点赞')
      },
      { get: true },
    ),

    authed('/api/user/addGoodsComment', ({ input, user, now }) => {
      const content = text(input, 'content', { max: COMMENT_MAX_CHARS, required: '请输入评论内容', invalid: `评论最多 ${COMMENT_MAX_CHARS} 个字` })
      // to_name is taken from the answered user's record, whatever the client typed.
      text(input, 'to_name', { max: 50, invalid: BAD_COMMENT_MSG })
      const r = addComment(
        db,
        media,
        user.id,
        {
          moodId: moodId(input, 'goods_id'),
          content,
          pid: int(input, 'pid', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0, msg: BAD_COMMENT_MSG }),
          toUserId: int(input, 'to_user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0, msg: BAD_COMMENT_MSG }),
        },
        now,
      )
      // The message comes from addComment because a comment held for review is answered
      // differently from a published one.
      return ok(r.comment, r.msg)
    }),

    authed('/api/user/editcomment', ({ input, user }) => {
      // Called only for its refusal: 'del' is the one operation accepted, and leaving type out
      // means the same.
      optionalOneOf(input, 'type', ['del'] as const, 'del', '操作类型不正确')
      const id = int(input, 'id', { ...ID, msg: BAD_COMMENT_MSG })
      // Both ids are passed on, so a comment named with another mood's id is refused and not
      // deleted.
      return ok(deleteComment(db, user.id, id, moodId(input, 'goods_id')), '已删除')
    }),

    authed('/api/user/edieGoods', ({ input, user }) => {
      const id = moodId(input)
      // Must stand before deleteMood, so that an unknown type is refused while the mood still
      // exists.
      optionalOneOf(input, 'type', [1] as const, 1, '操作类型不正确')
      deleteMood(db, user.id, id)
      return ok(null, '已删除')
    }),

    authed('/api/user/addNewGoods', ({ input, user, now }) => {
      // Not marked as required, because a picture without text is a valid mood. Having neither is
      // refused later, by publishMood.
      const content = text(input, 'content', { max: MOOD_MAX_CHARS, invalid: `内容最多 ${MOOD_MAX_CHARS} 个字` })
      const images = list(input, 'images', BAD_IMAGES_MSG)
      if (images.length > MOOD_MAX_IMAGES) throw new Refusal(TOO_MANY_IMAGES_MSG)
      // One bad address refuses the whole mood; nothing is stored with the remaining images.
      for (const a of images) if (a.length > 500 || !isMediaAddress(a)) throw new Refusal(BAD_IMAGES_MSG)
      // The mood form also carries the fields of other post kinds; only moods are published here.
      optionalOneOf(input, 'is_mood', [1] as const, 1, '参数 is_mood 不正确')
      optionalOneOf(input, 'type', [1] as const, 1, '参数 type 不正确')
      const address = text(input, 'address', { max: 100, singleLine: true, invalid: '地址过长' })
      const lat = decimal(input, 'lat', { min: -90, max: 90, msg: '位置参数不正确' })
      const lng = decimal(input, 'lng', { min: -180, max: 180, msg: '位置参数不正确' })
      // A position is kept only as a pair: a latitude sent with an empty longitude stores null for
      // both. toStored turns addresses on this server into paths before they are saved.
      const r = publishMood(
        db,
        media,
        user,
        { content, images: images.map((a) => media.toStored(a)), address, lat: lat && lng ? lat : null, lng: lat && lng ? lng : null },
        now,
      )
      return ok(r.mood, r.msg)
    }),

    authed('/api/user/commentMeList', ({ input, user }) => ok(commentsOnMyMoods(db, media, user.id, page(input))), { get: true }),

    authed('/api/user/likeMeList', ({ input, user }) => ok(likesOnMyMoods(db, media, user.id, page(input))), { get: true }),

    authed('/api/user/moodInterRead', ({ user }) => {
      markMoodInteractionsRead(db, user.id)
      return ok({ total: 0 })
    }),

    authed('/api/user/getMessageList', ({ input, user }) => ok(systemMessages(db, user.id, page(input))), { get: true }),

    authed(
      '/api/index/fansList',
      ({ input, user }) => {
        // 0 means the caller; whom others follow is theirs to see, not anyone's.
        const userId = int(input, 'user_id', { min: 0, max: Number.MAX_SAFE_INTEGER, default: 0, msg: '用户参数不正确' }) || user.id
        // For caller 7, sending 0 or 7 passes this check and sending 8 is refused.
        if (userId !== user.id) throw new Refusal(FANS_NOT_OWN_MSG)
        return ok(fansPage(db, media, userId, page(input)))
      },
      { get: true },
    ),
  ]
}
