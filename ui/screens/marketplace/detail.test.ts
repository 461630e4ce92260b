/*
 * Checks how loosely typed skill and companion records become display text, badges, media items
 * and chips. The cases call the helpers directly on literal objects, so each test stands alone.
 * Much of it turns on one rule: null, undefined and the empty string count as absent, while 0 is a
 * real value, and numbers may arrive as text.
 */
import { describe, expect, it } from 'vitest'
import {
  albumItems,
  certificateBadges,
  detailWithSkill,
  gameChips,
  isResting,
  membershipName,
  profileCounts,
  sameId,
  screenSkillId,
  sexAgeLine,
  vipBadge,
} from './detail'

describe('screenSkillId', () => {
  it.each([
    [{ id: '12' }, { id: '3' }, '12'],
    [{ goods_id: 7 }, {}, '7'],
    [{}, { id: ['5', '6'] }, '5'],
    [{}, { goods_id: '9' }, '9'],
    [{ id: '' }, {}, ''],
  ])('params %j, query %j → %j', (params, query, id) => {
    // An empty path id falls through to the next source instead of winning as ''. A query value
    // may be an array, of which the first entry is taken: ['5', '6'] gives '5'.
    expect(screenSkillId(params, query)).toBe(id)
  })
})

describe('profile values', () => {
  it.each([
    [{ accept_status: 0 }, true],
    [{ accept_status: '0' }, true],
    [{ accept_status: 1 }, false],
    [{ accept_status: '' }, false],
    [{}, false],
  ])('%j resting: %j', (d, resting) => {
    // Number('') is 0, so without the presence check an empty accept_status would read as resting.
    expect(isResting(d)).toBe(resting)
  })

  it('lists certificates in their fixed order', () => {
    // The order comes from the pair table in certificateBadges, not from the record's keys;
    // cert_skill 0 drops out.
    expect(certificateBadges({ cert_face: 1, cert_gold: 1, is_renzheng: '1', cert_skill: 0, cert_club: 1 })).toEqual([
      '金牌陪玩',
      '平台签约',
      '实名认证',
      '颜值认证',
    ])
  })

  it.each([
    [{ member_lv: 3, member_rule: '黄金会员' }, 'VIP3 黄金会员'],
    [{ member_lv: 2, member_rule: { title: '白银' } }, 'VIP2 白银'],
    [{ member_lv: 1 }, 'VIP1'],
    [{ member_lv: 0, member_rule: '黄金会员' }, ''],
  ])('%j → %j', (d, badge) => {
    expect(vipBadge(d)).toBe(badge)
  })

  it('reads the membership name from text or an object', () => {
    expect(membershipName({ name: 'a', title: 'b' })).toBe('a')
    expect(membershipName({ text: 'c' })).toBe('c')
    expect(membershipName(5)).toBe('')
  })

  it.each([
    [{ sex: 2, age: 20 }, '♀ 20'],
    [{ sex: 1 }, '♂ --'],
    [{ sex: 0, age: 30 }, '♂ 30'],
    [{ age: 30 }, ''],
  ])('%j → %j', (d, line) => {
    expect(sexAgeLine(d)).toBe(line)
  })

  it('counts prefer the first field and fall back to the second', () => {
    expect(profileCounts({ fansi: 3, fans_count: 9, follow: 2, order_num: '7' })).toEqual({ fans: 3, follows: 2, orders: 7 })
    expect(profileCounts({})).toEqual({ fans: 0, follows: 0, orders: 0 })
  })
})

describe('album and game chips', () => {
  it('keeps entries with an address; type 2 is a video', () => {
    expect(albumItems([{ url: 'https://a/1.png' }, { url: '' }, { url: 'https://a/v.mp4', type: 2, cover: 'https://a/c.png' }, null])).toEqual([
      { url: 'https://a/1.png', video: false, cover: '' },
      { url: 'https://a/v.mp4', video: true, cover: 'https://a/c.png' },
    ])
  })

  it('one chip per distinct game; the detail game only without skills', () => {
    const skills = [{ game_id: 1, game_name: '王者荣耀' }, { game_id: 1, game_name: '王者荣耀' }, { game_name: '和平精英' }, { game_name: '和平精英' }]
    // Keys are id:1 and name:和平精英, so four skills collapse to two chips.
    expect(gameChips(skills, { game_name: 'X' }).map((c) => c.name)).toEqual(['王者荣耀', '和平精英'])
    expect(gameChips([], { game_name: 'X' }).map((c) => c.name)).toEqual(['X'])
    expect(gameChips([], {})).toEqual([])
  })
})

describe('selecting a skill', () => {
  it('takes price, unit, game and voice from the card; empty names and a missing voice field leave the detail', () => {
    const d = { nickname: 'n', price: 10, unit: '局', game_name: 'A', game_img: 'a.png', play_type_name: 'T', game_id: 1, voice: 'v1', duration: 5, tags: 't' }
    // The empty game_name is skipped, but game_id is tested only against null and undefined, so 0
    // replaces 1.
    expect(detailWithSkill(d, { id: 2, price: 30, unit: '小时', game_name: '', game_id: 0 })).toEqual({ ...d, price: 30, unit: '小时', game_id: 0 })
    // The presence of the voice key decides, so even '' replaces v1, and duration follows it to
    // undefined rather than keeping the 5 of another recording.
    expect(detailWithSkill(d, { id: 3, voice: '', game_name: 'B' })).toMatchObject({ voice: '', duration: undefined, game_name: 'B', price: 10 })
  })

  it('compares ids by value', () => {
    expect(sameId(5, '5')).toBe(true)
    // Equal as text, but two absent ids must not match.
    expect(sameId('', '')).toBe(false)
    expect(sameId(5, 6)).toBe(false)
  })
})
