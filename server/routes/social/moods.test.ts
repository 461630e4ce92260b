/*
 * Drives the mood, comment, like and inbox endpoints of one running server and checks both the
 * answers and the rows behind them. Data stays in the database from one test to the next, so tests
 * register their own users and usually add their own moods, and compare with a baseline where
 * older rows could count. Moods mostly come from a fixture that writes the row directly, while
 * likes and comments go through the API so that counters and unread totals move as they would for
 * a client. Review settings apply to the whole server and are switched back after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMoodRow } from '../../testing/catalogue-fixtures'
import { putCatalogueSetting } from '../../domain/marketplace/catalogue-settings'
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
const likeToggle = (p: Party, id: number) => t.call('/api/user/likeGoods', { id }, { token: p.token, method: 'GET' })
/**
 * Defaults describe a top-level comment that answers nobody. extra is spread last, so a test can
 * turn it into a reply by passing pid and to_user_id.
 */
const comment = (p: Party, goods_id: number, content: string, extra: Record<string, string | number> = {}) =>
  t.call('/api/user/addGoodsComment', { goods_id, content, pid: 0, to_name: '', to_user_id: 0, ...extra }, { token: p.token })
/**
 * Reads the stored counters directly, because asking moodDetail would itself add a view.
 */
const moodRow = (id: number) =>
  db().prepare('SELECT like_num, ping_num, view_num FROM moods WHERE id = ?').get(id) as { like_num: number; ping_num: number; view_num: number }
/**
 * The total covers likes and comments together, so one of each gives 2.
 */
const unread = async (p: Party) => (await t.call('/api/user/moodInterUnread', {}, { token: p.token })).data.total

describe('publishing and reading moods', () => {
  it('publishes a mood with images, lists it on the plaza and for its author, pages by 10', async () => {
    const a = await register(t, undefined, '发布者')
    // The content is padded with spaces to show trimming, and the two images mix a full address on
    // this server with a bare path.
    const r = await t.call(
      '/api/user/addNewGoods',
      {
        content: '  今晚开黑  ',
        images: `${t.server.origin}/uploads/x.png,/uploads/y.png`,
        is_mood: 1,
        type: 1,
        tags_ids: '',
        cate_id: 0,
        voc: '',
        vocscend: 0,
        vod: '',
        vod_img: '',
        price: '',
        address: '',
        lat: '',
        lng: '',
      },
      { token: a.token },
    )
    expect(r).toMatchObject({ code: 1, msg: '发布成功' })
    expect(r.data).toMatchObject({ user_id: a.userId, userName: '发布者', content: '今晚开黑', is_sh: 1 })
    // Both forms come back as full addresses, whichever way they were sent.
    expect(r.data.images).toEqual([`${t.server.origin}/uploads/x.png`, `${t.server.origin}/uploads/y.png`])
    // Stored as paths, so the addresses follow the server's origin.
    expect(db().prepare('SELECT images FROM moods WHERE id = ?').get(r.data.id)).toEqual({ images: '["/uploads/x.png","/uploads/y.png"]' })

    const plaza = await t.call('/api/user/moodList', { page: 1, mode: 'plaza' })
    expect(plaza.data.data[0]).toMatchObject({ id: r.data.id, userName: '发布者' })

    // Eleven fixture rows plus the mood published above make 12, which gives one page of 10 and
    // one of 2.
    for (let i = 0; i < 11; i++) addMoodRow(db(), a.userId, `第${i}条`)
    const p1 = await t.call('/api/user/moodList', { user_id: a.userId, page: 1 })
    const p2 = await t.call('/api/user/moodList', { user_id: a.userId, page: 2 })
    expect(p1.data).toMatchObject({ total: 12, per_page: 10, last_page: 2 })
    expect(p1.data.data).toHaveLength(10)
    expect(p2.data.data).toHaveLength(2)
    expect(p2.data.data.map((m: { id: number }) => m.id)).not.toContain(p1.data.data[0].id)
  })

  // Each row breaks one rule: neither text nor image, 501 characters against a limit of 500, 10
  // images against 9, and an address that is not a media address.
  it.each([
    [{ content: '', images: '' }, '说点什么或选张图片吧'],
    [{ content: 'x'.repeat(501), images: '' }, '内容最多 500 个字'],
    [{ content: 'hi', images: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '最多上传 9 张图片'],
    [{ content: 'hi', images: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %j with %s', async (fields, msg) => {
    const a = await register(t)
    // Compared with the count before the call, since earlier tests have left moods in the table.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM moods').get() as { n: number }).n
    const r = await t.call('/api/user/addNewGoods', fields, { token: a.token })
    expect(r).toMatchObject({ code: 0, msg })
    expect((db().prepare('SELECT COUNT(*) AS n FROM moods').get() as { n: number }).n).toBe(before)
  })

  it('holds moods for review when the operator says so: only the author sees them', async () => {
    // The setting holds for the whole server, so the finally block resets it even when an
    // expectation fails; otherwise later tests would find their moods held.
    putCatalogueSetting(db(), 'mood_review', 1)
    try {
      const a = await register(t)
      const other = await register(t)
      const r = await t.call('/api/user/addNewGoods', { content: '待审核', images: '' }, { token: a.token })
      expect(r.code).toBe(1)
      expect(r.msg).toContain('审核')
      const id = r.data.id
      // is_sh is 0 while a mood is held and 1 once it is public, as the publishing test above
      // shows.
      expect((await t.call('/api/user/moodList', { user_id: a.userId, page: 1 }, { token: a.token })).data.data[0]).toMatchObject({ id, is_sh: 0 })
      expect((await t.call('/api/user/moodList', { user_id: a.userId, page: 1 }, { token: other.token })).data.data).toEqual([])
      // Knowing the id does not help another user: the detail read is refused as well as the
      // listing.
      expect((await t.call('/api/user/moodDetail', { id }, { token: other.token })).code).toBe(0)
      expect((await t.call('/api/user/moodList', { page: 1, mode: 'plaza' })).data.data.map((m: { id: number }) => m.id)).not.toContain(id)
    } finally {
      putCatalogueSetting(db(), 'mood_review', 0)
    }
  })

  it('counts a view on every detail read', async () => {
    const a = await register(t)
    const id = addMoodRow(db(), a.userId, '看看', { images: ['/uploads/p.png'] })
    const d1 = await t.call('/api/user/moodDetail', { id })
    const d2 = await t.call('/api/user/moodDetail', { id })
    // The first read already reports 1, so the answer includes the view that the read itself
    // caused.
    expect(d1.data).toMatchObject({ id, view_num: 1, is_like: 0, mainImage: [`${t.server.origin}/uploads/p.png`] })
    expect(d2.data.view_num).toBe(2)
  })

  it("deletes only its author's mood, with its likes and comments", async () => {
    const a = await register(t)
    const b = await register(t)
    const id = addMoodRow(db(), a.userId)
    await likeToggle(b, id)
    await comment(b, id, '沙发')
    // One like and one comment from b. The total is checked here so that the fall to 0 after the
    // deletion means something.
    expect(await unread(a)).toBe(2)
    expect(await t.call('/api/user/edieGoods', { id, type: 1 }, { token: b.token })).toMatchObject({ code: 0, msg: '只能删除自己的心情' })
    // Even the author is refused with a type other than 1, and the mood must survive this for the
    // next call to succeed.
    expect(await t.call('/api/user/edieGoods', { id, type: 2 }, { token: a.token })).toMatchObject({ code: 0 })
    expect(await t.call('/api/user/edieGoods', { id, type: 1 }, { token: a.token })).toMatchObject({ code: 1, msg: '已删除' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM mood_comments WHERE mood_id = ?').get(id)).toEqual({ n: 0 })
    expect(db().prepare('SELECT COUNT(*) AS n FROM mood_likes WHERE mood_id = ?').get(id)).toEqual({ n: 0 })
    // Unread interactions go with the mood, so the author is not left with a count that no list
    // can explain.
    expect(await unread(a)).toBe(0)
    expect((await t.call('/api/user/moodDetail', { id })).code).toBe(0)
  })
})

describe('likes', () => {
  it("toggles a like, its count and the author's unread count", async () => {
    const author = await register(t)
    const fan = await register(t)
    const id = addMoodRow(db(), author.userId)
    // The answer carries the state after the toggle, so a first call gives 1 and 1 and the second
    // gives 0 and 0.
    expect(await likeToggle(fan, id)).toMatchObject({ code: 1, data: { is_like: 1, like_num: 1 } })
    expect((await t.call('/api/user/moodDetail', { id }, { token: fan.token })).data.is_like).toBe(1)
    expect(await unread(author)).toBe(1)
    expect(await likeToggle(fan, id)).toMatchObject({ code: 1, data: { is_like: 0, like_num: 0 } })
    expect(moodRow(id).like_num).toBe(0)
    // A like taken back is no longer news.
    expect(await unread(author)).toBe(0)
    // Own likes count but never notify.
    await likeToggle(author, id)
    expect(moodRow(id).like_num).toBe(1)
    expect(await unread(author)).toBe(0)
  })

  it('needs a session and an existing mood', async () => {
    const u = await register(t)
    expect((await t.call('/api/user/likeGoods', { id: 1 }, { method: 'GET' })).code).toBe(401)
    // An id far above those in use stands for a mood that does not exist.
    expect((await likeToggle(u, 99_999_999)).code).toBe(0)
  })
})

describe('comments', () => {
  // Shared by the tests in this block. The threading test expects exact totals on mood, so tests
  // that add further comments use a mood of their own.
  let author: Party
  let other: Party
  let third: Party
  let mood: number
  beforeAll(async () => {
    author = await register(t, undefined, '心情作者')
    other = await register(t, undefined, '路人甲')
    third = await register(t, undefined, '路人乙')
    mood = addMoodRow(db(), author.userId)
  })

  it('threads replies one level deep under their comment', async () => {
    const c1 = await comment(other, mood, '第一')
    expect(c1).toMatchObject({ code: 1, msg: '评论成功', data: { pid: 0, content: '第一', nickname: '路人甲' } })
    // The typed to_name is deliberately wrong; the listing below must show 路人甲, the registered
    // name of the user answered.
    const r1 = await comment(author, mood, '谢谢', { pid: c1.data.id, to_user_id: other.userId, to_name: '随便写的' })
    // Replying to a reply stays under the same comment.
    const r2 = await comment(third, mood, '我也来', { pid: r1.data.id, to_user_id: author.userId, to_name: '心情作者' })
    // The request named r1 as parent, yet the stored pid is that of c1. Depth therefore stays at
    // one level, and to_user_id still tells who was answered.
    expect(r2.data).toMatchObject({ pid: c1.data.id, to_user_id: author.userId, to_name: '心情作者' })
    const list = await t.call('/api/index/goodsCommentList', { id: mood, page: 1 })
    // Replies are not rows of their own in the list: three comments were written but there is one
    // entry, with the other two in child.
    expect(list.data.data).toHaveLength(1)
    expect(list.data.data[0]).toMatchObject({ id: c1.data.id, user_id: other.userId, nickname: '路人甲', content: '第一' })
    expect(list.data.data[0].child).toEqual([
      expect.objectContaining({ id: r1.data.id, nickname: '心情作者', to_name: '路人甲', content: '谢谢' }),
      expect.objectContaining({ id: r2.data.id, nickname: '路人乙', to_name: '心情作者', content: '我也来' }),
    ])
    // The counter includes replies: one top-level comment and two answers.
    expect(moodRow(mood).ping_num).toBe(3)
  })

  it('pages top-level comments by 10', async () => {
    const m = addMoodRow(db(), author.userId)
    for (let i = 0; i < 12; i++) await comment(other, m, `楼${i}`)
    const p1 = await t.call('/api/index/goodsCommentList', { id: m, page: 1 })
    const p2 = await t.call('/api/index/goodsCommentList', { id: m, page: 2 })
    expect(p1.data.data).toHaveLength(10)
    // Newest come first, so page 1 holds 楼11 down to 楼2 and page 2 keeps the two oldest.
    expect(p2.data.data.map((c: { content: string }) => c.content)).toEqual(['楼1', '楼0'])
  })

  it("lets the comment's author and the mood's author delete, nobody else", async () => {
    const m = addMoodRow(db(), author.userId)
    const byOther = await comment(other, m, '甲的评论')
    const reply = await comment(third, m, '乙的回复', { pid: byOther.data.id, to_user_id: other.userId })
    const byThird = await comment(third, m, '乙的评论')
    // goods_id defaults to this test's mood, and the last argument lets one call name the wrong
    // mood on purpose.
    const del = (p: Party, id: number, goods_id = m) => t.call('/api/user/editcomment', { type: 'del', id, goods_id }, { token: p.token })

    expect(await del(other, byThird.data.id)).toMatchObject({ code: 0, msg: '无权删除这条评论' })
    // Having written the parent comment gives no right over a reply that somebody else put under
    // it.
    expect(await del(other, reply.data.id)).toMatchObject({ code: 0 })
    // The comment must be named with the mood it sits under.
    expect(await del(third, byThird.data.id, mood)).toMatchObject({ code: 0 })
    // All three are still counted, so none of the refused deletions removed anything.
    expect(moodRow(m).ping_num).toBe(3)

    // third may delete this as its writer, taking the count from 3 to 2. Deleting the remaining
    // comment with its reply then takes it from 2 to 0.
    expect(await del(third, byThird.data.id)).toMatchObject({ code: 1, msg: '已删除', data: { ping_num: 2 } })
    // The mood's author removes a comment with its reply.
    expect(await del(author, byOther.data.id)).toMatchObject({ code: 1, data: { ping_num: 0 } })
    expect((await t.call('/api/index/goodsCommentList', { id: m, page: 1 })).data.data).toEqual([])
  })

  it('holds comments for review when the operator says so: not listed, not counted', async () => {
    const m = addMoodRow(db(), author.userId)
    // The author already has unread comments from earlier tests in this block, so a held comment
    // must leave this number unchanged and not at zero.
    const before = await unread(author)
    putCatalogueSetting(db(), 'comment_review', 1)
    try {
      const r = await comment(other, m, '等审核')
      expect(r.code).toBe(1)
      expect(r.msg).toContain('审核')
      expect(moodRow(m).ping_num).toBe(0)
      expect((await t.call('/api/index/goodsCommentList', { id: m, page: 1 })).data.data).toEqual([])
      expect(await unread(author)).toBe(before)
    } finally {
      // Reset even after a failed expectation, or comments in later tests would be held too.
      putCatalogueSetting(db(), 'comment_review', 0)
    }
  })

  // Limits are tried just past the edge, such as 201 characters against 200. An unknown pid and a
  // malformed one get different messages: the first is a missing comment, the second a bad
  // parameter.
  it.each([
    [{ content: '' }, '请输入评论内容'],
    [{ content: 'x'.repeat(201) }, '评论最多 200 个字'],
    [{ content: 'ok', goods_id: 99_999_999 }, '心情不存在或已删除'],
    [{ content: 'ok', pid: 99_999_999 }, '评论不存在或已删除'],
    [{ content: 'ok', pid: 'abc' }, '评论参数不正确'],
    [{ content: 'ok', to_user_id: -3 }, '评论参数不正确'],
  ])('refuses the comment %j with %s', async (fields, msg) => {
    // fields is spread last so that a row can replace the valid goods_id, pid or to_user_id; what
    // it leaves out stays valid, and one thing is wrong at a time.
    const r = await t.call('/api/user/addGoodsComment', { goods_id: mood, pid: 0, to_name: '', to_user_id: 0, ...fields }, { token: other.token })
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('whom a reply may name', () => {
  it("names the mood's author or someone who commented in it, and nobody else", async () => {
    const author = await register(t, undefined, '作者')
    const commenter = await register(t, undefined, '评论者')
    const outsider = await register(t, undefined, '局外人')
    const held = await register(t, undefined, '待审者')
    const m = addMoodRow(db(), author.userId)
    const top = await comment(commenter, m, '第一')
    // A comment waiting for review makes nobody part of the conversation yet.
    putCatalogueSetting(db(), 'comment_review', 1)
    // This comment is accepted but held, which makes its writer differ from outsider, who has
    // written nothing at all.
    await comment(held, m, '等审核')
    // Switched off before the replies below, since those must be published to appear in the final
    // listing.
    putCatalogueSetting(db(), 'comment_review', 0)
    // Every reply comes from commenter, sits under the same comment and claims a false name, so
    // the person named is the only thing that varies.
    const reply = (to: Party) => comment(commenter, m, '回复', { pid: top.data.id, to_user_id: to.userId, to_name: '冒名' })
    // commenter is allowed as a target although this means answering oneself: having a published
    // comment under the mood is enough.
    for (const [to, ok] of [
      [author, true],
      [commenter, true],
      [outsider, false],
      [held, false],
    ] as const) {
      const r = await reply(to)
      if (ok) expect(r).toMatchObject({ code: 1, data: { to_user_id: to.userId } })
      else expect(r).toMatchObject({ code: 0, msg: '只能回复这条心情的作者或评论过的人' })
    }
    // Someone who commented under another mood is not in this one.
    const elsewhere = await register(t, undefined, '别处的人')
    await comment(elsewhere, addMoodRow(db(), author.userId), '别处')
    expect((await reply(elsewhere)).code).toBe(0)
    // Once the outsider has commented here, they may be answered.
    await comment(outsider, m, '我也说一句')
    // The same call was refused in the loop above; the outsider's own comment is what changed.
    expect((await reply(outsider)).code).toBe(1)
    const names = (await t.call('/api/index/goodsCommentList', { id: m, page: 1 })).data.data.flatMap((c: { child: { to_name: string }[] }) =>
      c.child.map((r) => r.to_name),
    )
    // Three replies went through, listed in the order they were written. The refused ones left no
    // entry, and the typed '冒名' was replaced by registered names.
    expect(names).toEqual(['作者', '评论者', '局外人'])
  })
})

describe('interaction inbox', () => {
  it('lists comments and likes on own moods, counts and clears unread, shows system messages and fans', async () => {
    const me = await register(t, undefined, '收件人')
    const fan = await register(t, undefined, '粉丝')
    const id = addMoodRow(db(), me.userId, '一条很长的心情', { images: ['/uploads/m.png'] })
    await likeToggle(fan, id)
    await comment(fan, id, '好看')
    await comment(me, id, '自己的评论不算')
    // Three interactions were made, but the author's own comment is left out, so the like and the
    // fan's comment give 2.
    expect(await unread(me)).toBe(2)

    const comments = await t.call('/api/user/commentMeList', { page: 1 }, { token: me.token })
    // An exact one-element list also proves that the author's own comment is missing here, not
    // just from the count.
    expect(comments.data.data).toEqual([
      expect.objectContaining({
        nickname: '粉丝',
        content: '好看',
        goods_content: '一条很长的心情',
        goods_image: [`${t.server.origin}/uploads/m.png`],
        create_time: expect.any(String),
      }),
    ])
    const likes = await t.call('/api/user/likeMeList', { page: 1 }, { token: me.token })
    expect(likes.data.data).toEqual([expect.objectContaining({ nickname: '粉丝', goods_content: '一条很长的心情' })])

    expect((await t.call('/api/user/moodInterRead', {}, { token: me.token })).code).toBe(1)
    expect(await unread(me)).toBe(0)

    // A NULL user_id addresses everyone, while a set one is for that user alone. The created_at
    // values 1 and 2 fix the order, so the newer '私信' is expected first.
    db()
      .prepare("INSERT INTO system_messages (user_id, title, content, created_at) VALUES (NULL, '欢迎', '全站公告', 1), (?, '私信', '只给你', 2)")
      .run(me.userId)
    const sys = await t.call('/api/user/getMessageList', { page: 1 }, { token: me.token })
    expect(sys.data.data.map((m: { title: string }) => m.title)).toEqual(['私信', '欢迎'])
    const sysOther = await t.call('/api/user/getMessageList', { page: 1 }, { token: fan.token })
    expect(sysOther.data.data.map((m: { title: string }) => m.title)).not.toContain('私信')

    await t.call('/api/user/followUser', { user_id: me.userId }, { token: fan.token, method: 'GET' })
    const fans = await t.call('/api/index/fansList', { user_id: 0, page: 1 }, { token: me.token })
    // user_id 0 stands for the caller. is_follow is 0 because it tells whether me follows the fan
    // back, which has not happened.
    expect(fans.data.data).toEqual([expect.objectContaining({ user_id: fan.userId, nickname: '粉丝', is_follow: 0, create_time: expect.any(String) })])
    // Only one's own fans: naming oneself is the same as 0, naming someone else is refused.
    expect((await t.call('/api/index/fansList', { user_id: me.userId, page: 1 }, { token: me.token })).data.data).toHaveLength(1)
    expect(await t.call('/api/index/fansList', { user_id: me.userId, page: 1 }, { token: fan.token })).toEqual({
      code: 0,
      msg: '只能查看自己的粉丝',
      data: null,
    })
  })

  it.each([
    '/api/user/commentMeList',
    '/api/user/likeMeList',
    '/api/user/moodInterRead',
    '/api/user/getMessageList',
    '/api/index/fansList',
    '/api/user/addNewGoods',
    '/api/user/addGoodsComment',
    '/api/user/editcomment',
    '/api/user/edieGoods',
  ])('%s needs a session', async (path) => {
    // Only page is sent, which would not satisfy the endpoints that need other fields. Getting 401
    // shows that the session is checked before the input.
    expect((await t.call(path, { page: 1 })).code).toBe(401)
  })
})
