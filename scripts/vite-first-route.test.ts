import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { kitSpeaksChinese, rewriteIconImports, routePreloadScript, routePreloads, splitIconModule } from './vite-first-route'

const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({ type: 'chunk' as const, fileName, imports: [] as string[], ...extra })

describe('routePreloads', () => {
  const bundle = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'] }),
    'assets/vendor.js': chunk('assets/vendor.js'),
    'assets/Home.js': chunk('assets/Home.js', {
      facadeModuleId: '/app/ui/screens/marketplace/Home.vue',
      imports: ['assets/index.js', 'assets/el-select.js', 'assets/vendor.js'],
      viteMetadata: { importedCss: new Set(['assets/Home.css']) },
    }),
    'assets/el-select.js': chunk('assets/el-select.js', {
      imports: ['assets/el-popper.js', 'assets/index.js'],
      viteMetadata: { importedCss: new Set(['assets/el-select.css']) },
    }),
    'assets/el-popper.js': chunk('assets/el-popper.js', { imports: ['assets/el-select.js'], viteMetadata: { importedCss: new Set(['assets/el-select.css']) } }),
    'assets/Other.js': chunk('assets/Other.js', { facadeModuleId: '/app/ui/screens/Other.vue', imports: ['assets/el-popper.js'] }),
    'assets/Home.css': { type: 'asset' as const, fileName: 'assets/Home.css' },
  }

  it('lists the route chunk and what it imports beyond the entry, each style sheet once', () => {
    expect(routePreloads(bundle, '/screens/marketplace/Home.vue')).toEqual({
      scripts: ['assets/Home.js', 'assets/el-select.js', 'assets/el-popper.js'],
      styles: ['assets/Home.css', 'assets/el-select.css'],
    })
  })

  it('names nothing when the route is not in the bundle', () => {
    expect(routePreloads(bundle, '/screens/Missing.vue')).toEqual({ scripts: [], styles: [] })
  })
})

describe('routePreloadScript', () => {
  // Runs the script against a stand-in page opened at `path`; yields the links it added.
  function run(path: string) {
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
    new Function('location', 'document', routePreloadScript('/', { scripts: ['assets/Home.js'], styles: ['assets/Home.css'] }))({ pathname: path }, document)
    return added
  }

  it("adds the preloads on the route, with the page's request mode and a low priority", () => {
    expect(run('/')).toEqual([
      { rel: 'preload', as: 'script', href: '/assets/Home.js', crossOrigin: 'anonymous', fetchPriority: 'low' },
      { rel: 'preload', as: 'style', href: '/assets/Home.css', crossOrigin: 'anonymous', fetchPriority: 'low' },
    ])
  })

  it.each(['/ranking', '/player/3', '/index.html'])('adds nothing at %s', (path) => {
    expect(run(path)).toEqual([])
  })
})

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
