// The short cue for incoming messages: the message sound file, or a synthesized beep when the
// page may not play it. Browsers refuse audio before a user gesture, hence the unlock.
import { MESSAGE_SOUND } from '../settings'

export const CUE_MIN_GAP_MS = 300

type ToneContext = AudioContext

let sound: HTMLAudioElement | null = null
let tone: ToneContext | null = null
let unlocked = false
let unlockInstalled = false
let lastCueAt = -Infinity

function messageSound(): HTMLAudioElement | null {
  if (sound) return sound
  try {
    if (typeof Audio === 'undefined') return null
    sound = new Audio(MESSAGE_SOUND)
    sound.preload = 'auto'
    sound.load()
  } catch {
    sound = null
  }
  return sound
}

// A resume asked for while the page may not play sound settles only after a gesture: one is enough.
let resumePending = false

function resumeTone(ctx: ToneContext): void {
  resumePending = true
  const settle = () => {
    resumePending = false
  }
  try {
    void ctx.resume().then(settle, settle)
  } catch {
    settle()
  }
}

/** The tone generator, created on first use; `gesture`: a user press is under way, so resuming can succeed now. */
function toneContext(gesture = false): ToneContext | null {
  try {
    if (!tone) {
      const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
      const Ctor = w.AudioContext || w.webkitAudioContext
      if (!Ctor) return null
      tone = new Ctor()
    }
    if (tone.state === 'suspended' && (gesture || !resumePending)) resumeTone(tone)
    return tone
  } catch {
    return null
  }
}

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

// An unlock attempt in flight: gestures during it must not take its temporary mute for the real setting.
let unlocking = false

function onGesture() {
  if (!unlocked && !unlocking) {
    const a = messageSound()
    if (a) {
      const wasMuted = a.muted
      unlocking = true
      const settle = (ok: boolean) => {
        try {
          a.pause()
          a.currentTime = 0
          a.muted = wasMuted
        } catch {
          /* ignored */
        }
        unlocking = false
        if (ok) unlocked = true
      }
      try {
        a.muted = true
        const p = a.play()
        if (p && typeof p.then === 'function')
          p.then(
            () => settle(true),
            () => settle(false),
          )
        else settle(true)
      } catch {
        settle(false)
      }
    }
  }
  toneContext(true)
}

/** Installed once by the root layout: the first gestures unlock audio for later cues. */
export function installSoundUnlock(): void {
  if (unlockInstalled || typeof window === 'undefined') return
  unlockInstalled = true
  const opts: AddEventListenerOptions = { capture: true, passive: true }
  for (const ev of ['pointerdown', 'keydown', 'touchstart']) window.addEventListener(ev, onGesture, opts)
}

export function isSoundUnlocked(): boolean {
  return unlocked
}
