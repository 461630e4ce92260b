/*
 * Drives the follow, liker, blacklist and mood endpoints over one running test server and looks
 * into its database where an answer alone would not prove the stored state. Server and database
 * are shared, so tests that need accounts register fresh ones and assert about those, not about
 * global totals. Moods are planted with addMoodRow and blocks with blockUser; the effects are then
 * read back through the API as one party or another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMoodRow } from '../../testing/catalogue-fixtures'
import { blockUser } from '../../domain/chat/chat-rules'
import { register, startTestServer, type TestServer } from '../../testing/test-server'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.stop()
})

const db = () => t.server.db
type Party = { token: string; userId: number }
/**
 * Calling this twice for the same target undoes the first call, because the endpoint toggles. A
 * bare number allows targets that belong to no registered party.
 */
const follow = (p: Party, to: Party | number) => t.call('/api/User/follow', { to_user_id: typeof to === 'number' ? to : to.userId }, { token: p.token })
/**
 * The defaults are spread first, so q can override page and limit. Only the data is returned; a
 * test that cares about the code has to use t.call itself.
 */
const rows = async (p: Party, path: string, q: Record<string, number> = {}) =>
  (await t.call(path, { page: 1, limit: 20, ...q }, { token: p.token, method: 'GET' })).data
const ids = (page: { data: { user_id: number }[] }) => page.data.map((r) => r.user_id)
/**
 * Writes the block through the domain function, not the endpoint, with p as the blocker and the
 * server's clock as its time.
 */
const block = (p: Party, other: Party) => blockUser(db(), p.userId, other.userId, t.server.ctx.now())

describe('follow relations', () => {
  it('follows and unfollows, and every list shows whether the caller follows the row back', async () => {
    const me = await register(t, undefined, '我')
    const star = await register(t, undefined, '明星')
    const fan = await register(t, undefined, '粉丝')
    // The fansi in the answer is the target's count, not the caller's: the toggle back below
    // expects 0 while me still has one fan.
    expect(await follow(me, star)).toMatchObject({ code: 1, msg: '关注成功', data: { is_follow: 1, fansi: 1 } })
    expect(await follow(fan, me)).toMatchObject({ code: 1, data: { is_follow: 1 } })

    const following = await rows(me, '/api/User/getFollow')
    expect(following.data).toEqual([expect.objectContaining({ user_id: star.userId, nickname: '明星', is_follow: 1, is_fans: 1 })])
    const fans = await rows(me, '/api/User/getFans')
    expect(fans.data).toEqual([expect.objectContaining({ user_id: fan.userId, nickname: '粉丝', is_follow: 0 })])
    // Both counters belong to me: fansi rose through fan's follow, guanzhu through my own.
    expect(db().prepare('SELECT fansi, guanzhu FROM users WHERE id = ?').get(me.userId)).toEqual({ fansi: 1, guanzhu: 1 })

    expect(await follow(me, star)).toMatchObject({ code: 1, msg: '已取消关注', data: { is_follow: 0, fansi: 0 } })
    expect((await rows(me, '/api/User/getFollow')).data).toEqual([])
  })

  // Targets are functions because the caller's id exists only once the test has registered it. The
  // value 0 fails the route's minimum of 1, while 99_999_999 is in range and is refused only
  // because no such user is found.
  it.each([
    ['oneself', (me: Party) => me.userId, '不能关注自己'],
    ['nobody', () => 99_999_999, '用户不存在'],
    ['no id', () => 0, '用户参数不正确'],
  ])('refuses to follow %s', async (_what, target, msg) => {
    const me = await register(t)
    expect(await follow(me, target(me))).toMatchObject({ code: 0, msg })
    // A refusal must leave the follow counter as it was.
    expect(db().prepare('SELECT guanzhu FROM users WHERE id = ?').get(me.userId)).toEqual({ guanzhu: 0 })
  })

  it('pages by the asked limit, and a full page is followed by the rest', async () => {
    const me = await register(t)
    const others: Party[] = []
    for (let i = 0; i < 3; i++) {
      const o = await register(t, undefined, `关注${i}`)
      others.push(o)
      await follow(me, o)
    }
    // Three follows at limit 2 split into 2 and 1. Merging both pages and comparing them with the
    // followed accounts shows that no row is lost or repeated at the page border; the order is
    // left open.
    const p1 = await rows(me, '/api/User/getFollow', { limit: 2 })
    const p2 = await rows(me, '/api/User/getFollow', { limit: 2, page: 2 })
    expect(p1).toMatchObject({ total: 3, per_page: 2 })
    expect([...ids(p1), ...ids(p2)].sort()).toEqual(others.map((o) => o.userId).sort())
    // A limit of 500 is over the route's maximum of 50 and is refused, not cut down to 50.
    expect((await t.call('/api/User/getFollow', { page: 1, limit: 500 }, { token: me.token, method: 'GET' })).code).toBe(0)
  })

  it('lists each user who liked the moods once, by their latest like, without oneself', async () => {
    const me = await register(t)
    const a = await register(t, undefined, '甲')
    const b = await register(t, undefined, '乙')
    const m1 = addMoodRow(db(), me.userId)
    const m2 = addMoodRow(db(), me.userId)
    const like = (p: Party, id: number) => t.call('/api/user/likeGoods', { id }, { token: p.token, method: 'GET' })
    await like(a, m1)
    await like(b, m1)
    await like(me, m1)
    await like(a, m2)
    // Same second for all likes: the tie goes to the later liker by id, so compare as a set.
    const zan = await rows(me, '/api/User/getZan')
    // Four likes become two users: a's two likes merge into one row and my own like is left out.
    expect(zan.total).toBe(2)
    expect(ids(zan).sort()).toEqual([a.userId, b.userId].sort())
  })

  // Calls go out without a token. The 401 is the code inside the answer's body.
  it.each(['/api/User/getFans', '/api/User/getFollow', '/api/User/getZan', '/api/User/follow', '/api/user/blockList', '/api/user/blockRemove'])(
    '%s needs a session',
    async (path) => {
      expect((await t.call(path, { page: 1 })).code).toBe(401)
    },
  )
})

describe('blacklist', () => {
  it('lists blocks page by page and unblocks once', async () => {
    const me = await register(t)
    const blocked: Party[] = []
    // One more than the page size of 20, so the second page must hold exactly one row.
    for (let i = 0; i < 21; i++) {
      const o = await register(t, undefined, `黑${i}`)
      blocked.push(o)
      block(me, o)
    }
    const p1 = (await t.call('/api/user/blockList', { page: 1 }, { token: me.token })).data
    const p2 = (await t.call('/api/user/blockList', { page: 2 }, { token: me.token })).data
    expect(p1).toMatchObject({ total: 21, per_page: 20, current_page: 1 })
    expect(p1.data).toHaveLength(20)
    expect(p2.data).toHaveLength(1)
    // toEqual fixes the whole shape, so a new field with a value fails here. The nickname is
    // matched by prefix only, which leaves open which block comes first.
    expect(p1.data[0]).toEqual({
      id: expect.any(Number),
      blocked_user_id: expect.any(Number),
      nickname: expect.stringMatching(/^黑/),
      avatar: expect.any(String),
      create_time: expect.any(Number),
    })

    const gone = blocked[0].userId
    expect(await t.call('/api/user/blockRemove', { to_user_id: gone }, { token: me.token })).toMatchObject({ code: 1, msg: '已解除' })
    // Unlike the follow toggle, a repeated removal is refused and changes nothing: the total goes
    // from 21 to 20 and stays there.
    expect(await t.call('/api/user/blockRemove', { to_user_id: gone }, { token: me.token })).toMatchObject({ code: 0, msg: '对方不在你的黑名单中' })
    expect((await t.call('/api/user/blockList', { page: 1 }, { token: me.token })).data.total).toBe(20)
  })

  it("hides the blocked user's moods, comments and interactions from the blocker only", async () => {
    const me = await register(t)
    const pest = await register(t, undefined, '捣乱的')
    const bystander = await register(t)
    const pestMood = addMoodRow(db(), pest.userId, '被拉黑者的心情')
    const myMood = addMoodRow(db(), me.userId, '我的心情')
    // From here pest leaves three interactions on my mood: this like, a comment and a reply to me.
    // They are the 3 unread ones expected at the end.
    await t.call('/api/user/likeGoods', { id: myMood }, { token: pest.token, method: 'GET' })
    const c = await t.call('/api/user/addGoodsComment', { goods_id: myMood, content: '捣乱评论', pid: 0, to_name: '', to_user_id: 0 }, { token: pest.token })
    // Both replies carry the id of pest's comment as pid, which puts them into the same thread.
    const mine = await t.call(
      '/api/user/addGoodsComment',
      { goods_id: myMood, content: '我回复', pid: c.data.id, to_name: '', to_user_id: pest.userId },
      { token: me.token },
    )
    await t.call(
      '/api/user/addGoodsComment',
      { goods_id: myMood, content: '捣乱回复', pid: c.data.id, to_name: '', to_user_id: me.userId },
      { token: pest.token },
    )
    const other = await t.call(
      '/api/user/addGoodsComment',
      { goods_id: pestMood, content: '路人', pid: 0, to_name: '', to_user_id: 0 },
      { token: bystander.token },
    )
    expect(other.code).toBe(1)
    // The block comes after the interactions, so the test covers rows that already exist and must
    // be hidden when read.
    block(me, pest)

    // Collects three pages, so a mood that is not on the first one is still found.
    const plazaIds = async (p: Party) => {
      const seen: number[] = []
      for (let page = 1; page <= 3; page++)
        seen.push(...(await t.call('/api/user/moodList', { page, mode: 'plaza' }, { token: p.token })).data.data.map((m: { id: number }) => m.id))
      return seen
    }
    expect(await plazaIds(me)).not.toContain(pestMood)
    expect(await plazaIds(bystander)).toContain(pestMood)
    expect((await t.call('/api/user/moodList', { user_id: pest.userId, page: 1 }, { token: me.token })).data.data).toEqual([])
    // The blocker gets the same message as for a deleted mood.
    expect(await t.call('/api/user/moodDetail', { id: pestMood }, { token: me.token })).toMatchObject({ code: 0, msg: '心情不存在或已删除' })

    const thread = async (p: Party) => (await t.call('/api/index/goodsCommentList', { id: myMood, page: 1 }, { token: p.token })).data.data
    // A hidden comment takes its thread along; the blocker's own reply is gone with it.
    expect(await thread(me)).toEqual([])
    const seenByOthers = await thread(bystander)
    // One top-level comment is expected, since the replies sit in its child list.
    expect(seenByOthers).toHaveLength(1)
    expect(seenByOthers[0].child.map((r: { id: number }) => r.id)).toContain(mine.data.id)

    expect((await t.call('/api/user/commentMeList', { page: 1 }, { token: me.token })).data.data).toEqual([])
    expect((await t.call('/api/user/likeMeList', { page: 1 }, { token: me.token })).data.data).toEqual([])
    expect((await t.call('/api/user/moodInterUnread', {}, { token: me.token })).data.total).toBe(0)

    // Unblocking brings everything back, so the block hid rows without deleting them. A total of 3
    // also shows that opening the two lists during the block did not mark the hidden entries as
    // read.
    await t.call('/api/user/blockRemove', { to_user_id: pest.userId }, { token: me.token })
    expect(await thread(me)).toHaveLength(1)
    expect((await t.call('/api/user/moodInterUnread', {}, { token: me.token })).data.total).toBe(3)
  })
})

describe('comments and likes on a mood that is gone', () => {
  it('refuses commenting, replying and liking once the mood is deleted', async () => {
    const a = await register(t)
    const b = await register(t)
    const id = addMoodRow(db(), a.userId)
    // Made while the mood still exists, so the reply case below has a parent id that was once
    // valid.
    const c = await t.call('/api/user/addGoodsComment', { goods_id: id, content: '先来', pid: 0, to_name: '', to_user_id: 0 }, { token: b.token })
    expect((await t.call('/api/user/edieGoods', { id, type: 1 }, { token: a.token })).code).toBe(1)
    // Tries a new top-level comment first, then a reply to the earlier one.
    for (const extra of [{ pid: 0 }, { pid: c.data.id }]) {
      const r = await t.call('/api/user/addGoodsComment', { goods_id: id, content: '晚了', to_name: '', to_user_id: 0, ...extra }, { token: b.token })
      expect(r).toMatchObject({ code: 0, msg: '心情不存在或已删除' })
    }
    expect(await t.call('/api/user/likeGoods', { id }, { token: b.token, method: 'GET' })).toMatchObject({ code: 0 })
    // Zero proves two things: the late attempts stored nothing, and the earlier comment went away
    // with the mood.
    expect(db().prepare('SELECT COUNT(*) AS n FROM mood_comments WHERE mood_id = ?').get(id)).toEqual({ n: 0 })
  })
})
