/*
 * Drives a running server over HTTP to check the review desk from both ends: what the operator's
 * requests are answered, and what the affected users then get from the API. Most cases share one
 * server and its data, so those that need users register their own and look for their own ids
 * instead of expecting empty queues. Small helpers put an entry into a queue; the operator helper
 * then logs in, reads the page and posts back the form it finds there. Cases needing their own
 * clock, limits or keys start separate servers and stop them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGameRow, addMoodRow, addSkillRow } from '../testing/catalogue-fixtures'
import { putCatalogueSetting } from '../domain/marketplace/catalogue-settings'
import { register, startTestServer, type TestServer } from '../testing/test-server'
import { signedStamp } from './review-access'

const KEY = 'desk-test-key-0123456789'

let t: TestServer
// The key is fixed so that cases can log in and sign stamps themselves. Both settings must be on
// before a case posts something, because heldMood and heldComment expect a reply that mentions the
// pending review.
beforeAll(async () => {
  t = await startTestServer({ settings: { operatorKey: KEY } })
  // Everything users post in this file waits for the desk.
  putCatalogueSetting(t.server.db, 'mood_review', 1)
  putCatalogueSetting(t.server.db, 'comment_review', 1)
})
afterAll(async () => {
  await t.stop()
})

type Party = { token: string; userId: number }
const url = (path: string) => t.server.origin + path

/** The operator's browser: logs in through the form, then reads pages and posts their forms with the cookie. */
async function operator() {
  // Redirects are not followed here: fetch would otherwise go on to the desk page and hand back
  // that answer, without the 303 and the Set-Cookie header needed below.
  const login = await fetch(url('/stand-ins/review/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key: KEY }).toString(),
    redirect: 'manual',
  })
  expect(login.status).toBe(303)
  // Keeps the name=value part and drops the attributes, which is what a browser sends back: "a=b;
  // Path=/x; HttpOnly" becomes "a=b".
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const page = async () => {
    const r = await fetch(url('/stand-ins/review'), { headers: { cookie } })
    return { status: r.status, html: await r.text() }
  }
  /** Posts the decision form of an entry as the page rendered it (its hidden fields), with a reason. */
  const decide = async (queue: string, id: number, decision: 'approve' | 'reject', reason = '', html?: string) => {
    // A caller may pass a page it fetched earlier, to post its old version and token. Without one,
    // the current page is read first.
    const source = html ?? (await page()).html
    // The lazy match stops at the first closing article tag, so the hidden fields come from this
    // entry alone. The quote after the id keeps comments-1 from matching comments-12.
    const entry = source.match(new RegExp(`data-entry="${queue}-${id}"[\\s\\S]*?</article>`))?.[0]
    if (!entry) throw new Error(`no entry ${queue}-${id} on the desk`)
    // Both forms of an entry carry the same version and token, so the first match serves approval
    // and rejection alike.
    const hidden = (name: string) => entry.match(new RegExp(`name="${name}" value="([^"]*)"`))?.[1] ?? ''
    const r = await fetch(url('/stand-ins/review/decide'), {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ queue, id: String(id), version: hidden('version'), token: hidden('token'), decision, reason }).toString(),
      redirect: 'manual',
    })
    return { status: r.status, location: r.headers.get('location'), html: await r.text() }
  }
  return { cookie, page, decide }
}

/**
 * Counts the applicants so that each gets a phone number of its own: the first is 136 followed by
 * 00000001, that is 13600000001.
 */
let phones = 0
/**
 * Registers a user and files a complete application. Its details matter to the page test further
 * down: one picture is an upload path and the other an outside address, and the identity number
 * ends in a lower-case x.
 */
async function applicant(nickname = '申请人'): Promise<Party> {
  const u = await register(t, undefined, nickname)
  const phone = `136${String(++phones).padStart(8, '0')}`
  // The reply carries the code itself, so it can go straight into the application, which names the
  // same phone.
  const sms = await t.call('/api/user/send_auth_sms', { phone }, { token: u.token })
  const r = await t.call(
    '/api/play/play_apply',
    {
      username: '张三',
      card_id: '11010119900101123x',
      play_type_ids: '1,7',
      images: '/uploads/a.png,https://img.example.com/b.jpg',
      introduce: '王者荣耀国服打野，晚上在线',
      card_avatar: '',
      card_arms: '',
      auth_phone: phone,
      auth_sms_code: sms.data.code,
    },
    { token: u.token },
  )
  expect(r.code).toBe(1)
  return u
}

/**
 * Posts a mood and returns its id. The check on the message makes sure it was really held; if it
 * had been published at once, later checks on the effect of a decision would prove nothing.
 */
async function heldMood(author: Party, content = '等审核的心情'): Promise<number> {
  const r = await t.call('/api/user/addNewGoods', { content, images: '' }, { token: author.token })
  expect(r.msg).toContain('审核')
  return r.data.id
}

async function heldComment(author: Party, moodId: number, content = '等审核的评论'): Promise<number> {
  const r = await t.call('/api/user/addGoodsComment', { goods_id: moodId, content, pid: 0, to_name: '', to_user_id: 0 }, { token: author.token })
  expect(r.msg).toContain('审核')
  return r.data.id
}

/**
 * Asked without a token, so this is what a visitor sees. ownMoodIds asks as the author instead,
 * because a held or rejected mood could look different to the person who wrote it.
 */
const plazaIds = async () => (await t.call('/api/user/moodList', { page: 1, mode: 'plaza' })).data.data.map((m: { id: number }) => m.id)
const ownMoodIds = async (p: Party) =>
  (await t.call('/api/user/moodList', { user_id: p.userId, page: 1 }, { token: p.token })).data.data.map((m: { id: number }) => m.id)
const systemMessages = async (p: Party) =>
  (await t.call('/api/user/getMessageList', { page: 1 }, { token: p.token })).data.data as { title: string; content: string }[]
const pingNum = async (moodId: number) => (await t.call('/api/user/moodDetail', { id: moodId })).data.ping_num
const commentIds = async (moodId: number) => (await t.call('/api/index/goodsCommentList', { id: moodId, page: 1 })).data.data.map((c: { id: number }) => c.id)
const unread = async (p: Party) => (await t.call('/api/user/moodInterUnread', {}, { token: p.token })).data.total

describe('decisions on the desk, as the users see them', () => {
  // Each row arranges one entry in run and returns what the decision needs, together with the
  // users involved. The shared body below decides the entry and hands the same object to check,
  // which looks only at what users can observe.
  it.each([
    {
      what: 'an approved application makes a companion who may switch accepting',
      async run() {
        const u = await applicant()
        return { queue: 'applications', id: u.userId, decision: 'approve' as const, reason: '', u }
      },
      async check({ u }: { u: Party }) {
        // Accepting is already on after approval, so sending 0 two calls later shows a real change
        // and not the starting state.
        expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 2, accept_status: 1, accept_frozen: 0 })
        expect((await t.call('/api/play/accept_status', {}, { token: u.token })).code).toBe(1)
        expect((await t.call('/api/play/accept_status', { accept_status: 0 }, { token: u.token })).data).toMatchObject({ accept_status: 0 })
        expect(await systemMessages(u)).toMatchObject([{ title: '大神认证已通过' }])
      },
    },
    {
      what: 'a rejected application shows the reason as its cause and stays no companion',
      async run() {
        const u = await applicant()
        // The spaces and the line break are deliberate: the desk turns each run of whitespace into
        // one space and trims the ends, so the cause is expected as two parts joined by a single
        // space.
        return { queue: 'applications', id: u.userId, decision: 'reject' as const, reason: '  截图不清晰，\n请重新上传  ', u }
      },
      async check({ u }: { u: Party }) {
        expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 3, cause: '截图不清晰， 请重新上传' })
        expect((await t.call('/api/play/accept_status', { accept_status: 1 }, { token: u.token })).code).toBe(0)
        expect(await systemMessages(u)).toMatchObject([
          { title: '大神认证未通过', content: '你的大神认证未通过审核，原因：截图不清晰， 请重新上传。可修改资料后重新提交。' },
        ])
      },
    },
    {
      what: 'an approved mood appears in the plaza',
      async run() {
        const u = await register(t)
        const id = await heldMood(u)
        // Checked before the decision too, so that finding the mood in the plaza afterwards can be
        // put down to the approval.
        expect(await plazaIds()).not.toContain(id)
        return { queue: 'moods', id, decision: 'approve' as const, reason: '', u }
      },
      async check({ u, id }: { u: Party; id: number }) {
        expect(await plazaIds()).toContain(id)
        expect((await t.call('/api/user/moodDetail', { id })).data).toMatchObject({ id, is_sh: 1 })
        // Approval is silent: the author finds the mood published and gets no system message,
        // unlike an approved application.
        expect(await systemMessages(u)).toEqual([])
      },
    },
    {
      what: 'a rejected mood is gone, and its author is told why',
      async run() {
        const u = await register(t)
        // Longer than twenty characters on purpose. The message quotes the first twenty, up to and
        // including 字, and then an ellipsis.
        const id = await heldMood(u, '这是一条很长很长的心情内容，超过二十个字的部分会被省略掉')
        return { queue: 'moods', id, decision: 'reject' as const, reason: '含有广告', u }
      },
      async check({ u, id }: { u: Party; id: number }) {
        expect(await ownMoodIds(u)).not.toContain(id)
        expect(await plazaIds()).not.toContain(id)
        expect(await systemMessages(u)).toMatchObject([
          { title: '心情未通过审核', content: '你发布的心情「这是一条很长很长的心情内容，超过二十个字…」未通过审核，原因：含有广告' },
        ])
      },
    },
    {
      what: 'an approved comment is listed, counted and announced to the mood author',
      async run() {
        const owner = await register(t)
        const u = await register(t)
        // The mood is written straight to the database, so it does not wait for the desk itself.
        // Its owner is a different user from the commenter, because the unread count is checked on
        // the owner.
        const moodId = addMoodRow(t.server.db, owner.userId)
        const id = await heldComment(u, moodId)
        return { queue: 'comments', id, decision: 'approve' as const, reason: '', u, owner, moodId }
      },
      async check({ id, owner, moodId }: { id: number; owner: Party; moodId: number }) {
        expect(await pingNum(moodId)).toBe(1)
        expect(await commentIds(moodId)).toEqual([id])
        expect(await unread(owner)).toBe(1)
      },
    },
    {
      what: 'a rejected comment is neither counted nor announced, and its author is told (without a reason given)',
      async run() {
        const owner = await register(t)
        const u = await register(t)
        const moodId = addMoodRow(t.server.db, owner.userId)
        const id = await heldComment(u, moodId, '不太友好的话')
        return { queue: 'comments', id, decision: 'reject' as const, reason: '', u, owner, moodId }
      },
      async check({ u, owner, moodId }: { u: Party; owner: Party; moodId: number }) {
        expect(await pingNum(moodId)).toBe(0)
        expect(await commentIds(moodId)).toEqual([])
        expect(await unread(owner)).toBe(0)
        // With an empty reason the sentence simply ends; no cause is announced with nothing behind
        // it.
        expect(await systemMessages(u)).toMatchObject([{ title: '评论未通过审核', content: '你的评论「不太友好的话」未通过审核。' }])
      },
    },
  ])('$what', async ({ run, check }) => {
    const desk = await operator()
    const arranged = await run()
    const r = await desk.decide(arranged.queue, arranged.id, arranged.decision, arranged.reason)
    const outcome = arranged.decision === 'approve' ? 'approved' : 'rejected'
    // The address names the outcome for the notice and the queue for the browser to scroll to. An
    // approval in the moods queue leads to r=approved and the anchor q-moods.
    expect(r).toMatchObject({ status: 303, location: `/stand-ins/review?r=${outcome}#q-${arranged.queue}` })
    // The rows return differently shaped objects, so no single type fits every check. The never
    // cast passes the compiler, and each check still gets the object its own run built.
    await check(arranged as never)
    // Decided entries leave their queue.
    expect((await desk.page()).html).not.toContain(`data-entry="${arranged.queue}-${arranged.id}"`)
  })

  it('refuses a second decision on the same entry and applies nothing twice', async () => {
    const desk = await operator()
    const owner = await register(t)
    const u = await register(t)
    const moodId = addMoodRow(t.server.db, owner.userId)
    const id = await heldComment(u, moodId)
    // Read once and handed to all three decisions, so each posts the same version and token, as
    // tabs opened together would.
    const { html } = await desk.page()
    // Two tabs showing the same page: the second approval and a rejection after it are refused.
    expect((await desk.decide('comments', id, 'approve', '', html)).status).toBe(303)
    const again = await desk.decide('comments', id, 'approve', '', html)
    expect(again.status).toBe(409)
    expect(again.html).toContain('已经处理过')
    expect((await desk.decide('comments', id, 'reject', '晚了', html)).status).toBe(409)
    // One, not two: the refused approval must not count or announce the comment again. The refused
    // rejection must leave it listed and send its author nothing.
    expect(await pingNum(moodId)).toBe(1)
    expect(await unread(owner)).toBe(1)
    expect(await commentIds(moodId)).toEqual([id])
    expect(await systemMessages(u)).toEqual([])
  })

  it('does not decide a resubmitted application with a decision made on the page of the earlier one', async () => {
    const desk = await operator()
    const u = await applicant()
    // Kept from before the first decision. An application's entry id is the user id, so the old
    // and the new application share it, and only the posted version can tell them apart.
    const stale = (await desk.page()).html
    expect((await desk.decide('applications', u.userId, 'reject', '资料不全', stale)).status).toBe(303)
    // Resubmitted at once (within the same second) with other pictures and types.
    expect(
      (await t.call('/api/play/play_apply', { play_type_ids: '2', images: '/uploads/c.png', introduce: '换了更清晰的截图' }, { token: u.token })).code,
    ).toBe(1)
    expect((await desk.decide('applications', u.userId, 'approve', '', stale)).status).toBe(409)
    // Status 1 is still waiting: the refused approval left the new application as it was.
    expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 1 })
    // The fresh page decides it.
    expect((await desk.decide('applications', u.userId, 'approve')).status).toBe(303)
    expect((await t.call('/api/play/play_apply_info', {}, { token: u.token })).data).toMatchObject({ status: 2 })
  })

  // Each row replaces part of an otherwise good approval, since the override is spread last.
  // Malformed values get 400; a well-formed id with no entry behind it gets 409, the same answer
  // as an entry already decided.
  it.each([
    [{ queue: 'payouts' }, 400],
    [{ id: 'abc' }, 400],
    [{ decision: 'maybe' }, 400],
    [{ reason: '长'.repeat(101), decision: 'reject' }, 400],
    [{ id: '99999999' }, 409],
  ])('answers a malformed or unknown decision %j with %i and changes nothing', async (over, status) => {
    const desk = await operator()
    const u = await register(t)
    const id = await heldMood(u)
    const html = (await desk.page()).html
    // Any token on the page will do, because all its forms share one. A good one is needed here:
    // without it the answer would be 403 and the field checks would not be reached.
    const token = html.match(/name="token" value="([^"]*)"/)![1]
    const r = await fetch(url('/stand-ins/review/decide'), {
      method: 'POST',
      headers: { cookie: desk.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ queue: 'moods', id: String(id), version: '', token, decision: 'approve', reason: '', ...over }).toString(),
      redirect: 'manual',
    })
    expect(r.status).toBe(status)
    // The untouched mood is the witness for every row, including those that name another queue or
    // id.
    expect(await plazaIds()).not.toContain(id)
  })
})

describe('who may use the desk', () => {
  // Posts a decision with exactly the headers and fields given, bypassing the page. The cases can
  // thus leave out or replace one credential at a time.
  const postDecision = (headers: Record<string, string>, fields: Record<string, string>) =>
    fetch(url('/stand-ins/review/decide'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ decision: 'approve', version: '', ...fields }).toString(),
      redirect: 'manual',
    })

  it('shows only the login form without the key, and refuses a wrong key', async () => {
    // The nickname and the text are distinctive, so finding either one in the login page would
    // show that queue content leaks out without the key.
    const u = await register(t, undefined, '秘密昵称')
    await heldMood(u, '不该被看到的心情')
    const page = await fetch(url('/stand-ins/review'))
    expect(page.status).toBe(401)
    const html = await page.text()
    expect(html).toContain('操作员密钥')
    expect(html).not.toContain('不该被看到的心情')
    expect(html).not.toContain('秘密昵称')
    // Both ways in are tried with a bad value: a wrong key in the header, and a cookie that has
    // the right name but not the shape of a signed stamp.
    for (const headers of [{ 'x-operator-key': 'wrong-key-0123456789' }, { cookie: 'kv_review_desk=forged' }] as Record<string, string>[]) {
      expect((await fetch(url('/stand-ins/review'), { headers })).status).toBe(401)
    }
    const wrong = await fetch(url('/stand-ins/review/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'key=wrong-key-0123456789',
      redirect: 'manual',
    })
    expect(wrong.status).toBe(401)
    expect(wrong.headers.get('set-cookie')).toBeNull()
    expect(await wrong.text()).toContain('密钥不正确')
  })

  it('sets a same-site, script-proof cookie that is not the key, and keeps the page from other sites', async () => {
    const desk = await operator()
    const login = await fetch(url('/stand-ins/review/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: KEY }).toString(),
      redirect: 'manual',
    })
    const setCookie = login.headers.get('set-cookie') ?? ''
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Strict/)
    expect(setCookie).toMatch(/Path=\/stand-ins\/review/)
    expect(setCookie).not.toContain(KEY)
    // The Origin header plays a page on another site. The desk answers 200, but without an
    // allow-origin header a browser does not let that page's script read the answer.
    const page = await fetch(url('/stand-ins/review'), { headers: { cookie: desk.cookie, origin: 'https://evil.example.com' } })
    expect(page.status).toBe(200)
    expect(page.headers.get('access-control-allow-origin')).toBeNull()
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(
      (await fetch(url('/stand-ins/review/decide'), { method: 'OPTIONS', headers: { origin: 'https://evil.example.com' } })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBeNull()
    // The router decodes the address before matching it; so does the check.
    for (const path of ['/stand-ins/%72eview', '/stand-ins/Revi%65w', '/%73tand-ins/review']) {
      // The codes %72, %65 and %73 decode to r, e and s, and one spelling has a capital R. Each
      // still reaches the desk, so each must lack the header too.
      const same = await fetch(url(path), { headers: { cookie: desk.cookie, origin: 'https://evil.example.com' } })
      // The path is part of the compared value only so that a failure names the spelling that
      // caused it.
      expect([path, same.status, await same.text().then((h) => h.includes('Kivara 运营审核台'))]).toEqual([path, 200, true])
      expect(same.headers.get('access-control-allow-origin')).toBeNull()
      const pre = await fetch(url(`${path}/decide`), { method: 'OPTIONS', headers: { origin: 'https://evil.example.com' } })
      expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    }
    // The counterpart: %61 decodes to a, so this is an ordinary API address, which does answer any
    // origin. The missing header above is therefore particular to the desk.
    expect((await fetch(url('/%61pi/index/GetUser'))).headers.get('access-control-allow-origin')).toBe('*')
  })

  it('slows down and then locks wrong keys per client address, the form and the header alike', async () => {
    // A server of its own, because locks would spill over into other cases. Four failures lock for
    // 600 seconds, and a slowdown of one millisecond keeps the test quick.
    const s = await startTestServer({ settings: { operatorKey: KEY, loginMaxFailures: 4, loginLockS: 600, loginSlowdownMs: 1 } })
    let clock = Math.floor(Date.now() / 1000)
    // The clock starts at the real time and then moves only when the test moves it, so the lock
    // can run out without waiting.
    s.server.ctx.now = () => clock
    // Requests are injected rather than fetched, because this way the client address can be
    // chosen; real connections from the test would share one.
    const login = (address: string, key: string) =>
      s.server.app.inject({
        method: 'POST',
        url: '/stand-ins/review/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `key=${encodeURIComponent(key)}`,
      })
    const byHeader = (address: string, key: string) =>
      s.server.app.inject({ method: 'GET', url: '/stand-ins/review', remoteAddress: address, headers: { 'x-operator-key': key } })
    try {
      // Four wrong keys, alternating between form and header. Neither way reaches the limit of
      // four alone, so the lock that follows shows that they share one count.
      expect((await login('10.1.0.1', 'wrong-key-0000000001')).statusCode).toBe(401)
      expect((await byHeader('10.1.0.1', 'wrong-key-0000000002')).statusCode).toBe(401)
      expect((await login('10.1.0.1', 'wrong-key-0000000003')).statusCode).toBe(401)
      expect((await byHeader('10.1.0.1', 'wrong-key-0000000004')).statusCode).toBe(401)
      // Locked: even the right key is refused from there, without a cookie, and the page says for how long.
      const locked = await login('10.1.0.1', KEY)
      // The lock is judged before the key, so the right one gets no further. The lock has 600
      // seconds to run, which the page gives as 600 / 60 = 10 minutes.
      expect(locked.statusCode).toBe(429)
      expect(locked.headers['set-cookie']).toBeUndefined()
      expect(locked.body).toContain('密钥错误次数过多，请 10 分钟后再试')
      expect((await byHeader('10.1.0.1', KEY)).statusCode).toBe(429)
      // Another address is not locked out.
      expect((await login('10.1.0.2', KEY)).statusCode).toBe(303)
      // Exactly the length of the lock: at 600 seconds it is already over, and the right key works
      // again.
      clock += 600
      expect((await login('10.1.0.1', KEY)).statusCode).toBe(303)
    } finally {
      await s.stop()
    }
  })

  it('refuses decisions without the key, with the cookie but without a page token, and with a stale or foreign token', async () => {
    const desk = await operator()
    const u = await register(t)
    const id = await heldMood(u)
    const fields = { queue: 'moods', id: String(id) }
    const now = Math.floor(Date.now() / 1000)
    // Six posts, each short of one thing: no credentials, a wrong key, no token, a token 13 hours
    // old where 12 are allowed, a token signed with another key, and the cookie's own stamp. That
    // stamp is good and recent, so only the purpose inside its signature rules it out.
    const refused = [
      await postDecision({}, fields),
      await postDecision({ 'x-operator-key': 'wrong-key-0123456789' }, fields),
      await postDecision({ cookie: desk.cookie }, fields),
      await postDecision({ cookie: desk.cookie }, { ...fields, token: signedStamp(KEY, 'form', now - 13 * 60 * 60) }),
      await postDecision({ cookie: desk.cookie }, { ...fields, token: signedStamp('another-key-0123456789', 'form', now) }),
      // The cookie's own value is signed for another purpose.
      await postDecision({ cookie: desk.cookie }, { ...fields, token: desk.cookie.split('=')[1] }),
    ]
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403])
    // Checked before the accepted post below, which sends the same fields; the mood's appearance
    // afterwards is then due to that post.
    expect(await plazaIds()).not.toContain(id)
    // A script holding the key decides with the header alone.
    expect((await postDecision({ 'x-operator-key': KEY }, fields)).status).toBe(303)
    expect(await plazaIds()).toContain(id)
  })

  it('makes a key of its own at every start when none is set', async () => {
    const [a, b] = await Promise.all([startTestServer(), startTestServer()])
    try {
      // Both servers start without a configured key. Each must make one of at least twenty
      // characters, and the two must differ, so a key from one start is no use at another.
      const keys = [a.server.ctx.settings.operatorKey, b.server.ctx.settings.operatorKey]
      expect(keys[0].length).toBeGreaterThanOrEqual(20)
      expect(keys[0]).not.toBe(keys[1])
      const status = (s: TestServer, key: string) => fetch(`${s.server.origin}/stand-ins/review`, { headers: { 'x-operator-key': key } }).then((r) => r.status)
      // The first server takes its own key and refuses the other's.
      expect([await status(a, keys[0]), await status(a, keys[1])]).toEqual([200, 401])
    } finally {
      await Promise.all([a.stop(), b.stop()])
    }
  })

  it('logs out with the page token', async () => {
    const desk = await operator()
    const token = (await desk.page()).html.match(/name="token" value="([^"]*)"/)![1]
    const out = await fetch(url('/stand-ins/review/logout'), {
      method: 'POST',
      headers: { cookie: desk.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
      redirect: 'manual',
    })
    expect(out.status).toBe(303)
    // An empty value with Max-Age=0 makes the browser drop the cookie. That alone does not end the
    // session, so the old cookie is sent once more below.
    expect(out.headers.get('set-cookie')).toMatch(/^kv_review_desk=; .*Max-Age=0/)
    // The session is over on the server too: the cookie kept from before opens nothing.
    expect((await desk.page()).status).toBe(401)
    // Logging out closes one session and does not bar the operator, who can log in again at once.
    const again = await operator()
    expect((await again.page()).status).toBe(200)
  })
})

describe('the desk page', () => {
  it('shows what users wrote as text, masks identity numbers, and loads no outside picture', async () => {
    const desk = await operator()
    // Markup goes into each place a user can write: here the nickname, then a mood, the title of
    // the mood commented on, and a comment. The mood also has both kinds of quote and an
    // ampersand, which matter inside attributes.
    const a = await applicant('<i>昵</i>')
    const m = await heldMood(a, '<img src=x onerror=alert(1)>"\'&')
    const owner = await register(t)
    const c = await heldComment(a, addMoodRow(t.server.db, owner.userId, '<b>心情</b>'), '<script>alert(2)</script>')
    const { status, html } = await desk.page()
    expect(status).toBe(200)
    expect(html).toContain('&lt;i&gt;昵&lt;/i&gt;')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;')
    expect(html).toContain('&lt;script&gt;alert(2)&lt;/script&gt;')
    expect(html).toContain('&lt;b&gt;心情&lt;/b&gt;')
    // Looks for the users' tags in raw form. The desk's own pictures do not trip it, because their
    // src value starts with a quote and not with x.
    expect(html).not.toMatch(/<(i|img src=x|script|b)>/)
    // The first three and last four characters stay readable, with the final x in upper case. The
    // next check makes sure the full digits appear nowhere else on the page.
    expect(html).toContain('110***********123X')
    expect(html).not.toContain('11010119900101123')
    expect(html).toContain(`<img src="${t.server.origin}/uploads/a.png"`)
    // The outside picture may appear as a link but not as an image, which the browser would fetch
    // as soon as the desk is opened.
    expect(html).not.toContain('<img src="https://img.example.com')
    expect(html).toContain('href="https://img.example.com/b.jpg"')
    for (const entry of [`applications-${a.userId}`, `moods-${m}`, `comments-${c}`]) expect(html).toContain(`data-entry="${entry}"`)
  })

  it('shows the names on skill entries and the account a withdrawal is paid to as text', async () => {
    const desk = await operator()
    const db = t.server.db
    const author = await register(t, undefined, '<i>技</i>')
    // Skills are prepared directly in the database: the row is added unlisted, then given state 1,
    // and is expected in the skills queue below.
    const skillId = addSkillRow(db, author.userId, addGameRow(db), 1000, { listed: false })
    db.prepare('UPDATE play_goods SET state = 1 WHERE id = ?').run(skillId)
    const payee = await register(t, undefined, '<s>提</s>')
    // The balance is in cents: 30000 is 300.00, which covers the 150 asked for next.
    db.prepare('UPDATE users SET cash_money_cents = 30000 WHERE id = ?').run(payee.userId)
    const asked = await t.call('/api/gift/money_ti', { ti_money: 150, ti_kano: '<img src=x onerror=alert(3)>', ti_name: '<b>李四</b>' }, { token: payee.token })
    // The second argument puts the server's message into the failure report, where the bare code
    // would not say why the request was refused.
    expect(asked.code, asked.msg).toBe(1)
    const { id: withdrawalId } = db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(payee.userId) as { id: number }

    const { html } = await desk.page()
    // Cuts one entry out of the page, so text found elsewhere cannot satisfy a check. A missing
    // entry gives an empty string, which fails the positive checks below.
    const entry = (key: string) => html.match(new RegExp(`data-entry="${key}"[\\s\\S]*?</article>`))?.[0] ?? ''
    const skill = entry(`skills-${skillId}`)
    const withdrawal = entry(`withdrawals-${withdrawalId}`)
    expect(skill).toContain('&lt;i&gt;技&lt;/i&gt;')
    expect(withdrawal).toContain('&lt;s&gt;提&lt;/s&gt;')
    expect(withdrawal).toContain('&lt;img src=x onerror=alert(3)&gt;')
    expect(withdrawal).toContain('&lt;b&gt;李四&lt;/b&gt;')
    // The space or bracket required after the name keeps the desk's own strong, input and button
    // tags from counting as s, i and b.
    expect(skill + withdrawal).not.toMatch(/<(i|s|b|img src=x)[ >]/)
  })
})
