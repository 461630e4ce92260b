// Schema history of this area, versions 55–59: channels (promotion partners), the users they invited,
// the commission they earn on those users' paid orders, its payment into the channel's cash, and what
// operators did from the desk.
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
  {
    version: 56,
    name: "channel: commissions paid into the channel's cash when their order completes",
    // A function because each payment needs the balance left by the one before it. The schema step
    // comes first: the SELECT names credited_at, and the column's default of 0 makes every
    // existing commission count as unpaid. Only commissions that are not voided and whose order
    // has status 5 or 6 are picked. done_at takes finished_at, but NULLIF turns a 0 there into
    // NULL so that updated_at steps in: finished_at 0 with updated_at 1700000000 gives 1700000000.
    up(db) {
      // credited_at: when the commission went into the channel's cash (0: not yet). Set once, by a
      // conditional UPDATE, in the transaction that completes the order and writes the cash movement.
      db.exec(`
        ALTER TABLE channel_commissions ADD COLUMN credited_at INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX channel_commissions_pending ON channel_commissions(channel_id) WHERE voided_at = 0 AND credited_at = 0;
        -- One cash movement per commissioned order, whatever road completes it.
        CREATE UNIQUE INDEX money_logs_channel_commission ON money_logs(play_order_id) WHERE kind = 'channel_commission';
      `)
      // Orders completed before this version pay their commission now, as a completion would have.
      const due = db
        .prepare(
          `SELECT k.play_order_id, k.channel_id, k.commission_cents, o.order_sn, COALESCE(NULLIF(o.finished_at, 0), o.updated_at) AS done_at
           FROM channel_commissions k JOIN play_orders o ON o.id = k.play_order_id
           WHERE k.voided_at = 0 AND k.credited_at = 0 AND o.status IN (5, 6) ORDER BY k.play_order_id`,
        )
        .all() as { play_order_id: number; channel_id: number; commission_cents: number; order_sn: string; done_at: number }[]
      // all() has already read the whole result into an array, so the updates below cannot disturb
      // the rows being walked. Several orders of one channel are paid one after another: a balance
      // of 1000 with commissions of 250 and 100 goes to 1250, then 1350, and each movement records
      // its own step.
      for (const k of due) {
        // Marked before the amount is looked at, so a commission of 0 is settled too and leaves
        // the partial index of pending ones. The mark is the completion time, not the time of the
        // migration, and it has to differ from 0, which stands for unpaid.
        db.prepare('UPDATE channel_commissions SET credited_at = ? WHERE play_order_id = ?').run(k.done_at, k.play_order_id)
        // Rounding can leave nothing to pay: 30 cents at rate_bp 100 gives (30 * 100 + 5000) /
        // 10000, which integer division turns into 0. Such an order gets no balance change and no
        // cash movement.
        if (k.commission_cents <= 0) continue
        // Added inside SQL to whatever the balance is now, so earlier rounds of this loop for the
        // same channel are kept. channel_id can be used as a users id because channels is keyed by
        // user_id.
        db.prepare('UPDATE users SET cash_money_cents = cash_money_cents + ? WHERE id = ?').run(k.commission_cents, k.channel_id)
        // Read after the UPDATE, so the figure already includes this commission and can go into
        // the movement as the balance following it. The destructuring throws if the user row does
        // not exist; the foreign keys from commissions through channels to users are what it
        // relies on.
        const { b } = db.prepare('SELECT cash_money_cents AS b FROM users WHERE id = ?').get(k.channel_id) as { b: number }
        // The kind must stay exactly 'channel_commission': the unique index created above covers
        // only rows of that kind, and through it a second movement for the same order makes this
        // INSERT fail instead of paying twice. created_at is the order's completion time, the same
        // value as credited_at, so the commission and its movement can be matched by time as well
        // as by play_order_id.
        db.prepare(
          `INSERT INTO money_logs (user_id, wallet, kind, money_cents, balance_cents, description, play_order_id, created_at)
           VALUES (?, 'cash', 'channel_commission', ?, ?, ?, ?, ?)`,
        ).run(k.channel_id, k.commission_cents, b, `渠道提成 · 订单 ${k.order_sn}`, k.play_order_id, k.done_at)
      }
    },
  },
]
