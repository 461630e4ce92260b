// WeChat's web-login widget, provided by its published script.
export {}

declare global {
  interface WxLoginOptions {
    self_redirect: boolean
    id: string
    appid: string
    scope: string
    redirect_uri: string
    state: string
    stylelite: number
    href: string
  }
  interface Window {
    WxLogin?: new (options: WxLoginOptions) => unknown
  }
}
