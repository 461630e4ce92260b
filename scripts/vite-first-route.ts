// Build plugins that keep the first route light: the entry compiles off the main thread, a chunk
// names every chunk it needs, icons travel with the screens that draw them, and kit and date code
// stays out of the entry unless used.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const ICON_PACKAGE = '@element-plus/icons-vue'
const ICON_PREFIX = 'virtual:kv-icon/'
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@element-plus\/icons-vue['"];?/g

/** Rewrites named imports of the icon package into one default import per icon; null when there are none. */
export function rewriteIconImports(code: string): string | null {
  let changed = false
  const out = code.replace(ICON_IMPORT, (_all, names: string) => {
    changed = true
    return names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((entry) => {
        const [name, local = name] = entry.split(/\s+as\s+/).map((s) => s.trim())
        return `import ${local} from '${ICON_PREFIX}${name}';`
      })
      .join(' ')
  })
  return changed ? out : null
}

/**
 * Splits the icon package's single module into one module per icon. Every icon there is a
 * self-contained block under a "// src/components/<name>.vue" line, ending in "<x>_default = …;",
 * and the closing export list names each block's default.
 */
export function splitIconModule(source: string): Map<string, string> {
  const exportAt = source.lastIndexOf('\nexport {')
  if (exportAt < 0) throw new Error('icon module without an export list')
  const body = source.slice(0, exportAt)
  const exportsByLocal = new Map<string, string>()
  for (const m of source.slice(exportAt).matchAll(/(\w+)\s+as\s+(\w+)/g)) exportsByLocal.set(m[1], m[2])
  const modules = new Map<string, string>()
  for (const block of body.split(/^\/\/ src\/components\/[^\n]*\.vue$/m).slice(1)) {
    const local = /(\w+_default)\s*=\s*_sfc_main\d*;/.exec(block)?.[1]
    const name = local && exportsByLocal.get(local)
    if (name) modules.set(name, `${block}\nexport default ${local};\n`)
  }
  return modules
}

/** Gives each icon its own module, so that a chunk carries only the icons its screens draw. */
export function splitIcons(): Plugin {
  let modules: Map<string, string> | null = null
  const load = () => {
    if (!modules) {
      const require = createRequire(import.meta.url)
      const file = require.resolve(ICON_PACKAGE).replace(/index\.cjs$/, 'index.js')
      modules = splitIconModule(readFileSync(file, 'utf8'))
    }
    return modules
  }
  return {
    name: 'kv-split-icons',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_PREFIX)) return null
      const name = id.slice(ICON_PREFIX.length + 1)
      const code = load().get(name)
      if (!code) throw new Error(`no icon named ${name} in ${ICON_PACKAGE}`)
      return { code, moduleSideEffects: false }
    },
    transform(code, id) {
      // Our screens, and the kit's own components (its inputs, selects and toasts draw icons too).
      const ours = !id.includes('/node_modules/') && /\.(vue|ts)$/.test(id.split('?')[0])
      const kit = id.includes('/node_modules/element-plus/es/') && id.endsWith('.mjs')
      if (!(ours || kit) || !code.includes(ICON_PACKAGE)) return null
      const out = rewriteIconImports(code)
      return out === null ? null : { code: out, map: null }
    },
  }
}

/** The date library is pure; without this its module rides along with every kit import. */
export function pureDates(): Plugin {
  return {
    name: 'kv-pure-dates',
    apply: 'build',
    transform(code, id) {
      return /\/node_modules\/dayjs\//.test(id) ? { code, map: null, moduleSideEffects: false } : null
    },
  }
}

/**
 * The kit falls back to English wherever no language is given; this UI speaks Chinese only, so
 * the build gives the kit Chinese as its fallback as well and carries one language pack, not two.
 */
export function kitSpeaksChinese(): Plugin {
  return {
    name: 'kv-kit-speaks-chinese',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !importer.includes('/node_modules/element-plus/es/') || !/\/locale\/lang\/en\.mjs$/.test(source)) return null
      return this.resolve(source.replace(/en\.mjs$/, 'zh-cn.mjs'), importer, { skipSelf: true })
    },
  }
}

/**
 * The kit's button mixes colours with a general colour library (about 17 KB minified) only for its
 * `color` property; the build gives it our small module with the same results instead. Other kit
 * parts that need the library (colour pickers, menus) keep it.
 */
export function lightButtonColors(moduleFile: string): Plugin {
  return {
    name: 'kv-light-button-colors',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@ctrl/tinycolor' || !importer) return null
      return /\/node_modules\/element-plus\/es\/components\/button\/src\/button-custom\.mjs$/.test(importer) ? moduleFile : null
    },
  }
}

const EMPTY_VALUES_KEY = '\0kv-empty-values-key'
const EMPTY_VALUES_MODULE = /\/node_modules\/element-plus\/es\/hooks\/use-empty-values\/index\.mjs$/
const GLOBAL_CONFIG_MODULE = /\/node_modules\/element-plus\/es\/components\/config-provider\/src\/hooks\/use-global-config\.mjs$/
const OBJECTS_MODULE = /\/utils\/objects\.mjs$/

/**
 * The kit's global config, which the entry needs, takes only a key from the empty-values hook and
 * `keysOf` from the object helpers; importing those whole modules would put deep equality and
 * path get/set (about 5 KB gzip of the general utility library) into the entry, though only lazy
 * selects and tables call them. The key moves to a module of its own that the hook imports (one
 * symbol for both), and the config gets `keysOf` from a copy of that one line.
 */
export function kitConfigAlone(): Plugin {
  const KEYS_OF = '\0kv-kit-keys-of'
  return {
    name: 'kv-kit-config-alone',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === EMPTY_VALUES_KEY || source === KEYS_OF) return source
      if (!importer || !GLOBAL_CONFIG_MODULE.test(importer)) return null
      if (source.endsWith('/hooks/use-empty-values/index.mjs')) return EMPTY_VALUES_KEY
      if (OBJECTS_MODULE.test(source)) return KEYS_OF
      return null
    },
    load(id) {
      if (id === EMPTY_VALUES_KEY) return { code: 'export const emptyValuesContextKey = Symbol("emptyValuesContextKey");\n', moduleSideEffects: false }
      if (id === KEYS_OF) return { code: 'export const keysOf = (arr) => Object.keys(arr);\n', moduleSideEffects: false }
      return null
    },
    transform(code, id) {
      if (!EMPTY_VALUES_MODULE.test(id)) return null
      const own = 'const emptyValuesContextKey = Symbol("emptyValuesContextKey");'
      if (!code.includes(own)) throw new Error('the empty-values hook no longer defines its key as expected')
      return { code: `import { emptyValuesContextKey } from ${JSON.stringify(EMPTY_VALUES_KEY)};\n` + code.replace(own, ''), map: null }
    },
  }
}

/**
 * Marks the entry chunk so that the browser compiles all of its functions while it streams the
 * file in, off the main thread, instead of one by one on first call: nearly every function of the
 * entry runs while the first screen is set up.
 */
export function compileEntryEagerly(): Plugin {
  return {
    name: 'kv-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
        }
      },
    },
  }
}

interface ChunkGraph {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
}

/**
 * For a chunk loaded on demand: the chunks it needs through its imports' imports that it does not
 * import itself and that the entry has not loaded already, in a stable order.
 */
export function transitiveImports(bundle: Record<string, ChunkGraph>, fileName: string): string[] {
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const dep of bundle[file]?.imports ?? []) walk(dep, into)
  }
  const loaded = new Set<string>()
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName, loaded)
  const needed = new Set<string>()
  walk(fileName, needed)
  const direct = new Set(bundle[fileName]?.imports ?? [])
  return [...needed].filter((f) => f !== fileName && !direct.has(f) && !loaded.has(f))
}

/**
 * Names, at the end of every chunk loaded on demand, the chunks it needs further down (as imports
 * without bindings), so the browser asks for all of them as soon as it reads the chunk instead of
 * one level after another. Each of those was already evaluated by the chunk's own imports before
 * these lines are reached, so nothing runs in a different order.
 */
export function hoistImports(): Plugin {
  return {
    name: 'kv-hoist-imports',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const graph = bundle as unknown as Record<string, ChunkGraph>
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.isDynamicEntry) continue
          const extra = transitiveImports(graph, chunk.fileName)
          if (!extra.length) continue
          const dir = posix.dirname(chunk.fileName)
          const lines = extra.map((f) => {
            const rel = posix.relative(dir, f)
            return `import${JSON.stringify(rel.startsWith('.') ? rel : './' + rel)};`
          })
          chunk.code = chunk.code.replace(/\n*$/, '\n') + lines.join('') + '\n'
        }
      },
    },
  }
}

const KIT_ICON_MODULE = /\/node_modules\/element-plus\/es\/utils\/vue\/icon\.mjs$/
const KIT_ICON_MAPS = '\0kv-kit-icon-maps'
const KIT_ICON_MAP_NAMES = 'CloseComponents, TypeComponents, TypeComponentsMap, ValidateComponentsMap'

/**
 * The kit's icon helper module holds the icon prop type, which the entry's button needs, and the
 * status icon maps of toasts, alerts and form items, which only lazy parts use; with the maps the
 * entry would carry their seven icons. The maps move to a module of their own that the helper
 * re-exports, so that they travel with the parts that use them.
 */
export function kitIconMapsApart(): Plugin {
  let maps: string | null = null
  return {
    name: 'kv-kit-icon-maps-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === KIT_ICON_MAPS ? source : null
    },
    load(id) {
      if (id !== KIT_ICON_MAPS) return null
      if (maps === null) throw new Error('the icon maps were asked for before the kit icon module was read')
      return { code: maps, moduleSideEffects: false }
    },
    transform(code, id) {
      if (!KIT_ICON_MODULE.test(id)) return null
      const start = code.indexOf('const CloseComponents')
      const end = code.indexOf('//#endregion', start)
      const exportList = /^export \{([^}]*)\};$/m
      const names = exportList
        .exec(code)?.[1]
        .split(',')
        .map((n) => n.trim())
        .sort()
        .join(', ')
      if (start < 0 || end < 0 || names !== `${KIT_ICON_MAP_NAMES}, iconPropType`) throw new Error('the kit icon module is no longer laid out as expected')
      // The icon imports, as the icon splitting left them (or as written, when it did not run).
      const iconImports = code.match(/^import [^\n]*(?:@element-plus\/icons-vue|virtual:kv-icon\/)[^\n]*$/gm) ?? []
      maps = `${iconImports.join('\n')}\n${code.slice(start, end)}export { ${KIT_ICON_MAP_NAMES} };\n`
      let rest = code.slice(0, start) + code.slice(end).replace(exportList, 'export { iconPropType };')
      for (const line of iconImports) rest = rest.replace(line, '')
      return { code: `export { ${KIT_ICON_MAP_NAMES} } from ${JSON.stringify(KIT_ICON_MAPS)};\n${rest}`, map: null }
    },
  }
}

const PINIA_MODULE = /\/node_modules\/pinia\/dist\/pinia\.js$/
const PINIA_SAVE_AS = /^const saveAs = (.*);$/m

/**
 * The state store's file download helper serves only its developer tools, which a production build
 * leaves out; but the helper is picked at load by a feature test the minifier must keep, so its
 * functions (about 2 KB) would stay in the entry. Marked pure, it goes with the tools.
 */
export function storeWithoutDownload(): Plugin {
  return {
    name: 'kv-store-without-download',
    apply: 'build',
    transform(code, id) {
      if (!PINIA_MODULE.test(id)) return null
      if (!PINIA_SAVE_AS.test(code)) throw new Error('the state store no longer picks its download helper as expected')
      return { code: code.replace(PINIA_SAVE_AS, 'const saveAs = /* #__PURE__ */ (() => $1)();'), map: null }
    },
  }
}

const KIT_ES = '/node_modules/element-plus/es/'

/** The small helpers the entry's kit modules take from larger modules, as modules of their own. */
const KIT_HELPERS: Array<{ id: string; importers: string[]; source: RegExp; code: string }> = [
  {
    // The kit takes this flag from the composition utility library (through utils/browser), whose
    // shared module would come whole into the entry with it.
    id: '\0kv-kit-is-client',
    importers: ['utils/dom/style.mjs', 'hooks/use-z-index/index.mjs', 'hooks/use-id/index.mjs'],
    source: /(?:^|\/)browser\.mjs$/,
    code: 'export const isClient = typeof window !== "undefined" && typeof document !== "undefined";\n',
  },
  {
    id: '\0kv-kit-eager-computed',
    importers: ['hooks/use-id/index.mjs'],
    source: /^@vueuse\/core$/,
    code: [
      'import { readonly, shallowRef, watchEffect } from "vue";',
      'export function computedEager(fn, options) {',
      '  const result = shallowRef();',
      '  watchEffect(() => {',
      '    result.value = fn();',
      '  }, { ...options, flush: options?.flush ?? "sync" });',
      '  return readonly(result);',
      '}',
      '',
    ].join('\n'),
  },
  {
    // The rest of the focus helpers serve dialogs, menus and poppers.
    id: '\0kv-kit-is-shadow-root',
    importers: ['utils/dom/style.mjs'],
    source: /^\.\/aria\.mjs$/,
    code: 'export const isShadowRoot = (e) => typeof ShadowRoot !== "undefined" && e instanceof ShadowRoot;\n',
  },
]

/**
 * The kit modules the entry needs (the style helpers, the z-index and id hooks) import a few one-line
 * helpers from modules that are otherwise used only by lazy parts: the composition utility library's
 * shared module (about 7 KB minified) and the focus helpers. Those modules would then load with the
 * entry; here those importers get the helpers from small modules of their own, with the same code.
 */
export function kitHelpersAlone(): Plugin {
  const byId = new Map(KIT_HELPERS.map((h) => [h.id, h]))
  return {
    name: 'kv-kit-helpers-alone',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (byId.has(source)) return source
      if (!importer || !importer.includes(KIT_ES)) return null
      const from = importer.slice(importer.indexOf(KIT_ES) + KIT_ES.length)
      return KIT_HELPERS.find((h) => h.importers.includes(from) && h.source.test(source))?.id ?? null
    },
    load(id) {
      const helper = byId.get(id)
      return helper ? { code: helper.code, moduleSideEffects: false } : null
    },
  }
}
