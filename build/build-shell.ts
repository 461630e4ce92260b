// Bundles the shell for Electron: dist-shell/main.js (the main process) and the two preload
// scripts (sandboxed, so each is one CommonJS file that only requires 'electron'). The UI's
// deployment settings are read from the environment here, once, and baked into the bundle.
// Run: npx tsx build/build-shell.ts   (KV_SHELL_OUT overrides the output folder)
import { build } from 'esbuild'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { uiSettingsFromEnv } from '../scripts/ui-settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = process.env.KV_SHELL_OUT || join(root, 'dist-shell')
const settings = uiSettingsFromEnv(process.env)

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
} as const

mkdirSync(outDir, { recursive: true })
// The project is an ES module package; the bundles are CommonJS.
writeFileSync(join(outDir, 'package.json'), JSON.stringify({ type: 'commonjs' }, null, 2) + '\n')

await build({
  ...common,
  entryPoints: [join(root, 'shell/electron-main.ts')],
  outfile: join(outDir, 'main.js'),
  // original-fs is the runtime's own module, like electron
  external: ['electron', 'original-fs'],
  define: { __KV_SETTINGS__: JSON.stringify(settings) },
})

for (const name of ['main-bridge', 'alert-bridge']) {
  await build({
    ...common,
    entryPoints: [join(root, `shell/preload/${name}.ts`)],
    outfile: join(outDir, 'preload', `${name}.js`),
    external: ['electron'],
  })
}

console.log(`shell bundled into ${outDir} (API origin ${settings.apiOrigin})`)
