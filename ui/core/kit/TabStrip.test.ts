/*
 * Checks the tab strip from outside, through its ARIA attributes and emitted events. Each test
 * mounts its own strip on the document body and unmounts it at the end, so that strips don't pile
 * up there. The choice is not written back, so `modelValue` stays at the key the strip was mounted
 * with.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

const TABS = [
  { key: 'a', label: '全部' },
  { key: 'b', label: '收入', badge: 3 },
  { key: 'c', label: '支出' },
] as const

function strip(modelValue: string) {
  return mount(TabStrip, { props: { tabs: TABS as any, modelValue, label: '明细' }, attachTo: document.body })
}

describe('TabStrip', () => {
  it('marks the chosen tab and keeps only it in the Tab order', () => {
    const w = strip('b')
    const tabs = w.findAll('[role="tab"]')
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('明细')
    expect(tabs.map((t) => [t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['true', '0'],
      ['false', '-1'],
    ])
    expect(tabs[1].text()).toBe('收入3')
    w.unmount()
  })

  it('chooses on a click, and says nothing when the chosen tab is clicked again', async () => {
    const w = strip('a')
    await w.findAll('[role="tab"]')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['c']])
    expect(w.emitted('change')).toEqual([['c']])
    w.unmount()
  })

  it.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
  ])('%s from %s chooses %s', async (key, from, to) => {
    const w = strip(from)
    // The key goes to the selected tab, the one with tabindex 0. Arrows wrap round: right from `c`
    // gives `a`, left from `a` gives `c`.
    await w.get('[aria-selected="true"]').trigger('keydown', { key })
    expect(w.emitted('update:modelValue')).toEqual([[to]])
    w.unmount()
  })
})
