// A back end that drifts: a proxy in front of a real one that can change answers and requests,
// to show what the contract reports when the back end changes under the client.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Drift {
  /** Changes the parsed answer of one path (return it, changed). */
  answer?: (path: string, envelope: any) => any
  /** Extra request headers, given the ones sent (e.g. a token put in where none was sent). */
  headers?: (path: string, headers: Record<string, string>) => Record<string, string>
}

const readBody = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })

export async function startDriftingBackEnd(target: string, drift: Drift): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', target)
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'content-length') headers[k] = v
      const sent = drift.headers ? drift.headers(url.pathname, headers) : headers
      const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(await readBody(req))
      const answer = await fetch(url, { method: req.method, headers: sent, body })
      let text = await answer.text()
      if (drift.answer && (answer.headers.get('content-type') ?? '').includes('json')) {
        try {
          text = JSON.stringify(drift.answer(url.pathname, JSON.parse(text)))
        } catch {
          /* not JSON after all */
        }
      }
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' })
      res.end(text)
    } catch (e) {
      res.writeHead(502)
      res.end(String(e))
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  }
}
