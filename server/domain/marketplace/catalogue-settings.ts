// Operator settings of the catalogue, moods and gifts, kept in `app_settings` (seeded with these values,
// editable there while the server runs: a request sees every change committed before it, by this
// process or by any other tool).
import type { Database } from '../../db/index'
import { untilChanged } from '../../db/until-changed'

export const CATALOGUE_SETTING_DEFAULTS = {
  /** 1 holds new comments for review: they stay hidden and the answer says so. */
  comment_review: 0,
  /** 1 holds new moods for review (shown to their author as under review). */
  mood_review: 0,
  /** The platform's part of a gift's value, in percent; the receiver's cash balance gets the rest. */
  gift_platform_share_pct: 20,
  /** 0 hides the online badges of the companion cards. */
  show_online_status: 1,
  /** 0 tells web visitors that the web entry is closed. */
  is_openweb: 1,
  /** The notice shown when the web entry is closed (empty: the client's own text). */
  is_openwebtishi: '',
} as const

export type CatalogueSettingKey = keyof typeof CATALOGUE_SETTING_DEFAULTS
type IntKey = { [K in CatalogueSettingKey]: (typeof CATALOGUE_SETTING_DEFAULTS)[K] extends number ? K : never }[CatalogueSettingKey]

export function catalogueSetting(db: Database, key: CatalogueSettingKey): string {
  return untilChanged(db, `setting:${key}`, () => {
    const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value ?? String(CATALOGUE_SETTING_DEFAULTS[key])
  })
}

/** A whole-number setting within [min, max]; anything else falls back to the default. */
export function catalogueSettingInt(db: Database, key: IntKey, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(catalogueSetting(db, key).trim())
  return Number.isInteger(n) && n >= min && n <= max ? n : CATALOGUE_SETTING_DEFAULTS[key]
}

export function catalogueFlag(db: Database, key: IntKey): boolean {
  return catalogueSettingInt(db, key, 0, 1) === 1
}

export function putCatalogueSetting(db: Database, key: CatalogueSettingKey, value: string | number): void {
  db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, String(value))
}
