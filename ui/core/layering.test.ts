/*
 * Reads the .ts and .vue sources under core/ as text and collects the imports that lead into the
 * screens folder, so a failure lists each offending file with its import.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const CORE_DIR = dirname(fileURLToPath(import.meta.url))
const SCREENS_DIR = resolve(CORE_DIR, '../screens')
/**
 * Group 1 is the quoted path after `from`, inside `import(...)` or after a bare `import`.
 */
const SPECIFIER = /\b(?:from\s*|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourcesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

// The screens build on the core; the route table that names them sits beside the entry (ui/routes.ts).
describe('the core stands below the screens', () => {
  it('no file under core/ imports a screen, statically or on demand, tests included', () => {
    const offenders: string[] = []
    for (const file of sourcesUnder(CORE_DIR)) {
      for (const [, source] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        const target = source.startsWith('.') ? resolve(dirname(file), source) : source
        // The added slash keeps a sibling folder such as screensaver from matching; the pattern on
        // the raw source catches non-relative paths such as a/ui/screens/b.
        const inScreens = target === SCREENS_DIR || target.startsWith(SCREENS_DIR + '/') || /(^|\/)ui\/screens\//.test(source)
        if (inScreens) offenders.push(`${relative(CORE_DIR, file)} → ${source}`)
      }
    }
    expect(offenders).toEqual([])
  })
})
