/*
 * Checks how a raw listing item becomes the values shown on a companion card, how media addresses
 * adapt to the page, and the two short card texts. Page addresses are passed in explicitly, so the
 * results don't depend on the test environment's own location.
 */
import { describe, expect, it } from 'vitest'
import { moreGamesText, normalizeMediaAddress, sexAgeText, toPlayerCard } from './card'

describe('toPlayerCard', () => {
  it('falls back field by field on an empty item', () => {
    // Index 4 gives user id 5, the position counted from 1, when the item has no user_id.
    expect(toPlayerCard({}, 4, 'http://app.local/')).toEqual({
      skillId: 0,
      userId: 5,
      nickname: '',
      picture: '',
      gameName: '',
      gameIcon: '',
      gamesCount: 0,
      price: 0,
      unit: '局',
      age: 0,
      male: false,
      certClub: false,
      certSkill: false,
      certFace: false,
      voice: '',
      duration: 0,
      online: false,
      resting: false,
      orders: 0,
    })
  })

  it.each([
    [{ play_goods_id: '7', id: 9 }, 'skillId', 7],
    [{ id: '9' }, 'skillId', 9],
    [{ user_id: '31' }, 'userId', 31],
    [{ images: ['', 'x.png'], cover: 'c.png' }, 'picture', 'c.png'],
    [{ images: ['first.png', 'second.png'], avatar: '  ' }, 'picture', 'first.png'],
    [{ images: [{ url: 'o.png' }], thumb: 't.png' }, 'picture', 't.png'],
    [{ game_image: 'g2.png', game_icon: 'g3.png' }, 'gameIcon', 'g2.png'],
    [{ price: '12.5' }, 'price', 12.5],
    [{ unit: '小时' }, 'unit', '小时'],
    [{ sex: 1 }, 'male', true],
    [{ sex: 2 }, 'male', false],
    [{ sex: 0 }, 'male', false],
    [{ is_order: '1' }, 'online', true],
    [{ accept_status: '0' }, 'resting', true],
    [{ accept_status: 0 }, 'resting', true],
    [{ accept_status: 1 }, 'resting', false],
    [{ order_num: 4 }, 'orders', 4],
    [{ total_order_num: 8, order_num: 4 }, 'orders', 8],
    [{ audio: 'https://a/b.mp3' }, 'voice', 'https://a/b.mp3'],
    [{ voice_url: 'https://a/c.mp3' }, 'voice', 'https://a/c.mp3'],
    [{ voice: 42 }, 'voice', ''],
  ])('%j gives %s = %j', (item, field, value) => {
    // For an array field just the first element is tried: ['', 'x.png'] moves on to cover instead
    // of reading 'x.png', and an object in first place is passed over too. A voice of 42 is
    // present but not text, so it ends as ''.
    expect((toPlayerCard(item, 0, 'http://app.local/') as unknown as Record<string, unknown>)[field]).toEqual(value)
  })
})

describe('normalizeMediaAddress', () => {
  it.each([
    ['  //cdn.x/v.mp3 ', 'https://app.local/', 'https://cdn.x/v.mp3'],
    ['//cdn.x/v.mp3', 'app://local/', 'app://cdn.x/v.mp3'],
    ['http://cdn.x/v.mp3', 'https://app.local/', 'https://cdn.x/v.mp3'],
    ['http://cdn.x/v.mp3', 'http://app.local/', 'http://cdn.x/v.mp3'],
    ['/uploads/v.mp3', 'https://app.local/', '/uploads/v.mp3'],
    [12, 'https://app.local/', ''],
    [null, 'https://app.local/', ''],
  ])('%j under %s → %j', (value, page, out) => {
    // An address starting with // borrows whatever scheme the page has, even app:. Plain http is
    // upgraded under an https page only, and a relative path stays as it is.
    expect(normalizeMediaAddress(value, page)).toBe(out)
  })
})

describe('card texts', () => {
  it.each([
    [{ male: true, age: 22 }, '♂\u00a022'],
    [{ male: false, age: 0 }, '♀'],
  ])('%j → %j', (card, text) => {
    // The gap is a no-break space, so a comparison with an ordinary space would fail.
    expect(sexAgeText(card)).toBe(text)
  })

  it.each([
    [0, ''],
    [1, ''],
    [3, '还会+2款游戏'],
  ])('%i games → %j', (n, text) => {
    // The count includes the game already shown, so 3 games leave 2 more to announce.
    expect(moreGamesText(n)).toBe(text)
  })
})
