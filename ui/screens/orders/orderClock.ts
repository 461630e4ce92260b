// The app-wide one-second clock of the order countdown widgets: one interval timer, started by
// the first widget and stopped when the last one goes, however many widgets are on screen.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const ORDER_CLOCK_TICK_MS = 1000

const nowSeconds = () => Math.floor(Date.now() / 1000)

const now = ref(nowSeconds())
let members = 0
let timer: ReturnType<typeof setInterval> | null = null
const listeners = new Set<(now: number) => void>()

function tick() {
  now.value = nowSeconds()
  // One loop over the widgets: each compares its own texts and changes only what differs.
  for (const listener of listeners) listener(now.value)
}

/** Counts a widget in; the returned function counts it out (once). */
export function joinOrderClock(): () => void {
  members++
  if (members === 1) {
    tick()
    timer = setInterval(tick, ORDER_CLOCK_TICK_MS)
  }
  let left = false
  return () => {
    if (left) return
    left = true
    members--
    if (members === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }
}

/** The current time in whole Unix seconds, for as long as the calling scope lives. */
export function useOrderClock(): Readonly<Ref<number>> {
  const leave = joinOrderClock()
  if (getCurrentScope()) onScopeDispose(leave)
  return readonly(now)
}

/** The current time now, in whole Unix seconds, as the clock last read it. */
export function orderClockNow(): number {
  return now.value
}

/**
 * Counts the calling scope in and calls `onTick` with the time at every tick, for as long as the
 * scope lives. Cheaper than watching the clock's ref when many widgets follow it.
 */
export function followOrderClock(onTick: (now: number) => void): () => void {
  const leave = joinOrderClock()
  listeners.add(onTick)
  let done = false
  const stop = () => {
    if (done) return
    done = true
    listeners.delete(onTick)
    leave()
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** How many widgets count on the clock and whether it ticks (for tests and figures). */
export function orderClockState(): { members: number; running: boolean } {
  return { members, running: timer !== null }
}
