/*
 * Runs the order form from loading its record to the result of a payment, against a faked wire,
 * and checks the amounts shown, the request bodies and the events the parent gets. Opening loads
 * the record; the adult box must be ticked before the pay button opens a confirmation, and
 * agreeing there sends the payment and leads to a result dialog. The form, the confirmation and
 * the result are three ElDialogs, found by their order. Wire, routes and wrapper are shared by the
 * tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Component style sheets are a browser matter (and Node cannot load them from node_modules).
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/checkbox/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))
vi.mock('element-plus/es/components/divider/style/css', () => ({}))
vi.mock('element-plus/es/components/icon/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/loading/style/css', () => ({}))
vi.mock('element-plus/es/components/option/style/css', () => ({}))
vi.mock('element-plus/es/components/select/style/css', () => ({}))
/**
 * Created through vi.hoisted because the mock factory below is hoisted too. It stands for the
 * question about discarding typed text and agrees unless a test makes it reject.
 */
const box = vi.hoisted(() => ({ confirm: vi.fn(async (..._a: unknown[]) => 'confirm') }))
vi.mock('../../core/kitOnDemand', () => ({ loadMessageBox: async () => box }))
vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ElDialog, ElSelect } from 'element-plus'
import { formClient, loginClient, mainClient } from '../../core/api/http'
import { installFakeWire, type FakeWire, type WireRequest } from '../../core/api/testAdapter'
import { createAppPinia } from '../../core/session/pinia'
import { useUserStore } from '../../core/session/user'
import OrderDialog from './OrderDialog.vue'

type Handler = (req: WireRequest) => unknown
let wire: FakeWire
let routes: Record<string, Handler>
let wrapper: VueWrapper<any> | null = null

const pathOf = (req: WireRequest) => new URL(req.url).pathname
const sentTo = (path: string) => wire.sent.filter((r) => pathOf(r) === path)
const $ = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Null means the element is absent, which is distinct from an element with no text.
 */
const text = (test: string) => $(test)?.textContent?.trim() ?? null

async function settle() {
  await flushPromises()
  await nextTick()
}

async function click(test: string) {
  $(test)!.click()
  await settle()
}

// The default record costs 30 per unit at a rate of 0.9, and the amounts in the tests are worked
// out from these two numbers. Routes are read at request time, so a test can swap one before
// opening or before a retry.
beforeEach(() => {
  routes = {
    '/api/play_index/load_order': () => ({
      code: 1,
      data: { nickname: '小鹿', game_name: '英雄联盟', game_id: 2, price: 30, unit: '小时', discount_rate: 0.9 },
    }),
    '/api/index/GetUser': () => ({ code: 1, data: { userinfo: { user_id: 9, money: 10 } } }),
  }
  wire = installFakeWire([mainClient, formClient, loginClient], async (req) => {
    const h = routes[pathOf(req)]
    // Paths without a route succeed with null data, so a test needs to set up just the answers it
    // cares about.
    return { data: h ? await h(req) : { code: 1, data: null } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  wire.restore()
  document.body.innerHTML = ''
})

/**
 * Plays the parent of the form. The nickname is left empty so that the name on screen must come
 * from the loaded record, and given props are spread last to override the defaults.
 */
async function open(props: Record<string, unknown> = {}) {
  const pinia = createAppPinia()
  useUserStore(pinia).setToken('t')
  const w = mount(OrderDialog, {
    props: {
      modelValue: true,
      skillId: '41',
      nickname: '',
      'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }),
      ...props,
    },
    global: { plugins: [pinia], stubs: { transition: false } },
    attachTo: document.body,
  })
  wrapper = w
  await settle()
  return w
}

/**
 * The click toggles the box, so calling this twice would take the confirmation back. The local box
 * is the checkbox and hides the message box mock of the same name.
 */
async function confirmAdult() {
  const box = document.body.querySelector<HTMLInputElement>('[data-test="order-adult"] input')!
  box.click()
  await settle()
}

describe('order form', () => {
  it('loads the record for the skill and shows the breakdown with the member discount', async () => {
    await open()
    expect(sentTo('/api/play_index/load_order')[0].body).toBe('play_goods_id=41')
    expect(document.body.textContent).toContain('小鹿')
    await click('order-plus')
    await click('order-plus')
    expect(text('order-qty-value')).toBe('3')
    // Two clicks raise the quantity from 1 to 3, so the subtotal is 3 × 30 = 90. At a rate of 0.9
    // the member pays 81, and the row shows the difference of 9 as a deduction.
    expect(text('order-subtotal')).toBe('90 水晶')
    expect(text('order-discount')).toBe('-9 水晶')
    expect(text('order-payable')).toBe('81 水晶')
  })

  it('the quantity does not go below 1', async () => {
    await open()
    await click('order-minus')
    expect(text('order-qty-value')).toBe('1')
  })

  it('no discount row at a rate of 1', async () => {
    // A rate of 1 means paying in full, so the row is left out instead of showing a deduction of
    // 0. The price of 9.99 also shows that cents are kept.
    routes['/api/play_index/load_order'] = () => ({ code: 1, data: { game_id: 2, price: 9.99, discount_rate: 1 } })
    await open()
    expect($('order-discount')).toBeNull()
    expect(text('order-payable')).toBe('9.99 水晶')
  })

  it('game 7 lists its service types, chooses the lowest id, and prices by the chosen type', async () => {
    // The record's own price of 99 must give way to the price of the chosen type. Integer-like
    // keys are listed by JavaScript in ascending order, so this object reads 7 and then 9 although
    // 9 is written first.
    routes['/api/play_index/load_order'] = () => ({ code: 1, data: { game_id: 7, price: 99, play_type_data: { '9': 50, '7': 20 } } })
    const w = await open()
    const select = w.findComponent(ElSelect)
    expect(select.props('modelValue')).toBe('7')
    expect(text('order-unit-price')).toBe('20 水晶')
    const labels = Array.from(document.body.querySelectorAll('.el-select-dropdown__item')).map((e) => e.textContent?.trim())
    expect(labels).toEqual(['聊天单 · 20 水晶', '唱歌单 · 50 水晶'])
    // Emitting from the select plays a choice without opening its dropdown. The key stays a
    // string, as it is in the record.
    select.vm.$emit('update:modelValue', '9')
    await settle()
    expect(text('order-unit-price')).toBe('50 水晶')
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '技能已下架' }), '技能已下架'],
    ['a lost connection', () => Promise.reject(new Error('down')), '无法加载下单信息'],
  ])('a failed load (%s) says "加载失败" with why, keeps paying disabled, and "重试" loads the form', async (_n, fail, words) => {
    const good = routes['/api/play_index/load_order']
    routes['/api/play_index/load_order'] = fail as typeof good
    await open()
    expect(text('order-load-failed')).toContain('加载失败')
    expect(text('order-load-failed')).toContain(words)
    expect($('order-pay')!.hasAttribute('disabled')).toBe(true)
    // Without a record there is no price, and a dash keeps the footer from showing an amount that
    // could be taken for real.
    expect(text('order-footer-amount')).toBe('—')
    routes['/api/play_index/load_order'] = good
    await click('load-retry')
    expect($('order-load-failed')).toBeNull()
    expect(text('order-unit-price')).toBe('30 水晶')
  })

  it('while the form loads: placeholders, no figure', async () => {
    routes['/api/play_index/load_order'] = () => new Promise(() => {})
    await open()
    expect($('load-pending')).not.toBeNull()
    expect(text('order-footer-amount')).toBe('—')
    // The text "0 水晶" is also part of "30 水晶", so this rules out a zero as well as any amount
    // ending in 0.
    expect(document.body.textContent).not.toContain('0 水晶')
  })

  it('a typed remark is asked about before "取消" closes the form; saying no keeps it', async () => {
    const w = await open()
    // The marker may sit on the textarea or on an element around it, and the selector accepts
    // both.
    const remark = document.body.querySelector<HTMLTextAreaElement>('textarea[data-test="order-remark"], [data-test="order-remark"] textarea')!
    remark.value = '五排上分'
    remark.dispatchEvent(new Event('input'))
    await settle()
    const cancel = Array.from(document.body.querySelectorAll<HTMLElement>('.order-footer button')).find((b) => b.textContent?.includes('取消'))!
    // Rejects for one call, so the first 取消 keeps the form and the second falls back to agreement
    // and closes it.
    box.confirm.mockRejectedValueOnce('cancel')
    cancel.click()
    await settle()
    expect(box.confirm).toHaveBeenCalledWith('放弃编辑的内容？', '提示', expect.anything())
    expect(w.props('modelValue')).toBe(true)
    expect(remark.value).toBe('五排上分')
    cancel.click()
    await settle()
    expect(w.props('modelValue')).toBe(false)
  })

  it('paying needs the adult confirmation', async () => {
    await open()
    expect($('order-pay')!.hasAttribute('disabled')).toBe(true)
    await confirmAdult()
    expect($('order-pay')!.hasAttribute('disabled')).toBe(false)
  })
})

describe('paying', () => {
  // Brings the form to the open confirmation without sending a payment yet, so a test still has
  // time to set its answer. The amount is 1 × 30 × 0.9 = 27.
  async function toConfirmation() {
    const w = await open()
    await confirmAdult()
    await click('order-pay')
    expect(text('pay-confirm-amount')).toBe('27')
    return w
  }

  it.each([
    ['a success answer naming a failure', () => ({ code: 1, msg: 'ok', data: { msg: '余额不足,请充值' } }), '余额不足,请充值'],
    ['a refusal', () => ({ code: 0, msg: '余额不足' }), '余额不足'],
    ['a refusal without text', () => ({ code: 0 }), 'Business error'],
  ])('%s shows "支付失败" and keeps the confirmation open', async (_name, answer, message) => {
    routes['/api/play_index/pay'] = answer
    const w = await toConfirmation()
    await click('pay-confirm-ok')
    // The type is sent empty because the default game has no service types, and the untouched
    // remark is sent as an empty field too.
    expect(sentTo('/api/play_index/pay')[0].body).toBe('play_goods_id=41&play_type_id=&num=1&remark=')
    expect(text('order-result-title')).toBe('支付失败')
    expect(text('order-result-message')).toBe(message)
    const dialogs = w.findAllComponents(ElDialog)
    // Index 0 is the form, 1 the confirmation and 2 the result. The confirmation stays open after
    // a failure so the user can try again from there.
    expect(dialogs[1].props('modelValue')).toBe(true)
    expect(w.emitted('success')).toBeUndefined()
  })

  it('success: "知道了" refreshes the user, closes the form and reports the order id', async () => {
    routes['/api/play_index/pay'] = () => ({ code: 1, data: { play_order_id: 77 } })
    const w = await toConfirmation()
    await click('pay-confirm-ok')
    expect(text('order-result-title')).toBe('下单成功')
    expect(text('order-result-message')).toBe('订单已创建,水晶余额已扣除。')
    expect(w.findAllComponents(ElDialog)[1].props('modelValue')).toBe(false)
    await click('order-result-ok')
    // The server gives the id as the number 77, and the event passes it on as a string.
    expect(w.emitted('success')).toEqual([['77']])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // A single request shows that the user is fetched after the result is acknowledged, not when
    // the form opens. The refresh brings in the balance left after paying.
    expect(sentTo('/api/index/GetUser')).toHaveLength(1)
  })

  it('dismissing the success result (Escape) keeps the form open and reports nothing', async () => {
    routes['/api/play_index/pay'] = () => ({ code: 1, data: { play_order_id: 77 } })
    const w = await toConfirmation()
    await click('pay-confirm-ok')
    // Emits from the result dialog what it would emit on Escape. Closing it this way is not an
    // acknowledgement, so the order is not reported and the form stays.
    w.findAllComponents(ElDialog)[2].vm.$emit('update:modelValue', false)
    await settle()
    expect(w.findAllComponents(ElDialog)[2].props('modelValue')).toBe(false)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.props('modelValue')).toBe(true)
  })
})
