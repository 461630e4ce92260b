// What a seed step is given and the demo users' ids, in a module of their own so that the steps and the index
// that lists them import no circle.
import type { Database } from '../db/index'
import { DEMO_USERS, SERVICE_ACCOUNT } from './data'

export interface SeedContext {
  db: Database
  uploadsDir: string
  demoPassword: string
  now: number
}

export interface SeedStep {
  name: string
  /** Demo data only goes into databases started with seeding on; reference data always does. */
  demo: boolean
  run(s: SeedContext): void
}

/** User ids of the demo accounts by key (and "service"), for steps that add data around them. */
export function demoUserIds(db: Database): Record<string, number> {
  const ids: Record<string, number> = {}
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(SERVICE_ACCOUNT.id)) ids.service = SERVICE_ACCOUNT.id
  const byMobile = db.prepare('SELECT id FROM users WHERE mobile = ?')
  for (const u of DEMO_USERS) {
    const row = byMobile.get(u.mobile) as { id: number } | undefined
    if (row) ids[u.key] = row.id
  }
  return ids
}
