// Small helpers the scenario's rows share.
import type { Ctx } from './suite'

/** The form encoding the client promises: RFC 3986 unreserved characters kept, the rest percent-encoded. */
export const enc = (fields: [string, string | number][]) => fields.map(([k, v]) => `${pct(k)}=${pct(String(v))}`).join('&')

const pct = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)

export const id = (c: Ctx, k: string) => c.ids[k]

/** The list of an answer: itself, its `data` or its `list`. */
export const firstOf = (data: any): any[] => (Array.isArray(data) ? data : Array.isArray(data?.data) ? data.data : Array.isArray(data?.list) ? data.list : [])
