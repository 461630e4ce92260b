// Schema history of this area, versions 20–29: orders, matching requests and replies, accept status, applications.
import type { Migration } from './migration-types'

/**
 * Creates the tables that carry an order from request to payment log, with their starting rows. A
 * matching request collects at most one reply per companion, and the request and its order point
 * at each other; SQLite accepts the reference to play_matchings before that table exists. Orders
 * hold their own game name, unit and prices, so they stay readable when a deleted skill or game
 * sets its reference to NULL. Level 2 has rate 95, so a list price of 10000 cents comes to 9500.
 * Nobody can order from themselves, and the status values are fixed by CHECKs, so a new status
 * needs a new migration.
 */
export const ORDERS_MIGRATIONS: Migration[] = [
  {
    version: 20,
    name: 'orders: service types, member discounts, companion states, applications, orders, matching, money log',
    up: `
      CREATE TABLE play_types (
        id   INTEGER PRIMARY KEY,
        name TEXT    NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- 6–10 are the service types of the chat game (game 7); the others are offered in applications.
      INSERT INTO play_types (id, name, sort) VALUES
        (1, '游戏陪玩', 1), (2, '技术上分', 2), (3, '娱乐陪玩', 3),
        (6, '哄睡单', 6), (7, '聊天单', 7), (8, '视频单', 8), (9, '唱歌单', 9), (10, '其他单', 10);

      -- A skill of the chat game priced per service type; a type without a row costs the skill's price.
      CREATE TABLE play_goods_type_prices (
        play_goods_id INTEGER NOT NULL REFERENCES play_goods(id) ON DELETE CASCADE,
        play_type_id  INTEGER NOT NULL REFERENCES play_types(id),
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        PRIMARY KEY (play_goods_id, play_type_id)
      );

      -- What a VIP level pays of the list price, in percent.
      CREATE TABLE member_discounts (
        lv       INTEGER PRIMARY KEY,
        rate_pct INTEGER NOT NULL CHECK (rate_pct BETWEEN 1 AND 100)
      );
      INSERT INTO member_discounts (lv, rate_pct) VALUES (0, 100), (1, 98), (2, 95), (3, 92), (4, 88);

      -- Accepting or resting, and the platform's freeze; a companion without a row accepts.
      CREATE TABLE companion_states (
        user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        accept_status INTEGER NOT NULL DEFAULT 1 CHECK (accept_status IN (0, 1)),
        accept_frozen INTEGER NOT NULL DEFAULT 0 CHECK (accept_frozen IN (0, 1)),
        freeze_reason TEXT    NOT NULL DEFAULT '',
        updated_at    INTEGER NOT NULL
      );

      CREATE TABLE real_name_auths (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name        TEXT    NOT NULL,
        card_id     TEXT    NOT NULL,
        phone       TEXT    NOT NULL DEFAULT '',
        verified_at INTEGER NOT NULL
      );

      -- One application per user; a resubmission replaces it. 1 under review, 2 approved, 3 rejected.
      CREATE TABLE play_applies (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        status        INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
        cause         TEXT    NOT NULL DEFAULT '',
        username      TEXT    NOT NULL,
        card_id       TEXT    NOT NULL,
        play_type_ids TEXT    NOT NULL,
        images        TEXT    NOT NULL DEFAULT '[]',
        introduce     TEXT    NOT NULL,
        card_avatar   TEXT    NOT NULL DEFAULT '',
        card_arms     TEXT    NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        reviewed_at   INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE play_orders (
        id                 INTEGER PRIMARY KEY,
        order_sn           TEXT    NOT NULL UNIQUE,
        user_id            INTEGER NOT NULL REFERENCES users(id),
        play_user_id       INTEGER NOT NULL REFERENCES users(id),
        play_goods_id      INTEGER REFERENCES play_goods(id) ON DELETE SET NULL,
        game_id            INTEGER REFERENCES games(id) ON DELETE SET NULL,
        game_name          TEXT    NOT NULL DEFAULT '',
        play_type_id       INTEGER NOT NULL DEFAULT 0,
        play_type_name     TEXT    NOT NULL DEFAULT '',
        unit               TEXT    NOT NULL DEFAULT '',
        num                INTEGER NOT NULL CHECK (num >= 1),
        price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
        original_cents     INTEGER NOT NULL CHECK (original_cents >= 0),
        discount_cents     INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
        total_cents        INTEGER NOT NULL CHECK (total_cents >= 0),
        -- What was actually taken from the boss's balance, so a refund returns exactly that.
        paid_cents         INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
        daren_income_cents INTEGER NOT NULL DEFAULT 0 CHECK (daren_income_cents >= 0),
        remark             TEXT    NOT NULL DEFAULT '',
        status             INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4, 5, 6, 7, 10)),
        play_matching_id   INTEGER REFERENCES play_matchings(id) ON DELETE SET NULL,
        pay_expire_at      INTEGER NOT NULL DEFAULT 0,
        paid_at            INTEGER NOT NULL DEFAULT 0,
        service_start_time INTEGER NOT NULL DEFAULT 0,
        service_end_time   INTEGER NOT NULL DEFAULT 0,
        auto_confirm_at    INTEGER NOT NULL DEFAULT 0,
        finished_at        INTEGER NOT NULL DEFAULT 0,
        closed_at          INTEGER NOT NULL DEFAULT 0,
        created_at         INTEGER NOT NULL,
        updated_at         INTEGER NOT NULL,
        CHECK (user_id <> play_user_id)
      );
      CREATE INDEX play_orders_boss ON play_orders(user_id, id);
      CREATE INDEX play_orders_play ON play_orders(play_user_id, id);
      CREATE INDEX play_orders_status ON play_orders(status);

      -- Matching requests: 1 open, 2 cancelled, 3 a reply was chosen, 4 closed by its validity.
      CREATE TABLE play_matchings (
        id                      INTEGER PRIMARY KEY,
        user_id                 INTEGER NOT NULL REFERENCES users(id),
        game_id                 INTEGER REFERENCES games(id) ON DELETE SET NULL,
        game_name               TEXT    NOT NULL DEFAULT '',
        sex                     INTEGER NOT NULL CHECK (sex IN (1, 2)),
        dispatch_expire_minutes INTEGER NOT NULL,
        expires_at              INTEGER NOT NULL,
        tags                    TEXT    NOT NULL DEFAULT '[]',
        other                   TEXT    NOT NULL DEFAULT '',
        status                  INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
        reply_count             INTEGER NOT NULL DEFAULT 0 CHECK (reply_count >= 0),
        selected_reply_id       INTEGER,
        play_order_id           INTEGER REFERENCES play_orders(id) ON DELETE SET NULL,
        created_at              INTEGER NOT NULL,
        updated_at              INTEGER NOT NULL,
        closed_at               INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX play_matchings_open ON play_matchings(status, expires_at);
      CREATE INDEX play_matchings_boss ON play_matchings(user_id, id);

      -- A companion's grab of a request: 1 waiting for the boss, 2 chosen, 3 not chosen.
      CREATE TABLE play_matching_replies (
        id               INTEGER PRIMARY KEY,
        play_matching_id INTEGER NOT NULL REFERENCES play_matchings(id) ON DELETE CASCADE,
        user_id          INTEGER NOT NULL REFERENCES users(id),
        play_goods_id    INTEGER REFERENCES play_goods(id) ON DELETE SET NULL,
        play_type_id     INTEGER NOT NULL DEFAULT 0,
        price_cents      INTEGER NOT NULL DEFAULT 0,
        unit             TEXT    NOT NULL DEFAULT '',
        play_type_text   TEXT    NOT NULL DEFAULT '',
        status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at       INTEGER NOT NULL,
        UNIQUE (play_matching_id, user_id)
      );
      CREATE INDEX play_matching_replies_user ON play_matching_replies(user_id, id);

      -- Matching tags per game (game_id NULL: offered for every game); a chosen tag is shown as "group：name".
      CREATE TABLE matching_tags (
        id         INTEGER PRIMARY KEY,
        game_id    INTEGER REFERENCES games(id) ON DELETE CASCADE,
        group_name TEXT    NOT NULL,
        name       TEXT    NOT NULL,
        sort       INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX matching_tags_game ON matching_tags(game_id, sort);
      INSERT INTO matching_tags (game_id, group_name, name, sort) VALUES
        (NULL, '要求', '技术好', 1), (NULL, '要求', '声音好听', 2), (NULL, '要求', '幽默风趣', 3),
        (NULL, '要求', '有耐心', 4), (NULL, '玩法', '上分', 5), (NULL, '玩法', '娱乐局', 6);

      -- Every change of a balance, with the balance after it; amounts are signed.
      CREATE TABLE money_logs (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        wallet        TEXT    NOT NULL CHECK (wallet IN ('money', 'cash')),
        kind          TEXT    NOT NULL,
        money_cents   INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL,
        description   TEXT    NOT NULL DEFAULT '',
        play_order_id INTEGER REFERENCES play_orders(id) ON DELETE SET NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX money_logs_user ON money_logs(user_id, id);
    `,
  },
]
