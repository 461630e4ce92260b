// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildControlScript, CONTROL_SCRIPT, FIT_CSS, installDesktopFit } from './desktop-fit'
import { MemoryWindow } from './testing/memory-platform'

type PageWindow = Window & { __kvFitInstalled?: boolean; kivoDesktop?: unknown }
const page = window as PageWindow

/**
 * The tests share one window, so a leftover install flag would make the next run of the script
 * return at once. The #app element is what addNavBar attaches to.
 */
function resetPage() {
  document.documentElement.className = ''
  document.body.innerHTML = '<div id="app"></div>'
  delete page.__kvFitInstalled
  delete page.kivoDesktop
}
/**
 * A function built from text sees only globals, as the injected script does in the page. If the
 * serialised function leaned on a constant or import of its module, running it here would throw.
 */
const run = (script = CONTROL_SCRIPT) => new Function(script)()
const addNavBar = () => {
  const bar = document.createElement('div')
  bar.className = 'nav-bar'
  bar.innerHTML = '<div class="navbar__brand"></div><div class="nav-bar__cluster"></div>'
  document.getElementById('app')!.appendChild(bar)
  return bar
}

// The fake clock has to be in place before the script runs, because its setInterval must land on
// that clock for advanceTimersByTime to drive it.
beforeEach(() => {
  vi.useFakeTimers()
  resetPage()
})
afterEach(() => vi.useRealTimers())

describe('window controls script', () => {
  it('installs the controls once, as the last child of the nav bar', () => {
    const bar = addNavBar()
    run()
    run()
    expect(document.documentElement.classList.contains('kv-desktop')).toBe(true)
    expect(page.__kvFitInstalled).toBe(true)
    expect(document.querySelectorAll('#kv-winctrl')).toHaveLength(1)
    expect(bar.lastElementChild?.id).toBe('kv-winctrl')
    const controls = Array.from(document.querySelectorAll('#kv-winctrl > *')) as HTMLElement[]
    expect(controls.map((c) => [c.id, c.className, c.title])).toEqual([
      ['kv-wc-min', 'kv-wc', '最小化'],
      ['kv-wc-max', 'kv-wc', '最大化/还原'],
      ['kv-wc-close', 'kv-wc kv-wc-close', '关闭'],
    ])
    // the second control starts with the maximize glyph (a 10 x 10 box)
    expect(controls[1].querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 10 10')
  })

  it.each([
    // the bar shows up while retrying: found at the next 100 ms tick
    ['after 1 s', 1000, true],
    // just before the 121st retry (at 12.1 s): still found
    ['just before the last retry', 12_050, true],
    // after the 121st retry the script has given up
    ['after the last retry', 12_150, false],
  ])('nav bar appearing %s: installed %s', (_name, atMs, installed) => {
    run()
    vi.advanceTimersByTime(atMs)
    addNavBar()
    vi.advanceTimersByTime(20_000)
    expect(!!document.getElementById('kv-winctrl')).toBe(installed)
    // The interval must be gone in both outcomes: cleared by the successful attempt, or by
    // reaching the limit.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts retries from its options', () => {
    run(buildControlScript({ retryMs: 50, maxRetries: 3 }))
    // Ticks fall at 50, 100 and 150 ms and the third reaches the limit, so at 175 ms the timer is
    // already cleared and the bar comes too late.
    vi.advanceTimersByTime(175)
    addNavBar()
    vi.advanceTimersByTime(1000)
    expect(document.getElementById('kv-winctrl')).toBeNull()
  })

  it('calls the bridge and swaps the glyph on maximize events', () => {
    let onMax: ((m: boolean) => void) | null = null
    const bridge = {
      minimizeWindow: vi.fn(),
      toggleMaximize: vi.fn(),
      closeWindow: vi.fn(),
      onMaximizeChanged: vi.fn((cb: (m: boolean) => void) => {
        onMax = cb
        return () => {}
      }),
    }
    // The bridge goes in before the script runs because the maximize subscription is looked up
    // once, during installation; clicks look up their function each time.
    page.kivoDesktop = bridge
    addNavBar()
    run()
    for (const id of ['kv-wc-min', 'kv-wc-max', 'kv-wc-close']) (document.getElementById(id) as HTMLElement).click()
    expect(bridge.minimizeWindow).toHaveBeenCalledTimes(1)
    expect(bridge.toggleMaximize).toHaveBeenCalledTimes(1)
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1)
    expect(bridge.onMaximizeChanged).toHaveBeenCalledTimes(1)
    const glyph = () => document.querySelector('#kv-wc-max svg')?.getAttribute('viewBox')
    onMax!(true)
    // The 12-unit box belongs to the restore glyph and the 10-unit box to the maximize glyph, so
    // the viewBox tells which one is shown.
    expect(glyph()).toBe('0 0 12 12')
    onMax!(false)
    expect(glyph()).toBe('0 0 10 10')
  })

  it('shows inert controls without a bridge or with a failing one', () => {
    addNavBar()
    run()
    expect(() => (document.getElementById('kv-wc-close') as HTMLElement).click()).not.toThrow()
    // Without this reset the install flag and the first set of controls would keep the second run
    // from installing anything, and the failing bridge would never be called.
    resetPage()
    page.kivoDesktop = {
      closeWindow: () => {
        throw new Error('gone')
      },
      // This throws while the script is installing. The controls are attached by then, so the
      // close button looked up below still exists.
      onMaximizeChanged: () => {
        throw new Error('gone')
      },
    }
    addNavBar()
    run()
    expect(() => (document.getElementById('kv-wc-close') as HTMLElement).click()).not.toThrow()
  })
})

describe('installDesktopFit', () => {
  it('frees the aspect ratio and injects rules and script at every DOM-ready', async () => {
    const w = new MemoryWindow({}, { autoLoad: false }, [])
    installDesktopFit(w)
    expect(w.aspectRatio).toBe(0)
    w.webContents.emit('dom-ready')
    w.webContents.emit('dom-ready')
    // Each DOM-ready stands for a fresh document that holds neither the rules nor the script, so
    // both go in again every time.
    expect(w.webContents.insertedCss).toEqual([FIT_CSS, FIT_CSS])
    expect(w.webContents.executed).toEqual([CONTROL_SCRIPT, CONTROL_SCRIPT])
  })

  it('ignores injection failures', () => {
    const w = new MemoryWindow({}, { autoLoad: false }, [])
    // Two kinds of failure are covered: a rejected promise here, which would otherwise surface as
    // an unhandled rejection, and a direct throw from executeJavaScript below.
    w.webContents.insertCSS = () => Promise.reject(new Error('page gone'))
    w.webContents.executeJavaScript = () => {
      throw new Error('page gone')
    }
    w.setAspectRatio = () => {
      throw new Error('unsupported')
    }
    expect(() => {
      installDesktopFit(w)
      w.webContents.emit('dom-ready')
    }).not.toThrow()
  })
})
