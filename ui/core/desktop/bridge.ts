// Access to the desktop shell's bridge. The UI also runs in a plain browser, so every
// call checks that the bridge and the operation exist and swallows whatever they throw.

export type DesktopBridge = Record<string, unknown> & { isDesktop?: boolean }

declare global {
  interface Window {
    kivoDesktop?: DesktopBridge
  }
}

export function getDesktopBridge(): DesktopBridge | null {
  try {
    const b = typeof window !== 'undefined' ? window.kivoDesktop : undefined
    return b && typeof b === 'object' ? b : null
  } catch {
    return null
  }
}

export function isDesktop(): boolean {
  try {
    return getDesktopBridge()?.isDesktop === true
  } catch {
    return false
  }
}

/** Calls a bridge operation; yields undefined when it is missing or fails. */
export async function callDesktop<T = unknown>(op: string, ...args: unknown[]): Promise<T | undefined> {
  try {
    const fn = getDesktopBridge()?.[op]
    if (typeof fn !== 'function') return undefined
    return (await fn(...args)) as T
  } catch {
    return undefined
  }
}

/** Subscribes to a bridge event; yields an unsubscribe function (a no-op when unavailable). */
export function onDesktop(event: string, handler: (...args: any[]) => void): () => void {
  try {
    const fn = getDesktopBridge()?.[event]
    if (typeof fn !== 'function') return () => {}
    const off = fn((...args: unknown[]) => {
      try {
        handler(...args)
      } catch {
        /* a failing handler must not break the bridge */
      }
    })
    return () => {
      try {
        if (typeof off === 'function') off()
      } catch {
        /* ignored */
      }
    }
  } catch {
    return () => {}
  }
}
