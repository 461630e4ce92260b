// The tray icon: the shell's permanent handle while the window is hidden. The menu is rebuilt
// whole from the current state on every change.
import type { AlertPayload } from '../ui/core/desktop/types'
import { baseTooltip } from './badge'
import type { MenuApi, NativeImageApi, ShellImage, ShellTray, TrayFactory, TrayMenuItem } from './platform'

/** Grab-alert poll options in seconds, in menu order; the shell stores milliseconds. */
export const POLL_OPTIONS_S = [5, 10, 15, 30, 60] as const
/**
 * Used for both width and height, and applied only when the icon file gave a non-empty image.
 */
export const TRAY_ICON_SIZE_PX = 16

export const DEBUG_ALERT: AlertPayload = {
  title: 'Kivara · 抢单提醒',
  body: '【调试】王者荣耀 · 200水晶/小时 · 测试单',
  route: '/playcenter/grab-pool',
  goText: '去抢单',
  grabId: 'demo',
}

/**
 * The tray keeps no copy of these values; it asks the getters on each rebuild. A setter that
 * triggers a rebuild must therefore have updated its getter's value by the time it returns, or the
 * menu shows the old one.
 */
export interface TrayHandlers {
  showWindow(): void
  quit(): void
  isDnd(): boolean
  toggleDnd(): void
  /**
   * Negative means no status, 1 accepting, 2 frozen; 0 and other non-negative numbers are shown as
   * resting.
   */
  getAcceptStatus(): number
  toggleAccept(): void
  getPollInterval(): number
  setPollInterval(ms: number): void
  getAutoLaunch(): boolean
  setAutoLaunch(enabled: boolean): void
  checkForUpdates(): void
  /** Development builds only. */
  testAlert?: () => void
}

/**
 * A snapshot for one build of the menu; later changes show only after another build.
 */
export interface TrayMenuState {
  acceptStatus: number
  autoLaunch: boolean
  dnd: boolean
  pollIntervalMs: number
  isPackaged: boolean
}

/** A status that is not a number behaves like "no status" (-1). */
export function effectiveAcceptStatus(status: unknown): number {
  // The typeof test alone would let NaN and Infinity through, and Infinity would pass the a >= 0
  // checks and bring up the accept line. A string such as '1' also becomes -1.
  return typeof status === 'number' && Number.isFinite(status) ? status : -1
}

/**
 * Turns a state into a template without touching a tray, so it can be tested alone. The accept
 * status gates two separate parts, the accept line and the frequency submenu; the other entries
 * keep their relative order.
 */
export function buildTrayMenu(
  state: TrayMenuState,
  actions: {
    showWindow(): void
    toggleAccept(): void
    setAutoLaunch(enabled: boolean): void
    toggleDnd(): void
    setPollInterval(ms: number): void
    checkForUpdates(): void
    testAlert?: () => void
    quit(): void
  },
): TrayMenuItem[] {
  const a = effectiveAcceptStatus(state.acceptStatus)
  const items: TrayMenuItem[] = [{ label: '显示主界面', click: () => actions.showWindow() }, { type: 'separator' }]
  // Tested before a >= 0, which 2 would also satisfy. The frozen line gets no click action, so it
  // cannot toggle anything.
  if (a === 2) {
    items.push({ label: '冻结中 (请联系客服解冻)', enabled: false })
  } else if (a >= 0) {
    items.push({
      label: a === 1 ? '可接单 (点击休息)' : '休息中 (点击开工)',
      type: 'checkbox',
      checked: a === 1,
      click: () => actions.toggleAccept(),
    })
  }
  // Passes on the clicked item's own checked value as the wanted state, so it relies on the menu
  // having flipped it before the click; a missing value counts as off.
  items.push({ label: '开机自启', type: 'checkbox', checked: state.autoLaunch, click: (item) => actions.setAutoLaunch(!!item.checked) })
  items.push({ label: '勿扰模式', type: 'checkbox', checked: state.dnd, click: () => actions.toggleDnd() })
  if (a >= 0) {
    // Each option is matched in milliseconds: 10 gives the label '10 秒', is checked at exactly
    // 10000 and reports 10000 when clicked.
    items.push({
      label: '抢单提醒频率',
      type: 'submenu',
      submenu: POLL_OPTIONS_S.map((s) => ({
        label: `${s} 秒`,
        type: 'radio' as const,
        checked: state.pollIntervalMs === s * 1000,
        click: () => actions.setPollInterval(s * 1000),
      })),
    })
  }
  items.push({ label: '检查更新', click: () => actions.checkForUpdates() })
  if (!state.isPackaged && actions.testAlert) {
    // The local constant keeps the type narrowed inside the click closure, where the optional
    // property could be undefined again.
    const test = actions.testAlert
    items.push({ label: '测试强提醒(调试)', click: () => test() })
  }
  items.push({ type: 'separator' }, { label: '退出Kivara', click: () => actions.quit() })
  return items
}

/**
 * Changes made outside the menu do not show by themselves; the holder of this controller calls
 * rebuild after them.
 */
export interface TrayController {
  rebuild(): void
  setTooltip(text: string): void
  destroy(): void
}

export interface TrayDeps<Img extends ShellImage = ShellImage> {
  Tray: TrayFactory<Img>
  Menu: MenuApi
  nativeImage: NativeImageApi<Img>
  version: string
  isPackaged: boolean
}

export function createTray<Img extends ShellImage>(deps: TrayDeps<Img>, iconPath: string, h: TrayHandlers): TrayController {
  let image = deps.nativeImage.createFromPath(iconPath)
  // An empty image is not resized; the tray is still created with it.
  if (!image.isEmpty()) image = image.resize({ width: TRAY_ICON_SIZE_PX, height: TRAY_ICON_SIZE_PX })
  const tray: ShellTray = new deps.Tray(image)

  const setTooltip = (text: string) => {
    try {
      tray.setToolTip(text)
    } catch {
      /* tray gone */
    }
  }

  // The menu actions below call rebuild themselves. That works because they run on a click, after
  // this constant has been assigned.
  const rebuild = () => {
    const template = buildTrayMenu(
      {
        acceptStatus: h.getAcceptStatus(),
        autoLaunch: h.getAutoLaunch(),
        dnd: h.isDnd(),
        pollIntervalMs: h.getPollInterval(),
        isPackaged: deps.isPackaged,
      },
      {
        showWindow: h.showWindow,
        // the UI switches the status and reports it back; that report rebuilds the menu
        toggleAccept: h.toggleAccept,
        // The write comes first and the rebuild second, so the new menu shows what getAutoLaunch
        // returns rather than what was asked for. A refused write puts the check mark back to off.
        setAutoLaunch: (enabled) => {
          h.setAutoLaunch(enabled)
          rebuild()
        },
        toggleDnd: () => {
          h.toggleDnd()
          rebuild()
        },
        setPollInterval: (ms) => {
          h.setPollInterval(ms)
          rebuild()
        },
        checkForUpdates: h.checkForUpdates,
        testAlert: h.testAlert,
        quit: h.quit,
      },
    )
    // The state was read before this try, so an exception from a getter reaches the caller, while
    // a failure to build or attach the menu is swallowed.
    try {
      tray.setContextMenu(deps.Menu.buildFromTemplate(template))
    } catch {
      /* tray gone */
    }
  }

  setTooltip(baseTooltip(deps.version))
  rebuild()
  // The arrow looks up h.showWindow when the event arrives, so a handler replaced later is still
  // honoured.
  tray.on('click', () => h.showWindow())
  tray.on('double-click', () => h.showWindow())

  return {
    rebuild,
    setTooltip,
    destroy: () => {
      try {
        tray.destroy()
      } catch {
        /* already gone */
      }
    },
  }
}
