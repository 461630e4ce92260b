// Schema history. Append new entries with the next version; never edit an entry that has shipped,
// since databases in the field have already applied it.
import type { Migration } from './migration-types'
import { CATALOGUE_MIGRATIONS } from './migrations-catalogue'
import { ORDERS_MIGRATIONS } from './migrations-orders'
import { CHAT_MIGRATIONS } from './migrations-chat'
import { LISTING_MIGRATIONS } from './migrations-listing'
import { SKILLS_MIGRATIONS } from './migrations-skills'
import { MARKET_MIGRATIONS } from './migrations-market'
import { CHANNEL_MIGRATIONS } from './migrations-channel'
import { WALLET_MIGRATIONS } from './migrations-wallet'
import { ACCOUNT_MIGRATIONS } from './migrations-account'

export type { Migration } from './migration-types'

const CORE_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'core: users, sessions, login codes, WeChat QR states, pages, uploads, chat, notices',
    up: `
      CREATE TABLE users (
        id               INTEGER PRIMARY KEY,
        sn               TEXT    NOT NULL UNIQUE,
        mobile           TEXT    UNIQUE,
        password_hash    TEXT,
        nickname         TEXT    NOT NULL,
        avatar           TEXT    NOT NULL DEFAULT '',
        sex              INTEGER NOT NULL DEFAULT 0,
        age              INTEGER,
        dec              TEXT    NOT NULL DEFAULT '',
        fansi            INTEGER NOT NULL DEFAULT 0,
        guanzhu          INTEGER NOT NULL DEFAULT 0,
        zhan             INTEGER NOT NULL DEFAULT 0,
        member_lv        INTEGER NOT NULL DEFAULT 0,
        head_frame_url   TEXT    NOT NULL DEFAULT '',
        is_play          INTEGER NOT NULL DEFAULT 0,
        is_channel       INTEGER NOT NULL DEFAULT 0,
        is_kefu          INTEGER NOT NULL DEFAULT 0,
        open_id          TEXT    UNIQUE,
        money_cents      INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
        cash_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_money_cents >= 0),
        province         TEXT    NOT NULL DEFAULT '',
        city             TEXT    NOT NULL DEFAULT '',
        district         TEXT    NOT NULL DEFAULT '',
        region_full      TEXT    NOT NULL DEFAULT '',
        ip_region        TEXT    NOT NULL DEFAULT '',
        lat              REAL,
        lng              REAL,
        status           INTEGER NOT NULL DEFAULT 1,
        last_login_time  INTEGER NOT NULL DEFAULT 0,
        created_at       INTEGER NOT NULL,
        updated_at       INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id          INTEGER PRIMARY KEY,
        token_hash  TEXT    NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform    TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        last_seen   INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        id                    INTEGER PRIMARY KEY,
        mobile                TEXT    NOT NULL,
        code                  TEXT    NOT NULL,
        event                 TEXT    NOT NULL,
        created_at            INTEGER NOT NULL,
        expires_at            INTEGER NOT NULL,
        used                  INTEGER NOT NULL DEFAULT 0,
        attempts              INTEGER NOT NULL DEFAULT 0,
        verified_for_register INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, created_at);

      CREATE TABLE wx_qr_states (
        state        TEXT    PRIMARY KEY,
        status       TEXT    NOT NULL DEFAULT 'pending'
                             CHECK (status IN ('pending', 'scanned', 'confirmed', 'expired')),
        platform     TEXT    NOT NULL DEFAULT '',
        open_id      TEXT,
        nickname     TEXT,
        avatar       TEXT,
        user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
        token_issued INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );

      CREATE TABLE pages (
        id         INTEGER PRIMARY KEY,
        title      TEXT    NOT NULL UNIQUE,
        detail     TEXT    NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE uploads (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
        kind       TEXT    NOT NULL CHECK (kind IN ('image', 'audio')),
        path       TEXT    NOT NULL UNIQUE,
        mime       TEXT    NOT NULL,
        size       INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE chat_messages (
        id            INTEGER PRIMARY KEY,
        from_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type          TEXT    NOT NULL,
        content       TEXT    NOT NULL DEFAULT '',
        sec           INTEGER NOT NULL DEFAULT 0,
        sensitive_hit INTEGER NOT NULL DEFAULT 0,
        is_read       INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_pair ON chat_messages(from_id, to_id, id);
      CREATE INDEX chat_messages_to ON chat_messages(to_id, is_read);

      -- One row per side of a conversation, so each side keeps its own unread count and pin.
      CREATE TABLE conversations (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        peer_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        last_message_id INTEGER REFERENCES chat_messages(id) ON DELETE SET NULL,
        unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
        is_top          INTEGER NOT NULL DEFAULT 0,
        updated_at      INTEGER NOT NULL,
        UNIQUE (user_id, peer_id)
      );
      CREATE INDEX conversations_list ON conversations(user_id, updated_at);

      -- Likes and comments others left on a user's moods; the mood tables reference it by target id.
      CREATE TABLE interaction_notices (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        actor_id   INTEGER REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT    NOT NULL CHECK (kind IN ('like', 'comment')),
        target_id  INTEGER NOT NULL DEFAULT 0,
        is_read    INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX interaction_notices_unread ON interaction_notices(user_id, is_read);

      CREATE TABLE app_settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- Demo data steps already applied (see server/seed).
      CREATE TABLE seed_steps (
        name       TEXT    PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'core: the client address each code was sent for; uploads by account and time',
    up: `
      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
      CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
    `,
  },
]

/**
 * Every area keeps its schema history in its own list, in its own range of versions
 * (core 1–9, catalogue 10–19, orders and matching 20–29, chat 30–39, listing 40–49, skills 50–54, channels 55–59, wallet 60–64, account 65–69, social 70–79, same city and rankings 80–89), so the areas grow independently.
 */
export const MIGRATIONS: Migration[] = [
  ...CORE_MIGRATIONS,
  ...CATALOGUE_MIGRATIONS,
  ...ORDERS_MIGRATIONS,
  ...CHAT_MIGRATIONS,
  ...LISTING_MIGRATIONS,
  ...SKILLS_MIGRATIONS,
  ...CHANNEL_MIGRATIONS,
  ...WALLET_MIGRATIONS,
  ...ACCOUNT_MIGRATIONS,
  ...MARKET_MIGRATIONS,
]
