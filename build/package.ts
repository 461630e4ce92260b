// Packages the Windows installer: checks the release settings, builds the UI and the shell, then
// runs the pinned electron-builder with build/electron-builder.yml (which burns the runtime's
// fuses and adds the uninstaller's clean-up). Run: npm run desktop:pack
//   KV_API_ORIGIN=https://api.example.com KV_UPDATE_FEED=https://download.example.com/desktop/
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readPackagingSettings } from './packaging-env'

const root = fileURLToPath(new URL('..', import.meta.url))
const checked = readPackagingSettings(process.env)
if ('errors' in checked) {
  console.error(`no installer built:\n${checked.errors.map((e) => `  - ${e}`).join('\n')}`)
  process.exit(1)
}
const env = { ...process.env, KV_API_ORIGIN: checked.settings.apiOrigin, KV_UPDATE_FEED: checked.settings.updateFeed }

const bin = (name: string) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run(bin('vite'), ['build'])
run(bin('tsx'), ['build/build-shell.ts'])
run(bin('electron-builder'), ['--config', 'build/electron-builder.yml', '--win', 'nsis', '--publish', 'never'])
console.log(`installer in release/ (API ${env.KV_API_ORIGIN}, update feed ${env.KV_UPDATE_FEED})`)
