// Sound for the message cue: the message sound file and the tone generator, and the unlock that
// lets them play. Browsers refuse audio before a user gesture, hence the unlock, which the root
// layout installs at start; the cue itself (cue.ts) loads with the push channel.
import { MESSAGE_SOUND } from '../settings'

type ToneContext = AudioContext

let sound: HTMLAudioElement | null = null
let tone: ToneContext | null = null
let unlocked = false
let unlockInstalled = false

/** The message sound, created on first use; null where the page cannot play audio. */
export function messageSound(): HTMLAudioElement | null {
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
export function toneContext(gesture = false): ToneContext | null {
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
