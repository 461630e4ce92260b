// The HTTP transport under the API clients: one prepared request in, the raw answer out, over fetch.

/** A request exactly as it goes over the wire. */
export interface WireRequest {
  /** Upper case: GET, POST, … */
  method: string
  /** Full address with the query. */
  url: string
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string | FormData | Blob | undefined
  /** Milliseconds for the whole exchange, 0 for none. */
  timeout: number
  signal?: AbortSignal
}

/** The answer before it is read: status and body text. */
export interface WireAnswer {
  status: number
  statusText: string
  headers: Record<string, string>
  text: string
}

export type Transport = (req: WireRequest) => Promise<WireAnswer>

export type TransportFailureCode = 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'ERR_BAD_RESPONSE'

/** No answer, a time-out, a cancel, or an HTTP status outside 2xx. */
export class TransportError extends Error {
  readonly code: TransportFailureCode
  readonly status?: number
  /** The answer, when there was one (a status outside 2xx). */
  readonly answer?: WireAnswer
  constructor(message: string, code: TransportFailureCode, answer?: WireAnswer) {
    super(message)
    this.name = 'TransportError'
    this.code = code
    this.status = answer?.status
    this.answer = answer
  }
}

export function isTransportFailure(e: unknown): e is TransportError {
  // By name as well: a module loaded twice (tests that reset modules) has two classes.
  return e instanceof TransportError || (e instanceof Error && e.name === 'TransportError')
}

/**
 * Sends a prepared request with fetch. Headers go as given — a POST without a body keeps its
 * content type — except for a multipart form, whose type the browser writes with the boundary.
 * The time-out covers reading the body too.
 */
export const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    req.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, req.timeout)
      : null
  const outer = req.signal
  const onOuterAbort = () => controller.abort()
  if (outer) {
    if (outer.aborted) controller.abort()
    else outer.addEventListener('abort', onOuterAbort, { once: true })
  }
  const headers: Record<string, string> = { ...req.headers }
  if (typeof FormData !== 'undefined' && req.body instanceof FormData) delete headers['content-type']
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD'
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: hasBody ? req.body : undefined,
      signal: controller.signal,
    })
    const text = await res.text()
    const answerHeaders: Record<string, string> = {}
    res.headers.forEach((v, k) => (answerHeaders[k] = v))
    return { status: res.status, statusText: res.statusText, headers: answerHeaders, text }
  } catch (e) {
    if (timedOut) throw new TransportError(`timeout of ${req.timeout}ms exceeded`, 'ECONNABORTED')
    if (controller.signal.aborted) throw new TransportError('canceled', 'ERR_CANCELED')
    throw new TransportError(e instanceof Error && e.message ? e.message : 'Network Error', 'ERR_NETWORK')
  } finally {
    if (timer !== null) clearTimeout(timer)
    outer?.removeEventListener('abort', onOuterAbort)
  }
}
