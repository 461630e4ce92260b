// Form encoding of every record body and query the API clients send.
import qs from 'qs'

/**
 * Encodes a record as application/x-www-form-urlencoded text: fields in their order,
 * UTF-8 percent-encoding with only A–Z a–z 0–9 - . _ ~ left bare (space is %20),
 * nested records and lists as key[member] / key[index] with the brackets encoded,
 * null as "key=", undefined left out, empty lists and records contributing nothing.
 */
export function encodeForm(record: Record<string, unknown>): string {
  return qs.stringify(record, {
    format: 'RFC3986',
    arrayFormat: 'indices',
    encodeValuesOnly: false,
    strictNullHandling: false,
    skipNulls: false,
    allowDots: false,
    allowEmptyArrays: false,
    charset: 'utf-8',
    charsetSentinel: false,
  })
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
