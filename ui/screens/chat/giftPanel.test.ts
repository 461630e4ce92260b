/*
 * Checks the gift panel's rules as plain function calls, without mounting anything. The tests
 * follow a gift through the panel: reading the list and balance, telling bag tabs from others,
 * limiting the quantity, refusing a send, building the request and reducing the bag afterwards.
 * The fixtures build fresh records for each use, which matters because the remainder step changes
 * the tab and the gift passed to it.
 */
import { describe, expect, it } from 'vitest'
import {
  applyBagRemainder,
  balanceFromAnswer,
  giftPriceText,
  giftSubtitle,
  isBagTab,
  quantityCap,
  quickDisabled,
  quickQuantity,
  QUICK_QUANTITIES,
  readGiftList,
  refuseBeforeSend,
  sendBody,
  sendDisabled,
  sendPath,
  tabTitle,
  typedQuantity,
  type GiftRecord,
  type GiftTab,
} from './giftPanel'

/**
 * The overrides are spread last, so passing title: undefined really removes the default title
 * instead of keeping it.
 */
const gift = (over: Partial<GiftRecord> = {}): GiftRecord => ({ id: 1, title: '玫瑰', image: '/g/rose.png', money: 10, ...over })
const bagGift = (num: unknown, over: Partial<GiftRecord> = {}): GiftRecord => gift({ bag: 1, num, ...over })
const tab = (data: GiftRecord[], name = '热门'): GiftTab => ({ name, data })

describe('reading the gift list', () => {
  // The balance comes from the outer money when the answer is an object, and from the first tab
  // when that is missing or the answer is an array. The array carrying an outer money of 9
  // therefore yields 0, as its first tab has none.
  it.each([
    ['object with list and money as text', { list: [{ name: '热门', data: [], money: 5 }], money: '150' }, 1, 150],
    ['object without money takes the first tab', { list: [{ name: '热门', data: [], money: '88.5' }] }, 1, 88.5],
    [
      'array takes the first tab',
      [
        { name: '热门', data: [], money: 42 },
        { name: '背包', data: [] },
      ],
      2,
      42,
    ],
    ['array ignores an outer money', Object.assign([{ name: 'a', data: [] }], { money: 9 }), 1, 0],
    ['non-numeric balance', { list: [], money: 'abc' }, 0, 0],
    ['nothing usable', null, 0, 0],
    ['list that is not an array', { list: 'x', money: 3 }, 0, 3],
  ])('%s', (_name, answer, tabCount, balance) => {
    const r = readGiftList(answer)
    expect(r.tabs).toHaveLength(tabCount)
    expect(r.balance).toBe(balance)
  })

  it('gives every tab a gift array, even when the answer has none', () => {
    // Entries that are not objects are dropped: the second tab keeps one gift out of two.
    const r = readGiftList([{ name: 'a' }, { name: 'b', data: [{ id: 1 }, 'junk'] }])
    expect(r.tabs.map((t) => t.data.length)).toEqual([0, 1])
  })
})

describe('bag tab rule', () => {
  // A name containing 背包 is enough even with no gifts. Otherwise the first gift alone decides, so
  // a bag gift in second place does not make a bag tab.
  it.each([
    ['named 背包', tab([], '我的背包'), true],
    ['other name, first gift from the bag', tab([bagGift(2), gift()], '特权'), true],
    ['bag flag as text', tab([bagGift(2, { bag: '1' })], '特权'), true],
    ['other name, first gift bought', tab([gift(), bagGift(2)], '热门'), false],
    ['empty tab without the name', tab([], '热门'), false],
    ['no tab', null, false],
  ])('%s', (_n, t, expected) => {
    expect(isBagTab(t)).toBe(expected)
  })
})

describe('quantity caps', () => {
  // A missing, zero or unreadable count caps at 1, so one piece can still be chosen; 9999 applies
  // off the bag or with nothing selected.
  it.each([
    ['bag tab, held 3', true, bagGift(3), 3],
    ['bag tab, count missing', true, bagGift(undefined), 1],
    ['bag tab, count 0', true, bagGift(0), 1],
    ['bag tab, count not a number', true, bagGift('abc'), 1],
    ['bag tab, nothing selected', true, null, 9999],
    ['crystal tab', false, gift(), 9999],
  ])('%s → %d', (_n, bag, g, cap) => {
    expect(quantityCap(bag, g)).toBe(cap)
  })

  it('a bag gift held 3 times disables the quick quantities above 3 and caps typing', () => {
    const cap = quantityCap(true, bagGift(3))
    expect(QUICK_QUANTITIES.filter((n) => quickDisabled(n, true, cap))).toEqual([6, 10, 20, 99])
    // Clamps on its own as well: 99 becomes 3 even though that button counts as disabled.
    expect(quickQuantity(99, true, cap)).toBe(3)
    expect(typedQuantity(50, true, cap)).toBe(3)
  })

  // Fractions are kept as typed, with no rounding; zero, negative, NaN and empty input become 1.
  it.each([
    [50, false, 50],
    [2.5, false, 2.5],
    [0, false, 1],
    [-3, false, 1],
    [Number.NaN, false, 1],
    [null, false, 1],
    [undefined, true, 1],
  ])('typed %j (bag %s) → %j', (v, bag, q) => {
    expect(typedQuantity(v, bag, 9999)).toBe(q)
  })

  it('quick quantities off the bag are taken as they are', () => {
    expect(QUICK_QUANTITIES.map((n) => quickQuantity(n, false, 9999))).toEqual([1, 2, 6, 10, 20, 99])
    expect(QUICK_QUANTITIES.some((n) => quickDisabled(n, false, 9999))).toBe(false)
  })

  // The quantity must be finite and at least 1, so 0.5 and infinity block sending while 2.5 does
  // not.
  it.each([
    [null, 1, true],
    [gift(), 0.5, true],
    [gift(), Number.NaN, true],
    [gift(), Number.POSITIVE_INFINITY, true],
    [gift(), 1, false],
    [gift(), 2.5, false],
  ])('send disabled for %j × %j: %s', (g, q, disabled) => {
    expect(sendDisabled(g, q)).toBe(disabled)
  })
})

describe('checks before sending', () => {
  // The total may equal the balance but not exceed it: 10 × 20 = 200 passes at 200 and fails at
  // 199. In floating point 0.1 × 3 is slightly more than 0.3, so a bare comparison would refuse
  // that row. Bag gifts are checked against the held count instead, which is why 1000 × 3 passes
  // with a balance of 0.
  it.each([
    ['price 10 × 20 over a balance of 199', gift({ money: 10 }), 20, 199, 'balance-low'],
    ['price 10 × 20 with a balance of 200', gift({ money: 10 }), 20, 200, null],
    ['price as text', gift({ money: '10' }), 20, 199, 'balance-low'],
    ['hundredths do not drift: 0.1 × 3 with 0.3', gift({ money: 0.1 }), 3, 0.3, null],
    ['free gift with no balance', gift({ money: 'abc' }), 5, 0, null],
    ['bag gift above what is held', bagGift(3), 4, 0, 'bag-short'],
    ['bag gift within what is held, balance irrelevant', bagGift(3, { money: 1000 }), 3, 0, null],
  ])('%s', (_n, g, q, balance, refusal) => {
    expect(refuseBeforeSend(g, q, balance)).toBe(refusal)
  })
})

describe('the send request', () => {
  it('a crystal gift goes to the crystal endpoint with the fields typed as sent', () => {
    // Uses text for the id and price and a number for the user, to show the conversions: gift_id
    // and gift_money go out as numbers, user_id as text. Missing texts become empty strings.
    const g = gift({ id: '7', money: '12.5', title: undefined, image: undefined })
    expect(sendPath(g)).toBe('/api/gift/giftfouserchat')
    expect(sendBody(g, 3, 42)).toEqual({
      ssnum: 1,
      user_id: '42',
      num: 3,
      gift_id: 7,
      gift_title: '',
      gift_money: 12.5,
      gift_image: '',
      gift_bag: 0,
    })
  })

  it('a bag gift goes to the bag endpoint and says so', () => {
    const g = bagGift(2, { money: 'x' })
    expect(sendPath(g)).toBe('/api/gift/giftfouserchat_bag')
    expect(sendBody(g, 1, '5')).toMatchObject({ user_id: '5', gift_money: 0, gift_bag: 1, gift_title: '玫瑰', gift_image: '/g/rose.png' })
  })

  // Null means the answer holds no usable balance, which keeps it apart from a real 0. The empty
  // string needs its own row because Number('') is 0.
  it.each([
    [{ usermoney: 180 }, 180],
    [{ usermoney: '180.5' }, 180.5],
    [{ usermoney: 'abc' }, null],
    [{ usermoney: '' }, null],
    [{}, null],
    [null, null],
  ])('balance of the answer %j → %j', (answer, money) => {
    expect(balanceFromAnswer(answer)).toBe(money)
  })
})

describe('bag remainder', () => {
  it('sending all 3 removes the gift and selects the next bag gift', () => {
    const a = bagGift(3, { id: 1 })
    const b = bagGift(5, { id: 2 })
    const t = tab([a, b], '背包')
    // Removing the gift moves the selection to the one left and sets the quantity back to 1 rather
    // than carrying over the 3.
    expect(applyBagRemainder(t, a, 3)).toEqual({ selected: b, quantity: 1 })
    // The list of the tab passed in has changed; the result carries just the selection and the
    // quantity.
    expect(t.data).toEqual([b])
  })

  it('the last gift gone leaves nothing selected', () => {
    const a = bagGift(1)
    const t = tab([a], '背包')
    expect(applyBagRemainder(t, a, 1)).toEqual({ selected: null, quantity: 1 })
    expect(t.data).toEqual([])
  })

  it('part of the count lowers it and keeps the quantity within it', () => {
    const a = bagGift(10)
    const t = tab([a], '背包')
    // 10 − 6 leaves 4, and the quantity of 6 is cut to those 4.
    expect(applyBagRemainder(t, a, 6)).toEqual({ selected: a, quantity: 4 })
    expect(a.num).toBe(4)
    // Continues from the lowered record: 4 − 1 leaves 3, and a quantity of 1 already fits, so it
    // stays.
    expect(applyBagRemainder(t, a, 1)).toEqual({ selected: a, quantity: 1 })
    expect(a.num).toBe(3)
  })
})

describe('panel texts', () => {
  // An empty nickname falls back to the user id, so the subtitle still names someone.
  it.each([
    ['小鹿', 9, '送给 小鹿'],
    ['', 9, '送给 用户 9'],
  ])('subtitle for %j / %j', (nick, id, text) => {
    expect(giftSubtitle(nick, id)).toBe(text)
  })

  it('names tabs, numbering the nameless from 1', () => {
    expect(tabTitle({ name: '热门', data: [] }, 0)).toBe('热门')
    // The index counts from 0, so index 2 reads as 3.
    expect(tabTitle({ data: [] }, 2)).toBe('Tab 3')
  })

  it('prices a crystal gift in crystals and a bag gift by count', () => {
    expect(giftPriceText(gift({ money: '52' }))).toBe('52 水晶')
    expect(giftPriceText(gift({ money: undefined }))).toBe('0 水晶')
    // The blank before x3 is part of the text. The price of 10 from the fixture is not shown for a
    // bag gift.
    expect(giftPriceText(bagGift(3))).toBe(' x3')
  })
})
