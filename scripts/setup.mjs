// Shared set-up for the two README commands: install npm packages when missing or stale,
// and find (or, as root on Debian, install) the chromium the browser tests drive.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts })
  return r.status ?? 1
}

function needsInstall() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  // npm rewrites its marker on every install; a lock file newer than it means the packages changed.
  const lock = join(ROOT, 'package-lock.json')
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000
}

export function ensurePackages() {
  if (!needsInstall()) return
  console.log('> 安装依赖 (npm ci)…')
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  let rc = run(npm, ['ci', '--no-audit', '--no-fund'], { env })
  if (rc !== 0) rc = run(npm, ['install', '--no-audit', '--no-fund'], { env })
  if (rc !== 0) {
    console.error('npm 依赖安装失败 (npm install failed); see the output above.')
    process.exit(rc)
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const p = join(dir, name)
    if (existsSync(p)) return p
  }
  return null
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(n)
    if (p) return p
  }
  return null
}

export const CHROMIUM_HELP =
  'Chromium was not found (looked on PATH and in CHROMIUM_PATH). Install it, e.g. on Debian/Ubuntu:\n' +
  '  sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-zenhei\n' +
  'or point CHROMIUM_PATH at an existing Chromium/Chrome binary.'

/** Finds chromium; as root on Debian installs it (with the Chinese font) when it is missing. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('> 安装 chromium 与 fonts-wqy-zenhei (apt-get)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (run('apt-get', ['update'], { env }) === 0) {
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-zenhei'], { env })
    }
    found = findChromium()
  }
  return found
}
