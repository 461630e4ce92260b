import { describe, expect, it } from 'vitest'
import { isFromPage, readBadgeCountsArg, readNotificationRequest } from './ipc'
import { MemoryWindow } from './testing/memory-platform'
import { isAppAddress } from './web-guards'

describe('isFromPage', () => {
  const win = new MemoryWindow({}, { autoLoad: false }, [])
  win.webContents.url = 'app://local/playcenter'
  const other = new MemoryWindow({}, { autoLoad: false }, [])
  other.webContents.url = 'app://local/'
  const gone = new MemoryWindow({}, { autoLoad: false }, [])
  gone.webContents.url = 'app://local/'
  // Taken while the window still exists and checked after its destruction, like a message still
  // under way when a window closes.
  const goneEvent = gone.webContents.ipcEvent()
  gone.destroy()

  it.each([
    ['the main frame of the page', win.webContents.ipcEvent(), win, true],
    ['a sub frame', win.webContents.ipcEvent({ subFrame: true }), win, false],
    ['the page after it navigated away', win.webContents.ipcEvent({ url: 'https://evil.test/' }), win, false],
    ['a file page in the window', win.webContents.ipcEvent({ url: 'file:///tmp/x.html' }), win, false],
    ['another window', other.webContents.ipcEvent(), win, false],
    ['no frame', { sender: win.webContents, senderFrame: null }, win, false],
    ['no window', win.webContents.ipcEvent(), null, false],
    ['a destroyed window', goneEvent, gone, false],
  ])('%s', (_name, event, target, expected) => {
    expect(isFromPage(event, target, isAppAddress)).toBe(expected)
  })
})

describe('bridge arguments', () => {
  it.each([
    [undefined, {}],
    ['grab', {}],
    [
      { kind: 'grab', grabId: 0, body: 'x', route: '/a', title: 't' },
      { kind: 'grab', grabId: 0, body: 'x', route: '/a', title: 't' },
    ],
    [{ kind: 'shout', grabId: { id: 1 }, body: 3, extra: 'no' }, {}],
  ])('notification request %j', (raw, expected) => {
    expect(readNotificationRequest(raw)).toEqual(expected)
  })

  it.each([
    [null, {}],
    [
      { unread: '2', pool: 3, x: 1 },
      { unread: '2', pool: 3 },
    ],
    [{ unread: true, pool: null }, {}],
  ])('badge counts %j', (raw, expected) => {
    expect(readBadgeCountsArg(raw)).toEqual(expected)
  })
})
