import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uiSettingsFromEnv } from '../scripts/ui-settings'
import { buildContentSecurityPolicy, contentTypeFor, createAppProtocolHandler, registerScheme, resolveAppRequest } from './app-protocol'

describe('resolveAppRequest (POSIX paths)', () => {
  const root = '/opt/kivara/renderer'
  // An extension decides whether a file is tried: `orders/12` has none, so `file` is null and the
  // entry page answers. `%2Fetc%2Fpasswd` decodes to `//etc/passwd`, loses its leading slashes and
  // then counts as such a route. `APP.JS` keeps its case in the path and is lowered only for the
  // type lookup.
  it.each([
    ['app://local/', { file: '/opt/kivara/renderer/index.html', contentType: 'text/html; charset=utf-8' }],
    ['app://local/playcenter/orders/12', { file: null, contentType: 'text/html; charset=utf-8' }],
    ['app://local/assets/index-abc.css', { file: `${root}/assets/index-abc.css`, contentType: 'text/css; charset=utf-8' }],
    ['app://local/assets/APP.JS', { file: `${root}/assets/APP.JS`, contentType: 'text/javascript; charset=utf-8' }],
    ['app://local/img/%E5%A4%B4%E5%83%8F.png?v=3#x', { file: `${root}/img/头像.png`, contentType: 'image/png' }],
    ['app://local///index.html', { file: `${root}/index.html`, contentType: 'text/html; charset=utf-8' }],
    ['app://other-host/a.wasm', { file: `${root}/a.wasm`, contentType: 'application/octet-stream' }],
    // ".." that stays inside is fine
    ['app://local/assets/%2e%2e/index.html', { file: `${root}/index.html`, contentType: 'text/html; charset=utf-8' }],
    // an encoded leading slash cannot make the path absolute
    ['app://local/%2Fetc%2Fpasswd', { file: null, contentType: 'text/html; charset=utf-8' }],
  ])('%s', (url, expected) => {
    expect(resolveAppRequest(url, root, nodePath.posix)).toMatchObject({ kind: 'serve', ...expected, indexFile: `${root}/index.html` })
  })

  // The URL parser collapses plain `..` and `%2e%2e` segments itself, but an encoded slash keeps
  // `..%2F..` in one segment, so these dots survive until the resolver decodes them.
  // `..%2Frenderer2%2Fevil.js` becomes `/opt/kivara/renderer2/evil.js`, which begins with the
  // root's text; only comparing against the root plus a separator refuses it.
  it.each([
    'app://local/..%2F..%2Fetc%2Fpasswd',
    'app://local/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://local/assets/..%2F..%2F..%2Fsecret.txt',
    // a sibling folder whose name begins with the UI folder's name
    'app://local/..%2Frenderer2%2Fevil.js',
    'app://local/..%2F',
  ])('%s is forbidden', (url) => {
    expect(resolveAppRequest(url, root, nodePath.posix)).toEqual({ kind: 'forbidden' })
  })

  it('fails the request when escapes cannot be decoded', () => {
    // The address still parses as a URL; it is `decodeURIComponent` that throws on the cut-off
    // `%A`.
    expect(() => resolveAppRequest('app://local/%E0%A4%A', root, nodePath.posix)).toThrow()
  })
})

describe('resolveAppRequest (Windows paths)', () => {
  const root = 'C:\\Program Files\\Kivara\\resources\\app.asar\\renderer'
  // `%5C` is an ordinary character to the URL parser but a separator to win32 paths. In the second
  // row the three `..` undo `assets`, `renderer` and `app.asar`, which ends at
  // `resources\windows\win.ini`.
  it.each([
    'app://local/..%5C..%5Csecret.txt',
    'app://local/assets%5C..%5C..%5C..%5Cwindows%5Cwin.ini',
    'app://local/..%5Crenderer2%5Cx.js',
    'app://local/%2e%2e%5c%2e%2e%5cx.dll',
  ])('%s is forbidden', (url) => {
    expect(resolveAppRequest(url, root, nodePath.win32)).toEqual({ kind: 'forbidden' })
  })

  // This holds because the root and the decoded path are joined; `path.resolve` would let
  // `C:\Windows\win.ini` replace the root.
  it.each([
    ['app://local/assets%5Capp.js', `${root}\\assets\\app.js`],
    // a drive letter inside the path stays a name inside the folder
    ['app://local/C:%5CWindows%5Cwin.ini', `${root}\\C:\\Windows\\win.ini`],
  ])('%s stays inside', (url, file) => {
    expect(resolveAppRequest(url, root, nodePath.win32)).toMatchObject({ kind: 'serve', file })
  })
})

it('maps extensions to content types in any case', () => {
  expect(contentTypeFor('.WOFF2')).toBe('font/woff2')
  expect(contentTypeFor('.Mp3')).toBe('audio/mpeg')
  expect(contentTypeFor('.exe')).toBe('application/octet-stream')
})

describe('app protocol handler', () => {
  let base: string
  let ui: string
  // `dir.css` is a directory that looks like a stylesheet, so reading it fails. `renderer2` and
  // `secret.txt` really exist outside the UI folder, so a broken guard would return their text
  // instead of merely missing.
  beforeAll(() => {
    base = mkdtempSync(nodePath.join(tmpdir(), 'kv-proto-'))
    ui = nodePath.join(base, 'renderer')
    mkdirSync(nodePath.join(ui, 'assets', 'dir.css'), { recursive: true })
    writeFileSync(nodePath.join(ui, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(nodePath.join(ui, 'assets', 'app.js'), 'console.log(1)')
    mkdirSync(nodePath.join(base, 'renderer2'))
    writeFileSync(nodePath.join(base, 'renderer2', 'evil.js'), 'evil()')
    writeFileSync(nodePath.join(base, 'secret.txt'), 'secret')
  })
  afterAll(() => rmSync(base, { recursive: true, force: true }))

  const get = async (handler: (r: Request) => Promise<Response>, url: string) => {
    const res = await handler(new Request(url))
    return { status: res.status, type: res.headers.get('content-type'), csp: res.headers.get('content-security-policy'), body: await res.text() }
  }

  it('serves files, falls back to the entry page, and guards the folder', async () => {
    const h = createAppProtocolHandler(ui, "default-src 'self'")
    expect(await get(h, 'app://local/')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      csp: "default-src 'self'",
      body: '<!doctype html><div id="app"></div>',
    })
    // The policy goes out with HTML answers only, hence the null here.
    expect(await get(h, 'app://local/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', csp: null, body: 'console.log(1)' })
    // a missing image and a directory with an extension both get the entry page with 200
    for (const url of ['app://local/img/missing.png', 'app://local/assets/dir.css', 'app://local/playcenter/grab-pool']) {
      expect(await get(h, url)).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><div id="app"></div>' })
    }
    // The refusal is decided before any read and does not fall back to the entry page.
    for (const url of ['app://local/..%2Fsecret.txt', 'app://local/..%2Frenderer2%2Fevil.js']) {
      expect(await get(h, url)).toMatchObject({ status: 403, body: 'Forbidden' })
    }
  })

  it("serves the alert page's folder at the alert host with its own policy, guarded the same way", async () => {
    const alertDir = nodePath.join(base, 'static')
    mkdirSync(alertDir, { recursive: true })
    writeFileSync(nodePath.join(alertDir, 'alert.html'), '<!doctype html><p>alert</p>')
    writeFileSync(nodePath.join(alertDir, 'alert.js'), 'beep()')
    const h = createAppProtocolHandler(ui, 'ui-policy', undefined, { alert: { dir: alertDir, indexName: 'alert.html', csp: 'alert-policy' } })
    expect(await get(h, 'app://alert/alert.html')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      csp: 'alert-policy',
      body: '<!doctype html><p>alert</p>',
    })
    expect(await get(h, 'app://alert/alert.js')).toMatchObject({ status: 200, body: 'beep()' })
    // the UI's files are not reachable from the alert host, nor the alert's from the UI
    expect(await get(h, 'app://alert/assets/app.js')).toMatchObject({ status: 200, csp: 'alert-policy', body: '<!doctype html><p>alert</p>' })
    // The UI folder has no `alert.js`, so the read fails and the UI's entry page comes back under
    // the UI's policy.
    expect(await get(h, 'app://local/alert.js')).toMatchObject({ csp: 'ui-policy', body: '<!doctype html><div id="app"></div>' })
    for (const url of ['app://alert/..%2Frenderer%2Findex.html', 'app://alert/..%2Fsecret.txt']) {
      expect(await get(h, url)).toMatchObject({ status: 403, body: 'Forbidden' })
    }
  })

  it('answers 404 when the entry page is missing', async () => {
    // With no folder the entry page cannot be read either, the one case in which the fallback ends
    // in 404.
    const h = createAppProtocolHandler(nodePath.join(base, 'nowhere'), '')
    expect(await get(h, 'app://local/x')).toMatchObject({ status: 404, body: 'Renderer not found' })
  })

  it('rejects undecodable paths (a network error for the page)', async () => {
    const h = createAppProtocolHandler(ui, '')
    // The resolver runs outside the handler's try blocks, so its error rejects the promise instead
    // of turning into the entry page.
    await expect(h(new Request('app://local/%E0%A4%A'))).rejects.toThrow()
  })
})

it('declares the scheme with its privileges', () => {
  const seen: unknown[] = []
  registerScheme({ registerSchemesAsPrivileged: (s) => seen.push(...s) })
  expect(seen).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }])
})

describe('content security policy', () => {
  // Turns the policy into a map from directive name to its list of sources. It relies on the
  // builder's `; ` separator and would keep only the last of two directives with the same name.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split('; ').map((d) => {
        const [name, ...v] = d.split(' ')
        return [name, v]
      }),
    )

  it('allows what the UI loads and nothing remote for scripts', () => {
    const s = uiSettingsFromEnv({ KV_API_ORIGIN: 'https://api.example.com', KV_WX_LOGIN_SCRIPT: 'https://res.wx.example.com/connect/wxLogin.js' })
    const d = directives(buildContentSecurityPolicy(s))
    // The login script's address is cut down to its origin, and full equality makes any further
    // script source fail the test.
    expect(d['script-src']).toEqual(["'self'", 'https://res.wx.example.com'])
    // Only the API's address was given, so the settings derive the push address from it;
    // `arrayContaining` tolerates the other sources the directive carries.
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com', 'wss://api.example.com:8282']))
    expect(d['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'https:']))
    expect(d['media-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'https:']))
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['default-src']).toEqual(["'self'"])
  })

  it('names the local back end explicitly, since it is plain http', () => {
    const d = directives(buildContentSecurityPolicy(uiSettingsFromEnv({})))
    expect(d['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:8180', 'ws://127.0.0.1:8282']))
    expect(d['img-src']).toContain('http://127.0.0.1:8180')
    // Beside `'self'` the builder puts only the login script's origin here, so this also pins that
    // script's default to the local back end.
    expect(d['script-src']).toContain('http://127.0.0.1:8180')
  })
})
