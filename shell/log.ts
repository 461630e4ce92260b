// Log lines of the shell: a bracketed area tag, a Chinese message, then the detail.
import type { LogSink } from './platform'

export type LogArea = 'app' | 'notify' | 'updater'

export interface ShellLog {
  info(area: LogArea, message: string, ...detail: unknown[]): void
  error(area: LogArea, message: string, ...detail: unknown[]): void
}

export function createShellLog(sink: LogSink): ShellLog {
  const write = (level: 'info' | 'error', area: LogArea, message: string, detail: unknown[]) => {
    try {
      sink[level](`[${area}] ${message}`, ...detail)
    } catch {
      // a broken log transport must not take the shell down
    }
  }
  return {
    info: (area, message, ...detail) => write('info', area, message, detail),
    error: (area, message, ...detail) => write('error', area, message, detail),
  }
}

/** Text of an error for messages shown to the user or returned over the bridge. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}
