// The file uploader and the plain-text region lookup: only screens use them, so they load with
// the screens and not with the entry.
import { API_ORIGIN } from '../settings'
import { ApiError, formClient, isObjectBody, isSuccessCode, messageOf, readToken, UPLOAD_TIMEOUT_MS, uploadClient } from './http'

/**
 * The file uploader: posts `file` (and the token, twice, when there is a session)
 * to API_ORIGIN + path and yields the stored file's address.
 */
export async function uploadFile(path: string, file: Blob | File): Promise<string> {
  const token = readToken()
  const form = new FormData()
  form.append('file', file)
  if (token) form.append('token', token)
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' }
  if (token) headers.token = token
  const res = await uploadClient.post(API_ORIGIN + path, form, { headers, timeout: UPLOAD_TIMEOUT_MS })
  const body = res.data
  if (isObjectBody(body) && isSuccessCode(body.code)) {
    const data = body.data as { file?: unknown } | null | undefined
    const address = data && typeof data === 'object' ? data.file : undefined
    if (address != null && address !== '') return String(address)
  }
  throw new ApiError(messageOf(body) || '上传失败', isObjectBody(body) ? body.code : undefined, isObjectBody(body) ? body.data : undefined)
}

/** Reads a bare-text answer as a place name: '' for non-text, empty, "未知" or an envelope. */
export function plainTextAddress(body: unknown): string {
  if (typeof body !== 'string') return ''
  const text = body.trim()
  if (!text || text === '未知') return ''
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed !== null && typeof parsed === 'object') return ''
    } catch {
      /* plain text after all */
    }
  }
  return text
}

/** `/api/user/idtoaddressself`: the user's region as plain text, '' when unknown or failed. */
export async function idToAddressSelf(): Promise<string> {
  try {
    const res = await formClient.post('/api/user/idtoaddressself', undefined, { responseType: 'text' })
    return plainTextAddress(res.data)
  } catch {
    return ''
  }
}
