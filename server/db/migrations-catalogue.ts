// Schema history of this area, versions 10–19: games, skills (play goods), listings, follows, moods, comments, gifts.
import type { Migration } from './migration-types'

/**
 * Changing a skill's state from 5 to 4 makes the trigger set status to 0, and back to 5 sets it to
 * 1. The trigger's own UPDATE writes status, not state, so it does not set itself off again. It
 * does not run on INSERT, where the defaults (state 5, status 1) already agree. gift_bag refuses
 * num 0, so giving away the last piece has to delete the row instead of counting down to 0.
 * gift_records copies title, image and unit price, so a record stays readable after its gift is
 * deleted and gift_id becomes NULL.
 */
export const CATALOGUE_MIGRATIONS: Migration[] = [
  {
    version: 10,
    name: 'catalogue: games, tag groups, skills, companion profiles, albums, follows',
    up: `
      CREATE TABLE games (
        id     INTEGER PRIMARY KEY,
        name   TEXT    NOT NULL,
        img    TEXT    NOT NULL DEFAULT '',
        sort   INTEGER NOT NULL DEFAULT 0,
        -- 1 offered; 0 hidden from the game list (its skills stay readable).
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      -- A game's tag groups; options is a JSON list of texts.
      CREATE TABLE game_tags (
        id      INTEGER PRIMARY KEY,
        game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
        name    TEXT    NOT NULL,
        options TEXT    NOT NULL DEFAULT '[]',
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX game_tags_game ON game_tags(game_id, sort);

      -- A companion's skill. status 1 = listed (bosses see and order it), 0 = not listed.
      -- state is the publishing workflow: 1 under review, 2 approved, 3 rejected, 4 off shelf, 5 on shelf;
      -- changing state keeps status in step (listed exactly when on shelf).
      CREATE TABLE play_goods (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        game_id       INTEGER NOT NULL REFERENCES games(id),
        play_type_id  INTEGER NOT NULL DEFAULT 1,
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        unit          TEXT    NOT NULL DEFAULT '小时',
        status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        state         INTEGER NOT NULL DEFAULT 5 CHECK (state IN (1, 2, 3, 4, 5)),
        cause         TEXT    NOT NULL DEFAULT '',
        is_top        INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
        start_time    TEXT    NOT NULL DEFAULT '09:00',
        end_time      TEXT    NOT NULL DEFAULT '23:00',
        voice         TEXT    NOT NULL DEFAULT '',
        duration      INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
        images        TEXT    NOT NULL DEFAULT '[]',
        -- Orders taken before this database (demo history); finished orders are counted on top.
        order_num     INTEGER NOT NULL DEFAULT 0 CHECK (order_num >= 0),
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX play_goods_user ON play_goods(user_id, status);
      CREATE INDEX play_goods_listed ON play_goods(status, game_id);
      CREATE TRIGGER play_goods_state_lists AFTER UPDATE OF state ON play_goods
      BEGIN
        UPDATE play_goods SET status = CASE WHEN NEW.state = 5 THEN 1 ELSE 0 END WHERE id = NEW.id;
      END;

      -- Chosen options of a skill per tag group (options: JSON list of texts).
      CREATE TABLE play_goods_tags (
        play_goods_id INTEGER NOT NULL REFERENCES play_goods(id) ON DELETE CASCADE,
        game_tag_id   INTEGER NOT NULL REFERENCES game_tags(id) ON DELETE CASCADE,
        options       TEXT    NOT NULL DEFAULT '[]',
        PRIMARY KEY (play_goods_id, game_tag_id)
      );

      -- What a companion page shows beyond the user record.
      CREATE TABLE companion_profiles (
        user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        cert_gold INTEGER NOT NULL DEFAULT 0 CHECK (cert_gold IN (0, 1)),
        cert_club INTEGER NOT NULL DEFAULT 0 CHECK (cert_club IN (0, 1)),
        cert_skill INTEGER NOT NULL DEFAULT 0 CHECK (cert_skill IN (0, 1)),
        cert_face INTEGER NOT NULL DEFAULT 0 CHECK (cert_face IN (0, 1)),
        -- Hot feed weight: higher comes first in the popularity order.
        popularity INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );

      -- Album entries: type 1 picture, 2 video (cover shown until played).
      CREATE TABLE albums (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url        TEXT    NOT NULL,
        type       INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
        cover      TEXT    NOT NULL DEFAULT '',
        sort       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX albums_user ON albums(user_id, sort);

      -- user_id follows follow_user_id; users.fansi / users.guanzhu hold the counts.
      CREATE TABLE follows (
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        follow_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at     INTEGER NOT NULL,
        PRIMARY KEY (user_id, follow_user_id),
        CHECK (user_id <> follow_user_id)
      );
      CREATE INDEX follows_fans ON follows(follow_user_id, created_at);

      -- Home configuration: banners and party rooms.
      CREATE TABLE banners (
        id     INTEGER PRIMARY KEY,
        image  TEXT    NOT NULL,
        url    TEXT    NOT NULL DEFAULT '',
        -- The /api/index/index type the banner belongs to.
        type   INTEGER NOT NULL DEFAULT 7,
        sort   INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );
      CREATE TABLE party_rooms (
        id         INTEGER PRIMARY KEY,
        title      TEXT    NOT NULL,
        type       TEXT    NOT NULL DEFAULT '',
        image      TEXT    NOT NULL DEFAULT '',
        view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
        sort       INTEGER NOT NULL DEFAULT 0,
        status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );
    `,
  },
  {
    version: 11,
    name: 'catalogue: moods, likes, comments, system messages, gifts, gift bag, gift records',
    up: `
      -- A short post. is_sh: 1 public, 0 waiting for review (seen by its author only).
      CREATE TABLE moods (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content     TEXT    NOT NULL DEFAULT '',
        images      TEXT    NOT NULL DEFAULT '[]',
        is_sh       INTEGER NOT NULL DEFAULT 1 CHECK (is_sh IN (0, 1)),
        like_num    INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
        -- Public comments and replies.
        ping_num    INTEGER NOT NULL DEFAULT 0 CHECK (ping_num >= 0),
        view_num    INTEGER NOT NULL DEFAULT 0 CHECK (view_num >= 0),
        region_text TEXT    NOT NULL DEFAULT '',
        address     TEXT    NOT NULL DEFAULT '',
        lat         REAL,
        lng         REAL,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX moods_user ON moods(user_id, created_at);
      CREATE INDEX moods_plaza ON moods(is_sh, created_at);

      CREATE TABLE mood_likes (
        id         INTEGER PRIMARY KEY,
        mood_id    INTEGER NOT NULL REFERENCES moods(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (mood_id, user_id)
      );
      CREATE INDEX mood_likes_user ON mood_likes(user_id);

      -- pid 0: a comment on the mood; otherwise a reply under that comment (one level deep).
      -- status: 1 public, 0 waiting for review.
      CREATE TABLE mood_comments (
        id         INTEGER PRIMARY KEY,
        mood_id    INTEGER NOT NULL REFERENCES moods(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pid        INTEGER NOT NULL DEFAULT 0,
        to_user_id INTEGER NOT NULL DEFAULT 0,
        to_name    TEXT    NOT NULL DEFAULT '',
        content    TEXT    NOT NULL,
        status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX mood_comments_mood ON mood_comments(mood_id, pid, id);

      -- Platform messages; user_id NULL reaches everyone.
      CREATE TABLE system_messages (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
        title      TEXT    NOT NULL,
        content    TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX system_messages_user ON system_messages(user_id, id);

      -- Tabs of the gift panel.
      CREATE TABLE gift_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT    NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- gift_type: 0 animated (plays svga when it has one), 1 picture only.
      CREATE TABLE gifts (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES gift_categories(id),
        title       TEXT    NOT NULL,
        image       TEXT    NOT NULL DEFAULT '',
        svga        TEXT    NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
        gift_type   INTEGER NOT NULL DEFAULT 1 CHECK (gift_type IN (0, 1)),
        sort        INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
      );

      -- Gifts a user holds; a row at 0 is removed.
      CREATE TABLE gift_bag (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gift_id    INTEGER NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
        num        INTEGER NOT NULL CHECK (num > 0),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, gift_id)
      );

      -- Every gift given: what it was worth and what reached the receiver's cash balance.
      CREATE TABLE gift_records (
        id              INTEGER PRIMARY KEY,
        from_id         INTEGER NOT NULL REFERENCES users(id),
        to_id           INTEGER NOT NULL REFERENCES users(id),
        gift_id         INTEGER REFERENCES gifts(id) ON DELETE SET NULL,
        gift_title      TEXT    NOT NULL,
        gift_image      TEXT    NOT NULL DEFAULT '',
        num             INTEGER NOT NULL CHECK (num >= 1),
        unit_cents      INTEGER NOT NULL CHECK (unit_cents >= 0),
        total_cents     INTEGER NOT NULL CHECK (total_cents >= 0),
        income_cents    INTEGER NOT NULL CHECK (income_cents >= 0),
        from_bag        INTEGER NOT NULL DEFAULT 0 CHECK (from_bag IN (0, 1)),
        chat_message_id INTEGER REFERENCES chat_messages(id) ON DELETE SET NULL,
        created_at      INTEGER NOT NULL,
        CHECK (from_id <> to_id)
      );
      CREATE INDEX gift_records_to ON gift_records(to_id, id);
      CREATE INDEX gift_records_from ON gift_records(from_id, created_at);
    `,
  },
]
