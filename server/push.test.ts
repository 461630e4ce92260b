import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startPushServer } from './push'
import { loginBySms, startTestServer, type TestServer } from './testing'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
afterAll(() => t?.stop())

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
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    for (const w of [...waiters]) if (w.pred(f)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(pred, ms = 2000) {
      const seen = frames.find(pred)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such frame')), ms)
        waiters.push({ pred, resolve: (f) => (clearTimeout(timer), resolve(f)) })
      })
    },
  }
}

async function bound(mobile: string) {
  const s = await loginBySms(t, mobile)
  const c = await connect()
  c.send({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId), token: s.token })
  await c.next((f) => f.type === 'bind_ok')
  return { ...s, c }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('push server', () => {
  it('delivers published frames to the sockets bound to that user only', async () => {
    const boss = await bound('13800000001')
    const other = await bound('13800000002')
    const second = await connect()
    second.send({ type: 'bind', fromid: boss.userId, user_id: boss.userId, token: boss.token })
    await second.next((f) => f.type === 'bind_ok')

    const frame = { type: 'text', fromid: 5, toid: boss.userId, data: '你好', log_id: 9 }
    expect(t.server.push.publish(boss.userId, frame)).toBe(2)
    expect(await boss.c.next((f) => f.type === 'text')).toEqual(frame)
    expect(await second.next((f) => f.type === 'text')).toEqual(frame)
    await pause(50)
    expect(other.c.frames.some((f) => f.type === 'text')).toBe(false)
    for (const c of [boss.c, other.c, second]) c.ws.close()
  })

  it.each([
    ['a wrong token', (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId), token: 'a'.repeat(64) })],
    ['no token', (s: { userId: number }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId) })],
    ['the token of another user', (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId + 1), user_id: String(s.userId + 1), token: s.token })],
    ['fromid and user_id that differ', (s: { userId: number; token: string }) => ({ type: 'bind', fromid: String(s.userId), user_id: String(s.userId + 1), token: s.token })],
  ])('refuses a bind with %s, closes with 4401 and delivers nothing', async (_n, frame) => {
    const s = await loginBySms(t, '13900000001')
    const c = await connect()
    c.send(frame(s))
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', msg: '绑定失败' })
    expect(await c.closed).toBe(4401)
    expect(t.server.push.publish(s.userId + 1, { type: 'text' }) + t.server.push.publish(s.userId, { type: 'text' })).toBe(0)
  })

  it('answers pings, and ignores malformed frames without dropping the socket', async () => {
    const c = await connect()
    for (const junk of ['not json', '[1,2]', 'null', '42', '{"type":"nope"}', '{"type":"online","toid":"3","fromid":"3"}']) c.send(junk)
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    c.send({ type: 'ping' })
    expect(await c.next((f) => f.type === 'pong')).toEqual({ type: 'pong' })
    expect(c.frames).toEqual([{ type: 'pong' }])
    c.ws.close()
  })

  it('forwards "online" only from a socket bound as its sender', async () => {
    const boss = await bound('13800000002')
    const play = await bound('13900000002')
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
    expect(t.server.push.boundCount(s.userId)).toBe(0)
  })

  it('a session removed behind its back ends the socket at the next ping', async () => {
    const s = await bound('13900000001')
    t.server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(s.userId)
    s.c.send({ type: 'ping' })
    expect(await s.c.closed).toBe(4401)
    expect(s.c.frames.some((f) => f.type === 'pong')).toBe(false)
  })

  it('drops sockets that stay silent too long', async () => {
    const push = await startPushServer({ host: '127.0.0.1', port: 0, authenticate: () => null, idleTimeoutMs: 150, sweepIntervalMs: 50 })
    try {
      const quiet = await connect(push.port)
      const chatty = await connect(push.port)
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
