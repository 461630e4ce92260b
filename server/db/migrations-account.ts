// Schema of the account area: the item shop and what users own of it, privacy switches,
// certification states and account-deletion requests (versions 65–69).
import type { Migration } from './migration-types'
import { stampTriggers, type StampSource } from './stamp-triggers'

/** The tables the own record's extras are read from. */
const OWN_RECORD_SOURCES: StampSource[] = [
  ['follows', ''],
  ['mood_likes', ''],
  ['moods', 'user_id'],
  ['user_privacy', ''],
  ['albums', ''],
  ['user_items', ''],
  ['shop_items', 'image'],
  ['user_certs', ''],
]
// A new mood has no likes yet and a new shop item is worn by nobody.
const OWN_RECORD_NEW_ROWS_UNSEEN = ['moods', 'shop_items']

/**
 * Version 65 has to run before 66, whose triggers sit on user_items, shop_items, user_privacy and
 * user_certs, and both need the catalogue tables follows, moods, mood_likes and albums. user_items
 * carries its own type because an SQLite index can only cover columns of its own table, and the
 * one-in-use rule is an index on (user_id, type). Equipping therefore clears is_use on the old
 * item before setting it on the new one; the other order hits the unique index. random() >> 11
 * keeps 53 of 64 bits, signed. Editing the source lists above alters the SQL text of version 66
 * itself.
 */
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    version: 65,
    name: 'account: shop, owned items, privacy switches, certifications, deletion requests',
    up: `
      CREATE TABLE shop_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT    NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- type is the slot an item fills when equipped (1 avatar frame, 2 chat bubble, 3 item card);
      -- 100 and above are kept for show only. days 0: never runs out.
      CREATE TABLE shop_items (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES shop_categories(id),
        type        INTEGER NOT NULL CHECK (type >= 1),
        title       TEXT    NOT NULL,
        image       TEXT    NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        days        INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
        unit        TEXT    NOT NULL DEFAULT '天',
        sort        INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );
      CREATE INDEX shop_items_category ON shop_items(category_id, status, sort, id);

      -- One row per user and item: buying again adds days (or pieces, for items that never run out).
      -- expires_at NULL: never runs out.
      CREATE TABLE user_items (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        item_id    INTEGER NOT NULL REFERENCES shop_items(id),
        type       INTEGER NOT NULL,
        num        INTEGER NOT NULL DEFAULT 1 CHECK (num >= 1),
        is_use     INTEGER NOT NULL DEFAULT 0 CHECK (is_use IN (0, 1)),
        expires_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, item_id)
      );
      CREATE INDEX user_items_user ON user_items(user_id, id);
      -- At most one equipped item per slot kind and user, whatever races.
      CREATE UNIQUE INDEX user_items_one_in_use ON user_items(user_id, type) WHERE is_use = 1;

      -- Privacy and notice switches; a user without a row has them all on.
      CREATE TABLE user_privacy (
        user_id            INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        is_notice          INTEGER NOT NULL DEFAULT 1 CHECK (is_notice IN (0, 1)),
        is_yueWan          INTEGER NOT NULL DEFAULT 1 CHECK (is_yueWan IN (0, 1)),
        is_dynamic_visible INTEGER NOT NULL DEFAULT 1 CHECK (is_dynamic_visible IN (0, 1)),
        is_guard_show      INTEGER NOT NULL DEFAULT 1 CHECK (is_guard_show IN (0, 1)),
        updated_at         INTEGER NOT NULL
      );

      -- state: 1 certified, 2 waiting for the operator, 3 turned down.
      CREATE TABLE user_certs (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT    NOT NULL CHECK (kind IN ('cert_club', 'cert_skill', 'cert_face', 'cert_gold')),
        state      INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
        reason     TEXT    NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, kind)
      );
      CREATE INDEX user_certs_pending ON user_certs(state, updated_at);

      CREATE TABLE account_deletions (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX account_deletions_user ON account_deletions(user_id);
    `,
  },
  {
    version: 66,
    name: "account: a stamp that changes with every write the own record's extras are read from",
    up: `
      -- Kept extras of the own record (counts, switches, album, frame, certifications) are good while
      -- this stamp stands; random for the same reason as the listing's card stamp.
      CREATE TABLE own_record_stamp (
        id    INTEGER PRIMARY KEY CHECK (id = 1),
        stamp INTEGER NOT NULL
      );
      INSERT INTO own_record_stamp (id, stamp) VALUES (1, random() >> 11);
      ${stampTriggers('own_record_stamp', OWN_RECORD_SOURCES, OWN_RECORD_NEW_ROWS_UNSEEN)}
    `,
  },
]
