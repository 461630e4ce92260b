// Schema history of this area, versions 80–89: same city, rankings, signed companions, the users' points.
import type { Migration } from './migration-types'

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
  {
    version: 81,
    name: "market: a spatial index of the users' points, so the nearest are found without measuring everyone",
    up: `
      -- One box per user with both coordinates (a point: min = max); kept in step with users by triggers.
      CREATE VIRTUAL TABLE user_points USING rtree(id, min_lat, max_lat, min_lng, max_lng);
      INSERT INTO user_points (id, min_lat, max_lat, min_lng, max_lng)
        SELECT id, lat, lat, lng, lng FROM users WHERE typeof(lat) IN ('real', 'integer') AND typeof(lng) IN ('real', 'integer');
      CREATE TRIGGER user_points_insert AFTER INSERT ON users
        WHEN typeof(NEW.lat) IN ('real', 'integer') AND typeof(NEW.lng) IN ('real', 'integer')
        BEGIN INSERT INTO user_points (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng); END;
      CREATE TRIGGER user_points_update AFTER UPDATE OF lat, lng ON users
        BEGIN
          DELETE FROM user_points WHERE id = OLD.id;
          INSERT INTO user_points (id, min_lat, max_lat, min_lng, max_lng)
            SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng
            WHERE typeof(NEW.lat) IN ('real', 'integer') AND typeof(NEW.lng) IN ('real', 'integer');
        END;
      CREATE TRIGGER user_points_delete AFTER DELETE ON users BEGIN DELETE FROM user_points WHERE id = OLD.id; END;
    `,
  },
]
