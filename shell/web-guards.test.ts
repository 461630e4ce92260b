/*
 * Runs the guards against an in-memory platform that records addresses handed to the browser and
 * exposes the installed handlers. The navigation tests attach the guards to a fresh window, fire
 * its events by hand, and look at both the prevented flag and the recorded addresses. The
 * permission tests check the decision function as a table first, then the session handlers that
 * feed it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, MemoryWindow, preventable } from './testing/memory-platform'
import { decidePermission, guardWebContents, isAppAddress, installPermissionRules } from './web-guards'

describe('new windows and navigation', () => {
  function setup() {
    const p = createMemoryPlatform({ userDataDir: '/tmp/none' })
    const w = new MemoryWindow({}, { autoLoad: false }, [])
    guardWebContents(w.webContents, p.shell, isAppAddress)
    return { p, w }
  }

  // The second column is what reaches the browser: only http(s), matched in any case and passed on
  // unchanged. The app's own address is refused as a new window too, and is not sent outside.
  it.each([
    ['https://example.com/page', ['https://example.com/page']],
    ['HTTP://Example.com/', ['HTTP://Example.com/']],
    ['mailto:service@example.com', []],
    ['app://local/playcenter', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('window.open(%s) is refused; opened outside: %j', (url, external) => {
    const { p, w } = setup()
    expect(w.webContents.windowOpenHandler!({ url })).toEqual({ action: 'deny' })
    expect(p.externalOpened).toEqual(external)
  })

  it.each([
    ['app://local/other/route', false, []],
    ['https://example.com/', true, ['https://example.com/']],
    ['file:///C:/Windows/', true, []],
    ['app://elsewhere/', true, []],
  ])('navigating to %s: prevented %s, opened outside %j', (url, prevented, external) => {
    const { p, w } = setup()
    for (const event of ['will-navigate', 'will-redirect']) {
      const e = preventable()
      // No frame argument is passed, and the guard treats undefined as the main frame; only an
      // explicit false exempts a navigation.
      w.webContents.emit(event, e, url)
      expect(e.defaultPrevented).toBe(prevented)
    }
    // Both events ran against the same platform, so each expected address is recorded twice.
    expect(p.externalOpened).toEqual([...external, ...external])
  })

  it('leaves redirects inside embedded frames alone', () => {
    const { p, w } = setup()
    const e = preventable()
    // The last argument is isMainFrame. With it false, even a foreign https address is neither
    // prevented nor opened outside.
    w.webContents.emit('will-redirect', e, 'https://login.example.com/callback', false, false)
    expect(e.defaultPrevented).toBe(false)
    expect(p.externalOpened).toEqual([])
  })

  it('never attaches webviews', () => {
    const { w } = setup()
    const e = preventable()
    w.webContents.emit('will-attach-webview', e)
    expect(e.defaultPrevented).toBe(true)
  })
})

describe('permissions', () => {
  // The empty media list matters because `every` is true for an empty array, so the rule needs its
  // separate length test. A missing address is refused before the permission is looked at.
  it.each([
    ['media', 'app://local/chat/3', ['audio'], true],
    ['media', 'app://local/chat/3', ['audio', 'video'], false],
    ['media', 'app://local/chat/3', ['video'], false],
    ['media', 'app://local/chat/3', [], false],
    ['media', 'https://evil.test/', ['audio'], false],
    ['clipboard-sanitized-write', 'app://local/mine', undefined, true],
    ['clipboard-read', 'app://local/mine', undefined, false],
    ['geolocation', 'app://local/samecity', undefined, false],
    ['notifications', 'app://local/', undefined, false],
    ['openExternal', 'app://local/', undefined, false],
    ['media', undefined, ['audio'], false],
  ])('%s from %s (%j): %s', (permission, url, media, expected) => {
    expect(decidePermission(permission, url, media)).toBe(expected)
  })

  it('installs request and check handlers on the session', () => {
    const p = createMemoryPlatform({ userDataDir: '/tmp/none' })
    installPermissionRules(p.session.defaultSession)
    const answers: boolean[] = []
    const wc = new MemoryWindow({}, { autoLoad: false }, []).webContents
    // Requests carry a list of media types, whereas the check handler below gets a single
    // mediaType and wraps it in a list.
    p.permissionRequest!(wc, 'media', (ok) => answers.push(ok), { requestingUrl: 'app://local/chat', mediaTypes: ['audio'] })
    p.permissionRequest!(wc, 'media', (ok) => answers.push(ok), { requestingUrl: 'app://local/chat', mediaTypes: ['video'] })
    expect(answers).toEqual([true, false])
    // The details hold no requestingUrl, so the handler falls back to the bare origin, which still
    // parses to the app's scheme and host.
    expect(p.permissionCheck!(wc, 'media', 'app://local', { mediaType: 'audio' })).toBe(true)
    expect(p.permissionCheck!(wc, 'geolocation', 'app://local', {})).toBe(false)
  })
})
