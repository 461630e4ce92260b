/*
 * Checks the rules behind the personal hub, the shop and bag, the profile settings and
 * certification, one describe block for each. Many cases are tables that pair loosely typed input,
 * such as number strings, null or missing fields, with the exact value or Chinese text expected.
 * The rules hold no state between calls, so the cases don't depend on their order. Only
 * clearLocalData has a side effect: it empties and refills the storage handed to it.
 */
import { describe, expect, it } from 'vitest'
import { avatarLetter, displayName, runningOrderOf, serviceMenu, tabOf, vipTag } from './hubRules'
import { bagAction, bagCardState, bagValidity, clampQuantity, pagerTotal, purchaseToast, quantityOf, totalOf, validityLabel } from './shopRules'
import { clearLocalData, pictureProblem, profileBody, profileFromRecord, saveBlocker, switchesFromRecord } from './profileRules'
import { certState, preparedMessage } from './certRules'

describe('hub', () => {
  // serviceMenu compares with ===, so the string '1' still gets the plain ten entries, unlike the
  // privacy switches further down, which convert before comparing.
  it('lists the channel entry last, only for the number 1', () => {
    expect(serviceMenu(0)).toHaveLength(10)
    expect(serviceMenu('1')).toHaveLength(10)
    expect(serviceMenu(undefined)).toHaveLength(10)
    const eleven = serviceMenu(1)
    expect(eleven).toHaveLength(11)
    expect(eleven[10]).toEqual({ title: '渠道中心', hint: '推广分润数据', route: '/mine/channel' })
  })

  // A blank nickname takes two different fallbacks: the card shows the placeholder name, while the
  // letter comes from the default text 'KV', hence 'K'.
  it.each([
    ['', '未设置昵称', 'K'],
    ['  ', '未设置昵称', 'K'],
    ['星河', '星河', '星'],
  ])('nickname %j shows %s with the letter %s', (nick, name, letter) => {
    expect(displayName(nick)).toBe(name)
    expect(avatarLetter(nick)).toBe(letter)
  })

  // The tag carries its own leading space so it can directly follow other text. Undefined and 'x'
  // both convert to NaN and give no tag.
  it.each([
    [0, ''],
    [undefined, ''],
    ['x', ''],
    [3, ' VIP 3'],
    ['2', ' VIP 2'],
  ])('VIP level %j gives %j', (lv, tag) => {
    expect(vipTag(lv)).toBe(tag)
  })

  // A query key given more than once arrives as an array, of which the first entry counts.
  it.each([
    [undefined, ''],
    ['order', 'order'],
    [['order', 'x'], 'order'],
    [null, ''],
  ])('tab query %j reads %j', (q, tab) => {
    expect(tabOf(q)).toBe(tab)
  })

  it('takes the first order in service with an end time', () => {
    // Order 1 is in service but has no end time, and order 2 has one but the wrong status. Order 3
    // matches although its status is a string, and it hides order 4, which would match too.
    const orders = [
      { id: 1, status: 4, service_end_time: 0 },
      { id: 2, status: 2, service_end_time: 9 },
      { id: 3, status: '4', service_end_time: 100 },
      { id: 4, status: 4, service_end_time: 200 },
    ]
    expect(runningOrderOf({ data: orders })?.id).toBe(3)
    expect(runningOrderOf(orders)?.id).toBe(3)
    expect(runningOrderOf({ data: [orders[0]] })).toBeNull()
    expect(runningOrderOf(null)).toBeNull()
  })
})

describe('shop and bag', () => {
  // The fraction is cut before the limits apply: 2.7 becomes 2, 150 drops to 99 and -3 rises to 1.
  it.each([
    [150, 99],
    [0, 1],
    ['abc', 1],
    [2.7, 2],
    ['5', 5],
    [-3, 1],
    [NaN, 1],
  ])('quantity %j becomes %j', (v, q) => {
    expect(clampQuantity(v)).toBe(q)
  })

  it('counts a missing or invalid quantity as 1 and totals without float tails', () => {
    expect(quantityOf({ 5: 3 }, 5)).toBe(3)
    expect(quantityOf({ 5: 0 }, 5)).toBe(1)
    expect(quantityOf({}, 7)).toBe(1)
    // 0.1 × 3 is 0.30000000000000004 in floating point; rounding 30.000000000000004 to 30
    // hundredths gives exactly 0.3.
    expect(totalOf({ money: '0.1' }, 3)).toBe(0.3)
  })

  it.each([
    [{ tian: 0 }, '永久'],
    [{ tian: 7 }, '7天'],
    [{ tian: '30', danwei: '日' }, '30日'],
    [{}, '永久'],
  ])('validity of %j is %s', (item, label) => {
    expect(validityLabel(item)).toBe(label)
  })

  // Both calls give 40: page 1 is 1 × 20 plus 20 for a possible next page, page 2 is 2 × 20 with
  // nothing added. The pager thus keeps its length when page 2 turns out to be the last.
  it('offers a next page after a full page', () => {
    expect(pagerTotal(1, true)).toBe(40)
    expect(pagerTotal(2, false)).toBe(40)
  })

  it.each([
    [2, 3, '已购买 2/3, 剩余因余额不足中止'],
    [3, 3, '购买成功'],
    [0, 1, ''],
  ])('bought %i of %i: %j', (b, c, text) => {
    expect(purchaseToast(b, c)).toBe(text)
  })

  // The order of the checks matters. Status 1 beats both the -1 of an item held for ever and
  // is_use, and a type of 100 or more is display only, whether in use or not.
  it.each([
    [{ status: 1, is_use: 1, type: 1, daoqi: -1 }, 'expired', 'expired'],
    [{ type: 120, daoqi: -1 }, 'forever', 'display'],
    [{ type: 1, is_use: 1, expire_soon: 1, daoqi: 99 }, 'soon', 'unequip'],
    [{ type: 2, daoqi: 99 }, 'none', 'equip'],
  ])('bag item %j is %s with the action %s', (it, state, action) => {
    expect(bagCardState({ id: 1, ...it })).toBe(state)
    expect(bagAction({ id: 1, ...it })).toBe(action)
  })

  it('shows the validity text, else 永久 for ever, else nothing', () => {
    expect(bagValidity({ id: 1, daoqi_text: '剩余 3 天', daoqi: 9 })).toBe('剩余 3 天')
    expect(bagValidity({ id: 1, daoqi: -1 })).toBe('永久')
    expect(bagValidity({ id: 1, daoqi: 9 })).toBe('')
  })
})

describe('profile and settings', () => {
  it('loads the stored record leniently', () => {
    // Each field falls back by itself: sex 3 becomes 0, age 17 is below 18 and becomes null, and
    // the number in dec becomes empty text.
    const f = profileFromRecord({ nickname: 'a', sex: 3, age: 17, dec: 5, album: ' /u/1.png , ,  /u/2.png' })
    expect(f).toEqual({ nickname: 'a', avatar: '', sex: 0, age: null, dec: '', album: ['/u/1.png', '/u/2.png'] })
    // The album goes back as one comma-separated text, now without the spaces and the empty entry.
    expect(profileBody({ ...f, age: 20 }).album).toBe('/u/1.png,/u/2.png')
    expect(profileFromRecord({ album: ['/a', '', '/b'], age: '60', sex: '2' })).toMatchObject({ album: ['/a', '/b'], age: 60, sex: 2 })
  })

  it.each([
    [{ nickname: '  ', age: 20 }, '请输入昵称'],
    [{ nickname: 'a', age: null }, '请选择 18~60 岁'],
    [{ nickname: 'a', age: 61 }, '请选择 18~60 岁'],
    [{ nickname: 'a', age: 18 }, ''],
  ])('form %j blocks with %j', (change, msg) => {
    // The empty form is the base, so a row has to name each field that should pass. The nickname
    // is checked before the age, and 18 itself is allowed.
    expect(saveBlocker({ ...profileFromRecord({}), ...change })).toBe(msg)
  })

  it('refuses non-pictures and pictures above the limit of their use', () => {
    // 6 MB lies between the two limits, so the same file is refused as an avatar and accepted for
    // the album.
    const six = 6 * 1024 * 1024
    expect(pictureProblem({ type: 'text/plain', size: 1 }, 'album')).toBe('请选择图片文件')
    expect(pictureProblem({ type: 'image/png', size: six }, 'avatar')).toBe('图片不能超过 5MB')
    expect(pictureProblem({ type: 'image/png', size: six }, 'album')).toBe('')
    expect(pictureProblem({ type: 'image/png', size: 9 * 1024 * 1024 }, 'album')).toBe('图片不能超过 8MB')
  })

  it('reads a switch as on only for the number 1', () => {
    // The fields are converted with Number first, so '1' is on as well; the missing is_guard_show
    // becomes NaN and reads as off.
    expect(switchesFromRecord({ is_notice: 1, is_yueWan: '1', is_dynamic_visible: 0 })).toEqual({
      is_notice: true,
      is_yueWan: true,
      is_dynamic_visible: false,
      is_guard_show: false,
    })
  })

  // The kept entries are read out before storage.clear() and written back afterwards. Of the three
  // keys only the collapsed-aside flag goes, which leaves a length of 2.
  it('clears local data but keeps the session entry and the unsent chat messages as they were', () => {
    localStorage.setItem('kivo-pc-user', '{"token":"t"}')
    localStorage.setItem('kv_home_aside_collapsed', '1')
    localStorage.setItem('kv-chat-outbox:5:7', '[{"text":"还没发出去"}]')
    clearLocalData(localStorage, 'kivo-pc-user')
    expect(localStorage.length).toBe(2)
    expect(localStorage.getItem('kivo-pc-user')).toBe('{"token":"t"}')
    expect(localStorage.getItem('kv-chat-outbox:5:7')).toBe('[{"text":"还没发出去"}]')
  })
})

describe('certification', () => {
  it.each([
    [1, 'passed'],
    ['2', 'pending'],
    [3, 'rejected'],
    [undefined, 'none'],
    [9, 'none'],
  ])('state %j is %s', (v, s) => {
    expect(certState(v)).toBe(s)
  })

  // user_id is tried first and id only in its place. The blank line before the closing question
  // stays even when both personal lines are missing.
  it('leaves out the lines of what the session does not know', () => {
    const cert = { name: '技术大神认证' }
    expect(preparedMessage(cert, { user_id: 7, nickname: '小明' })).toBe('【申请认证】\n类型: 技术大神认证\n我的 ID: 7\n昵称: 小明\n\n请问需要准备哪些材料?')
    expect(preparedMessage(cert, { id: 8 })).toBe('【申请认证】\n类型: 技术大神认证\n我的 ID: 8\n\n请问需要准备哪些材料?')
    expect(preparedMessage(cert, {})).toBe('【申请认证】\n类型: 技术大神认证\n\n请问需要准备哪些材料?')
  })
})
