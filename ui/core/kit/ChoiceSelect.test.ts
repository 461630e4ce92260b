import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChoiceSelect from './ChoiceSelect.vue'

const PRICES = [
  { label: '不限', value: '' },
  { label: '从高到低', value: 'desc' },
  { label: '从低到高', value: 'asc' },
]

function select(modelValue: string) {
  return mount(ChoiceSelect, { props: { modelValue, options: PRICES, label: '价格', placeholder: '不限' }, attachTo: document.body })
}
const options = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="option"]'))
const listShown = () => (document.body.querySelector('[role="listbox"]')!.parentElement as HTMLElement).style.display !== 'none'

describe('ChoiceSelect', () => {
  it('shows the placeholder for the empty value, yet marks its option chosen; a value shows its label', async () => {
    const w = select('')
    const box = w.get('[role="combobox"]')
    expect(box.attributes('aria-label')).toBe('价格')
    expect(w.get('.kv-select__value').classes()).toContain('is-placeholder')
    expect(box.text()).toBe('不限')
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
    await w.setProps({ modelValue: 'asc' })
    expect(box.text()).toBe('从低到高')
    expect(w.get('.kv-select__value').classes()).not.toContain('is-placeholder')
    w.unmount()
  })

  it('opens on a click and picks with the pointer; picking the chosen value again says nothing', async () => {
    const w = select('desc')
    const box = w.get('[role="combobox"]')
    await box.trigger('click')
    expect(box.attributes('aria-expanded')).toBe('true')
    expect(listShown()).toBe(true)
    options()[1].click()
    await w.vm.$nextTick()
    expect(w.emitted('change')).toBeUndefined()
    expect(box.attributes('aria-expanded')).toBe('false')
    await box.trigger('click')
    options()[2].click()
    await w.vm.$nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['asc']])
    expect(w.emitted('change')).toEqual([['asc']])
    expect(listShown()).toBe(false)
    w.unmount()
  })

  it.each([
    ['Enter opens on the chosen option, ArrowDown moves, Enter picks', ['Enter', 'ArrowDown', 'Enter'], 'asc'],
    ['ArrowUp opens, ArrowUp moves up and wraps round', ['ArrowUp', 'ArrowUp', 'ArrowUp', ' '], 'asc'],
    ['Space opens, ArrowDown wraps to the first', [' ', 'ArrowDown', 'ArrowDown', 'Enter'], ''],
  ])('keyboard: %s', async (_name, keys, picked) => {
    const w = select('desc')
    const box = w.get('[role="combobox"]')
    for (const key of keys) await box.trigger('keydown', { key })
    expect(w.emitted('change')).toEqual([[picked]])
    expect(box.attributes('aria-expanded')).toBe('false')
    w.unmount()
  })

  it('points the control at the option under the keyboard; Escape and Tab close without picking', async () => {
    const w = select('')
    const box = w.get('[role="combobox"]')
    await box.trigger('keydown', { key: 'ArrowDown' })
    await box.trigger('keydown', { key: 'ArrowDown' })
    const active = box.attributes('aria-activedescendant')!
    expect(document.getElementById(active)?.textContent).toBe('从高到低')
    expect(document.getElementById(active)?.classList).toContain('is-hovering')
    await box.trigger('keydown', { key: 'Escape' })
    expect(box.attributes('aria-expanded')).toBe('false')
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('keydown', { key: 'Tab' })
    expect(box.attributes('aria-expanded')).toBe('false')
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })
})
