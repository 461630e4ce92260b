/*
 * Checks the seeded demo data from the outside, through the HTTP API of a running test server, and
 * follows the URLs it returns to see that the files behind them exist. One server is started for
 * the whole file and shared by the tests, which read from it and at most log in. The last block
 * does without the server: it calls the asset writer on a temporary folder to see which old files
 * are replaced and which are kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loginBySms, startTestServer, type TestServer } from '../testing/test-server'

let t: TestServer
beforeAll(async () => {
  // Seeding draws assets and fills the database during startup, hence the 30-second limit on this
  // hook.
  t = await startTestServer({ seed: true })
}, 30_000)
afterAll(async () => {
  await t.stop()
})

const fetchBytes = async (url: string) => {
  const res = await fetch(url)
  // The URL is passed as the message so a failure names the asset that could not be fetched.
  expect(res.status, url).toBe(200)
  // A missing content type becomes an empty string, so the later toContain checks fail with a
  // readable message.
  return { type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) }
}

describe('demo marketplace', () => {
  it('fills two feed pages of companions over several games, some with several skills', async () => {
    const pages = []
    // Page 3 may be short or empty; only the first two have to be full.
    for (let page = 1; page <= 3; page++)
      pages.push((await t.call('/api/play_index/index', { page, group_by_user: 1, sort: 1, sex: 0, price_sort: '', game_id: '' })).data)
    expect(pages[0]).toHaveLength(20)
    expect(pages[1]).toHaveLength(20)
    const all = pages.flat()
    // A companion repeated on any page would make the set smaller than the list, so this covers
    // duplicates across pages too.
    expect(new Set(all.map((x: { user_id: number }) => x.user_id)).size).toBe(all.length)
    expect(new Set(all.map((x: { game_id: number }) => x.game_id)).size).toBeGreaterThanOrEqual(6)
    expect(all.some((x: { total_games: number }) => x.total_games > 1)).toBe(true)
    // Comparing sets requires both units to appear and rules out any third one.
    expect(new Set(all.map((x: { unit: string }) => x.unit))).toEqual(new Set(['小时', '局']))
    // Comes from the companions marked as resting in the seed, the ones that get a state row with
    // accept_status 0.
    expect(all.some((x: { accept_status: string }) => x.accept_status === '0')).toBe(true)
  })

  it('serves the pictures, voices and gift animations it refers to', async () => {
    // The first feed entry supplies both the skill id for the detail page and the user id for the
    // gift panel below.
    const item = (await t.call('/api/play_index/index', { page: 1, group_by_user: 1 })).data[0]
    const detail = (await t.call('/api/play_index/info', { play_goods_id: item.id })).data
    expect(detail.tags.length).toBeGreaterThan(0)
    expect(detail.album.length).toBeGreaterThan(0)
    expect((await fetchBytes(detail.avatar)).type).toContain('image/svg+xml')
    expect((await fetchBytes(detail.album[0].url)).type).toContain('image/svg+xml')
    const voice = await fetchBytes(detail.voice)
    // A WAV file opens with the ASCII letters RIFF.
    expect(voice.bytes.subarray(0, 4).toString('ascii')).toBe('RIFF')
    expect(detail.duration).toBeGreaterThanOrEqual(2)
    expect((await fetchBytes((await t.call('/api/play_game/game')).data[1].img)).type).toContain('image/svg+xml')

    // The gift panel is requested with this account's token, because the bag tab checked below
    // belongs to the logged-in user.
    const { token } = await loginBySms(t, '13800000001')
    const panel = (await t.call('/api/gift/liwulist_chat', { user_id: item.user_id }, { token })).data
    const gifts = panel.list.flatMap((tab: { data: unknown[] }) => tab.data) as { svga: string; image: string; bag: number }[]
    // Gifts without an animation carry an empty svga string, which the filter drops.
    const animated = gifts.filter((g) => g.svga)
    expect(animated.length).toBeGreaterThanOrEqual(1)
    expect((await fetchBytes(animated[0].svga)).bytes[0]).toBe(0x78)
    expect((await fetchBytes(gifts[0].image)).type).toContain('image/svg+xml')
    // The first demo boss holds bag gifts.
    expect(panel.list.at(-1)).toMatchObject({ name: '背包' })
    expect(panel.list.at(-1).data.length).toBeGreaterThan(0)
  })

  it('has moods with pictures, likes and threaded comments, and home blocks', async () => {
    const plaza = (await t.call('/api/user/moodList', { page: 1, mode: 'plaza' })).data
    expect(plaza.total).toBeGreaterThan(10)
    // Zero counts and empty image lists are falsy, so this finds one mood that has pictures, likes
    // and comments together.
    const withAll = plaza.data.find((m: { images: string[]; like_num: number; ping_num: number }) => m.images.length && m.like_num && m.ping_num)
    expect(withAll).toBeTruthy()
    // Uses the first mood of the plaza, so that particular one needs a comment with a reply in the
    // seed data.
    const comments = (await t.call('/api/index/goodsCommentList', { id: plaza.data[0].id, page: 1 })).data.data
    expect(comments.some((c: { child: unknown[] }) => c.child.length > 0)).toBe(true)
    const home = (await t.call('/api/index/index', { type: 7 })).data
    expect(home.swiperList.length).toBeGreaterThan(0)
    expect(home.roomlist.length).toBeGreaterThan(0)
  })

  it('writes every asset under the data folder', () => {
    // Read from disk rather than over HTTP, which also fixes the folder layout that the stored
    // URLs depend on.
    const svga = readFileSync(join(t.dataDir, 'uploads', 'seed', 'catalogue', 'gifts', 'rocket.svga'))
    expect(svga.length).toBeGreaterThan(1000)
  })
})

describe('catalogue pictures on disk', () => {
  it('redraws banners and room covers left by an older start, keeps other pictures as they are', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { ensureCatalogueAssets } = await import('./catalogue')
    const { roomCoverSvg } = await import('./catalogue-art')
    const { SEED_ROOMS } = await import('./catalogue-data')
    const dir = mkdtempSync(join(tmpdir(), 'kv-art-'))
    try {
      for (const [name, body] of [
        ['rooms/r0.svg', '<svg>old cover with its title</svg>'],
        ['photos/p0.svg', '<svg>a photo</svg>'],
      ]) {
        // join() resolves the trailing '..' to the file's parent, so 'rooms/r0.svg' creates the
        // folder 'rooms'.
        mkdirSync(join(dir, 'seed/catalogue', name, '..'), { recursive: true })
        writeFileSync(join(dir, 'seed/catalogue', name), body)
      }
      // Banners, covers and photos are only written in demo mode, so the flag is needed here.
      ensureCatalogueAssets(dir, { demo: true })
      const cover = readFileSync(join(dir, 'seed/catalogue/rooms/r0.svg'), 'utf8')
      expect(cover).toBe(roomCoverSvg(SEED_ROOMS[0].colors[0], SEED_ROOMS[0].colors[1], 0))
      // The card writes the title under the cover; the picture must not carry it as well.
      expect(cover).not.toContain('<text')
      // Photos are written only when absent, so the old content has to survive.
      expect(readFileSync(join(dir, 'seed/catalogue/photos/p0.svg'), 'utf8')).toBe('<svg>a photo</svg>')
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
