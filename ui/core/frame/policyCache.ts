// Footer pages (agreements, about) fetched once per title for the rest of the run.
import { indexPage } from '../api/index'

const cache = new Map<string, string>()

export function cachedPolicy(title: string): string | undefined {
  return cache.get(title)
}

/** The page's `detail`, or '' when the call fails or the page is empty (empty answers are not kept). */
export async function loadPolicy(title: string, fetchPage: (title: string) => Promise<unknown> = (t) => indexPage(0, t)): Promise<string> {
  const hit = cache.get(title)
  if (hit !== undefined) return hit
  try {
    const data = (await fetchPage(title)) as { detail?: unknown } | null | undefined
    const detail = data && typeof data === 'object' && data.detail != null ? String(data.detail) : ''
    if (detail) cache.set(title, detail)
    return detail
  } catch {
    return ''
  }
}

export function clearPolicyCache() {
  cache.clear()
}
