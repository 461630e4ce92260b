// The inbox tells the navigation bar that the mood interactions were marked read, so the bar's count
// clears at once instead of at the next navigation (its own reload may have left before the marking).
import { ref } from 'vue'

/** Bumped each time the interactions were marked read on the server. */
export const interactionsReadTick = ref(0)

export function noteInteractionsRead(): void {
  interactionsReadTick.value++
}
