/*
 * Checks the SVGA adapter at two levels: the installed package is loaded to prove it has the
 * expected classes, then a hand-driven fake takes its place so that a mount settles exactly when a
 * test decides. The fake records what the adapter does in plain arrays, read by index: a new
 * adapted player adds one entry to players, and a startAnimation adds one to mounts. Settled
 * mounts reach the adapter through promise callbacks, so the tests flush before they look at the
 * counters.
 */
import { describe, expect, it, vi } from 'vitest'
import { adaptSvgaModule, loadSvgaPackage } from './giftSvga'

/** A stand-in for the package whose mounts settle when the test says so. */
function fakeModule() {
  const mounts: Array<{ resolve(): void; reject(e: unknown): void }> = []
  const players: Array<{ started: number; stopped: number; cleared: number; options: unknown; end(): void }> = []
  class Player {
    state = { started: 0, stopped: 0, cleared: 0, options: undefined as unknown, end: () => {} }
    constructor() {
      players.push(this.state)
    }
    set(o: unknown) {
      this.state.options = o
    }
    mount() {
      // The handlers are stored while mount runs, so mounts[0] can be used as soon as
      // startAnimation returns.
      return new Promise<void>((resolve, reject) => mounts.push({ resolve, reject }))
    }
    start() {
      this.state.started++
    }
    stop() {
      this.state.stopped++
    }
    clear() {
      this.state.cleared++
    }
    $on(_e: string, cb: () => void) {
      this.state.end = cb
    }
  }
  const downloads: string[] = []
  class Downloader {
    get(url: string) {
      downloads.push(url)
      return url.endsWith('missing.svga') ? Promise.reject(new Error('404')) : Promise.resolve(new ArrayBuffer(8))
    }
  }
  class Parser {
    do() {
      return Promise.resolve({ frames: 10 })
    }
  }
  return { mod: { Player, Parser, Downloader }, mounts, players, downloads }
}

const canvas = {} as HTMLCanvasElement
/**
 * A timer callback runs after the queued promise callbacks, so the adapter's then handlers are
 * done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r))

describe('the SVGA player package', () => {
  it('loads once, with a player and a parser, and is kept', async () => {
    const pkg = await loadSvgaPackage()
    expect(typeof pkg?.Player).toBe('function')
    expect(typeof pkg?.Parser).toBe('function')
    // Identity, not equality: the second call must hand back the kept object instead of adapting
    // the module again.
    expect(await loadSvgaPackage()).toBe(pkg)
  })

  it('plays one pass once mounted and reports the end; a failed mount ends the item too', async () => {
    const f = fakeModule()
    const { Player } = adaptSvgaModule(f.mod)
    const player = new Player(canvas)
    const finished = vi.fn()
    player.loops = 1
    player.onFinished(finished)
    player.setVideoItem({ frames: 10 })
    player.startAnimation()
    expect(f.players[0].started).toBe(0)
    f.mounts[0].resolve()
    await flush()
    expect(f.players[0]).toMatchObject({ started: 1, options: { loop: 1 } })
    f.players[0].end()
    expect(finished).toHaveBeenCalledTimes(1)

    player.startAnimation()
    // The second start mounted again as the current run, so its rejection goes to the finished
    // callback and makes the total 2.
    f.mounts[1].reject(new Error('bad picture'))
    await flush()
    expect(finished).toHaveBeenCalledTimes(2)
  })

  it('a mount that settles after the item was stopped neither starts nor ends anything', async () => {
    const f = fakeModule()
    const { Player } = adaptSvgaModule(f.mod)
    const player = new Player(canvas)
    const finished = vi.fn()
    player.onFinished(finished)
    player.setVideoItem({ frames: 10 })
    player.startAnimation()
    player.startAnimation()
    // The two starts take the run counter to 1 and 2 and the stop takes it to 3, so both late
    // mounts find a different number and do nothing.
    player.stopAnimation(true)
    f.mounts[0].resolve()
    f.mounts[1].reject(new Error('late'))
    await flush()
    expect(f.players[0]).toMatchObject({ started: 0, stopped: 1, cleared: 1 })
    expect(finished).not.toHaveBeenCalled()
  })

  it('the parser downloads then decodes, and reports a failed download', async () => {
    const f = fakeModule()
    const { Parser } = adaptSvgaModule(f.mod)
    const parser = new Parser()
    const got = await new Promise((resolve, reject) => parser.load('/uploads/gifts/rocket.svga', resolve, reject))
    expect(got).toEqual({ frames: 10 })
    // A wrong success would resolve to 'ok', which fails the 404 check at once instead of hanging
    // until the timeout.
    const failure = await new Promise((resolve) => parser.load('/uploads/missing.svga', () => resolve('ok'), resolve))
    expect(String(failure)).toContain('404')
    expect(f.downloads).toEqual(['/uploads/gifts/rocket.svga', '/uploads/missing.svga'])
  })
})
