/*
 * Runs useVoiceRecorder against a fake microphone and recorder, with fake timers driving its
 * one-second counter. fakePlatform builds the devices and can be told to refuse the microphone or
 * fail on start; setup runs the composable inside an effect scope and collects what it delivers.
 * The tests then check three outcomes: the voices delivered, the toasts shown, and whether the
 * microphone track was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { toast } from '../../core/toast'
import { useVoiceRecorder, type RecordedVoice, type RecorderPlatform } from './useVoiceRecorder'

/** A microphone and recorder that hand out one data piece when stopped. */
function fakePlatform(o: { mime?: string; denied?: boolean; startFails?: boolean } = {}) {
  // One shared track is handed back to the tests, because its stop spy is how they see that the
  // microphone was released.
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  class FakeRecorder {
    mimeType = o.mime ?? 'audio/webm;codecs=opus'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    start() {
      if (o.startFails) throw new Error('no')
    }
    stop() {
      // Real recorders report the last piece and then stop, after the call returns.
      queueMicrotask(() => {
        // The empty piece passes through the recorder's size check. Only the three bytes of the
        // second piece count, hence the blob size of 3 expected below.
        this.ondataavailable?.({ data: new Blob([new Uint8Array(0)]) })
        this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) })
        this.onstop?.()
      })
    }
  }
  const platform: RecorderPlatform = {
    getUserMedia: vi.fn(async () => {
      if (o.denied) throw new DOMException('denied', 'NotAllowedError')
      return stream
    }),
    MediaRecorder: FakeRecorder as unknown as RecorderPlatform['MediaRecorder'],
  }
  return { platform, track }
}

function setup(platform: RecorderPlatform) {
  const sent: RecordedVoice[] = []
  const scope = effectScope()
  // The scope gives onScopeDispose something to attach to, and lets a test stop it as if the
  // screen had gone.
  const rec = scope.run(() =>
    useVoiceRecorder(
      (v) => sent.push(v),
      () => platform,
    ),
  )!
  return { rec, sent, scope }
}

describe('voice recorder', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  it('sends nothing for a recording stopped within the first second, and gives the microphone back', async () => {
    const { platform, track } = fakePlatform()
    const { rec, sent } = setup(platform)
    await rec.toggle()
    expect(rec.recording.value).toBe(true)
    // At 900 ms the first tick has not come, so the counted length is still 0 and falls under the
    // minimum.
    await vi.advanceTimersByTimeAsync(900)
    await rec.toggle()
    // The fake recorder reports its end in a microtask, after toggle() has returned; advancing by
    // zero lets that run before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    expect(toast.info).toHaveBeenCalledWith('录音时间太短')
    expect(track.stop).toHaveBeenCalled()
    expect(rec.recording.value).toBe(false)
  })

  it('counts seconds, ends by itself at 60 and sends the joined pieces with length 60', async () => {
    const { platform, track } = fakePlatform({ mime: 'audio/ogg' })
    const { rec, sent } = setup(platform)
    await rec.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.seconds.value).toBe(3)
    // 3 + 57 seconds bring the 60th tick, which calls stop() itself. The further 5 seconds below
    // show that the timer is gone and nothing is delivered twice.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(rec.recording.value).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ seconds: 60, mime: 'audio/ogg' })
    expect(sent[0].blob.size).toBe(3)
    expect(sent[0].blob.type).toBe('audio/ogg')
    expect(track.stop).toHaveBeenCalled()
  })

  it.each([
    ['no recorder on the platform', { getUserMedia: async () => ({}) as MediaStream }, '当前浏览器不支持录音'],
    ['no microphone access on the platform', { MediaRecorder: class {} as unknown as RecorderPlatform['MediaRecorder'] }, '当前浏览器不支持录音'],
    ['a refused microphone', fakePlatform({ denied: true }).platform, '无法访问麦克风，请检查浏览器权限'],
  ])('warns about %s', async (_name, platform, text) => {
    const { rec } = setup(platform as RecorderPlatform)
    await rec.start()
    expect(toast.warning).toHaveBeenCalledWith(text)
    expect(rec.recording.value).toBe(false)
  })

  it('releases the microphone when the recorder does not start', async () => {
    const { platform, track } = fakePlatform({ startFails: true })
    const { rec } = setup(platform)
    // The microphone was already granted when start() throws, so the release must come from the
    // failure branch; no stop event will ever follow.
    await rec.start()
    expect(toast.warning).toHaveBeenCalledWith('录音启动失败')
    expect(track.stop).toHaveBeenCalled()
    expect(rec.recording.value).toBe(false)
  })

  it('drops a running recording when the screen goes away', async () => {
    const { platform, track } = fakePlatform()
    const { rec, sent, scope } = setup(platform)
    await rec.start()
    await vi.advanceTimersByTimeAsync(5000)
    scope.stop()
    // Disposing clears the timer, so the counter stays at 5 however much time passes. The late
    // stop event finds its recorder forgotten and delivers nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent).toEqual([])
    expect(track.stop).toHaveBeenCalled()
    expect(rec.seconds.value).toBe(5)
  })
})
