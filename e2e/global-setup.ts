// Starts one local back end on ephemeral ports with a temporary data folder, builds the UI
// against those ports, and hands the addresses to the browser tests.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { startServer } from '../server/app'
import { TEST_SENDING_LIMITS } from '../server/testing/test-server'

export interface E2eContext {
  origin: string
  httpPort: number
  pushPort: number
  dataDir: string
  /** The UI built against this back end, for the desktop harness's app protocol. */
  rendererDir: string
  /** Opens the operator's review desk of this back end. */
  operatorKey: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    kv: E2eContext
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-e2e-data-'))
  const rendererDir = mkdtempSync(join(tmpdir(), 'kv-e2e-ui-'))
  // Many tests log the same demo accounts in; the resend gap would only slow them down.
  const operatorKey = randomBytes(18).toString('base64url')
  const server = await startServer({
    host: '127.0.0.1',
    httpPort: 0,
    pushPort: 0,
    dataDir,
    rendererDir,
    seed: true,
    log: false,
    settings: { smsResendGapS: 0, ...TEST_SENDING_LIMITS, operatorKey },
  })

  const saved = { ...process.env }
  Object.assign(process.env, {
    KV_HOST: '127.0.0.1',
    KV_HTTP_PORT: String(server.httpPort),
    KV_PUSH_PORT: String(server.pushPort),
    KV_API_ORIGIN: server.origin,
    KV_RENDERER_DIR: rendererDir,
  })
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: rendererDir, emptyOutDir: true } })
  } finally {
    process.env = saved
  }

  project.provide('kv', { origin: server.origin, httpPort: server.httpPort, pushPort: server.pushPort, dataDir, rendererDir, operatorKey })

  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(rendererDir, { recursive: true, force: true })
  }
}
