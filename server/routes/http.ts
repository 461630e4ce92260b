// How an API endpoint is declared: path, whether it needs a session, and a handler that yields
// the payload. Every answer goes out as the envelope {code, msg, data}.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { Session } from '../domain/sessions/sessions'
import type { UserRow } from '../domain/account/users'
import type { Input } from './validate'

export class Answer {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
  ) {}
}

/**
 * A whole answer already written as envelope JSON in UTF-8, sent as it is: for lists that write their own
 * text because serialising them is most of what a request costs.
 */
export class EnvelopeBytes {
  constructor(readonly bytes: Buffer) {}
}

/** Success with code 1. */
export function ok(data: unknown = null, msg = ''): Answer {
  return new Answer(1, msg, data)
}

/** Success with code 200: some client calls count only this one (code sending, uploads). */
export function ok200(data: unknown = null, msg = ''): Answer {
  return new Answer(200, msg, data)
}

export function envelope(code: number, msg: string, data: unknown = null) {
  return { code, msg, data }
}

export interface ApiCall {
  ctx: AppContext
  input: Input
  req: FastifyRequest
  reply: FastifyReply
  /** The token the request carried in its `token` header (or form field), when it is a live session. */
  session: Session | null
  user: UserRow | null
  now: number
}

export interface AuthedCall extends ApiCall {
  session: Session
  user: UserRow
}

export type Auth = 'required' | 'optional'

export interface ApiRoute {
  path: string
  auth: Auth
  /** Also answer GET (with the query as input); for endpoints that only read. */
  get: boolean
  handler(call: ApiCall): unknown
}

interface RouteOptions {
  /** Reads only: GET with a query works as well as POST. */
  get?: boolean
}

/** An endpoint that refuses without a live session (code 401). */
export function authed(path: string, handler: (call: AuthedCall) => unknown, o: RouteOptions = {}): ApiRoute {
  return { path, auth: 'required', get: o.get ?? false, handler: handler as (call: ApiCall) => unknown }
}

/** An endpoint anyone may call; `session`/`user` are set when a valid token came along. */
export function open(path: string, handler: (call: ApiCall) => unknown, o: RouteOptions = {}): ApiRoute {
  return { path, auth: 'optional', get: o.get ?? false, handler }
}
