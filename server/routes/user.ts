// The caller's own record, balances, unread interactions, logout and uploads.
import type { AppContext } from '../context'
import { needLogin, Refusal } from '../domain/errors'
import { unreadMoodInteractions } from '../domain/moods'
import { resolveToken, revokeSession } from '../domain/sessions'
import { AUDIO_MAX_BYTES, detectAudio, detectImage, IMAGE_MAX_BYTES, storeUpload, type DetectedType, type UploadKind } from '../domain/uploads'
import { ownUserInfo } from '../domain/users'
import { withdrawalSettings } from '../domain/wallet'
import { authed, ok, ok200, open, type ApiCall, type ApiRoute } from './http'

/**
 * Used for both a body that is not multipart and a multipart body whose `file` part is absent or
 * empty.
 */
const NO_FILE_MSG = '请选择要上传的文件'

interface Received {
  bytes: Buffer | null
  token: string
}

/** Reads the `file` part (and a `token` part) of a multipart upload, refusing files over the limit. */
async function receiveUpload(call: ApiCall, maxBytes: number, tooLarge: string): Promise<Received> {
  if (!call.req.isMultipart()) throw new Refusal(NO_FILE_MSG)
  let bytes: Buffer | null = null
  let token = ''
  try {
    for await (const part of call.req.parts({ limits: { fileSize: maxBytes, files: 3, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        // Parts arrive as one stream, so a file has to be read to its end before the loop can move
        // on, even when its field name is then ignored. A file over the limit throws here and
        // lands in the catch below.
        const b = await part.toBuffer()
        // The first `file` part wins and later ones are dropped, whereas a repeated `token` part
        // overwrites the earlier one.
        if (part.fieldname === 'file' && bytes === null) bytes = b
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    // Too many files, fields or parts is the sender's mistake and becomes a refusal; an error with
    // any other code is passed on unchanged.
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new Refusal('上传内容不正确')
    throw err
  }
  return { bytes, token }
}

export function userRoutes(ctx: AppContext): ApiRoute[] {
  const { db, media } = ctx

  async function upload(call: ApiCall, o: { kind: UploadKind; maxBytes: number; tooLarge: string; detect: (b: Buffer) => DetectedType | null; wrongType: string; needSession: boolean }) {
    // The body is read before the login check because the token may be one of its parts.
    const got = await receiveUpload(call, o.maxBytes, o.tooLarge)
    // The uploader also sends the token as a form part; the header wins when both came.
    const userId = call.user?.id ?? (got.token ? (resolveToken(db, got.token, call.now)?.user.id ?? null) : null)
    // With `needSession` false a null user id is accepted and handed to `storeUpload` as it is.
    if (o.needSession && userId === null) throw needLogin()
    if (!got.bytes || got.bytes.length === 0) throw new Refusal(NO_FILE_MSG)
    // The type is worked out from the bytes alone; the file name and the content type sent by the
    // client play no part. Null means no supported format matched.
    const type = o.detect(got.bytes)
    if (!type) throw new Refusal(o.wrongType)
    const path = storeUpload(db, ctx.uploadsDir, { kind: o.kind, type, bytes: got.bytes, userId }, call.now)
    return ok200({ file: media.toPublic(path) }, '上传成功')
  }

  return [
    authed('/api/index/GetUser', ({ user }) => ok({ userinfo: ownUserInfo(user, media) }), { get: true }),

    authed('/api/User/index', ({ user }) => ok({ userinfo: ownUserInfo(user, media), tixian: withdrawalSettings(db) }), { get: true }),

    authed('/api/user/moodInterUnread', ({ user }) => ok({ total: unreadMoodInteractions(db, user.id) }), { get: true }),

    authed('/api/user/logout', ({ session }) => {
      // Both calls take the hash of the token behind this request rather than the user id, so the
      // user's other sessions are not named here.
      revokeSession(db, session.tokenHash)
      ctx.push.closeSession(session.tokenHash)
      return ok(null, '已退出登录')
    }),

    // Registration uploads its avatar before any session exists, so no token is needed here.
    open(
      '/api/user/up_img',
      (call) =>
        upload(call, {
          kind: 'image',
          maxBytes: IMAGE_MAX_BYTES,
          tooLarge: '图片不能超过 5MB',
          detect: detectImage,
          wrongType: '只支持 PNG、JPG、GIF、WEBP 格式的图片',
          needSession: false,
        }),
    ),

    open(
      '/api/user/up_mp3',
      (call) =>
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
