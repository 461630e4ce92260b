// The SVGA player package, loaded on first need and kept for every later overlay. The package
// decodes with precompiled readers in a worker, so the page needs no 'unsafe-eval'; this module
// fits its promise-based player and parser to the callback shape the effect queue drives.
import type { SvgaPackage, SvgaParserLike, SvgaPlayerLike } from './giftEffectQueue'

/** What is used of the package (its published types are its sources, not declarations). */
interface WebVideo {
  readonly frames: number
}
interface WebPlayer {
  set(options: { loop?: number | boolean; fillMode?: 'forwards' | 'backwards' }): void
  mount(video: WebVideo): Promise<void>
  start(): void
  stop(): void
  clear(): void
  $on(event: 'end', callback: () => unknown): unknown
}
interface WebModule {
  Player: new (canvas: HTMLCanvasElement) => WebPlayer
  Parser: new () => { do(data: ArrayBuffer): Promise<WebVideo> }
  Downloader: new () => { get(url: string): Promise<ArrayBuffer> }
}

let loaded: SvgaPackage | null = null
let loading: Promise<SvgaPackage | null> | null = null

function isWebModule(mod: unknown): mod is WebModule {
  const m = mod as Partial<Record<keyof WebModule, unknown>> | null
  return !!m && typeof m.Player === 'function' && typeof m.Parser === 'function' && typeof m.Downloader === 'function'
}

/** The queue's player and parser over the package's own. */
export function adaptSvgaModule(web: WebModule): SvgaPackage {
  class Player implements SvgaPlayerLike {
    loops = 1
    clearsAfterStop = true
    private readonly player: WebPlayer
    private video: WebVideo | null = null
    private finished: () => void = () => {}
    // A mount that settles after a stop must not start the next item's canvas.
    private run = 0

    constructor(canvas: HTMLCanvasElement) {
      this.player = new web.Player(canvas)
      this.player.$on('end', () => this.finished())
    }
    onFinished(callback: () => void) {
      this.finished = callback
    }
    setVideoItem(video: unknown) {
      this.video = video as WebVideo
    }
    startAnimation() {
      const video = this.video
      if (!video) throw new Error('no animation set')
      const run = ++this.run
      this.player.set({ loop: this.loops, fillMode: this.clearsAfterStop ? 'backwards' : 'forwards' })
      // Mounting decodes the pictures; a failure there ends the item like a failed start.
      this.player.mount(video).then(
        () => {
          if (run !== this.run) return
          try {
            this.player.start()
          } catch {
            this.finished()
          }
        },
        () => {
          if (run === this.run) this.finished()
        },
      )
    }
    stopAnimation(clear?: boolean) {
      this.run++
      this.player.stop()
      if (clear) this.player.clear()
    }
    clear() {
      this.player.clear()
    }
  }

  class Parser implements SvgaParserLike {
    private readonly parser = new web.Parser()
    load(url: string, success: (video: unknown) => void, failure?: (err: unknown) => void) {
      new web.Downloader()
        .get(url)
        .then((bytes) => this.parser.do(bytes))
        .then(success, (err: unknown) => failure?.(err))
    }
  }

  return { Player, Parser }
}

export function loadSvgaPackage(): Promise<SvgaPackage | null> {
  if (loaded) return Promise.resolve(loaded)
  if (!loading) {
    loading = import('svga-web')
      .then((mod: unknown) => {
        loaded = isWebModule(mod) ? adaptSvgaModule(mod) : null
        return loaded
      })
      .catch(() => null)
      .finally(() => {
        // A failed load may be tried again by the next item.
        loading = null
      })
  }
  return loading
}
