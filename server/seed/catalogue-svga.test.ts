/*
 * Encodes the gift movies, decodes them again with the player package and compares the outcome
 * with the movie models they came from. The package's parser starts a Worker from a blob URL,
 * which Node's globals do not offer in that form, so a small Worker class runs the script in a VM
 * context and carries messages both ways. The parser is loaded only after that class is installed
 * on the global object. Numbers are compared with a tolerance because the file stores them as
 * 32-bit floats.
 */
import { describe, expect, it } from 'vitest'
import { resolveObjectURL } from 'node:buffer'
import vm from 'node:vm'
import { giftAnimations, heartsMovie, rocketMovie, svgaFile, type Movie } from './catalogue-svga'

interface ParsedVideo {
  version: string
  videoSize: { width: number; height: number }
  FPS: number
  frames: number
  images: Record<string, ArrayBuffer>
  sprites: { imageKey: string; frames: { alpha: number; transform: { a: number; d: number; tx: number; ty: number }; layout: { width: number } }[] }[]
}

/**
 * A page worker for the player package's parser: runs the script the package hands it (its own
 * inline decoder) in a sandbox with the worker's message calls, and nothing that can compile code.
 */
class SandboxWorker {
  private readonly listeners = new Set<(e: { data: unknown }) => void>()
  private readonly ready: Promise<vm.Context>
  constructor(url: string) {
    // Reading the blob is asynchronous but a constructor cannot wait, so the finished context is
    // kept as a promise that postMessage chains on.
    this.ready = (async () => {
      const blob = resolveObjectURL(url)
      if (!blob) throw new Error(`not a script the package made: ${url}`)
      const sandbox: Record<string, unknown> = {
        console,
        setTimeout,
        clearTimeout,
        TextDecoder,
        URL,
        location: { href: url },
        // messages cross as copies, as between a page and its worker
        postMessage: (data: unknown) =>
          setTimeout(() => {
            // Each listener gets its own clone, so one that changes the message cannot affect
            // another.
            for (const l of this.listeners) l({ data: structuredClone(data) })
          }),
      }
      // Worker scripts reach their global object through `self`, so the sandbox has to refer to
      // itself.
      sandbox.self = sandbox
      // With strings set to false, eval and new Function throw inside the context, so a decoder
      // that compiles code at run time fails here.
      const context = vm.createContext(sandbox, { codeGeneration: { strings: false, wasm: false } })
      vm.runInContext(await blob.text(), context)
      return context
    })()
  }
  addEventListener(type: string, l: (e: { data: unknown }) => void) {
    if (type === 'message') this.listeners.add(l)
  }
  removeEventListener(type: string, l: (e: { data: unknown }) => void) {
    if (type === 'message') this.listeners.delete(l)
  }
  postMessage(data: unknown) {
    const copy = structuredClone(data)
    // Waiting on `ready` keeps messages sent before the script has set its onmessage handler. The
    // copy is taken before the wait, so later changes by the sender do not show.
    void this.ready.then((context) => (context.onmessage as (e: { data: unknown }) => void)({ data: copy }))
  }
  terminate() {}
}

async function loadParser(): Promise<new () => { do(data: ArrayBuffer): Promise<ParsedVideo> }> {
  const g = globalThis as Record<string, unknown>
  // An existing `self` is kept; the Worker class is replaced on each call.
  g.self ??= globalThis
  g.Worker = SandboxWorker
  // the package ships its sources as its types; only the parser's shape matters here
  const name = 'svga-web'
  const mod = (await import(name)) as { Parser: new () => { do(data: ArrayBuffer): Promise<ParsedVideo> } }
  return mod.Parser
}

/** Parses an .svga file with the player package's own parser. */
async function parseWithPlayer(bytes: Buffer): Promise<ParsedVideo> {
  const Parser = await loadParser()
  // A Buffer can be a window onto a larger shared ArrayBuffer, so only its own range is copied out
  // for the parser.
  return new Parser().do(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
}

describe('gift animations', () => {
  it.each([
    ['hearts', heartsMovie()],
    ['rocket', rocketMovie()],
  ] as [string, Movie][])('the %s movie decodes with the player package to what we drew', async (_name, movie) => {
    const video = await parseWithPlayer(svgaFile(movie))
    expect(video.version).toBe('2.0')
    expect(video.videoSize).toEqual({ width: movie.width, height: movie.height })
    expect(video.FPS).toBe(movie.fps)
    expect(video.frames).toBe(movie.frames)
    expect(Object.keys(video.images).sort()).toEqual(Object.keys(movie.images).sort())
    for (const key of Object.keys(movie.images)) {
      // Images arrive as the PNG bytes, which the player turns into pictures.
      expect(Buffer.from(video.images[key]).equals(movie.images[key])).toBe(true)
    }
    expect(video.sprites.map((s) => s.imageKey)).toEqual(movie.sprites.map((s) => s.imageKey))
    for (const [i, s] of video.sprites.entries()) {
      expect(s.frames).toHaveLength(movie.frames)
      const drawn = movie.sprites[i].frames
      for (const [f, frame] of s.frames.entries()) {
        const want = drawn[f]
        // Hidden frames are written with an alpha and nothing else, so there is no transform or
        // layout to compare.
        if (want.alpha <= 0) {
          expect(frame.alpha).toBe(0)
          continue
        }
        // The encoder caps alpha at 1, so the expected value is capped in the same way.
        expect(frame.alpha).toBeCloseTo(Math.min(1, want.alpha), 4)
        expect(frame.transform.a).toBeCloseTo(want.scale, 4)
        expect(frame.transform.d).toBeCloseTo(want.scale, 4)
        expect(frame.transform.tx).toBeCloseTo(want.x, 2)
        expect(frame.transform.ty).toBeCloseTo(want.y, 2)
        expect(frame.layout.width).toBe(movie.sizes[movie.sprites[i].imageKey][0])
      }
    }
    // Something is on screen in every frame.
    for (let f = 0; f < movie.frames; f++) expect(video.sprites.some((s) => s.frames[f].alpha >= 0.05)).toBe(true)
  })

  it('ships three animation files, each a zlib stream', () => {
    const files = giftAnimations()
    expect(Object.keys(files).sort()).toEqual(['castle-hearts.svga', 'hearts.svga', 'rocket.svga'])
    // 0x78 is the first byte of a zlib stream with the usual 32 KB window.
    for (const b of Object.values(files)) expect(b[0]).toBe(0x78)
  })
})
