// Adapts the browser layout of the UI to the frameless window from outside: at every DOM-ready
// the fit rules go in, and a small page script adds the window controls to the nav bar and
// makes the bar the drag handle.
import { BACKGROUND_COLOR } from './config'
import type { ShellWindow } from './platform'

/**
 * Together with the retry limit this sets how long the script waits for the nav bar: 121 ticks of
 * 100 ms, or 12.1 s.
 */
export const FIT_RETRY_INTERVAL_MS = 100
/** Retries after the first attempt; the nav bar only exists once the UI has mounted (~12 s). */
export const FIT_MAX_RETRIES = 121

/**
 * The rules are marked !important to win over the UI's own stylesheet. A drag region takes the
 * mouse for moving the window, so the interactive parts of the bar and the added controls must opt
 * out with no-drag, or their clicks would be lost.
 */
export const FIT_CSS = `
html, body, #app {
  width: 100% !important; height: 100% !important; min-height: 0 !important;
  overflow: hidden !important; scrollbar-gutter: auto !important;
  background: ${BACKGROUND_COLOR} !important; background-image: none !important;
}
.layout { width: 100% !important; height: 100% !important; overflow: hidden !important; }
.layout__viewport {
  min-height: 0 !important; width: 100% !important; height: 100% !important;
  align-items: stretch !important; justify-content: flex-start !important; align-content: flex-start !important;
}
.layout__card {
  width: 100% !important; height: 100% !important; max-width: none !important; margin-top: 0 !important;
  flex-shrink: 1 !important; min-width: 0 !important; min-height: 0 !important; box-shadow: none !important;
}
.layout__copyright { display: none !important; }
.nav-bar { -webkit-app-region: drag; app-region: drag; padding-right: 6px !important; }
.nav-bar .navbar__brand, .nav-bar .nav-bar__search, .nav-bar .nav-bar__cluster, #kv-winctrl {
  -webkit-app-region: no-drag; app-region: no-drag;
}
#kv-winctrl { display: flex; flex-direction: row; align-items: center; align-self: stretch; height: 100%; margin-left: 8px; flex: none; }
#kv-winctrl .kv-wc {
  width: 38px; height: 38px; display: inline-flex; align-items: center; justify-content: center;
  padding: 0; border: 0; border-radius: 6px; background: transparent; color: inherit; cursor: pointer;
  transition: background-color .15s ease, color .15s ease;
}
#kv-winctrl .kv-wc svg { width: 11px; height: 11px; display: block; fill: none; stroke: currentColor; stroke-width: 1; }
#kv-winctrl .kv-wc:hover { background: rgba(139, 92, 246, .32); }
#kv-winctrl .kv-wc-close:hover { background: #e81123; color: #fff; }
`

/**
 * Passed into the page as a JSON literal, so the fields must be plain values that survive
 * JSON.stringify.
 */
export interface ControlScriptOptions {
  retryMs: number
  maxRetries: number
}

/**
 * Runs inside the page (serialised with toString), so it may use nothing but its argument and
 * the page's globals.
 */
function pageWindowControls(opts: ControlScriptOptions): void {
  const w = window as unknown as Window & { __kvFitInstalled?: boolean; kivoDesktop?: Record<string, unknown> }
  // The flag lives as long as the document. It is set before the first attempt, so a second
  // injection into the same page starts no second timer, even while the first is still waiting.
  if (w.__kvFitInstalled) return
  w.__kvFitInstalled = true
  try {
    document.documentElement.classList.add('kv-desktop')
  } catch {
    /* no root yet */
  }

  // The shapes carry no stroke of their own; FIT_CSS draws them in currentColor, which lets the
  // hover colour reach the glyph.
  const svg = (box: number, shapes: string) => `<svg viewBox="0 0 ${box} ${box}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${shapes}</svg>`
  const GLYPH_MIN = svg(10, '<line x1="0" y1="5.5" x2="10" y2="5.5"/>')
  const GLYPH_MAX = svg(10, '<rect x="0.5" y="0.5" width="9" height="9"/>')
  const GLYPH_RESTORE = svg(12, '<rect x="0.5" y="4.5" width="7" height="7"/><path d="M3.5 4.5V1.5H10.5V8.5H7.5"/>')
  const GLYPH_CLOSE = svg(10, '<line x1="0" y1="0" x2="10" y2="10"/><line x1="10" y1="0" x2="0" y2="10"/>')

  // Looks the function up by name at call time, so a click also finds a bridge that appeared after
  // installation. The function is called detached from the bridge object, so it must not depend on
  // `this`.
  const bridgeOp = (name: string): ((...args: unknown[]) => unknown) | null => {
    const b = w.kivoDesktop
    const fn = b ? b[name] : undefined
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null
  }

  // True means there is nothing left to do, and the retry timer stops on it; false means only that
  // the nav bar is not there yet.
  const tryInstall = (): boolean => {
    const bar = document.querySelector('.nav-bar')
    if (!bar) return false
    if (document.getElementById('kv-winctrl')) return true
    const box = document.createElement('div')
    box.id = 'kv-winctrl'
    // Buttons join the box in call order, which the flex row shows from left to right: minimize,
    // maximize, close.
    const control = (id: string, extraClass: string, title: string, glyph: string, op: string) => {
      const el = document.createElement('button')
      el.type = 'button'
      el.id = id
      el.className = extraClass ? `kv-wc ${extraClass}` : 'kv-wc'
      el.title = title
      el.innerHTML = glyph
      el.addEventListener('click', () => {
        const fn = bridgeOp(op)
        try {
          if (fn) fn()
        } catch {
          /* bridge failure */
        }
      })
      box.appendChild(el)
      return el
    }
    control('kv-wc-min', '', '最小化', GLYPH_MIN, 'minimizeWindow')
    const max = control('kv-wc-max', '', '最大化/还原', GLYPH_MAX, 'toggleMaximize')
    control('kv-wc-close', 'kv-wc-close', '关闭', GLYPH_CLOSE, 'closeWindow')
    // Attached before the subscription, so a bridge that throws there still leaves the controls on
    // the bar.
    bar.appendChild(box)
    const subscribe = bridgeOp('onMaximizeChanged')
    try {
      if (subscribe)
        subscribe((maximized: unknown) => {
          max.innerHTML = maximized ? GLYPH_RESTORE : GLYPH_MAX
        })
    } catch {
      /* bridge failure */
    }
    return true
  }

  if (tryInstall()) return
  let retries = 0
  const timer = setInterval(() => {
    retries++
    // The attempt comes before the limit check, so the last permitted tick still tries: with
    // maxRetries 3, the third tick looks for the bar and then stops.
    if (tryInstall() || retries >= opts.maxRetries) clearInterval(timer)
  }, opts.retryMs)
}

/**
 * toString yields only the function's source, without its surrounding scope, so the module's
 * constants travel as the argument. The result is a self-calling expression ending in
 * ({"retryMs":100,"maxRetries":121}); for the defaults.
 */
export function buildControlScript(opts: ControlScriptOptions = { retryMs: FIT_RETRY_INTERVAL_MS, maxRetries: FIT_MAX_RETRIES }): string {
  return `(${pageWindowControls.toString()})(${JSON.stringify(opts)});`
}

export const CONTROL_SCRIPT = buildControlScript()

/**
 * Call it once per window and before the page reaches DOM-ready, since an event that has already
 * fired is not replayed. A second call would add a second listener and insert the rules twice per
 * load.
 */
export function installDesktopFit(window: ShellWindow): void {
  try {
    window.setAspectRatio(0)
  } catch {
    /* free resizing is the default anyway */
  }
  const contents = window.webContents
  contents.on('dom-ready', () => {
    // The try takes a direct throw and the catch handler a rejected promise. Rules and script have
    // separate blocks, so a failure of the first does not hold back the second.
    try {
      contents.insertCSS(FIT_CSS).catch(() => {})
    } catch {
      /* page gone */
    }
    try {
      contents.executeJavaScript(CONTROL_SCRIPT).catch(() => {})
    } catch {
      /* page gone */
    }
  })
}
