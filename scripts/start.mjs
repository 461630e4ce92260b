// `npm start`: install what is missing, build the UI into renderer/, start the local back end.
import { createServer } from 'node:net'
import { join } from 'node:path'
import { ensurePackages, run, ROOT } from './setup.mjs'

const host = process.env.KV_HOST || '127.0.0.1'
const httpPort = Number(process.env.KV_HTTP_PORT || 8180)
const pushPort = Number(process.env.KV_PUSH_PORT || 8282)

function portFree(port) {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, host, () => srv.close(() => resolve(true)))
  })
}

// Fail fast, before a long build, when another instance holds the ports.
for (const [name, port] of [
  ['KV_HTTP_PORT', httpPort],
  ['KV_PUSH_PORT', pushPort],
]) {
  if (!(await portFree(port))) {
    console.error(
      `\n端口 ${port} 已被占用：可能已有一个 npm start 在运行。\n` +
        `Port ${port} on ${host} is already in use — is another \`npm start\` running? ` +
        `Stop it, or set ${name} to another port.\n`,
    )
    process.exit(1)
  }
}

ensurePackages()

const bin = (n) => join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${n}.cmd` : n)
console.log('> 构建界面 (vite build → renderer/)…')
const env = { ...process.env, KV_HOST: host, KV_HTTP_PORT: String(httpPort), KV_PUSH_PORT: String(pushPort) }
if (run(bin('vite'), ['build', '--logLevel', 'warn'], { env }) !== 0) {
  console.error('界面构建失败 (UI build failed).')
  process.exit(1)
}
process.exit(run(bin('tsx'), ['server/main.ts'], { env }))
