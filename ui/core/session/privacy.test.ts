/*
 * Checks that loading the agreement sends one form-encoded POST and that its first outcome, good
 * or bad, answers later calls of the same module instance. The cases import the module anew, put a
 * fake wire behind its client and then call the loader. Two of them change the wire's reply
 * between calls, so a second request would show up both in the result and in the count of sent
 * requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeWire, type FakeWire } from '../api/testAdapter'
import { API_ORIGIN } from '../settings'

vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))
// The clean: prefix proves that the detail went through cleanHtml, while empty input stays '' and
// so still leads to the placeholder.
vi.mock('../display/richText', () => ({ cleanHtml: (html: unknown) => (html ? `clean:${String(html)}` : '') }))

// Each case needs a fresh run: the agreement is fetched once per run.
async function freshModule() {
  // The module holds its agreement promise at module level, so the cached copy has to go before
  // the import. The import also builds a new client, which is why the wire is installed on
  // m.privacyClient afterwards.
  vi.resetModules()
  return import('./privacy')
}

let wire: FakeWire | null = null
afterEach(() => wire?.restore())

describe('privacy agreement', () => {
  it('posts id=27&type=pages&title= to API_ORIGIN/api/index/page and keeps the first result', async () => {
    const m = await freshModule()
    wire = installFakeWire([m.privacyClient], () => ({ data: { code: 1, data: { title: '用户隐私政策', detail: '<p>x</p>' } } }))
    await expect(m.loadPrivacyAgreement()).resolves.toEqual({ title: '用户隐私政策', html: 'clean:<p>x</p>' })
    wire.reply = () => ({ data: { code: 1, data: { title: 'later', detail: 'later' } } })
    await expect(m.loadPrivacyAgreement()).resolves.toEqual({ title: '用户隐私政策', html: 'clean:<p>x</p>' })
    expect(wire.sent).toHaveLength(1)
    const [req] = wire.sent
    expect([req.method, req.url, req.body, req.timeout]).toEqual(['POST', `${API_ORIGIN}/api/index/page`, 'id=27&type=pages&title=', 8000])
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it.each([
    ['a refusal', () => ({ data: { code: 0, msg: 'no' } })],
    ['no data', () => ({ data: { code: 200 } })],
    ['an HTTP error', () => ({ status: 500 })],
  ])('%s gives the placeholder, and it stays for the run', async (_n, reply) => {
    const m = await freshModule()
    wire = installFakeWire([m.privacyClient], reply)
    await expect(m.loadPrivacyAgreement()).resolves.toEqual({ title: null, html: '' })
    wire.reply = () => ({ data: { code: 1, data: { title: 't', detail: 'd' } } })
    await expect(m.loadPrivacyAgreement()).resolves.toEqual({ title: null, html: '' })
    expect(wire.sent).toHaveLength(1)
  })

  it('an empty detail shows the placeholder but keeps the title', async () => {
    const m = await freshModule()
    wire = installFakeWire([m.privacyClient], () => ({ data: { code: 1, data: { title: '协议', detail: '' } } }))
    await expect(m.loadPrivacyAgreement()).resolves.toEqual({ title: '协议', html: '' })
  })
})
