/*
 * Checks the message cue and the gesture unlock against fake audio classes. The first two tests
 * share one loaded copy of the sound modules, so the audio element, the time of the last cue and
 * the tone context carry over from one to the next. The last test reloads the modules to begin
 * with none of that state and a tone context that stays suspended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installSoundUnlock, isSoundUnlocked } from './sound'
import { playMessageCue } from './cue'

/**
 * Starts at currentTime 5 so that the rewind to 0 can be seen, and lists every instance to show
 * that one element is reused. With refuse set, play() rejects as a browser does before a gesture.
 */
class FakeAudio {
  static all: FakeAudio[] = []
  static refuse = false
  currentTime = 5
  muted = false
  preload = ''
  plays = 0
  constructor(public src: string) {
    FakeAudio.all.push(this)
  }
  load() {}
  pause() {}
  play() {
    this.plays += 1
    return FakeAudio.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
  }
}

/**
 * Reports itself running, so a fallback beep is built straight away without a resume. The static
 * count tells how many contexts were created.
 */
class FakeTone {
  static made = 0
  state = 'running'
  currentTime = 1
  destination = {}
  oscillators: Array<{ started: number; stopped: number }> = []
  constructor() {
    FakeTone.made += 1
  }
  resume() {
    return Promise.resolve()
  }
  createOscillator() {
    const o = {
      type: '',
      frequency: { setValueAtTime: vi.fn() },
      connect: vi.fn(),
      started: -1,
      stopped: -1,
      start(t: number) {
        this.started = t
      },
      stop(t: number) {
        this.stopped = t
      },
    }
    this.oscillators.push(o)
    return o
  }
  createGain() {
    return { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() }
  }
}

// Stubbing after the imports is early enough, since the sound module looks up both constructors on
// first use and not while loading.
vi.stubGlobal('Audio', FakeAudio)
vi.stubGlobal('AudioContext', FakeTone)

afterEach(() => {
  // The flag is static and would otherwise make play() fail in the next test too.
  FakeAudio.refuse = false
})

describe('message cue', () => {
  it('plays from the start, at most once per 300 ms, and beeps when playing is refused', async () => {
    playMessageCue(10_000)
    // Only 100 ms after the last cue, so it is skipped. The skipped call does not move the mark:
    // 10_300 is exactly 300 ms after the first cue and plays.
    playMessageCue(10_100)
    const a = FakeAudio.all[0]
    expect(FakeAudio.all).toHaveLength(1)
    expect(a.plays).toBe(1)
    expect(a.currentTime).toBe(0)
    playMessageCue(10_300)
    expect(a.plays).toBe(2)

    FakeAudio.refuse = true
    playMessageCue(11_000)
    // The refusal reaches the fallback through a rejected promise, so the microtasks have to run
    // before the tone can be counted.
    await Promise.resolve()
    await Promise.resolve()
    expect(FakeTone.made).toBe(1)
  })

  it('the first gesture unlocks audio and restores the muted setting', async () => {
    installSoundUnlock()
    installSoundUnlock()
    const a = FakeAudio.all[0]
    // The element has already played in the test before, so the count is compared with this
    // starting value.
    const before = a.plays
    window.dispatchEvent(new Event('pointerdown'))
    expect(a.muted).toBe(true)
    // Presses while the attempt is still pending must not record its temporary mute as the user's setting.
    window.dispatchEvent(new Event('keydown'))
    window.dispatchEvent(new Event('keydown'))
    await Promise.resolve()
    await Promise.resolve()
    expect(isSoundUnlocked()).toBe(true)
    expect(a.muted).toBe(false)
    // Once unlocked, a press no longer plays the element, which leaves one muted play for all the
    // presses here.
    window.dispatchEvent(new Event('keydown'))
    expect(a.plays).toBe(before + 1)
  })
})

describe('message cue while the browser holds sound back until a press', () => {
  // Stays suspended until the test changes its state, and counts the nodes built and the resumes
  // asked for.
  class LockedTone {
    static last: LockedTone
    state: 'suspended' | 'running' = 'suspended'
    currentTime = 0
    destination = {}
    resumes = 0
    nodes = 0
    constructor() {
      LockedTone.last = this
    }
    // Without a press a resume never settles.
    resume() {
      this.resumes += 1
      return new Promise<void>(() => {})
    }
    createOscillator() {
      this.nodes += 1
      return { type: '', frequency: { setValueAtTime() {} }, connect() {}, disconnect() {}, start() {}, stop() {}, onended: null }
    }
    createGain() {
      this.nodes += 1
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} }
    }
  }

  it('builds nothing and asks for one resume while locked; beeps once sound may play', async () => {
    // Without the reset the import would return the loaded modules, whose tone context is already
    // a running FakeTone.
    vi.resetModules()
    vi.stubGlobal('AudioContext', LockedTone)
    FakeAudio.refuse = true
    const { playMessageCue } = await import('./cue')
    const settle = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve()
    }
    for (let i = 0; i < 50; i++) {
      // Cues 1000 ms apart all clear the 300 ms gap, so each of the 50 is refused and goes on to
      // the fallback.
      playMessageCue(100_000 + i * 1000)
      await settle()
    }
    const ctx = LockedTone.last
    expect(ctx.nodes).toBe(0)
    // The first resume never settles, so it stays marked as pending and the other 49 cues do not
    // ask again.
    expect(ctx.resumes).toBe(1)

    ctx.state = 'running'
    playMessageCue(200_000)
    await settle()
    // One beep takes two nodes, an oscillator and a gain; nothing from the locked period is made
    // up for.
    expect(ctx.nodes).toBe(2)
    vi.stubGlobal('AudioContext', FakeTone)
  })
})
