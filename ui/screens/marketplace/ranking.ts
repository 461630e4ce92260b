// Rules of the ranking screen: boards, periods, how an entry reads, and loading so that only the
// answer to the last request is shown.
import { computed, ref, shallowRef } from 'vue'
import { ApiError, isSuccessCode } from '../../core/api/http'
import { failureMessage, type LoadPhase } from '../../core/kit/loadState'

export type BoardType = 1 | 2
export type BoardPeriod = 'month' | 'week' | 'day'

export const BOARD_TYPES: readonly { value: BoardType; label: string }[] = [
  { value: 2, label: '消费榜' },
  { value: 1, label: '单量榜' },
]
export const BOARD_PERIODS: readonly { value: BoardPeriod; label: string }[] = [
  { value: 'month', label: '月榜' },
  { value: 'week', label: '周榜' },
  { value: 'day', label: '日榜' },
]
export const PERIOD_HINTS: Record<BoardPeriod, string> = {
  day: '日榜每天 0 点清零，实时更新',
  week: '周榜每周一 0 点清零，实时更新',
  month: '月榜每月 1 日 0 点清零，实时更新',
}
export const RANKING_REFRESH_MS = 60000

type AnyRecord = Record<string, unknown>
const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Digits grouped by three with ","; decimals stay as they are. */
export function groupThousands(n: number): string {
  const [int, frac] = String(n).split('.')
  const sign = int.startsWith('-') ? '-' : ''
  const digits = sign ? int.slice(1) : int
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return sign + grouped + (frac ? '.' + frac : '')
}

export function metricText(entry: unknown, type: BoardType): string {
  const e = isRecord(entry) ? entry : {}
  return type === 2 ? `${groupThousands(numberOf(e.total_amount))} 水晶` : `${numberOf(e.order_num)} 单`
}

const idOf = (r: AnyRecord) => numberOf(r.user_id !== undefined && r.user_id !== null && r.user_id !== '' ? r.user_id : r.id)

export function isCurrentUser(entry: unknown, user: unknown): boolean {
  if (!isRecord(entry) || !isRecord(user)) return false
  const me = idOf(user)
  return me > 0 && me === idOf(entry)
}

/** The letter shown without a picture. */
export function avatarLetter(entry: unknown): string {
  const name = isRecord(entry) && typeof entry.nickname === 'string' ? entry.nickname : ''
  return name ? Array.from(name)[0] : 'U'
}

/** Podium places left to right: second, first, third; an empty place has no entry. */
export function podiumOf<T>(entries: readonly T[]): { place: 1 | 2 | 3; entry: T | null }[] {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: entries[place - 1] ?? null }))
}

/** The entries of an answer: its `data` list, else the answer itself when it is a list, else null. */
export function boardRows(answer: unknown): unknown[] | null {
  if (isRecord(answer) && Array.isArray(answer.data)) return answer.data
  if (Array.isArray(answer)) return answer
  return null
}

/**
 * Board state with the sequence rule: an answer counts only when no newer request started after it.
 * A failure (refused or unanswered) is told apart from an empty board; a quiet refresh that fails keeps
 * the board shown.
 */
export function createBoardLoader(fetchBoard: (type: BoardType, period: BoardPeriod) => Promise<unknown>) {
  const entries = shallowRef<unknown[]>([])
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const error = ref('')
  let seq = 0

  async function load(type: BoardType, period: BoardPeriod, silent = false): Promise<void> {
    const mine = ++seq
    if (!silent) {
      loading.value = true
      loaded.value = false
      failed.value = false
      entries.value = []
    }
    try {
      const answer = await fetchBoard(type, period)
      if (mine !== seq) return
      if (isRecord(answer) && 'code' in answer && !isSuccessCode(answer.code)) {
        throw new ApiError(typeof answer.msg === 'string' ? answer.msg : '', answer.code)
      }
      entries.value = boardRows(answer) ?? []
      failed.value = false
      error.value = ''
    } catch (e) {
      if (mine !== seq) return
      // A quiet refresh over a board on show changes nothing.
      if (!silent || !entries.value.length) {
        failed.value = true
        error.value = failureMessage(e)
      }
    }
    loading.value = false
    loaded.value = true
  }

  const phase = computed<LoadPhase>(() => (loading.value ? 'loading' : failed.value ? 'failed' : 'ready'))

  return { entries, loading, loaded, failed, error, phase, load }
}
