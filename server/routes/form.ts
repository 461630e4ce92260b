// Form bodies: bracketed keys become nested records (tags2[5][0]=a → {tags2: {"5": ["a"]}}).
// qs's own list handling would turn {"5": …} into a list and lose the key, so lists are made here:
// only a record whose keys are exactly 0…n-1 becomes a list.
import qs from 'qs'

export const FORM_DEPTH = 5
export const FORM_PARAMETER_LIMIT = 2000

function densify(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(densify)
  if (!v || typeof v !== 'object') return v
  const rec = v as Record<string, unknown>
  const keys = Object.keys(rec)
  for (const k of keys) rec[k] = densify(rec[k])
  if (keys.length > 0 && keys.every((k, i) => k === String(i))) return keys.map((k) => rec[k])
  return rec
}

export function parseForm(body: string): Record<string, unknown> {
  const parsed = qs.parse(body, {
    parseArrays: false,
    depth: FORM_DEPTH,
    parameterLimit: FORM_PARAMETER_LIMIT,
    allowPrototypes: false,
    charset: 'utf-8',
  })
  return densify(parsed) as Record<string, unknown>
}
