// The operator's review desk: one page showing every review queue, plain forms to decide entries.
// Nothing here runs script; every value users wrote goes into the markup through escapeHtml.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Refusal } from '../domain/shared/errors'
import {
  OPERATOR_ACTIONS,
  OPERATOR_TARGET_FIELD,
  OPERATOR_TARGET_MAX_CHARS,
  operatorAction,
  takeOperatorAction,
  type OperatorAction,
} from '../domain/review/operator-actions'
import {
  REVIEW_PAGE_LIMIT,
  REVIEW_QUEUES,
  REVIEW_REASON_MAX_CHARS,
  reviewQueue,
  type ReviewEntry,
  type ReviewItem,
  type ReviewQueue,
} from '../domain/review/review'
import { LoginThrottle } from '../domain/security/security'
import { escapeHtml } from './html'
import {
  cookieValue,
  DESK_COOKIE,
  DESK_KEY_HEADER,
  DESK_SESSION_MAX_AGE_S,
  DESK_TOKEN_MAX_AGE_S,
  DeskSessions,
  isOperatorKey,
  isSignedStamp,
  signedStamp,
} from './review-access'

/**
 * Every route of the desk lies under this path, and it is also the cookie's Path. A route moved
 * elsewhere would no longer receive the cookie.
 */
export const DESK_PATH = '/stand-ins/review'
const LOGIN_PATH = `${DESK_PATH}/login`
const LOGOUT_PATH = `${DESK_PATH}/logout`
const DECIDE_PATH = `${DESK_PATH}/decide`
const ACT_PATH = `${DESK_PATH}/act`

/** Scripts off, forms only to ourselves, never inside another site's frame. */
export const DESK_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/** Outcomes named in the address after a decision; only these fixed texts are ever shown from it. */
const OUTCOMES: Record<string, { ok: boolean; text: string }> = {
  approved: { ok: true, text: '已通过' },
  rejected: { ok: true, text: '已驳回' },
  ...Object.fromEntries(OPERATOR_ACTIONS.map((a) => [`act-${a.name}`, { ok: true, text: a.doneText }])),
}

/** A refused key or a locked address: the answer the desk gives instead of itself. */
type Access = 'header' | 'cookie' | { lockedS: number } | null

/**
 * Rounds up, so the operator is not told to come back too early: 61 seconds become 2 minutes, and
 * 0 still gives 1.
 */
export function deskLockedMsg(retryAfterS: number): string {
  return `密钥错误次数过多，请 ${Math.max(1, Math.ceil(retryAfterS / 60))} 分钟后再试`
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Login and logout both build the cookie here, because a browser replaces a cookie only when name
 * and path agree; logout passes an empty value and an age of 0. Secure is added on https alone, as
 * over plain http a browser may refuse such a cookie.
 */
function sessionCookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${DESK_COOKIE}=${value}; Path=${DESK_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`
}

/**
 * Sends the page at once, so a caller must not send anything after it. Login forms and error pages
 * go through here too and thus carry the same headers as the desk itself.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', DESK_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(body)
}

/**
 * Placed inline because the content policy allows inline styles and no stylesheet files. The
 * scroll margin keeps a section reached by its anchor from hiding under the sticky bar.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif;
         background: #f4f5f7; color: #1f2329; font-size: 14px; }
  .top { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 24px; padding: 12px 32px;
         background: #2d1b4e; color: #fff; }
  .top h1 { font-size: 18px; margin: 0; }
  .top nav { display: flex; gap: 16px; flex: 1; }
  .top a { color: #e8defc; }
  .top button { background: transparent; color: #fff; border: 1px solid #b9a6e0; border-radius: 6px; padding: 4px 12px; cursor: pointer; }
  main { max-width: 1080px; margin: 0 auto; padding: 24px 32px 64px; }
  h2 { font-size: 17px; margin: 28px 0 12px; }
  section, .entry { scroll-margin-top: 64px; }
  .count { display: inline-block; min-width: 20px; padding: 0 6px; margin-left: 6px; border-radius: 10px; background: #6b3fd4;
           color: #fff; font-size: 12px; line-height: 20px; text-align: center; }
  .notice { padding: 10px 14px; border-radius: 8px; margin-bottom: 8px; }
  .notice.ok { background: #e7f7ee; color: #17663a; }
  .notice.err { background: #fdecec; color: #a11d1d; }
  .entry { background: #fff; border-radius: 10px; padding: 16px 20px; margin-bottom: 12px; box-shadow: 0 1px 6px rgba(0,0,0,.06); }
  .entry > header { display: flex; justify-content: space-between; gap: 12px; margin-bottom: 8px; }
  .entry time { color: #646a73; }
  dl { display: grid; grid-template-columns: 120px 1fr; gap: 6px 12px; margin: 0 0 12px; }
  dt { color: #646a73; }
  dd { margin: 0; overflow-wrap: anywhere; }
  dd.long { white-space: pre-wrap; }
  .pics { display: flex; flex-wrap: wrap; gap: 8px; }
  .pics img { width: 96px; height: 96px; object-fit: cover; border-radius: 6px; background: #eee; }
  .none { color: #8f959e; }
  .actions { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
  .actions form { display: flex; align-items: center; gap: 8px; margin: 0; }
  .actions input[type=text] { width: 320px; padding: 6px 8px; border: 1px solid #c9cdd4; border-radius: 6px; font-size: 14px; }
  .actions button { padding: 6px 16px; border: 0; border-radius: 6px; font-size: 14px; cursor: pointer; }
  button.approve { background: #17803d; color: #fff; }
  button.reject { background: #c02525; color: #fff; }
  button:focus-visible, input:focus-visible, a:focus-visible { outline: 2px solid #6b3fd4; outline-offset: 2px; }
  .hint { color: #646a73; font-size: 12px; margin: 8px 0 0; }
  .ops { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 12px; }
  .ops .entry { margin: 0; }
  .ops h3 { font-size: 15px; margin: 0 0 10px; }
  .ops label { display: block; margin: 8px 0 4px; color: #4e5969; }
  .ops input[type=text] { width: 100%; box-sizing: border-box; padding: 6px 8px; border: 1px solid #c9cdd4; border-radius: 6px; font-size: 14px; }
  .ops button { margin-top: 10px; padding: 6px 16px; border: 0; border-radius: 6px; font-size: 14px; cursor: pointer; background: #6b3fd4; color: #fff; }
  .empty { color: #646a73; }
  .login { max-width: 360px; margin: 80px auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  .login label { display: block; margin: 16px 0 6px; color: #4e5969; }
  .login input { width: 100%; box-sizing: border-box; padding: 8px 10px; font-size: 15px; border: 1px solid #c9cdd4; border-radius: 6px; }
  .login button { width: 100%; margin-top: 16px; padding: 10px; font-size: 15px; border: 0; border-radius: 6px; background: #6b3fd4; color: #fff; cursor: pointer; }
`

/**
 * Escapes the title but inserts the body as it stands, so whoever builds the body must already
 * have escaped the values in it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>${body}</body>
</html>`
}

/**
 * Serves as the plain form and as the answer to a wrong key or a lock; with an empty error the
 * alert box is left out.
 */
function loginPage(error = ''): string {
  return layout(
    '运营审核台 · 登录',
    `<main><div class="login">
  <h1>Kivara 运营审核台</h1>
  <p>请输入操作员密钥（设置项 KV_OPERATOR_KEY；未设置时见数据目录中的 operator-key 文件）。</p>
  ${error ? `<div class="notice err" role="alert">${escapeHtml(error)}</div>` : ''}
  <form method="post" action="${LOGIN_PATH}">
    <label for="desk-key">操作员密钥</label>
    <input id="desk-key" name="key" type="password" autocomplete="current-password" required>
    <button type="submit">进入审核台</button>
  </form>
</div></main>`,
  )
}

/**
 * The link back is a fresh GET of the desk, which yields either a page with a new token or the
 * login form.
 */
function messagePage(title: string, text: string): string {
  return layout(
    title,
    `<main><div class="login"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="${DESK_PATH}">返回审核台</a></p></div></main>`,
  )
}

/** Our own files as pictures; outside addresses only as links (the page loads nothing from elsewhere). */
function picture(ctx: AppContext, address: string, label: string, n: number): string {
  const alt = `${label} ${n}`
  if (address.startsWith(`${ctx.media.origin}/`)) {
    return `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer"><img src="${escapeHtml(address)}" alt="${escapeHtml(alt)}"></a>`
  }
  if (/^https?:\/\//i.test(address)) return `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer">外部图片 ${n}</a>`
  // Anything that is neither ours nor http(s) becomes an empty string, which itemMarkup filters
  // out. A javascript: address thus never turns into a link.
  return ''
}

/**
 * An undefined text or image list means that the item has no such part. An empty one means that
 * the user left it blank, which is shown as （无） so the operator can tell it was not forgotten.
 */
function itemMarkup(ctx: AppContext, item: ReviewItem): string {
  const parts: string[] = []
  if (item.text !== undefined) parts.push(item.text ? escapeHtml(item.text) : '<span class="none">（无）</span>')
  if (item.images !== undefined) {
    // Numbered before the filter, so the numbers keep the user's order: if the second of three is
    // dropped, the others stay 1 and 3.
    const pics = item.images.map((a, i) => picture(ctx, a, item.label, i + 1)).filter(Boolean)
    parts.push(pics.length ? `<div class="pics">${pics.join('')}</div>` : '<span class="none">（无）</span>')
  }
  return `<dt>${escapeHtml(item.label)}</dt><dd${item.long ? ' class="long"' : ''}>${parts.join('')}</dd>`
}

/**
 * Two separate forms, so that approving cannot send a half-typed reason. Both post the entry's
 * version as it was when the page was built, which lets the queue refuse a decision on something
 * that has changed since.
 */
function entryMarkup(ctx: AppContext, q: ReviewQueue, e: ReviewEntry, token: string): string {
  const key = `${q.name}-${e.id}`
  const hidden = `<input type="hidden" name="queue" value="${escapeHtml(q.name)}">
      <input type="hidden" name="id" value="${e.id}">
      <input type="hidden" name="version" value="${escapeHtml(e.version)}">
      <input type="hidden" name="token" value="${escapeHtml(token)}">`
  return `<article class="entry" id="${escapeHtml(key)}" data-entry="${escapeHtml(key)}">
  <header><strong>${escapeHtml(e.heading)}</strong><time>提交于 ${escapeHtml(e.submittedAt)}</time></header>
  <dl>${e.items.map((i) => itemMarkup(ctx, i)).join('')}</dl>
  <div class="actions">
    <form method="post" action="${DECIDE_PATH}">
      ${hidden}
      <input type="hidden" name="decision" value="approve">
      <button class="approve" type="submit">通过</button>
    </form>
    <form method="post" action="${DECIDE_PATH}">
      ${hidden}
      <input type="hidden" name="decision" value="reject">
      <label for="reason-${escapeHtml(key)}">驳回原因</label>
      <input id="reason-${escapeHtml(key)}" name="reason" type="text" maxlength="${REVIEW_REASON_MAX_CHARS}" placeholder="选填，最多 ${REVIEW_REASON_MAX_CHARS} 字">
      <button class="reject" type="submit">驳回</button>
    </form>
  </div>
  <p class="hint">${escapeHtml(q.rejectHint)}</p>
</article>`
}

/**
 * Each action's form starts with the user it applies to, followed by the action's own fields. The
 * maxlength and required attributes only help in the browser; the route checks lengths and
 * required fields again.
 */
function actionMarkup(a: OperatorAction, token: string): string {
  const id = (f: string) => `op-${escapeHtml(a.name)}-${f}`
  const fields = [
    { name: OPERATOR_TARGET_FIELD, label: '用户 ID 或手机号', placeholder: '如 1234567', required: true, maxChars: OPERATOR_TARGET_MAX_CHARS },
    ...a.fields,
  ]
    .map(
      (f) => `<label for="${id(f.name)}">${escapeHtml(f.label)}</label>
      <input id="${id(f.name)}" name="${escapeHtml(f.name)}" type="text" maxlength="${f.maxChars}" placeholder="${escapeHtml(f.placeholder)}"${f.required ? ' required' : ''}>`,
    )
    .join('\n      ')
  return `<article class="entry" id="op-${escapeHtml(a.name)}" data-action="${escapeHtml(a.name)}">
    <h3>${escapeHtml(a.title)}</h3>
    <form method="post" action="${ACT_PATH}">
      <input type="hidden" name="action" value="${escapeHtml(a.name)}">
      <input type="hidden" name="token" value="${escapeHtml(token)}">
      ${fields}
      <button type="submit">${escapeHtml(a.button)}</button>
    </form>
    <p class="hint">${escapeHtml(a.hint)}</p>
  </article>`
}

/** `notice` shows at the top, or in the actions section when an action sent the operator there. */
function deskPage(ctx: AppContext, notice: { ok: boolean; text: string } | null, at: 'top' | 'actions' = 'top'): string {
  const noticeMarkup = notice ? `<div class="notice ${notice.ok ? 'ok' : 'err'}" role="status">${escapeHtml(notice.text)}</div>` : ''
  // One stamp for all the forms on the page, made anew at each rendering. Reloading the desk
  // therefore renews the time its forms stay good.
  const token = signedStamp(ctx.settings.operatorKey, 'form', ctx.now())
  // Each queue gives its total and at most a page's worth of entries. The total feeds the
  // navigation and the count, the entries feed the list.
  const queues = REVIEW_QUEUES.map((q) => ({ q, ...q.pending(ctx, REVIEW_PAGE_LIMIT) }))
  const nav =
    queues.map(({ q, total }) => `<a href="#q-${escapeHtml(q.name)}">${escapeHtml(q.title)}（${total}）</a>`).join('') +
    `<a href="#q-operator-actions">运营操作</a>`
  const actions = `<section id="q-operator-actions" data-queue="operator-actions">
<h2>运营操作</h2>
${at === 'actions' ? noticeMarkup : ''}
<div class="ops">${OPERATOR_ACTIONS.map((a) => actionMarkup(a, token)).join('\n')}</div>
</section>`
  // Sections follow the order of REVIEW_QUEUES, and their ids are what the navigation links and
  // the redirect after a decision point to.
  const sections = queues
    .map(({ q, total, entries }) => {
      const list = entries.length ? entries.map((e) => entryMarkup(ctx, q, e, token)).join('\n') : '<p class="empty">暂无待审核内容</p>'
      // With 60 waiting and 50 listed, this tells the operator about the other 10; when everything
      // fits, it is left out.
      const more = total > entries.length ? `<p class="hint">另有 ${total - entries.length} 条，处理完上面的后刷新即可看到。</p>` : ''
      return `<section id="q-${escapeHtml(q.name)}" data-queue="${escapeHtml(q.name)}">
<h2>${escapeHtml(q.title)}<span class="count">${total}</span></h2>
${list}
${more}
</section>`
    })
    .join('\n')
  return layout(
    '运营审核台',
    `<div class="top"><h1>Kivara 运营审核台</h1><nav aria-label="审核队列">${nav}</nav>
  <form method="post" action="${LOGOUT_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">退出</button></form></div>
<main>
${at === 'top' ? noticeMarkup : ''}
${sections}
${actions}
</main>`,
  )
}

/**
 * A missing or non-object body reads like a body without the field, so handlers need one check for
 * both. The value stays unknown because a repeated field can arrive as an array.
 */
const field = (body: unknown, name: string): unknown => (body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined)

export function registerReviewDesk(app: FastifyInstance, ctx: AppContext): void {
  // Sessions are held in memory, so a restart closes them all. The key is passed as a function and
  // read at each use, not copied here.
  const sessions = new DeskSessions(() => ctx.settings.operatorKey)
  // As wrong passwords are: slower answers, then a lock, per client address only (there is one key,
  // and a lock on it would let anyone shut the operator out).
  const throttle = new LoginThrottle({ ...ctx.settings, loginIpMaxFailures: ctx.settings.loginMaxFailures })

  /** Checks a key someone gave (the login form's or the header's), counting wrong ones against the address. */
  async function checkKey(req: FastifyRequest, given: unknown): Promise<true | false | { lockedS: number }> {
    const now = ctx.now()
    // The address fills both identity arguments of the throttle, as there is no account name to
    // count against.
    const attempt = throttle.begin(req.ip, req.ip, now)
    // Answered before the key is looked at, so during a lock a right key and a wrong one get the
    // same reply.
    if (attempt.locked) return { lockedS: attempt.retryAfterS }
    if (isOperatorKey(ctx.settings.operatorKey, given)) {
      attempt.succeeded()
      return true
    }
    // failed() records the failure and returns how long to wait. The wait holds up this request
    // alone, not the server.
    await sleep(attempt.failed())
    return false
  }

  async function accessOf(req: FastifyRequest): Promise<Access> {
    // The header is tried first. A lock met there ends the matter, while a merely wrong key still
    // falls through to the cookie. The cookie is not throttled, so an operator already logged in
    // keeps working even when the address is locked.
    const header = req.headers[DESK_KEY_HEADER]
    if (header !== undefined) {
      const r = await checkKey(req, header)
      if (r === true) return 'header'
      if (r !== false) return r
    }
    if (sessions.isOpen(cookieValue(req.headers.cookie, DESK_COOKIE), ctx.now())) return 'cookie'
    return null
  }

  const lockedPage = (reply: FastifyReply, lockedS: number) => html(reply, 429, loginPage(deskLockedMsg(lockedS)))

  app.get(DESK_PATH, async (req, reply) => {
    const access = await accessOf(req)
    // The null test comes first because typeof null is also "object". An object here can only be
    // the lock.
    if (access !== null && typeof access === 'object') return lockedPage(reply, access.lockedS)
    if (!access) return html(reply, 401, loginPage())
    const r = (req.query as Record<string, unknown>).r
    const outcome = typeof r === 'string' ? (OUTCOMES[r] ?? null) : null
    // A redirect after an action lands on the actions section at the bottom, where a notice at the
    // top would be out of sight.
    return html(reply, 200, deskPage(ctx, outcome, typeof r === 'string' && r.startsWith('act-') ? 'actions' : 'top'))
  })

  app.post(LOGIN_PATH, async (req, reply) => {
    const r = await checkKey(req, field(req.body, 'key'))
    if (r !== true && r !== false) return lockedPage(reply, r.lockedS)
    if (!r) return html(reply, 401, loginPage('密钥不正确'))
    // A session is opened only once the key has passed, and the cookie lives as long as the server
    // counts the session open.
    reply.header('set-cookie', sessionCookie(req, sessions.begin(ctx.now()), DESK_SESSION_MAX_AGE_S))
    // 303 makes the browser fetch the desk with GET, so reloading it does not post the key again.
    return reply.code(303).header('location', DESK_PATH).send()
  })

  /** The operator behind a posted form: a key header, or the cookie together with a page's token. */
  async function formAccess(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Every false return has already sent its page, so a caller must stop and return the reply
    // without sending more.
    const access = await accessOf(req)
    if (access !== null && typeof access === 'object') {
      lockedPage(reply, access.lockedS)
      return false
    }
    if (!access) {
      html(reply, 403, messagePage('需要登录', '请先用操作员密钥登录审核台。'))
      return false
    }
    // A browser attaches the cookie by itself, so it does not show which page the form came from;
    // the token does. The header needs no token, because an HTML form cannot add one.
    if (access === 'cookie' && !isSignedStamp(ctx.settings.operatorKey, 'form', field(req.body, 'token'), ctx.now(), DESK_TOKEN_MAX_AGE_S)) {
      html(reply, 403, messagePage('页面已过期', '请回到审核台刷新页面后再操作。'))
      return false
    }
    return true
  }

  app.post(LOGOUT_PATH, async (req, reply) => {
    if (!(await formAccess(req, reply))) return reply
    // Ends the session on the server before the browser is told to drop the cookie. With a key
    // header and no cookie there is nothing to end, and the call does nothing.
    sessions.end(cookieValue(req.headers.cookie, DESK_COOKIE))
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return reply.code(303).header('location', DESK_PATH).send()
  })

  app.post(DECIDE_PATH, async (req, reply) => {
    if (!(await formAccess(req, reply))) return reply
    const body = req.body
    const q = reviewQueue(String(field(body, 'queue') ?? ''))
    // Bad ids are caught below: "abc" and a missing field become NaN, which is not a safe integer,
    // and an empty string becomes 0.
    const id = Number(field(body, 'id'))
    const decision = field(body, 'decision')
    const version = field(body, 'version')
    const reasonRaw = field(body, 'reason') ?? ''
    // Folds line breaks and runs of spaces, so "  a \n b " becomes "a b". A value that is not a
    // string becomes null and is rejected below, whereas a missing reason is simply empty.
    const reason = typeof reasonRaw === 'string' ? reasonRaw.replace(/\s+/g, ' ').trim() : null
    // A missing version is let through as an empty string, leaving the queue to judge it; a
    // version of another type is refused here.
    if (
      !q ||
      !Number.isSafeInteger(id) ||
      id <= 0 ||
      (decision !== 'approve' && decision !== 'reject') ||
      typeof (version ?? '') !== 'string' ||
      reason === null
    ) {
      return html(reply, 400, deskPage(ctx, { ok: false, text: '请求不完整，请刷新页面后再试' }))
    }
    // Spreading counts code points where length counts UTF-16 units, so an emoji of length 2 uses
    // up one character of the limit.
    if ([...reason].length > REVIEW_REASON_MAX_CHARS) {
      return html(reply, 400, deskPage(ctx, { ok: false, text: `驳回原因最多 ${REVIEW_REASON_MAX_CHARS} 个字` }))
    }
    try {
      // The queue gets the posted version to compare with the entry's present one. A reason sent
      // along with an approval is dropped.
      q.decide(ctx, id, String(version ?? ''), { approve: decision === 'approve', reason: decision === 'approve' ? '' : reason }, ctx.now())
    } catch (err) {
      // A Refusal means the entry can no longer be decided this way, and the desk is shown again
      // with its current state. Other errors are passed on to Fastify.
      if (err instanceof Refusal) return html(reply, 409, deskPage(ctx, { ok: false, text: `${q.title}：这一条已经处理过或已撤回，没有再次处理` }))
      throw err
    }
    // Reached only when the decision went through, so refused attempts leave no such line. The
    // reason is not logged.
    ctx.log.info(`[review] ${q.name} #${id} ${decision === 'approve' ? '通过' : '驳回'}`)
    return reply
      .code(303)
      .header('location', `${DESK_PATH}?r=${decision === 'approve' ? 'approved' : 'rejected'}#q-${q.name}`)
      .send()
  })

  app.post(ACT_PATH, async (req, reply) => {
    if (!(await formAccess(req, reply))) return reply
    const body = req.body
    // An unknown action name ends in 400 below, before any field is read.
    const a = operatorAction(String(field(body, 'action') ?? ''))
    const target = field(body, OPERATOR_TARGET_FIELD)
    if (!a || typeof target !== 'string') return html(reply, 400, deskPage(ctx, { ok: false, text: '请求不完整，请刷新页面后再试' }))
    const values: Record<string, string> = {}
    // Walks the fields the action declares, so extra fields in the post never reach it. Values are
    // folded as decision reasons are, and the first bad one ends the request before anything is
    // carried out.
    for (const f of a.fields) {
      const raw = field(body, f.name) ?? ''
      if (typeof raw !== 'string') return html(reply, 400, deskPage(ctx, { ok: false, text: '请求不完整，请刷新页面后再试' }))
      const v = raw.replace(/\s+/g, ' ').trim()
      if ([...v].length > f.maxChars) return html(reply, 400, deskPage(ctx, { ok: false, text: `${a.title}：${f.label}最多 ${f.maxChars} 个字` }))
      // Tested after trimming, so a field holding only spaces counts as empty. An optional field
      // left out is passed on as an empty string.
      if (f.required && !v) return html(reply, 400, deskPage(ctx, { ok: false, text: `${a.title}：请填写${f.label}` }))
      values[f.name] = v
    }
    let user
    try {
      user = takeOperatorAction(ctx, a, target, values, ctx.now())
    } catch (err) {
      // Unlike a refused decision, this shows the refusal's own message, since an action can fail
      // for reasons that depend on the user or the values. The notice stands at the top of the
      // page.
      if (err instanceof Refusal) return html(reply, 409, deskPage(ctx, { ok: false, text: `${a.title}：${err.message}` }))
      throw err
    }
    ctx.log.info(`[review] ${a.name} 用户 #${user.id}`)
    // The name after act- picks the action's done text from OUTCOMES when the desk loads, so the
    // text itself never travels in the address.
    return reply.code(303).header('location', `${DESK_PATH}?r=act-${a.name}#q-operator-actions`).send()
  })
}
