// Demo data of the companion's workspace: the demo companion's skills in every workflow state, and
// keeper (guardian) shares beside the gift shares, so "我的技能" and "礼物收益" show each of their tabs.
import type { Database } from '../db/index'
import { SKILL_APPROVED, SKILL_OFF_SHELF, SKILL_REJECTED, SKILL_UNDER_REVIEW } from '../domain/playcenter/skills'
import { demoUserIds, type SeedStep } from './seed-step'

interface WorkflowSkill {
  state: number
  priceCents: number
  playType: number
  cause?: string
  daysAgo: number
}

const PLAY1_SKILLS: WorkflowSkill[] = [
  { state: SKILL_UNDER_REVIEW, priceCents: 3_000, playType: 2, daysAgo: 0 },
  { state: SKILL_APPROVED, priceCents: 2_200, playType: 3, daysAgo: 1 },
  { state: SKILL_OFF_SHELF, priceCents: 1_800, playType: 1, daysAgo: 3 },
  { state: SKILL_REJECTED, priceCents: 9_900, playType: 2, cause: '语音介绍与技能不符，请重新录制', daysAgo: 5 },
]

/** Keeper shares received before this database: [from, title, income in cents, minutes ago]. */
const PLAY1_KEEPER_SHARES: [string, string, number, number][] = [
  ['boss1', '守护 · 周守护', 5_600, 15],
  ['boss2', '守护 · 月守护', 18_800, 60 * 24 * 3],
  ['boss1', '守护 · 周守护', 5_600, 60 * 24 * 10],
]

function seedWorkflowSkills(db: Database, userId: number, now: number): void {
  // The new skills reuse a voice and the games of the companion's listed ones.
  const listed = db.prepare('SELECT game_id, voice, duration FROM play_goods WHERE user_id = ? ORDER BY id').all(userId) as {
    game_id: number
    voice: string
    duration: number
  }[]
  const games = (db.prepare('SELECT id FROM games WHERE status = 1 ORDER BY sort, id').all() as { id: number }[]).map((g) => g.id)
  if (!listed.length || !games.length) return
  const put = db.prepare(
    `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, cause, voice, duration, created_at, updated_at)
     VALUES (?, ?, ?, ?, '小时', 0, ?, ?, ?, ?, ?, ?)`,
  )
  PLAY1_SKILLS.forEach((s, i) => {
    const game = games[(i + 1) % games.length]
    const at = now - s.daysAgo * 86400
    put.run(userId, game, s.playType, s.priceCents, s.state, s.cause ?? '', listed[0].voice, Math.max(2, listed[0].duration), at, at)
  })
}

function seedKeeperShares(db: Database, users: Record<string, number>, now: number): void {
  const put = db.prepare(
    `INSERT INTO gift_records (from_id, to_id, gift_title, num, unit_cents, total_cents, income_cents, source, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 'keeper', ?)`,
  )
  for (const [from, title, cents, minutesAgo] of PLAY1_KEEPER_SHARES) {
    if (users[from]) put.run(users[from], users.play1, title, cents, cents, cents, now - minutesAgo * 60)
  }
}

export const SKILLS_SEED_STEPS: SeedStep[] = [
  {
    name: 'skills-demo',
    demo: true,
    run({ db, now }) {
      const users = demoUserIds(db)
      if (!users.play1) return
      seedWorkflowSkills(db, users.play1, now)
      seedKeeperShares(db, users, now)
    },
  },
]
