// Rules of "发布技能": what the server's lists look like, the tag groups of a game, when the form may
// be submitted and what is sent, and the voice introduction's length and file.
import { voiceExtension } from '../chat/chatMessages'

export const SKILL_VOICE_MIN_S = 2
export const SKILL_VOICE_MAX_S = 60
/** The success toast stays this long before the list replaces the form. */
export const PUBLISH_HANDOVER_MS = 700

export interface Option {
  id: number | string
  name: string
}
export interface TagGroup {
  id: number | string
  name: string
  options: string[]
}

export interface PublishForm {
  game_id: number | string | ''
  play_type_id: number | string | ''
  price: number | string | null | undefined
  unit: string
  start_time: string
  end_time: string
  /** Tag group id → the chosen option texts. */
  tags: Record<string, string[]>
  voice: string
  duration: number
}

export const initialForm = (): PublishForm => ({
  game_id: '',
  play_type_id: '',
  price: '',
  unit: '小时',
  start_time: '09:00',
  end_time: '23:00',
  tags: {},
  voice: '',
  duration: 0,
})

/** The list itself, or a record whose `data` is the list; else none. */
export function listOrData<T = Record<string, any>>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  const inner = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  return Array.isArray(inner) ? (inner as T[]) : []
}

/** Options taken as text, else the text of `option`, else of `name`; empty ones dropped. */
export function optionTexts(raw: unknown): string[] {
  if (!Array.isArray(raw)) return []
  return raw
    .map((o) => {
      if (typeof o === 'string') return o
      if (o && typeof o === 'object') {
        const r = o as { option?: unknown; name?: unknown }
        const v = r.option ?? r.name
        return v === undefined || v === null ? '' : String(v)
      }
      return o === undefined || o === null ? '' : String(o)
    })
    .filter((t) => t !== '')
}

export function tagGroups(answer: unknown): TagGroup[] {
  return listOrData<{ id?: unknown; name?: unknown; options?: unknown }>(answer).map((g) => ({
    id: g.id as number | string,
    name: g.name === undefined || g.name === null ? '' : String(g.name),
    options: optionTexts(g.options),
  }))
}

export const hasPrice = (price: PublishForm['price']) => Number(price) > 0

export function canSubmit(f: PublishForm): boolean {
  return f.game_id !== '' && f.play_type_id !== '' && hasPrice(f.price) && f.voice !== ''
}

/** Why the form cannot go yet, or null when it can. */
export function submitWarning(f: PublishForm): string | null {
  if (canSubmit(f)) return null
  return f.voice ? '请填写完整：游戏、服务类型、单价' : '请录制语音介绍'
}

/** Only groups with a choice; the empty text when nothing was chosen. */
export function tagsField(tags: Record<string, string[]>): Record<string, string[]> | '' {
  const chosen = Object.entries(tags).filter(([, list]) => Array.isArray(list) && list.length > 0)
  return chosen.length ? Object.fromEntries(chosen) : ''
}

export function publishFields(f: PublishForm): Record<string, unknown> {
  return {
    game_id: f.game_id,
    play_type_id: f.play_type_id,
    price: f.price,
    unit: f.unit,
    is_up: 2,
    start_time: f.start_time,
    end_time: f.end_time,
    tags2: tagsField(f.tags),
    play_type_data: '',
    voice: f.voice,
    duration: Math.floor(f.duration),
    images: '',
  }
}

/** The hours a skill may take orders: "00:00" to "23:00". */
export const HOUR_CHOICES: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

export const skillVoiceFileName = (mime: string, nowMs: number) => `skill_voice_${nowMs}.${voiceExtension(mime)}`

/** The record button's text. */
export function recordLabel(state: { recording: boolean; uploading: boolean; seconds: number }): string {
  if (state.uploading) return '上传中…'
  if (state.recording) return `${state.seconds}s · 点击结束`
  return '点击录音'
}
