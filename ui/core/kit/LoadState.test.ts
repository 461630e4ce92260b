/*
 * Checks how the state of a load is drawn and refreshed, and how a dialog guards unsent input.
 * LoadState is mounted once per combination of phase, emptiness and earlier data, and its marked
 * parts are looked up. useLoad is driven by scripted fetches inside an effect scope, so that
 * stopping the scope ends its reconnect listener. discardGuard runs against a stubbed message box
 * whose answers are queued one at a time.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, h, nextTick } from 'vue'
import LoadState from './LoadState.vue'
import { shownOr, useLoad, type LoadPhase } from './loadState'
import { ApiError } from '../api/http'
import { reportApiReached, reportApiUnreachable, resetConnection } from '../api/connection'

function view(props: { phase: LoadPhase; empty?: boolean; hasData?: boolean; error?: string }) {
  const w = mount(LoadState, { props: { emptyText: '暂无订单', ...props }, slots: { default: () => h('p', { 'data-test': 'rows' }, 'rows') } })
  // Collects every part that is present, not just the expected one, so comparing with a
  // one-element list also proves that the other three are absent.
  const shown = ['load-pending', 'load-failed', 'load-empty', 'rows'].filter((t) => w.find(`[data-test="${t}"]`).exists())
  return { w, shown, text: w.text() }
}

describe('LoadState', () => {
  it.each([
    // phase, empty, hasData → what shows
    ['loading', false, false, 'load-pending'],
    ['loading', true, false, 'load-pending'],
    ['failed', true, false, 'load-failed'],
    ['failed', false, false, 'load-failed'],
    ['ready', true, true, 'load-empty'],
    ['ready', false, true, 'rows'],
    // A reload under way or failed keeps what an earlier answer showed.
    ['loading', false, true, 'rows'],
    ['failed', false, true, 'rows'],
    // …but an earlier empty answer never stands in for a failed one.
    ['failed', true, true, 'load-failed'],
  ] as const)('%s, empty %s, earlier data %s: shows %s', (phase, empty, hasData, expected) => {
    const { shown, text } = view({ phase, empty, hasData })
    expect(shown).toEqual([expected])
    // The empty text is passed on every mount, so it must stay out of sight in the other states.
    if (expected !== 'load-empty') expect(text).not.toContain('暂无订单')
  })

  it('a failure shows the API\'s words and "重试", which asks again', async () => {
    const { w, text } = view({ phase: 'failed', error: '服务维护中' })
    expect(text).toContain('加载失败')
    expect(text).toContain('服务维护中')
    const retry = w.get('[data-test="load-retry"]')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('useLoad', () => {
  it('keeps the last answer through a failed reload, joins overlapping runs, and tells the refusal', async () => {
    // Taken in order, one per fetch. The ApiError's message reaches the user, while failureMessage
    // turns the plain Error into ''.
    const answers: Array<() => Promise<number>> = [
      () => Promise.resolve(5),
      () => Promise.reject(new ApiError('稍后再试', 0)),
      () => Promise.reject(new Error('Network Error')),
    ]
    let calls = 0
    const scope = effectScope()
    const load = scope.run(() => useLoad(() => answers[calls++]()))!
    expect(load.phase.value).toBe('loading')
    // useLoad has already started the first fetch on creation, so this call joins it and calls
    // stays at 1.
    await load.run()
    expect([load.phase.value, load.data.value, calls]).toEqual(['ready', 5, 1])

    // The first call starts the second fetch and the other gets the same promise, so calls goes
    // from 1 to 2, not 3. The refusal leaves the earlier 5 in data.
    await Promise.all([load.run(), load.run()])
    expect(calls).toBe(2)
    expect([load.phase.value, load.data.value, load.error.value, load.hasData.value]).toEqual(['failed', 5, '稍后再试', true])
    // The third answer is a plain Error, so the old refusal text must give way to '' rather than
    // linger beside the new failure.
    await load.retry()
    expect([load.phase.value, load.error.value]).toEqual(['failed', ''])
    scope.stop()
  })

  it('a failed load runs again by itself when the connection is back, not after its screen has gone', async () => {
    resetConnection()
    let ok = false
    let calls = 0
    const scope = effectScope()
    // The comma expression counts the fetch first, then reads ok at that moment, so the same
    // function fails now and succeeds later.
    const load = scope.run(() => useLoad(async () => (calls++, ok ? 'data' : Promise.reject(new Error('down')))))!
    await load.run()
    expect(load.phase.value).toBe('failed')
    reportApiUnreachable()
    // Must be switched before the reached report, because the rerun it sets off reads ok when it
    // fetches.
    ok = true
    reportApiReached()
    await nextTick()
    expect(load.phase.value).toBe('ready')
    expect(calls).toBe(2)

    scope.stop()
    reportApiUnreachable()
    reportApiReached()
    expect(calls).toBe(2)
    resetConnection()
  })

  it('shows a placeholder for a figure not yet loaded', () => {
    // A zero that has not loaded must not pass for a real figure, while a loaded 0 must still be
    // printed: shownOr blanks only null and undefined.
    expect(shownOr(false, 0)).toBe('—')
    expect(shownOr(true, 0)).toBe('0')
  })
})

describe('discardGuard', () => {
  it('closes at once without input; with input only when the user agrees', async () => {
    const { discardGuard } = await import('./discardGuard')
    const kit = await import('../kitOnDemand')
    const confirm = vi.fn()
    // confirmDiscard asks for the box at each use, so replacing the export here is enough to hand
    // it the fake confirm.
    vi.spyOn(kit, 'loadMessageBox').mockResolvedValue({ confirm } as never)
    const done = vi.fn()
    discardGuard(() => false)(done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(confirm).not.toHaveBeenCalled()

    // The message box reports a refusal by rejecting; confirmDiscard catches that and yields
    // false, so done is not run.
    confirm.mockRejectedValueOnce('cancel')
    discardGuard(() => true)(done)
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('放弃编辑的内容？', '提示', expect.anything()))
    // confirm having been called does not mean its rejection has been handled. A timer turn lets
    // the pending promise callbacks finish first, or a wrongly called done could arrive after the
    // check.
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toHaveBeenCalledTimes(1)

    confirm.mockResolvedValueOnce('confirm')
    discardGuard(() => true)(done)
    // The same done serves all three cases, so agreeing takes its count from 1 to 2.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2))
  })
})
