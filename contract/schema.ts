// Shapes of the answer fields the screens read, and the check that names every field that is
// missing or of another type. A shape describes what a screen tolerates: where the client
// accepts a number or its numeric text, or a list or a record whose `data` is the list, so does
// the shape.

export type Shape =
  | { kind: 'num' }
  | { kind: 'numText' }
  | { kind: 'text' }
  | { kind: 'textOrNum' }
  | { kind: 'bool01' }
  | { kind: 'any' }
  | { kind: 'list'; item: Shape; nonEmpty: boolean }
  | { kind: 'listOrData'; item: Shape; nonEmpty: boolean }
  | { kind: 'rec'; fields: Record<string, Field> }
  | { kind: 'oneOf'; options: Shape[]; label: string }

export interface Field {
  shape: Shape
  optional: boolean
  nullable: boolean
}

/** A number. */
export const num: Shape = { kind: 'num' }
/** A number, or a text that reads as one ("12", "0.50"). */
export const numText: Shape = { kind: 'numText' }
export const text: Shape = { kind: 'text' }
/** A text, or a number where the client shows it as text (ids, times). */
export const textOrNum: Shape = { kind: 'textOrNum' }
/** A 0/1 flag, as a number or its text, or a boolean. */
export const flag: Shape = { kind: 'bool01' }
export const any: Shape = { kind: 'any' }

export const list = (item: Shape, o: { nonEmpty?: boolean } = {}): Shape => ({ kind: 'list', item, nonEmpty: o.nonEmpty ?? false })
/** A list, or a record whose `data` is the list. */
export const listOrData = (item: Shape, o: { nonEmpty?: boolean } = {}): Shape => ({ kind: 'listOrData', item, nonEmpty: o.nonEmpty ?? false })
export const oneOf = (label: string, ...options: Shape[]): Shape => ({ kind: 'oneOf', options, label })

type FieldSpec = Shape | Field
const isField = (f: FieldSpec): f is Field => 'shape' in f

/** A record; its fields are required unless wrapped in `opt`. */
export function rec(fields: Record<string, FieldSpec>): Shape {
  const out: Record<string, Field> = {}
  for (const [k, f] of Object.entries(fields)) out[k] = isField(f) ? f : { shape: f, optional: false, nullable: false }
  return { kind: 'rec', fields: out }
}
/** A field the screen tolerates when missing; its type is checked when it is there. */
export const opt = (shape: Shape): Field => ({ shape, optional: true, nullable: true })
/** A required field that may be null. */
export const nullable = (shape: Shape): Field => ({ shape, optional: false, nullable: true })

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/

function describe(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'a list'
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 24 ? `${v.slice(0, 24)}…` : v)}`
  if (typeof v === 'object') return 'a record'
  return `${typeof v} ${String(v)}`
}

function expected(s: Shape): string {
  switch (s.kind) {
    case 'num':
      return 'a number'
    case 'numText':
      return 'a number or numeric text'
    case 'text':
      return 'text'
    case 'textOrNum':
      return 'text or a number'
    case 'bool01':
      return 'a 0/1 flag'
    case 'any':
      return 'any value'
    case 'list':
      return 'a list'
    case 'listOrData':
      return 'a list or a record whose data is a list'
    case 'rec':
      return 'a record'
    case 'oneOf':
      return s.label
  }
}

/** How many list items are checked; the first ones show a renamed field as well as all of them would. */
const ITEMS_CHECKED = 3

/** Every problem of `value` against `shape`, each naming the field's path. */
export function check(value: unknown, shape: Shape, path = 'data'): string[] {
  const wrong = () => [`${path}: ${expected(shape)} expected, got ${describe(value)}`]
  switch (shape.kind) {
    case 'any':
      return []
    case 'num':
      return typeof value === 'number' && Number.isFinite(value) ? [] : wrong()
    case 'numText':
      return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) ? [] : wrong()
    case 'text':
      return typeof value === 'string' ? [] : wrong()
    case 'textOrNum':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? [] : wrong()
    case 'bool01':
      return value === 0 || value === 1 || value === '0' || value === '1' || typeof value === 'boolean' ? [] : wrong()
    case 'list':
    case 'listOrData': {
      let items: unknown = value
      let at = path
      if (shape.kind === 'listOrData' && !Array.isArray(value) && value !== null && typeof value === 'object') {
        items = (value as Record<string, unknown>).data
        at = `${path}.data`
      }
      if (!Array.isArray(items)) return wrong()
      if (shape.nonEmpty && items.length === 0) return [`${at}: a non-empty list expected, got an empty one`]
      return items.slice(0, ITEMS_CHECKED).flatMap((it, i) => check(it, shape.item, `${at}[${i}]`))
    }
    case 'rec': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return wrong()
      const r = value as Record<string, unknown>
      const out: string[] = []
      for (const [k, f] of Object.entries(shape.fields)) {
        const p = `${path}.${k}`
        if (!(k in r) || r[k] === undefined) {
          if (!f.optional) out.push(`${p}: missing`)
          continue
        }
        if (r[k] === null) {
          if (!f.nullable) out.push(`${p}: ${expected(f.shape)} expected, got null`)
          continue
        }
        out.push(...check(r[k], f.shape, p))
      }
      return out
    }
    case 'oneOf':
      return shape.options.some((o) => check(value, o, path).length === 0) ? [] : wrong()
  }
}
