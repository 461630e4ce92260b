// Demo and reference data of this area; steps run once per database, after the core steps.
// Reference data (games, tag groups, gifts, settings) goes into every database; the demo marketplace
// (companions, skills, voices, albums, moods, follows, bag gifts, home blocks) only into demo ones.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Database } from '../db/index'
import { CATALOGUE_SETTING_DEFAULTS } from '../domain/marketplace/catalogue-settings'
import { toggleFollow } from '../domain/social/follows'
import { addToBag } from '../domain/chat/gifts'
import { createMedia } from '../domain/uploads/media'
import { addComment, toggleMoodLike } from '../domain/social/moods'
import { createUser } from '../domain/account/users'
import { hashPasswordSync } from '../domain/security/security'
import { bannerSvg, GIFT_ART, gameIconSvg, OBJECT_ART, PHOTO_COUNT, photoSvg, roomCoverSvg } from './catalogue-art'
import { VOICE_VARIANTS, voiceWav } from './catalogue-audio'
import {
  CHAT_GAME,
  DEMO_COMPANION_PAGES,
  extraCompanions,
  GIFT_CATEGORIES,
  SEED_BANNERS,
  SEED_GAMES,
  SEED_GIFTS,
  SEED_MOODS,
  SEED_ROOMS,
  SEED_SYSTEM_MESSAGES,
  type CompanionSeed,
  type SkillSeed,
} from './catalogue-data'
import { giftAnimations } from './catalogue-svga'
import { ensureAvatarFile } from './avatars'
import { DEMO_USERS } from './data'
import type { SeedStep } from './seed-step'

/**
 * Used both for the folder under uploads and for the public URL, so files and stored links stay in
 * step.
 */
const DIR = 'seed/catalogue'

/** Ids of the core seed's demo accounts by key. */
function demoAccountIds(db: Database): Record<string, number> {
  const ids: Record<string, number> = {}
  const byMobile = db.prepare('SELECT id FROM users WHERE mobile = ?')
  for (const u of DEMO_USERS) {
    const row = byMobile.get(u.mobile) as { id: number } | undefined
    // Accounts that do not exist are left out of the map, so callers must test a key before using
    // its id.
    if (row) ids[u.key] = row.id
  }
  return ids
}
/**
 * The URL stored in database rows, not a path on disk; writeMissing and writeCurrent build the
 * disk path from the same name.
 */
const path = (name: string) => `/uploads/${DIR}/${name}`

/** Seconds of each voice variant (2–60 s like a recorded introduction). */
const voiceSeconds = (variant: number) => 3 + (variant % 4)
const voiceName = (variant: number) => `voices/v${variant}.wav`

/**
 * Stays null until the first use and then holds the drawn files for the life of the process.
 */
let animations: Record<string, Buffer> | null = null
// Drawing the animations takes a moment; one process draws them once.
const giftAnimationFiles = () => (animations ??= giftAnimations())

/**
 * `make` runs only when the file is absent, so later starts skip the drawing. An existing file is
 * never compared, which means a changed drawing does not reach folders that already have it.
 */
function writeMissing(uploadsDir: string, name: string, make: () => string | Buffer): void {
  const file = join(uploadsDir, DIR, name)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, make())
}

/** Like `writeMissing`, but a drawing that has changed since an older start replaces the file. */
function writeCurrent(uploadsDir: string, name: string, make: () => string): void {
  const file = join(uploadsDir, DIR, name)
  // The drawing is made on every call because its text is what the file gets compared with. An
  // identical file is not rewritten.
  const body = make()
  if (existsSync(file) && readFileSync(file, 'utf8') === body) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, body)
}

/** Writes the pictures, sounds and animations of the catalogue that are missing from the uploads folder. */
export function ensureCatalogueAssets(uploadsDir: string, o: { demo: boolean }): void {
  for (const g of SEED_GAMES) writeMissing(uploadsDir, `games/${g.id}.svg`, () => gameIconSvg(g.label, g.colors[0], g.colors[1]))
  for (const g of SEED_GIFTS) writeMissing(uploadsDir, `gifts/${g.key}.svg`, GIFT_ART[g.key])
  // The names come from the drawn set, so the first call in a process draws the animations; the
  // callback then reads the cached result.
  for (const name of Object.keys(giftAnimationFiles())) writeMissing(uploadsDir, `gifts/${name}`, () => giftAnimationFiles()[name])
  // What follows belongs to the demo marketplace only.
  if (!o.demo) return
  for (let i = 0; i < PHOTO_COUNT; i++) {
    writeMissing(uploadsDir, `photos/p${i}.svg`, () => photoSvg(i))
    // The same motif as the album photo, drawn at 600 by 600 for the mood posts.
    writeMissing(uploadsDir, `moods/p${i}.svg`, () => photoSvg(i, 600, 600))
  }
  for (const [name, make] of Object.entries(OBJECT_ART)) writeMissing(uploadsDir, `moods/${name}.svg`, make)
  // The length comes from voiceSeconds, which also fills the duration column in addSkills, so the
  // stated time and the sound agree.
  for (let v = 0; v < VOICE_VARIANTS; v++) writeMissing(uploadsDir, voiceName(v), () => voiceWav(v, voiceSeconds(v)))
  // Banners and covers go through writeCurrent because their drawings can change between versions
  // of the seed data.
  SEED_BANNERS.forEach((b, i) => writeCurrent(uploadsDir, `banners/b${i}.svg`, () => bannerSvg(b.title, b.subtitle, b.colors[0], b.colors[1])))
  SEED_ROOMS.forEach((r, i) => writeCurrent(uploadsDir, `rooms/r${i}.svg`, () => roomCoverSvg(r.colors[0], r.colors[1], i)))
}

function seedReference(db: Database, uploadsDir: string): void {
  ensureCatalogueAssets(uploadsDir, { demo: false })
  const game = db.prepare('INSERT OR IGNORE INTO games (id, name, img, sort) VALUES (?, ?, ?, ?)')
  const tag = db.prepare('INSERT INTO game_tags (game_id, name, options, sort) VALUES (?, ?, ?, ?)')
  for (const [i, g] of SEED_GAMES.entries()) {
    // OR IGNORE reports 0 changes for a game id that is already there. Its tag groups are then
    // skipped as well, since inserting them again would add to the existing ones.
    if (game.run(g.id, g.name, path(`games/${g.id}.svg`), i + 1).changes !== 1) continue
    g.tags.forEach(([name, options], k) => tag.run(g.id, name, JSON.stringify(options), k + 1))
  }
  // One existing gift is enough to leave both categories and gifts alone, so nothing is doubled or
  // mixed into an edited list.
  if ((db.prepare('SELECT COUNT(*) AS n FROM gifts').get() as { n: number }).n > 0) return
  // Maps each category name to its new row id, because the gift seeds refer to categories by name.
  const cats = new Map<string, number>()
  GIFT_CATEGORIES.forEach((name, i) =>
    cats.set(name, Number(db.prepare('INSERT INTO gift_categories (name, sort) VALUES (?, ?)').run(name, i + 1).lastInsertRowid)),
  )
  const gift = db.prepare('INSERT INTO gifts (category_id, title, image, svga, money_cents, gift_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // A gift with an animation gets its URL and gift_type 0; one without gets an empty string and
  // gift_type 1. Sort numbers start at 1 in list order.
  SEED_GIFTS.forEach((g, i) =>
    gift.run(cats.get(g.category), g.title, path(`gifts/${g.key}.svg`), g.svga ? path(`gifts/${g.svga}`) : '', g.priceCents, g.svga ? 0 : 1, i + 1),
  )
}

/**
 * Seed data names accounts and gifts by key; these maps turn the keys into row ids.
 */
interface SeedIds {
  users: Record<string, number>
  gifts: Record<string, number>
}

/**
 * Inserts the skills of one companion with their tags and, for the chat game, the prices per
 * service type. Games and tag groups must already be in the database, since the groups are looked
 * up by name.
 */
function addSkills(db: Database, userId: number, c: Pick<CompanionSeed, 'skills' | 'voice'>, now: number): void {
  const skill = db.prepare(
    `INSERT INTO play_goods (user_id, game_id, play_type_id, price_cents, unit, status, state, is_top, voice, duration, order_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, 5, ?, ?, ?, ?, ?, ?)`,
  )
  const groupId = db.prepare('SELECT id FROM game_tags WHERE game_id = ? AND name = ?')
  const skillTag = db.prepare('INSERT INTO play_goods_tags (play_goods_id, game_tag_id, options) VALUES (?, ?, ?)')
  const typePrice = db.prepare('INSERT OR IGNORE INTO play_goods_type_prices (play_goods_id, play_type_id, price_cents) VALUES (?, ?, ?)')
  // Creation dates step forward a day per skill: the first is 30 days old, the second 29.
  c.skills.forEach((s: SkillSeed, k) => {
    // Moving on by one variant per skill and wrapping at the end gives a companion's skills
    // different recordings. With voice 2 and 5 variants, the fourth skill would use (2 + 3) % 5 =
    // 0.
    const variant = (c.voice + k) % VOICE_VARIANTS
    const id = Number(
      skill.run(
        userId,
        s.game,
        s.playType,
        s.priceCents,
        s.unit,
        s.top ? 1 : 0,
        path(voiceName(variant)),
        voiceSeconds(variant),
        s.orders,
        now - 86400 * (30 - k),
        now,
      ).lastInsertRowid,
    )
    for (const [group, options] of Object.entries(s.tags)) {
      const g = groupId.get(s.game, group) as { id: number } | undefined
      // A tag group the game does not have is skipped without an error.
      if (g) skillTag.run(id, g.id, JSON.stringify(options))
    }
    // The chat game is sold per service type; its dearer kinds cost a little more.
    if (s.game === CHAT_GAME) {
      // Pairs of service type and price factor. The result is rounded to a whole hundred cents:
      // 2500 at 1.5 is 3750, which becomes 3800.
      for (const [type, factor] of [
        [6, 1],
        [7, 1],
        [8, 1.5],
        [9, 1.2],
        [10, 1],
      ] as const)
        typePrice.run(id, type, Math.round((s.priceCents * factor) / 100) * 100)
    }
  })
}

function addProfile(db: Database, userId: number, c: Pick<CompanionSeed, 'certs' | 'popularity' | 'album' | 'city'>, now: number): void {
  // Replaces the whole profile row if the user already has one, so no old certificate values
  // remain.
  db.prepare(
    'INSERT OR REPLACE INTO companion_profiles (user_id, cert_gold, cert_club, cert_skill, cert_face, popularity, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, c.certs.gold, c.certs.club, c.certs.skill, c.certs.face, c.popularity, now)
  const album = db.prepare('INSERT INTO albums (user_id, url, type, sort, created_at) VALUES (?, ?, 1, ?, ?)')
  c.album.forEach((p, i) => album.run(userId, path(`photos/p${p}.svg`), i + 1, now))
  // A little scatter so nearby companions do not sit on one point.
  const jitter = ((userId * 7919) % 100) / 1000
  // The shift is derived from the user id, so it is repeatable and lies between 0 and 0.099
  // degrees: id 5 gives 39595 % 100 = 95, so 0.095. Latitude goes up by it and longitude down.
  db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(c.city.lat + jitter, c.city.lng - jitter, userId)
}

/**
 * Gives profiles and skills to the core demo accounts, then creates the extra companions. The
 * returned map covers both groups, and the mood and social steps look up their people in it.
 */
function seedCompanions(db: Database, uploadsDir: string, demoPassword: string, now: number): SeedIds['users'] {
  const users = demoAccountIds(db)
  for (const [key, page] of Object.entries(DEMO_COMPANION_PAGES)) {
    const id = users[key]
    // A page whose account is not in this database is passed over.
    if (!id) continue
    addProfile(db, id, page, now)
    addSkills(db, id, page, now)
    db.prepare('UPDATE users SET last_login_time = ? WHERE id = ?').run(now - 600, id)
  }
  // Hashed once and shared by all the extra companions, because password hashing is slow on
  // purpose.
  const password = hashPasswordSync(demoPassword)
  extraCompanions().forEach((c, i) => {
    // The avatar is prepared first because its value goes into the new user row.
    const avatar = ensureAvatarFile(uploadsDir, `seed/companions/${c.key}`, c.style, `kivara-${c.key}`)
    // Serial and mobile numbers are built from the list position, so inserting a companion in the
    // middle shifts those after it. Two-digit padding keeps the mobile at 11 digits for up to 99
    // companions. Where province and city have the same name, the region text shows it once.
    const u = createUser(
      db,
      {
        sn: `89${String(100 + i).padStart(5, '0')}`,
        mobile: `139100000${String(i + 1).padStart(2, '0')}`,
        passwordHash: password,
        nickname: c.nickname,
        avatar,
        sex: c.sex,
        age: c.age,
        dec: c.dec,
        isPlay: 1,
        fansi: c.fansi,
        guanzhu: (i * 13) % 40,
        province: c.city.province,
        city: c.city.city,
        regionFull: `${c.city.province === c.city.city ? '' : c.city.province}${c.city.city}`,
      },
      now,
    )
    // Added under the seed key so that moods, likes and follows can refer to this companion.
    users[c.key] = u.id
    // Spreads the last logins over less than three days, in steps of 977 seconds, so they do not
    // all coincide.
    db.prepare('UPDATE users SET last_login_time = ? WHERE id = ?').run(now - ((i * 977) % (3 * 86400)), u.id)
    addProfile(db, u.id, c, now)
    addSkills(db, u.id, c, now)
    // Only resting companions get a state row; the others are left without one.
    if (c.resting) db.prepare('INSERT OR IGNORE INTO companion_states (user_id, accept_status, updated_at) VALUES (?, 0, ?)').run(u.id, now)
  })
  return users
}

function seedMoods(db: Database, users: Record<string, number>, now: number): void {
  const media = createMedia('')
  // The prefix 'o:' picks an object drawing and is cut off, so 'o:cake' would become
  // moods/cake.svg. Other names, such as p3, are photo files in the same folder.
  const picture = (name: string) => (name.startsWith('o:') ? path(`moods/${name.slice(2)}.svg`) : path(`moods/${name}.svg`))
  const cityOf = db.prepare('SELECT city FROM users WHERE id = ?')
  for (const m of SEED_MOODS) {
    const author = users[m.author]
    // Without its author the whole mood is dropped, along with its likes and comments.
    if (!author) continue
    const at = now - m.hoursAgo * 3600
    // Drops a final 市, the suffix for a city, so 上海市 is stored as 上海. An author without a row
    // gives an empty region.
    const region = ((cityOf.get(author) as { city: string } | undefined)?.city ?? '').replace(/市$/, '')
    const id = Number(
      db
        .prepare('INSERT INTO moods (user_id, content, images, region_text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(author, m.content, JSON.stringify(m.images.map(picture)), region, at, at).lastInsertRowid,
    )
    // Likes are dated one minute apart, starting a minute after the post; unknown people are
    // skipped but still use up their minute.
    m.likes.forEach((who, i) => users[who] && toggleMoodLike(db, users[who], id, at + 60 * (i + 1)))
    m.comments.forEach((c, i) => {
      // Skips the replies too, since they would have no parent comment.
      if (!users[c.by]) return
      // Comments follow the post at five-minute steps. The result is kept because the replies need
      // the new comment's id as their pid.
      const top = addComment(db, media, users[c.by], { moodId: id, content: c.text, pid: 0, toUserId: 0 }, at + 300 * (i + 1))
      // Every reply hangs under the top comment and is addressed to its author, even when it
      // follows another reply. Each is dated one more minute after that comment.
      c.replies?.forEach((r, k) => {
        if (users[r.by])
          addComment(db, media, users[r.by], { moodId: id, content: r.text, pid: top.comment.id, toUserId: users[c.by] }, at + 300 * (i + 1) + 60 * (k + 1))
      })
    })
  }
}

function seedSocial(db: Database, users: Record<string, number>, gifts: Record<string, number>, now: number): void {
  // Pairs of account keys; c01, c03 and c07 are extra companions, so seedCompanions must have run
  // before.
  const follows: [string, string][] = [
    ['boss1', 'play1'],
    ['boss1', 'play2'],
    ['boss2', 'play1'],
    ['boss2', 'play2'],
    ['play1', 'boss1'],
    ['c03', 'boss1'],
    ['c07', 'boss1'],
    ['boss1', 'c01'],
  ]
  // A pair with a missing account is skipped. All of these follows are dated an hour back.
  for (const [a, b] of follows) if (users[a] && users[b]) toggleFollow(db, users[a], users[b], now - 3600)

  // Account key, gift key and quantity. The boss1 entries are what the bag tab of the gift panel
  // shows for the first demo boss.
  const bag: [string, string, number][] = [
    ['boss1', 'rose', 20],
    ['boss1', 'heart', 99],
    ['boss1', 'balloons', 3],
    ['boss1', 'rocket', 1],
    ['boss2', 'lollipop', 10],
    ['boss2', 'castle', 2],
  ]
  for (const [who, key, num] of bag) if (users[who] && gifts[key]) addToBag(db, users[who], gifts[key], num, now)

  // Gifts given before this database: the rankings and gift income have a history to show.
  const history: [string, string, string, number, number][] = [
    ['boss1', 'play1', 'rose', 10, 20],
    ['boss1', 'play1', 'balloons', 2, 30],
    ['boss2', 'play2', 'rocket', 1, 5],
    ['boss2', 'play1', 'milktea', 5, 50],
    ['boss1', 'play3', 'kiss', 3, 80],
  ]
  // Title, picture and price are copied from the gift row at insert time, so the record keeps them
  // if the gift is edited later. The income is 80% of the total: ten gifts of 100 cents make 1000
  // in total and 800 in income.
  const put = db.prepare(
    `INSERT INTO gift_records (from_id, to_id, gift_id, gift_title, gift_image, num, unit_cents, total_cents, income_cents, from_bag, created_at)
     SELECT ?, ?, id, title, image, ?, money_cents, money_cents * ?, (money_cents * ? * 80) / 100, 0, ? FROM gifts WHERE id = ?`,
  )
  for (const [from, to, key, num, minutesAgo] of history) {
    // `num` is bound three times, for the quantity, the total and the income; the gift id comes
    // last, for the WHERE clause.
    if (users[from] && users[to] && gifts[key]) put.run(users[from], users[to], num, num, num, now - minutesAgo * 60, gifts[key])
  }
}

function seedHome(db: Database, now: number): void {
  // The position in the list gives both the file name and the sort number, the same index
  // ensureCatalogueAssets uses when drawing the banners.
  SEED_BANNERS.forEach((b, i) => db.prepare('INSERT INTO banners (image, url, type, sort) VALUES (?, ?, 7, ?)').run(path(`banners/b${i}.svg`), b.url, i + 1))
  SEED_ROOMS.forEach((r, i) =>
    db
      .prepare('INSERT INTO party_rooms (title, type, image, view_count, sort) VALUES (?, ?, ?, ?, ?)')
      .run(r.title, r.type, path(`rooms/r${i}.svg`), r.viewers, i + 1),
  )
  for (const m of SEED_SYSTEM_MESSAGES) {
    // These messages are stored with no user id, and dated back by their own number of hours.
    db.prepare('INSERT INTO system_messages (user_id, title, content, created_at) VALUES (NULL, ?, ?, ?)').run(m.title, m.content, now - m.hoursAgo * 3600)
  }
}

/**
 * The order matters: the demo step finds gifts by title and tag groups by name, so the reference
 * step has to come before it.
 */
export const CATALOGUE_SEED_STEPS: SeedStep[] = [
  {
    // Reference data: the operator edits these rows in app_settings afterwards.
    name: 'catalogue-settings',
    demo: false,
    run({ db }) {
      // OR IGNORE keeps a value that is already stored, so defaults never overwrite an edited
      // setting.
      const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
      // Values are stored as text, whatever type the default has.
      for (const [k, v] of Object.entries(CATALOGUE_SETTING_DEFAULTS)) put.run(k, String(v))
    },
  },
  {
    name: 'catalogue-reference',
    demo: false,
    run({ db, uploadsDir }) {
      seedReference(db, uploadsDir)
    },
  },
  {
    name: 'catalogue-demo',
    demo: true,
    // Two conditions guard this step: the boss1 account must exist, and play_goods must be empty
    // so that existing skills are not mixed with demo ones.
    run({ db, uploadsDir, demoPassword, now }) {
      // Only the demo database made by the core seed gets the demo marketplace.
      if (!demoAccountIds(db).boss1 || (db.prepare('SELECT COUNT(*) AS n FROM play_goods').get() as { n: number }).n > 0) return
      // Shared pictures from the reference step are already on disk and are left alone; this call
      // adds the demo-only files.
      ensureCatalogueAssets(uploadsDir, { demo: true })
      // Companions come first because moods, follows and gift records need the ids this returns.
      const users = seedCompanions(db, uploadsDir, demoPassword, now)
      const gifts: Record<string, number> = {}
      for (const g of SEED_GIFTS) {
        // The gifts table holds no seed key, so the title links the two. A gift that has been
        // renamed is left out of the map, and the bag and history entries for it are skipped.
        const row = db.prepare('SELECT id FROM gifts WHERE title = ?').get(g.title) as { id: number } | undefined
        if (row) gifts[g.key] = row.id
      }
      seedMoods(db, users, now)
      seedSocial(db, users, gifts, now)
      seedHome(db, now)
    },
  },
]
