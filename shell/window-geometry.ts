// Where the main window opens: the default size on the primary display, and saved bounds
// pulled back onto a display when the screen layout changed since they were saved.
import { DEFAULT_SIZE_RATIO, FIVE_COL_MIN_WIDTH, MIN_WINDOW_HEIGHT_PX, MIN_WINDOW_WIDTH_PX } from './config'
import type { Rect, ScreenApi } from './platform'

/** The part of the title strip that must stay on screen for saved bounds to be kept. */
const VISIBLE_STRIP_WIDTH_PX = 120
const VISIBLE_STRIP_HEIGHT_PX = 48
const VISIBLE_EDGE_PX = 40

// Math.round rounds halves upward (towards +infinity), which is the rule here.
const round = Math.round
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export interface Size {
  width: number
  height: number
}

export interface SavedBounds {
  x?: unknown
  y?: unknown
  width?: unknown
  height?: unknown
}

export function clampSize(width: number, height: number, area: Rect): Size {
  return {
    width: Math.min(Math.max(round(width), MIN_WINDOW_WIDTH_PX), area.width),
    height: Math.min(Math.max(round(height), MIN_WINDOW_HEIGHT_PX), area.height),
  }
}

function centreIn(size: Size, area: Rect): Rect {
  return {
    x: area.x + round((area.width - size.width) / 2),
    y: area.y + round((area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  }
}

export function computeDefaultSize(screen: Pick<ScreenApi, 'getPrimaryDisplay'>): Rect {
  const work = screen.getPrimaryDisplay().workArea
  let width = round(work.width * DEFAULT_SIZE_RATIO)
  const height = round(work.height * DEFAULT_SIZE_RATIO)
  if (work.width >= FIVE_COL_MIN_WIDTH) width = Math.max(width, FIVE_COL_MIN_WIDTH)
  return centreIn(clampSize(width, height, work), work)
}

export function resolveWindowBounds(saved: SavedBounds | null | undefined, screen: ScreenApi): Rect {
  const fallback = computeDefaultSize(screen)
  if (!saved || !isNum(saved.width) || !isNum(saved.height)) return fallback
  const probe: Rect = {
    x: isNum(saved.x) ? round(saved.x) : fallback.x,
    y: isNum(saved.y) ? round(saved.y) : fallback.y,
    width: round(saved.width),
    height: round(saved.height),
  }
  const work = screen.getDisplayMatching(probe).workArea
  const size = clampSize(saved.width, saved.height, work)
  if (!isNum(saved.x) || !isNum(saved.y)) return centreIn(size, work)
  const { x, y } = saved
  const stripVisible =
    x + Math.min(size.width, VISIBLE_STRIP_WIDTH_PX) > work.x &&
    x < work.x + work.width - VISIBLE_EDGE_PX &&
    y + VISIBLE_STRIP_HEIGHT_PX > work.y &&
    y < work.y + work.height - VISIBLE_EDGE_PX
  if (!stripVisible) return centreIn(size, work)
  return {
    x: Math.min(Math.max(round(x), work.x), work.x + work.width - size.width),
    y: Math.min(Math.max(round(y), work.y), work.y + work.height - size.height),
    width: size.width,
    height: size.height,
  }
}
