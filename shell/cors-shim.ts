// The UI's origin is app://local and it sends a custom `token` header, so every API call is
// preflighted. Responses from the API origin get permissive access-control headers; nothing
// else is touched.
import type { SessionApi } from './platform'

const REPLACED = new Set(['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-methods', 'access-control-allow-credentials'])

export const CORS_HEADERS: Readonly<Record<string, string[]>> = {
  'Access-Control-Allow-Origin': ['*'],
  'Access-Control-Allow-Headers': ['*'],
  'Access-Control-Allow-Methods': ['GET, POST, PUT, DELETE, OPTIONS'],
}

export function rewriteCorsHeaders(headers: Record<string, string | string[]> | null | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    // the server's own copies would be duplicated, which the engine rejects
    if (REPLACED.has(name.toLowerCase())) continue
    out[name] = Array.isArray(value) ? [...value] : [value]
  }
  for (const [name, value] of Object.entries(CORS_HEADERS)) out[name] = [...value]
  return out
}

/** True when `url` lies under `apiOrigin` (same scheme, host and port). */
export function isUnderOrigin(url: string, apiOrigin: string): boolean {
  try {
    return new URL(url).origin === new URL(apiOrigin).origin
  } catch {
    return false
  }
}

/**
 * URL filter for the API host. Match patterns cannot be relied on to honour ports, so the
 * filter selects by scheme and host and the listener checks the exact origin.
 */
export function corsFilterFor(apiOrigin: string): { urls: string[] } {
  const u = new URL(apiOrigin)
  return { urls: [`${u.protocol}//${u.hostname}/*`] }
}

export function installCorsShim(session: SessionApi, apiOrigin: string): void {
  session.webRequest.onHeadersReceived(corsFilterFor(apiOrigin), (details, callback) => {
    if (!isUnderOrigin(details.url, apiOrigin)) return callback({})
    callback({ responseHeaders: rewriteCorsHeaders(details.responseHeaders) })
  })
}
