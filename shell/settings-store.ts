// The desktop config record: one small JSON file in the user-data folder. Reads never fail
// (a missing or corrupt file reads as an empty record); writes go to a temp file that is then
// renamed over the real one, so a crash mid-write leaves the previous record intact.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { CONFIG_FILE_NAME } from './config'
import type { Rect } from './platform'

export interface DesktopConfig {
  windowBounds?: Rect
  windowMaximized?: boolean
  dnd?: boolean
  pollInterval?: number
  autoLaunchInitialized?: boolean
  /** Fields written by other versions are kept as they are. */
  [other: string]: unknown
}

export interface SettingsStore {
  readonly file: string
  loadConfig(): DesktopConfig
  saveConfig(config: DesktopConfig): boolean
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function normalizeBounds(v: unknown): Rect | undefined {
  if (!isRecord(v) || !finite(v.width) || !finite(v.height)) return undefined
  const b: Partial<Rect> = { width: v.width, height: v.height }
  // x and y may be missing; the geometry then centres the window.
  if (finite(v.x)) b.x = v.x
  if (finite(v.y)) b.y = v.y
  return b as Rect
}

/** Keeps each known field only when it has its type; unknown fields pass through. */
export function normalizeConfig(raw: unknown): DesktopConfig {
  if (!isRecord(raw)) return {}
  const { windowBounds, windowMaximized, dnd, pollInterval, autoLaunchInitialized, ...rest } = raw
  const out: DesktopConfig = { ...rest }
  const bounds = normalizeBounds(windowBounds)
  if (bounds) out.windowBounds = bounds
  if (typeof windowMaximized === 'boolean') out.windowMaximized = windowMaximized
  if (typeof dnd === 'boolean') out.dnd = dnd
  const poll = Number(pollInterval)
  if (pollInterval !== null && pollInterval !== '' && Number.isFinite(poll) && poll > 0) out.pollInterval = poll
  if (typeof autoLaunchInitialized === 'boolean') out.autoLaunchInitialized = autoLaunchInitialized
  return out
}

export function createSettingsStore(userDataDir: string, onError?: (error: unknown) => void): SettingsStore {
  const file = join(userDataDir, CONFIG_FILE_NAME)
  let tmpCounter = 0
  return {
    file,
    loadConfig() {
      try {
        return normalizeConfig(JSON.parse(readFileSync(file, 'utf8')))
      } catch {
        return {}
      }
    },
    saveConfig(config) {
      const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`
      try {
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(tmp, JSON.stringify(normalizeConfig(config), null, 2), 'utf8')
        renameSync(tmp, file)
        return true
      } catch (error) {
        try {
          rmSync(tmp, { force: true })
        } catch {
          /* nothing left to clean */
        }
        onError?.(error)
        return false
      }
    },
  }
}
