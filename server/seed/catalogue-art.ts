// Demo pictures of the catalogue, drawn offline as SVG: game icons, gift pictures, album and mood photos,
// banners and party-room covers.

const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Zen Hei','Noto Sans CJK SC',sans-serif"`

/**
 * The ampersand must be replaced first. Done last, it would also hit the ones just added, and `<`
 * would end up as `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The view box equals the pixel size, so coordinates in `body` are plain pixels. `body` is
 * inserted as markup, and callers escape any free text in it themselves.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. The end point sets the direction,
 * diagonal by default, downwards with 0, 1 and to the right with 1, 0.
 */
function linear(id: string, stops: string[], x2 = 1, y2 = 1): string {
  // A single colour is given offset 0 directly, since i / (length - 1) would be 0 / 0 and print
  // NaN.
  const s = stops.map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * The centre is a fraction of the painted shape's box. The default lies up and to the left of the
 * middle, which makes a shape look lit from there.
 */
function radial(id: string, inner: string, outer: string, cx = 0.35, cy = 0.3): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="0.8"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
}

/** A deterministic random source, so every database gets the same pictures. */
function seeded(seed: number): () => number {
  // `>>> 0` reduces the product to an unsigned 32-bit state. Seeds should be small whole numbers,
  // so that the product stays exact in a double.
  let s = (seed * 2654435761) >>> 0
  return () => {
    // The largest state times 1664525 is about 7.1e15, still below 2^53, so the product is exact
    // and each engine gets the same sequence. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // The state is at most 2^32 - 1, so the result is at least 0 and below 1.
    return s / 0x100000000
  }
}

// ---- game icons ----

export function gameIconSvg(label: string, from: string, to: string): string {
  // Longer labels get smaller type: 44 for one character, 34 for two, 30 beyond that, with no
  // further shrinking. The baseline sits 0.36 of the size below the middle, so a two-character
  // label is placed at 48 + 12.24 = 60.24 and looks vertically centred.
  const size = label.length > 2 ? 30 : label.length === 2 ? 34 : 44
  return svg(
    96,
    96,
    `<defs>${linear('g', [from, to])}</defs><rect width="96" height="96" rx="24" fill="url(#g)"/>` +
      `<circle cx="78" cy="18" r="26" fill="#fff" opacity=".12"/><circle cx="14" cy="86" r="20" fill="#fff" opacity=".08"/>` +
      `<text x="48" y="${48 + size * 0.36}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text>`,
  )
}

// ---- gift pictures (128 × 128) ----

const HEART = 'M64 108C22 80 8 54 22 35 36 17 57 23 64 40 71 23 92 17 106 35 120 54 106 80 64 108Z'
const gloss = (cx: number, cy: number, rx: number, ry: number) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff" opacity=".45"/>`
const shadow = `<ellipse cx="64" cy="118" rx="34" ry="5" fill="#000" opacity=".18"/>`

/**
 * The entries are functions, so a picture is drawn only when asked for. Looking up a name that is
 * not here gives undefined at run time. Within a picture the gradient ids must differ, and
 * elements are painted in the order written, so later ones cover earlier ones.
 */
export const GIFT_ART: Record<string, () => string> = {
  heart: () => svg(128, 128, `<defs>${radial('h', '#ff9ec4', '#e8175d')}</defs>${shadow}<path d="${HEART}" fill="url(#h)"/>${gloss(42, 42, 12, 7)}`),
  // The white swirl is one path that starts at the left, at (38, 48), and chains arcs of radius
  // 26, 18 and 10, each beginning where the last ended, so changing one moves the rest.
  lollipop: () =>
    svg(
      128,
      128,
      `<defs>${radial('l', '#fff0f6', '#ff5fa2')}</defs>${shadow}<rect x="60" y="62" width="8" height="56" rx="4" fill="#f3e6d0"/>` +
        `<circle cx="64" cy="48" r="36" fill="url(#l)"/><path d="M64 48m-26 0a26 26 0 1 1 26 26a18 18 0 1 1-18-18a10 10 0 1 1 10 10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".85"/>`,
    ),
  // Stem and leaves come before the bloom so that the petals cover the point where they meet.
  rose: () =>
    svg(
      128,
      128,
      `<defs>${radial('r', '#ff6b81', '#b3002d', 0.4, 0.35)}</defs>${shadow}<path d="M64 70C62 88 66 102 64 118" stroke="#2e9d57" stroke-width="6" fill="none" stroke-linecap="round"/>` +
        `<path d="M64 96C48 92 40 80 42 74 54 76 62 84 64 96Z" fill="#3cb36a"/><path d="M64 88C80 84 88 72 86 66 74 68 66 76 64 88Z" fill="#3cb36a"/>` +
        `<path d="M64 74C40 74 30 54 36 36 46 42 50 30 64 24 78 30 82 42 92 36 98 54 88 74 64 74Z" fill="url(#r)"/>` +
        `<path d="M52 44C58 36 70 36 76 44M48 54C58 46 72 48 80 56M56 62C62 58 68 58 74 62" stroke="#ffd0d8" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>`,
    ),
  // The straw is tilted 12 degrees and painted first, so the lid and cup hide its lower end. Of
  // the seven pearls the first four sit at y 100 and the other three at y 90, with x values
  // halfway between those below.
  milktea: () =>
    svg(
      128,
      128,
      `<defs>${linear('m', ['#f7dcc0', '#c98e5d'], 0, 1)}</defs>${shadow}<rect x="70" y="8" width="8" height="40" rx="4" fill="#ff6b9a" transform="rotate(12 74 28)"/>` +
        `<path d="M34 40H94L86 114H42Z" fill="url(#m)"/><rect x="30" y="32" width="68" height="12" rx="6" fill="#fff"/>` +
        [48, 60, 72, 84, 54, 66, 78].map((x, i) => `<circle cx="${x}" cy="${i < 4 ? 100 : 90}" r="5" fill="#3b2418"/>`).join('') +
        `<path d="M40 58H88" stroke="#fff" stroke-width="4" opacity=".5"/>`,
    ),
  kiss: () =>
    svg(
      128,
      128,
      `<defs>${radial('k', '#ff7eb3', '#d6004c', 0.5, 0.3)}</defs>${shadow}<path d="M16 62C30 40 48 38 64 50 80 38 98 40 112 62 96 92 32 92 16 62Z" fill="url(#k)"/>` +
        `<path d="M18 62C40 70 88 70 110 62" stroke="#8f0033" stroke-width="4" fill="none" opacity=".6"/>${gloss(44, 52, 10, 4)}` +
        `<path d="M98 22l4 8 8 2-8 3-4 8-3-8-8-3 8-2z" fill="#ffd54f"/>`,
    ),
  // Needs three gradients in one picture, hence the numbered ids. The strings meet at (64, 120)
  // and are painted first, so the balloons cover their upper ends.
  balloons: () =>
    svg(
      128,
      128,
      `<defs>${radial('b1', '#ffb3cf', '#ff2d78')}${radial('b2', '#ffe0a3', '#ff9f1a')}${radial('b3', '#d3c8ff', '#7a5cff')}</defs>` +
        `<path d="M40 70C50 90 60 100 64 120M88 66C78 90 68 100 64 120M64 62V120" stroke="#ddd" stroke-width="2" fill="none"/>` +
        `<path d="M40 74C18 60 14 40 24 30 32 22 40 26 40 34 40 26 48 22 56 30 66 40 62 60 40 74Z" fill="url(#b1)"/>` +
        `<ellipse cx="88" cy="42" rx="22" ry="26" fill="url(#b2)"/><path d="M64 66C44 52 42 30 52 20 58 14 64 18 64 24 64 18 70 14 76 20 86 30 84 52 64 66Z" fill="url(#b3)"/>`,
    ),
  // The handle starts at x 86, just inside the glass that ends at x 88, and is painted before it
  // so that no gap shows at the joint.
  beer: () =>
    svg(
      128,
      128,
      `<defs>${linear('be', ['#ffd54f', '#f59d00'], 0, 1)}</defs>${shadow}<path d="M86 50h10a14 14 0 0 1 0 28H86" stroke="#e6e9f2" stroke-width="8" fill="none"/>` +
        `<rect x="30" y="40" width="58" height="74" rx="8" fill="url(#be)"/><path d="M28 42c0-14 10-20 20-16 4-10 20-12 26-2 10-4 18 4 16 18z" fill="#fff"/>` +
        `<path d="M42 58v44M58 58v44M74 58v44" stroke="#fff" stroke-width="4" opacity=".35" stroke-linecap="round"/>`,
    ),
  star: () =>
    svg(
      128,
      128,
      `<defs>${radial('s', '#fff6c2', '#ffb300')}</defs>${shadow}<path d="M64 10l15 33 36 4-27 24 8 35-32-18-32 18 8-35-27-24 36-4z" fill="url(#s)" stroke="#ffe082" stroke-width="3" stroke-linejoin="round"/>` +
        `<circle cx="52" cy="60" r="4" fill="#6d4c00"/><circle cx="76" cy="60" r="4" fill="#6d4c00"/><path d="M56 74q8 7 16 0" stroke="#6d4c00" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    ),
  car: () =>
    svg(
      128,
      128,
      `<defs>${linear('c', ['#ff5f6d', '#c3003a'], 1, 0)}</defs>${shadow}<path d="M10 86c0-10 6-16 16-18l18-16c6-5 12-7 20-7h18c8 0 14 4 18 10l8 12c8 2 12 8 12 16v6H10z" fill="url(#c)"/>` +
        `<path d="M48 56l10-8h22l10 14H44z" fill="#bfe6ff"/><circle cx="36" cy="94" r="12" fill="#222"/><circle cx="36" cy="94" r="5" fill="#ccc"/>` +
        `<circle cx="94" cy="94" r="12" fill="#222"/><circle cx="94" cy="94" r="5" fill="#ccc"/><rect x="108" y="74" width="8" height="5" rx="2" fill="#ffe066"/>`,
    ),
  crown: () =>
    svg(
      128,
      128,
      `<defs>${linear('cr', ['#fff1a8', '#f5a623'], 0, 1)}</defs>${shadow}<path d="M16 44l26 22 22-40 22 40 26-22-10 62H26z" fill="url(#cr)" stroke="#e08e00" stroke-width="3" stroke-linejoin="round"/>` +
        `<rect x="26" y="96" width="76" height="12" rx="4" fill="#e59400"/><circle cx="64" cy="74" r="8" fill="#e6194b"/><circle cx="40" cy="80" r="6" fill="#3cb4ff"/><circle cx="88" cy="80" r="6" fill="#3cb4ff"/>` +
        `<circle cx="16" cy="42" r="5" fill="#fff1a8"/><circle cx="64" cy="24" r="5" fill="#fff1a8"/><circle cx="112" cy="42" r="5" fill="#fff1a8"/>`,
    ),
  castle: () =>
    svg(
      128,
      128,
      `<defs>${linear('ca', ['#ffd1e8', '#ff7fb8'], 0, 1)}</defs>${shadow}<path d="M64 8v18" stroke="#aa6" stroke-width="2"/><path d="M64 8h16l-6 5 6 5H64z" fill="#ff3d7f"/>` +
        `<path d="M20 56h22v58H20zM86 56h22v58H86zM46 40h36v74H46z" fill="url(#ca)"/><path d="M18 56l13-18 13 18zM84 56l13-18 13 18zM44 40l20-22 20 22z" fill="#c2185b"/>` +
        `<path d="M56 114V92a8 8 0 0 1 16 0v22z" fill="#8e244d"/><path d="M64 62c-6-8-16-2-10 6l10 8 10-8c6-8-4-14-10-6z" fill="#fff"/>`,
    ),
  // The flame is painted first and begins at y 96, where the hull ends, so it seems to come out
  // from beneath.
  rocket: () =>
    svg(
      128,
      128,
      `<defs>${linear('ro', ['#ffffff', '#aab3d6'], 1, 0)}${linear('fl', ['#ffe082', '#ff5722'], 0, 1)}</defs><path d="M54 96q10 30 10 30t10-30z" fill="url(#fl)"/>` +
        `<path d="M44 70l-14 22 18-4zM84 70l14 22-18-4z" fill="#e02452"/><path d="M64 6c18 14 24 40 20 90H44c-4-50 2-76 20-90z" fill="url(#ro)"/>` +
        `<path d="M64 6c10 8 16 18 19 30H45c3-12 9-22 19-30z" fill="#ff4d6d"/><circle cx="64" cy="54" r="10" fill="#3a8fd9" stroke="#5b63a8" stroke-width="4"/>`,
    ),
}

// ---- photos for albums and moods ----

interface Scene {
  /**
   * Colours from top to bottom.
   */
  sky: [string, string, string]
  /** Sun or moon colour and size. */
  orb: [string, number]
  /**
   * Colours from the farthest layer to the nearest. In a `city` scene the second one paints the
   * buildings, and in a `sea` scene the third one paints the water.
   */
  hills: [string, string, string]
  /**
   * Selects what `photoSvg` adds. `stars` adds only the dots, which `aurora` and `city` get too;
   * `city` replaces the middle hills and `sea` the front ones.
   */
  extra: 'stars' | 'city' | 'sea' | 'petals' | 'clouds' | 'aurora'
}

/**
 * The position counts: it picks the scene and also seeds its random details, so reordering entries
 * changes existing pictures. Adding one changes which scene the indexes past the end wrap round
 * to.
 */
const SCENES: Scene[] = [
  { sky: ['#ff9a8b', '#ff6a88', '#ff99ac'], orb: ['#fff3b0', 70], hills: ['#a24a6e', '#7a2f58', '#4f1c42'], extra: 'clouds' },
  { sky: ['#0f2027', '#203a43', '#2c5364'], orb: ['#f5f3ce', 40], hills: ['#1b2a35', '#142029', '#0b141b'], extra: 'stars' },
  { sky: ['#89f7fe', '#66a6ff', '#3f7fe0'], orb: ['#fffbe6', 56], hills: ['#1f78c8', '#145ea8', '#0c4485'], extra: 'sea' },
  { sky: ['#fbc2eb', '#f7d1e5', '#a6c1ee'], orb: ['#fff', 48], hills: ['#f48fb1', '#ec6f9c', '#c2185b'], extra: 'petals' },
  { sky: ['#141e30', '#243b55', '#3a506b'], orb: ['#ffe9a3', 30], hills: ['#101820', '#0a1016', '#05080b'], extra: 'city' },
  { sky: ['#0b3d2e', '#145a4a', '#1a2a6c'], orb: ['#d9fff0', 24], hills: ['#0d2b24', '#08201b', '#041411'], extra: 'aurora' },
  { sky: ['#f6d365', '#fda085', '#f5576c'], orb: ['#fffbe0', 80], hills: ['#c0562f', '#9c3f22', '#6e2a16'], extra: 'clouds' },
  { sky: ['#a1c4fd', '#c2e9fb', '#e0f7ff'], orb: ['#fff8d6', 50], hills: ['#7fb77e', '#5a9a5b', '#3b7a3f'], extra: 'clouds' },
  { sky: ['#30cfd0', '#330867', '#1d0b3a'], orb: ['#ffd6ff', 36], hills: ['#2a0b4d', '#1c0736', '#110422'], extra: 'city' },
  { sky: ['#ffecd2', '#fcb69f', '#ff8a80'], orb: ['#ffffff', 60], hills: ['#e57373', '#c65353', '#9c3a3a'], extra: 'sea' },
  { sky: ['#232526', '#414345', '#5c6770'], orb: ['#ffffff', 26], hills: ['#2b2d30', '#1e2022', '#121314'], extra: 'stars' },
  { sky: ['#d4fc79', '#96e6a1', '#5ec8a8'], orb: ['#ffffe0', 54], hills: ['#4caf7d', '#37915f', '#236f45'], extra: 'petals' },
]

export const PHOTO_COUNT = SCENES.length

/**
 * Builds a closed outline from the bottom left corner, over six curved humps, to the bottom right
 * corner. Each hump ends between 0.3 and 1 times `amp` above `base`: with base 496 and amp 96,
 * between y 467.2 and just under y 400. It takes six numbers from `rand`, which shifts whatever is
 * drawn afterwards.
 */
function hillPath(w: number, h: number, base: number, amp: number, rand: () => number): string {
  const pts: string[] = [`M0 ${h}`, `L0 ${base}`]
  const steps = 6
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps
    const y = base - amp * (0.3 + rand() * 0.7)
    // The control point lies halfway back to the previous x, and is lifted a further 0.4 of `amp`,
    // which bends the segment upwards.
    const cx = x - w / steps / 2
    pts.push(`Q${cx.toFixed(0)} ${(y - amp * 0.4).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)}`)
  }
  pts.push(`L${w} ${h}Z`)
  return pts.join(' ')
}

/** A landscape photo: sky, sun or moon, three layers of hills and one motif. */
export function photoSvg(index: number, w = 600, h = 800): string {
  // Wraps round, so index 12 uses the first scene again. The index must be a whole number of 0 or
  // more; a negative one would find no scene.
  const s = SCENES[index % SCENES.length]
  // The seed comes from the full index, not the wrapped one, so index 12 shares the colours of
  // index 0 but not its layout. All random details below draw from this one source in order, so an
  // extra call anywhere alters everything after it.
  const rand = seeded(index + 1)
  const parts: string[] = [
    `<defs>${linear('sky', s.sky, 0, 1)}${radial('glow', s.orb[0], 'rgba(255,255,255,0)', 0.5, 0.5)}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
  ]
  // Keeps the centre in the middle half of the width and between 22% and 37% of the height: x 150
  // to 450 and y 176 to 296 at the default size.
  const ox = w * (0.25 + rand() * 0.5)
  const oy = h * (0.22 + rand() * 0.15)
  // The glow has 2.6 times the radius of the disc, 182 for an orb of 70, and is painted first so
  // that the disc stays crisp on top.
  parts.push(
    `<circle cx="${ox}" cy="${oy}" r="${s.orb[1] * 2.6}" fill="url(#glow)" opacity=".55"/><circle cx="${ox}" cy="${oy}" r="${s.orb[1]}" fill="${s.orb[0]}"/>`,
  )
  if (s.extra === 'stars' || s.extra === 'aurora' || s.extra === 'city') {
    // The dots stay in the upper 55% of the picture, and the hills painted later hide those that
    // fall behind them.
    for (let i = 0; i < 60; i++)
      parts.push(
        `<circle cx="${(rand() * w).toFixed(0)}" cy="${(rand() * h * 0.55).toFixed(0)}" r="${(0.6 + rand() * 1.8).toFixed(1)}" fill="#fff" opacity="${(0.3 + rand() * 0.7).toFixed(2)}"/>`,
      )
  }
  if (s.extra === 'aurora') {
    // A second `defs` block is valid here and keeps this gradient out of the other scenes. Its
    // outer colours are fully transparent, so the ribbons fade out at both ends.
    parts.push(`<defs>${linear('au', ['rgba(120,255,200,0)', 'rgba(120,255,200,.75)', 'rgba(160,120,255,0)'], 1, 0)}</defs>`)
    // The three ribbons use no random numbers; each sits a little lower and is thinner than the
    // last, with widths 40, 30 and 20.
    for (let i = 0; i < 3; i++)
      parts.push(
        `<path d="M0 ${h * (0.2 + i * 0.08)} C ${w * 0.3} ${h * (0.05 + i * 0.1)}, ${w * 0.6} ${h * (0.4 + i * 0.05)}, ${w} ${h * (0.18 + i * 0.06)}" stroke="url(#au)" stroke-width="${40 - i * 10}" fill="none" opacity=".7"/>`,
      )
  }
  if (s.extra === 'clouds') {
    for (let i = 0; i < 4; i++) {
      const cx = rand() * w
      const cy = h * (0.1 + rand() * 0.3)
      // The opacity is set on the group rather than on the ellipses, so the places where they
      // overlap do not show up brighter.
      parts.push(
        `<g fill="#fff" opacity="${(0.5 + rand() * 0.4).toFixed(2)}"><ellipse cx="${cx}" cy="${cy}" rx="70" ry="22"/><ellipse cx="${cx + 40}" cy="${cy - 14}" rx="44" ry="26"/><ellipse cx="${cx - 36}" cy="${cy - 8}" rx="36" ry="20"/></g>`,
      )
    }
  }
  const [a, b, c] = s.hills
  // From here the layers go from far to near, each covering the one before. The farthest is
  // slightly transparent, so the sky shows through a little.
  parts.push(`<path d="${hillPath(w, h, h * 0.62, h * 0.12, rand)}" fill="${a}" opacity=".85"/>`)
  if (s.extra === 'city') {
    let x = 0
    // A building is at least 30 wide and followed by a gap of 4, so the loop ends. The last one
    // may run past the right edge, where the view box cuts it off.
    while (x < w) {
      const bw = 30 + rand() * 50
      // Buildings stand on the line at 78% of the height and are 12% to 37% of it tall: at height
      // 800, feet at y 624 and roofs between y 528 and y 328.
      const bh = h * (0.12 + rand() * 0.25)
      parts.push(`<rect x="${x.toFixed(0)}" y="${(h * 0.78 - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="${b}"/>`)
      // Windows start 10 below the roof and stop before 76% of the height, just above the feet. In
      // a row they start 6 from the left wall, and the limit of 8 before the right wall leaves
      // room for their width of 6. About 45% of them are lit.
      for (let wy = h * 0.78 - bh + 10; wy < h * 0.76; wy += 18) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 14)
          if (rand() > 0.55) parts.push(`<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="6" height="8" fill="#ffd86b" opacity=".85"/>`)
      }
      x += bw + 4
    }
  } else {
    parts.push(`<path d="${hillPath(w, h, h * 0.72, h * 0.1, rand)}" fill="${b}"/>`)
  }
  if (s.extra === 'sea') {
    // The water is the bottom 22%, a flat area from y 624 at height 800. The wave marks start
    // between 80% and 98% of the height, so they begin inside it.
    parts.push(`<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="${c}"/>`)
    for (let i = 0; i < 8; i++)
      parts.push(
        `<path d="M${(rand() * w).toFixed(0)} ${(h * (0.8 + rand() * 0.18)).toFixed(0)} q20 -8 40 0" stroke="#fff" stroke-width="3" fill="none" opacity=".5"/>`,
      )
  } else {
    parts.push(`<path d="${hillPath(w, h, h * 0.84, h * 0.08, rand)}" fill="${c}"/>`)
  }
  // Painted after the hills, so petals fall across the whole picture and not only the sky. Each is
  // rotated about its own centre; without that point the turn would be about the top left corner
  // and move it away.
  if (s.extra === 'petals') {
    for (let i = 0; i < 30; i++) {
      const x = rand() * w
      const y = rand() * h
      parts.push(
        `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="7" ry="4" fill="#ffe4ef" opacity=".85" transform="rotate(${(rand() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
      )
    }
  }
  return svg(w, h, parts.join(''))
}

// ---- things for moods: a gaming set-up, a drink, a cat ----

export const OBJECT_ART: Record<string, () => string> = {
  controller: () =>
    svg(
      600,
      600,
      `<defs>${linear('bg', ['#3a1c71', '#d76d77', '#ffaf7b'])}${linear('pad', ['#2b2f3a', '#151821'], 0, 1)}</defs><rect width="600" height="600" fill="url(#bg)"/>` +
        `<path d="M150 250c20-40 60-50 100-40h100c40-10 80 0 100 40l40 150c10 50-40 80-80 40l-50-50H240l-50 50c-40 40-90 10-80-40z" fill="url(#pad)"/>` +
        `<rect x="190" y="268" width="20" height="64" rx="4" fill="#8e9bb5"/><rect x="168" y="290" width="64" height="20" rx="4" fill="#8e9bb5"/>` +
        `<circle cx="410" cy="270" r="13" fill="#ff5c8a"/><circle cx="440" cy="300" r="13" fill="#4dd0e1"/><circle cx="380" cy="300" r="13" fill="#ffd54f"/><circle cx="410" cy="330" r="13" fill="#81c784"/>` +
        `<circle cx="260" cy="360" r="26" fill="#3b4252"/><circle cx="340" cy="360" r="26" fill="#3b4252"/>`,
    ),
  // The handle comes before the cup, which hides its inner ends. The steam is one curve repeated
  // at three x positions.
  coffee: () =>
    svg(
      600,
      600,
      `<defs>${linear('bg', ['#f3e7e9', '#e3eeff'])}${linear('cup', ['#ffffff', '#dfe4ee'], 1, 0)}</defs><rect width="600" height="600" fill="url(#bg)"/>` +
        `<ellipse cx="300" cy="470" rx="190" ry="36" fill="#c9b8a6" opacity=".5"/><path d="M410 300h30a50 50 0 0 1 0 100h-36" stroke="#dfe4ee" stroke-width="22" fill="none"/>` +
        `<path d="M170 260h260l-26 200c-4 20-20 30-40 30H236c-20 0-36-10-40-30z" fill="url(#cup)"/><ellipse cx="300" cy="262" rx="130" ry="26" fill="#6f4a33"/>` +
        `<path d="M280 256c10-12 30-12 40 0-10 14-30 14-40 0z" fill="#f5e3cf"/>` +
        [250, 300, 350]
          .map((x) => `<path d="M${x} 220c-20-30 20-50 0-80" stroke="#b9a89a" stroke-width="8" fill="none" stroke-linecap="round" opacity=".6"/>`)
          .join(''),
    ),
  // The ears come before the head, which covers their lower edge and makes them look attached.
  cat: () =>
    svg(
      600,
      600,
      `<defs>${linear('bg', ['#a1ffce', '#faffd1'])}</defs><rect width="600" height="600" fill="url(#bg)"/>` +
        `<path d="M170 250l20-120 80 70M430 250l-20-120-80 70" fill="#f5a04a"/><ellipse cx="300" cy="330" rx="170" ry="150" fill="#f5a04a"/>` +
        `<ellipse cx="300" cy="380" rx="90" ry="60" fill="#fff3e0"/><circle cx="240" cy="310" r="18" fill="#3b2a1a"/><circle cx="360" cy="310" r="18" fill="#3b2a1a"/>` +
        `<circle cx="246" cy="304" r="6" fill="#fff"/><circle cx="366" cy="304" r="6" fill="#fff"/><path d="M290 350h20l-10 12z" fill="#ff7a9a"/>` +
        `<path d="M300 362q-20 20-40 4M300 362q20 20 40 4" stroke="#3b2a1a" stroke-width="5" fill="none" stroke-linecap="round"/>` +
        `<path d="M150 360l-70-10M150 380l-70 10M450 360l70-10M450 380l70 10" stroke="#3b2a1a" stroke-width="4" stroke-linecap="round"/>`,
    ),
}

// ---- banners and party rooms ----

/**
 * A banner drawn at the side bar's box shape (about 5:2) with its text inside a safe area, so that
 * `object-fit: cover` in a box a little wider or narrower trims only the background.
 */
export function bannerSvg(title: string, subtitle: string, from: string, to: string): string {
  // Both texts are centred on x 375 and escaped, but neither wrapped nor shrunk, so a long title
  // can run past the area that stays visible when the sides are trimmed. The circles overlap the
  // edges on purpose of the layout and are cut off by the view box.
  return svg(
    750,
    300,
    `<defs>${linear('b', [from, to], 1, 0.4)}</defs><rect width="750" height="300" fill="url(#b)"/>` +
      `<circle cx="640" cy="50" r="130" fill="#fff" opacity=".12"/><circle cx="560" cy="290" r="80" fill="#fff" opacity=".1"/><circle cx="90" cy="-20" r="70" fill="#fff" opacity=".08"/>` +
      `<text x="375" y="146" text-anchor="middle" font-size="68" font-weight="800" fill="#fff" ${FONT}>${esc(title)}</text>` +
      `<text x="375" y="212" text-anchor="middle" font-size="32" fill="#fff" opacity=".9" ${FONT}>${esc(subtitle)}</text>`,
  )
}

/**
 * A party-room cover: a sound wave on the room's colours, 2:1 like the card's cover box. The card writes
 * the room's title under the cover, so the picture carries none.
 */
export function roomCoverSvg(from: string, to: string, index: number): string {
  // The offset keeps these seeds apart from those of the twelve scenes, which use 1 to 12, so room
  // 0 starts at 40.
  const rand = seeded(index + 40)
  // Eleven bars 18 apart run from x 104 to 294, close to centred in a width of 400. Heights lie
  // between 36 and 120 and each bar is centred on y 100, so the tallest reaches from about 40 to
  // 160.
  const bars = Array.from({ length: 11 }, (_, i) => {
    const h = 36 + rand() * 84
    return `<rect x="${104 + i * 18}" y="${(100 - h / 2).toFixed(0)}" width="10" height="${h.toFixed(0)}" rx="5" fill="#fff" opacity=".85"/>`
  }).join('')
  return svg(
    400,
    200,
    `<defs>${linear('r', [from, to])}</defs><rect width="400" height="200" fill="url(#r)"/><circle cx="340" cy="30" r="80" fill="#fff" opacity=".12"/><circle cx="40" cy="190" r="56" fill="#fff" opacity=".08"/>` +
      bars,
  )
}
