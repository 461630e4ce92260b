// Rules around sending chat messages: the operator's settings, the sensitive-word filter, blocks and
// the cooldown of the SMS reminder to come online.
import type { Database } from '../../db/index'
import { assertNoBlock, blockedByPeerMsg, type BlockedAction } from '../social/blocks'

/** Operator settings of this area, kept in `app_settings` (seeded with these values, editable there). */
export const CHAT_SETTING_DEFAULTS = {
  /** Words replaced by asterisks in texts, separated by commas or line breaks; matched without regard to case. */
  chat_sensitive_words: '微信,加微,vx,QQ号,支付宝,银行卡,私下交易,线下交易,站外交易',
  /** The warning answered with a filtered text. */
  chat_filter_tip: '消息含有敏感词，已自动屏蔽；请勿引导站外交易',
  /** Seconds before the same user may remind the same companion again. */
  chat_remind_cooldown_s: 1800,
  /** 1 shows the interaction shortcut cards above the conversation list. */
  miniapp_switch: 1,
  /** The service account's answer when no topic of its own fits (HTML). */
  service_auto_reply: '<p>您好，<b>Kivara 官方客服</b>已收到您的问题，稍后将有专人为您解答。</p><p>工作时间：每天 09:00–24:00</p>',
} as const

export type ChatSettingKey = keyof typeof CHAT_SETTING_DEFAULTS

export function chatSetting(db: Database, key: ChatSettingKey): string {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? String(CHAT_SETTING_DEFAULTS[key])
}

/** A whole-number setting; a value that is not one falls back to the default. */
export function chatSettingInt(db: Database, key: 'chat_remind_cooldown_s' | 'miniapp_switch', min = 0): number {
  const n = Number(chatSetting(db, key).trim())
  return Number.isInteger(n) && n >= min ? n : CHAT_SETTING_DEFAULTS[key]
}

export function parseWordList(text: string): string[] {
  const words = text
    .split(/[,，\r\n|]+/)
    .map((w) => w.trim())
    .filter(Boolean)
  return [...new Set(words)]
}

export interface FilterResult {
  hit: boolean
  text: string
}

/**
 * Masks every character covered by an occurrence of a word, one asterisk per character; overlapping
 * words ("加微" in "加微信") are masked as one stretch.
 */
export function filterSensitive(text: string, words: readonly string[]): FilterResult {
  if (!words.length || !text) return { hit: false, text }
  const chars = [...text]
  const lower = chars.map((c) => c.toLowerCase())
  const masked = new Array<boolean>(chars.length).fill(false)
  let hit = false
  for (const word of words) {
    const w = [...word].map((c) => c.toLowerCase())
    for (let i = 0; i + w.length <= lower.length; i++) {
      let same = true
      for (let k = 0; k < w.length && same; k++) same = lower[i + k] === w[k]
      if (!same) continue
      hit = true
      for (let k = 0; k < w.length; k++) masked[i + k] = true
    }
  }
  if (!hit) return { hit, text }
  return { hit, text: chars.map((c, i) => (masked[i] ? '*' : c)).join('') }
}

export function sensitiveWords(db: Database): string[] {
  return parseWordList(chatSetting(db, 'chat_sensitive_words'))
}

export const BLOCKED_MSG = blockedByPeerMsg('message')

/** Whether `blockerId` has blocked `userId`. */
export function hasBlocked(db: Database, blockerId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?').get(blockerId, userId)
}

/** Refuses when either of the two has blocked the other. */
export function assertNotBlocked(db: Database, senderId: number, receiverId: number, action: BlockedAction = 'message'): void {
  assertNoBlock(db, senderId, receiverId, action)
}

export function blockUser(db: Database, userId: number, blockedUserId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(userId, blockedUserId, now)
}

export function unblockUser(db: Database, userId: number, blockedUserId: number): boolean {
  return db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?').run(userId, blockedUserId).changes > 0
}

/** Seconds left before `fromId` may remind `toId` again; 0 when free. */
export function remindCooldownLeft(db: Database, fromId: number, toId: number, now: number, cooldownS: number): number {
  const row = db.prepare('SELECT reminded_at FROM online_reminders WHERE from_id = ? AND to_id = ?').get(fromId, toId) as { reminded_at: number } | undefined
  if (!row) return 0
  return Math.max(0, row.reminded_at + cooldownS - now)
}

export function recordReminder(db: Database, fromId: number, toId: number, now: number): void {
  db.prepare(
    `INSERT INTO online_reminders (from_id, to_id, reminded_at) VALUES (?, ?, ?)
     ON CONFLICT(from_id, to_id) DO UPDATE SET reminded_at = excluded.reminded_at`,
  ).run(fromId, toId, now)
}
