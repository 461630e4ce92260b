// One voice player per screen: starting a voice stops the previous one; the player is released
// with the screen.
import { onScopeDispose, ref } from 'vue'
import { toast } from '../../core/toast'

export interface VoiceMessages {
  /** Shown when playback cannot start (a player error too, unless `errorText` says otherwise). */
  startFailed: () => void
  /** A player error for the current address, by its media error code. */
  playerError: (code: number | undefined) => void
}

/** The card grid: warnings, and the error wording follows the kind of failure. */
export const CARD_VOICE_MESSAGES: VoiceMessages = {
  startFailed: () => toast.warning('语音播放失败'),
  playerError: (code) => toast.warning(voiceErrorText(code)),
}

/** The detail screen's skill cards: one error toast for every failure. */
export const SKILL_VOICE_MESSAGES: VoiceMessages = {
  startFailed: () => toast.error('语音播放失败'),
  playerError: () => toast.error('语音播放失败'),
}

// MediaError codes (the constants are not there in every environment).
const MEDIA_ERR_NETWORK = 2
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4

export function voiceErrorText(code: number | undefined): string {
  if (code === MEDIA_ERR_SRC_NOT_SUPPORTED) return '语音格式不支持'
  if (code === MEDIA_ERR_NETWORK) return '语音加载失败，请检查网络'
  return '语音播放失败'
}

export interface VoicePlayerOptions {
  messages: VoiceMessages
  /** Mark the key as playing when play is asked (true) or only once playing has started (false). */
  markAtOnce?: boolean
  createAudio?: () => HTMLAudioElement
}

export function useVoicePlayer(options: VoicePlayerOptions) {
  const playingKey = ref<string | number | null>(null)
  let audio: HTMLAudioElement | null = null
  let current = ''

  function player(): HTMLAudioElement {
    if (audio) return audio
    const a = options.createAudio ? options.createAudio() : new Audio()
    a.preload = 'auto'
    a.addEventListener('ended', () => {
      playingKey.value = null
    })
    a.addEventListener('error', () => {
      // The cleared source of a stopped player reports an error too; only the current voice counts.
      if (!current || a.getAttribute('src') !== current) return
      playingKey.value = null
      options.messages.playerError(a.error?.code)
    })
    audio = a
    return a
  }

  function stop() {
    playingKey.value = null
    current = ''
    if (audio) {
      try {
        audio.pause()
      } catch {
        /* nothing plays */
      }
    }
  }

  /** Plays `address` for `key`, or stops it when `key` is the one playing. */
  function toggle(key: string | number, address: string) {
    if (playingKey.value === key) {
      stop()
      return
    }
    stop()
    const a = player()
    current = address
    a.setAttribute('src', address)
    if (options.markAtOnce) playingKey.value = key
    let started: Promise<void> | undefined
    try {
      started = a.play()
    } catch (e) {
      started = Promise.reject(e)
    }
    Promise.resolve(started).then(
      () => {
        if (current === address) playingKey.value = key
      },
      (e: unknown) => {
        // A newer voice (or a stop) interrupted this one: not a failure.
        if ((e as { name?: string } | null)?.name === 'AbortError') return
        if (current !== address) return
        playingKey.value = null
        options.messages.startFailed()
      },
    )
  }

  function release() {
    stop()
    if (audio) {
      audio.removeAttribute('src')
      try {
        audio.load()
      } catch {
        /* already empty */
      }
      audio = null
    }
  }

  onScopeDispose(release)

  return { playingKey, toggle, stop, release }
}
