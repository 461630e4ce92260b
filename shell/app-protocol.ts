// The app protocol: serves the UI folder at app://local/ with a single-page fallback, so that
// history-mode routes survive reloads and deep links. The resolver is pure; the handler only
// reads files.
import { readFile } from 'node:fs/promises'
import nodePath from 'node:path'
import { ALERT_HOST, ALERT_PAGE_FILE, SCHEME, type ShellSettings } from './config'
import type { ProtocolApi } from './platform'

export const INDEX_FILE = 'index.html'
const HTML_TYPE = 'text/html; charset=utf-8'

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeFor(ext: string): string {
  return CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream'
}

type PathImpl = Pick<typeof nodePath, 'join' | 'normalize' | 'resolve' | 'extname' | 'sep'>

export type AppRequestTarget =
  | { kind: 'forbidden' }
  /** `file` is tried first when set; the index page is the fallback either way. */
  | { kind: 'serve'; file: string | null; contentType: string; indexFile: string }

/**
 * Decides what a request address maps to. Throws (a network error for the page) when the
 * path's percent-escapes cannot be decoded.
 */
export function resolveAppRequest(url: string, rendererDir: string, path: PathImpl = nodePath, indexName = INDEX_FILE): AppRequestTarget {
  const pathname = new URL(url).pathname
  let rel = decodeURIComponent(pathname).replace(/^\/+/, '')
  if (!rel) rel = indexName
  const ext = path.extname(rel).toLowerCase()
  const root = path.resolve(rendererDir)
  const full = path.normalize(path.join(root, rel))
  // The decoded path may carry "..", encoded slashes or (on Windows) backslashes; only the
  // normalized result tells whether it stays inside the UI folder.
  if (full !== root && !full.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return { kind: 'forbidden' }
  const indexFile = path.join(root, indexName)
  return { kind: 'serve', file: ext ? full : null, contentType: ext ? contentTypeFor(ext) : HTML_TYPE, indexFile }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin
    return origin && origin !== 'null' ? origin : null
  } catch {
    return null
  }
}

/**
 * The policy sent with every HTML answer of the app protocol: the UI's own files, the API and
 * push origins, the web-login script, the geocoding host, and media from any HTTPS host.
 * No code is compiled from strings (the gift animations decode with precompiled readers in a
 * blob worker); inline styles stay because the control kit sets style attributes.
 */
export function buildContentSecurityPolicy(settings: ShellSettings): string {
  const list = (...items: Array<string | null>) => [...new Set(items.filter((v): v is string => !!v))].join(' ')
  const api = originOf(settings.apiOrigin)
  const push = originOf(settings.chatWs)
  const wx = originOf(settings.wxLoginScript)
  const amap = originOf(settings.amapHost)
  const sound = originOf(settings.messageSound)
  return [
    `default-src 'self'`,
    `script-src ${list(`'self'`, wx)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(`'self'`, 'data:', 'blob:', 'https:', api, sound)}`,
    `media-src ${list(`'self'`, 'data:', 'blob:', 'https:', api, sound)}`,
    `font-src 'self' data:`,
    `connect-src ${list(`'self'`, api, push, amap, sound, 'https:')}`,
    `frame-src ${list(`'self'`, api, wx, 'https:')}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ')
}

export const SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
} as const

/** Declares the app scheme's privileges; must run before the platform is ready. */
export function registerScheme(protocol: Pick<ProtocolApi, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([{ scheme: SCHEME, privileges: { ...SCHEME_PRIVILEGES } }])
}

/** The strong alert's page: its own script and style, nothing else. */
export const ALERT_CSP = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'`

type ReadFile = (file: string) => Promise<Uint8Array>

/** A folder served at one host of the scheme, with its entry page and the policy of its HTML. */
export interface AppSite {
  dir: string
  indexName: string
  csp: string
}

function body(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/**
 * Serves the UI folder at every host of the scheme except those in `sites` (the strong alert's
 * page), each of which serves its own folder the same way.
 */
export function createAppProtocolHandler(rendererDir: string, csp: string, read: ReadFile = readFile, sites: Readonly<Record<string, AppSite>> = {}) {
  const ui: AppSite = { dir: rendererDir, indexName: INDEX_FILE, csp }
  const answer = (bytes: Uint8Array, contentType: string, site: AppSite) => {
    const headers: Record<string, string> = { 'Content-Type': contentType }
    if (contentType === HTML_TYPE) headers['Content-Security-Policy'] = site.csp
    return new Response(body(bytes), { status: 200, headers })
  }
  const plain = (status: number, text: string) => new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })

  return async (request: Request): Promise<Response> => {
    const host = new URL(request.url).host
    const site = Object.hasOwn(sites, host) ? sites[host] : ui
    const target = resolveAppRequest(request.url, site.dir, nodePath, site.indexName)
    if (target.kind === 'forbidden') return plain(403, 'Forbidden')
    if (target.file) {
      try {
        return answer(await read(target.file), target.contentType, site)
      } catch {
        // missing, a directory or unreadable: the router gets the entry page
      }
    }
    try {
      return answer(await read(target.indexFile), HTML_TYPE, site)
    } catch {
      return plain(404, 'Renderer not found')
    }
  }
}

/** Installs the handler: the UI at app://local/, the strong alert's page at app://alert/. */
export function registerAppProtocol(protocol: Pick<ProtocolApi, 'handle'>, rendererDir: string, csp: string, alertDir: string): void {
  const sites = { [ALERT_HOST]: { dir: alertDir, indexName: ALERT_PAGE_FILE, csp: ALERT_CSP } }
  protocol.handle(SCHEME, createAppProtocolHandler(rendererDir, csp, readFile, sites))
}
