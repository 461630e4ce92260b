// Receiving uploaded files: the multipart body, who sent it, and the limits on uploads without a session.
import type { AppContext } from '../context'
import { needLogin, Refusal } from '../domain/errors'
import { resolveToken } from '../domain/sessions'
import { AnonymousUploadLimit, storeUpload, type DetectedType, type UploadKind } from '../domain/uploads'
import { ok200, type ApiCall } from './http'

export const NO_FILE_MSG = '请选择要上传的文件'
export const MALFORMED_UPLOAD_MSG = '上传内容不正确'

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
        const b = await part.toBuffer()
        if (part.fieldname === 'file' && bytes === null) bytes = b
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    // Everything else raised while reading is about the body itself: too many parts, no boundary,
    // cut short, broken part headers. The sender's fault, not ours, so no server error.
    throw new Refusal(MALFORMED_UPLOAD_MSG)
  }
  return { bytes, token }
}

export interface UploadRule {
  kind: UploadKind
  maxBytes: number
  tooLarge: string
  detect: (b: Buffer) => DetectedType | null
  wrongType: string
  needSession: boolean
}

/** The handler body of an upload endpoint: one per server, so the limits are shared by its endpoints. */
export function uploadReceiver(ctx: AppContext): (call: ApiCall, rule: UploadRule) => Promise<unknown> {
  const { db, media } = ctx
  const anonymous = new AnonymousUploadLimit(ctx.settings)
  return async (call, o) => {
    const got = await receiveUpload(call, o.maxBytes, o.tooLarge)
    // The uploader also sends the token as a form part; the header wins when both came.
    const userId = call.user?.id ?? (got.token ? (resolveToken(db, got.token, call.now)?.user.id ?? null) : null)
    if (o.needSession && userId === null) throw needLogin()
    if (!got.bytes || got.bytes.length === 0) throw new Refusal(NO_FILE_MSG)
    const type = o.detect(got.bytes)
    if (!type) throw new Refusal(o.wrongType)
    if (userId === null) anonymous.take(call.req.ip, got.bytes.length, call.now)
    const path = storeUpload(db, ctx.uploadsDir, { kind: o.kind, type, bytes: got.bytes, userId }, call.now)
    return ok200({ file: media.toPublic(path) }, '上传成功')
  }
}
