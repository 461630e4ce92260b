// Demo and reference data. Each step runs once per database (recorded in seed_steps) inside its own
// transaction; later areas append steps, which then also reach databases seeded by an older version.
import { saveChatMessage } from '../domain/chat/chat'
import { upsertPage } from '../domain/account/pages'
import { hashPasswordSync } from '../domain/security/security'
import { createUser } from '../domain/account/users'
import { WALLET_DEFAULTS } from '../domain/account/wallet'
import { ensureAvatarFile } from './avatars'
import { CATALOGUE_SEED_STEPS, ensureCatalogueAssets } from './catalogue'
import { CHAT_SEED_STEPS } from './chat'
import { DEMO_USERS, DEMO_WX_IDENTITY, SEED_CHATS, SEED_PAGES, SERVICE_ACCOUNT } from './data'
import { MARKET_SEED_STEPS } from './market'
import { ORDERS_SEED_STEPS } from './orders'
import { SKILLS_SEED_STEPS } from './skills'
import { CHANNEL_SEED_STEPS } from './channel'
import { WALLET_SEED_STEPS } from './wallet'
import { ACCOUNT_SEED_STEPS } from './account'
import { LEDGER_SEED_STEPS } from './ledger-opening'
import { demoUserIds, type SeedContext, type SeedStep } from './seed-step'

export { DEMO_ACCOUNTS, DEMO_USERS, DEMO_WX_IDENTITY, SERVICE_ACCOUNT } from './data'

export { demoUserIds, type SeedContext, type SeedStep } from './seed-step'

/** The demo pictures; written again when a data folder lost them. */
function ensureDemoAvatars(uploadsDir: string): Record<string, string> {
  const paths: Record<string, string> = {
    service: ensureAvatarFile(uploadsDir, SERVICE_ACCOUNT.avatarName, SERVICE_ACCOUNT.style, 'kivara-service'),
    wx: ensureAvatarFile(uploadsDir, DEMO_WX_IDENTITY.avatarName, DEMO_WX_IDENTITY.style, DEMO_WX_IDENTITY.seed),
  }
  for (const u of DEMO_USERS) paths[u.key] = ensureAvatarFile(uploadsDir, `seed/${u.key}`, u.style, `kivara-${u.key}`)
  return paths
}

const CORE_SEED_STEPS: SeedStep[] = [
  {
    name: 'pages',
    demo: false,
    run({ db, now }) {
      for (const p of SEED_PAGES) {
        if (!db.prepare('SELECT 1 FROM pages WHERE id = ? OR title = ?').get(p.id, p.title)) upsertPage(db, p, now)
      }
    },
  },
  {
    name: 'wallet-settings',
    demo: false,
    run({ db }) {
      const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
      for (const [k, v] of Object.entries(WALLET_DEFAULTS)) put.run(k, String(v))
    },
  },
  {
    name: 'demo-accounts',
    demo: true,
    run({ db, uploadsDir, demoPassword, now }) {
      // A database that already has people in it is not a demo database.
      if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return
      const avatars = ensureDemoAvatars(uploadsDir)
      createUser(db, { id: SERVICE_ACCOUNT.id, sn: SERVICE_ACCOUNT.sn, nickname: SERVICE_ACCOUNT.nickname, avatar: avatars.service, isKefu: 1 }, now)
      for (const u of DEMO_USERS) {
        createUser(
          db,
          {
            sn: u.sn,
            mobile: u.mobile,
            passwordHash: hashPasswordSync(demoPassword),
            nickname: u.nickname,
            avatar: avatars[u.key],
            sex: u.sex,
            age: u.age,
            dec: u.dec,
            openId: u.openId ?? null,
            moneyCents: u.moneyCents,
            cashMoneyCents: u.cashMoneyCents,
            isPlay: u.isPlay,
            isChannel: u.isChannel,
            memberLv: u.memberLv,
            province: u.province,
            city: u.city,
            regionFull: `${u.province === u.city ? '' : u.province}${u.city}`,
            fansi: u.fansi,
            guanzhu: u.guanzhu,
            zhan: u.zhan,
          },
          now,
        )
      }
    },
  },
  {
    name: 'demo-chats',
    demo: true,
    run({ db, now }) {
      const ids = demoUserIds(db)
      for (const c of SEED_CHATS) {
        const from = ids[c.from]
        const to = ids[c.to]
        if (from && to) saveChatMessage(db, { fromId: from, toId: to, type: 'text', content: c.content }, now - c.minutesAgo * 60)
      }
    },
  },
]

// Areas append their steps in their own modules; the order here is the order they run in. The ledger's
// opening entries come last: they make up for balances every step before may have given.
export const SEED_STEPS: SeedStep[] = [
  ...CORE_SEED_STEPS,
  ...CATALOGUE_SEED_STEPS,
  ...ORDERS_SEED_STEPS,
  ...CHAT_SEED_STEPS,
  ...SKILLS_SEED_STEPS,
  ...MARKET_SEED_STEPS,
  ...CHANNEL_SEED_STEPS,
  ...WALLET_SEED_STEPS,
  ...ACCOUNT_SEED_STEPS,
  ...LEDGER_SEED_STEPS,
]

/** Runs the steps not yet applied; yields their names. */
export function runSeed(s: SeedContext, o: { demo: boolean }, steps: SeedStep[] = SEED_STEPS): string[] {
  const done = new Set((s.db.prepare('SELECT name FROM seed_steps').all() as { name: string }[]).map((r) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name) || (step.demo && !o.demo)) continue
    s.db.transaction(() => {
      step.run(s)
      s.db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)').run(step.name, s.now)
    })()
    applied.push(step.name)
  }
  // Pictures live outside the database; put back any that went missing.
  if (o.demo && done.has('demo-accounts')) ensureDemoAvatars(s.uploadsDir)
  ensureCatalogueAssets(s.uploadsDir, o)
  return applied
}
