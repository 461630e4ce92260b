// Per-second countdown to a deadline in Unix seconds; the timer belongs to the calling scope.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, watch } from 'vue'

export interface CountdownOptions {
  /**
   * Called at most once per deadline and start, also right away when the deadline has already
   * passed.
   */
  onExpire?: () => void
}

const TICK_MS = 1000

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * 0 stands for no deadline; empty, missing and non-numeric values all end up there.
 */
function readTarget(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Hours appear only when there are some: 3725 gives 01:02:05, 65 gives 01:05.
 */
export function countdownText(remaining: number): string {
  if (remaining <= 0) return '00:00'
  const h = Math.floor(remaining / 3600)
  const m = Math.floor((remaining % 3600) / 60)
  const s = remaining % 60
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`
}

/**
 * Seconds are dropped from one hour up: 3725 gives 1小时2分钟, 65 gives 1分钟5秒.
 */
export function countdownHumanText(remaining: number): string {
  if (remaining <= 0) return '已结束'
  const h = Math.floor(remaining / 3600)
  const m = Math.floor((remaining % 3600) / 60)
  const s = remaining % 60
  if (h > 0) return `${h}小时${m}分钟`
  if (m > 0) return `${m}分钟${s}秒`
  return `${s}秒`
}

export function useCountdown(target: () => unknown, options: CountdownOptions = {}) {
  const now = ref(nowSeconds())
  const targetSec = computed(() => readTarget(target()))
  let expiredMark = false
  let timer: ReturnType<typeof setInterval> | null = null

  function tick() {
    // The clock is read anew instead of counting down, so late or skipped ticks cause no drift.
    now.value = nowSeconds()
    const t = targetSec.value
    if (t > 0 && now.value >= t && !expiredMark) {
      // Set before the handler runs: a handler that moves the deadline triggers the sync watch,
      // which clears the mark, and setting it afterwards would undo that.
      expiredMark = true
      try {
        options.onExpire?.()
      } catch {
        /* a screen's handler must not stop the clock */
      }
    }
  }

  function stop() {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function start() {
    // Clears a running interval first, so calling start twice leaves one timer.
    stop()
    expiredMark = false
    tick()
    timer = setInterval(tick, TICK_MS)
  }

  // A new deadline may expire again; the one-second timer keeps its rhythm.
  watch(
    targetSec,
    () => {
      expiredMark = false
      tick()
    },
    { flush: 'sync' },
  )

  const remaining = computed(() => {
    const t = targetSec.value
    return t > 0 ? Math.max(0, t - now.value) : 0
  })

  start()
  // Without a surrounding scope nothing ends the timer, and the caller has to call stop.
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    remaining,
    text: computed(() => countdownText(remaining.value)),
    humanText: computed(() => countdownHumanText(remaining.value)),
    isExpired: computed(() => targetSec.value > 0 && remaining.value === 0),
    refreshNow: readonly(now),
    start,
    stop,
  }
}
