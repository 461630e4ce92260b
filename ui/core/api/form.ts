// Form encoding of every record body and query the API clients send.

const UNSAFE_IN_COMPONENT = /[!'()*]/g
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** UTF-8 percent-encoding that leaves only A–Z a–z 0–9 - . _ ~ bare (a space is %20). */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * bare and throws on a lone surrogate (sent as U+FFFD instead).
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(UNSAFE_IN_COMPONENT, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function scalarText(value: unknown): string {
  if (value === null) return ''
  if (value instanceof Date) return value.toISOString()
  return String(value)
}

function appendPairs(pairs: string[], key: string, value: unknown, ancestors: object[]) {
  if (value === undefined) return
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    if (ancestors.includes(value)) throw new RangeError('Cyclic object value')
    ancestors.push(value)
    for (const member of Object.keys(value)) {
      appendPairs(pairs, `${key}[${member}]`, (value as Record<string, unknown>)[member], ancestors)
    }
    ancestors.pop()
    return
  }
  pairs.push(percentEncode(key) + '=' + percentEncode(scalarText(value)))
}

/**
 * Encodes a record as application/x-www-form-urlencoded text: fields in their order,
 * UTF-8 percent-encoding with only A–Z a–z 0–9 - . _ ~ left bare (space is %20),
 * nested records and lists as key[member] / key[index] with the brackets encoded,
 * null as "key=", undefined left out, empty lists and records contributing nothing.
 * A record that contains itself cannot be sent and throws.
 */
export function encodeForm(record: Record<string, unknown>): string {
  const pairs: string[] = []
  const ancestors: object[] = [record]
  for (const field of Object.keys(record)) appendPairs(pairs, field, record[field], ancestors)
  return pairs.join('&')
}

/** A plain record (not a list, a form, a file or any other object). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A multipart form, which is sent as it is. */
export function isMultipart(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData
}
