// The readers against files made by the packaging tools themselves (the pinned electron-builder's
// own integrity writer, the archive packer and the fuse flipper), so a change of layout on
// either side shows here rather than on a user's machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { open, readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { asarHeaderHash, FUSE_SENTINEL, parseIntegrityRecord, readFuseWire, readPeResource } from './binary-probes'
import { createRawFileAccess } from './self-check'

const require = createRequire(import.meta.url)
const ResEdit = require('resedit')
/**
 * This and the next tool are reached by their paths inside the package, so a reorganised
 * `app-builder-lib` breaks the load before any test runs.
 */
const { addWinAsarIntegrity } = require('app-builder-lib/out/electron/electronWin.js')
const { computeData } = require('app-builder-lib/out/asar/integrity.js')
const asar = require('@electron/asar')
const { flipFuses, FuseVersion, FuseV1Options } = require('@electron/fuses')

const files = createRawFileAccess({ open, readFile })
let dir: string
beforeEach(() => {
  // A new folder for each test matters, since `packageApp` creates `app` and `resources` without
  // `recursive` and would fail on the second image.
  dir = mkdtempSync(join(tmpdir(), 'kv-probes-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** An executable as the runtime ships it: version information in one language and an unburnt fuse wire. */
function baseExecutable(path: string, is32Bit: boolean) {
  const exe = ResEdit.NtExecutable.createEmpty(is32Bit, false)
  const res = ResEdit.NtExecutableResource.from(exe)
  const info = ResEdit.Resource.VersionInfo.createEmpty()
  info.setStringValues({ lang: 1033, codepage: 1200 }, { ProductName: 'Kivara' })
  // The version information goes into the entry list first and the list into the image second; the
  // bytes from `generate` below lack whatever was not passed on by then.
  info.outputToResourceEntries(res.entries)
  res.outputResource(exe)
  // After the sentinel come a version byte, the number of fuses and one ASCII digit per fuse, `1`
  // for on and `0` for off. `10110001` gives each of the six fuses flipped later the opposite of
  // its final state, so a flip that did nothing would show.
  const wire = Buffer.concat([Buffer.from(FUSE_SENTINEL, 'latin1'), Buffer.from([1, 8]), Buffer.from('10110001', 'latin1')])
  writeFileSync(path, Buffer.concat([Buffer.from(exe.generate()), wire, Buffer.alloc(64)]))
}

async function packageApp(is32Bit: boolean) {
  const exePath = join(dir, 'Kivara.exe')
  baseExecutable(exePath, is32Bit)
  const src = join(dir, 'app')
  const resources = join(dir, 'resources')
  mkdirSync(src)
  mkdirSync(resources)
  writeFileSync(join(src, 'package.json'), '{"name":"kivara-desktop","main":"dist-shell/main.js"}')
  writeFileSync(join(src, 'main.js'), 'module.exports = 1\n')
  await asar.createPackage(src, join(resources, 'app.asar'))
  // The archive has to exist by now, because its header is hashed here for the record written into
  // the executable.
  const integrity = await computeData({
    resourcesPath: resources,
    resourcesRelativePath: 'resources',
    resourcesDestinationPath: resources,
    extraResourceMatchers: [],
  })
  await addWinAsarIntegrity(exePath, integrity)
  // The two fuses not listed, cookie encryption and the browser snapshot, keep the `0` of the base
  // executable.
  await flipFuses(exePath, {
    version: FuseVersion.V1,
    [FuseV1Options.RunAsNode]: false,
    [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
    [FuseV1Options.EnableNodeCliInspectArguments]: false,
    [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
    [FuseV1Options.OnlyLoadAppFromAsar]: true,
    [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
  })
  return { exePath, asarPath: join(resources, 'app.asar') }
}

const read = async <T>(path: string, use: (f: Awaited<ReturnType<typeof files.open>>) => Promise<T>) => {
  const f = await files.open(path)
  try {
    // The `await` is needed: returning the bare promise would run `finally` and close the file
    // while `use` was still reading.
    return await use(f)
  } finally {
    await f.close()
  }
}

describe('reading what packaging writes', () => {
  it.each([
    ['64-bit', false],
    ['32-bit', true],
  ])('finds the fuse wire, the integrity record and the matching header hash (%s image)', async (_bits, is32Bit) => {
    const { exePath, asarPath } = await packageApp(is32Bit)
    const record = await read(exePath, (f) => readPeResource(f, 'INTEGRITY', 'ELECTRONASAR'))
    const [entry] = parseIntegrityRecord(record!)!
    expect(entry).toMatchObject({ file: 'resources\\app.asar', alg: 'SHA256' })
    // The tool's recorded value and the reader's own hash of the archive are computed separately,
    // so agreement checks both the resource lookup and the header layout.
    expect(await read(asarPath, asarHeaderHash)).toBe(entry.value)
    expect(await read(exePath, readFuseWire)).toEqual({
      version: 1,
      states: {
        runAsNode: 'off',
        enableCookieEncryption: 'off',
        enableNodeOptionsEnvironmentVariable: 'off',
        enableNodeCliInspectArguments: 'off',
        enableEmbeddedAsarIntegrityValidation: 'on',
        onlyLoadAppFromAsar: 'on',
        loadBrowserProcessSpecificV8Snapshot: 'off',
        grantFileProtocolExtraPrivileges: 'off',
      },
    })
  })

  it('finds no record in an executable the integrity step never touched, and refuses a file that is no executable', async () => {
    const exePath = join(dir, 'plain.exe')
    baseExecutable(exePath, false)
    // The executable does hold version information, so null means that no existing resource
    // matched. A file of the wrong kind must throw instead, which keeps the two cases apart for
    // the caller.
    expect(await read(exePath, (f) => readPeResource(f, 'INTEGRITY', 'ELECTRONASAR'))).toBeNull()
    const text = join(dir, 'notes.txt')
    writeFileSync(text, 'x'.repeat(200))
    await expect(read(text, (f) => readPeResource(f, 'INTEGRITY', 'ELECTRONASAR'))).rejects.toThrow(/not a Windows executable/)
    await expect(read(text, asarHeaderHash)).rejects.toThrow(/not an asar archive/)
  })
})
