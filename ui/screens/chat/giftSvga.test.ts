import { describe, expect, it } from 'vitest'
import { loadSvgaPackage } from './giftSvga'

describe('the SVGA player package', () => {
  it('loads once, with a player and a parser, and is kept', async () => {
    const pkg = await loadSvgaPackage()
    expect(typeof pkg?.Player).toBe('function')
    expect(typeof pkg?.Parser).toBe('function')
    expect(await loadSvgaPackage()).toBe(pkg)
  })
})
