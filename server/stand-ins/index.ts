// Pages and files that stand in for services outside this project.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { messagePage, STAND_IN_CSP } from './html'
import { messageToneWav } from './sound'
import { registerGeocodeStandIn } from './geocode'
import { registerPayStandIn } from './pay'
import { registerReviewDesk } from './review'
import { registerWxStandIns } from './wx'

/**
 * Runs once while the app is being set up; the other modules add their own routes, and the plain
 * pages and the sound are added here.
 */
export function registerStandIns(app: FastifyInstance, ctx: AppContext): void {
  registerWxStandIns(app, ctx)
  registerReviewDesk(app, ctx)
  registerGeocodeStandIn(app, ctx)
  registerPayStandIn(app, ctx)

  app.get('/stand-ins/mobile', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP)
    return messagePage('Kivara 移动版', '手机上请使用 Kivara 移动版：找陪玩、下单、聊天，随时随地。')
  })

  app.get('/stand-ins/download', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP)
    return messagePage('下载 Kivara 客户端', 'Kivara 电脑版支持 Windows 10 及以上系统：接单提醒、托盘常驻、抢单弹窗一个都不落下。')
  })

  // Built once at registration, and the same result answers each request.
  const tone = messageToneWav()
  app.get('/static/message.wav', async (_req, reply) => {
    // 86400 seconds is one day, so a browser may go on playing its cached copy that long after the
    // tone changes.
    reply.type('audio/wav').header('cache-control', 'public, max-age=86400')
    return tone
  })
}
