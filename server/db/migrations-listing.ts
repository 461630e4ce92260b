// Schema history of this area, versions 40–49: the companion listing's sort keys and the indexes its
// queries read. It builds on tables of the catalogue and orders areas, so its range comes after theirs.
import type { Migration } from './migration-types'
import { stampTriggers, type StampSource } from './stamp-triggers'

// The SQL below is part of a shipped migration: change it only through a new version.

/**
 * Rebuilds the listing entries of the companions whose id matches `users` (an SQL condition on a user id
 * such as "= NEW.user_id"; empty for everyone). One row per listed skill: the companion-wide figures the
 * listing sorts by, worked out once per companion, and which skill stands for its companion in each order.
 */
function rebuildEntries(users: string): string {
  const only = users ? `WHERE user_id ${users}` : ''
  const onlyPg = users ? `AND pg.user_id ${users}` : ''
  return `
    DELETE FROM listing_entries ${only};
    INSERT INTO listing_entries (skill_id, user_id, game_id, price_cents, is_top, sex, fansi, heat, cs_accept, accepting,
                                 total_order_num, total_games, skill_order_num, pick, pick_asc, pick_desc, gpick, gpick_asc, gpick_desc)
    SELECT id, user_id, game_id, price_cents, is_top, sex, fansi, heat, cs_accept, COALESCE(cs_accept, 1) = 1, total_order_num,
      total_games, skill_order_num,
      ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY is_top DESC, order_num DESC, id ASC) = 1,
      ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY is_top DESC, price_cents ASC, order_num DESC, id ASC) = 1,
      ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY is_top DESC, price_cents DESC, order_num DESC, id ASC) = 1,
      ROW_NUMBER() OVER (PARTITION BY user_id, game_id ORDER BY is_top DESC, order_num DESC, id ASC) = 1,
      ROW_NUMBER() OVER (PARTITION BY user_id, game_id ORDER BY is_top DESC, price_cents ASC, order_num DESC, id ASC) = 1,
      ROW_NUMBER() OVER (PARTITION BY user_id, game_id ORDER BY is_top DESC, price_cents DESC, order_num DESC, id ASC) = 1
    FROM (
      SELECT pg.id, pg.user_id, pg.game_id, pg.price_cents, pg.is_top, pg.order_num, u.sex, u.fansi,
        COALESCE(cp.popularity, 0) + u.fansi AS heat,
        (SELECT CASE WHEN cs.accept_frozen = 1 THEN 0 ELSE cs.accept_status END
         FROM companion_states cs WHERE cs.user_id = pg.user_id) AS cs_accept,
        (SELECT COALESCE(SUM(o.order_num), 0) FROM play_goods o WHERE o.user_id = pg.user_id)
          + (SELECT COUNT(*) FROM play_orders po WHERE po.play_user_id = pg.user_id AND po.status IN (5, 6)) AS total_order_num,
        (SELECT COUNT(DISTINCT o.game_id) FROM play_goods o WHERE o.user_id = pg.user_id AND o.status = 1) AS total_games,
        pg.order_num + (SELECT COUNT(*) FROM play_orders po WHERE po.play_goods_id = pg.id AND po.status IN (5, 6)) AS skill_order_num
      FROM play_goods pg
        JOIN users u ON u.id = pg.user_id
        JOIN games g ON g.id = pg.game_id
        LEFT JOIN companion_profiles cp ON cp.user_id = pg.user_id
      WHERE pg.status = 1 AND u.status = 1 AND u.is_play = 1 AND g.status = 1 ${onlyPg}
    );`
}

/** Which skills stand for their companion, by the listing's price order: none, ascending, descending. */
const PICKS = [
  ['pick', ''],
  ['pick_asc', 'price_cents ASC,'],
  ['pick_desc', 'price_cents DESC,'],
] as const
/** The listing's two orders after the price. */
const ORDERS = [
  ['smart', 'accepting DESC, is_top DESC, heat DESC, total_order_num DESC, skill_id DESC'],
  ['popular', 'fansi DESC, total_order_num DESC, skill_id DESC'],
] as const

function listingIndexes(): string {
  const out: string[] = []
  for (const [pick, price] of PICKS) {
    for (const [name, keys] of ORDERS) {
      // Partial indexes: each holds only the skills that stand for their companion in that order,
      // already in the order the listing answers them, so a page is read off the front of one.
      out.push(`CREATE INDEX listing_${name}_${pick} ON listing_entries(${price} ${keys}) WHERE ${pick} = 1;`)
      out.push(`CREATE INDEX listing_${name}_g${pick} ON listing_entries(game_id, ${price} ${keys}) WHERE g${pick} = 1;`)
    }
  }
  return out.join('\n')
}

/**
 * The tables the listing's cards are read from: a write to any of them may change a card. Users are
 * written often (balances, logins), so only the columns a card shows count there.
 */
const CARD_SOURCES: StampSource[] = [
  ['listing_entries', ''],
  ['play_goods', ''],
  ['users', 'nickname, avatar, sn, sex, age, city, fansi'],
  ['games', ''],
  ['companion_profiles', ''],
  ['play_types', ''],
]

export const LISTING_MIGRATIONS: Migration[] = [
  {
    version: 40,
    name: 'listing: sort keys per listed skill kept by triggers, indexes on the paths listing and detail read',
    up: `
      -- Derived data: every row can be rebuilt from play_goods, users, games, companion_profiles,
      -- companion_states and play_orders, and the triggers below keep it in step with them.
      CREATE TABLE listing_entries (
        skill_id        INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL,
        game_id         INTEGER NOT NULL,
        price_cents     INTEGER NOT NULL,
        is_top          INTEGER NOT NULL,
        sex             INTEGER NOT NULL,
        fansi           INTEGER NOT NULL,
        -- popularity + fans: the smart order's weight
        heat            INTEGER NOT NULL,
        -- the companion's accept status (0 resting or frozen), NULL without a status yet
        cs_accept       INTEGER,
        -- COALESCE(cs_accept, 1) = 1: the smart order puts these first
        accepting       INTEGER NOT NULL,
        total_order_num INTEGER NOT NULL,
        -- games with a skill of the companion's on the shelf
        total_games     INTEGER NOT NULL,
        -- orders this skill took
        skill_order_num INTEGER NOT NULL,
        pick            INTEGER NOT NULL,
        pick_asc        INTEGER NOT NULL,
        pick_desc       INTEGER NOT NULL,
        gpick           INTEGER NOT NULL,
        gpick_asc       INTEGER NOT NULL,
        gpick_desc      INTEGER NOT NULL
      );
      CREATE INDEX listing_entries_user ON listing_entries(user_id);
      ${listingIndexes()}
      ${rebuildEntries('')}

      CREATE TRIGGER listing_goods_insert AFTER INSERT ON play_goods BEGIN ${rebuildEntries('= NEW.user_id')} END;
      CREATE TRIGGER listing_goods_delete AFTER DELETE ON play_goods BEGIN ${rebuildEntries('= OLD.user_id')} END;
      CREATE TRIGGER listing_goods_update AFTER UPDATE ON play_goods BEGIN ${rebuildEntries('IN (OLD.user_id, NEW.user_id)')} END;
      CREATE TRIGGER listing_users_update AFTER UPDATE OF status, is_play, sex, fansi ON users BEGIN ${rebuildEntries('= NEW.id')} END;
      CREATE TRIGGER listing_games_update AFTER UPDATE OF status ON games
      BEGIN ${rebuildEntries('IN (SELECT user_id FROM play_goods WHERE game_id = NEW.id)')} END;
      CREATE TRIGGER listing_profiles_insert AFTER INSERT ON companion_profiles BEGIN ${rebuildEntries('= NEW.user_id')} END;
      CREATE TRIGGER listing_profiles_delete AFTER DELETE ON companion_profiles BEGIN ${rebuildEntries('= OLD.user_id')} END;
      CREATE TRIGGER listing_profiles_update AFTER UPDATE ON companion_profiles BEGIN ${rebuildEntries('IN (OLD.user_id, NEW.user_id)')} END;
      CREATE TRIGGER listing_states_insert AFTER INSERT ON companion_states BEGIN ${rebuildEntries('= NEW.user_id')} END;
      CREATE TRIGGER listing_states_delete AFTER DELETE ON companion_states BEGIN ${rebuildEntries('= OLD.user_id')} END;
      CREATE TRIGGER listing_states_update AFTER UPDATE ON companion_states BEGIN ${rebuildEntries('IN (OLD.user_id, NEW.user_id)')} END;
      -- Finished orders count towards the companion's orders taken.
      CREATE TRIGGER listing_orders_insert AFTER INSERT ON play_orders WHEN NEW.status IN (5, 6)
      BEGIN ${rebuildEntries('= NEW.play_user_id')} END;
      CREATE TRIGGER listing_orders_delete AFTER DELETE ON play_orders WHEN OLD.status IN (5, 6)
      BEGIN ${rebuildEntries('= OLD.play_user_id')} END;
      CREATE TRIGGER listing_orders_update AFTER UPDATE OF status, play_user_id, play_goods_id ON play_orders
      WHEN (OLD.status IN (5, 6)) OR (NEW.status IN (5, 6))
      BEGIN ${rebuildEntries('IN (OLD.play_user_id, NEW.play_user_id)')} END;

      -- A companion's skills by state and game (games count, orders sum), and orders by skill and by companion.
      DROP INDEX play_goods_user;
      CREATE INDEX play_goods_user ON play_goods(user_id, status, game_id, order_num);
      CREATE INDEX play_orders_goods ON play_orders(play_goods_id, status);
      CREATE INDEX play_orders_taken ON play_orders(play_user_id, status);
    `,
  },
  {
    version: 41,
    name: 'listing: a stamp that changes with every write a card of the listing is read from',
    up: `
      -- Kept cards are good while this stamp stands. A random value rather than a count, so a stamp
      -- taken inside a transaction that was rolled back never comes round again; 53 bits, so it reads
      -- as a JavaScript number without losing any.
      CREATE TABLE listing_card_stamp (
        id    INTEGER PRIMARY KEY CHECK (id = 1),
        stamp INTEGER NOT NULL
      );
      INSERT INTO listing_card_stamp (id, stamp) VALUES (1, random() >> 11);
      ${stampTriggers('listing_card_stamp', CARD_SOURCES)}
    `,
  },
]
