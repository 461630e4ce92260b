// Playing voice messages: one player per message, one playing at a time; a click on the playing
// bubble pauses it. Players are dropped when the conversation is left.
import { onScopeDispose, ref } from 'vue'
import { mediaUrl } from '../../core/display/media'
import { toast } from '../../core/toast'
import { voiceKey, type ChatMessage } from './chatMessages'

export function useVoicePlayback() {
  const playingKey = ref<string | null>(null)
  // Players stay in this map after a pause or the end of a message, so a later click on the same
  // bubble reuses its element. Entries are removed only by stopPlayers.
  const players = new Map<string, HTMLAudioElement>()

  function stopPlayers() {
    for (const a of players.values()) {
      try {
        a.pause()
      } catch {
        /* gone */
      }
    }
    players.clear()
    playingKey.value = null
  }

  function toggleVoice(m: ChatMessage) {
    const src = mediaUrl(m.content)
    if (!src) return
    const key = voiceKey(m)
    let audio = players.get(key)
    if (playingKey.value === key && audio) {
      audio.pause()
      playingKey.value = null
      return
    }
    // Pausing comes before playingKey moves on, since the old player is found through the old key.
    // Otherwise two messages would sound at once.
    if (playingKey.value) players.get(playingKey.value)?.pause()
    if (!audio) {
      const a = new Audio(src)
      const done = () => {
        // An event from a player that is no longer the current one must not clear the key of the
        // bubble playing now; the rejection handler of play() checks the same way.
        if (playingKey.value === key) playingKey.value = null
      }
      a.addEventListener('ended', done)
      a.addEventListener('error', done)
      players.set(key, a)
      audio = a
    }
    // A reused player may stand in the middle or at the end; every start is from the beginning,
    // also after a pause.
    audio.currentTime = 0
    playingKey.value = key
    const p = audio.play()
    if (p && typeof p.catch === 'function') {
      p.catch(() => {
        if (playingKey.value === key) playingKey.value = null
        toast.error('语音播放失败')
      })
    }
  }

  onScopeDispose(stopPlayers)

  return { playingKey, toggleVoice, stopPlayers }
}
