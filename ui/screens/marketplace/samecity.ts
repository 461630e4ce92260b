// Rules of the same-city screen and its city picker: where the city comes from, how pages load, the
// picker's search and quick city, and reading the geocoding answer.
import { computed, shallowRef, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ApiError, isSuccessCode } from '../../core/api/http'
import { failureMessage, type LoadPhase } from '../../core/kit/loadState'
import { regionLabel } from '../../core/display/chatHelpers'
import { ALL_CITIES } from './cityTable'

export const SAMECITY_STORAGE_KEY = 'samecity_city_manual'
/** How close to the bottom a scroll must come before the next page loads. */
export const SAMECITY_BOTTOM_PX = 80

type AnyRecord = Record<string, unknown>
const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

export function readStoredCity(storage: Pick<Storage, 'getItem'> | null = safeLocalStorage()): string | null {
  try {
    return storage?.getItem(SAMECITY_STORAGE_KEY) ?? null
  } catch {
    return null
  }
}

export function storeCity(city: string, storage: Pick<Storage, 'setItem'> | null = safeLocalStorage()): void {
  try {
    storage?.setItem(SAMECITY_STORAGE_KEY, city)
  } catch {
    // A storage that cannot be written only loses the choice for later visits.
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export interface CitySources {
  routeCity: unknown
  storedCity: () => string | null
  sessionUser: unknown
  isLoggedIn: boolean
  /** A freshly read user record. */
  fetchUser: () => Promise<unknown>
  /** The region the server tells for the user ('' when it cannot). */
  addressSelf: () => Promise<string>
}

/** The city the screen opens with: the first source that gives one, '' when none does. */
export async function chooseEntryCity(s: CitySources): Promise<string> {
  if (typeof s.routeCity === 'string' && s.routeCity.trim()) return s.routeCity.trim()
  const stored = s.storedCity()
  if (stored) return stored
  const own = regionLabel(s.sessionUser)
  if (own) return own
  if (s.isLoggedIn) {
    try {
      const fresh = regionLabel(await s.fetchUser())
      if (fresh) return fresh
    } catch {
      // passes on to the next source
    }
  }
  try {
    return await s.addressSelf()
  } catch {
    return ''
  }
}

/** The body of one page request. */
export function samecityQuery(city: string, page: number, lng: string, lat: string): Record<string, unknown> {
  const q: Record<string, unknown> = { sort: 1, group_by_user: 1, page, city }
  if (lng && lat) {
    q.lng = lng
    q.lat = lat
  }
  return q
}

export interface SamecityList {
  items: ShallowRef<unknown[]>
  nextPage: Ref<number>
  finished: Ref<boolean>
  loading: Ref<boolean>
  widened: Ref<boolean>
  /** The last page failed (refused or unanswered); `error` holds the refusal's words. */
  failed: Ref<boolean>
  error: Ref<string>
  /** Loading while a reset's first page is on its way and nothing is shown; failed while a failure left nothing. */
  phase: ComputedRef<LoadPhase>
  load(o: { reset: boolean; city: string; lng: string; lat: string }): Promise<void>
  /** The list could not even be asked for (the city could not be found while the API was unreachable). */
  markFailed(): void
}

/** The companion list of one city, with the province flag of its first page. */
export function createSamecityList(fetchEnvelope: (query: Record<string, unknown>) => Promise<unknown>): SamecityList {
  const items = shallowRef<unknown[]>([])
  const nextPage = ref(1)
  const finished = ref(false)
  const loading = ref(false)
  const widened = ref(false)
  const failed = ref(false)
  const error = ref('')
  // Until the first answer (and while the city is still being found) the list is loading, not empty.
  const pending = ref(true)

  async function load({ reset, city, lng, lat }: { reset: boolean; city: string; lng: string; lat: string }) {
    if (!city) {
      items.value = []
      finished.value = true
      widened.value = false
      failed.value = false
      pending.value = false
      return
    }
    if (loading.value || (!reset && finished.value)) return
    loading.value = true
    if (reset) pending.value = true
    const page = reset ? 1 : nextPage.value
    try {
      const answer = await fetchEnvelope(samecityQuery(city, page, lng, lat))
      // A refusal is a failure with the server's words, never an empty city.
      if (isRecord(answer) && 'code' in answer && !isSuccessCode(answer.code)) {
        throw new ApiError(typeof answer.msg === 'string' ? answer.msg : '', Number(answer.code) || 0)
      }
      const rows = isRecord(answer) && Array.isArray(answer.data) ? answer.data : []
      if (reset) {
        widened.value = isRecord(answer) && Boolean(answer.fallback_to_province)
        nextPage.value = 1
        finished.value = false
        items.value = rows
      } else {
        items.value = [...items.value, ...rows]
      }
      if (rows.length) nextPage.value = page + 1
      else finished.value = true
      failed.value = false
      error.value = ''
    } catch (e) {
      // List and paging stay as they were; the page can be asked again.
      failed.value = true
      error.value = failureMessage(e)
    } finally {
      loading.value = false
      pending.value = false
    }
  }

  const phase = computed<LoadPhase>(() => {
    if (items.value.length) return 'ready'
    if (pending.value) return 'loading'
    return failed.value ? 'failed' : 'ready'
  })

  function markFailed() {
    failed.value = true
    error.value = ''
    pending.value = false
  }

  return { items, nextPage, finished, loading, widened, failed, error, phase, load, markFailed }
}

/** Offset + visible height within `px` of the content height. */
export function nearBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, px = SAMECITY_BOTTOM_PX): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - px
}

/** The line under the grid, or null; `tip` lines open the picker. */
export function samecityFootLine(s: { loading: boolean; finished: boolean; count: number; city: string }): { text: string; tip: boolean } | null {
  if (s.loading) return { text: '加载中...', tip: false }
  if (s.finished && s.count > 0) return { text: '没有更多了', tip: false }
  if (!s.city) return { text: ' 还没设置你所在城市，点这里选一个 ', tip: true }
  if (s.count === 0) return { text: ' 该城市暂无大神，点这里换一个 ', tip: true }
  return null
}

export function cityBarText(widened: boolean, city: string): string {
  if (widened) return '当前没有该城市，已扩展到同省'
  return city || '未设置城市'
}

// ---- the picker ----

/** The user's own city for the picker, without a trailing "市"; '' when the record tells none. */
export function ownCityOf(user: unknown): string {
  if (!isRecord(user)) return ''
  for (const key of ['region_text', 'ip_region', 'city']) {
    const v = textOf(user[key])
    if (v) return v.replace(/市$/, '')
  }
  return ''
}

export function quickCityOf(own: string, current: string): string {
  return own || current.trim()
}

/** Cities of the table containing the trimmed text, in table order. */
export function searchCities(text: string): string[] {
  const t = text.trim()
  return t ? ALL_CITIES.filter((c) => c.includes(t)) : []
}

/** The coordinates in a geocoding answer, or null when the answer gives none. */
export function geocodePoint(answer: unknown): { lng: string; lat: string } | null {
  if (!isRecord(answer) || answer.status !== '1' || !Array.isArray(answer.geocodes) || !answer.geocodes.length) return null
  const first = answer.geocodes[0]
  const location = isRecord(first) && typeof first.location === 'string' ? first.location : ''
  const parts = location.split(',')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null
  return { lng: parts[0], lat: parts[1] }
}

/** The geocoding request for a city; outside the API clients, so without token. */
export function geocodeUrl(host: string, key: string, city: string): string {
  const c = encodeURIComponent(city)
  return `${host.replace(/\/+$/, '')}/v3/geocode/geo?key=${encodeURIComponent(key)}&city=${c}&address=${c}`
}

/** Coordinates of a city, null on any failure. */
export async function geocodeCity(host: string, key: string, city: string, fetchFn: typeof fetch = fetch): Promise<{ lng: string; lat: string } | null> {
  try {
    const res = await fetchFn(geocodeUrl(host, key, city))
    if (!res.ok) return null
    return geocodePoint(await res.json())
  } catch {
    return null
  }
}
