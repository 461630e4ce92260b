// Applications to become a companion, and the real-name verification that comes with the first one.
import type { Database } from '../../db/index'
import { acceptAnswer, isCompanion } from './accept'
import { Refusal } from '../shared/errors'
import { addSystemMessage } from '../social/moods'
import type { Media } from '../uploads/media'
import { formatDateTime } from '../shared/time'
import type { UserRow } from '../account/users'

/**
 * Keeps at most one application per user in play_applies and moves it through the four statuses
 * below. submitApplication writes it as pending, reviewApplication turns a pending one into
 * approved or rejected, and a rejected one may be submitted again. The first submission also
 * records the verified identity in real_name_auths, and later ones copy name and card number from
 * there. The user row, not the application, decides who is a companion, so applyStatusOf and
 * assertMayApply ask isCompanion before they look at the application.
 */
export const APPLY_NONE = 0
/**
 * The SQL in submitApplication and reviewApplication spells this status as a literal 1, so the
 * number cannot be changed here alone.
 */
export const APPLY_PENDING = 1
export const APPLY_APPROVED = 2
export const APPLY_REJECTED = 3

export const AUTH_SMS_EVENT = 'realname'
export const APPLY_PENDING_MSG = '资料审核中，请耐心等待'
export const ALREADY_COMPANION_MSG = '你已通过大神认证，无需重复提交'
export const MAX_APPLY_IMAGES = 9

export interface ApplyRow {
  id: number
  user_id: number
  status: number
  cause: string
  username: string
  card_id: string
  play_type_ids: string
  images: string
  introduce: string
  card_avatar: string
  card_arms: string
  created_at: number
  updated_at: number
}

interface RealNameRow {
  name: string
  card_id: string
  phone: string
  verified_at: number
}

export function applicationOf(db: Database, userId: number): ApplyRow | undefined {
  return db.prepare('SELECT * FROM play_applies WHERE user_id = ?').get(userId) as ApplyRow | undefined
}

export function realNameOf(db: Database, userId: number): RealNameRow | undefined {
  return db.prepare('SELECT name, card_id, phone, verified_at FROM real_name_auths WHERE user_id = ?').get(userId) as RealNameRow | undefined
}

/** The application status a user has: an approved companion is 2 even without an application on file. */
export function applyStatusOf(db: Database, u: UserRow): number {
  if (isCompanion(u)) return APPLY_APPROVED
  const row = applicationOf(db, u.id)
  // An approval withdrawn by the platform (is_play back to 0) counts as no application.
  return row && row.status !== APPLY_APPROVED ? row.status : APPLY_NONE
}

/** 110101199001011234 → 110***********1234: identity numbers only ever go out masked. */
export function maskCardId(card: string): string {
  // Three leading and four trailing characters would show a number of seven or fewer whole, so a
  // short one is starred completely. An 18-character number keeps 3 + 4 and gets 11 stars.
  if (card.length <= 7) return card ? '*'.repeat(card.length) : ''
  return `${card.slice(0, 3)}${'*'.repeat(card.length - 7)}${card.slice(-4)}`
}

/**
 * Text that is not JSON, or not an array, gives an empty list, and elements that are not strings
 * are dropped, so a damaged row cannot make applyInfo throw.
 */
function parseImages(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The record of `/api/play/play_apply_info`. */
export function applyInfo(db: Database, u: UserRow, media: Media) {
  const row = applicationOf(db, u.id)
  const real = realNameOf(db, u.id)
  // Taken from applyStatusOf rather than row.status: a row still marked approved for a user who is
  // no longer a companion reports 0, while its other fields are still filled in below.
  const status = applyStatusOf(db, u)
  const base = {
    status,
    is_renzheng: real ? 1 : 0,
    sfz_name: real?.name ?? '',
    sfz_number: real ? maskCardId(real.card_id) : '',
    cause: row && status === APPLY_REJECTED ? row.cause : '',
    apply_id: row?.id ?? 0,
    username: row?.username ?? '',
    card_id: row ? maskCardId(row.card_id) : '',
    play_type_ids: row?.play_type_ids ?? '',
    images: row ? parseImages(row.images).map((p) => media.toPublic(p)) : [],
    introduce: row?.introduce ?? '',
    card_avatar: media.toPublic(row?.card_avatar),
    card_arms: media.toPublic(row?.card_arms),
    create_time: row ? formatDateTime(row.created_at) : '',
    update_time: row ? formatDateTime(row.updated_at) : '',
  }
  // The companion's fields are spread last, so they win wherever a key also exists in the base
  // record.
  if (status !== APPLY_APPROVED) return base
  return { ...base, ...acceptAnswer(db, u) }
}

export interface ApplicationForm {
  /** Only for an account without real-name verification: the verified identity recorded with the application. */
  realName: { name: string; cardId: string; phone: string } | null
  /**
   * Stored joined with commas, so [3, 5] becomes "3,5"; applyInfo hands that text back unsplit.
   */
  playTypeIds: number[]
  /** Stored addresses. */
  images: string[]
  introduce: string
  cardAvatar: string
  cardArms: string
}

/** Refuses a submission from a companion or from someone whose application is under review. */
export function assertMayApply(db: Database, u: UserRow): void {
  if (isCompanion(u)) throw new Refusal(ALREADY_COMPANION_MSG)
  // Only a pending row blocks. A rejected one passes, and so does an approved one whose user has
  // stopped being a companion.
  if (applicationOf(db, u.id)?.status === APPLY_PENDING) throw new Refusal(APPLY_PENDING_MSG)
}

/** Files (or refiles after a rejection) the user's application for review. Call inside a transaction. */
export function submitApplication(db: Database, u: UserRow, f: ApplicationForm, now: number): void {
  // The upsert below overwrites whatever row the user has, so this check is what keeps an
  // application from being replaced while it is under review.
  assertMayApply(db, u)
  let real = realNameOf(db, u.id)
  if (!real) {
    // A plain Error and not a Refusal, because the caller must supply the identity whenever
    // realNameOf finds none. For a user already verified, f.realName is ignored.
    if (!f.realName) throw new Error('an unverified account needs its real name')
    db.prepare('INSERT INTO real_name_auths (user_id, name, card_id, phone, verified_at) VALUES (?, ?, ?, ?, ?)').run(
      u.id,
      f.realName.name,
      f.realName.cardId,
      f.realName.phone,
      now,
    )
    // Read back so that both paths continue with the same row shape; the insert just above
    // guarantees that the row exists.
    real = realNameOf(db, u.id)!
  }
  // Name and card number come from the verification record, so a repeated application cannot carry
  // a different identity from the verified one.
  const values = {
    userId: u.id,
    username: real.name,
    cardId: real.card_id,
    playTypeIds: f.playTypeIds.join(','),
    images: JSON.stringify(f.images),
    introduce: f.introduce,
    cardAvatar: f.cardAvatar,
    cardArms: f.cardArms,
    now,
  }
  // This depends on user_id being unique in play_applies. Refiling reuses the row: id and
  // created_at stay, while the old cause and review time are cleared.
  db.prepare(
    `INSERT INTO play_applies (user_id, status, cause, username, card_id, play_type_ids, images, introduce, card_avatar, card_arms, created_at, updated_at)
     VALUES (@userId, 1, '', @username, @cardId, @playTypeIds, @images, @introduce, @cardAvatar, @cardArms, @now, @now)
     ON CONFLICT(user_id) DO UPDATE SET status = 1, cause = '', username = @username, card_id = @cardId,
       play_type_ids = @playTypeIds, images = @images, introduce = @introduce, card_avatar = @cardAvatar,
       card_arms = @cardArms, updated_at = @now, reviewed_at = 0`,
  ).run(values)
}

export const NO_PENDING_APPLICATION_MSG = '没有待审核的申请'
export const APPROVED_TITLE = '大神认证已通过'
export const APPROVED_TEXT = '恭喜，你的大神认证已通过审核，现在可以在大神中心发布技能、接单、抢单了。'
export const REJECTED_TITLE = '大神认证未通过'

export function rejectedText(cause: string): string {
  return cause ? `你的大神认证未通过审核，原因：${cause}。可修改资料后重新提交。` : '你的大神认证未通过审核，可修改资料后重新提交。'
}

/** An operator's decision on a pending application; approval makes the user a companion. */
export function reviewApplication(db: Database, userId: number, approve: boolean, cause: string, now: number): void {
  // The decision, the companion flag and the message commit together; a throw in any of them
  // leaves the application pending.
  db.transaction(() => {
    // The status condition lets a decision through once: a second one changes no row and is
    // refused below. A cause passed along with an approval is dropped.
    const r = db
      .prepare('UPDATE play_applies SET status = ?, cause = ?, reviewed_at = ?, updated_at = ? WHERE user_id = ? AND status = 1')
      .run(approve ? APPLY_APPROVED : APPLY_REJECTED, approve ? '' : cause, now, now, userId)
    if (r.changes !== 1) throw new Refusal(NO_PENDING_APPLICATION_MSG)
    if (approve) {
      // This flag, not the approved status, is what makes the user a companion. A rejection leaves
      // it untouched.
      db.prepare('UPDATE users SET is_play = 1, updated_at = ? WHERE id = ?').run(now, userId)
      addSystemMessage(db, userId, APPROVED_TITLE, APPROVED_TEXT, now)
    } else {
      addSystemMessage(db, userId, REJECTED_TITLE, rejectedText(cause), now)
    }
  })()
}

export function playTypes(db: Database): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM play_types ORDER BY sort, id').all() as { id: number; name: string }[]
}
