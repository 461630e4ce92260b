/*
 * Checks how the same-city screen picks its city, pages through companions, searches the city
 * table and reads coordinates. Storage, user lookups, list requests and the geocoding fetch are
 * all passed in, so no case needs a network or a browser. City choice is tested as a chain in
 * which a blank or failing source hands over to the next. The list cases call load several times
 * on one list, so each step starts from the rows, page number and flags the previous one left.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALL_CITIES, CITY_GROUPS } from './cityTable'
import {
  chooseEntryCity,
  createSamecityList,
  geocodeCity,
  geocodePoint,
  geocodeUrl,
  ownCityOf,
  quickCityOf,
  readStoredCity,
  samecityFootLine,
  searchCities,
  storeCity,
  type CitySources,
} from './samecity'

/**
 * A baseline in which every source comes up empty for a logged-in user. Each case overrides just
 * the sources it is about, so the expected city can come from nowhere else.
 */
function sources(over: Partial<CitySources> = {}): CitySources {
  return {
    routeCity: undefined,
    storedCity: () => null,
    sessionUser: {},
    isLoggedIn: true,
    fetchUser: async () => ({}),
    addressSelf: async () => '',
    ...over,
  }
}

describe('chooseEntryCity', () => {
  it.each([
    ['route query, trimmed, wins over the stored pick', { routeCity: '  成都 ', storedCity: () => '杭州' }, '成都'],
    ['blank route query passes on to the stored pick', { routeCity: '  ', storedCity: () => '杭州' }, '杭州'],
    ['a non-text route query passes on', { routeCity: ['成都'], storedCity: () => '杭州' }, '杭州'],
    ['profile region label (with its 市) before any request', { sessionUser: { region_full: '', region_text: '温州市' } }, '温州市'],
    ['fresh user record when the session has none', { fetchUser: async () => ({ city: '厦门市' }) }, '厦门市'],
    ['server region when the records tell nothing', { addressSelf: async () => '郑州' }, '郑州'],
    ['failing fetch passes on to the server region', { fetchUser: async () => Promise.reject(new Error('x')), addressSelf: async () => '郑州' }, '郑州'],
    ['guest: no user fetch, server region', { isLoggedIn: false, fetchUser: async () => ({ city: '厦门' }), addressSelf: async () => '郑州' }, '郑州'],
    ['nothing anywhere', { addressSelf: async () => Promise.reject(new Error('x')) }, ''],
  ] as [string, Partial<CitySources>, string][])('%s', async (_name, over, expected) => {
    // For the guest row, fetchUser would answer 厦门; getting 郑州 shows that the user record is not
    // consulted without a login.
    await expect(chooseEntryCity(sources(over))).resolves.toBe(expected)
  })

  it('reads the route query without touching the stored pick', async () => {
    const storage = new Map([['samecity_city_manual', '杭州']])
    const stored = vi.fn(() => storage.get('samecity_city_manual') ?? null)
    await chooseEntryCity(sources({ routeCity: '成都', storedCity: stored }))
    // The stored pick is passed as a function so that it is read only when the route gives no
    // city.
    expect(stored).not.toHaveBeenCalled()
    expect(storage.get('samecity_city_manual')).toBe('杭州')
  })
})

describe('stored city', () => {
  it('ignores storage that throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    // A storage that refuses access must look the same as one with nothing stored, so that the
    // choice of city can go on to the next source.
    expect(readStoredCity(broken)).toBeNull()
    expect(() => storeCity('杭州', broken)).not.toThrow()
  })
})

describe('createSamecityList', () => {
  // Builds n rows with ids counting on from `from`: page(1, 2) is the single row with user_id 3.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ user_id: from + i + 1 }))

  it('sends lng and lat only when set, pages on until an empty page, and reads the province flag of the first page only', async () => {
    const answers = [
      { code: 1, data: page(2), fallback_to_province: 1 },
      { code: 1, data: page(1, 2), fallback_to_province: 0 },
      { code: 1, data: [] },
    ]
    const fetch = vi.fn(async (_q: Record<string, unknown>) => answers.shift())
    const l = createSamecityList(fetch)
    await l.load({ reset: true, city: '嘉兴', lng: '', lat: '' })
    // Both coordinates are empty here, so the query carries neither; they are added as a pair or
    // not at all.
    expect(fetch.mock.calls[0][0]).toEqual({ sort: 1, group_by_user: 1, page: 1, city: '嘉兴' })
    expect(l.widened.value).toBe(true)
    await l.load({ reset: false, city: '嘉兴', lng: '120.7', lat: '30.7' })
    expect(fetch.mock.calls[1][0]).toMatchObject({ page: 2, lng: '120.7', lat: '30.7' })
    // The second answer says 0, yet the flag stays true, because it is set on a reset and left
    // alone by later pages.
    expect(l.widened.value).toBe(true)
    expect(l.items.value).toHaveLength(3)
    // Page 3 comes back empty, which ends the list. The load after it returns early, so the fetch
    // count stays at 3.
    await l.load({ reset: false, city: '嘉兴', lng: '', lat: '' })
    expect(l.finished.value).toBe(true)
    await l.load({ reset: false, city: '嘉兴', lng: '', lat: '' })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('counts a refusal and a transport failure as failed, keeping list and paging; an answer without a list is an empty page', async () => {
    const fetch = vi
      .fn<(q: Record<string, unknown>) => Promise<unknown>>()
      .mockResolvedValueOnce({ code: 1, data: page(3), fallback_to_province: 1 })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ code: 0, msg: '城市不正确' })
      .mockResolvedValueOnce({ code: 1, data: null })
    const l = createSamecityList(fetch)
    // Before any request the list counts as pending, which keeps the screen from showing an empty
    // city too early.
    expect(l.phase.value).toBe('loading')
    await l.load({ reset: true, city: '杭州', lng: '', lat: '' })
    await l.load({ reset: true, city: '成都', lng: '', lat: '' })
    // The failed reset for 成都 leaves the 杭州 state whole: three rows, next page 2 and the province
    // flag. The error is empty because a transport failure has no server words to repeat.
    expect([l.items.value.length, l.nextPage.value, l.widened.value, l.finished.value, l.failed.value, l.error.value]).toEqual([3, 2, true, false, true, ''])
    // Rows on show keep the phase at ready even after a failure, so they are cleared by hand to
    // let the next refusal appear as failed.
    l.items.value = []
    await l.load({ reset: true, city: '成都', lng: '', lat: '' })
    expect([l.phase.value, l.error.value, l.finished.value]).toEqual(['failed', '城市不正确', false])
    await l.load({ reset: true, city: '成都', lng: '', lat: '' })
    // Success with null data is an empty page: the reset clears the province flag, the list is
    // finished, and zero rows with phase ready means a truly empty city.
    expect([l.phase.value, l.items.value.length, l.widened.value, l.finished.value, l.failed.value]).toEqual(['ready', 0, false, true, false])
  })

  it('makes no request without a city and ignores a load while one runs', async () => {
    let release!: (v: unknown) => void
    const fetch = vi.fn(() => new Promise((r) => (release = r)))
    const l = createSamecityList(fetch)
    await l.load({ reset: true, city: '', lng: '', lat: '' })
    expect(fetch).not.toHaveBeenCalled()
    // An empty city settles the list as finished and empty, which lets the foot line offer the
    // picker.
    expect(l.finished.value).toBe(true)
    const first = l.load({ reset: true, city: '杭州', lng: '', lat: '' })
    await l.load({ reset: false, city: '杭州', lng: '', lat: '' })
    // An envelope without a code is accepted, as the success check applies only when a code is
    // present.
    release({ data: page(1) })
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('samecityFootLine', () => {
  it.each([
    [{ loading: true, finished: true, count: 3, city: '杭州' }, '加载中...', false],
    [{ loading: false, finished: true, count: 3, city: '杭州' }, '没有更多了', false],
    [{ loading: false, finished: true, count: 0, city: '' }, ' 还没设置你所在城市，点这里选一个 ', true],
    [{ loading: false, finished: true, count: 0, city: '杭州' }, ' 该城市暂无大神，点这里换一个 ', true],
  ])('%o', (state, text, tip) => {
    // Order decides: loading hides the finished text, and a missing city is reported before an
    // empty one. The spaces around the tip texts are part of the expected value.
    expect(samecityFootLine(state)).toEqual({ text, tip })
  })
  it('shows nothing while more pages may come', () => {
    expect(samecityFootLine({ loading: false, finished: false, count: 4, city: '杭州' })).toBeNull()
  })
})

describe('city picker', () => {
  it('holds 322 cities in 22 letters, without I, O, U and V', () => {
    expect(CITY_GROUPS.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(ALL_CITIES).toHaveLength(322)
    // The set is as large as the list, so no city appears twice.
    expect(new Set(ALL_CITIES).size).toBe(322)
  })

  it('searches in table order', () => {
    const zhou = searchCities(' 州 ')
    expect(zhou[0]).toBe('滨州')
    expect(zhou).toEqual(ALL_CITIES.filter((c) => c.includes('州')))
    expect(zhou.indexOf('常州')).toBeLessThan(zhou.indexOf('福州'))
    // Blank input needs its own exit, since every string contains the empty string and the whole
    // table would match.
    expect(searchCities('   ')).toEqual([])
    expect(searchCities('纽约')).toEqual([])
  })

  it.each([
    [{ region_text: '杭州市', ip_region: '上海', city: '北京' }, '杭州'],
    [{ region_text: ' ', ip_region: '上海市', city: '北京' }, '上海'],
    [{ city: ' 北京市 ' }, '北京'],
    [{ city: '市' }, ''],
    [null, ''],
  ])('own city of %o is %s', (user, own) => {
    // Fields are tried in the order region_text, ip_region, city, and blank ones are skipped. The
    // value is trimmed before the ending is cut, so ' 北京市 ' becomes 北京, and a lone 市 leaves
    // nothing.
    expect(ownCityOf(user)).toBe(own)
  })

  it('takes the screen city as the quick one when the user has none', () => {
    expect(quickCityOf('杭州', '成都')).toBe('杭州')
    // The screen city is merely trimmed and keeps its 市; the ending is removed in ownCityOf, not
    // here.
    expect(quickCityOf('', ' 成都市 ')).toBe('成都市')
    expect(quickCityOf('', '')).toBe('')
  })
})

describe('geocoding', () => {
  it.each([
    [
      { status: '1', geocodes: [{ location: '120.15,30.27' }] },
      { lng: '120.15', lat: '30.27' },
    ],
    [{ status: 1, geocodes: [{ location: '120.15,30.27' }] }, null],
    [{ status: '0', info: 'INVALID_USER_KEY', geocodes: [] }, null],
    [{ status: '1', geocodes: [] }, null],
    [{ status: '1', geocodes: [{ location: '120.15,30.27,5' }] }, null],
    [{ status: '1', geocodes: [{ location: '120.15' }] }, null],
    [{ status: '1', geocodes: [{}] }, null],
    ['<html>', null],
  ])('%o gives %o', (answer, point) => {
    // The status must be the string '1', so the number 1 is refused. The location must split into
    // exactly two non-empty parts; a third value or a missing one gives no point.
    expect(geocodePoint(answer)).toEqual(point)
  })

  it('asks with key, city and address encoded, and turns any failure into no point', async () => {
    // The host's trailing slash is dropped to avoid a double one, and the city is sent as both
    // city and address.
    expect(geocodeUrl('https://geo.example/', 'k', '哈尔滨')).toBe(
      'https://geo.example/v3/geocode/geo?key=k&city=%E5%93%88%E5%B0%94%E6%BB%A8&address=%E5%93%88%E5%B0%94%E6%BB%A8',
    )
    const down = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(geocodeCity('https://geo.example', 'k', '杭州', down as unknown as typeof fetch)).resolves.toBeNull()
    // fetch resolves on a 404 as well, so this case depends on the ok check and not on the catch.
    const notFound = vi.fn(async () => new Response('no', { status: 404 }))
    await expect(geocodeCity('https://geo.example', 'k', '杭州', notFound as unknown as typeof fetch)).resolves.toBeNull()
    const good = vi.fn(async () => Response.json({ status: '1', geocodes: [{ location: '1,2' }] }))
    await expect(geocodeCity('https://geo.example', 'k', '杭州', good as unknown as typeof fetch)).resolves.toEqual({ lng: '1', lat: '2' })
  })
})
