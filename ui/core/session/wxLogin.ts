// WeChat web-login widget: loading its script and creating it in the QR box.
import { WX_LOGIN_SCRIPT } from '../settings'

export const WX_QR_CONTAINER_ID = 'kv-wx-qr'

// The widget's page: 200×200, transparent, only the QR code at full size on white.
const WX_QR_CSS = [
  'html,body{width:200px;height:200px;margin:0;padding:0;overflow:hidden;background:transparent;}',
  '.impowerBox{width:200px;height:200px;margin:0;padding:0;line-height:0;background:transparent;}',
  '.impowerBox .qrcode{display:block;width:200px;height:200px;margin:0;padding:0;border:0;background:#fff;}',
  '.impowerBox .title,.impowerBox .info,.impowerBox .status,.impowerBox .status_txt,.impowerBox .wrp_code_rl{display:none!important;}',
].join('')

export const WX_QR_STYLE_HREF = 'data:text/css;base64,' + btoa(WX_QR_CSS)

let scriptLoad: Promise<boolean> | null = null

function widgetReady(): boolean {
  return typeof window.WxLogin === 'function'
}

/**
 * Loads the web-login script once per run. A failed load is forgotten so that
 * "点击刷新" can try again once the network is back.
 */
export function loadWxLoginScript(src: string = WX_LOGIN_SCRIPT): Promise<boolean> {
  if (widgetReady()) return Promise.resolve(true)
  if (scriptLoad) return scriptLoad
  const el = document.createElement('script')
  const attempt = new Promise<boolean>((resolve) => {
    el.src = src
    el.async = true
    el.onload = () => resolve(widgetReady())
    el.onerror = () => resolve(false)
    document.head.appendChild(el)
  }).then((ok) => {
    if (!ok) {
      scriptLoad = null
      el.remove()
    }
    return ok
  })
  scriptLoad = attempt
  return attempt
}

export interface WxWidgetParams {
  appid: string
  redirect_uri: string
  state: string
  scope?: string
}

/** Empties the QR container and creates the widget in it; throws when that is not possible. */
export function createWxLoginWidget(p: WxWidgetParams): void {
  const Widget = window.WxLogin
  const el = document.getElementById(WX_QR_CONTAINER_ID)
  if (!Widget || !el) throw new Error('WeChat login widget unavailable')
  el.innerHTML = ''
  new Widget({
    self_redirect: true,
    id: WX_QR_CONTAINER_ID,
    appid: p.appid,
    scope: p.scope || 'snsapi_login',
    redirect_uri: encodeURIComponent(p.redirect_uri),
    state: p.state,
    stylelite: 1,
    href: WX_QR_STYLE_HREF,
  })
}
