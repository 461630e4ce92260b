/*
 * Drives the strong alert popup on the in-memory platform with fake timers. A test asks for an
 * alert, finishes the page load by hand, and then sends an action as the page would or moves the
 * clock towards the automatic close. Results are read from the recorded window state, the messages
 * sent to the page and the mocked callbacks. Loads never finish by themselves here, which lets
 * tests look at the time before the page is ready. The later tests cover which senders may trigger
 * an action and what happens once a window is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IPC } from './ipc'
import { createStrongAlert } from './strong-alert'
import { createMemoryPlatform, MemoryWindow, type MemoryPlatform } from './testing/memory-platform'

/**
 * Setup passes no page address, so this literal also pins the default that the alert falls back
 * to.
 */
const PAGE_URL = 'app://alert/alert.html'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  // With autoLoad off, a window stays in its loading state until the test calls finishLoad().
  p = createMemoryPlatform({ userDataDir: '/tmp/none', autoLoad: false })
})
afterEach(() => vi.useRealTimers())

/**
 * Creates the alert and registers its callbacks, with the grab callback left out on request. The
 * win and act helpers look up the current popup on each call, so act needs an open one.
 */
function setup(withGrab = true) {
  const alerts = createStrongAlert({
    BrowserWindow: p.BrowserWindow,
    screen: p.screen,
    ipcMain: p.ipcMain,
    shell: p.shell,
    preloadPath: '/opt/kivara/dist-shell/preload/alert-bridge.js',
  })
  const open = vi.fn()
  const grab = vi.fn()
  alerts.initAlerts(withGrab ? { open, grab } : { open })
  const win = () => alerts.getAlertWindow() as MemoryWindow | null
  const act = (action: string) => p.ipcSend(IPC.alertAction, win()!.webContents.ipcEvent(), action)
  return { alerts, open, grab, win, act }
}
/**
 * Extra fields are spread last, so a test can override any default, including with an empty route.
 */
const payload = (extra: object = {}) => ({ title: 'Kivara · 抢单提醒', body: 'b', route: '/playcenter/grab-pool', goText: '去抢单', ...extra })
const data = (w: MemoryWindow) => w.webContents.sentOn(IPC.alertData).map((a) => a[0])

describe('strong alert', () => {
  it('creates one hidden, always-on-top popup in the top-right corner and shows it without focus once loaded', () => {
    const { alerts, win } = setup()
    alerts.showStrongAlert(payload({ grabId: 7 }))
    const w = win()!
    // The platform's default work area is 1920 wide, so x comes out as 1920 - 380 - 16 = 1524.
    expect(w.options).toMatchObject({
      width: 380,
      height: 176,
      x: 1920 - 380 - 16,
      y: 24,
      frame: false,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      skipTaskbar: true,
      focusable: true,
      show: false,
      backgroundColor: '#161029',
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: '/opt/kivara/dist-shell/preload/alert-bridge.js' },
    })
    expect(w.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' })
    expect(w.loaded).toEqual([PAGE_URL])
    // The window must stay hidden until its page has loaded; finishLoad() below triggers both the
    // data message and the showing.
    expect(w.visible).toBe(false)

    w.finishLoad()
    expect(data(w)).toEqual([payload({ grabId: 7 })])
    expect(w.visible).toBe(true)
    // Showing goes through showInactive(), which leaves the focus where it was.
    expect(w.focused).toBe(false)
  })

  it('updates one popup in place and closes 30 s after the last request', () => {
    const { alerts, win } = setup()
    alerts.showStrongAlert(payload({ body: 'first' }))
    // a second request while the page loads shows the window at once; the page gets the latest
    alerts.showStrongAlert(payload({ body: 'second' }))
    const w = win()!
    expect(w.visible).toBe(true)
    w.finishLoad()
    expect(data(w).at(-1)).toMatchObject({ body: 'second' })

    vi.advanceTimersByTime(10_000)
    alerts.showStrongAlert(payload({ body: 'third' }))
    // The list keeps destroyed windows too, so a length of one proves no second popup was ever
    // made.
    expect(p.windows).toHaveLength(1)
    expect(data(w).at(-1)).toMatchObject({ body: 'third' })
    // The third request at 10,000 restarts the 30 s wait, so the close is due at 40,000. This step
    // stops at 39,999 and the next millisecond reaches it.
    vi.advanceTimersByTime(29_999)
    expect(w.destroyed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(w.destroyed).toBe(true)
    expect(win()).toBeNull()

    // a request after closing makes a new window
    alerts.showStrongAlert(payload())
    // The closed popup is still listed, hence two.
    expect(p.windows).toHaveLength(2)
  })

  it.each([
    ['open', payload({ route: '/playcenter/orders' }), { open: ['/playcenter/orders'], grab: [] }],
    ['open', payload({ route: '' }), { open: ['/playcenter/grab-pool'], grab: [] }],
    ['grab', payload({ grabId: 12 }), { open: [], grab: [12] }],
    // 0 is a valid id
    ['grab', payload({ grabId: 0 }), { open: [], grab: [0] }],
    ['grab', payload({ grabId: '' }), { open: [], grab: [] }],
    ['grab', payload(), { open: [], grab: [] }],
    ['ignore', payload({ grabId: 3 }), { open: [], grab: [] }],
    ['dance', payload({ grabId: 3 }), { open: [], grab: [] }],
  ])('action %s on %j closes the alert and calls %j', (action, shown, calls) => {
    const { alerts, open, grab, win, act } = setup()
    alerts.showStrongAlert(shown)
    const w = win()!
    w.finishLoad()
    act(action)
    // The popup closes for every action, including an unknown one or a grab without an id; only
    // the callback depends on the action and the payload.
    expect(w.destroyed).toBe(true)
    expect(open.mock.calls.map((c) => c[0])).toEqual(calls.open)
    expect(grab.mock.calls.map((c) => c[0])).toEqual(calls.grab)
    // closing by a button leaves no timer behind that could act later
    vi.advanceTimersByTime(60_000)
    // Twice the closing delay has passed, so a timer left running would have fired by now.
    expect(open).toHaveBeenCalledTimes(calls.open.length)
  })

  it('a grab without a grab callback just closes', () => {
    const { alerts, win, act } = setup(false)
    alerts.showStrongAlert(payload({ grabId: 5 }))
    const w = win()!
    // The load was never finished, yet the action is accepted: loadURL sets the page address at
    // once and the popup already counts as live.
    act('grab')
    expect(w.destroyed).toBe(true)
  })

  it('ignores actions that do not come from the alert page', () => {
    const { alerts, open, win } = setup()
    alerts.showStrongAlert(payload())
    const w = win()!
    w.finishLoad()
    // Given its own list, this window stays out of the platform's records.
    const other = new MemoryWindow({}, { autoLoad: false }, [])
    // It has the right address, so only the sending window differs from a genuine action.
    other.webContents.url = PAGE_URL
    p.ipcSend(IPC.alertAction, other.webContents.ipcEvent(), 'open')
    p.ipcSend(IPC.alertAction, w.webContents.ipcEvent({ subFrame: true }), 'open')
    // The next two events come from the popup itself, one from a sub frame and one from a frame
    // reporting a foreign address.
    p.ipcSend(IPC.alertAction, w.webContents.ipcEvent({ url: 'https://evil.test/' }), 'open')
    expect(open).not.toHaveBeenCalled()
    expect(w.destroyed).toBe(false)
  })

  // The runtime reports a file address's "%", "[" and "]" as they are, so an install folder
  // such as "Kivara 100% [x]" must play no part in recognising the page.
  it.each([
    ['the alert page', PAGE_URL, true],
    ['the alert page with a query and a fragment', `${PAGE_URL}?t=1#top`, true],
    [
      'the page file in an install folder with % and brackets',
      'file:///C:/Users/a/AppData/Local/Programs/Kivara 100% [x]/resources/app.asar/static/alert.html',
      false,
    ],
    ['the same file, escaped', 'file:///C:/Users/a/AppData/Local/Programs/Kivara%20100%25%20%5Bx%5D/resources/app.asar/static/alert.html', false],
    ["the main window's UI", 'app://local/', false],
    ['a file of that name in the UI', 'app://local/alert.html', false],
    ['another page of the alert host', 'app://alert/other.html', false],
    ['a web page of that name', 'https://alert/alert.html', false],
  ])('an action from %s is %s', (_name, url, accepted) => {
    const { alerts, open, win } = setup()
    alerts.showStrongAlert(payload({ route: '/playcenter/orders' }))
    const w = win()!
    expect(w.loaded).toEqual([PAGE_URL])
    // Changing the address after loadURL acts like a popup that has ended up on another page;
    // ipcEvent() then reports this address.
    w.webContents.url = url
    w.finishLoad()
    p.ipcSend(IPC.alertAction, w.webContents.ipcEvent(), 'open')
    expect(open.mock.calls).toEqual(accepted ? [['/playcenter/orders']] : [])
    // A refused action must leave the popup open as well as make no call.
    expect(w.destroyed).toBe(accepted)
  })

  it('forgets a window destroyed elsewhere', () => {
    const { alerts, win } = setup()
    alerts.showStrongAlert(payload())
    // Destroying the window directly emits its closed event, through which the alert drops its
    // reference.
    win()!.destroy()
    expect(win()).toBeNull()
    alerts.showStrongAlert(payload())
    expect(p.windows).toHaveLength(2)
  })
})
