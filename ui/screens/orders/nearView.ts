// Whether elements lie near the view, from one observer shared by all of them. Widgets that
// change every second use it to leave alone what nobody can see.
type Listener = (near: boolean) => void

// A quarter of a screen above and below the view, in the window and in every scroll area on the way
// (the scroll margin widens each of them; a root margin would widen the window alone).
const NEAR_MARGIN = '25% 0px'

let observer: IntersectionObserver | null = null
const listeners = new Map<Element, Listener>()

function shared(): IntersectionObserver | null {
  if (observer) return observer
  if (typeof IntersectionObserver !== 'function') return null
  // scrollMargin is newer than the DOM typings here.
  const init = { scrollMargin: NEAR_MARGIN } as IntersectionObserverInit
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
  }, init)
  return observer
}

/**
 * Calls `onChange` whenever `el` comes near the view or leaves it (also once soon after the call);
 * the returned function stops watching. Without an observer nothing is called: all counts as near.
 */
export function watchNearView(el: Element, onChange: Listener): () => void {
  const io = shared()
  if (!io) return () => {}
  listeners.set(el, onChange)
  io.observe(el)
  return () => {
    if (!listeners.delete(el)) return
    io.unobserve(el)
    if (listeners.size === 0 && observer === io) {
      io.disconnect()
      observer = null
    }
  }
}
