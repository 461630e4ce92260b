// The local back end: HTTP API, the built UI, uploads and stand-in pages on one port, the push
// server on another, one SQLite database in the data folder.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { DEFAULT_SETTINGS, defaultPublicOrigin, PROJECT_ROOT, type ServerSettings } from './config'
import { consoleLogger, type AppContext } from './context'
import { openDatabase, type Database } from './db/index'
import { Refusal } from './domain/shared/errors'
import { createMedia } from './domain/uploads/media'
import { resolveToken, resolveTokenHash } from './domain/sessions/sessions'
import { nowSeconds } from './domain/shared/time'
import { startOrderScheduler } from './domain/orders/order-scheduler'
import { startUploadSweeper } from './domain/uploads/uploads'
import { startPushServer, type PushServer } from './push'
import { envelope, type ApiRoute } from './routes/http'
import { apiRoutes, mountApi } from './routes/index'
import { parseForm } from './routes/form'
import { CORS_HEADERS, isShared, pathOf } from './routes/cors'
import { runSeed } from './seed/index'
import { registerStandIns } from './stand-ins/index'

export type { Database } from './db/index'
export type { PushServer } from './push'

export const NOT_FOUND_MSG = '接口不存在'
export const BAD_REQUEST_MSG = '请求格式错误'
export const TOO_LARGE_MSG = '请求内容过大'
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试'

const UI_NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Kivara</title></head>
<body style="font-family: sans-serif; padding: 40px"><h1>界面尚未构建</h1>
<p>请在项目目录运行 <code>npm start</code>，它会先构建界面再启动本地后端。</p>
<p>The UI has not been built yet: run <code>npm start</code>.</p></body></html>`

/** The path as the router matches it (percent-decoded), so that checks and routes see the same one. */
function routedPathOf(url: string): string {
  const raw = pathOf(url)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
const isApi = (path: string) => path.toLowerCase().startsWith('/api/')
const looksLikeFile = (path: string) => /\.[a-z0-9]{1,8}$/i.test(path.split('/').pop() ?? '')

function acceptsHtml(req: FastifyRequest): boolean {
  const accept = req.headers.accept
  return !accept || accept.includes('text/html') || accept.includes('*/*')
}

export interface BuildOptions {
  /** Folder of the built UI; index.html is read at request time. */
  rendererDir: string
  log?: boolean
  /** Endpoints mounted next to the built-in ones. */
  routes?: ApiRoute[]
}

/** The HTTP app over a prepared context (not listening yet); tests may drive it with `inject`. */
export async function buildApp(ctx: AppContext, o: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // Queries nest bracketed keys the same way form bodies do.
    routerOptions: { caseSensitive: false, querystringParser: (s) => parseForm(s) },
    // Requests fastify cannot route at all (a malformed address, say).
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply
      if (isShared(routedPathOf(req.url))) reply.headers(CORS_HEADERS)
      if (isApi(routedPathOf(req.url))) reply.code(200).send(envelope(0, BAD_REQUEST_MSG))
      else reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
    },
  })

  await app.register(formbody, { parser: (s) => parseForm(s) })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 3, fields: 10 } })

  if (o.log) {
    app.addHook('onResponse', async (req, reply) => {
      // Paths only: queries may hold login states.
      ctx.log.info(`[http] ${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  app.setErrorHandler((err, req, reply) => {
    const path = routedPathOf(req.url)
    if (isShared(path)) reply.headers(CORS_HEADERS)
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.code, err.message, err.data))
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500
    if (status >= 500) ctx.log.error(`[http] ${req.method} ${path} 处理失败`, err)
    if (isApi(path)) {
      const msg = status === 413 ? TOO_LARGE_MSG : status >= 500 ? SERVER_ERROR_MSG : BAD_REQUEST_MSG
      return reply.code(200).send(envelope(status >= 500 ? 500 : 0, msg))
    }
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
  })

  app.options('/*', async (req, reply) => {
    if (!isShared(routedPathOf(req.url))) return reply.code(404).send()
    return reply.code(204).headers(CORS_HEADERS).send()
  })

  // The API's handlers set the cross-origin headers themselves: a hook on every answer costs the
  // busiest routes a good part of their time. The stand-in pages and the uploads get them from a
  // hook of their own.
  mountApi(app, ctx, [...apiRoutes(ctx), ...(o.routes ?? [])])

  mkdirSync(ctx.uploadsDir, { recursive: true })
  await app.register(async (shared) => {
    // A callback hook: an async one costs every answer a promise and a turn of the queue.
    shared.addHook('onSend', (req, reply, payload, done) => {
      if (isShared(routedPathOf(req.url))) reply.headers(CORS_HEADERS)
      done(null, payload)
    })
    registerStandIns(shared, ctx)
    await shared.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders(res) {
        // Stored files are shown as pictures and sounds, never run as pages.
        res.setHeader('x-content-type-options', 'nosniff')
        res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      },
    })
  })

  await app.register(fastifyStatic, {
    root: o.rendererDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    dotfiles: 'deny',
    setHeaders(res, file) {
      if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
    },
  })

  app.setNotFoundHandler(async (req, reply) => {
    const path = routedPathOf(req.url)
    if (isShared(path)) reply.headers(CORS_HEADERS)
    if (isApi(path)) return reply.code(200).send(envelope(404, NOT_FOUND_MSG))
    const spaRoute = (req.method === 'GET' || req.method === 'HEAD') && acceptsHtml(req) && !isShared(path) && !looksLikeFile(path)
    if (!spaRoute) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // Read each time: the UI may be built while the server runs.
    let html: string
    try {
      html = await readFile(join(o.rendererDir, 'index.html'), 'utf8')
    } catch {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(UI_NOT_BUILT_PAGE)
    }
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  })

  return app
}

export interface StartOptions {
  host?: string
  /** 0 picks a free port. */
  httpPort?: number
  pushPort?: number
  dataDir: string
  rendererDir?: string
  /** Where pages and uploads are served back from; default `http://<host>:<actual http port>`. */
  publicOrigin?: string
  /** Put the demo accounts and chats into a new database. */
  seed?: boolean
  log?: boolean
  settings?: Partial<ServerSettings>
  /** Receives codes when SMS sending is on; default: a log line standing in for the SMS gateway. */
  sendSms?: (mobile: string, code: string, event: string) => void
}

export interface RunningServer {
  origin: string
  httpPort: number
  pushPort: number
  db: Database
  push: PushServer
  ctx: AppContext
  app: FastifyInstance
  close(): Promise<void>
}

/** A port another process holds; main.ts explains it to the person starting the server. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly setting: 'KV_HTTP_PORT' | 'KV_PUSH_PORT',
  ) {
    super(`port ${port} is already in use`)
    this.name = 'PortInUseError'
  }
}

function portError(err: unknown, port: number, setting: 'KV_HTTP_PORT' | 'KV_PUSH_PORT'): unknown {
  return (err as { code?: string })?.code === 'EADDRINUSE' ? new PortInUseError(port, setting) : err
}

/** With SMS sending on, this line is the local back end's SMS gateway: the only place the code appears. */
function smsGatewayStandIn(mobile: string, code: string, event: string): void {
  console.log(`[sms-gateway stand-in] 短信验证码 ${code} → ${mobile} (${event})`)
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const dataDir = resolve(opts.dataDir)
  const rendererDir = resolve(opts.rendererDir ?? join(PROJECT_ROOT, 'renderer'))
  const uploadsDir = join(dataDir, 'uploads')
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...opts.settings }
  // No built-in operator key: without one set, each start makes its own (main.ts prints it).
  if (!settings.operatorKey) settings.operatorKey = randomBytes(18).toString('base64url')
  const log = consoleLogger(opts.log ?? false)

  const db = openDatabase(dataDir)
  let push: PushServer | null = null
  let app: FastifyInstance | null = null
  try {
    runSeed({ db, uploadsDir, demoPassword: settings.demoPassword, now: nowSeconds() }, { demo: opts.seed ?? false })

    const pushPort = opts.pushPort ?? 8282
    try {
      push = await startPushServer({
        host,
        port: pushPort,
        authenticate(token) {
          const r = resolveToken(db, token, nowSeconds())
          return r ? { userId: r.user.id, sessionKey: r.session.tokenHash } : null
        },
        isSessionAlive: (key) => resolveTokenHash(db, key, nowSeconds()) !== null,
        log: (line) => log.warn(line),
      })
    } catch (err) {
      throw portError(err, pushPort, 'KV_PUSH_PORT')
    }

    const ctx: AppContext = {
      db,
      settings,
      dataDir,
      uploadsDir,
      rendererDir,
      // Pointed at the actual port once the HTTP server listens.
      media: createMedia(opts.publicOrigin ?? defaultPublicOrigin(host, opts.httpPort ?? 8180)),
      push,
      now: nowSeconds,
      log,
      sendSms: opts.sendSms ?? smsGatewayStandIn,
    }
    app = await buildApp(ctx, { rendererDir, log: opts.log })
    const httpPort = opts.httpPort ?? 8180
    try {
      await app.listen({ host, port: httpPort })
    } catch (err) {
      throw portError(err, httpPort, 'KV_HTTP_PORT')
    }
    const actualHttpPort = (app.server.address() as { port: number }).port
    const origin = defaultPublicOrigin(host, actualHttpPort)
    ctx.media.setOrigin(opts.publicOrigin || origin)
    const scheduler = startOrderScheduler(ctx)
    const sweeper = startUploadSweeper(ctx)

    let closing: Promise<void> | null = null
    const running: RunningServer = {
      origin,
      httpPort: actualHttpPort,
      pushPort: push.port,
      db,
      push,
      ctx,
      app,
      close() {
        if (!closing) {
          const a = app!
          const p = push!
          closing = (async () => {
            scheduler.stop()
            sweeper.stop()
            await p.close()
            await a.close()
            db.close()
          })()
        }
        return closing
      },
    }
    return running
  } catch (err) {
    await push?.close().catch(() => {})
    await app?.close().catch(() => {})
    db.close()
    throw err
  }
}
