/*
 * Checks how a notification request becomes a strong alert, a system notification or silence. The
 * table runs resolveNotification alone, as a plain mapping from request to result. The second
 * group drives showDesktopNotification through the deps object that setup builds, where an
 * in-memory platform records system notifications and vi.fn spies take the alert and the route.
 * Each test of that group calls setup itself, so it starts with its own platform, window and
 * spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveNotification, showDesktopNotification, type NotificationDeps } from './notifications'
import { createMemoryPlatform, MemoryImage, MemoryWindow } from './testing/memory-platform'

describe('resolveNotification', () => {
  // The 'toString' row guards the kind lookup: it is a key that objects inherit, so an `in` test
  // would accept it and take a function as the preset. Object.hasOwn rejects it and the generic
  // preset applies.
  it.each([
    [
      { kind: 'order' },
      { display: 'alert', payload: { title: 'Kivara · 新订单', body: '你有一笔新订单, 点击查看', route: '/playcenter/orders', goText: '查看订单' } },
    ],
    [
      { kind: 'order', route: '/playcenter/orders/7', body: '' },
      { display: 'alert', payload: { title: 'Kivara · 新订单', body: '你有一笔新订单, 点击查看', route: '/playcenter/orders/7', goText: '查看订单' } },
    ],
    [
      { kind: 'grab', body: '王者荣耀 · 20', grabId: 0 },
      { display: 'alert', payload: { title: 'Kivara · 抢单提醒', body: '王者荣耀 · 20', route: '/playcenter/grab-pool', goText: '去抢单', grabId: 0 } },
    ],
    [
      { kind: 'grab', grabId: '' },
      {
        display: 'alert',
        payload: { title: 'Kivara · 抢单提醒', body: '有新的可抢订单, 点击进入抢单大厅', route: '/playcenter/grab-pool', goText: '去抢单', grabId: '' },
      },
    ],
    // the title of a message request is ignored
    [
      { kind: 'message', title: '别的标题' },
      { display: 'system', title: 'Kivara · 新消息', body: '你有一条新消息', route: '/preferred' },
    ],
    [
      { kind: 'message', body: '抢单失败, 可能已被抢' },
      { display: 'system', title: 'Kivara · 新消息', body: '抢单失败, 可能已被抢', route: '/preferred' },
    ],
    [
      { kind: 'generic', title: '自定义' },
      { display: 'system', title: '自定义', body: '', route: '/' },
    ],
    [{ title: '' }, { display: 'system', title: 'Kivara', body: '', route: '/' }],
    [undefined, { display: 'system', title: 'Kivara', body: '', route: '/' }],
    [{ kind: 'toString' as never }, { display: 'system', title: 'Kivara', body: '', route: '/' }],
  ])('%j', (request, expected) => {
    // toEqual skips keys whose value is undefined but fails on other extra keys, so a goText left
    // on a system result would show up here.
    expect(resolveNotification(request as never)).toEqual(expected)
  })
})

describe('showDesktopNotification', () => {
  function setup(state: { dnd?: boolean; window?: 'front' | 'hidden' | 'minimized' | 'blurred' | 'none'; supported?: boolean } = {}) {
    const p = createMemoryPlatform({ userDataDir: '/tmp/none', notificationsSupported: state.supported ?? true })
    const win = new MemoryWindow({}, { autoLoad: false }, p.windows)
    // 'minimized' and 'blurred' begin as a shown window and differ from 'front' by one later call.
    // 'none' shows the window too, but getMainWindow then answers null.
    if (state.window !== 'hidden') win.show()
    if (state.window === 'minimized') win.minimize()
    if (state.window === 'blurred') win.blur()
    const deps: NotificationDeps<MemoryImage> = {
      isDnd: () => !!state.dnd,
      getMainWindow: () => (state.window === 'none' ? null : win),
      Notification: p.Notification,
      getIcon: () => new MemoryImage('/icon.png', false),
      showStrongAlert: vi.fn(),
      openRoute: vi.fn(),
    }
    return { p, deps }
  }

  it.each(['hidden', 'minimized', 'blurred', 'none'] as const)('window %s: alerts and notifications show', (window) => {
    const { p, deps } = setup({ window })
    showDesktopNotification({ kind: 'grab', grabId: 9 }, deps)
    showDesktopNotification({ kind: 'message' }, deps)
    expect(deps.showStrongAlert).toHaveBeenCalledWith(expect.objectContaining({ grabId: 9, goText: '去抢单' }))
    // Just the message is recorded here: a grab request goes to the strong alert and must not
    // raise a system notification as well.
    expect(p.notifications.map((n) => n.options.title)).toEqual(['Kivara · 新消息'])
  })

  // The do-not-disturb row hides the window, so that isDnd alone can be what silences it.
  it.each([
    ['do-not-disturb', { dnd: true, window: 'hidden' as const }],
    ['window in front', { window: 'front' as const }],
  ])('%s keeps everything silent', (_name, state) => {
    const { p, deps } = setup(state)
    showDesktopNotification({ kind: 'order' }, deps)
    showDesktopNotification({ kind: 'message' }, deps)
    expect(deps.showStrongAlert).not.toHaveBeenCalled()
    expect(p.notifications).toEqual([])
  })

  it('a click on the notification opens its route; unsupported systems drop messages but not alerts', () => {
    const { p, deps } = setup({ window: 'hidden' })
    showDesktopNotification({ kind: 'message', route: '/chat/5' }, deps)
    expect(p.notifications[0].options.icon?.path).toBe('/icon.png')
    p.notifications[0].click()
    expect(deps.openRoute).toHaveBeenCalledWith('/chat/5')

    // isSupported is asked inside showSystemNotification, and an order returns from the alert
    // branch before reaching it, so one alert still appears.
    const quiet = setup({ window: 'hidden', supported: false })
    showDesktopNotification({ kind: 'message' }, quiet.deps)
    showDesktopNotification({ kind: 'order' }, quiet.deps)
    expect(quiet.p.notifications).toEqual([])
    expect(quiet.deps.showStrongAlert).toHaveBeenCalledTimes(1)
  })
})
