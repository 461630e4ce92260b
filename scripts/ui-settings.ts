// Deployment settings of the UI, read from the environment at build time.
// Every default points at the local back end so a plain build talks to `npm start`.

export interface UiSettings {
  apiOrigin: string
  chatWs: string
  mobileSite: string
  downloadPage: string
  messageSound: string
  wxLoginScript: string
  amapKey: string
  amapHost: string
  productWebAddress: string
}

type Env = Record<string, string | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

export function localOrigin(env: Env = process.env): string {
  const host = pick(env, 'KV_HOST', '127.0.0.1')
  const port = pick(env, 'KV_HTTP_PORT', '8180')
  return `http://${host}:${port}`
}

export function uiSettingsFromEnv(env: Env = process.env): UiSettings {
  const local = localOrigin(env)
  const apiOrigin = pick(env, 'KV_API_ORIGIN', local).replace(/\/+$/, '')
  const pushPort = pick(env, 'KV_PUSH_PORT', '8282')
  // The push server shares the API host; without an explicit address it is on the push port.
  let chatWs = pick(env, 'KV_CHAT_WS', '')
  if (!chatWs) {
    const u = new URL(apiOrigin)
    chatWs = `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.hostname}:${pushPort}`
  }
  return {
    apiOrigin,
    chatWs,
    mobileSite: pick(env, 'KV_MOBILE_SITE', `${apiOrigin}/stand-ins/mobile`),
    downloadPage: pick(env, 'KV_DOWNLOAD_PAGE', `${apiOrigin}/stand-ins/download`),
    messageSound: pick(env, 'KV_MESSAGE_SOUND', `${apiOrigin}/static/message.wav`),
    wxLoginScript: pick(env, 'KV_WX_LOGIN_SCRIPT', `${apiOrigin}/stand-ins/wxLogin.js`),
    amapKey: pick(env, 'KV_AMAP_KEY', 'local-demo-key'),
    amapHost: pick(env, 'KV_AMAP_HOST', `${apiOrigin}/stand-ins/amap`),
    productWebAddress: pick(env, 'KV_PRODUCT_WEB', 'www.kivara.cn'),
  }
}
