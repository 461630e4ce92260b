// Schema history of this area, versions 55–59: channels (promotion partners), the users they invited,
// the commission they earn on those users' paid orders, and what operators did from the desk.
import type { Migration } from './migration-types'

// The SQL below is part of a shipped migration: change it only through a new version.

export const CHANNEL_MIGRATIONS: Migration[] = [
  {
    version: 55,
    name: 'channel: channels, bindings of invited users, commissions kept by triggers on orders, operator actions',
    up: `
      -- A user the platform made a channel. rate_bp: the commission in hundredths of a percent (1250 = 12.5 %).
      CREATE TABLE channels (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        invite_code TEXT    NOT NULL UNIQUE,
        name        TEXT    NOT NULL DEFAULT '',
        rate_bp     INTEGER NOT NULL CHECK (rate_bp BETWEEN 0 AND 10000),
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );

      -- Who invited a user: set once, at registration.
      CREATE TABLE channel_bindings (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        channel_id  INTEGER NOT NULL REFERENCES channels(user_id) ON DELETE CASCADE,
        bind_source TEXT    NOT NULL DEFAULT '',
        bound_at    INTEGER NOT NULL,
        CHECK (user_id <> channel_id)
      );
      CREATE INDEX channel_bindings_channel ON channel_bindings(channel_id, bound_at DESC, user_id DESC);

      -- The channel's share of one paid order of its downline, at the rate of the moment it was paid.
      -- ym: the month it counts in (year * 100 + month, local time). A refund voids it.
      CREATE TABLE channel_commissions (
        play_order_id    INTEGER PRIMARY KEY REFERENCES play_orders(id) ON DELETE CASCADE,
        channel_id       INTEGER NOT NULL REFERENCES channels(user_id) ON DELETE CASCADE,
        user_id          INTEGER NOT NULL,
        total_cents      INTEGER NOT NULL,
        rate_bp          INTEGER NOT NULL,
        commission_cents INTEGER NOT NULL,
        settled_at       INTEGER NOT NULL,
        ym               INTEGER NOT NULL,
        voided_at        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX channel_commissions_month ON channel_commissions(channel_id, ym, settled_at DESC) WHERE voided_at = 0;

      CREATE TRIGGER channel_commission_on_pay AFTER UPDATE OF status ON play_orders
      WHEN OLD.status = 1 AND NEW.status = 2 AND NEW.paid_cents > 0
      BEGIN
        INSERT OR IGNORE INTO channel_commissions (play_order_id, channel_id, user_id, total_cents, rate_bp, commission_cents, settled_at, ym)
        SELECT NEW.id, c.user_id, NEW.user_id, NEW.paid_cents, c.rate_bp, (NEW.paid_cents * c.rate_bp + 5000) / 10000,
               NEW.paid_at, CAST(strftime('%Y%m', NEW.paid_at, 'unixepoch', 'localtime') AS INTEGER)
        FROM channel_bindings b JOIN channels c ON c.user_id = b.channel_id
        WHERE b.user_id = NEW.user_id AND c.status = 1;
      END;

      CREATE TRIGGER channel_commission_on_refund AFTER UPDATE OF status ON play_orders
      WHEN NEW.status IN (3, 7) AND OLD.status NOT IN (3, 7)
      BEGIN
        UPDATE channel_commissions SET voided_at = NEW.updated_at WHERE play_order_id = NEW.id AND voided_at = 0;
      END;

      -- Every operator action taken on the desk, with what it was taken on and how it was worded.
      CREATE TABLE operator_actions (
        id         INTEGER PRIMARY KEY,
        action     TEXT    NOT NULL,
        user_id    INTEGER NOT NULL,
        detail     TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX operator_actions_user ON operator_actions(user_id, id);
    `,
  },
]
