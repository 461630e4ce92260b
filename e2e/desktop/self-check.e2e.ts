// The self-check's strong-alert check on the harness: the real alert page and its real bridge in
// Chromium, so the button it presses and the message the page sends are the shipped ones.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { uiSettingsFromEnv } from '../../scripts/ui-settings'
import { resolveShellPaths } from '../../shell/config'
import { checkStrongAlert, hiddenWindows, type SelfCheckEnv } from '../../shell/self-check'
import type { MemoryImage } from '../../shell/testing/memory-platform'
import { startDesktop } from './harness'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const FIXTURE = fileURLToPath(new URL('./fixture', import.meta.url))

it("passes the strong alert's page and sender check with the shipped page and bridge", async () => {
  const d = await startDesktop({ rendererDir: FIXTURE })
  try {
    const env: SelfCheckEnv<MemoryImage> = {
      platform: d.platform,
      paths: { ...resolveShellPaths(join(ROOT, 'dist-shell'), false, join(ROOT, 'build')), rendererDir: FIXTURE },
      settings: uiSettingsFromEnv({}),
      execPath: '',
      resourcesPath: '',
      files: { open: () => Promise.reject(new Error('unused')), readText: () => Promise.reject(new Error('unused')) },
      launchSecondInstance: async () => null,
      print: () => {},
    }
    const outcome = await checkStrongAlert(env, hiddenWindows(d.platform.BrowserWindow))
    expect(outcome).toEqual({ status: 'pass', detail: expect.stringContaining('its go button obeyed, the same button on another page refused') })
    // the probe never showed a window
    expect(d.platform.windows.filter((w) => w !== d.shell.mainWindow).some((w) => w.visible)).toBe(false)
  } finally {
    await d.close()
  }
})
