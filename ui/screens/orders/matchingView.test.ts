/*
 * Checks pure display functions by handing them small records and comparing what comes back.
 * Nothing is mocked, mounted or timed, so the cases share no state and may run in any order. Ids
 * and status codes appear both as numbers and as text, because the functions convert before they
 * compare.
 */
import { describe, expect, it } from 'vitest'
import {
  chosenOrderId,
  createTimeText,
  firstSkillId,
  gameTitle,
  isOpen,
  remainingMinutes,
  replyInitial,
  replyName,
  replyPrice,
  replyResting,
  sexShort,
  sexWish,
  tagChips,
} from './matchingView'

describe('matching request display', () => {
  it('title, sex, tags and time', () => {
    expect(gameTitle({ game_name: '' })).toBe('约玩')
    expect([sexShort({ sex: 2 }), sexShort({ sex: 1 }), sexShort({})]).toEqual(['女', '男', '男'])
    expect([sexWish({ sex: '2' }), sexWish({ sex: 0 })]).toEqual(['女生', '男生'])
    expect(
      tagChips({
        tags: [
          { name: '段位', option: '王者' },
          { name: '声音', option: '御姐' },
        ],
      }),
    ).toEqual(['段位：王者', '声音：御姐'])
    // A `tags` value that is not an array gives an empty list instead of throwing.
    expect(tagChips({ tags: 'x' })).toEqual([])
    expect(createTimeText({})).toBe('—')
  })

  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 2 }, false],
    [{}, false],
  ])('open: %j → %s', (r, open) => {
    expect(isOpen(r)).toBe(open)
  })

  // undefined becomes NaN under Number(), which the finite check turns into 0.
  it.each([
    [3, 3],
    [0, 0],
    ['5', 5],
    [undefined, 0],
  ])('remaining minutes %j → %s', (v, n) => {
    expect(remainingMinutes({ dispatch_remaining_minutes: v })).toBe(n)
  })
})

describe('reply display', () => {
  // '25.5' is printed as it came, and without a unit the price counts per 小时.
  it.each([
    [{ price: 30, unit: '局' }, '30 水晶/局'],
    [{ price: '25.5' }, '25.5 水晶/小时'],
    [{ price: 0, unit: '局' }, ''],
    [{ price: '' }, ''],
    [{}, ''],
  ])('price %j → %j', (reply, text) => {
    expect(replyPrice(reply)).toBe(text)
  })

  it('names, initials and resting', () => {
    expect([replyName({}), replyInitial({})]).toEqual(['大神', '神'])
    expect([replyName({ nickname: '小鹿' }), replyInitial({ nickname: '小鹿' })]).toEqual(['小鹿', '小'])
    expect([replyResting({ accept_status: '0' }), replyResting({ accept_status: 0 }), replyResting({ accept_status: '1' })]).toEqual([true, true, false])
  })

  // The list may come bare or under `data`. Only its first entry is looked at, so an entry without
  // an id gives null.
  it.each([
    [[{ id: 7 }, { id: 8 }], '7'],
    [{ data: [{ id: 9 }] }, '9'],
    [[], null],
    [[{ name: '无 id' }], null],
    [null, null],
  ])('first skill of %j → %j', (answer, id) => {
    expect(firstSkillId(answer)).toBe(id)
  })
})

describe('the order a choice created', () => {
  // Zero ids become '' and let the `||` chain move on: 55 wins over 9 and 7, while 0 followed by
  // '0' ends in ''.
  it.each<[string, unknown, Record<string, unknown> | null, string]>([
    ['the answer’s play_order_id', { play_order_id: 55, order_id: 9 }, { play_order_id: 7 }, '55'],
    ['else its order_id', { order_id: '9' }, { play_order_id: 7 }, '9'],
    ['else the request’s', null, { play_order_id: 7 }, '7'],
    ['0 means none', { play_order_id: 0 }, { play_order_id: '0' }, ''],
    ['nothing anywhere', undefined, null, ''],
  ])('%s', (_n, answer, r, id) => expect(chosenOrderId(answer, r)).toBe(id))
})
