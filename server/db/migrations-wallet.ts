// Schema history of the wallet, versions 60–64: recharge packages and orders, withdrawals, VIP tiers
// and each user's recharged total.
import type { Migration } from './migration-types'

// The SQL below is part of a shipped migration: change it only through a new version.

export const WALLET_MIGRATIONS: Migration[] = [
  {
    version: 60,
    name: 'wallet: recharge packages and orders, withdrawals, VIP tiers, recharged totals',
    up: `
      -- What a recharge costs (yuan, in hundredths) and what it credits (crystals, in hundredths).
      CREATE TABLE recharge_packages (
        id          INTEGER PRIMARY KEY,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        xuni_cents  INTEGER NOT NULL CHECK (xuni_cents > 0),
        song_cents  INTEGER NOT NULL DEFAULT 0 CHECK (song_cents >= 0),
        sort        INTEGER NOT NULL DEFAULT 0,
        enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
      );

      -- One payment QR code each. The amounts are copied from the package, so a later change of the
      -- package never changes what an order already shown credits.
      CREATE TABLE recharge_orders (
        id           INTEGER PRIMARY KEY,
        order_no     TEXT    NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        package_id   INTEGER REFERENCES recharge_packages(id) ON DELETE SET NULL,
        pay_type     TEXT    NOT NULL,
        price_cents  INTEGER NOT NULL CHECK (price_cents > 0),
        xuni_cents   INTEGER NOT NULL CHECK (xuni_cents > 0),
        song_cents   INTEGER NOT NULL CHECK (song_cents >= 0),
        status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'expired')),
        money_log_id INTEGER REFERENCES money_logs(id) ON DELETE SET NULL,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX recharge_orders_user ON recharge_orders(user_id, status, paid_at);

      -- Cash taken off at once when asked; paid out or given back by the operator. 0 pending, 1 paid, 2 rejected.
      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_cents    INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
        rate         REAL    NOT NULL CHECK (rate > 0),
        payout_fen   INTEGER NOT NULL CHECK (payout_fen > 0),
        account      TEXT    NOT NULL,
        holder       TEXT    NOT NULL,
        status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason       TEXT    NOT NULL DEFAULT '',
        money_log_id INTEGER REFERENCES money_logs(id) ON DELETE SET NULL,
        created_at   INTEGER NOT NULL,
        decided_at   INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE INDEX withdrawals_pending ON withdrawals(status, id);

      -- A VIP level's name, the recharged total (yuan, in hundredths) that reaches it, its privileges
      -- (a JSON list of texts). Its discount is the one ordering applies: member_discounts.
      CREATE TABLE vip_tiers (
        lv              INTEGER PRIMARY KEY REFERENCES member_discounts(lv),
        name            TEXT    NOT NULL,
        threshold_cents INTEGER NOT NULL UNIQUE CHECK (threshold_cents >= 0),
        privileges      TEXT    NOT NULL DEFAULT '[]'
      );

      ALTER TABLE users ADD COLUMN total_recharge_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_recharge_cents >= 0);
    `,
  },
]
