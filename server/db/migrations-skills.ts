// Schema history of this area, versions 50–54: the companion's own skill list and the share records
// of gift and keeper income.
import type { Migration } from './migration-types'

export const SKILLS_MIGRATIONS: Migration[] = [
  {
    version: 50,
    name: 'skills: own skill list by workflow state; keeper shares beside gift shares',
    up: `
      -- The companion's skill list filters by workflow state and pins first.
      CREATE INDEX play_goods_own ON play_goods(user_id, state, is_top, id);

      -- A share record is either a gift's share or a keeper (guardian) share; both reach the cash balance.
      ALTER TABLE gift_records ADD COLUMN source TEXT NOT NULL DEFAULT 'gift' CHECK (source IN ('gift', 'keeper'));
      CREATE INDEX gift_records_income ON gift_records(to_id, source, created_at);
    `,
  },
]
