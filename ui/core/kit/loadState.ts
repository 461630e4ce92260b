// The state of something a screen loads: loading until the first answer, failed (with the API's
// words) or ready. A failed reload keeps the last good answer on screen; a failed load runs again by
// itself once the connection is back. LoadState.vue draws it.
import { onScopeDispose, getCurrentScope, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ApiError } from '../api/http'
import { onReconnect } from '../api/connection'

export type LoadPhase = 'loading' | 'failed' | 'ready'

/** Shown instead of a figure, count, level or status that has not arrived. */
export const PLACEHOLDER = '—'

export interface Load<T> {
  phase: Ref<LoadPhase>
  /** The last good answer. */
  data: ShallowRef<T | undefined>
  /** The API's message for the last failure, '' when it gave none (network, time-out). */
  error: Ref<string>
  /** A good answer arrived at least once. */
  hasData: Ref<boolean>
  /** Loads (again); a call while one runs joins it. Never rejects. */
  run(): Promise<void>
  retry(): Promise<void>
}

export interface LoadOptions {
  /** Start at once (default); otherwise the first run() starts it. */
  immediate?: boolean
}

/** The words a failed load shows under "加载失败": the refusal's message, none for a lost connection. */
export function failureMessage(e: unknown): string {
  if (e instanceof ApiError || (e instanceof Error && e.name === 'ApiError')) {
    const m = e.message
    // The client's own names for refusals without a message are not for users.
    if (!m || m === 'Business error' || m === 'Invalid response' || m === 'Unauthorized') return ''
    return m
  }
  return ''
}

/** `value` as text once `ready`, else the placeholder. */
export function shownOr(ready: boolean, value: unknown): string {
  if (!ready) return PLACEHOLDER
  return value == null ? '' : String(value)
}

export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions = {}): Load<T> {
  const phase = ref<LoadPhase>('loading')
  const data = shallowRef<T | undefined>(undefined)
  const error = ref('')
  const hasData = ref(false)
  let running: Promise<void> | null = null
  let disposed = false

  function run(): Promise<void> {
    if (running) return running
    if (!hasData.value) phase.value = 'loading'
    running = (async () => {
      try {
        const answer = await fetch()
        if (disposed) return
        data.value = answer
        hasData.value = true
        error.value = ''
        phase.value = 'ready'
      } catch (e) {
        if (disposed) return
        error.value = failureMessage(e)
        phase.value = 'failed'
      } finally {
        running = null
      }
    })()
    return running
  }

  if (getCurrentScope()) {
    const off = onReconnect(() => {
      if (phase.value === 'failed') void run()
    })
    onScopeDispose(() => {
      disposed = true
      off()
    })
  }
  if (options.immediate !== false) void run()
  return { phase, data, error, hasData, run, retry: run }
}

/**
 * The same state for a load a screen runs itself: `track(promise)` marks it loading (unless data is
 * shown), then ready or failed. For screens whose loads feed several refs at once.
 */
export function useLoadPhase(reload?: () => unknown) {
  const phase = ref<LoadPhase>('loading')
  const error = ref('')
  const hasData = ref(false)
  let seq = 0
  async function track<R>(work: Promise<R>): Promise<R | undefined> {
    const mine = ++seq
    if (!hasData.value) phase.value = 'loading'
    try {
      const r = await work
      if (mine === seq) {
        hasData.value = true
        error.value = ''
        phase.value = 'ready'
      }
      return r
    } catch (e) {
      if (mine === seq) {
        error.value = failureMessage(e)
        phase.value = 'failed'
      }
      return undefined
    }
  }
  if (reload && getCurrentScope()) {
    const off = onReconnect(() => {
      if (phase.value === 'failed') void reload()
    })
    onScopeDispose(off)
  }
  return { phase, error, hasData, track }
}
