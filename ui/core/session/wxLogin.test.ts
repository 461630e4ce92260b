/*
 * Checks how the widget script is loaded and what the style address holds, with no network
 * involved. Loads are held back: a script element lands in the head without its src, and each
 * loading test fires load or error on it by hand. Each test takes a fresh copy of the module,
 * because the pending load lives in a module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function freshModule() {
  vi.resetModules()
  return import('./wxLogin')
}

function scripts() {
  return Array.from(document.head.querySelectorAll('script'))
}

afterEach(() => {
  // A leftover WxLogin would make the next loadWxLoginScript answer true at once and add no
  // element.
  delete window.WxLogin
  document.head.innerHTML = ''
  vi.restoreAllMocks()
})

// happy-dom must not fetch the address: the test plays the browser's part.
function holdScriptLoads() {
  // Bound before the spy is installed, so the replacement can still insert nodes without calling
  // itself.
  const real = document.head.appendChild.bind(document.head)
  return vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      const src = node.getAttribute('src')
      node.removeAttribute('src')
      real(node)
      node.setAttribute('data-src', src ?? '')
      return node
    }
    return real(node)
  })
}

describe('WeChat login script', () => {
  it('adds one script element for the run, also for callers that come while it loads', async () => {
    holdScriptLoads()
    const m = await freshModule()
    const a = m.loadWxLoginScript('https://wx.example/wxLogin.js')
    const b = m.loadWxLoginScript('https://wx.example/wxLogin.js')
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0].getAttribute('data-src')).toBe('https://wx.example/wxLogin.js')
    // Must be set before the event: the load handler resolves to whether WxLogin is a function at
    // that moment.
    window.WxLogin = class {} as unknown as Window['WxLogin']
    scripts()[0].dispatchEvent(new Event('load'))
    await expect(a).resolves.toBe(true)
    await expect(b).resolves.toBe(true)
    await expect(m.loadWxLoginScript('https://wx.example/wxLogin.js')).resolves.toBe(true)
    expect(scripts()).toHaveLength(1)
  })

  it.each([
    ['the load fails', 'error', false],
    ['the script has no widget', 'load', false],
  ])('%s: reports false and lets a refresh try again', async (_n, event) => {
    holdScriptLoads()
    const m = await freshModule()
    const first = m.loadWxLoginScript('https://wx.example/x.js')
    scripts()[0].dispatchEvent(new Event(event))
    await expect(first).resolves.toBe(false)
    // The element is removed before the promise settles, so the one counted below belongs to the
    // second attempt.
    expect(scripts()).toHaveLength(0)
    void m.loadWxLoginScript('https://wx.example/x.js')
    expect(scripts()).toHaveLength(1)
  })

  it('the style sheet is a base64 data address sizing the page to 200×200 and hiding the texts', async () => {
    const m = await freshModule()
    expect(m.WX_QR_STYLE_HREF.startsWith('data:text/css;base64,')).toBe(true)
    const css = atob(m.WX_QR_STYLE_HREF.slice('data:text/css;base64,'.length))
    expect(css).toContain('width:200px;height:200px')
    expect(css).toContain('background:transparent')
    expect(css).toContain('background:#fff')
    expect(css).toMatch(/\.title.*\.info.*\.status.*display:none/)
  })
})
