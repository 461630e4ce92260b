// Stand-in for WeChat's side of the QR login: the page the phone opens after scanning, the
// web-login widget script and its QR frame, and the page the widget returns to.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context'
import { Refusal } from '../domain/shared/errors'
import { randomDigits } from '../domain/security/security'
import { confirmQr, markScanned, readQrState, type WxIdentity } from '../domain/sessions/wx'
import { wxConfirmAddress } from '../routes/sessions/login'
import { ensureAvatarFile } from '../seed/avatars'
import { DEMO_WX_IDENTITY } from '../seed/data'
import { escapeHtml, messagePage, page, STAND_IN_CSP } from './html'

/**
 * Fastify routes that take one QR login row, found by its `state` string, from shown to confirmed.
 * The served script puts an iframe into the host page, and that frame draws the row's confirm
 * address as a QR image. Opening the address marks the row scanned and returns a form, whose POST
 * confirms the row with the chosen identity. The confirm and widget handlers read the row afresh
 * on each request, so progress lives in the database and not in this module.
 */
export const CONFIRM_PATH = '/stand-ins/wx-confirm'

const EXPIRED_TITLE = '二维码已过期'
const EXPIRED_TEXT = '请回到电脑上刷新二维码后重新扫码。'
const UNKNOWN_TITLE = '二维码无效'
const UNKNOWN_TEXT = '没有找到这个登录请求，请回到电脑上刷新二维码。'

/**
 * Query and body values can be missing, repeated (which parses to an array) or overlong. A
 * 64-character string passes whole; one of 65 becomes '' and is never cut to fit.
 */
function field(v: unknown): string {
  return typeof v === 'string' && v.length <= 64 ? v : ''
}

/**
 * Every call makes a different identity, so choosing "new" in two logins gives two openIds. The
 * openId is `wx_` plus 24 hex characters, 27 in all, and also serves as avatar file name and seed.
 * Nicknames have just four random digits and may repeat.
 */
function newIdentity(ctx: AppContext): WxIdentity {
  const openId = `wx_${randomBytes(12).toString('hex')}`
  return {
    openId,
    nickname: `微信用户${randomDigits(4)}`,
    avatar: ensureAvatarFile(ctx.uploadsDir, `wx/${openId}`, 'notionists', openId),
  }
}

/**
 * Returns the same openId each time, so repeated logins name one identity.
 */
function demoIdentity(ctx: AppContext): WxIdentity {
  const d = DEMO_WX_IDENTITY
  return { openId: d.openId, nickname: d.nickname, avatar: ensureAvatarFile(ctx.uploadsDir, d.avatarName, d.style, d.seed) }
}

/**
 * The hidden `state` leads the POST back to the same row. The option values must stay in step with
 * the POST handler, which accepts just the demo openId or `new`.
 */
function confirmForm(ctx: AppContext, state: string): string {
  const d = DEMO_WX_IDENTITY
  return page(
    'Kivara 微信登录确认',
    `<div class="card">
  <h1>登录 Kivara 电脑版</h1>
  <p>你正在电脑上登录 Kivara，请确认是本人操作。</p>
  <div class="who"><img src="${escapeHtml(ctx.media.toPublic(`/uploads/${d.avatarName}.svg`))}" alt=""><span>选择用于登录的微信身份</span></div>
  <form method="post" action="${CONFIRM_PATH}">
    <input type="hidden" name="state" value="${escapeHtml(state)}">
    <label for="wx-identity">微信身份</label>
    <select id="wx-identity" name="identity">
      <option value="${escapeHtml(d.openId)}">${escapeHtml(d.nickname)}（已绑定演示老板账号）</option>
      <option value="new">新微信用户</option>
    </select>
    <button id="wx-confirm-btn" type="submit">确认登录</button>
  </form>
  <p class="tip">确认登录即表示同意《用户隐私协议》</p>
</div>`,
  )
}

/**
 * JSON.stringify turns the origin into a quoted script literal. In the browser, an unknown element
 * id draws nothing, and a second call on the same box replaces the earlier frame. The state is
 * URL-encoded, so `a&b` travels as `a%26b`.
 */
function widgetScript(origin: string): string {
  return `// Stand-in for the WeChat web-login widget: shows the QR code of the confirm page in a frame.
(function () {
  var ORIGIN = ${JSON.stringify(origin)};
  window.WxLogin = function (opts) {
    opts = opts || {};
    var box = document.getElementById(opts.id);
    if (!box) return;
    while (box.firstChild) box.removeChild(box.firstChild);
    var frame = document.createElement('iframe');
    frame.src = ORIGIN + '/stand-ins/wx-widget?state=' + encodeURIComponent(String(opts.state || ''));
    frame.width = '200';
    frame.height = '200';
    frame.setAttribute('frameborder', '0');
    frame.setAttribute('scrolling', 'no');
    frame.setAttribute('title', '微信登录');
    frame.style.border = '0';
    box.appendChild(frame);
  };
})();
`
}

export function registerWxStandIns(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  app.get(CONFIRM_PATH, async (req, reply) => {
    // The page depends on the row's current status, so a stored copy could show the form after the
    // login has ended.
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP).header('cache-control', 'no-store')
    const state = field((req.query as Record<string, unknown>).state)
    const row = readQrState(db, state, ctx.now())
    if (!row) return reply.code(404).send(messagePage(UNKNOWN_TITLE, UNKNOWN_TEXT))
    if (row.status === 'expired') return messagePage(EXPIRED_TITLE, EXPIRED_TEXT)
    if (row.status === 'confirmed') return messagePage('已确认登录', '请回到电脑上继续。')
    // Expired and confirmed rows have returned by now, so a late visit can't mark them scanned.
    // Reloading the open form runs this again.
    markScanned(db, row.state)
    return confirmForm(ctx, row.state)
  })

  app.post(CONFIRM_PATH, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP).header('cache-control', 'no-store')
    const body = (req.body ?? {}) as Record<string, unknown>
    const state = field(body.state)
    const choice = field(body.identity)
    // One clock reading serves both the status check and confirmQr, so they judge expiry at the
    // same instant.
    const now = ctx.now()
    const row = readQrState(db, state, now)
    if (!row) return reply.code(404).send(messagePage(UNKNOWN_TITLE, UNKNOWN_TEXT))
    if (row.status === 'expired') return messagePage(EXPIRED_TITLE, EXPIRED_TEXT)
    if (row.status === 'confirmed') return messagePage('已确认登录', '请回到电脑上继续。')
    let who: WxIdentity
    // Identities are built after the status checks, so a stale form creates none. An unknown
    // choice gets a 400 before confirmQr, leaving the row open for another try.
    if (choice === DEMO_WX_IDENTITY.openId) who = demoIdentity(ctx)
    else if (choice === 'new') who = newIdentity(ctx)
    else return reply.code(400).send(messagePage('请选择微信身份', '请返回上一页，选择用于登录的微信身份。'))
    try {
      confirmQr(db, row.state, who, settings.wxQrTtlS, now)
    } catch (err) {
      // A Refusal from confirmQr is shown as an expired code; other errors go on to Fastify.
      if (err instanceof Refusal) return messagePage(EXPIRED_TITLE, EXPIRED_TEXT)
      throw err
    }
    return messagePage('已确认登录', `已使用「${who.nickname}」确认，请回到电脑上继续。`)
  })

  app.get('/stand-ins/wx-widget', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP).header('cache-control', 'no-store')
    const state = field((req.query as Record<string, unknown>).state)
    const row = readQrState(db, state, ctx.now())
    if (!row) return reply.code(404).send(messagePage(UNKNOWN_TITLE, UNKNOWN_TEXT))
    // The image is embedded as a data URL, so the frame needs no second request.
    const img = await QRCode.toDataURL(wxConfirmAddress(ctx, row.state), { margin: 1, width: 200 })
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信登录</title>
<style>html,body{margin:0;width:200px;height:200px;overflow:hidden;background:#fff}img{display:block;width:200px;height:200px}</style>
</head><body><img src="${escapeHtml(img)}" alt="微信二维码"></body></html>`
  })

  app.get('/stand-ins/wx-callback', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', STAND_IN_CSP)
    return messagePage('微信登录', '已在手机上确认，请回到 Kivara 继续。')
  })

  app.get('/stand-ins/wxLogin.js', async (_req, reply) => {
    // Browsers may keep the script but must revalidate it before reuse, since the origin is
    // written into its text.
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache')
    return widgetScript(ctx.media.origin)
  })
}
