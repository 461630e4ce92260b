/*
 * Checks how the settings record is cleaned, read and written, using real files in a temporary
 * folder made anew for every test. The first suite feeds raw values straight into normalizeConfig.
 * The second goes through a store: saveConfig writes, and loadConfig or a direct read of the file
 * shows what reached the disk. The failure test depends on the temp file naming inside saveConfig,
 * so a change there must be matched here.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSettingsStore, normalizeConfig } from './settings-store'

let dir: string
beforeEach(() => {
  // mkdtempSync adds a random suffix, so runs don't share a folder and each test starts without a
  // config file.
  dir = mkdtempSync(join(tmpdir(), 'kv-settings-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('normalizeConfig', () => {
  it.each([
    ['not an object', 'x', {}],
    ['an array', [1, 2], {}],
    ['null', null, {}],
    [
      'valid record',
      { windowBounds: { x: 1, y: 2, width: 1200, height: 800 }, windowMaximized: true, dnd: false, pollInterval: 10000, autoLaunchInitialized: true },
      { windowBounds: { x: 1, y: 2, width: 1200, height: 800 }, windowMaximized: true, dnd: false, pollInterval: 10000, autoLaunchInitialized: true },
    ],
    ['bounds without size are dropped', { windowBounds: { x: 1, y: 2, width: 'big', height: 800 } }, {}],
    ['bounds keep size without position', { windowBounds: { x: null, width: 1200, height: 800 } }, { windowBounds: { width: 1200, height: 800 } }],
    ['wrong types are dropped', { windowMaximized: 'yes', dnd: 1, autoLaunchInitialized: 'true' }, {}],
    ['poll interval as text is read as a number', { pollInterval: '15000' }, { pollInterval: 15000 }],
    ['poll interval 0, negative, text or empty is dropped', { pollInterval: 0 }, {}],
    ['negative poll interval', { pollInterval: -5 }, {}],
    ['text poll interval', { pollInterval: 'fast' }, {}],
    ['empty poll interval', { pollInterval: '' }, {}],
    ['fields of other versions are kept', { theme: 'dark', dnd: true }, { theme: 'dark', dnd: true }],
  ])('%s', (_name, raw, expected) => {
    // toEqual compares by value, so a field that should be dropped fails the row if it survives
    // with a value.
    expect(normalizeConfig(raw)).toEqual(expected)
  })
})

describe('settings store', () => {
  it('reads an empty record on first run and from a corrupt file', () => {
    const store = createSettingsStore(dir)
    expect(store.loadConfig()).toEqual({})
    // The cut-off literal makes JSON.parse throw, as does the empty text below; loadConfig turns
    // both into an empty record.
    writeFileSync(store.file, '{"dnd": tru')
    expect(store.loadConfig()).toEqual({})
    writeFileSync(store.file, '')
    expect(store.loadConfig()).toEqual({})
  })

  it('round-trips the whole record and leaves no temp file behind', () => {
    // The subfolder does not exist yet, so this also covers saveConfig creating it before writing.
    const store = createSettingsStore(join(dir, 'new-folder'))
    expect(store.saveConfig({ dnd: true, pollInterval: 5000, windowBounds: { x: 0, y: 0, width: 1100, height: 680 } })).toBe(true)
    const cfg = store.loadConfig()
    cfg.windowMaximized = true
    // A save replaces the whole file, so a single field is changed by loading the record, editing
    // it and saving all of it.
    store.saveConfig(cfg)
    // A second store on the same folder proves the values come from disk and not from the first
    // store.
    expect(createSettingsStore(join(dir, 'new-folder')).loadConfig()).toEqual({
      dnd: true,
      pollInterval: 5000,
      windowMaximized: true,
      windowBounds: { x: 0, y: 0, width: 1100, height: 680 },
    })
    expect(readdirSync(join(dir, 'new-folder'))).toEqual(['desktop-config.json'])
  })

  it('keeps the previous record when a write fails', () => {
    const errors: unknown[] = []
    const store = createSettingsStore(dir, (e) => errors.push(e))
    store.saveConfig({ dnd: true })
    // a directory where the temp file would go makes the write fail before the rename
    const blocker = `${store.file}.${process.pid}.2.tmp`
    // The counter rises before each save: the first save used 1, so the next one writes to the
    // name ending in 2, which is now a directory.
    mkdirSync(blocker)
    expect(store.saveConfig({ dnd: false })).toBe(false)
    // Removing the blocking directory fails too, but that second error is swallowed, so only the
    // write error is reported.
    expect(errors).toHaveLength(1)
    expect(JSON.parse(readFileSync(store.file, 'utf8'))).toEqual({ dnd: true })
  })
})
