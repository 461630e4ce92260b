// The short cue for incoming messages: the message sound file, or a synthesized beep when the
// page may not play it. It loads with the push channel, which is what plays it.
import { messageSound, toneContext } from './sound'

export const CUE_MIN_GAP_MS = 300

let lastCueAt = -Infinity

export function playFallbackTone(): void {
  try {
    const ctx = toneContext()
    if (!ctx) return
    // While sound is locked the tone would never sound; it is not built at all (nothing queues up
    // for the moment the lock goes).
    if (ctx.state !== 'running') return
    const t = ctx.currentTime
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'sine'
    osc.frequency.setValueAtTime(880, t)
    gain.gain.setValueAtTime(0.0001, t)
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.start(t)
    osc.stop(t + 0.36)
    // Let go of the nodes once the beep is over.
    osc.onended = () => {
      try {
        osc.disconnect()
        gain.disconnect()
      } catch {
        /* already gone */
      }
    }
  } catch {
    /* nothing sounds */
  }
}

/** Plays the message cue, at most once per 300 ms. */
export function playMessageCue(now: number = Date.now()): void {
  if (now - lastCueAt < CUE_MIN_GAP_MS) return
  lastCueAt = now
  try {
    const a = messageSound()
    if (!a) {
      playFallbackTone()
      return
    }
    a.currentTime = 0
    const p = a.play()
    if (p && typeof p.catch === 'function') p.catch(() => playFallbackTone())
  } catch {
    playFallbackTone()
  }
}
