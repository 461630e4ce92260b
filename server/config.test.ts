/*
 * Checks how environment strings become typed settings, which values are refused, and how the
 * public address is built. Each test hands `loadConfig` its own record, so the real process
 * environment has no influence.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { ConfigError, defaultPublicOrigin, loadConfig, PROJECT_ROOT } from './config'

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
    // Port 0 is a valid value, not an unset one. The public address is cut down to its origin,
    // which drops the path `/x`.
    const c = loadConfig({ KV_HTTP_PORT: '0', KV_SMS_ENABLED: '1', KV_WX_WIDGET: 'true', KV_PUBLIC_ORIGIN: 'https://demo.example.com/x', KV_WX_APPID: 'wx1' })
    expect(c).toMatchObject({ httpPort: 0, smsEnabled: true, wxWidget: true, publicOrigin: 'https://demo.example.com', wxAppId: 'wx1' })
  })

  it('reads the login and upload limits, with sizes in MB and intervals in seconds', () => {
    expect(loadConfig({})).toMatchObject({ loginMaxFailures: 5, loginLockS: 900, loginIpMaxFailures: 30, anonUploadMaxBytes: 20 * 1024 * 1024, uploadSweepIntervalMs: 600_000 })
    // Sizes and intervals are converted after the range check: 2 MB becomes 2,097,152 bytes and 30
    // seconds become 30,000 ms.
    const c = loadConfig({ KV_LOGIN_MAX_FAILURES: '3', KV_LOGIN_LOCK_S: '60', KV_LOGIN_SLOWDOWN_MS: '0', KV_ANON_UPLOAD_MAX_MB: '2', KV_UPLOAD_SWEEP_INTERVAL_S: '30' })
    expect(c).toMatchObject({ loginMaxFailures: 3, loginLockS: 60, loginSlowdownMs: 0, anonUploadMaxBytes: 2 * 1024 * 1024, uploadSweepIntervalMs: 30_000 })
  })

  // Each value fails one rule: `80a` is no number, 70000 exceeds 65535, a grace of 5 is below 60,
  // and `short-key` has 9 of the 12 required characters.
  it.each([
    [{ KV_HTTP_PORT: '80a' }],
    [{ KV_PUSH_PORT: '70000' }],
    [{ KV_SMS_ENABLED: 'maybe' }],
    [{ KV_PUBLIC_ORIGIN: 'ftp://x' }],
    [{ KV_SMS_CODE_TTL_S: '0' }],
    [{ KV_LOGIN_MAX_FAILURES: '0' }],
    [{ KV_UPLOAD_ORPHAN_GRACE_S: '5' }],
    [{ KV_OPERATOR_KEY: 'short-key' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  it('takes the operator key as it is, leaves it empty when unset, and never repeats a refused one', () => {
    expect(loadConfig({}).operatorKey).toBe('')
    expect(loadConfig({ KV_OPERATOR_KEY: ' desk-key-0123456789 ' }).operatorKey).toBe('desk-key-0123456789')
    expect(() => loadConfig({ KV_OPERATOR_KEY: 'tiny-secret' })).toThrow(/KV_OPERATOR_KEY/)
    // The line above already proves that this input throws, so the assertion in the catch block is
    // sure to run.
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
