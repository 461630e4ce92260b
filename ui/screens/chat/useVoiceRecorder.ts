// Voice recording for the chat: one click starts, the next ends; at most 60 seconds; under one
// second nothing is sent. The microphone is released as soon as a recording ends.
import { onScopeDispose, ref } from 'vue'
import { toast } from '../../core/toast'
import { VOICE_MAX_S, VOICE_MIN_S } from './chatMessages'

export const DEFAULT_VOICE_MIME = 'audio/webm'

export interface RecordedVoice {
  blob: Blob
  mime: string
  seconds: number
}

interface RecorderLike {
  mimeType?: string
  ondataavailable: ((e: { data: Blob }) => void) | null
  onstop: (() => void) | null
  start(): void
  stop(): void
}

export interface RecorderPlatform {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: new (stream: MediaStream) => RecorderLike
}

function browserPlatform(): RecorderPlatform {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: md && typeof md.getUserMedia === 'function' ? (c) => md.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder !== 'undefined' ? (MediaRecorder as unknown as RecorderPlatform['MediaRecorder']) : undefined,
  }
}

/** How long a recording may be and what happens at its ends; the chat's rule unless told otherwise. */
export interface RecorderRule {
  minSeconds: number
  maxSeconds: number
  onTooShort: () => void
  /** A recording still running when its screen goes away is finished and delivered instead of dropped. */
  keepOnDispose: boolean
}

const CHAT_RULE: RecorderRule = {
  minSeconds: VOICE_MIN_S,
  maxSeconds: VOICE_MAX_S,
  onTooShort: () => toast.info('录音时间太短'),
  keepOnDispose: false,
}

function release(stream: MediaStream | null) {
  try {
    stream?.getTracks().forEach((t) => t.stop())
  } catch {
    /* already gone */
  }
}

export function useVoiceRecorder(
  onRecorded: (voice: RecordedVoice) => void,
  platform: () => RecorderPlatform = browserPlatform,
  ruleOverrides: Partial<RecorderRule> = {},
) {
  const rule: RecorderRule = { ...CHAT_RULE, ...ruleOverrides }
  const recording = ref(false)
  const seconds = ref(0)
  let stream: MediaStream | null = null
  let recorder: RecorderLike | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let starting = false
  // A recording that ends because the screen goes away is dropped, not sent.
  let discard = false

  function clearTimer() {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  async function start(): Promise<void> {
    if (recording.value || starting) return
    const p = platform()
    if (!p.getUserMedia || !p.MediaRecorder) {
      toast.warning('当前浏览器不支持录音')
      return
    }
    starting = true
    try {
      try {
        stream = await p.getUserMedia({ audio: true })
      } catch {
        toast.warning('无法访问麦克风，请检查浏览器权限')
        return
      }
      const chunks: Blob[] = []
      let r: RecorderLike
      try {
        r = new p.MediaRecorder(stream)
        r.ondataavailable = (e) => {
          if (e.data && e.data.size > 0) chunks.push(e.data)
        }
        r.onstop = () => finish(r, chunks)
        r.start()
      } catch {
        toast.warning('录音启动失败')
        release(stream)
        stream = null
        return
      }
      recorder = r
      discard = false
      seconds.value = 0
      recording.value = true
      timer = setInterval(() => {
        seconds.value += 1
        if (seconds.value >= rule.maxSeconds) stop()
      }, 1000)
    } finally {
      starting = false
    }
  }

  function finish(r: RecorderLike, chunks: Blob[]) {
    if (r !== recorder) return
    recorder = null
    release(stream)
    stream = null
    if (discard) return
    const counted = seconds.value
    if (counted < rule.minSeconds) {
      rule.onTooShort()
      return
    }
    const mime = r.mimeType || DEFAULT_VOICE_MIME
    onRecorded({ blob: new Blob(chunks, { type: mime }), mime, seconds: counted })
  }

  function stop(): void {
    if (!recording.value) return
    clearTimer()
    recording.value = false
    const r = recorder
    try {
      r?.stop()
    } catch {
      // A recorder that cannot stop delivers nothing; still give the microphone back.
      if (r) finish(r, [])
    }
  }

  /** Click on the microphone button. */
  function toggle(): Promise<void> | void {
    if (recording.value) return stop()
    return start()
  }

  function dispose() {
    if (!rule.keepOnDispose) discard = true
    const running = recorder
    stop()
    release(stream)
    stream = null
    // A kept recording is still delivered by its own stop event, which needs to know its recorder.
    if (!rule.keepOnDispose || !running) recorder = null
  }

  onScopeDispose(dispose)

  return { recording, seconds, start, stop, toggle, dispose }
}
