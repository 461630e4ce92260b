// The item shop's catalogue (reference data) with its pictures, drawn offline as SVG.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedStep } from './seed-step'

/**
 * Used both under the uploads folder and in the stored `/uploads/` address, so the two stay in
 * step.
 */
const DIR = 'seed/shop'

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${body}</svg>`
/**
 * The gradient runs from the top left to the bottom right. The id `g` repeats in each picture,
 * which works while each is its own file; inlined into one page, the ids would collide.
 */
const grad = (a: string, b: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

/**
 * The ring has radius 54 and stroke 12, so it covers radii 48 to 60 and leaves the middle
 * transparent.
 */
const frameArt = (a: string, b: string) =>
  svg(
    `${grad(a, b)}<circle cx="64" cy="64" r="54" fill="none" stroke="url(#g)" stroke-width="12"/>` +
      `<circle cx="64" cy="10" r="9" fill="${b}"/><circle cx="18" cy="92" r="6" fill="${a}"/><circle cx="110" cy="92" r="6" fill="${a}"/>`,
  )
const bubbleArt = (a: string, b: string) =>
  svg(
    `${grad(a, b)}<path d="M20 28h88a12 12 0 0 1 12 12v40a12 12 0 0 1-12 12H56l-22 18v-18H20a12 12 0 0 1-12-12V40a12 12 0 0 1 12-12z" fill="url(#g)"/>` +
      `<circle cx="44" cy="60" r="6" fill="#fff"/><circle cx="64" cy="60" r="6" fill="#fff"/><circle cx="84" cy="60" r="6" fill="#fff"/>`,
  )
/**
 * `mark` goes into the markup unescaped, so it must not contain characters such as & or <.
 */
const cardArt = (a: string, b: string, mark: string) =>
  svg(
    `${grad(a, b)}<rect x="22" y="14" width="84" height="100" rx="12" fill="url(#g)"/><rect x="32" y="24" width="64" height="80" rx="8" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>` +
      `<text x="64" y="76" text-anchor="middle" font-size="36" font-weight="700" fill="#fff" font-family="'WenQuanYi Zen Hei',sans-serif">${mark}</text>`,
  )
const badgeArt = (a: string, b: string) => svg(`${grad(a, b)}<path d="M64 8l16 32 36 5-26 25 6 36-32-17-32 17 6-36-26-25 36-5z" fill="url(#g)"/>`)

interface SeedItem {
  /**
   * Becomes the file name of the picture, so it must be unique across the categories: a second
   * item with the same key would find the file present and share its picture.
   */
  key: string
  title: string
  type: number
  priceCents: number
  days: number
  art: string
}

/**
 * The order here is stored: the position of a category, and of an item within its category,
 * becomes its `sort` value.
 */
const CATALOGUE: { name: string; items: SeedItem[] }[] = [
  {
    name: '头像框',
    items: [
      { key: 'frame-violet', title: '星紫头像框', type: 1, priceCents: 6_600, days: 7, art: frameArt('#a78bfa', '#7c3aed') },
      { key: 'frame-rose', title: '樱粉头像框', type: 1, priceCents: 8_800, days: 30, art: frameArt('#f9a8d4', '#db2777') },
      { key: 'frame-gold', title: '鎏金头像框', type: 1, priceCents: 52_000, days: 0, art: frameArt('#fde68a', '#d97706') },
    ],
  },
  {
    name: '聊天气泡',
    items: [
      { key: 'bubble-mint', title: '薄荷气泡', type: 2, priceCents: 3_300, days: 7, art: bubbleArt('#6ee7b7', '#059669') },
      { key: 'bubble-night', title: '夜空气泡', type: 2, priceCents: 9_900, days: 30, art: bubbleArt('#818cf8', '#4338ca') },
    ],
  },
  {
    name: '道具卡',
    items: [
      { key: 'card-top', title: '置顶卡', type: 3, priceCents: 2_000, days: 1, art: cardArt('#f472b6', '#9333ea', '顶') },
      { key: 'card-rename', title: '改名卡', type: 3, priceCents: 1_000, days: 0, art: cardArt('#60a5fa', '#2563eb', '名') },
    ],
  },
  {
    name: '勋章',
    items: [{ key: 'badge-star', title: '新星勋章', type: 101, priceCents: 500, days: 0, art: badgeArt('#fde68a', '#f59e0b') }],
  },
]

export const ACCOUNT_SEED_STEPS: SeedStep[] = [
  {
    name: 'shop-catalogue',
    demo: false,
    run({ db, uploadsDir }) {
      // A single existing category skips the whole step, so later edits to the catalogue do not
      // reach a database that already has one.
      if (db.prepare('SELECT 1 FROM shop_categories LIMIT 1').get()) return
      // The folder must exist before the first picture is written; `recursive` also makes this
      // succeed when it is already there.
      mkdirSync(join(uploadsDir, DIR), { recursive: true })
      const addCat = db.prepare('INSERT INTO shop_categories (name, sort) VALUES (?, ?)')
      const addItem = db.prepare('INSERT INTO shop_items (category_id, type, title, image, price_cents, days, unit, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      CATALOGUE.forEach((c, ci) => {
        // The category goes in first because its items need the new row id.
        const catId = Number(addCat.run(c.name, ci).lastInsertRowid)
        c.items.forEach((it, ii) => {
          const file = join(uploadsDir, DIR, `${it.key}.svg`)
          // A picture already on disk is kept, so changed art needs a new key or the old file
          // removed.
          if (!existsSync(file)) writeFileSync(file, it.art)
          // `ii` starts again at 0 in each category, and the unit is the same for all items,
          // including those with 0 days.
          addItem.run(catId, it.type, it.title, `/uploads/${DIR}/${it.key}.svg`, it.priceCents, it.days, '天', ii)
        })
      })
    },
  },
]
