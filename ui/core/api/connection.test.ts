import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { toast } from '../toast'
import { connection, offline, onReconnect, PROBE_FIRST_MS, reportPushOpen } from './connection'
import { formClient, mainClient, request } from './http'
import { installFakeWire, type FakeWire } from './testAdapter'
import { TransportError } from './transport'

let wire: FakeWire
let down = false

beforeEach(() => {
  vi.useFakeTimers()
  down = false
  wire = installFakeWire([mainClient, formClient], () => (down ? { status: 503, data: '' } : { data: { code: 1, data: { ok: 1 } } }))
  vi.clearAllMocks()
})

afterEach(() => {
  wire.restore()
  vi.useRealTimers()
})

describe('connection state', () => {
  it('an outage toasts once, shows the notice, and ends with the first answer; loads hear of it', async () => {
    const back = vi.fn()
    const off = onReconnect(back)
    let cut = true
    wire.reply = () => {
      if (cut) throw new TransportError('Network Error', 'ERR_NETWORK')
      return { data: { code: 1, data: 1 } }
    }
    const results = await Promise.allSettled([request({ url: '/a' }), request({ url: '/b' }), request({ url: '/c' })])
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    await request({ url: '/d' }).catch(() => {})
    expect(vi.mocked(toast.error).mock.calls).toEqual([['网络异常']])
    expect(offline.value).toBe(true)
    expect(back).not.toHaveBeenCalled()

    cut = false
    await request({ url: '/e' })
    expect(offline.value).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)

    // The next outage is announced again.
    cut = true
    await request({ url: '/f' }).catch(() => {})
    expect(vi.mocked(toast.error)).toHaveBeenCalledTimes(2)
    off()
  })

  it('a gateway answer counts as unreachable; the probe asks until the API answers, backing off', async () => {
    down = true
    await request({ url: '/x', silent: true }).catch(() => {})
    expect(connection.apiDown).toBe(true)
    const asked = () => wire.sent.filter((r) => r.url.endsWith('/api/index/GetConfig')).length
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(asked()).toBe(1)
    // The second probe waits twice as long.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(asked()).toBe(1)
    down = false
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 2)
    expect(asked()).toBe(2)
    expect(connection.apiDown).toBe(false)
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 20)
    expect(asked()).toBe(2)
  })

  it('a refusal or a server error is an answer: no outage, and its toast stays', async () => {
    wire.reply = () => ({ data: { code: 0, msg: '余额不足' } })
    await request({ url: '/p' }).catch(() => {})
    wire.reply = () => ({ status: 500, data: 'boom' })
    await request({ url: '/p' }).catch(() => {})
    await request({ url: '/p' }).catch(() => {})
    expect(connection.apiDown).toBe(false)
    expect(vi.mocked(toast.error).mock.calls).toEqual([['余额不足'], ['网络异常'], ['网络异常']])
  })

  it('a lost push socket shows the notice until it opens again', () => {
    reportPushOpen(false)
    expect(offline.value).toBe(true)
    reportPushOpen(true)
    expect(offline.value).toBe(false)
  })
})
