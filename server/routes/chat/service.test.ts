/*
 * Exercises the customer-service conversation end to end: a question is sent to user 1, and the
 * automatic reply is then read back through the service history and the ordinary chat list. The
 * cases share one seeded server but register a new user each, so every conversation starts empty.
 * That matters because rows are picked by position, the reply at index 0 and the question behind
 * it at index 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { register, startTestServer, type TestServer } from '../../testing/test-server'
import { WRONG_SENDER_MSG } from './chat'
import { NOT_SERVICE_MSG } from './service'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seed: true, settings: { smsResendGapS: 0 } })
})
// The optional chaining covers a failed start, where t is still unset and a throw here would only
// add a second error.
afterAll(() => t?.stop())

/**
 * The caller's fields are spread last, so a case can replace the default peer or type to provoke a
 * refusal.
 */
const ask = (token: string, fields: Record<string, string | number>) =>
  t.call('/api/Service/sendMessage', { sec: 0, type: 'text', toid: 1, ...fields }, { token })

describe('customer service', () => {
  it("answers each question with an automatic HTML reply, newest first, the user's own text escaped", async () => {
    const me = await register(t)
    const r = await ask(me.token, { data: '我的<b>提现</b>什么时候到账？', fromid: me.userId })
    expect(r.code).toBe(1)
    const page = await t.call('/api/Service/load', { toid: 1, page: 1 }, { token: me.token })
    const [reply, question] = page.data.data
    expect(question).toMatchObject({ is_self: true, fromid: me.userId, toid: 1, type: 'text', content: '我的&lt;b&gt;提现&lt;/b&gt;什么时候到账？' })
    expect(reply).toMatchObject({ is_self: false, fromid: 1, toid: me.userId, type: 'text' })
    // The reply keeps real markup, while the same tag typed by the user came back escaped above.
    expect(reply.content).toMatch(/<b>提现<\/b>/)
    expect(typeof reply.create_time).toBe('number')

    // Anything off-topic gets the configured general answer.
    await ask(me.token, { data: '你好' })
    // toid is left out here on purpose of brevity: an absent peer is accepted and means the
    // service account.
    const latest = (await t.call('/api/Service/load', { page: 1 }, { token: me.token })).data.data[0]
    expect(latest.content).toContain('官方客服')
  })

  it('keeps the conversation in the list, pinned, with unread replies and a plain-text preview', async () => {
    const me = await register(t)
    await ask(me.token, { data: '认证要多久' })
    let list = (await t.call('/api/chat/get_list', { page: 1 }, { token: me.token })).data.data
    // One question yields one unread message: the reply counts, the user's own question does not.
    expect(list[0]).toMatchObject({ toid: 1, is_kefu: 1, is_top: 1, unread: 1 })
    expect(list[0].content).not.toMatch(/[<>]/)
    expect(list[0].content).toContain('认证')
    expect((await t.call('/api/Service/changeNoRead', { toid: 1 }, { token: me.token })).code).toBe(1)
    list = (await t.call('/api/chat/get_list', { page: 1 }, { token: me.token })).data.data
    expect(list[0].unread).toBe(0)
  })

  it('masks sensitive words in questions too', async () => {
    const me = await register(t)
    const r = await ask(me.token, { data: '能加微信吗' })
    expect(r.data).toMatchObject({ filter_hit: 1, filtered_content: '能***吗' })
    // Index 1 is the question, because the reply that followed it is newer and stands first.
    const q = (await t.call('/api/Service/load', {}, { token: me.token })).data.data[1]
    expect(q).toMatchObject({ content: '能***吗', sensitive_hit: 1 })
  })

  it('refuses other senders, other peers, other types, and shows each user only their own conversation', async () => {
    const me = await register(t)
    const other = await register(t)
    // Gives user 1 a conversation with somebody else, so the empty history expected further down
    // proves separation and not merely an empty table.
    await ask(other.token, { data: '别人的问题' })
    expect((await ask(me.token, { data: 'x', fromid: other.userId })).msg).toBe(WRONG_SENDER_MSG)
    expect((await ask(me.token, { data: 'x', toid: other.userId })).msg).toBe(NOT_SERVICE_MSG)
    expect((await t.call('/api/Service/load', { toid: other.userId }, { token: me.token })).msg).toBe(NOT_SERVICE_MSG)
    expect((await ask(me.token, { data: '/uploads/a.png', type: 'image' })).code).toBe(0)
    // Text made only of spaces is refused like an empty message.
    expect((await ask(me.token, { data: '   ' })).code).toBe(0)
    expect((await t.call('/api/Service/getChatTwoUser', { toid: 1, fromid: other.userId }, { token: me.token })).msg).toBe(WRONG_SENDER_MSG)
    // Still empty after the refused attempts above, so none of them stored a question or triggered
    // a reply.
    expect((await t.call('/api/Service/load', { toid: 1 }, { token: me.token })).data.data).toEqual([])
    expect((await t.call('/api/Service/load', { toid: 1 })).code).toBe(401)
  })

  it('answers the service account and the user for the header', async () => {
    const me = await register(t, undefined, '咨询者')
    const r = await t.call('/api/Service/getChatTwoUser', { toid: 1, fromid: me.userId }, { token: me.token })
    expect(r.data.toInfo).toMatchObject({ user_id: 1, is_kefu: 1, nickname: expect.any(String) })
    expect(r.data.toInfo.avatar).toMatch(/^http/)
    expect(r.data.fromInfo).toMatchObject({ user_id: me.userId, nickname: '咨询者' })
  })
})
