/*
 * Runs the countdown on fake timers with the system clock set to T0, so advancing the timers moves
 * Date.now() along with the interval. Each case creates its countdown inside an effect scope of
 * its own and stops that scope, which also clears the interval. The cases cover expiry, re-arming,
 * the clock without a target and the end of the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useCountdown } from './useCountdown'

const T0 = 1_700_000_000 // seconds

/**
 * The target is passed as a function so that a case can read a ref through it and move the
 * deadline later.
 */
function setup(target: () => unknown) {
  const onExpire = vi.fn()
  const scope = effectScope()
  const cd = scope.run(() => useCountdown(target, { onExpire }))!
  return { cd, onExpire, scope }
}

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Must come before setup: the countdown reads the clock as soon as it is created.
    vi.setSystemTime(T0 * 1000)
  })
  afterEach(() => vi.useRealTimers())

  it('expires at once for a past target, exactly once', () => {
    const { cd, onExpire, scope } = setup(() => T0 - 10)
    expect(onExpire).toHaveBeenCalledTimes(1)
    expect(cd.text.value).toBe('00:00')
    expect(cd.humanText.value).toBe('已结束')
    expect(cd.isExpired.value).toBe(true)
    // Five more ticks past the deadline must not call the handler again.
    vi.advanceTimersByTime(5000)
    expect(onExpire).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it.each([
    [3661, '01:01:01', '1小时1分钟'],
    [61, '01:01', '1分钟1秒'],
    [9, '00:09', '9秒'],
  ])('%i s ahead shows %s / %s', (ahead, text, human) => {
    const { cd, onExpire, scope } = setup(() => T0 + ahead)
    expect(cd.remaining.value).toBe(ahead)
    expect(cd.text.value).toBe(text)
    expect(cd.humanText.value).toBe(human)
    expect(onExpire).not.toHaveBeenCalled()
    scope.stop()
  })

  it('ticks down and expires when the deadline is reached', () => {
    const { cd, onExpire, scope } = setup(() => T0 + 3)
    vi.advanceTimersByTime(2000)
    expect(cd.text.value).toBe('00:01')
    expect(cd.refreshNow.value).toBe(T0 + 2)
    vi.advanceTimersByTime(1000)
    expect(onExpire).toHaveBeenCalledTimes(1)
    expect(cd.isExpired.value).toBe(true)
    scope.stop()
  })

  it('re-arms when the target moves to a later deadline', () => {
    const target = ref<number | string>(T0 - 1)
    const { cd, onExpire, scope } = setup(() => target.value)
    expect(onExpire).toHaveBeenCalledTimes(1)
    target.value = T0 + 2
    // No timer has run since the assignment: the watcher reacts synchronously, and the remaining
    // time is already (T0 + 2) - T0 = 2.
    expect(cd.isExpired.value).toBe(false)
    expect(cd.text.value).toBe('00:02')
    vi.advanceTimersByTime(2000)
    expect(onExpire).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('without a target is only a clock and never expires', () => {
    const { cd, onExpire, scope } = setup(() => '')
    vi.advanceTimersByTime(3000)
    expect(cd.remaining.value).toBe(0)
    expect(cd.isExpired.value).toBe(false)
    expect(cd.refreshNow.value).toBe(T0 + 3)
    expect(onExpire).not.toHaveBeenCalled()
    scope.stop()
  })

  it('stops ticking when its scope goes away', () => {
    const { cd, scope } = setup(() => 0)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(cd.refreshNow.value).toBe(T0)
    // The interval itself must be gone, not just its effect on the value.
    expect(vi.getTimerCount()).toBe(0)
  })
})
