/*
 * Fixes the rules behind the home screen's categories, notices, message side bar and arrow strips
 * by calling each helper with literal input. Answers go in with missing, blank or textual fields,
 * and the expectations spell out the fallbacks. Storage and the current time are passed in as
 * arguments, so neither a browser store nor today's date affects the results.
 */
import { describe, expect, it } from 'vitest'
import {
  ASIDE_STORAGE_KEY,
  BUILTIN_CATEGORIES,
  WEB_CLOSED_TEXT,
  asideTimeLabel,
  categoriesFrom,
  conversationTarget,
  previewText,
  readAsideCollapsed,
  roomsFrom,
  stripArrows,
  stripTarget,
  webEntryNotice,
  writeAsideCollapsed,
} from './homeRules'

describe('categories', () => {
  it('has eleven built-in games', () => {
    expect(BUILTIN_CATEGORIES.map((c) => c.id)).toEqual(['wzry', 'lol', 'val', 'pubg', 'tft', 'naraka', 'jql', 'pmgo', 'cs2', 'lolm', 'apex'])
  })

  it('drops "综合推荐", keeps 14, fills names and ids, and borrows gradients by position', () => {
    const list = [{ id: 0, name: '综合推荐' }, ...Array.from({ length: 16 }, (_, i) => ({ id: i + 1, name: `G${i + 1}`, img: 'x.png' }))]
    // Blanks the entry G3, id included. Once the first entry is dropped it sits at index 2, and
    // that position supplies its id '2'.
    list[3] = { name: '', img: '' } as never
    const out = categoriesFrom({ data: list })
    expect(out).toHaveLength(14)
    expect(out[2]).toMatchObject({ id: '2', name: '未命名', icon: '' })
    expect(out[0]).toMatchObject({ id: '1', name: 'G1', icon: 'x.png', gradient: BUILTIN_CATEGORIES[0].gradient })
    // The eleven built-in gradients cover positions 0 to 10, so position 11 starts over with the
    // first.
    expect(out[11].gradient).toBe(BUILTIN_CATEGORIES[0].gradient)
  })

  it.each([[[{ id: 1, name: 'a' }]], [{ list: [{ id: 1, name: 'a' }] }]])('reads %j', (answer) => {
    expect(categoriesFrom(answer)).toHaveLength(1)
  })
})

describe('configuration', () => {
  it.each([
    [{ is_openweb: 0, is_openwebtishi: '维护中' }, '维护中'],
    [{ is_openweb: '0', is_openwebtishi: '  ' }, WEB_CLOSED_TEXT],
    [{ is_openweb: 1, is_openwebtishi: '维护中' }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (config, notice) => {
    // The notice appears only when is_openweb is 0, as number or text; a missing flag counts as
    // open. A blank message gives way to the default text.
    expect(webEntryNotice(config)).toBe(notice)
  })

  it('rooms read their cover and listener count leniently', () => {
    // The text '12' becomes the number 12 and -3 becomes 0, while absent titles, types and covers
    // get defaults instead of undefined.
    expect(
      roomsFrom({
        roomlist: [
          { id: 1, bgimg: 'b.png', viewUser: { viewUserCount: '12' }, type: '娱乐' },
          { id: 2, viewUser: { viewUserCount: -3 } },
        ],
      }),
    ).toEqual([
      { id: 1, title: '派对房间', type: '娱乐', cover: 'b.png', online: 12 },
      { id: 2, title: '派对房间', type: '', cover: '', online: 0 },
    ])
  })
})

describe('message side bar', () => {
  it('keeps the collapsed state as "1"/"0"; expanded when absent or unreadable', () => {
    const store = new Map<string, string>()
    // A Map gives undefined for an unknown key, so ?? null makes it answer as Web Storage does.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }
    expect(readAsideCollapsed(storage)).toBe(false)
    writeAsideCollapsed(true, storage)
    expect(store.get(ASIDE_STORAGE_KEY)).toBe('1')
    expect(readAsideCollapsed(storage)).toBe(true)
    writeAsideCollapsed(false, storage)
    expect(store.get(ASIDE_STORAGE_KEY)).toBe('0')
    // Reading storage can throw; the error must not reach the caller, and the bar stays expanded.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
    }
    expect(readAsideCollapsed(broken)).toBe(false)
  })

  it.each([
    ['image', '[图片]'],
    ['music', '[语音]'],
    ['gift', '[礼物]'],
    ['order_card', '[订单]'],
    ['grab_card', '[抢单]'],
    ['text', '你好'],
  ])('preview of %s is %s', (type, text) => {
    // The content is the same in each row, so the type alone decides between a label and the text
    // itself.
    expect(previewText({ type, content: '你好' })).toBe(text)
  })

  it('time label: hour and minute today, month/day otherwise', () => {
    // Months count from 0, so 4 is May. Both dates are built in local time, which keeps the
    // expected label independent of the machine's time zone.
    const now = new Date(2024, 4, 9, 18, 0)
    const today = new Date(2024, 4, 9, 7, 5)
    expect(asideTimeLabel(Math.floor(today.getTime() / 1000), now)).toBe('07:05')
    // The same moment in milliseconds must give the same label as in seconds.
    expect(asideTimeLabel(today.getTime(), now)).toBe('07:05')
    expect(asideTimeLabel('2024-03-07 09:05:00', now)).toBe('3/7')
    expect(asideTimeLabel('garbage', now)).toBe('')
    expect(asideTimeLabel(undefined, now)).toBe('')
  })

  it.each([
    [null, false, 'login'],
    [{ toid: 5 }, false, 'login'],
    [null, true, '/preferred'],
    [{ is_kefu: 1, toid: 1 }, true, '/service'],
    [{ toid: 5 }, true, '/chat/5'],
    [{}, true, '/preferred'],
  ])('conversation %j (logged in %j) → %s', (conv, loggedIn, target) => {
    // Login is checked before the conversation, so { toid: 5 } still gives 'login' when logged
    // out. After that is_kefu wins over toid.
    expect(conversationTarget(conv, loggedIn)).toBe(target)
  })
})

describe('arrow strips', () => {
  it.each([
    [
      { offset: 0, visible: 500, content: 1000 },
      { left: false, right: true },
    ],
    [
      { offset: 3, visible: 500, content: 1000 },
      { left: true, right: true },
    ],
    [
      { offset: 498, visible: 500, content: 1000 },
      { left: true, right: false },
    ],
    [
      { offset: 0, visible: 500, content: 500 },
      { left: false, right: false },
    ],
  ])('%j → %j', (m, arrows) => {
    // At offset 498 there are 1000 - 498 - 500 = 2 pixels left, yet the right arrow is off: a tiny
    // remainder counts as the end.
    expect(stripArrows(m)).toEqual(arrows)
  })

  it.each([
    // offset, visible, content, direction, tile step → target
    [0, 500, 2000, 1, 108, 432],
    [432, 500, 2000, -1, 108, 0],
    [1400, 500, 2000, 1, 108, 1500],
    [1000, 500, 1450, 1, 108, 950],
    [100, 500, 2000, -1, 108, 0],
    [0, 50, 2000, 1, 108, 108],
    [0, 500, 2000, 1, 0, 400],
    [300, 500, 2000, -1, 0, 0],
  ])('offset %i view %i content %i dir %i step %i → %i', (offset, visible, content, dir, step, target) => {
    // The move is a whole number of tiles: 500 holds four of 108, so 432, and a view of 50 still
    // moves one tile. Results stay between 0 and content minus visible, so 1400 + 432 stops at
    // 1500. With step 0 the move is 400, four fifths of the view.
    expect(stripTarget({ offset, visible, content }, dir as 1 | -1, step)).toBe(target)
  })
})
