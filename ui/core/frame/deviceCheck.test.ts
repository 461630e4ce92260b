import { describe, expect, it } from 'vitest'
import { isLocalHost, mobileRedirectTarget } from './deviceCheck'

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0'
const SITE = 'https://m.kivara.cn/'

describe('device check', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['10.0.0.8', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['dev-box.local', true],
    ['www.kivara.cn', false],
  ])('local host %s → %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local)
  })

  it.each([
    ['phone on the public site', { host: 'www.kivara.cn', userAgent: PHONE }, SITE],
    ['android tablet', { host: 'www.kivara.cn', userAgent: 'Linux; ANDROID 14' }, SITE],
    ['desktop browser', { host: 'www.kivara.cn', userAgent: DESKTOP }, null],
    ['phone on a local host', { host: '192.168.0.3', userAgent: PHONE }, null],
    ['phone already on the mobile site', { host: 'm.kivara.cn', userAgent: PHONE }, null],
    ['the desktop shell', { host: 'local', userAgent: `${DESKTOP} Electron/41.0` }, null],
    ['bridge flag set', { host: 'www.kivara.cn', userAgent: PHONE, inDesktop: true }, null],
    ['no mobile site', { host: 'www.kivara.cn', userAgent: PHONE, mobileSite: '' }, null],
  ])('%s', (_name, input, expected) => {
    // The row is spread last, so it overrides the defaults: a row without mobileSite or inDesktop
    // runs with the site set and outside the desktop shell.
    expect(mobileRedirectTarget({ mobileSite: SITE, inDesktop: false, ...input })).toBe(expected)
  })
})
