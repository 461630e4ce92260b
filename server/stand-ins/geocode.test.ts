import { describe, expect, it } from 'vitest'
import { cityPoint } from './geocode'

/** Great-circle distance in km. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

describe('city points', () => {
  // A prefecture's outline reaches far into the countryside; the point must sit in the city itself.
  it.each([
    ['杭州', 30.25, 120.17],
    ['北京', 39.9, 116.4],
    ['上海', 31.23, 121.47],
    ['广州', 23.13, 113.26],
    ['成都', 30.66, 104.07],
    ['武汉', 30.59, 114.3],
    ['西安', 34.34, 108.94],
    ['南京', 32.06, 118.8],
    ['重庆', 29.56, 106.55],
    ['哈尔滨', 45.76, 126.63],
  ])('puts %s within 15 km of its centre', (city, lat, lng) => {
    const p = cityPoint(city)
    expect(p).not.toBeNull()
    expect(km(p!, { lat, lng })).toBeLessThan(15)
  })
})
