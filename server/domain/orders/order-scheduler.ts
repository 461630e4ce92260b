// The order and matching timers: runs at start (catching up on what fell due while the server was down)
// and then every `schedulerIntervalMs`, on the context's clock.
import type { AppContext } from '../../context'
import { expireMatchings } from './matching'
import { advanceDueOrders, type DueCounts } from './orders'

export interface DueSummary extends DueCounts {
  matchingsClosed: number
}

export interface OrderScheduler {
  /** Runs the due steps now (also what every tick does). */
  runNow(): DueSummary
  stop(): void
}

/** Every timed step that is due at `now`. */
export function runDueTimers(ctx: AppContext, now: number): DueSummary {
  const orders = advanceDueOrders(ctx, now)
  return { ...orders, matchingsClosed: expireMatchings(ctx.db, now) }
}

export function startOrderScheduler(ctx: AppContext): OrderScheduler {
  let stopped = false
  const runNow = (): DueSummary => {
    try {
      return runDueTimers(ctx, ctx.now())
    } catch (err) {
      // One bad row must not stop the timers; the next tick tries again.
      ctx.log.error('[orders] 定时任务失败', err)
      return { serviceEnded: 0, confirmed: 0, expired: 0, matchingsClosed: 0 }
    }
  }
  runNow()
  const timer = setInterval(() => {
    if (!stopped) runNow()
  }, ctx.settings.schedulerIntervalMs)
  timer.unref()
  return {
    runNow,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
