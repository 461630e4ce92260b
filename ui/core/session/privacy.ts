// The user privacy agreement shown from the login dialog, fetched once per run.
import { API_ORIGIN } from '../settings'
import { cleanHtml } from '../display/richText'
import { createHttpClient } from '../api/client'
import { isSuccessCode } from '../api/http'

export const PRIVACY_PAGE_ID = 27
export const PRIVACY_TIMEOUT_MS = 8000
export const PRIVACY_DEFAULT_TITLE = '用户隐私协议'
export const PRIVACY_PLACEHOLDER = '用户隐私协议加载中，请稍后重试。如长期无法加载请联系客服。'

export interface PrivacyAgreement {
  /** The page's title when the answer gave one. */
  title: string | null
  /** Cleaned HTML; '' means the placeholder is shown. */
  html: string
}

/** Outside the API clients: no token, no toasts. */
export const privacyClient = createHttpClient({ timeout: PRIVACY_TIMEOUT_MS })

let agreement: Promise<PrivacyAgreement> | null = null

async function fetchAgreement(): Promise<PrivacyAgreement> {
  try {
    const res = await privacyClient.post(API_ORIGIN + '/api/index/page', { id: PRIVACY_PAGE_ID, type: 'pages', title: '' })
    const body = res.data
    if (body && typeof body === 'object' && isSuccessCode(body.code) && body.data) {
      const data = body.data as { detail?: unknown; title?: unknown }
      const title = data.title != null && data.title !== '' ? String(data.title) : null
      const html = cleanHtml(data.detail)
      return { title, html: html.trim() ? html : '' }
    }
  } catch {
    /* the placeholder says to try later */
  }
  return { title: null, html: '' }
}

/** The agreement; whatever the first fetch of the run gave stays. */
export function loadPrivacyAgreement(): Promise<PrivacyAgreement> {
  if (!agreement) agreement = fetchAgreement()
  return agreement
}
