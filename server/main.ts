// `npx tsx server/main.ts` (run by `npm start`): starts the local back end with the settings of the environment.
import { ConfigError, loadConfig, openLoginRefusal, openLoginWarning } from './config'
import { PortInUseError, startServer, type RunningServer } from './app'
import { chmodSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_ACCOUNTS } from './seed/index'

/**
 * A key made at start goes to a file only its owner may read, not to the console, whose output
 * often ends up in logs.
 */
function keepOperatorKey(dataDir: string, key: string): string {
  // The path is fixed per data directory, so a later start with a made key replaces the key of the
  // one before it.
  const file = join(dataDir, 'operator-key')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  // The mode above applies only when the file is new.
  chmodSync(file, 0o600)
  return file
}

/**
 * Builds the whole start message as one string. `keyFile` is null when the key came from the
 * configuration; otherwise the text names the file and leaves the key itself out.
 */
function banner(s: RunningServer, dataDir: string, demoPassword: string, smsEnabled: boolean, keyFile: string | null): string {
  const pushHost = new URL(s.origin).hostname
  const lines = [
    '',
    `Kivara 本地后端已启动 (local back end is running)`,
    `  打开 / open:      ${s.origin}/`,
    `  推送 / push:      ws://${pushHost.includes(':') ? `[${pushHost}]` : pushHost}:${s.pushPort}`,
    `  数据 / data:      ${dataDir}`,
    '',
    '演示账号 (demo accounts):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.mobile}  ${a.role}  ${a.nickname} — ${a.note}`),
    '',
    smsEnabled
      ? '登录: 短信验证码写在本窗口的 [sms-gateway stand-in] 行里 (SMS on: the code is printed in this log).'
      : '登录: 短信发送未开启，点 "获取验证码" 会自动填入验证码 (SMS is off: the code is filled in for you).',
    `      也可以用密码登录接口，演示密码见 KV_DEMO_PASSWORD (password login: ${demoPassword === 'kivara123' ? 'kivara123' : 'the KV_DEMO_PASSWORD you set'}).`,
    '      微信扫码: 打开二维码里的确认页，选择 "演示老板" 或 "新微信用户" (WeChat QR: open the confirm page it encodes).',
    '',
    `运营审核台 (operator review desk): ${s.origin}/stand-ins/review`,
    keyFile
      ? `  操作员密钥: 每次启动重新生成，保存在 ${keyFile} (operator key, new at every start, is in that file; set KV_OPERATOR_KEY to keep one).`
      : '  操作员密钥: 使用 KV_OPERATOR_KEY 中设置的密钥 (operator key: the KV_OPERATOR_KEY you set).',
    '',
  ]
  return lines.join('\n')
}

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    // A bad setting ends the process with its message alone. Anything else is rethrown, so it
    // rejects `main` and keeps its stack trace.
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
  // Asked before `startServer`, so a refused configuration exits with code 1 before the server is
  // started.
  const refusal = openLoginRefusal(config)
  if (refusal) {
    console.error(`\n${refusal}\n`)
    process.exit(1)
  }

  // Declared outside the `try` because the key file, the banner and `stop` use it later. Both
  // failure paths exit, so it is assigned by then.
  let server: RunningServer
  try {
    server = await startServer({
      host: config.host,
      httpPort: config.httpPort,
      pushPort: config.pushPort,
      dataDir: config.dataDir,
      rendererDir: config.rendererDir,
      publicOrigin: config.publicOrigin || undefined,
      seed: true,
      log: true,
      settings: config,
    })
  } catch (err) {
    // The error carries the port and the name of its setting, which tells the reader which of the
    // two ports to change.
    if (err instanceof PortInUseError) {
      console.error(
        `\n端口 ${err.port} 已被占用：可能已有一个 npm start 在运行。\n` +
          `Port ${err.port} is already in use — is another \`npm start\` running? ` +
          `Set KV_HTTP_PORT / KV_PUSH_PORT to use other ports (this one is ${err.setting}).\n`,
      )
      process.exit(1)
    }
    console.error('本地后端启动失败 (the local back end failed to start):', err instanceof Error ? err.message : err)
    process.exit(1)
  }

  // Has to follow `startServer`: with no key configured, the one in force is read from the running
  // server's settings.
  const keyFile = config.operatorKey ? null : keepOperatorKey(config.dataDir, server.ctx.settings.operatorKey)
  console.log(banner(server, config.dataDir, config.demoPassword, config.smsEnabled, keyFile))
  const warning = openLoginWarning(config)
  if (warning) console.log(`${warning}\n`)

  // Shared by both signal handlers, so a second Ctrl+C or a SIGTERM during shutdown does not call
  // `server.close()` again.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n收到 ${signal}，正在关闭… (shutting down)`)
    // The exit code reports the shutdown: 0 when the close resolves, 1 when it rejects.
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('关闭时出错 (error while shutting down):', err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

void main()
