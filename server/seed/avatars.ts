// Demo pictures drawn offline; written as SVG files under the uploads folder.
import { createAvatar } from '@dicebear/core'
import { adventurer, bottts, lorelei, notionists } from '@dicebear/collection'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const STYLES = { adventurer, bottts, lorelei, notionists } as const
export type AvatarStyle = keyof typeof STYLES

export function avatarSvg(style: AvatarStyle, seed: string): string {
  return createAvatar(STYLES[style] as Parameters<typeof createAvatar>[0], {
    seed,
    size: 128,
    backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'],
  }).toString()
}

/**
 * Writes `<uploadsDir>/<name>.svg` unless it is there already; yields the stored path.
 * `name` is chosen by the server (never by a client), e.g. "seed/boss1".
 */
export function ensureAvatarFile(uploadsDir: string, name: string, style: AvatarStyle, seed: string): string {
  if (!/^[a-z0-9_/-]+$/i.test(name) || name.includes('..')) throw new Error(`bad avatar name ${name}`)
  const file = join(uploadsDir, `${name}.svg`)
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, avatarSvg(style, seed))
  }
  return `/uploads/${name}.svg`
}
