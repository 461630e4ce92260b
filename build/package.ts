// Packages the Windows installer: builds the UI and the shell, then runs electron-builder with
// build/electron-builder.yml. KV_UPDATE_FEED (the generic release feed) defaults to
// <KV_API_ORIGIN>/releases/. Run: npx tsx build/package.ts   (needs electron-builder installed)
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { uiSettingsFromEnv } from '../scripts/ui-settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env }
env.KV_UPDATE_FEED ||= `${uiSettingsFromEnv(env).apiOrigin}/releases/`

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build'])
run('npx', ['tsx', 'build/build-shell.ts'])
run('npx', ['electron-builder', '--config', 'build/electron-builder.yml', '--win', 'nsis', '--publish', 'never'])
console.log(`installer in release/ (update feed ${env.KV_UPDATE_FEED})`)
