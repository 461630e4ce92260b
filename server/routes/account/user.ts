// The caller's own record, balances, unread interactions, logout and uploads.
import type { AppContext } from '../../context'
import { unreadMoodInteractions } from '../../domain/social/moods'
import { revokeSession } from '../../domain/sessions/sessions'
import { AUDIO_MAX_BYTES, detectAudio, detectImage, IMAGE_MAX_BYTES } from '../../domain/uploads/uploads'
import { ownUserInfo, type UserRow } from '../../domain/account/users'
import { accountFields } from '../../domain/account/profile'
import { withdrawalSettings } from '../../domain/account/wallet'
import { authed, ok, open, type ApiRoute } from '../http'
import { uploadReceiver } from '../uploads/uploads'

export function userRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  const upload = uploadReceiver(ctx)
  // Spreading two records of this size costs several times what copying the kept fields over does.
  const own = (user: UserRow, now: number) => Object.assign(ownUserInfo(user, media), accountFields(db, media, user.id, now))

  return [
    authed('/api/index/GetUser', ({ user, now }) => ok({ userinfo: own(user, now) }), { get: true }),

    authed('/api/User/index', ({ user, now }) => ok({ userinfo: own(user, now), tixian: withdrawalSettings(db) }), { get: true }),

    authed('/api/user/moodInterUnread', ({ user }) => ok({ total: unreadMoodInteractions(db, user.id) }), { get: true }),

    authed('/api/user/logout', ({ session }) => {
      revokeSession(db, session.tokenHash)
      ctx.push.closeSession(session.tokenHash)
      return ok(null, '已退出登录')
    }),

    // Registration uploads its avatar before any session exists, so no token is needed here.
    open('/api/user/up_img', (call) =>
      upload(call, {
        kind: 'image',
        maxBytes: IMAGE_MAX_BYTES,
        tooLarge: '图片不能超过 5MB',
        detect: detectImage,
        wrongType: '只支持 PNG、JPG、GIF、WEBP 格式的图片',
        needSession: false,
      }),
    ),

    open('/api/user/up_mp3', (call) =>
      upload(call, {
        kind: 'audio',
        maxBytes: AUDIO_MAX_BYTES,
        tooLarge: '音频不能超过 10MB',
        detect: detectAudio,
        wrongType: '只支持 MP3、M4A、WAV、WEBM、OGG 格式的音频',
        needSession: true,
      }),
    ),
  ]
}
