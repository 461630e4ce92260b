/*
 * Runs the seed against real databases in temporary directories, partly through a started test
 * server and partly by calling runSeed directly. The cases cover a restart on the same data, the
 * repair of an applicant without a password, and steps added after the first seeding. Each case
 * has a directory of its own, and a database is closed or its server stopped before the next one
 * opens the same files.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index'
import { runSeed, DEMO_ACCOUNTS, SEED_STEPS, type SeedStep } from './index'
import { loginBySms, startTestServer } from '../testing/test-server'

const dir = mkdtempSync(join(tmpdir(), 'kv-seed-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('seed', () => {
  it('fills a new database once; its addresses follow the server to another port', async () => {
    const first = await startTestServer({ dataDir: dir, seed: true })
    const count = () => first.server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    // Remembered for the comparison after the restart, where a second round of seeding would show
    // up as a higher count.
    const users = count().n
    const byMobile = first.server.db.prepare('SELECT nickname FROM users WHERE mobile = ?')
    for (const a of DEMO_ACCOUNTS) expect(byMobile.get(a.mobile)).toEqual({ nickname: a.nickname })
    // Signatures are shown as text in lists: the demo ones carry no markup.
    expect(first.server.db.prepare("SELECT nickname, dec FROM users WHERE dec LIKE '%<%>%'").all()).toEqual([])
    expect(first.server.db.prepare('SELECT nickname, is_kefu FROM users WHERE id = 1').get()).toEqual({ nickname: 'Kivara 官方客服', is_kefu: 1 })
    expect(first.server.db.prepare("SELECT mobile FROM users WHERE open_id = 'wx_demo_boss'").get()).toEqual({ mobile: '13800000001' })
    expect(existsSync(join(dir, 'uploads', 'seed', 'boss1.svg'))).toBe(true)
    const firstOrigin = first.server.origin
    // The second server uses the same data directory, so the first has to let go of it before that
    // one starts.
    await first.stop()

    // Deleted on purpose: the restart has to bring the file back although the users are already
    // seeded.
    rmSync(join(dir, 'uploads', 'seed', 'boss1.svg'))
    const second = await startTestServer({ dataDir: dir, seed: true })
    try {
      // Guards the avatar check below, which would prove nothing if both servers had the same
      // address.
      expect(second.server.origin).not.toBe(firstOrigin)
      expect((second.server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(users)
      const { token } = await loginBySms(second, '13800000001')
      const me = await second.call('/api/index/GetUser', {}, { token })
      expect(me.data.userinfo.avatar).toBe(`${second.server.origin}/uploads/seed/boss1.svg`)
      // A lost picture is drawn again.
      const svg = await fetch(me.data.userinfo.avatar)
      expect(svg.status).toBe(200)
      expect(svg.headers.get('content-type')).toContain('image/svg+xml')
    } finally {
      await second.stop()
    }
  })

  it('every demo account logs in with the demo password, also one seeded before the applicant had it', async () => {
    const d = mkdtempSync(join(tmpdir(), 'kv-seed-test-'))
    // An older database: seeded without the repair step, the applicant left without a password.
    const db = openDatabase(d)
    const older = SEED_STEPS.filter((x) => x.name !== 'orders-applicant-password')
    // The third argument replaces the default list of steps, so the left-out step is still due
    // when the server starts later.
    runSeed({ db, uploadsDir: join(d, 'uploads'), demoPassword: 'kivara123', now: Math.floor(Date.now() / 1000) }, { demo: true }, older)
    // The current companions step gives the applicant a hash at once, so the older state has to be
    // made by hand.
    db.prepare("UPDATE users SET password_hash = NULL WHERE mobile = '13700000001'").run()
    db.close()

    const t = await startTestServer({ dataDir: d, seed: true })
    try {
      for (const a of DEMO_ACCOUNTS) {
        const r = await t.call('/api/login/mobileLogin_new', { mobile: a.mobile, password: 'kivara123', platform: 'PC' })
        // Comparing an object that includes the mobile makes a failure show which account it was.
        expect({ mobile: a.mobile, code: r.code, nickname: r.data?.nickname }).toEqual({ mobile: a.mobile, code: 1, nickname: a.nickname })
      }
      // One character off must still be refused, so the repair has set this very password and not
      // opened the account to others.
      expect((await t.call('/api/login/mobileLogin_new', { mobile: '13700000001', password: 'kivara124', platform: 'PC' })).code).toBe(0)
    } finally {
      await t.stop()
      rmSync(d, { recursive: true, force: true })
    }
  })

  it('runs a step added later on an existing database, once, and skips demo steps when seeding is off', () => {
    const d = mkdtempSync(join(tmpdir(), 'kv-seed-test-'))
    const db = openDatabase(d)
    try {
      const s = { db, uploadsDir: join(d, 'uploads'), demoPassword: 'x', now: 1 }
      // runSeed returns the names of the steps it ran, in order; with demo off these are the
      // reference steps alone.
      expect(runSeed(s, { demo: false })).toEqual(SEED_STEPS.filter((x) => !x.demo).map((x) => x.name))
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0)
      expect((db.prepare('SELECT COUNT(*) AS n FROM pages').get() as { n: number }).n).toBe(4)
      let runs = 0
      const later: SeedStep = { name: 'later-area', demo: false, run: () => void runs++ }
      // The earlier steps are on record in this database, so only the new one runs; the same call
      // again returns an empty list.
      expect(runSeed(s, { demo: false }, [...SEED_STEPS, later])).toEqual(['later-area'])
      expect(runSeed(s, { demo: false }, [...SEED_STEPS, later])).toEqual([])
      expect(runs).toBe(1)
    } finally {
      db.close()
      rmSync(d, { recursive: true, force: true })
    }
  })
})
