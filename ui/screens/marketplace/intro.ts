// Plain text out of a self-introduction or mood that may hold markup, and the profile's tag rows.

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
}

/**
 * Tags go first, entities after, so an escaped tag ("&lt;b&gt;") survives as visible text;
 * then white space collapses.
 */
export function cleanIntro(value: unknown): string {
  if (value === null || value === undefined) return ''
  let t = String(value)
  t = t.replace(/<[^>]*>/g, '')
  t = t.replace(/&(?:nbsp|amp|lt|gt|quot|#39|apos);/g, (e) => NAMED_ENTITIES[e] ?? e)
  t = t.replace(/&#(\d+);/g, (whole, digits: string) => {
    const code = Number(digits)
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
  return t.replace(/\s+/g, ' ').trim()
}

export interface TagRow {
  label: string
  value: string
}

function trimmed(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim()
}

export function tagRows(tags: unknown): TagRow[] {
  if (Array.isArray(tags)) {
    const rows: TagRow[] = []
    for (const el of tags) {
      if (el !== null && typeof el === 'object') {
        const label = trimmed((el as Record<string, unknown>).game_tags_name)
        const value = trimmed((el as Record<string, unknown>).game_tags_options) || label
        if (label || value) rows.push({ label, value })
      } else {
        const value = trimmed(el)
        if (value) rows.push({ label: '', value })
      }
    }
    return rows
  }
  if (typeof tags === 'string') {
    return tags
      .split(/[,，、|\s]+/)
      .filter((part) => part !== '')
      .map((value) => ({ label: '', value }))
  }
  return []
}
