// The matching request form: games without "综合推荐", tags per game (chosen tags cleared on every
// game change), sex, validity and wishes, and the record sent to /api/play_matching/store.
import { reactive, ref, shallowRef, watch } from 'vue'
import { failureMessage, type LoadPhase } from '../../core/kit/loadState'

export const VALIDITY_MINUTES = [5, 10, 15, 20, 25, 30] as const
export const DEFAULT_VALIDITY_MINUTES = 10
export const OTHER_MAX_LENGTH = 200
export const HIDDEN_GAME_NAME = '综合推荐'

export const SEX_CHOICES: ReadonlyArray<{ value: 1 | 2; label: string }> = [
  { value: 1, label: '限男生' },
  { value: 2, label: '限女生' },
]

export const validityChipText = (minutes: number) => `${minutes} 分钟`

export interface Game {
  id: number | string
  name: string
  [key: string]: unknown
}

export type Tag = string | { name?: unknown; id?: unknown; [key: string]: unknown }

export interface IssueForm {
  game_id: number | string | ''
  sex: 1 | 2
  dispatch_expire_minutes: number
  other: string
  tags: string[]
}

/** The list an answer carries: itself when it is a list, else its `data` list, else none. */
export function listOf<T = unknown>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)) {
    return (answer as { data: T[] }).data
  }
  return []
}

export function offeredGames(answer: unknown): Game[] {
  return listOf<Game>(answer).filter((g) => g && typeof g === 'object' && g.name !== HIDDEN_GAME_NAME)
}

/** A tag's text: the text itself, else its `name`, else "标签<position from 1>". */
export function tagText(tag: Tag, index: number): string {
  if (typeof tag === 'string') return tag
  if (tag && typeof tag === 'object' && tag.name !== null && tag.name !== undefined && tag.name !== '') return String(tag.name)
  return `标签${index + 1}`
}

/** Adds the text at the end, or takes it out when it is already chosen. */
export function toggleTag(chosen: readonly string[], text: string): string[] {
  return chosen.includes(text) ? chosen.filter((t) => t !== text) : [...chosen, text]
}

export function storeRecord(form: IssueForm): Record<string, unknown> {
  return {
    game_id: form.game_id,
    sex: form.sex,
    dispatch_expire_minutes: form.dispatch_expire_minutes,
    other: form.other,
    tags: form.tags.join(','),
  }
}

export interface IssueApi {
  games: () => Promise<unknown>
  tags: (gameId: number | string) => Promise<unknown>
}

/** Form state with its game and tag loading; the caller owns the effect scope (a component). */
export function useIssueForm(api: IssueApi) {
  const form = reactive<IssueForm>({
    game_id: '',
    sex: 1,
    dispatch_expire_minutes: DEFAULT_VALIDITY_MINUTES,
    other: '',
    tags: [],
  })
  const games = shallowRef<Game[]>([])
  const tags = shallowRef<Tag[]>([])
  const tagsLoading = ref(false)
  // A failed list is told apart from an empty one, so that it can be asked again.
  const gamesPhase = ref<LoadPhase>('loading')
  const gamesError = ref('')
  const tagsFailed = ref(false)
  const tagsError = ref('')
  let tagRequest = 0

  async function loadGames() {
    gamesPhase.value = 'loading'
    try {
      games.value = offeredGames(await api.games())
      gamesPhase.value = 'ready'
    } catch (e) {
      games.value = []
      gamesError.value = failureMessage(e)
      gamesPhase.value = 'failed'
    }
    if (games.value.length && (form.game_id === '' || form.game_id === null || form.game_id === undefined)) {
      form.game_id = games.value[0].id
    }
  }

  async function loadTags(gameId: number | string) {
    const mine = ++tagRequest
    tagsLoading.value = true
    let next: Tag[]
    let failed: unknown = null
    try {
      next = listOf<Tag>(await api.tags(gameId))
    } catch (e) {
      next = []
      failed = e ?? new Error('failed')
    }
    // A quicker game change made this answer stale: the newer request owns the block.
    if (mine !== tagRequest) return
    tagsFailed.value = failed !== null
    tagsError.value = failed !== null ? failureMessage(failed) : ''
    tags.value = next
    tagsLoading.value = false
    form.tags = []
  }

  watch(
    () => form.game_id,
    (id) => {
      if (id === '' || id === null || id === undefined) return
      void loadTags(id)
    },
  )

  function toggle(text: string) {
    form.tags = toggleTag(form.tags, text)
  }

  return { form, games, tags, tagsLoading, gamesPhase, gamesError, tagsFailed, tagsError, loadGames, loadTags, toggle }
}
