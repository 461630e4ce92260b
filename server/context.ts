// What route and domain code share for one running server.
import type { Database } from './db/index'
import type { ServerSettings } from './config'
import type { Media } from './domain/uploads/media'
import type { PushServer } from './push'

export interface Logger {
  info(line: string): void
  warn(line: string): void
  error(line: string, err?: unknown): void
}

export interface AppContext {
  db: Database
  settings: ServerSettings
  dataDir: string
  uploadsDir: string
  rendererDir: string
  media: Media
  push: PushServer
  /** Unix seconds. */
  now(): number
  log: Logger
  /** Stand-in for the SMS gateway when sending is on: receives the code to deliver. */
  sendSms(mobile: string, code: string, event: string): void
}

export function consoleLogger(enabled: boolean): Logger {
  if (!enabled) return { info() {}, warn() {}, error() {} }
  return {
    info: (line) => console.log(line),
    warn: (line) => console.warn(line),
    error: (line, err) => console.error(line, err instanceof Error ? (err.stack ?? err.message) : (err ?? '')),
  }
}
