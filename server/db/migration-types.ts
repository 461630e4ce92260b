// One schema step. Its own module, so that the area files and the list that gathers them import no circle.
import type { Database } from './index'

export interface Migration {
  version: number
  name: string
  /** SQL text (may hold several statements) or a function for steps SQL alone cannot express. */
  up: string | ((db: Database) => void)
}
