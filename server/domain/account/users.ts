// User records: lookup, creation and the shapes the client reads.
import type { Database } from '../../db/index'
import { centsToAmount } from '../money-log/money'
import type { Media } from '../uploads/media'
import { randomInt } from 'node:crypto'

/**
 * A whole users row as SELECT * yields it. The lookups below only cast to this type, with no check
 * at run time, so a renamed column has to be changed here as well. The row includes password_hash;
 * ownUserInfo and loginPayload pick out what the client gets.
 */
export interface UserRow {
  id: number
  sn: string
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  sex: number
  age: number | null
  dec: string
  fansi: number
  guanzhu: number
  zhan: number
  member_lv: number
  head_frame_url: string
  is_play: number
  is_channel: number
  is_kefu: number
  open_id: string | null
  /**
   * Whole hundredths, as is cash_money_cents; ownUserInfo turns both into amounts with
   * centsToAmount.
   */
  money_cents: number
  cash_money_cents: number
  province: string
  city: string
  district: string
  region_full: string
  ip_region: string
  lat: number | null
  lng: number | null
  status: number
  last_login_time: number
  created_at: number
  updated_at: number
}

/** The platform's own service account; conversations with it are pinned and tagged official. */
export const SERVICE_USER_ID = 1

export const USER_ACTIVE = 1

/**
 * The status column is not looked at, here or in the two lookups below, so a row comes back
 * whatever its status and the caller has to compare it where that matters.
 */
export function userById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userByOpenId(db: Database, openId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE open_id = ?').get(openId) as UserRow | undefined
}

/**
 * Only the nickname is required; createUser fills in whatever else is left out.
 */
export interface NewUser {
  id?: number
  sn?: string
  mobile?: string | null
  passwordHash?: string | null
  nickname: string
  avatar?: string
  sex?: number
  age?: number | null
  dec?: string
  openId?: string | null
  moneyCents?: number
  cashMoneyCents?: number
  isPlay?: number
  isChannel?: number
  isKefu?: number
  memberLv?: number
  headFrameUrl?: string
  fansi?: number
  guanzhu?: number
  zhan?: number
  province?: string
  city?: string
  district?: string
  regionFull?: string
}

/** A public number of 7 digits that no other user has. */
export function newSn(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE sn = ?')
  for (;;) {
    // The upper bound of randomInt is exclusive, so the range is 1000000 to 9999999 and there is
    // never a leading zero. A number already in use just leads to another draw.
    const sn = String(randomInt(1_000_000, 10_000_000))
    if (!taken.get(sn)) return sn
  }
}

/**
 * Defaults are applied with ??, so a 0 or empty string from the caller is kept and only null or
 * undefined falls back. Without an id, null is bound and SQLite assigns one; without an sn, newSn
 * draws one.
 */
export function createUser(db: Database, u: NewUser, now: number): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (id, sn, mobile, password_hash, nickname, avatar, sex, age, dec, open_id, money_cents,
         cash_money_cents, is_play, is_channel, is_kefu, member_lv, head_frame_url, fansi, guanzhu, zhan,
         province, city, district, region_full, created_at, updated_at)
       VALUES (@id, @sn, @mobile, @passwordHash, @nickname, @avatar, @sex, @age, @dec, @openId, @moneyCents,
         @cashMoneyCents, @isPlay, @isChannel, @isKefu, @memberLv, @headFrameUrl, @fansi, @guanzhu, @zhan,
         @province, @city, @district, @regionFull, @now, @now)`,
    )
    .run({
      id: u.id ?? null,
      sn: u.sn ?? newSn(db),
      mobile: u.mobile ?? null,
      passwordHash: u.passwordHash ?? null,
      nickname: u.nickname,
      avatar: u.avatar ?? '',
      sex: u.sex ?? 0,
      age: u.age ?? null,
      dec: u.dec ?? '',
      openId: u.openId ?? null,
      moneyCents: u.moneyCents ?? 0,
      cashMoneyCents: u.cashMoneyCents ?? 0,
      isPlay: u.isPlay ?? 0,
      isChannel: u.isChannel ?? 0,
      isKefu: u.isKefu ?? 0,
      memberLv: u.memberLv ?? 0,
      headFrameUrl: u.headFrameUrl ?? '',
      fansi: u.fansi ?? 0,
      guanzhu: u.guanzhu ?? 0,
      zhan: u.zhan ?? 0,
      province: u.province ?? '',
      city: u.city ?? '',
      district: u.district ?? '',
      regionFull: u.regionFull ?? '',
      now,
    })
  // Reading the row back gives the caller the values the database set itself for columns the
  // insert does not name, such as status and ip_region.
  return userById(db, Number(info.lastInsertRowid))!
}

/** 13800138000 → 138****8000 */
export function maskMobile(mobile: string | null | undefined): string {
  // A missing number becomes an empty string, and one shorter than 7 characters is returned
  // unchanged. The middle is always four stars, however many digits it replaces.
  const m = mobile ?? ''
  if (m.length < 7) return m
  return `${m.slice(0, 3)}****${m.slice(-4)}`
}

/** The caller's own record (`/api/index/GetUser`, `/api/User/index`). */
export function ownUserInfo(u: UserRow, media: Media) {
  // The password hash and open_id go out only as 0 or 1 flags, and an unset age as 0. The keys
  // fansi, guanzhu, zhan and head_frame_url also occur in the result of accountFields in
  // profile.ts, so if both are spread into one object, the later one wins.
  return {
    user_id: u.id,
    id: u.id,
    sn: u.sn,
    nickname: u.nickname,
    avatar: media.toPublic(u.avatar),
    sex: u.sex,
    age: u.age ?? 0,
    dec: u.dec,
    fansi: u.fansi,
    guanzhu: u.guanzhu,
    zhan: u.zhan,
    member_lv: u.member_lv,
    head_frame_url: media.toPublic(u.head_frame_url),
    is_play: u.is_play,
    is_channel: u.is_channel,
    is_kefu: u.is_kefu,
    mobile: maskMobile(u.mobile),
    has_password: u.password_hash ? 1 : 0,
    is_wechat_bound: u.open_id ? 1 : 0,
    money: centsToAmount(u.money_cents),
    cash_money: centsToAmount(u.cash_money_cents),
    province: u.province,
    city: u.city,
    district: u.district,
    region_full: u.region_full,
    ip_region: u.ip_region,
    last_login_time: u.last_login_time,
    createtime: u.created_at,
  }
}

/** What every login answer carries next to the token. */
export function loginPayload(u: UserRow, token: string, media: Media) {
  // The mobile is given in full here, whereas ownUserInfo masks it. A null mobile or open_id
  // becomes an empty string, so both are always strings.
  return {
    login_token: token,
    user_id: u.id,
    avatar: media.toPublic(u.avatar),
    open_id: u.open_id ?? '',
    nickname: u.nickname,
    mobile: u.mobile ?? '',
  }
}
