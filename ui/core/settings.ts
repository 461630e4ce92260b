// Deployment settings baked in at build time (see scripts/ui-settings.ts for the names and defaults).
import type { UiSettings } from '../../scripts/ui-settings'

declare const __KV_SETTINGS__: UiSettings

const s: UiSettings = __KV_SETTINGS__

export const API_ORIGIN = s.apiOrigin
export const CHAT_WS = s.chatWs
export const MOBILE_SITE = s.mobileSite
export const DOWNLOAD_PAGE = s.downloadPage
export const MESSAGE_SOUND = s.messageSound
export const WX_LOGIN_SCRIPT = s.wxLoginScript
export const AMAP_KEY = s.amapKey
export const AMAP_HOST = s.amapHost
export const PRODUCT_WEB_ADDRESS = s.productWebAddress
export const PRODUCT_NAME = 'Kivara'
