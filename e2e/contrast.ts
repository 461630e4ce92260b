// Text contrast as rendered: each run of text (one line box of a text node) is compared with what lies
// behind it in the window's own pixels. Two screenshots are taken, one as shown and one with every
// text made transparent; the pixels that differ inside a run are its glyphs, the second picture gives
// the background under each of them. A run's contrast is the best glyph pixel against its own
// background (the stroke's core; antialiased edges only lower it). Computed styles cannot do this on
// translucent surfaces, gradients and pictures.
import type { Page } from 'playwright-core'

export interface TextRun {
  text: string
  where: string
  ratio: number
  needed: number
}

export interface ContrastFigures {
  measured: number
  failing: TextRun[]
}

const FREEZE = `*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }`
const HIDE_TEXT = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }
  [data-kv-clip-text] { background-image: none !important; }`

/**
 * Measures every run of visible text in the window (or inside `scope`) and yields those below
 * 4.5:1, or 3:1 when large (24 px, or 18.66 px and bold). Disabled controls' text is exempt.
 */
export async function renderedContrast(page: Page, scope?: string): Promise<ContrastFigures> {
  const freeze = await page.addStyleTag({ content: FREEZE })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const runs = await page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document.body
    if (!root) return []
    const out: { x: number; y: number; w: number; h: number; text: string; where: string; large: boolean }[] = []
    const describe = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
        const test = e.getAttribute('data-test')
        const cls = typeof e.className === 'string' ? e.className.split(/\s+/).filter(Boolean)[0] : ''
        parts.unshift(test ? `[data-test="${test}"]` : cls ? `.${cls}` : e.tagName.toLowerCase())
        if (test) break
      }
      return parts.join(' ')
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      // Emoji are pictures drawn in their own colours, not text in a colour.
      if (!text || !el || /^(?:\p{Extended_Pictographic}|\u200d|\ufe0f|\s)+$/u.test(text)) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (el.closest(':disabled, [aria-disabled="true"], .is-disabled')) continue
      const s = getComputedStyle(el)
      const size = parseFloat(s.fontSize)
      const bold = Number(s.fontWeight) >= 700
      if (s.backgroundClip === 'text' || s.getPropertyValue('-webkit-background-clip') === 'text') el.setAttribute('data-kv-clip-text', '')
      // What scrolling boxes around the text let through: a line mostly scrolled away is read once scrolled to.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
      for (let e: Element | null = el; e; e = e.parentElement) {
        const o = getComputedStyle(e)
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue
        const b = e.getBoundingClientRect()
        clip = {
          left: Math.max(clip.left, b.left),
          top: Math.max(clip.top, b.top),
          right: Math.min(clip.right, b.right),
          bottom: Math.min(clip.bottom, b.bottom),
        }
      }
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of Array.from(range.getClientRects())) {
        const x = Math.max(0, Math.floor(Math.max(r.left, clip.left)))
        const y = Math.max(0, Math.floor(Math.max(r.top, clip.top)))
        const w = Math.min(innerWidth, Math.ceil(Math.min(r.right, clip.right))) - x
        const h = Math.min(innerHeight, Math.ceil(Math.min(r.bottom, clip.bottom))) - y
        if (w < 2 || h < 4 || h < r.height * 0.6) continue
        out.push({ x, y, w, h, text: text.slice(0, 24), where: describe(el), large: size >= 24 || (bold && size >= 18.66) })
      }
    }
    return out
  }, scope ?? null)
  const shown = await page.screenshot({ type: 'png' })
  const hide = await page.addStyleTag({ content: HIDE_TEXT })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const bare = await page.screenshot({ type: 'png' })
  await hide.evaluate((e) => (e as Element).remove())
  await freeze.evaluate((e) => (e as Element).remove())
  await page.evaluate(() => document.querySelectorAll('[data-kv-clip-text]').forEach((e) => e.removeAttribute('data-kv-clip-text')))

  const ratios = await page.evaluate(
    async ({ shown, bare, runs }) => {
      const pixels = async (b64: string) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, c.width, c.height)
      }
      const [a, b] = [await pixels(shown), await pixels(bare)]
      const channel = (v: number) => {
        const s = v / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2])
      return runs.map((r) => {
        let best = 0
        let glyphs = 0
        for (let y = r.y; y < r.y + r.h && y < a.height; y++) {
          for (let x = r.x; x < r.x + r.w && x < a.width; x++) {
            const i = (y * a.width + x) * 4
            const diff = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2])
            if (diff < 24) continue
            glyphs++
            const l1 = lum(a.data, i)
            const l2 = lum(b.data, i)
            const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)
            if (ratio > best) best = ratio
          }
        }
        // Text hidden behind something else draws no glyph of its own.
        return glyphs >= 3 ? best : -1
      })
    },
    { shown: shown.toString('base64'), bare: bare.toString('base64'), runs },
  )

  const failing: TextRun[] = []
  let measured = 0
  runs.forEach((r, i) => {
    const ratio = ratios[i]
    if (ratio < 0) return
    measured++
    const needed = r.large ? 3 : 4.5
    if (ratio < needed) failing.push({ text: r.text, where: r.where, ratio: Math.round(ratio * 100) / 100, needed })
  })
  return { measured, failing }
}
