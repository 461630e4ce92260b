/*
 * Tests readPackagingSettings with hand-made environments, then checks the two installer files
 * beside it as plain text. The refusal cases mostly vary one accepted environment and expect
 * errors that begin with the names of the settings at fault. The installer checks build nothing:
 * they match regular expressions against the yml and nsh sources, so a change of layout there can
 * fail them as well as a change of value.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_USER_MODEL_ID } from '../shell/config'
import { readPackagingSettings } from './packaging-env'

describe('release build settings', () => {
  const ok = { KV_API_ORIGIN: 'https://api.example.com', KV_UPDATE_FEED: 'https://download.example.com/desktop/' }

  it('takes an https API origin and an https feed', () => {
    expect(readPackagingSettings(ok)).toEqual({ settings: { apiOrigin: 'https://api.example.com', updateFeed: 'https://download.example.com/desktop/' } })
    // One trailing slash is dropped before the comparison with the parsed origin, so this spelling
    // passes and comes back without it. With /v1 the text still differs from the origin and is
    // refused.
    expect(readPackagingSettings({ ...ok, KV_API_ORIGIN: 'https://api.example.com/' })).toMatchObject({ settings: { apiOrigin: 'https://api.example.com' } })
  })

  // Each row holds a title, an environment and the settings that must be named. Both settings are
  // checked before returning, so the empty environment gives two errors, not just the first.
  it.each([
    ['no settings at all', {}, ['KV_API_ORIGIN', 'KV_UPDATE_FEED']],
    ['the local back end', { ...ok, KV_API_ORIGIN: 'http://127.0.0.1:8180' }, ['KV_API_ORIGIN']],
    ['an API address with a path', { ...ok, KV_API_ORIGIN: 'https://api.example.com/v1' }, ['KV_API_ORIGIN']],
    ['an API address with a user', { ...ok, KV_API_ORIGIN: 'https://me:pw@api.example.com' }, ['KV_API_ORIGIN']],
    ['no feed', { KV_API_ORIGIN: ok.KV_API_ORIGIN }, ['KV_UPDATE_FEED']],
    ['a plain-http feed', { ...ok, KV_UPDATE_FEED: 'http://download.example.com/desktop/' }, ['KV_UPDATE_FEED']],
    ['a feed with a password', { ...ok, KV_UPDATE_FEED: 'https://u:p@download.example.com/' }, ['KV_UPDATE_FEED']],
    ['text that is no address', { KV_API_ORIGIN: 'api.example.com', KV_UPDATE_FEED: 'https//x' }, ['KV_API_ORIGIN', 'KV_UPDATE_FEED']],
  ])('refuses %s', (_name, env, named) => {
    const r = readPackagingSettings(env)
    expect('errors' in r).toBe(true)
    const errors = 'errors' in r ? r.errors : []
    // Relies on each message starting with its variable's name. The length check below then rules
    // out an extra complaint about a setting that was fine.
    expect(named.map((n) => errors.some((e) => e.startsWith(n)))).toEqual(named.map(() => true))
    expect(errors).toHaveLength(named.length)
  })
})

describe('installer configuration', () => {
  const yml = readFileSync(new URL('./electron-builder.yml', import.meta.url), 'utf8')
  const nsh = readFileSync(new URL('./installer.nsh', import.meta.url), 'utf8')

  it("names the shell's application id, which is also the login item's registry value", () => {
    // The id's dots are escaped to match only dots, and the m flag lets ^ match at the start of
    // any line in the file.
    expect(yml).toMatch(new RegExp(`^appId: ${APP_USER_MODEL_ID.replace(/\./g, '\\.')}\\b`, 'm'))
    const removed = [...nsh.matchAll(/DeleteRegValue HKCU "([^"]+)" "([^"]+)"/g)].map((m) => [m[1], m[2]])
    expect(removed).toContainEqual(['Software\\Microsoft\\Windows\\CurrentVersion\\Run', APP_USER_MODEL_ID])
  })

  it('burns the runtime fuses that keep the app from being run or inspected as something else', () => {
    // Slicing at the heading leaves out booleans from earlier sections. Only lines indented by
    // exactly two spaces and ending right after the value count, so a trailing remark on a fuse
    // line would make that fuse look absent.
    const fuses = Object.fromEntries([...yml.slice(yml.indexOf('electronFuses:')).matchAll(/^ {2}(\w+): (true|false)$/gm)].map((m) => [m[1], m[2] === 'true']))
    expect(fuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    })
  })
})
