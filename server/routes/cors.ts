// Which answers other origins may read (the desktop page is one), and the headers that say so.
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'token, content-type, x-requested-with',
  'access-control-max-age': '86400',
}

export const pathOf = (url: string) => url.split('?')[0]

/**
 * Paths answered with cross-origin headers: the API and the files the UI may fetch by script. The
 * operator's review desk is not one of them: no other page may read it or send it requests with headers.
 */
export const isShared = (path: string) => /^\/(api|uploads|static|stand-ins)\//i.test(path) && !/^\/stand-ins\/review(\/|$)/i.test(path)
