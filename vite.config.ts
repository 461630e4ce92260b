import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import ElementPlus from 'unplugin-element-plus/vite'
import { fileURLToPath } from 'node:url'
import { uiSettingsFromEnv } from './scripts/ui-settings.ts'
import {
  compileEntryEagerly,
  hoistImports,
  kitConfigAlone,
  kitHelpersAlone,
  kitIconMapsApart,
  kitSpeaksChinese,
  lightButtonColors,
  pureDates,
  splitIcons,
  storeWithoutDownload,
} from './scripts/vite-first-route.ts'

const root = fileURLToPath(new URL('./ui', import.meta.url))
const outDir = process.env.KV_RENDERER_DIR || fileURLToPath(new URL('./renderer', import.meta.url))

export default defineConfig(({ command }) => ({
  root,
  base: '/',
  publicDir: 'public',
  plugins: [
    vue(),
    ElementPlus({}),
    splitIcons(),
    compileEntryEagerly(),
    // A screen's chunk names every chunk it needs, so they are all asked for at once.
    hoistImports(),
    pureDates(),
    kitSpeaksChinese(),
    kitConfigAlone(),
    kitHelpersAlone(),
    kitIconMapsApart(),
    storeWithoutDownload(),
    lightButtonColors(fileURLToPath(new URL('./ui/core/kit/buttonColor.ts', import.meta.url))),
  ],
  define: {
    __KV_SETTINGS__: JSON.stringify(uiSettingsFromEnv(process.env)),
    // Every component is written with setup; the build drops the options-API runtime.
    ...(command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {}),
  },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // No module preload links: a screen's scripts come with its imports, and the screen the app
    // opens at is started as the entry begins (main.ts); style sheets are still loaded with their chunks.
    modulePreload: false,
    // The default minifier (oxc) packs the first route tighter than terser does under this bundler.
    minify: 'oxc',
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    projects: [
      {
        extends: true,
        test: {
          name: 'ui',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['ui/**/*.test.ts'],
          environment: 'happy-dom',
          // Node 25 and later carry a Web Storage of their own, which stands in front of the test DOM's localStorage.
          execArgv: Number(process.versions.node.split('.')[0]) >= 25 ? ['--no-experimental-webstorage'] : [],
          // The style plugin adds CSS imports to element-plus components; let vite handle them.
          server: { deps: { inline: [/element-plus/] } },
          // The first mount in a file transforms the control kit on the spot, which takes seconds when
          // all files run at once.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['server/**/*.test.ts', 'shell/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          // The UI polls on its own timers (the QR status every 1.5 s); give its effects time to show.
          expect: { poll: { timeout: 10_000, interval: 100 } },
          hookTimeout: 120_000,
        },
      },
    ],
  },
}))
