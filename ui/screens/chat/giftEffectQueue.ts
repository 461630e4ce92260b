// The gift effect queue: one item at a time, in arrival order. Animations play on an SVGA player
// bound to the overlay's canvas; gifts without one show a picture card. Every item ends at the
// latest after its limit, and a finish signal for an item that has already ended is ignored.

export interface EffectItem {
  type: 'svga' | 'img'
  url: string
  giftname?: string
  giftnum?: number | string
}

/** What the overlay needs of the SVGA player package. */
export interface SvgaPlayerLike {
  loops: number
  clearsAfterStop: boolean
  setVideoItem(videoItem: unknown): void
  startAnimation(): void
  stopAnimation(clear?: boolean): void
  clear(): void
  onFinished(callback: () => void): void
}
export interface SvgaParserLike {
  load(url: string, success: (videoItem: unknown) => void, failure?: (err: unknown) => void): void
}
export interface SvgaPackage {
  Player: new (canvas: HTMLCanvasElement) => SvgaPlayerLike
  Parser: new () => SvgaParserLike
}

export const CARD_DURATION_MS = 2400
export const SVGA_SAFETY_MS = 8000

/** What the queue shows: `item` with the way it is shown, or nothing. */
export interface EffectView {
  item: EffectItem | null
  mode: 'svga' | 'img' | null
}

export interface EffectHost {
  /** Shows the item (or hides the overlay with null). */
  show(view: EffectView): void
  /** The player package, loaded on first need; null when it cannot be had. */
  loadPackage(): Promise<SvgaPackage | null>
  /** The overlay's canvas once it has rendered; null when there is none. */
  canvas(): Promise<HTMLCanvasElement | null>
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Turns a gift record into an effect item: its animation when it is an animated gift, else its
 * picture when pictures are allowed, else nothing.
 */
export function giftToEffect(gift: Record<string, unknown> | null | undefined, num?: unknown, allowImage = true): EffectItem | null {
  if (!gift || typeof gift !== 'object') return null
  const kind = Number(present(gift.gift_type) ? gift.gift_type : present(gift.type) ? gift.type : -1)
  const svga = present(gift.svga) ? String(gift.svga) : ''
  const giftname = present(gift.title) ? String(gift.title) : present(gift.gift_name) ? String(gift.gift_name) : '礼物'
  const countSource = num !== undefined && num !== null ? num : gift.num
  const n = Number(countSource)
  const giftnum = !Number.isFinite(n) || n === 0 ? 1 : n
  if (svga !== '' && (kind === 0 || kind === -1)) return { type: 'svga', url: svga, giftname, giftnum }
  if (!allowImage) return null
  const image = present(gift.image) ? String(gift.image) : present(gift.gift_image) ? String(gift.gift_image) : ''
  return image !== '' ? { type: 'img', url: image, giftname, giftnum } : null
}

/** The card's line, with a blank at each end as the card shows it. */
export function effectCardText(item: EffectItem | null): string {
  const name = item && present(item.giftname) ? String(item.giftname) : '礼物'
  const num = item && present(item.giftnum) ? String(item.giftnum) : '1'
  return ` 成功送出 ${name} × ${num} `
}

export interface GiftEffectQueue {
  enqueue(item: EffectItem | null | undefined): void
  playGift(gift: Record<string, unknown> | null | undefined, num?: unknown, allowImage?: boolean): void
  /** Ends everything: the timer, the queue, the player; later signals are ignored. */
  dispose(): void
  readonly pending: number
  readonly playing: boolean
}

export function createGiftEffectQueue(host: EffectHost): GiftEffectQueue {
  const queue: EffectItem[] = []
  let playing = false
  // Each shown item gets a number; signals carry the number of the item they belong to.
  let seq = 0
  let current = 0
  let animating = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let player: SvgaPlayerLike | null = null
  let parser: SvgaParserLike | null = null
  let disposed = false

  function clearTimer() {
    if (timer !== null) {
      clearTimeout(timer)
      timer = null
    }
  }

  function stopPlayer() {
    if (!player) return
    try {
      player.stopAnimation(true)
    } catch {
      /* ignored */
    }
    try {
      player.clear()
    } catch {
      /* ignored */
    }
  }

  function finish(token: number) {
    if (token === 0 || token !== current) return
    // Unmark first: a player that reports its end while being stopped must find nothing to end.
    current = 0
    animating = 0
    playing = false
    clearTimer()
    stopPlayer()
    host.show({ item: null, mode: null })
    if (queue.length > 0) next()
  }

  function showCard(token: number, item: EffectItem) {
    host.show({ item, mode: 'img' })
    timer = setTimeout(() => finish(token), CARD_DURATION_MS)
  }

  async function playSvga(token: number, item: EffectItem) {
    host.show({ item, mode: 'svga' })
    let pkg: SvgaPackage | null
    try {
      pkg = await host.loadPackage()
    } catch {
      pkg = null
    }
    if (token !== current) return
    let canvas: HTMLCanvasElement | null = null
    if (pkg) {
      try {
        canvas = await host.canvas()
      } catch {
        canvas = null
      }
      if (token !== current) return
    }
    if (!pkg || typeof pkg.Player !== 'function' || typeof pkg.Parser !== 'function' || !canvas) {
      // Without the player the address stands as the picture.
      showCard(token, item)
      return
    }
    try {
      if (!player || !parser) {
        const p = new pkg.Player(canvas)
        p.loops = 1
        p.clearsAfterStop = true
        p.onFinished(() => finish(animating))
        player = p
        parser = new pkg.Parser()
      }
      const usedPlayer = player
      timer = setTimeout(() => finish(token), SVGA_SAFETY_MS)
      parser.load(
        item.url,
        (videoItem) => {
          if (token !== current) return
          try {
            usedPlayer.setVideoItem(videoItem)
            animating = token
            usedPlayer.startAnimation()
          } catch {
            finish(token)
          }
        },
        () => finish(token),
      )
    } catch {
      finish(token)
    }
  }

  function next() {
    if (playing || disposed) return
    const item = queue.shift()
    if (!item) {
      host.show({ item: null, mode: null })
      return
    }
    playing = true
    const token = ++seq
    current = token
    if (item.type === 'svga') void playSvga(token, item)
    else showCard(token, item)
  }

  function enqueue(item: EffectItem | null | undefined) {
    if (disposed || !item || !present(item.url)) return
    queue.push(item)
    if (!playing) next()
  }

  return {
    enqueue,
    playGift(gift, num, allowImage = true) {
      enqueue(giftToEffect(gift, num, allowImage))
    },
    dispose() {
      disposed = true
      clearTimer()
      queue.length = 0
      current = 0
      animating = 0
      playing = false
      stopPlayer()
      player = null
      parser = null
      host.show({ item: null, mode: null })
    },
    get pending() {
      return queue.length
    },
    get playing() {
      return playing
    },
  }
}
