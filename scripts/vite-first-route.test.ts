import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitSpeaksChinese, rewriteIconImports, splitIconModule, transitiveImports } from './vite-first-route'

describe('rewriteIconImports', () => {
  it.each([
    ['one name', `import { Search } from '@element-plus/icons-vue'`, `import Search from 'virtual:kv-icon/Search';`],
    [
      'several, one renamed, over lines',
      `import {\n  Bell,\n  ChatDotRound as Chat,\n} from "@element-plus/icons-vue";`,
      `import Bell from 'virtual:kv-icon/Bell'; import Chat from 'virtual:kv-icon/ChatDotRound';`,
    ],
  ])('%s', (_n, source, expected) => {
    expect(rewriteIconImports(`${source}\nconst x = 1`)).toBe(`${expected}\nconst x = 1`)
  })

  it('leaves a file without icon imports alone', () => {
    expect(rewriteIconImports(`import { ElButton } from 'element-plus'`)).toBeNull()
  })
})

describe('splitIconModule on the installed icon package', () => {
  const require = createRequire(import.meta.url)
  const source = readFileSync(require.resolve('@element-plus/icons-vue').replace(/index\.cjs$/, 'index.js'), 'utf8')
  const modules = splitIconModule(source)
  const exported = [...source.slice(source.lastIndexOf('\nexport {')).matchAll(/\w+\s+as\s+(\w+)/g)].map((m) => m[1])

  it('gives every exported icon a module of its own', () => {
    expect(exported.length).toBeGreaterThan(100)
    expect(exported.filter((name) => !modules.has(name))).toEqual([])
  })

  it.each(['Search', 'ArrowLeft', 'ChatDotRound', 'UserFilled'])('the module of %s defines that icon alone and exports it', (name) => {
    const code = modules.get(name)!
    expect(code).toContain(`name: "${name}"`)
    expect(code.match(/_defineComponent\d*\(/g)).toHaveLength(1)
    expect(code).toMatch(/export default \w+_default;\n$/)
  })
})

describe('kitSpeaksChinese', () => {
  const plugin = kitSpeaksChinese()
  const resolveId = plugin.resolveId as (this: unknown, source: string, importer?: string) => unknown
  const context = { resolve: async (source: string, importer: string) => ({ id: `${importer} → ${source}` }) }
  const KIT = '/app/node_modules/element-plus/es/hooks/use-locale/index.mjs'

  it.each([
    ["the kit's English fallback", '../../locale/lang/en.mjs', KIT, { id: `${KIT} → ../../locale/lang/zh-cn.mjs` }],
    ['another language of the kit', '../../locale/lang/ja.mjs', KIT, null],
    ['an English file outside the kit', './lang/en.mjs', '/app/ui/core/i18n.ts', null],
    ['an entry without importer', 'element-plus/es/locale/lang/en.mjs', undefined, null],
  ])('%s', async (_n, source, importer, expected) => {
    expect(await resolveId.call(context, source, importer)).toEqual(expected)
  })
})

describe('transitiveImports', () => {
  const chunk = (fileName: string, imports: string[] = [], extra: Record<string, unknown> = {}) => ({ type: 'chunk' as const, fileName, imports, ...extra })
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/vendor.js'], { isEntry: true }),
    'assets/vendor.js': chunk('assets/vendor.js'),
    'assets/Home.js': chunk('assets/Home.js', ['assets/index.js', 'assets/select.js'], { isDynamicEntry: true }),
    // A cycle and a chunk reached twice are each named once.
    'assets/select.js': chunk('assets/select.js', ['assets/popper.js', 'assets/vendor.js', 'assets/index.js']),
    'assets/popper.js': chunk('assets/popper.js', ['assets/select.js', 'assets/aria.js']),
    'assets/aria.js': chunk('assets/aria.js'),
  }

  it("names what the chunk needs further down, beyond its own imports and the entry's files", () => {
    expect(transitiveImports(bundle, 'assets/Home.js')).toEqual(['assets/popper.js', 'assets/aria.js'])
    expect(transitiveImports(bundle, 'assets/aria.js')).toEqual([])
  })
})
