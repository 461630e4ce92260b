// What a release build must be told: the API it talks to and the feed it updates from, both over
// HTTPS. An installer built against the local back end or a plain-http feed would ship a client
// whose sessions and updates anyone on the way could read or replace.

export interface PackagingSettings {
  apiOrigin: string
  updateFeed: string
}

function httpsUrl(value: string | undefined): URL | null {
  if (!value) return null
  try {
    const u = new URL(value)
    return u.protocol === 'https:' && u.hostname ? u : null
  } catch {
    return null
  }
}

/** The settings, or the reasons (in the builder's words) why no installer may be built. */
export function readPackagingSettings(env: Readonly<Record<string, string | undefined>>): { settings: PackagingSettings } | { errors: string[] } {
  const errors: string[] = []
  const origin = httpsUrl(env.KV_API_ORIGIN?.trim())
  if (!origin) errors.push('KV_API_ORIGIN must be the https origin of the remote API, e.g. https://api.example.com')
  else if (origin.origin !== env.KV_API_ORIGIN!.trim().replace(/\/$/, ''))
    errors.push('KV_API_ORIGIN must be an origin only (scheme and host, no path, query or user)')
  const feed = httpsUrl(env.KV_UPDATE_FEED?.trim())
  if (!feed) errors.push('KV_UPDATE_FEED must be the https address of the release feed, e.g. https://download.example.com/desktop/')
  else if (feed.username || feed.password) errors.push('KV_UPDATE_FEED must not carry a user name or password')
  if (errors.length) return { errors }
  return { settings: { apiOrigin: origin!.origin, updateFeed: feed!.href } }
}
