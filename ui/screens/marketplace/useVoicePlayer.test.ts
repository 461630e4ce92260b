/*
 * Drives the voice player with a scripted audio element and checks the marked key, the element's
 * state and the mocked toasts. Tests get a player from `make`, call `toggle`, and usually wait
 * with `flush`, because the player reacts to the promise from `play` in a later microtask. Created
 * elements collect in one static list, which is emptied after each test, so index 0 is the element
 * of the running test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

vi.mock('../../core/toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { toast } from '../../core/toast'
import { CARD_VOICE_MESSAGES, SKILL_VOICE_MESSAGES, useVoicePlayer, voiceErrorText, type VoiceMessages } from './useVoicePlayer'

/**
 * Extending EventTarget gives real `addEventListener` and `dispatchEvent`, so the player's own
 * `ended` and `error` listeners run here.
 */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = []
  preload = ''
  error: { code: number } | null = null
  paused = true
  attrs = new Map<string, string>()
  /**
   * Read on each `play` call, so a test can replace it between two toggles to script only the next
   * start.
   */
  playResult: () => Promise<void> = () => Promise.resolve()
  constructor() {
    super()
    FakeAudio.made.push(this)
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v)
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null
  }
  removeAttribute(k: string) {
    this.attrs.delete(k)
  }
  play() {
    this.paused = false
    return this.playResult()
  }
  pause() {
    this.paused = true
  }
  load() {}
  /**
   * The code is set before the event because the player's listener reads `error.code`
   * synchronously during dispatch.
   */
  fail(code: number) {
    this.error = { code }
    this.dispatchEvent(new Event('error'))
  }
}

function make(messages: VoiceMessages = CARD_VOICE_MESSAGES, markAtOnce = false) {
  // The scope takes the place of a component: the player registers its release with
  // `onScopeDispose`, so `scope.stop()` acts as leaving the screen.
  const scope = effectScope()
  const player = scope.run(() => useVoicePlayer({ messages, markAtOnce, createAudio: () => new FakeAudio() as unknown as HTMLAudioElement }))!
  return { scope, player }
}

/**
 * A timer task runs after the queued microtasks, so the player's callbacks on an already settled
 * `play` promise are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  FakeAudio.made = []
  vi.clearAllMocks()
})

describe('useVoicePlayer', () => {
  it('one player: a new voice stops the previous one; the same key again stops it', async () => {
    const { player } = make()
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    expect(player.playingKey.value).toBe('a')
    player.toggle('b', 'https://x/b.mp3')
    await flush()
    // The second voice reuses the first element and only changes its `src`.
    expect(FakeAudio.made).toHaveLength(1)
    expect(FakeAudio.made[0].getAttribute('src')).toBe('https://x/b.mp3')
    expect(player.playingKey.value).toBe('b')
    player.toggle('b', 'https://x/b.mp3')
    expect(player.playingKey.value).toBeNull()
    expect(FakeAudio.made[0].paused).toBe(true)
  })

  it('marks the card only once playing has started, and only for the current address', async () => {
    const { player } = make()
    let start!: () => void
    const audio = () => FakeAudio.made[0]
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    // The promise executor runs synchronously inside `play`, so `start` is assigned by the time
    // `toggle` returns.
    audio().playResult = () => new Promise<void>((r) => (start = r))
    player.toggle('b', 'https://x/b.mp3')
    expect(player.playingKey.value).toBeNull()
    const late = start
    audio().playResult = () => Promise.resolve()
    player.toggle('c', 'https://x/c.mp3')
    await flush()
    // The start of b succeeds only now, when the current address is already that of c, so the
    // player's address comparison drops it.
    late()
    await flush()
    expect(player.playingKey.value).toBe('c')
  })

  it('an aborted start is silent; another failed start warns', async () => {
    const { player } = make()
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    const audio = FakeAudio.made[0]
    // The player recognises an interruption by the error's `name`, so a plain Error with that name
    // is enough.
    audio.playResult = () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))
    player.toggle('b', 'https://x/b.mp3')
    await flush()
    expect(toast.warning).not.toHaveBeenCalled()
    audio.playResult = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))
    player.toggle('c', 'https://x/c.mp3')
    await flush()
    expect(toast.warning).toHaveBeenCalledWith('语音播放失败')
    expect(player.playingKey.value).toBeNull()
  })

  it.each([
    [4, '语音格式不支持'],
    [2, '语音加载失败，请检查网络'],
    [3, '语音播放失败'],
  ])('card grid: player error %i warns %s', async (code, text) => {
    const { player } = make()
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    FakeAudio.made[0].fail(code)
    expect(toast.warning).toHaveBeenCalledWith(text)
    expect(voiceErrorText(code)).toBe(text)
    expect(player.playingKey.value).toBeNull()
  })

  it('skill cards: marked at once, any error is the error toast "语音播放失败"', async () => {
    const { player } = make(SKILL_VOICE_MESSAGES, true)
    player.toggle(7, 'https://x/a.mp3')
    // No flush before this check: with `markAtOnce` the key is set inside `toggle`, before `play`
    // is called.
    expect(player.playingKey.value).toBe(7)
    // Code 4 has its own wording in the card grid; the skill messages ignore the code.
    FakeAudio.made[0].fail(4)
    expect(toast.error).toHaveBeenCalledWith('语音播放失败')
    expect(player.playingKey.value).toBeNull()
  })

  it('ignores errors of a stopped player and ends the mark when playback ends', async () => {
    const { player } = make()
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    FakeAudio.made[0].dispatchEvent(new Event('ended'))
    expect(player.playingKey.value).toBeNull()
    player.stop()
    // `stop` leaves `src` in place but empties the current address, and that is what makes the
    // listener ignore this error.
    FakeAudio.made[0].fail(2)
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it('leaving the screen stops and empties the player', async () => {
    const { scope, player } = make()
    player.toggle('a', 'https://x/a.mp3')
    await flush()
    scope.stop()
    await nextTick()
    const audio = FakeAudio.made[0]
    expect(audio.paused).toBe(true)
    expect(audio.getAttribute('src')).toBeNull()
    expect(player.playingKey.value).toBeNull()
  })
})
