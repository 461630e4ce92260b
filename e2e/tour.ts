// The tour of every route of every road, shared by the browser tests that walk it: which screens each road
// reaches, the demo accounts that walk them, and the records the routes with an id open.
import { api, apiLogin, openDb } from './helpers'

export type Road = 'boss' | 'companion' | 'channel' | 'guest'
export const ROAD_MOBILE: Record<Exclude<Road, 'guest'>, string> = { boss: '13800000001', companion: '13900000001', channel: '13900000002' }

/** The records behind the routes with an id; filled by prepareTour. */
export const tour = { skill: 0, bossOrder: 0, playOrder: 0, matching: 0, companionUser: 0, bossUser: 0 }
/** The session each road walks with (none for a guest); filled by prepareTour. */
export const sessions: Partial<Record<Road, { token: string; user: Record<string, unknown> }>> = {}

export interface TourScreen {
  road: Road
  path: () => string
  /** Home has no screen head. */
  head?: false
}

/** Every route of the table, for the road that reaches it. */
export const TOUR_SCREENS: TourScreen[] = [
  ...[
    '/',
    '/preferred',
    '/mine',
    '/about',
    '/service',
    '/ranking',
    '/qianyue',
    '/issue',
    '/samecity',
    '/mood',
    '/orders',
    '/wallet',
    '/vip',
    '/mine/gift-income',
    '/mine/knapsack',
    '/mine/shop',
    '/mine/cert',
    '/mine/blacklist',
    '/mine/settings',
    '/mine/profile-edit',
    '/mine/relation',
    '/mine/moods',
    '/mine/interactions',
    '/playcenter',
    '/my-matching',
    '/wallet/log',
  ].map((p) => ({ road: 'boss' as Road, path: () => p, head: p === '/' ? (false as const) : undefined })),
  { road: 'boss', path: () => `/player/${tour.skill}` },
  { road: 'boss', path: () => `/order/${tour.bossOrder}` },
  { road: 'boss', path: () => `/chat/${tour.companionUser}` },
  { road: 'boss', path: () => `/matching/${tour.matching}` },
  { road: 'boss', path: () => '/mine/channel' },
  { road: 'boss', path: () => '/playcenter/apply' },
  ...[
    '/playcenter',
    '/playcenter/skills',
    '/playcenter/skills/publish',
    '/playcenter/orders',
    '/playcenter/grab-pool',
    '/playcenter/my-grab',
    '/playcenter/earnings',
    '/mine/gift-income',
    '/mine',
  ].map((p) => ({ road: 'companion' as Road, path: () => p })),
  { road: 'companion', path: () => `/playcenter/orders/${tour.playOrder}` },
  { road: 'companion', path: () => `/chat/${tour.bossUser}` },
  { road: 'channel', path: () => '/mine/channel' },
  ...['/', '/preferred', '/mine', '/about', '/service', '/ranking', '/qianyue', '/issue', '/orders', '/vip'].map((p) => ({
    road: 'guest' as Road,
    path: () => p,
    head: p === '/' ? (false as const) : undefined,
  })),
  { road: 'guest', path: () => `/player/${tour.skill}` },
]

/** "boss /player/:id" */
export const tourLabel = (s: TourScreen) => `${s.road} ${s.path().replace(/\d+$/, ':id')}`

/**
 * Logs the roads in and finds their records. The matching detail opens the first request there is, or
 * with `ownOpenMatching` a new open one of the boss's own (another's, or a closed one, is refused).
 */
export async function prepareTour(o: { ownOpenMatching?: boolean } = {}): Promise<void> {
  for (const road of Object.keys(ROAD_MOBILE) as (keyof typeof ROAD_MOBILE)[]) sessions[road] = await apiLogin(ROAD_MOBILE[road])
  const db = openDb()
  let game: number
  try {
    const row = <T>(sql: string, ...a: unknown[]) => db.prepare(sql).get(...a) as T
    tour.companionUser = row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', ROAD_MOBILE.companion).id
    tour.bossUser = row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', ROAD_MOBILE.boss).id
    tour.skill = row<{ id: number }>('SELECT MIN(id) AS id FROM play_goods WHERE user_id = ?', tour.companionUser).id
    tour.bossOrder = row<{ id: number }>('SELECT MIN(id) AS id FROM play_orders WHERE user_id = ?', tour.bossUser).id
    tour.playOrder = row<{ id: number }>('SELECT MIN(id) AS id FROM play_orders WHERE play_user_id = ?', tour.companionUser).id
    tour.matching = row<{ id: number }>('SELECT MIN(id) AS id FROM play_matchings').id
    game = row<{ game_id: number }>('SELECT game_id FROM play_goods WHERE id = ?', tour.skill).game_id
  } finally {
    db.close()
  }
  if (o.ownOpenMatching) {
    const published = await api(sessions.boss!.token, '/api/play_matching/store', { game_id: game, sex: 2, dispatch_expire_minutes: 30, other: '', tags: '' })
    tour.matching = Number(published.data?.id ?? published.data?.play_matching_id ?? published.data)
  }
}
