/*
 * Checks the build plugins and source rewriters that split or redirect parts of the UI kit, its
 * icon package and the state store. The hooks are called directly with hand-made contexts, without
 * running a build. Some cases use small made-up inputs; others read the packages installed in
 * node_modules and match their exact text. Those cases therefore also fail when a package upgrade
 * changes code that the transforms or their copies rely on.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  kitHelpersAlone,
  kitIconMapsApart,
  kitSpeaksChinese,
  rewriteIconImports,
  splitIconModule,
  storeWithoutDownload,
  transitiveImports,
} from './vite-first-route'

describe('rewriteIconImports', () => {
  it.each([
    ['one name', `import { Search } from '@element-plus/icons-vue'`, `import Search from 'virtual:kv-icon/Search';`],
    [
      'several, one renamed, over lines',
      `import {\n  Bell,\n  ChatDotRound as Chat,\n} from "@element-plus/icons-vue";`,
      `import Bell from 'virtual:kv-icon/Bell'; import Chat from 'virtual:kv-icon/ChatDotRound';`,
    ],
  ])('%s', (_n, source, expected) => {
    // The extra line after the import shows that the code behind it survives untouched. Each
    // imported name becomes a default import of its own virtual module, named by the exported icon
    // and bound to the local alias.
    expect(rewriteIconImports(`${source}\nconst x = 1`)).toBe(`${expected}\nconst x = 1`)
  })

  it('leaves a file without icon imports alone', () => {
    // Null, not the unchanged text, is the answer when there is nothing to rewrite.
    expect(rewriteIconImports(`import { ElButton } from 'element-plus'`)).toBeNull()
  })
})

describe('splitIconModule on the installed icon package', () => {
  const require = createRequire(import.meta.url)
  // require.resolve finds the package's CommonJS entry; the ES module beside it is the one being
  // split.
  const source = readFileSync(require.resolve('@element-plus/icons-vue').replace(/index\.cjs$/, 'index.js'), 'utf8')
  const modules = splitIconModule(source)
  // The expected names are read straight from the final export list, independently of the
  // splitter: `x as Search` yields Search.
  const exported = [...source.slice(source.lastIndexOf('\nexport {')).matchAll(/\w+\s+as\s+(\w+)/g)].map((m) => m[1])

  it('gives every exported icon a module of its own', () => {
    // Guards the next check: if the pattern matched no names, the list of missing modules would be
    // empty and pass for nothing.
    expect(exported.length).toBeGreaterThan(100)
    expect(exported.filter((name) => !modules.has(name))).toEqual([])
  })

  it.each(['Search', 'ArrowLeft', 'ChatDotRound', 'UserFilled'])('the module of %s defines that icon alone and exports it', (name) => {
    const code = modules.get(name)!
    expect(code).toContain(`name: "${name}"`)
    // The opening bracket makes this count calls, not the import of the helper, so exactly one
    // component is defined in the module.
    expect(code.match(/_defineComponent\d*\(/g)).toHaveLength(1)
    expect(code).toMatch(/export default \w+_default;\n$/)
  })
})

describe('kitSpeaksChinese', () => {
  const plugin = kitSpeaksChinese()
  const resolveId = plugin.resolveId as (this: unknown, source: string, importer?: string) => unknown
  // Stands in for the bundler's plugin context. The id it returns spells out importer and
  // requested path, so a case can see which file the plugin asked for in place of the English one.
  const context = { resolve: async (source: string, importer: string) => ({ id: `${importer} → ${source}` }) }
  const KIT = '/app/node_modules/element-plus/es/hooks/use-locale/index.mjs'

  // Both the path and the importer decide: the same English file name is redirected from inside
  // element-plus and left alone from the app's own code. Null leaves the import to the normal
  // resolution.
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
    // Home imports select.js directly, so that is left out even though popper.js leads back to it;
    // index.js and vendor.js already come with the entry. What remains is popper.js and, through
    // it, aria.js.
    expect(transitiveImports(bundle, 'assets/Home.js')).toEqual(['assets/popper.js', 'assets/aria.js'])
    expect(transitiveImports(bundle, 'assets/aria.js')).toEqual([])
  })
})
describe('kit and store transforms on the installed packages', () => {
  const require = createRequire(import.meta.url)
  const installed = (file: string) => fileURLToPath(new URL(`../node_modules/${file}`, import.meta.url))
  type Module = { code: string; moduleSideEffects?: boolean }
  // A plugin hook may be typed as a function or as an object with a handler; this cast picks the
  // function form. The hooks are called with an empty context, so one that starts using
  // `this.resolve` or the like would throw here.
  type Transform = (this: unknown, code: string, id: string) => Module

  it('the kit icon helper keeps the prop type and re-exports the icon maps from a module that holds them', () => {
    const plugin = kitIconMapsApart()
    const id = installed('element-plus/es/utils/vue/icon.mjs')
    const out = (plugin.transform as Transform).call({}, readFileSync(id, 'utf8'), id)
    // Follows the bundler's order: the id written into the rewritten helper is resolved first, and
    // the result is what load receives.
    const mapsId = (plugin.resolveId as (this: unknown, source: string) => string).call({}, '\0kv-kit-icon-maps')
    const maps = (plugin.load as (this: unknown, id: string) => Module).call({}, mapsId)
    expect(out.code).toMatch(/^export \{ CloseComponents, TypeComponents, TypeComponentsMap, ValidateComponentsMap \} from "\\u0000kv-kit-icon-maps";\n/)
    expect(out.code).toContain('const iconPropType')
    expect(out.code).not.toContain('@element-plus/icons-vue')
    expect(out.code).toMatch(/export \{ iconPropType \};/)
    // Without side effects declared, the bundler may drop the maps module wherever none of its
    // exports is used, and the icons it imports with it.
    expect(maps.moduleSideEffects).toBe(false)
    expect(maps.code).toContain('from "@element-plus/icons-vue"')
    expect(maps.code).toContain('const ValidateComponentsMap')
    expect(maps.code).not.toContain('iconPropType')
  })

  it('the state store picks its download helper in a pure expression', () => {
    const id = require.resolve('pinia')
    const out = (storeWithoutDownload().transform as Transform).call({}, readFileSync(id, 'utf8'), id)
    // The PURE mark lets the bundler remove the call when saveAs is unused; a bare conditional
    // chain could be kept for its possible side effects.
    expect(out.code).toMatch(/^const saveAs = \/\* #__PURE__ \*\/ \(\(\) => !IS_CLIENT .*\)\(\);$/m)
  })
})

describe('kitHelpersAlone', () => {
  const plugin = kitHelpersAlone()
  const resolveId = plugin.resolveId as (this: unknown, source: string, importer?: string) => unknown
  const load = plugin.load as (this: unknown, id: string) => { code: string } | null
  const KIT = '/app/node_modules/element-plus/es/'
  const installed = (file: string) => readFileSync(fileURLToPath(new URL(`../node_modules/${file}`, import.meta.url)), 'utf8')

  it.each([
    ['the style helpers’ flag', '../browser.mjs', `${KIT}utils/dom/style.mjs`, '\0kv-kit-is-client'],
    ['the z-index hook’s flag', '../../utils/browser.mjs', `${KIT}hooks/use-z-index/index.mjs`, '\0kv-kit-is-client'],
    ['the id hook’s eager computed', '@vueuse/core', `${KIT}hooks/use-id/index.mjs`, '\0kv-kit-eager-computed'],
    ['the style helpers’ shadow-root test', './aria.mjs', `${KIT}utils/dom/style.mjs`, '\0kv-kit-is-shadow-root'],
    ['a lazy kit part keeps the library', '@vueuse/core', `${KIT}components/select/src/useSelect.mjs`, null],
    ['a lazy kit part keeps the focus helpers', '../../utils/dom/aria.mjs', `${KIT}hooks/use-focus-controller/index.mjs`, null],
    ['our own code is left alone', '@vueuse/core', '/app/ui/screens/x.ts', null],
  ])('%s', (_n, source, importer, expected) => {
    expect(resolveId.call({}, source, importer)).toBe(expected)
  })

  it('the copies say what the installed packages say', () => {
    const shared = installed('element-plus/node_modules/@vueuse/shared/dist/index.js')
    expect(shared).toContain('const isClient = typeof window !== "undefined" && typeof document !== "undefined";')
    expect(load.call({}, '\0kv-kit-is-client')!.code).toContain('isClient = typeof window !== "undefined" && typeof document !== "undefined";')
    const eager = shared.slice(shared.indexOf('function computedEager('), shared.indexOf('const eagerComputed'))
    // Cuts out just the one function and pins its body, leaving open only the expression that
    // chooses the flush mode before its "sync" fallback.
    expect(eager).toMatch(
      /const result = shallowRef\(\);\n\twatchEffect\(\(\) => \{\n\t\tresult\.value = fn\(\);\n\t\}, \{\n\t\t\.\.\.options,\n\t\tflush: .*: "sync"\n\t\}\);\n\treturn readonly\(result\);/,
    )
    const aria = installed('element-plus/es/utils/dom/aria.mjs')
    expect(aria).toContain('const isShadowRoot = (e) => {\n\tif (typeof ShadowRoot === "undefined") return false;\n\treturn e instanceof ShadowRoot;\n};')
  })

  it('the entry’s kit modules take nothing else from those modules', () => {
    const importsOf = (file: string) => [...installed(`element-plus/es/${file}`).matchAll(/^import \{([^}]*)\} from "([^"]+)";$/gm)]
    // Lists the exported names a kit file imports from matching modules, dropping local aliases:
    // `isClient as c, x` gives isClient and x.
    const taken = (file: string, from: RegExp) =>
      importsOf(file)
        .filter((m) => from.test(m[2]))
        .flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]))
    // A redirect replaces the whole module for that importer, so any further name taken from it
    // would have to come from the replacement too. The exact lists make such a new import fail
    // here.
    expect(taken('utils/dom/style.mjs', /browser\.mjs$/)).toEqual(['isClient'])
    expect(taken('utils/dom/style.mjs', /aria\.mjs$/)).toEqual(['isShadowRoot'])
    expect(taken('hooks/use-z-index/index.mjs', /browser\.mjs$/)).toEqual(['isClient'])
    expect(taken('hooks/use-id/index.mjs', /browser\.mjs$/)).toEqual(['isClient'])
    expect(taken('hooks/use-id/index.mjs', /^@vueuse\/core$/)).toEqual(['computedEager'])
  })
})
