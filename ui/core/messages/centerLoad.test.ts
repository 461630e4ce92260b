/*
 * Makes the import of the session side fail first and succeed later, to check that the store
 * survives the failure and starts the wanted session on reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The session side of the message center loads on demand; here its first load fails.
const load = vi.hoisted(() => ({ fail: true }))
// The real module is handed out once `fail` is false; that needs a second import, which the store
// allows by forgetting its rejected promise.
vi.mock('./centerSession', async (importOriginal) => {
  if (load.fail) throw new Error('chunk unreachable')
  return importOriginal()
})
vi.mock('../push/channel', () => ({ pushChannel: { connect: vi.fn(), disconnect: vi.fn(), on: vi.fn(), off: vi.fn() } }))
vi.mock('./cue', () => ({ playMessageCue: vi.fn() }))
vi.mock('../api/core', () => ({ chatGetList: vi.fn() }))

import { createPinia, setActivePinia } from 'pinia'
import { chatGetList } from '../api/core'
import { reportApiReached, reportApiUnreachable, resetConnection } from '../api/connection'
import { useUserStore } from '../session/user'
import { useMsgStore } from './center'

describe('message center whose session side cannot load at first', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useUserStore().setToken('t')
    vi.mocked(chatGetList).mockResolvedValue({ data: [{ unread: 2 }] })
  })
  afterEach(() => {
    // Real timers run here, so the session's minute interval must be cleared.
    useMsgStore().stop()
    resetConnection()
  })

  it('keeps its empty state, then starts the session once the connection is back', async () => {
    const msg = useMsgStore()
    msg.start()
    await vi.dynamicImportSettled()
    // Tries the import again; that failure is swallowed, so the await resolves.
    await msg.refresh()
    expect(chatGetList).not.toHaveBeenCalled()
    expect(msg.listPhase).toBe('loading')

    // Must come before the reconnect, whose callback imports at once.
    load.fail = false
    reportApiUnreachable()
    reportApiReached()
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(msg.totalUnread).toBe(2))
    expect(chatGetList).toHaveBeenCalledWith(1, true)
  })
})
