// Test helper: a fake axios adapter that records what would go over the wire and answers from a handler.
// Only tests import it.
import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'

export interface WireRequest {
  method: string
  /** Full address with the query, as the transport would send it. */
  url: string
  headers: Record<string, string>
  /** The body after all transforms: a string, a FormData or undefined. */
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

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {}
  const raw = config.headers?.toJSON ? config.headers.toJSON() : (config.headers as Record<string, unknown>)
  for (const [k, v] of Object.entries(raw ?? {})) if (v != null && v !== false) out[k.toLowerCase()] = String(v)
  // A transport drops the content type of a request without a body.
  if (config.data === undefined) delete out['content-type']
  // For a multipart form the browser sets its own type with the boundary.
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) out['content-type'] = 'multipart/form-data; boundary=fake'
  return out
}

export function installFakeWire(clients: AxiosInstance[], reply: ReplyHandler = () => ({ data: { code: 1, data: null } })): FakeWire {
  const previous = clients.map((c) => c.defaults.adapter)
  let transportFailure: string | null = null
  const wire: FakeWire = {
    sent: [],
    reply,
    failTransport(message = 'Network Error') {
      transportFailure = message
    },
    restore() {
      clients.forEach((c, i) => (c.defaults.adapter = previous[i]))
    },
  }
  const adapter: AxiosAdapter = async (config) => {
    const req: WireRequest = {
      method: String(config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      headers: plainHeaders(config),
      body: config.data,
      timeout: config.timeout,
    }
    wire.sent.push(req)
    if (transportFailure) throw new AxiosError(transportFailure, AxiosError.ERR_NETWORK, config)
    const r = await wire.reply(req)
    const status = r.status ?? 200
    const data = typeof r.data === 'string' || r.data === undefined ? r.data : JSON.stringify(r.data)
    const response = { data, status, statusText: String(status), headers: {}, config, request: {} }
    if (status < 200 || status >= 300) {
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
    }
    return response
  }
  for (const c of clients) c.defaults.adapter = adapter
  return wire
}
