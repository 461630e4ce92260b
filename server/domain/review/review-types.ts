// The shapes of the operator's review queues, apart from the queues themselves so that the areas that define a
// queue and the list that gathers them import no circle.
import type { AppContext } from '../../context'

/** One line of an entry: a text, pictures, or both. Texts are shown as text. */
export interface ReviewItem {
  label: string
  text?: string
  /** Public addresses. */
  images?: string[]
  /** Several lines of a user's writing (kept with their line breaks). */
  long?: boolean
}

export interface ReviewEntry {
  id: number
  /**
   * What the operator saw: the decision applies only while the entry is still this version, so a
   * submission made again after the page was loaded is not decided unseen.
   */
  version: string
  heading: string
  submittedAt: string
  items: ReviewItem[]
}

export interface ReviewDecision {
  approve: boolean
  /** Why it was turned down; may be empty. */
  reason: string
}

export interface ReviewQueue {
  /** Used in form fields and anchors: lower case letters and hyphens. */
  name: string
  title: string
  /** Says what a rejection does, next to the reason field. */
  rejectHint: string
  /** The oldest pending entries first, at most `limit`, and how many are pending in all. */
  pending(ctx: AppContext, limit: number): { total: number; entries: ReviewEntry[] }
  /** Decides one entry in one transaction; throws a Refusal when it is no longer pending as `version`. */
  decide(ctx: AppContext, id: number, version: string, d: ReviewDecision, now: number): void
}
