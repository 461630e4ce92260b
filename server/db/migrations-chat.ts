// Schema history of this area, versions 30–39: chat and customer service.
import type { Migration } from './migration-types'

/**
 * Two users who block each other take two rows, one per direction, while repeating the same block
 * violates the UNIQUE pair. That pair starts with user_id, so blocks_blocked serves lookups from
 * the blocked side. online_reminders holds one row per pair, so a later reminder has to replace
 * reminded_at rather than insert again.
 */
export const CHAT_MIGRATIONS: Migration[] = [
  {
    version: 30,
    name: 'chat: blocks, online reminders',
    up: `
      -- user_id has blocked blocked_user_id: the blocked one cannot write to the blocker.
      CREATE TABLE blocks (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at      INTEGER NOT NULL,
        UNIQUE (user_id, blocked_user_id),
        CHECK (user_id <> blocked_user_id)
      );
      CREATE INDEX blocks_blocked ON blocks(blocked_user_id);

      -- The last SMS reminder one user sent a companion; the cooldown counts from it.
      CREATE TABLE online_reminders (
        from_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reminded_at INTEGER NOT NULL,
        PRIMARY KEY (from_id, to_id)
      );
    `,
  },
]
