// Receiving uploaded files: the multipart body, who sent it, and the limits on uploads per account and
// on uploads without a session. A body is refused by its declared size before any of it is read, and
// reading stops the moment the file passes the size limit or what the sender's quota leaves.
import type { AppContext } from '../../context'
import { needLogin, Refusal } from '../../domain/shared/errors'
import { resolveToken } from '../../domain/sessions/sessions'
import {
  accountUploadRoom,
  UPLOAD_LIMIT_MSG,
  AnonymousUploadLimit,
  storeUpload,
  type DetectedType,
  type UploadKind,
  type UploadRoom,
} from '../../domain/uploads/uploads'
import { ok200, type ApiCall } from '../http'

export const NO_FILE_MSG = '请选择要上传的文件'
export const MALFORMED_UPLOAD_MSG = '上传内容不正确'

/** What a multipart body holds besides the file: boundaries, part headers, a token field. */
export const MULTIPART_ALLOWANCE_BYTES = 64 * 1024

export interface UploadRule {
  kind: UploadKind
  maxBytes: number
  tooLarge: string
  detect: (b: Buffer) => DetectedType | null
  wrongType: string
  needSession: boolean
}

interface Received {
  bytes: Buffer | null
  /** The account the upload counts against: the header's session, else a token part sent before the file. */
  userId: number | null
}

/** A refused body up to this size is read to its end and thrown away, so the client gets the answer. */
const DRAIN_MAX_BYTES = 1024 * 1024

/**
 * A refusal. A small body is left to Node, which reads the rest and throws it away, so a client still
 * sending it reads the answer instead of a broken pipe. A larger one, or one without a declared length,
 * also closes the connection: the rest is never read and the client does not send its next request after a
 * cut-off one.
 */
function refuseUpload(call: ApiCall, msg: string): Refusal {
  const declared = declaredLength(call)
  if (declared === null || declared > DRAIN_MAX_BYTES) call.reply.header('connection', 'close')
  return new Refusal(msg)
}

/** The declared body length, or null when the body is sent without one (chunked). */
function declaredLength(call: ApiCall): number | null {
  const raw = call.req.headers['content-length']
  if (raw === undefined) return null
  const n = Number(raw)
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/**
 * Reads the `file` part (and a `token` part) of a multipart upload. `roomOf` tells what the sender may
 * still store; it is asked when the file part begins, so a token part sent before it counts.
 */
async function receiveUpload(
  call: ApiCall,
  o: UploadRule,
  userOf: (token: string) => number | null,
  roomOf: (userId: number | null) => UploadRoom,
): Promise<Received> {
  if (!call.req.isMultipart()) throw new Refusal(NO_FILE_MSG)
  let userId = call.user?.id ?? null
  const declared = declaredLength(call)
  if (declared !== null) {
    if (declared > o.maxBytes + MULTIPART_ALLOWANCE_BYTES) throw refuseUpload(call, o.tooLarge)
    if (userId !== null) {
      const room = roomOf(userId)
      if (room.files < 1 || declared > room.bytes + MULTIPART_ALLOWANCE_BYTES) throw refuseUpload(call, UPLOAD_LIMIT_MSG)
    }
  } else if (userId !== null && roomOf(userId).files < 1) {
    throw refuseUpload(call, UPLOAD_LIMIT_MSG)
  }

  let bytes: Buffer | null = null
  let token = ''
  // Over every file part: a body of several files is held to the one file's limit.
  let read = 0
  try {
    // One byte past the limit reaches the count below, which refuses at once; at the limit itself the
    // parser would only cut the file and keep reading to the part's end.
    for await (const part of call.req.parts({ limits: { fileSize: o.maxBytes + 1, files: 3, fields: 10, fieldSize: 1024 } })) {
      if (part.type !== 'file') {
        if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value
          if (userId === null && token) userId = userOf(token)
        }
        continue
      }
      // An endpoint that needs a session takes nothing from the address's share: a token part may
      // still follow the file, so the file is read within the size limit and the session asked after.
      const room = userId === null && o.needSession ? { files: 1, bytes: o.maxBytes } : roomOf(userId)
      if (room.files < 1) throw refuseUpload(call, UPLOAD_LIMIT_MSG)
      const keep = part.fieldname === 'file' && bytes === null
      const chunks: Buffer[] = []
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        read += chunk.length
        if (read > o.maxBytes) throw refuseUpload(call, o.tooLarge)
        if (read > room.bytes) throw refuseUpload(call, UPLOAD_LIMIT_MSG)
        if (keep) chunks.push(chunk)
      }
      if (part.file.truncated) throw refuseUpload(call, o.tooLarge)
      if (keep) bytes = Buffer.concat(chunks)
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuseUpload(call, o.tooLarge)
    // Everything else raised while reading is about the body itself: too many parts, no boundary,
    // cut short, broken part headers. The sender's fault, not ours, so no server error.
    throw new Refusal(MALFORMED_UPLOAD_MSG)
  }
  // A token part after the file still names the account the file is stored for.
  if (userId === null && token) userId = userOf(token)
  return { bytes, userId }
}

/** The handler body of an upload endpoint: one per server, so the limits are shared by its endpoints. */
export function uploadReceiver(ctx: AppContext): (call: ApiCall, rule: UploadRule) => Promise<unknown> {
  const { db, media } = ctx
  const anonymous = new AnonymousUploadLimit(ctx.settings)
  return async (call, o) => {
    const roomOf = (userId: number | null) => (userId === null ? anonymous.room(call.req.ip, call.now) : accountUploadRoom(db, ctx.settings, userId, call.now))
    const userOf = (token: string) => resolveToken(db, token, call.now)?.user.id ?? null
    const got = await receiveUpload(call, o, userOf, roomOf)
    const userId = got.userId
    if (o.needSession && userId === null) throw needLogin()
    if (!got.bytes || got.bytes.length === 0) throw new Refusal(NO_FILE_MSG)
    const type = o.detect(got.bytes)
    if (!type) throw new Refusal(o.wrongType)
    // Checked again right before storing (nothing awaits in between): uploads running side by side
    // each saw the room as it was when they began.
    if (userId === null) anonymous.take(call.req.ip, got.bytes.length, call.now)
    else {
      const room = roomOf(userId)
      if (room.files < 1 || got.bytes.length > room.bytes) throw new Refusal(UPLOAD_LIMIT_MSG)
    }
    const path = storeUpload(db, ctx.uploadsDir, { kind: o.kind, type, bytes: got.bytes, userId }, call.now)
    return ok200({ file: media.toPublic(path) }, '上传成功')
  }
}
