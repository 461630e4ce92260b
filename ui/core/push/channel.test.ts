/*
 * Drives the push channel against a fake socket whose server side the test plays by hand with
 * open, drop and receive. Each test starts with an empty socket list, a new channel and a session
 * holder that can be changed midway, so a reconnect can meet a different user. Reconnect waits and
 * pings run on fake timers, and a new entry in the socket list is the sign of a connection
 * attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../session/user', () => ({ useUserStore: () => ({ token: '', userInfo: {} }), ownUserId: () => '' }))

import { createPushChannel, type PushSession, type SocketLike } from './channel'

/**
 * The readyState numbers are those of the standard WebSocket: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements SocketLike {
  static all: FakeSocket[] = []
  readyState = 0
  sent: any[] = []
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    // Parsing here lets tests compare frames as objects, and makes a frame that is not JSON throw.
    this.sent.push(JSON.parse(data))
  }
  /**
   * Fires no close event, unlike a browser socket, which reports it later; a test that needs the
   * late event calls onclose itself.
   */
  close() {
    this.readyState = 3
  }
  // server side
  open() {
    // The state changes before the handler runs, so a bind sent from within onopen already finds
    // the socket open.
    this.readyState = 1
    this.onopen?.({})
  }
  drop(code?: number) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  receive(data: unknown) {
    this.onmessage?.({ data })
  }
}

/**
 * Means the newest socket at the moment of the call. After a reconnect it is a different one, so
 * tests that need the earlier socket keep a reference.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1]

function makeChannel(session: { current: PushSession | null | 'throws' }) {
  return createPushChannel({
    WebSocket: FakeSocket,
    address: 'ws://push.test:8282',
    // Reads the holder at each call, so replacing session.current affects a channel that already
    // exists.
    readSession: () => {
      if (session.current === 'throws') throw new Error('no store')
      return session.current
    },
  })
}

describe('push channel', () => {
  let session: { current: PushSession | null | 'throws' }
  let ch: ReturnType<typeof makeChannel>

  beforeEach(() => {
    vi.useFakeTimers()
    FakeSocket.all = []
    session = { current: { token: 'tok-7', userId: '7' } }
    ch = makeChannel(session)
  })
  afterEach(() => {
    // Disconnecting comes before the return to real timers, so pending reconnects and pings are
    // cancelled on the clock that holds them.
    ch.disconnect()
    vi.useRealTimers()
  })

  it('tells its subscribers when the server closes the socket for an ended session, and only then', () => {
    const refused = vi.fn()
    ch.on('refused', refused)
    ch.connect()
    last().open()
    // 1006 is the standard code for an abnormal closure, an ordinary lost connection; only 4401
    // has to reach the subscribers as a refusal.
    last().drop(1006)
    expect(refused).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    last().open()
    last().drop(4401)
    expect(refused).toHaveBeenCalledTimes(1)
    ch.off('refused', refused)
    vi.advanceTimersByTime(3000)
    last().open()
    last().drop(4401)
    expect(refused).toHaveBeenCalledTimes(1)
  })

  it.each([null, 'throws' as const])('does nothing at all without a session (%s)', (s) => {
    session.current = s
    ch.connect()
    vi.advanceTimersByTime(120_000)
    expect(FakeSocket.all).toHaveLength(0)
    // No timer may be left either: the channel does not wait for a session to appear, it takes
    // another connect().
    expect(vi.getTimerCount()).toBe(0)
    session.current = { token: 't', userId: '1' }
    ch.connect()
    expect(FakeSocket.all).toHaveLength(1)
    expect(last().url).toBe('ws://push.test:8282')
  })

  it('ignores connect while connecting or open', () => {
    ch.connect()
    ch.connect()
    last().open()
    ch.connect()
    expect(FakeSocket.all).toHaveLength(1)
    expect(ch.isConnected()).toBe(true)
  })

  it('retries a refusing server after 3, 6, 12, 24, 30, 30 s and starts over after an open', () => {
    ch.connect()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.all.length
      last().drop()
      let waited = 0
      // Advances in steps of one second until a new socket appears, so each recorded wait is exact
      // to the second.
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      waits.push(waited / 1000)
    }
    // The wait doubles from 3 s to 24 s, and the next step would be 48 s but is held at 30 s.
    expect(waits).toEqual([3, 6, 12, 24, 30, 30])

    last().open()
    last().drop()
    // One millisecond short of 3 s nothing has happened yet; the successful open has put the wait
    // back from 30 s to 3 s.
    vi.advanceTimersByTime(2999)
    const n = FakeSocket.all.length
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all.length).toBe(n + 1)
  })

  it('retries when the socket cannot even be created', () => {
    let fail = true
    const flaky = createPushChannel({
      WebSocket: class extends FakeSocket {
        /**
         * Throws before the base constructor runs, so a failed attempt leaves no entry in the
         * socket list.
         */
        constructor(url: string) {
          if (fail) throw new Error('bad address')
          super(url)
        }
      },
      address: 'ws://x',
      readSession: () => ({ token: 't', userId: '1' }),
    })
    flaky.connect()
    // The state is closed and not idle, because a retry is still due after 3 s.
    expect(flaky.getState()).toBe('closed')
    fail = false
    vi.advanceTimersByTime(3000)
    expect(FakeSocket.all).toHaveLength(1)
    // The shared cleanup only disconnects ch, so this second channel has to be ended here.
    flaky.disconnect()
  })

  it('binds with the token on every open, with the current session', () => {
    ch.connect()
    last().open()
    expect(last().sent).toEqual([{ type: 'bind', fromid: '7', user_id: '7', token: 'tok-7' }])
    // The user changes while the first socket is open. The bind on the new socket must carry user
    // 8, so the session cannot be remembered from the first connect.
    session.current = { token: 'tok-8', userId: '8' }
    last().drop()
    vi.advanceTimersByTime(3000)
    last().open()
    expect(FakeSocket.all).toHaveLength(2)
    expect(last().sent).toEqual([{ type: 'bind', fromid: '8', user_id: '8', token: 'tok-8' }])
  })

  it('sends no bind without an own user id', () => {
    session.current = { token: 't', userId: '' }
    ch.connect()
    last().open()
    expect(last().sent).toEqual([])
  })

  it('hands parsed frames to each subscriber once and drops the rest', () => {
    const a = vi.fn()
    const b = vi.fn()
    ch.on('message', a)
    // Subscribing the same handler twice to one event still means one call per frame.
    ch.on('message', a)
    ch.on('message', b)
    ch.on('other', b)
    ch.off('message', vi.fn()) // never subscribed: nothing happens
    ch.connect()
    last().open()
    // Broken JSON, a JSON null, an empty string and binary data all have to be dropped without a
    // call and without an exception.
    for (const bad of ['not json', 'null', '', new ArrayBuffer(2), '{"type":']) last().receive(bad)
    expect(a).not.toHaveBeenCalled()
    last().receive('{"type":"text","fromid":"3"}')
    expect(a).toHaveBeenCalledTimes(1)
    expect(a).toHaveBeenCalledWith({ type: 'text', fromid: '3' })
    expect(b).toHaveBeenCalledTimes(1)
    ch.off('message', a)
    last().receive('{"type":"text"}')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
  })

  it("tells reopen subscribers of every open after a lost socket, not of a session's first open", () => {
    const reopened = vi.fn()
    ch.on('reopen', reopened)
    ch.connect()
    last().open()
    expect(reopened).not.toHaveBeenCalled()
    // Refused attempts in between do not count; the open that follows does, once.
    last().drop()
    vi.advanceTimersByTime(3000)
    last().drop()
    // The second attempt failed without ever opening, so the wait has grown from 3 s to 6 s.
    vi.advanceTimersByTime(6000)
    expect(reopened).not.toHaveBeenCalled()
    last().open()
    expect(reopened).toHaveBeenCalledTimes(1)
    // A requested disconnect starts a new session: its first open is no reopen.
    ch.disconnect()
    ch.connect()
    last().open()
    expect(reopened).toHaveBeenCalledTimes(1)
    ch.off('reopen', reopened)
    last().drop()
    vi.advanceTimersByTime(3000)
    last().open()
    expect(reopened).toHaveBeenCalledTimes(1)
  })

  it('pings every 25 s while open and stops with the socket', () => {
    ch.connect()
    last().open()
    const ws = last()
    vi.advanceTimersByTime(24_999)
    expect(ws.sent.filter((f) => f.type === 'ping')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // The first ping falls at 25 s, and another 50 s brings those at 50 s and 75 s, three in all.
    vi.advanceTimersByTime(50_000)
    expect(ws.sent.filter((f) => f.type === 'ping')).toHaveLength(3)
    ws.drop()
    vi.advanceTimersByTime(2_000)
    expect(ws.sent.filter((f) => f.type === 'ping')).toHaveLength(3)
  })

  it('disconnect during the reconnect wait cancels the attempt', () => {
    ch.connect()
    last().drop()
    ch.disconnect()
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    // Idle, with no timer left, tells a requested disconnect from the closed state in which a
    // retry is due.
    expect(ch.getState()).toBe('idle')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a socket abandoned by disconnect cannot disturb the newer connection', () => {
    ch.connect()
    const old = last()
    old.open()
    ch.disconnect()
    ch.connect()
    const fresh = last()
    fresh.open()
    const h = vi.fn()
    ch.on('message', h)
    // An event from the old socket must neither change the state nor start a reconnect, or the
    // user would end up with a second connection.
    old.onclose?.({}) // the late close of the abandoned socket
    old.onmessage?.({ data: '{"type":"text"}' })
    expect(ch.isConnected()).toBe(true)
    expect(ch.getState()).toBe('open')
    expect(h).not.toHaveBeenCalled()
    vi.advanceTimersByTime(25_000)
    // Exactly one bind and one ping in 25 s: the abandoned connection has left no ping timer
    // running beside the new one.
    expect(fresh.sent.map((f) => f.type)).toEqual(['bind', 'ping'])
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('sendOnline sends while open and drops otherwise; a failing send closes the socket', () => {
    // Called before there is a connection, so it is dropped and not queued: after the open, the
    // frames are the bind at index 0 and the second call at index 1.
    ch.sendOnline(5)
    ch.connect()
    last().open()
    ch.sendOnline(5)
    expect(last().sent[1]).toEqual({ type: 'online', toid: '5', fromid: '7' })
    const ws = last()
    // Replaces send on this one socket, so the failure appears only after the bind has gone out
    // normally.
    ws.send = () => {
      throw new Error('broken')
    }
    const close = vi.spyOn(ws, 'close')
    ch.sendOnline(6)
    expect(close).toHaveBeenCalled()
  })
})
