/*
 * Checks the countdown first as a pure function of end, start and current time, then as mounted
 * widgets driven by fake timers. Advancing the fake time fires the shared clock's interval, which
 * rereads the system time and passes it to the widgets that follow it. The clock's member count
 * and timer live in its module and outlast a single test, so each test that mounts widgets also
 * unmounts them; one left behind would upset the counts of the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import OrderCountdown from './OrderCountdown.vue'
import { orderClockState } from './orderClock'
import { countdownView } from './orderCountdown'

/**
 * In whole seconds, like the clock, so NOW * 1000 as system time reads back as exactly NOW.
 */
const NOW = 1_700_000_000

describe('countdown texts', () => {
  // 3725 s is 3600 + 2 × 60 + 5: the full text drops the seconds once there are hours, the compact
  // one keeps them. Exactly 0 s left already counts as expired.
  it.each([
    ['1 h 2 min 5 s', NOW + 3725, '1小时2分钟', '01:02:05', false],
    ['65 s', NOW + 65, '1分钟5秒', '01:05', false],
    ['9 s', NOW + 9, '9秒', '00:09', false],
    ['0 s', NOW, '已结束', '00:00', true],
    ['long past', NOW - 999, '已结束', '00:00', true],
    ['end as text', String(NOW + 65), '1分钟5秒', '01:05', false],
  ])('%s left', (_n, end, full, compact, expired) => {
    expect(countdownView(end, 0, NOW, 'full')).toMatchObject({ text: full, expired })
    expect(countdownView(end, 0, NOW, 'compact')).toMatchObject({ text: compact, expired })
  })

  it('uses the expired text it is given', () => {
    expect(countdownView(NOW - 1, 0, NOW, 'full', '即将自动结算').text).toBe('即将自动结算')
  })

  // A missing end time is unknown, not past, so the text shows zero but the expired mark stays
  // off, even when a start time is given.
  it('without an end time is never expired', () => {
    expect(countdownView(0, 0, NOW, 'full')).toEqual({ remaining: 0, expired: false, text: '0秒', progress: 0 })
    expect(countdownView(undefined, NOW - 10, NOW, 'compact')).toMatchObject({ expired: false, text: '00:00' })
  })

  // Progress is the elapsed share of the span: 2700 of 3600 s gives 75. A span of zero length
  // gives 0 rather than a division by zero, and the expired row, with 3600 s elapsed of 3599,
  // still reads 100.
  it.each([
    ['one-hour service, 15 min left', NOW - 2700, NOW + 900, 75],
    ['not started yet', NOW + 60, NOW + 3660, 0],
    ['no start time', 0, NOW + 900, 0],
    ['end not after start', NOW + 900, NOW + 900, 0],
    ['expired', NOW - 3600, NOW - 1, 100],
  ])('progress: %s', (_n, start, end, pct) => {
    expect(countdownView(end, start, NOW).progress).toBe(pct)
  })
})

describe('OrderCountdown on the shared clock', () => {
  // This must come before any mount, since the first widget to join reads the time and starts the
  // interval right then.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW * 1000)
  })
  // Spies are restored first because they wrap the fake timer functions. Restoring them after the
  // switch to real timers would put the fake ones back.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('shows the prefix, the text and the progress bar until it expires', async () => {
    const w = mount(OrderCountdown, { props: { endTime: NOW + 2, startTime: NOW - 2, prefix: '自动确认', expiredText: '即将自动到账', showProgress: true } })
    expect(w.text()).toBe('自动确认2秒')
    // 2 of the 4 seconds have passed, hence 50.
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('50')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('自动确认即将自动到账')
    expect(w.classes()).toContain('is-expired')
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    w.unmount()
  })

  it('runs two lists of many widgets on one timer, which stops when the last widget goes', async () => {
    // The spies are set before mounting so that the interval started by the first widget is
    // counted.
    const setSpy = vi.spyOn(globalThis, 'setInterval')
    const clearSpy = vi.spyOn(globalThis, 'clearInterval')
    const ends = Array.from({ length: 50 }, (_, i) => NOW + 60 + i)
    const List = defineComponent({
      props: { show: Boolean },
      setup(props) {
        return () =>
          props.show
            ? h(
                'div',
                ends.map((end) => h(OrderCountdown, { endTime: end, format: 'compact' })),
              )
            : h('div')
      },
    })
    const showA = ref(true)
    const showB = ref(true)
    // Two separate mounts with no common parent, so the single timer can only come from the clock
    // module.
    const a = mount(defineComponent({ setup: () => () => h(List, { show: showA.value }) }))
    const b = mount(defineComponent({ setup: () => () => h(List, { show: showB.value }) }))
    expect(orderClockState()).toEqual({ members: 100, running: true })
    expect(setSpy).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1000)
    // After one tick the first widget has 60 - 1 = 59 s left and the last one 109 - 1 = 108 s,
    // which is 01:48.
    expect(a.findAll('.order-countdown__text')[0].text()).toBe('00:59')
    expect(b.findAll('.order-countdown__text')[49].text()).toBe('01:48')

    // Hiding a list unmounts its 50 widgets, and each counts itself out as its scope ends. The
    // other 50 must keep the timer alive.
    showA.value = false
    await nextTick()
    expect(orderClockState()).toEqual({ members: 50, running: true })
    expect(clearSpy).not.toHaveBeenCalled()

    showB.value = false
    await nextTick()
    expect(orderClockState()).toEqual({ members: 0, running: false })
    expect(clearSpy).toHaveBeenCalledTimes(1)

    // A new widget starts the clock again and reads the time at once.
    vi.setSystemTime((NOW + 30) * 1000)
    const c = mount(OrderCountdown, { props: { endTime: NOW + 60, format: 'compact' } })
    // 60 - 30 = 30 s left. The clock last ticked at NOW + 1, so without a fresh reading on
    // joining, this would show 00:59.
    expect(c.text()).toBe('00:30')
    expect(setSpy).toHaveBeenCalledTimes(2)
    c.unmount()
    a.unmount()
    b.unmount()
    expect(orderClockState().running).toBe(false)
  })

  describe('one tick changes only what differs', () => {
    // Counts re-renders of the widgets.
    function mountCounting(rows: Record<string, unknown>[]) {
      // No render function reads this ref, so counting a render does not cause another.
      const renders = ref(0)
      const list = mount(
        defineComponent({
          setup: () => () =>
            h(
              'div',
              rows.map((p, i) => h(OrderCountdown, { key: i, ...p })),
            ),
        }),
        {
          global: {
            mixins: [
              {
                // The mixin also reaches the wrapper component, so the name check keeps its
                // updates out of the count.
                updated(this: { $options: { __name?: string } }) {
                  if (this.$options.__name === 'OrderCountdown') renders.value++
                },
              },
            ],
          },
        },
      )
      const texts = () => list.findAll('.order-countdown__text').map((t) => t.text())
      return { list, renders, texts }
    }

    it('hours-and-minutes texts within their minute, and second texts, update without drawing a widget again', async () => {
      // The first two have 30 and 59 spare seconds within their minute, so one tick leaves their
      // texts alone; only the third changes, from 75 to 74 s.
      const { list, renders, texts } = mountCounting([
        { endTime: NOW + 2 * 3600 + 30 * 60 + 30 },
        { endTime: NOW + 5 * 3600 + 59, startTime: NOW - 3600, showProgress: true },
        { endTime: NOW + 75, format: 'compact' },
      ])
      expect(texts()).toEqual(['2小时30分钟', '5小时0分钟', '01:15'])
      renders.value = 0
      await vi.advanceTimersByTimeAsync(1000)
      expect(texts()).toEqual(['2小时30分钟', '5小时0分钟', '01:14'])
      // A changed text with no `updated` call means the tick reached the element without a Vue
      // render.
      expect(renders.value).toBe(0)
      list.unmount()
    })

    it('a bar that moves every second moves without drawing its widget again', async () => {
      const { list, renders } = mountCounting([{ endTime: NOW + 50, startTime: NOW - 50, showProgress: true }])
      const bar = () => list.find('[role="progressbar"]')
      expect(bar().attributes('aria-valuenow')).toBe('50')
      renders.value = 0
      await vi.advanceTimersByTimeAsync(1000)
      expect(bar().attributes('aria-valuenow')).toBe('51')
      // The fill is checked along with the aria value because both must move on the same tick: 51
      // of 100 s elapsed.
      expect((list.find('.order-countdown__fill').element as HTMLElement).style.transform).toBe('scaleX(0.51)')
      expect(renders.value).toBe(0)
      list.unmount()
    })

    it('a widget drawn again for its mark or bar keeps the current text', async () => {
      const { list, renders, texts } = mountCounting([{ endTime: NOW + 2, startTime: NOW - 2, showProgress: true, format: 'compact' }])
      await vi.advanceTimersByTimeAsync(1000)
      expect(list.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('75')
      expect(texts()).toEqual(['00:01'])
      await vi.advanceTimersByTimeAsync(1000)
      // Expiry does need a render, for the class and the removed bar. That render must not bring
      // back an older text such as the 00:02 from mounting.
      expect(renders.value).toBeGreaterThan(0)
      expect(texts()).toEqual(['00:00'])
      expect(list.find('.order-countdown').classes()).toContain('is-expired')
      list.unmount()
    })

    // No timer is advanced here: the new prop alone must update the text, and also the expired
    // mark, without waiting for the next tick.
    it('follows a new end time from its screen at once', async () => {
      const end = ref(NOW + 65)
      const w = mount(defineComponent({ setup: () => () => h(OrderCountdown, { endTime: end.value, format: 'compact' }) }))
      expect(w.text()).toBe('01:05')
      end.value = NOW + 3725
      await nextTick()
      expect(w.text()).toBe('01:02:05')
      end.value = NOW - 1
      await nextTick()
      expect(w.text()).toBe('00:00')
      expect(w.find('.order-countdown').classes()).toContain('is-expired')
      w.unmount()
    })
  })

  describe('far from the view', () => {
    // A stand-in observer: the test says which widgets are near.
    let report: (el: Element, near: boolean) => void = () => {}
    const observed = new Set<Element>()
    // The stub has to exist before a widget mounts, because the shared observer is created on the
    // first watch. It is dropped with its last element, so the next test builds a new one from its
    // own stub.
    beforeEach(() => {
      observed.clear()
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void, init: IntersectionObserverInit & { scrollMargin?: string }) {
            expect(init.scrollMargin).toBe('25% 0px')
            // The callback runs synchronously, so a widget's reaction can be checked right after a
            // report.
            report = (el, near) => cb([{ target: el, isIntersecting: near }])
          }
          observe(el: Element) {
            observed.add(el)
          }
          unobserve(el: Element) {
            observed.delete(el)
          }
          disconnect() {
            observed.clear()
          }
        },
      )
    })
    afterEach(() => vi.unstubAllGlobals())

    it('a widget out of reach skips the ticks and shows the current time as it comes near', async () => {
      const w = mount(OrderCountdown, { props: { endTime: NOW + 90, format: 'compact' } })
      expect(w.text()).toBe('01:30')
      report(w.element, false)
      // Five ticks pass while the widget is far away, and its text stays at 01:30.
      await vi.advanceTimersByTimeAsync(5000)
      expect(w.text()).toBe('01:30')
      report(w.element, true)
      // 90 - 5 = 85 s, written as the report arrives and not on the following tick.
      expect(w.text()).toBe('01:25')
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.text()).toBe('01:24')
      w.unmount()
      // Unmounting must also end the watch, or the shared observer would hold on to removed
      // elements.
      expect(observed.size).toBe(0)
    })

    it('keeps a fixed text box only while the text fits it', async () => {
      // 99:59:59 is the longest time with two hour digits. At 100 hours the text grows by a
      // character and the box must give way; the expired text goes without it too.
      const w = mount(OrderCountdown, { props: { endTime: NOW + 99 * 3600 + 59 * 60 + 59, format: 'compact' } })
      expect(w.text()).toBe('99:59:59')
      expect(w.find('.order-countdown__text').classes()).toContain('is-sized')
      await w.setProps({ endTime: NOW + 100 * 3600 })
      expect(w.find('.order-countdown__text').classes()).not.toContain('is-sized')
      await w.setProps({ endTime: NOW - 1 })
      expect(w.text()).toBe('00:00')
      expect(w.find('.order-countdown__text').classes()).not.toContain('is-sized')
      w.unmount()
    })
  })
})
