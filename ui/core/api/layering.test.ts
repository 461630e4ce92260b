/*
 * Reads the text of the .ts and .vue files under this folder, subfolders and tests included, and
 * collects relative imports that resolve into the sibling session folder. The list must end up
 * empty.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const API_DIR = dirname(fileURLToPath(import.meta.url))
const SESSION_DIR = resolve(API_DIR, '../session')
/**
 * Group 1 holds the path in `from '…'`, `import('…')` and a bare `import '…'`. `matchAll` throws
 * without the g flag.
 */
const SPECIFIER = /\b(?:from\s*|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourcesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

describe('the request client stands below the session', () => {
  it('no file under api/ imports the session, statically or on demand', () => {
    const offenders: string[] = []
    for (const file of sourcesUnder(API_DIR)) {
      for (const [, source] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        if (!source.startsWith('.')) continue
        const target = resolve(dirname(file), source)
        // The added slash keeps a neighbour such as `../session-x` from matching, while
        // `../session/store` does.
        if (target === SESSION_DIR || target.startsWith(SESSION_DIR + '/')) offenders.push(`${relative(API_DIR, file)} → ${source}`)
      }
    }
    expect(offenders).toEqual([])
  })
})
