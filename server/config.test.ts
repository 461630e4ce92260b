/*
 * Checks how environment settings become a server configuration and when the open login may start.
 * Plain objects go to loadConfig in place of the real environment, so these cases don't depend on
 * the machine's variables, and toMatchObject compares just the listed fields. The refusal and
 * warning functions are tried directly on a table of hosts and flags, and one slower case starts
 * the real server entry point in a child process to see the refusal end it.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigError, defaultPublicOrigin, loadConfig, openLoginRefusal, openLoginWarning, PROJECT_ROOT } from './config'

describe('config', () => {
  it('defaults to the local demo set-up', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      httpPort: 8180,
      pushPort: 8282,
      dataDir: join(PROJECT_ROOT, '.data'),
      rendererDir: join(PROJECT_ROOT, 'renderer'),
      publicOrigin: '',
      smsEnabled: false,
      smsCodeTtlS: 300,
      wxQrTtlS: 300,
      wxWidget: false,
      demoPassword: 'kivara123',
    })
  })

  it('reads the environment', () => {
    const c = loadConfig({ KV_HTTP_PORT: '0', KV_SMS_ENABLED: '1', KV_WX_WIDGET: 'true', KV_PUBLIC_ORIGIN: 'https://demo.example.com/x', KV_WX_APPID: 'wx1' })
    expect(c).toMatchObject({ httpPort: 0, smsEnabled: true, wxWidget: true, publicOrigin: 'https://demo.example.com', wxAppId: 'wx1' })
  })

  it('reads the login and upload limits, with sizes in MB and intervals in seconds', () => {
    expect(loadConfig({})).toMatchObject({
      loginMaxFailures: 5,
      loginLockS: 900,
      loginIpMaxFailures: 30,
      anonUploadMaxBytes: 20 * 1024 * 1024,
      uploadSweepIntervalMs: 600_000,
    })
    // Sizes and the sweep interval are converted after the range check: 2 MB becomes 2 * 1024 *
    // 1024 bytes and 30 s becomes 30,000 ms. The slowdown may be 0, whereas the failure count and
    // lock time start at 1.
    const c = loadConfig({
      KV_LOGIN_MAX_FAILURES: '3',
      KV_LOGIN_LOCK_S: '60',
      KV_LOGIN_SLOWDOWN_MS: '0',
      KV_ANON_UPLOAD_MAX_MB: '2',
      KV_UPLOAD_SWEEP_INTERVAL_S: '30',
    })
    expect(c).toMatchObject({ loginMaxFailures: 3, loginLockS: 60, loginSlowdownMs: 0, anonUploadMaxBytes: 2 * 1024 * 1024, uploadSweepIntervalMs: 30_000 })
  })

  it('reads the per-account upload and the SMS sending limits', () => {
    expect(loadConfig({})).toMatchObject({
      uploadMaxCount: 200,
      uploadMaxBytes: 500 * 1024 * 1024,
      smsMaxPerAddress: 10,
      smsMaxPerNumber: 5,
      allowOpenLogin: false,
    })
    const c = loadConfig({ KV_UPLOAD_MAX_COUNT: '3', KV_UPLOAD_MAX_MB: '7', KV_SMS_MAX_PER_ADDRESS: '2', KV_SMS_MAX_PER_NUMBER: '1', KV_ALLOW_OPEN_LOGIN: '1' })
    expect(c).toMatchObject({ uploadMaxCount: 3, uploadMaxBytes: 7 * 1024 * 1024, smsMaxPerAddress: 2, smsMaxPerNumber: 1, allowOpenLogin: true })
  })

  it.each([
    ['127.0.0.1', false, false, false],
    ['::1', false, false, false],
    ['localhost', false, false, false],
    ['0.0.0.0', false, false, true],
    ['192.168.1.5', false, false, true],
    ['::', false, false, true],
    ['0.0.0.0', true, false, false],
    ['0.0.0.0', false, true, false],
  ])('host %s with SMS %s and the open login allowed %s: refused to start %s', (host, smsEnabled, allowOpenLogin, refused) => {
    expect(openLoginRefusal({ host, smsEnabled, allowOpenLogin }) !== null).toBe(refused)
    expect(openLoginWarning({ host, smsEnabled, allowOpenLogin }) !== null).toBe(!refused && allowOpenLogin && !smsEnabled && host !== '127.0.0.1')
  })

  it('refuses to start beyond loopback with the open login, naming the setting that allows it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kv-open-login-'))
    try {
      // The overrides come after process.env so that they win over the developer's own variables.
      // A blank KV_ALLOW_OPEN_LOGIN counts as unset and falls back to false. The 30 s limit is
      // shorter than the test's 40 s, so a server that did start is killed, its status is not 1,
      // and the folder is still removed.
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server/main.ts')], {
        env: { ...process.env, KV_HOST: '0.0.0.0', KV_HTTP_PORT: '0', KV_PUSH_PORT: '0', KV_DATA_DIR: dataDir, KV_SMS_ENABLED: '0', KV_ALLOW_OPEN_LOGIN: '' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('KV_ALLOW_OPEN_LOGIN=1')
      expect(r.stdout).not.toContain('本地后端已启动')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 40_000)

  // Values fail by form or by range: 70000 exceeds 65535, a grace of 5 is under the minimum of 60,
  // and the 9-character key is under 12.
  it.each([
    [{ KV_HTTP_PORT: '80a' }],
    [{ KV_PUSH_PORT: '70000' }],
    [{ KV_SMS_ENABLED: 'maybe' }],
    [{ KV_PUBLIC_ORIGIN: 'ftp://x' }],
    [{ KV_SMS_CODE_TTL_S: '0' }],
    [{ KV_LOGIN_MAX_FAILURES: '0' }],
    [{ KV_UPLOAD_ORPHAN_GRACE_S: '5' }],
    [{ KV_OPERATOR_KEY: 'short-key' }],
    [{ KV_UPLOAD_MAX_COUNT: '0' }],
    [{ KV_SMS_MAX_PER_ADDRESS: 'many' }],
    [{ KV_ALLOW_OPEN_LOGIN: 'perhaps' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  it('takes the operator key as it is, leaves it empty when unset, and never repeats a refused one', () => {
    expect(loadConfig({}).operatorKey).toBe('')
    // Surrounding blanks are trimmed before the length check, leaving 19 characters.
    expect(loadConfig({ KV_OPERATOR_KEY: ' desk-key-0123456789 ' }).operatorKey).toBe('desk-key-0123456789')
    // At 11 characters this key is one short of the minimum.
    expect(() => loadConfig({ KV_OPERATOR_KEY: 'tiny-secret' })).toThrow(/KV_OPERATOR_KEY/)
    // The assertion in the catch block runs only if loadConfig throws; the expectation above has
    // already established that for the same key.
    try {
      loadConfig({ KV_OPERATOR_KEY: 'tiny-secret' })
    } catch (err) {
      expect(String(err)).not.toContain('tiny-secret')
    }
  })

  it('reaches a wildcard listen address through loopback', () => {
    expect(defaultPublicOrigin('0.0.0.0', 8180)).toBe('http://127.0.0.1:8180')
    expect(defaultPublicOrigin('192.168.1.5', 9000)).toBe('http://192.168.1.5:9000')
  })
})
