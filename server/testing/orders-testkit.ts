// Small factories for the order and matching tests: games, skills, bosses and companions, push clients.
import { WebSocket } from 'ws'
import type { Database } from '../db/index'
import { register, type TestServer } from './test-server'

export interface Party {
  token: string
  userId: number
}

let gameCounter = 0

/** A game of the catalogue; `id` for a fixed one (the chat game is 7). */
export function addGame(db: Database, name = `测试游戏${++gameCounter}`, id?: number): number {
  if (id !== undefined && db.prepare('SELECT 1 FROM games WHERE id = ?').get(id)) return id
  const info = db.prepare('INSERT INTO games (id, name) VALUES (?, ?)').run(id ?? null, name)
  return Number(info.lastInsertRowid)
}

/** A listed skill. */
export function addSkill(db: Database, userId: number, gameId: number, priceCents: number, unit = '小时', playTypeId = 1): number {
  const now = Math.floor(Date.now() / 1000)
  const info = db
    .prepare(
      `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 5, ?, ?)`,
    )
    .run(userId, gameId, playTypeId, priceCents, unit, now, now)
  return Number(info.lastInsertRowid)
}

export function setMoney(db: Database, userId: number, moneyCents: number, cashCents = 0): void {
  db.prepare('UPDATE users SET money_cents = ?, cash_money_cents = ? WHERE id = ?').run(moneyCents, cashCents, userId)
}

export function balances(db: Database, userId: number): { money: number; cash: number } {
  const r = db.prepare('SELECT money_cents AS money, cash_money_cents AS cash FROM users WHERE id = ?').get(userId) as { money: number; cash: number }
  return r
}

/** A fresh user with crystals and a VIP level. */
export async function newBoss(t: TestServer, moneyCents = 100_000, memberLv = 0): Promise<Party> {
  const p = await register(t, undefined, '老板')
  setMoney(t.server.db, p.userId, moneyCents)
  t.server.db.prepare('UPDATE users SET member_lv = ? WHERE id = ?').run(memberLv, p.userId)
  return p
}

/** A fresh approved companion; accepting unless told otherwise. */
export async function newCompanion(t: TestServer, o: { accepting?: boolean; frozen?: string; sex?: 1 | 2 } = {}): Promise<Party> {
  const p = await register(t, undefined, '大神')
  const db = t.server.db
  db.prepare('UPDATE users SET is_play = 1, sex = ? WHERE id = ?').run(o.sex ?? 2, p.userId)
  db.prepare('INSERT INTO companion_states (user_id, accept_status, accept_frozen, freeze_reason, updated_at) VALUES (?, ?, ?, ?, 0)').run(
    p.userId,
    o.accepting === false ? 0 : 1,
    o.frozen ? 1 : 0,
    o.frozen ?? '',
  )
  return p
}

export interface PushClient {
  frames: any[]
  /** The first frame (already received or coming) that passes the test. */
  next(pred: (f: any) => boolean, ms?: number): Promise<any>
  /** Settles with the close code and the moment the server closed the socket. */
  closed: Promise<{ code: number; at: number }>
  close(): void
}

/** A real WebSocket client bound to the party's session. */
export async function pushClient(t: TestServer, p: Party): Promise<PushClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
  const frames: any[] = []
  const closed = new Promise<{ code: number; at: number }>((resolve) => ws.once('close', (code) => resolve({ code, at: Date.now() })))
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const client: PushClient = {
    frames,
    next(pred, ms = 2000) {
      const seen = frames.find(pred)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such frame')), ms)
        waiters.push({ pred, resolve: (f) => (clearTimeout(timer), resolve(f)) })
      })
    },
    closed,
    close: () => ws.close(),
  }
  ws.send(JSON.stringify({ type: 'bind', fromid: p.userId, user_id: p.userId, token: p.token }))
  await client.next((f) => f.type === 'bind_ok')
  return client
}

/** Lets frames already on their way arrive. */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))
