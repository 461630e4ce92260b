// Stand-in for the geocoding web service the same-city screen asks for a city's coordinates.
// Points lie in each city's central district (scripts/make-city-points.ts writes them).
import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { shortCity } from '../domain/marketplace/regions'

// Hashes first, so the comparison takes as long whatever the lengths.
function sameKey(given: string, key: string): boolean {
  const h = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(h(given), h(key))
}

let points: Map<string, [number, number]> | null = null

/** The centre of a city (short or full name), or null when the table lacks it. */
export function cityPoint(name: string): { lng: number; lat: number } | null {
  points ??= new Map(Object.entries(JSON.parse(readFileSync(new URL('./city-points.json', import.meta.url), 'utf8')) as Record<string, [number, number]>))
  const p = points.get(shortCity(name))
  return p ? { lng: p[0], lat: p[1] } : null
}

// The service's own answer shapes: status "0" with an info code on refusals, "1" with a list otherwise.
const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode, count: '0', geocodes: [] })

export function geocodeAnswer(query: Record<string, unknown>, key: string): object {
  const given = typeof query.key === 'string' ? query.key : ''
  if (!given || !sameKey(given, key)) return refusal('INVALID_USER_KEY', '10001')
  const address = typeof query.address === 'string' ? query.address.trim() : ''
  const city = typeof query.city === 'string' ? query.city.trim() : ''
  if (!address || address.length > 50) return refusal('INVALID_PARAMS', '20000')
  const p = cityPoint(address) ?? (city && city.length <= 50 ? cityPoint(city) : null)
  if (!p) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
  const name = shortCity(address)
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    geocodes: [{ formatted_address: name, city: name, level: '市', location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}` }],
  }
}

export function registerGeocodeStandIn(app: FastifyInstance, ctx: AppContext): void {
  app.get('/stand-ins/amap/v3/geocode/geo', async (req, reply) => {
    // Called from the UI's page directly, like the real service.
    reply.header('access-control-allow-origin', '*')
    return geocodeAnswer((req.query ?? {}) as Record<string, unknown>, ctx.settings.geocodeKey)
  })
}
