// Test helper: a fake transport that records what would go over the wire and answers from a handler.
// Only tests import it.
import type { HttpClient } from './client'
import { TransportError, type Transport, type WireRequest as SentRequest } from './transport'
import { resetConnection } from './connection'

export interface WireRequest {
  method: string
  /** Full address with the query, as the transport would send it. */
  url: string
  headers: Record<string, string>
  /** The body as sent: a string, a FormData or undefined. */
  body: unknown
  timeout: number | undefined
}

export interface FakeReply {
  status?: number
  /** An object is sent as JSON text, a string as it is. */
  data?: unknown
}

export type ReplyHandler = (req: WireRequest) => FakeReply | Promise<FakeReply>

export interface FakeWire {
  sent: WireRequest[]
  reply: ReplyHandler
  /** Makes the next requests fail without an answer (network down). */
  failTransport(message?: string): void
  restore(): void
}

function wireHeaders(req: SentRequest): Record<string, string> {
  const out = { ...req.headers }
  // For a multipart form the browser writes its own type with the boundary.
  if (typeof FormData !== 'undefined' && req.body instanceof FormData) out['content-type'] = 'multipart/form-data; boundary=fake'
  return out
}

export function installFakeWire(clients: HttpClient[], reply: ReplyHandler = () => ({ data: { code: 1, data: null } })): FakeWire {
  const previous = clients.map((c) => c.transport)
  let transportFailure: string | null = null
  const wire: FakeWire = {
    sent: [],
    reply,
    failTransport(message = 'Network Error') {
      transportFailure = message
    },
    restore() {
      clients.forEach((c, i) => (c.transport = previous[i]))
      resetConnection()
    },
  }
  const fake: Transport = async (sent) => {
    const req: WireRequest = {
      method: sent.method,
      url: sent.url,
      headers: wireHeaders(sent),
      body: sent.body,
      timeout: sent.timeout,
    }
    wire.sent.push(req)
    if (transportFailure) throw new TransportError(transportFailure, 'ERR_NETWORK')
    const r = await wire.reply(req)
    const status = r.status ?? 200
    const text = typeof r.data === 'string' ? r.data : r.data === undefined ? '' : JSON.stringify(r.data)
    return { status, statusText: String(status), headers: {}, text }
  }
  for (const c of clients) c.transport = fake
  // Each test starts connected: an outage left by an earlier one would hold back its toasts.
  resetConnection()
  return wire
}
