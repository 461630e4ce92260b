// Schema history of this area, versions 80–89: same city, rankings, signed companions.
import type { Migration } from './migrations'

export const MARKET_MIGRATIONS: Migration[] = [
  {
    version: 80,
    name: 'market: signing record, ranking indexes',
    up: `
      -- Every change of a companion's signed flag (companion_profiles.cert_club), as the operator made it.
      CREATE TABLE companion_signings (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        signed      INTEGER NOT NULL CHECK (signed IN (0, 1)),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX companion_signings_user ON companion_signings(user_id, created_at);

      -- The boards read paid orders and gifts from a period's start on.
      CREATE INDEX IF NOT EXISTS play_orders_paid_at ON play_orders(paid_at);
      CREATE INDEX IF NOT EXISTS gift_records_created_at ON gift_records(created_at);
    `,
  },
]
