// Draws the gift animations (SVGA 2.x) into a folder; the demo seed writes the same files by itself.
// Run: npx tsx scripts/make-svga.ts [folder]   (default: .tmp/svga)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { giftAnimations } from '../server/seed/catalogue-svga'

const out = resolve(process.argv[2] ?? '.tmp/svga')
mkdirSync(out, { recursive: true })
for (const [name, bytes] of Object.entries(giftAnimations())) {
  writeFileSync(join(out, name), bytes)
  console.log(`${join(out, name)}  ${bytes.length} bytes`)
}
