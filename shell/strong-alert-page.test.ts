// @vitest-environment happy-dom
// The strong alert page (static/alert.html + alert.js) against a stand-in bridge and audio.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertPayload } from '../ui/core/desktop/types'

/**
 * Resolved from this module's own address, so the tests don't depend on the folder they are
 * started from.
 */
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')
const html = readFileSync(join(staticDir, 'alert.html'), 'utf8')
const script = readFileSync(join(staticDir, 'alert.js'), 'utf8')

let beeps: number[]
let actions: string[]
/**
 * Set when the page script registers its callback during load(); calling it plays the part of the
 * shell sending alert data.
 */
let deliver: (p: unknown) => void
let audioContexts: number

class FakeAudioContext {
  state = 'running'
  currentTime = 0
  destination = {}
  constructor() {
    audioContexts++
  }
  createOscillator() {
    const node = {
      type: '',
      frequency: { setValueAtTime: vi.fn() },
      connect: vi.fn(),
      // The fake clock starts at 0, so each entry is the beep's time in milliseconds since the
      // test began.
      start: () => beeps.push(Date.now()),
      stop: vi.fn(),
    }
    return node
  }
  createGain() {
    return { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() }
  }
}

/**
 * Builds a new page and runs its script. The markup between the body tag and the first script tag
 * goes into the document, the globals are put in place, and only then does the script run. A
 * second call replaces the body and points deliver at the new script's callback.
 */
function load(audio: unknown = FakeAudioContext) {
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'))
  const w = window as unknown as Record<string, unknown>
  w.AudioContext = audio
  w.kivoAlert = {
    onAlertData: (cb: (p: AlertPayload) => void) => {
      deliver = cb as (p: unknown) => void
      return () => {}
    },
    sendAction: (a: string) => actions.push(a),
  }
  // Running the text as a function body keeps the script's own declarations local, so it can be
  // loaded again in the same window without clashing.
  new Function(script)()
}
const text = (id: string) => document.getElementById(id)!.textContent
const grabHidden = () => (document.getElementById('kv-alert-grab') as HTMLButtonElement).hidden

beforeEach(() => {
  // Starting at 0 lets the beep times below be written as plain offsets.
  vi.useFakeTimers({ now: 0 })
  beeps = []
  actions = []
  audioContexts = 0
})
afterEach(() => vi.useRealTimers())

describe('alert page', () => {
  it('starts with its own texts, buttons in order and the grab button hidden', () => {
    load()
    expect(text('kv-alert-title')).toBe('抢单提醒')
    expect(text('kv-alert-body')).toBe('有新的可抢订单')
    expect(Array.from(document.querySelectorAll('.alert__foot button')).map((b) => b.textContent)).toEqual(['忽略', '去抢单', '立即抢'])
    expect(grabHidden()).toBe(true)
    expect(beeps).toEqual([])
  })

  // The id 0 is a real one and must show the button; an empty string or a missing id hides it.
  it.each([
    [{ grabId: 0 }, false],
    [{ grabId: 'demo' }, false],
    [{ grabId: '' }, true],
    [{}, true],
  ])('grab button for %j hidden: %s', (extra, hidden) => {
    load()
    deliver({ title: 'Kivara · 抢单提醒', body: '王者荣耀 · 200', route: '/playcenter/grab-pool', goText: '去抢单', ...extra })
    expect(grabHidden()).toBe(hidden)
  })

  it('replaces only the texts it is given and ignores empty data', () => {
    load()
    deliver(null)
    expect(beeps).toEqual([])
    deliver({ title: 'Kivara · 新订单', body: '', goText: '查看订单' })
    // The empty body counts as not given, so the page's own text stays in place.
    expect([text('kv-alert-title'), text('kv-alert-body'), text('kv-alert-go')]).toEqual(['Kivara · 新订单', '有新的可抢订单', '查看订单'])
    // markup in the texts stays text
    deliver({ body: '<img src=x onerror=alert(1)>' })
    expect(text('kv-alert-body')).toBe('<img src=x onerror=alert(1)>')
    // The text check alone could not show that no element was created, so the image is looked up
    // as well.
    expect(document.querySelector('#kv-alert-body img')).toBeNull()
  })

  it('beeps at once and every 1.8 s for 30 s, reusing one audio output', () => {
    load()
    deliver({ body: 'a' })
    // Runs past the 30 s limit on purpose: an 18th beep would come at 30,600 and make the list too
    // long.
    vi.advanceTimersByTime(40_000)
    // 0, 1800, ... 28800: 17 beeps
    expect(beeps).toEqual(Array.from({ length: 17 }, (_, i) => i * 1800))
    expect(audioContexts).toBe(1)
  })

  it('a second start restarts the beeping but the first stop still ends it', () => {
    load()
    deliver({ body: 'first' })
    vi.advanceTimersByTime(10_000)
    deliver({ body: 'second' })
    vi.advanceTimersByTime(40_000)
    // The stop set by the first delivery at 0 still applies. Beeps restarted at 10,000 come every
    // 1,800 ms, so the last one before it is at 29,800.
    expect(beeps.at(-1)).toBeLessThan(30_000)
    // The first series would have beeped at 9,000 and 10,800, so a beep at exactly 10,000 can only
    // come from the restart.
    expect(beeps.filter((t) => t >= 10_000)[0]).toBe(10_000)
  })

  it.each([
    ['kv-alert-go', 'open'],
    ['kv-alert-grab', 'grab'],
    ['kv-alert-ignore', 'ignore'],
  ])('%s sends %s and stops the beeping', (id, action) => {
    load()
    // The id is given in every row because the grab button is hidden without one.
    deliver({ body: 'x', grabId: 1 })
    ;(document.getElementById(id) as HTMLButtonElement).click()
    const before = beeps.length
    // Ten seconds would hold several beeps at the 1.8 s pace, so an unchanged count means the
    // series has ended.
    vi.advanceTimersByTime(10_000)
    expect(beeps.length).toBe(before)
    expect(actions).toEqual([action])
  })

  it('stays silent without audio, and the buttons still work', () => {
    // Null has to be passed explicitly, since leaving the argument out would select the fake audio
    // class.
    load(null)
    deliver({ body: 'x' })
    ;(document.getElementById('kv-alert-go') as HTMLButtonElement).click()
    expect(beeps).toEqual([])
    expect(actions).toEqual(['open'])
    load(
      class {
        constructor() {
          throw new Error('no audio device')
        }
      },
    )
    // Here the audio class exists but its constructor throws, which must not escape from the
    // delivery callback.
    expect(() => deliver({ body: 'y' })).not.toThrow()
  })
})
