// Every API endpoint of the server, and how they are mounted on the HTTP app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { CODE_NEED_LOGIN, NEED_LOGIN_MSG } from '../domain/shared/errors'
import { resolveToken } from '../domain/sessions/sessions'
import { accountRoutes } from './account/account'
import { catalogueRoutes } from './marketplace/catalogue'
import { channelRoutes } from './playcenter/channel'
import { chatRoutes } from './chat/chat'
import { contentRoutes } from './account/content'
import { Answer, EnvelopeBytes, envelope, ok, type ApiRoute } from './http'
import { CORS_HEADERS, isShared } from './cors'
import { giftRoutes } from './chat/gifts'
import { loginRoutes } from './sessions/login'
import { marketRoutes } from './marketplace/market'
import { matchingRoutes } from './orders/matching'
import { moodRoutes } from './social/moods'
import { orderRoutes } from './orders/orders'
import { serviceRoutes } from './chat/service'
import { skillRoutes } from './playcenter/skills'
import { socialRoutes } from './social/social'
import { userRoutes } from './account/user'
import { walletRoutes } from './account/wallet'
import type { Input } from './validate'

/** New areas add their module's list here. */
export function apiRoutes(ctx: AppContext): ApiRoute[] {
  return [
    ...loginRoutes(ctx),
    ...userRoutes(ctx),
    ...contentRoutes(ctx),
    ...chatRoutes(ctx),
    ...serviceRoutes(ctx),
    ...catalogueRoutes(ctx),
    ...moodRoutes(ctx),
    ...socialRoutes(ctx),
    ...giftRoutes(ctx),
    ...orderRoutes(ctx),
    ...matchingRoutes(ctx),
    ...skillRoutes(ctx),
    ...marketRoutes(ctx),
    ...channelRoutes(ctx),
    ...walletRoutes(ctx),
    ...accountRoutes(ctx),
  ]
}

export const WRONG_METHOD_MSG = '请使用 POST 请求'

const isRecord = (v: unknown): v is Input => typeof v === 'object' && v !== null && !Array.isArray(v)

function headerToken(req: FastifyRequest): string {
  const h = req.headers.token
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

export function mountApi(app: FastifyInstance, ctx: AppContext, routes: ApiRoute[] = apiRoutes(ctx)): void {
  for (const r of routes) {
    const cors = isShared(r.path)
    app.route({
      // Endpoints that change something answer GET with a refusal instead of acting on it.
      method: ['GET', 'POST'],
      url: r.path,
      // A HEAD would run the handler without its body; nothing here is worth a HEAD.
      exposeHeadRoute: false,
      // Not async: most handlers answer at once, and a promise per request costs the busy routes.
      handler: (req, reply) => {
        if (cors) reply.headers(CORS_HEADERS)
        if (req.method === 'GET' && !r.get) return reply.send(envelope(0, WRONG_METHOD_MSG))
        const raw = req.method === 'GET' ? req.query : req.body
        const input: Input = isRecord(raw) ? raw : {}
        const now = ctx.now()
        const token = headerToken(req) || (typeof input.token === 'string' ? input.token : '')
        const resolved = token ? resolveToken(ctx.db, token, now) : null
        if (r.auth === 'required' && !resolved) return reply.send(envelope(CODE_NEED_LOGIN, NEED_LOGIN_MSG))
        const result = r.handler({ ctx, input, req, reply, session: resolved?.session ?? null, user: resolved?.user ?? null, now })
        return isThenable(result) ? result.then((v) => answer(reply, v)) : answer(reply, result)
      },
    })
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === 'function'
}

function answer(reply: FastifyReply, result: unknown): FastifyReply {
  // A handler that answered in its own format (plain text) has sent it already.
  if (reply.sent) return reply
  if (result instanceof EnvelopeBytes) return reply.type('application/json; charset=utf-8').send(result.bytes)
  const a = result instanceof Answer ? result : ok(result)
  return reply.send(envelope(a.code, a.msg, a.data))
}
