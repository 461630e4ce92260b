/*
 * Drives the push server through real WebSocket connections and compares what clients receive with
 * what `publish`, `closeSession` and `boundCount` return. `connect` records every frame of a
 * socket, and `bound` adds a login and a confirmed bind on top of it. Nearly all tests share one
 * seeded server and reuse its accounts, so they close their sockets at the end; a socket left
 * bound would be counted by a later `publish`. The idle test starts a push server of its own with
 * short timeouts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { hashToken } from './domain/security/security'
import { startPushServer } from './push'
import { loginBySms, register, startTestServer, type TestServer } from './testing/test-server'

/**
 * The resend gap is zero because several tests log in with the same mobile number in quick
 * succession.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// If the start failed, `t` was never assigned; the optional call keeps this hook from adding a
// second error.
afterAll(() => t?.stop())

/**
 * A test's view of one socket: `frames` keeps everything received in order of arrival, `closed`
 * resolves with the close code, and `next` waits for a matching frame.
 */
interface Client {
  ws: WebSocket
  frames: any[]
  closed: Promise<number>
  send(frame: unknown): void
  next(pred: (f: any) => boolean, ms?: number): Promise<any>
}

async function connect(port = t.server.pushPort): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: any[] = []
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = []
  // Attached before the wait for `open`, so no early frame is missed.
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    // Iterates over a copy because a satisfied waiter is removed from `waiters` inside the loop.
    for (const w of [...waiters])
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
  })
  // Created at once rather than on demand, so a close that happens before a test awaits it is
  // still seen.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    // Text goes out untouched, which lets a test send malformed JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(pred, ms = 2000) {
      // Frames already received count too, and none is consumed: asking again with the same
      // predicate yields the same first match.
      const seen = frames.find(pred)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such frame')), ms)
        waiters.push({ pred, resolve: (f) => (clearTimeout(timer), resolve(f)) })
      })
    },
  }
}

/**
 * Returns only after `bind_ok`, when the server has already filed the socket under its user, so a
 * `publish` right afterwards reaches it.
 */
async function bound(mobile: string) {
  const s = await loginBySms(t, mobile)
  const c = await connect()
  c.send({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId), token: s.token })
  await c.next((f) => f.type === 'bind_ok')
  return { ...s, c }
}

/**
 * Gives an unwanted frame time to arrive before a test asserts that it did not.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('push server', () => {
  it('delivers published frames to the sockets bound to that user only', async () => {
    const boss = await bound('13800000001')
    const other = await bound('13800000002')
    const second = await connect()
    // The ids are numbers here and decimal text in `bound`; the server reads both forms.
    second.send({ type: 'bind', fromid: boss.userId, user_id: boss.userId, token: boss.token })
    await second.next((f) => f.type === 'bind_ok')

    const frame = { type: 'text', fromid: 5, toid: boss.userId, data: '你好', log_id: 9 }
    // The count is known synchronously, before anything is written: the two sockets of this user,
    // not the third one.
    expect(t.server.push.publish(boss.userId, frame)).toBe(2)
    expect(await boss.c.next((f) => f.type === 'text')).toEqual(frame)
    expect(await second.next((f) => f.type === 'text')).toEqual(frame)
    await pause(50)
    expect(other.c.frames.some((f) => f.type === 'text')).toBe(false)
    for (const c of [boss.c, other.c, second]) c.ws.close()
  })

  it('frames published in a row reach every socket of their user in the order they were published', async () => {
    const boss = await bound('13800000001')
    const play = await bound('13900000002')
    const bossAgain = await connect()
    bossAgain.send({ type: 'bind', fromid: boss.userId, user_id: boss.userId, token: boss.token })
    await bossAgain.next((f) => f.type === 'bind_ok')

    // Enough frames that they go out over many turns of the loop.
    for (let seq = 0; seq < 3000; seq++) t.server.push.publish(seq % 3 === 0 ? play.userId : boss.userId, { type: 'text', seq })
    const seqs = (c: Client) => c.frames.filter((f) => f.type === 'text').map((f) => f.seq)
    // Multiples of 3 went to the other user, which leaves 2000 numbers for this one. With two
    // sockets here and one there that makes 5000 writes, or 20 turns at 256 per turn.
    const bossSeqs = Array.from({ length: 3000 }, (_, i) => i).filter((i) => i % 3 !== 0)
    await expect.poll(() => seqs(bossAgain)).toHaveLength(bossSeqs.length)
    await expect.poll(() => seqs(play.c)).toHaveLength(1000)
    expect(seqs(boss.c)).toEqual(bossSeqs)
    expect(seqs(bossAgain)).toEqual(bossSeqs)
    expect(seqs(play.c)).toEqual(Array.from({ length: 1000 }, (_, i) => i * 3))
    for (const c of [boss.c, play.c, bossAgain]) c.ws.close()
  })

  it('a publish serialises its frame once and leaves the writing until after the caller is done', async () => {
    const boss = await bound('13800000001')
    const others = await Promise.all([connect(), connect()])
    for (const c of others) {
      c.send({ type: 'bind', fromid: boss.userId, user_id: boss.userId, token: boss.token })
      await c.next((f) => f.type === 'bind_ok')
    }
    // Spied on only after the binds, which serialise and send frames themselves. The spies still
    // call the real methods.
    const stringify = vi.spyOn(JSON, 'stringify')
    const send = vi.spyOn(WebSocket.prototype, 'send')
    try {
      expect(t.server.push.publish(boss.userId, { type: 'order_card', data: { play_order_id: 7 } })).toBe(3)
      expect(stringify).toHaveBeenCalledTimes(1)
      // Holds because nothing has been awaited since `publish`, and the queue is written from
      // `setImmediate`.
      expect(send).not.toHaveBeenCalled()
      // Restored early, as the rest of the test no longer counts calls; the repeat in `finally`
      // covers a failed expectation above.
      stringify.mockRestore()
      for (const c of [boss.c, ...others]) expect(await c.next((f) => f.type === 'order_card')).toEqual({ type: 'order_card', data: { play_order_id: 7 } })
    } finally {
      stringify.mockRestore()
      send.mockRestore()
    }
    for (const c of [boss.c, ...others]) c.ws.close()
  })

  it('a socket whose session ends before a published frame goes out does not get it', async () => {
    const s = await bound('13900000003')
    t.server.push.publish(s.userId, { type: 'text', data: '退出前' })
    // Runs in the same turn as `publish`, so the socket is unbound before the queue is written and
    // the frame is skipped. Sessions are keyed by the token's hash, not the token.
    expect(t.server.push.closeSession(hashToken(s.token))).toBe(1)
    expect(await s.c.closed).toBe(4401)
    expect(s.c.frames.some((f) => f.type === 'text')).toBe(false)
  })

  it.each([
    ['a wrong token', (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId), token: 'a'.repeat(64) })],
    ['no token', (s: { userId: number }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId) })],
    [
      'the token of another user',
      (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId + 1), user_id: String(s.userId + 1), token: s.token }),
    ],
    [
      'fromid and user_id that differ',
      (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId + 1), token: s.token }),
    ],
  ])('refuses a bind with %s, closes with 4401 and delivers nothing', async (_n, frame) => {
    const s = await loginBySms(t, '13900000001')
    const c = await connect()
    c.send(frame(s))
    // The refusal is written before the close, so the client can still read why it was dropped.
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', msg: '绑定失败' })
    expect(await c.closed).toBe(4401)
    // Covers both ids the cases try to bind, the user's own and the next one; neither may have a
    // socket.
    expect(t.server.push.publish(s.userId + 1, { type: 'text' }) + t.server.push.publish(s.userId, { type: 'text' })).toBe(0)
  })

  it('answers pings, and ignores malformed frames without dropping the socket', async () => {
    const c = await connect()
    for (const junk of ['not json', '[1,2]', 'null', '42', '{"type":"nope"}', '{"type":"online","toid":"3","fromid":"3"}']) c.send(junk)
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    c.send({ type: 'ping' })
    // Messages of one socket are handled in order, so the pong shows that all the junk before it
    // was processed without a close.
    expect(await c.next((f) => f.type === 'pong')).toEqual({ type: 'pong' })
    expect(c.frames).toEqual([{ type: 'pong' }])
    c.ws.close()
  })

  it('forwards "online" only from a socket bound as its sender', async () => {
    const boss = await bound('13800000002')
    const play = await bound('13900000002')
    // Claims another sender than the bound user and is dropped; only the next frame, with the true
    // id, is passed on.
    boss.c.send({ type: 'online', toid: String(play.userId), fromid: String(play.userId + 100) })
    boss.c.send({ type: 'online', toid: String(play.userId), fromid: String(boss.userId) })
    expect(await play.c.next((f) => f.type === 'online')).toEqual({ type: 'online', fromid: boss.userId })
    await pause(50)
    expect(play.c.frames.filter((f) => f.type === 'online')).toHaveLength(1)
    boss.c.ws.close()
    play.c.ws.close()
  })

  it('logout closes the sockets bound with that token', async () => {
    const s = await bound('13900000003')
    const r = await t.call('/api/user/logout', {}, { token: s.token })
    expect(r.code).toBe(1)
    expect(await s.c.closed).toBe(4401)
    // The server unbinds before it closes, so the count does not depend on the closing handshake.
    expect(t.server.push.boundCount(s.userId)).toBe(0)
  })

  it.each([
    ['a session removed behind its back', 'DELETE FROM sessions WHERE user_id = ?'],
    ['a user disabled while bound', 'UPDATE users SET status = 0 WHERE id = ?'],
  ])('%s ends the socket at the next ping, and its token binds no more', async (_n, end) => {
    // A fresh account, because the statement below damages it and the seeded ones are shared with
    // other tests.
    const u = await register(t)
    const s = { ...u, c: await connect() }
    const bind = { type: 'bind', fromid: String(u.userId), user_id: String(u.userId), token: u.token }
    s.c.send(bind)
    await s.c.next((f) => f.type === 'bind_ok')
    // Written straight to the database, so the push server is not told and finds out only when the
    // ping makes it ask about the session.
    t.server.db.prepare(end).run(s.userId)
    s.c.send({ type: 'ping' })
    expect(await s.c.closed).toBe(4401)
    expect(s.c.frames.some((f) => f.type === 'pong')).toBe(false)
    const again = await connect()
    again.send(bind)
    expect(await again.next((f) => f.type === 'error')).toEqual({ type: 'error', msg: '绑定失败' })
    expect(await again.closed).toBe(4401)
    expect(t.server.push.publish(u.userId, { type: 'text' })).toBe(0)
  })

  it('drops sockets that stay silent too long', async () => {
    // Nobody binds here, so `authenticate` may refuse everyone; port 0 lets the system pick a free
    // one.
    const push = await startPushServer({ host: '127.0.0.1', port: 0, authenticate: () => null, idleTimeoutMs: 150, sweepIntervalMs: 50 })
    try {
      const quiet = await connect(push.port)
      const chatty = await connect(push.port)
      // A ping every 40 ms stays well under the 150 ms limit, while the quiet socket passes it and
      // is ended by one of the 50 ms sweeps.
      const keepAlive = setInterval(() => chatty.send({ type: 'ping' }), 40)
      await quiet.closed
      expect(chatty.ws.readyState).toBe(WebSocket.OPEN)
      clearInterval(keepAlive)
      chatty.ws.close()
    } finally {
      await push.close()
    }
  })
})
