import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import vm from 'node:vm'
import { giftAnimations, heartsMovie, rocketMovie, svgaFile, type Movie } from './catalogue-svga'

interface ParsedVideo {
  version: string
  videoSize: { width: number; height: number }
  FPS: number
  frames: number
  images: Record<string, string>
  sprites: { imageKey: string; frames: { alpha: number; transform: { a: number; d: number; tx: number; ty: number }; layout: { width: number } }[] }[]
}

/**
 * Parses an .svga file with the player package's own bundled parser, run in a sandbox whose only
 * browser parts are the request that hands it the bytes and base64.
 */
function parseWithPlayer(bytes: Buffer): Promise<ParsedVideo> {
  const bundle = readFileSync(createRequire(import.meta.url).resolve('svgaplayerweb/build/svga.min.js'), 'utf8')
  class FakeRequest {
    response: ArrayBuffer | null = null
    responseType = ''
    onload: (() => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    open() {}
    send() {
      setTimeout(() => {
        this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
        this.onload?.()
      })
    }
  }
  const sandbox: Record<string, unknown> = {
    console,
    setTimeout,
    clearTimeout,
    XMLHttpRequest: FakeRequest,
    btoa: (s: string) => Buffer.from(s, 'binary').toString('base64'),
    atob: (s: string) => Buffer.from(s, 'base64').toString('binary'),
    navigator: { userAgent: 'node' },
    document: { createElement: () => ({ style: {}, getContext: () => null }), querySelectorAll: () => [], addEventListener() {} },
    addEventListener() {},
  }
  sandbox.window = sandbox
  sandbox.self = sandbox
  const mod = { exports: {} as Record<string, unknown> }
  sandbox.module = mod
  sandbox.exports = mod.exports
  vm.createContext(sandbox)
  vm.runInContext(bundle, sandbox)
  const Parser = mod.exports.Parser as new () => { load(url: string, ok: (v: ParsedVideo) => void, fail: (e: unknown) => void): void }
  return new Promise((resolve, reject) => new Parser().load('gift.svga', resolve, reject))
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
      // Images arrive as base64 PNG, which the player draws directly.
      expect(video.images[key].startsWith('iVBO')).toBe(true)
      expect(Buffer.from(video.images[key], 'base64').equals(movie.images[key])).toBe(true)
    }
    expect(video.sprites.map((s) => s.imageKey)).toEqual(movie.sprites.map((s) => s.imageKey))
    for (const [i, s] of video.sprites.entries()) {
      expect(s.frames).toHaveLength(movie.frames)
      const drawn = movie.sprites[i].frames
      for (const [f, frame] of s.frames.entries()) {
        const want = drawn[f]
        if (want.alpha <= 0) {
          expect(frame.alpha).toBe(0)
          continue
        }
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
    for (const b of Object.values(files)) expect(b[0]).toBe(0x78)
  })
})
