// The desktop shell end to end: the real main module on the stand-in platform, real Chromium
// pages with the real bridge scripts, and a fixture page in place of the UI.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { DesktopBridgeApi } from '../../ui/core/desktop/types'
import { clickClosing, startDesktop, type DesktopHarness, type DesktopHarnessOptions } from './harness'

/**
 * Resolved against this module's own URL, so the folder is found whatever working directory the
 * test runner starts in.
 */
const FIXTURE = fileURLToPath(new URL('./fixture', import.meta.url))

/**
 * Every test gets a shell, a browser and a user-data folder of its own, so a test that fails
 * half-way (an alert still open, a window hidden, a page mid-load) leaves nothing to the next.
 */
async function withDesktop(opts: Partial<DesktopHarnessOptions>, run: (d: DesktopHarness, page: Page) => Promise<void>) {
  // opts is spread last, so a test can put its own rendererDir in place of FIXTURE. The start
  // stays outside the try because there is no harness to close until it resolves.
  const d = await startDesktop({ rendererDir: FIXTURE, ...opts })
  try {
    // mainPage is awaited inside the try, so a page that fails to come up still gets its harness
    // closed.
    await run(d, await d.mainPage())
  } finally {
    await d.close()
  }
}

/**
 * What the fixture page records under __kvEvents. The lists grow in order of arrival, so comparing
 * a whole list also proves that nothing extra came; toggleAccept is a plain count.
 */
interface FixtureEvents {
  navigate: string[]
  grabNow: Array<number | string>
  toggleAccept: number
  pollInterval: number[]
  maximize: boolean[]
}
/**
 * Each call returns a serialised copy of the record. Polls must therefore call it again, since a
 * copy kept in a variable does not grow.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __kvEvents: FixtureEvents }).__kvEvents)
/**
 * The function travels as source text and runs inside the page, so it can use its parameter and
 * literals but no variable of the surrounding test. A promise it returns is awaited by evaluate.
 */
const bridge = <T>(page: Page, fn: (b: DesktopBridgeApi) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.kivoDesktop)`) as Promise<T>
/**
 * A fixed wait for checks that something did not happen. A poll would be satisfied at once there,
 * before a late alert or call had its chance to show.
 */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms))

/** A request with its path sent exactly as written (no client-side clean-up of dots or slashes). */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from the URL parser. Parsing the path too would turn
  // /../secret.txt into /secret.txt before it was sent.
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => {
        body += c
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject)
    req.end()
  })
}

describe('desktop shell in the harness', () => {
  it('serves the UI through the app protocol with the bridge, the fit rules and the window controls', async () => {
    await withDesktop({}, async (d, page) => {
      const win = d.mainWindow()
      expect([win.visible, win.focused]).toEqual([true, true])
      // The whole sorted list is compared, so adding, renaming or dropping a bridge member means
      // updating it here; the order of definition does not matter.
      expect(await bridge(page, (b) => Object.keys(b).sort())).toEqual([
        'checkForUpdates',
        'closeWindow',
        'getAutoStart',
        'getPollInterval',
        'getVersion',
        'isDesktop',
        'minimizeWindow',
        'notify',
        'onGrabNow',
        'onMaximizeChanged',
        'onNavigate',
        'onPollIntervalChanged',
        'onToggleAccept',
        'onUpdateStatus',
        'platform',
        'reportAcceptStatus',
        'setAutoStart',
        'setBadgeCounts',
        'toggleMaximize',
      ])
      expect(await bridge(page, (b) => b.isDesktop)).toBe(true)
      expect(await bridge(page, (b) => b.getVersion())).toBe('1.0.0')
      expect(await bridge(page, (b) => b.getPollInterval())).toBe(30000)
      expect(await bridge(page, (b) => b.checkForUpdates())).toBe('dev-skip')
      // the HTML answer carries the policy, which blocks inline scripts
      expect(await page.evaluate(() => (window as unknown as { __kvInlineRan?: boolean }).__kvInlineRan)).toBeUndefined()

      // The controls have to be the last child of the navigation bar, not merely present. Once
      // this poll passes, the buttons below can be read without waiting.
      await expect.poll(() => page.locator('.nav-bar > :last-child').getAttribute('id')).toBe('kv-winctrl')
      expect(await page.locator('#kv-winctrl > button').evaluateAll((els) => els.map((e) => [e.id, (e as HTMLElement).title]))).toEqual([
        ['kv-wc-min', '最小化'],
        ['kv-wc-max', '最大化/还原'],
        ['kv-wc-close', '关闭'],
      ])
      expect(await page.evaluate(() => document.documentElement.classList.contains('kv-desktop'))).toBe(true)
      expect(await page.locator('.layout__copyright').isVisible()).toBe(false)
      // The card must start at 0,0 and match the size the window was created with, leaving no
      // margin around it.
      const box = await page.locator('.layout__card').boundingBox()
      expect(box).toMatchObject({ x: 0, y: 0, width: win.options.width, height: win.options.height })

      // a deep link is answered with the entry page
      await page.goto(d.pageUrl('app://local/playcenter/grab-pool'))
      await expect.poll(() => page.locator('#route').textContent()).toBe('/playcenter/grab-pool')
      // goto loaded a new document, so the controls have to be put in again. A count of exactly
      // one also rules out a doubled bar.
      await expect.poll(() => page.locator('#kv-winctrl').count()).toBe(1)

      await page.click('#kv-wc-max')
      // The new document began with an empty record, so the first click gives [true] and the
      // second extends it to [true, false].
      await expect.poll(() => events(page).then((e) => e.maximize)).toEqual([true])
      expect(win.maximized).toBe(true)
      await page.click('#kv-wc-max')
      await expect.poll(() => events(page).then((e) => e.maximize)).toEqual([true, false])
      await page.click('#kv-wc-min')
      await expect.poll(() => win.minimized).toBe(true)
      // Undoes the minimising, so the close step starts from an ordinary visible window.
      win.restore()
      // close hides to the tray; the page keeps running
      await page.click('#kv-wc-close')
      await expect.poll(() => win.visible).toBe(false)
      expect(win.destroyed).toBe(false)
      // windowMaximized is false because the second click on the maximize button restored the
      // window. The restart case further down seeds autoLaunchInitialized as true and expects no
      // write to the login item.
      expect(d.readConfig()).toMatchObject({ windowMaximized: false, autoLaunchInitialized: true })
    })
  })

  it('a grab request raises the strong alert; 立即抢 hands the id to the page without showing the window', async () => {
    await withDesktop({}, async (d, page) => {
      // A focused window keeps grab requests silent, as the do-not-disturb test shows, so the
      // window is hidden first.
      d.mainWindow().hide()
      await bridge(page, (b) => b.notify({ kind: 'grab', route: '/playcenter/grab-pool', body: '王者荣耀 · 200水晶/小时', grabId: 42 }))
      const alert = await d.waitForAlert()
      const a = alert.page!
      await expect.poll(() => a.locator('#kv-alert-title').textContent()).toBe('Kivara · 抢单提醒')
      expect(await a.locator('#kv-alert-body').textContent()).toBe('王者荣耀 · 200水晶/小时')
      expect(await a.locator('.alert__foot button:visible').allTextContents()).toEqual(['忽略', '去抢单', '立即抢'])
      // The popup is shown without taking the focus, so it does not steal keystrokes from the
      // program in use.
      expect([alert.visible, alert.focused]).toEqual([true, false])
      expect(alert.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' })
      // x is 1920 - 396 = 1524; with a width of 380 the popup's right edge falls at 1904, which
      // leaves 16 px before 1920.
      expect(alert.options).toMatchObject({ width: 380, height: 176, x: 1920 - 396, y: 24, skipTaskbar: true })

      // a second request updates the same popup
      await bridge(page, (b) => b.notify({ kind: 'grab', body: '和平精英 · 80水晶', grabId: 0 }))
      await expect.poll(() => a.locator('#kv-alert-body').textContent()).toBe('和平精英 · 80水晶')
      // The two live windows are the main one and the single popup. Destroyed windows are filtered
      // out before counting.
      expect(d.platform.windows.filter((w) => !w.destroyed)).toHaveLength(2)

      await a.getByText('立即抢', { exact: true }).click()
      await expect.poll(() => events(page).then((e) => e.grabNow)).toEqual([0])
      await expect.poll(() => alert.destroyed).toBe(true)
      expect(d.mainWindow().visible).toBe(false)
      // Grabbing at once must not also send the UI to a route; that belongs to the go button.
      expect(await events(page).then((e) => e.navigate)).toEqual([])
    })
  })

  it("an order alert's go button shows the window and sends the UI to the route", async () => {
    await withDesktop({}, async (d, page) => {
      const win = d.mainWindow()
      win.minimize()
      // Only the kind is given, so the button label, the text and the route checked below are all
      // the shell's defaults for an order.
      await bridge(page, (b) => b.notify({ kind: 'order' }))
      const a = (await d.waitForAlert()).page!
      await expect.poll(() => a.locator('#kv-alert-go').textContent()).toBe('查看订单')
      expect(await a.locator('#kv-alert-grab').isVisible()).toBe(false)
      expect(await a.locator('#kv-alert-body').textContent()).toBe('你有一笔新订单, 点击查看')
      // removing one subscription (twice) leaves the others; callbacks get the payload alone
      await page.evaluate(() => {
        const w = window as unknown as { kivoDesktop: DesktopBridgeApi; __extra: unknown[][] }
        w.__extra = []
        // Rest parameters catch whatever the bridge passes on. An event object leaking through
        // would make the record longer than the expected ['second', '/playcenter/orders'].
        const off = w.kivoDesktop.onNavigate((...args: unknown[]) => w.__extra.push(['first', ...args]))
        w.kivoDesktop.onNavigate((...args: unknown[]) => w.__extra.push(['second', ...args]))
        off()
        off()
      })
      await clickClosing(a, '#kv-alert-go')
      await expect.poll(() => events(page).then((e) => e.navigate)).toEqual(['/playcenter/orders'])
      expect(await page.evaluate(() => (window as unknown as { __extra: unknown[][] }).__extra)).toEqual([['second', '/playcenter/orders']])
      // The window began minimised, so the go button has to restore it, show it and give it the
      // focus.
      expect([win.minimized, win.visible, win.focused]).toEqual([false, true, true])
      await expect.poll(() => page.locator('#route').textContent()).toBe('/playcenter/orders')
    })
  })

  it('do-not-disturb and a focused window keep it silent; messages become system notifications', async () => {
    await withDesktop({}, async (d, page) => {
      const win = d.mainWindow()
      // the user is looking at the window
      await bridge(page, (b) => {
        b.notify({ kind: 'grab', grabId: 1 })
        b.notify({ kind: 'message' })
      })
      // Silence can only be checked after a pause, because the calls above return before the shell
      // has necessarily handled them.
      await settle()
      expect(d.alertWindow()).toBeNull()
      expect(d.notifications).toHaveLength(0)

      // another program has the focus
      win.blur()
      // The title sent here must not appear: the notification keeps the shell's fixed title, and
      // its text falls back to the default because no body is given.
      await bridge(page, (b) => b.notify({ kind: 'message', title: '被忽略' }))
      await expect.poll(() => d.notifications.length).toBe(1)
      expect(d.notifications[0].options).toMatchObject({ title: 'Kivara · 新消息', body: '你有一条新消息' })
      d.notifications[0].click()
      await expect.poll(() => events(page).then((e) => e.navigate)).toEqual(['/preferred'])
      expect(win.focused).toBe(true)

      d.tray.click('勿扰模式')
      expect(d.tray.item('勿扰模式')?.checked).toBe(true)
      expect(d.readConfig().dnd).toBe(true)
      // With the window hidden and unfocused, the focus rule no longer explains the silence, so
      // only do-not-disturb can.
      win.hide()
      await bridge(page, (b) => {
        b.notify({ kind: 'grab', grabId: 2 })
        b.notify({ kind: 'order' })
        b.notify({ kind: 'message' })
        b.setBadgeCounts({ unread: 1, pool: 2 })
      })
      // Do-not-disturb leaves the badge working: unread 1 plus pool 2 gives 3. Seeing it also
      // shows that calls from this batch have reached the shell.
      await expect.poll(() => win.overlay?.description).toBe('3 条待处理')
      await settle()
      expect(d.alertWindow()).toBeNull()
      // The one notification is the message clicked earlier; the batch added none.
      expect(d.notifications).toHaveLength(1)
    })

    // do-not-disturb survives a restart
    await withDesktop({ config: { dnd: true, autoLaunchInitialized: true } }, async (d) => {
      expect(d.tray.item('勿扰模式')?.checked).toBe(true)
      // With autoLaunchInitialized already set, startup must leave the login item as the user last
      // had it.
      expect(d.platform.loginItem.writes).toBe(0)
    })
  })

  it('the tray follows the reported accept status, and badge and tooltip follow the counts', async () => {
    await withDesktop({}, async (d, page) => {
      const tray = d.tray
      expect(tray.tooltip).toBe('Kivara v1.0.0')
      // The poll interval group is absent until the page reports an accept status, and the report
      // of -1 below takes it away again.
      expect(tray.labels()).not.toContain('抢单提醒频率')

      await bridge(page, (b) => b.reportAcceptStatus(1))
      // The label changes with the status, so looking it up finds nothing until the menu is
      // rebuilt; the optional chaining lets the poll go on meanwhile. Status 1 is checked, 0 is
      // unchecked and 2 is disabled.
      await expect.poll(() => tray.item('可接单 (点击休息)')?.checked).toBe(true)
      tray.click('可接单 (点击休息)')
      // The click reaches the page as a toggle event. The label for resting is expected only after
      // status 0 is reported.
      await expect.poll(() => events(page).then((e) => e.toggleAccept)).toBe(1)
      await bridge(page, (b) => b.reportAcceptStatus(0))
      await expect.poll(() => tray.item('休息中 (点击开工)')?.checked).toBe(false)
      await bridge(page, (b) => b.reportAcceptStatus(2))
      await expect.poll(() => tray.item('冻结中 (请联系客服解冻)')?.enabled).toBe(false)

      tray.click('15 秒')
      // 15 seconds become 15000 ms, and the choice has to agree in four places: the page's event,
      // the bridge's answer, the tray's check mark and the saved config.
      await expect.poll(() => events(page).then((e) => e.pollInterval)).toEqual([15000])
      expect(await bridge(page, (b) => b.getPollInterval())).toBe(15000)
      expect(tray.item('15 秒')?.checked).toBe(true)
      expect(d.readConfig().pollInterval).toBe(15000)

      const win = d.mainWindow()
      await bridge(page, (b) => b.setBadgeCounts({ unread: 2, pool: 3 }))
      await expect.poll(() => tray.tooltip).toBe('Kivara v1.0.0 · 待抢 3 / 未读 2')
      // The overlay shows the sum, 3 + 2 = 5, while the tooltip keeps the two counts apart.
      expect(win.overlay?.description).toBe('5 条待处理')
      // A numeric string is accepted, and the missing unread counts as 0. Were the earlier 2 kept,
      // the tooltip would still end in 未读 2.
      await bridge(page, (b) => b.setBadgeCounts({ pool: '4' }))
      await expect.poll(() => tray.tooltip).toBe('Kivara v1.0.0 · 待抢 4')
      await bridge(page, (b) => b.setBadgeCounts({ unread: 0, pool: 0 }))
      await expect.poll(() => tray.tooltip).toBe('Kivara v1.0.0')
      expect(win.overlay).toEqual({ image: null, description: '' })

      // The call resolves to the resulting state, and the tray's check mark must agree with it.
      expect(await bridge(page, (b) => b.setAutoStart(false))).toBe(false)
      expect(tray.item('开机自启')?.checked).toBe(false)

      await bridge(page, (b) => b.reportAcceptStatus(-1))
      await expect.poll(() => tray.labels()).toEqual(['显示主界面', '---', '开机自启', '勿扰模式', '检查更新', '测试强提醒(调试)', '---', '退出Kivara'])
      // Nothing in this test hides or blurs the main window, so the item raises its alert where an
      // ordinary grab request would stay silent.
      tray.click('测试强提醒(调试)')
      const a = (await d.waitForAlert()).page!
      await expect.poll(() => a.locator('#kv-alert-body').textContent()).toBe('【调试】王者荣耀 · 200水晶/小时 · 测试单')
      expect(await a.locator('#kv-alert-grab').isVisible()).toBe(true)
    })
  })

  it('refuses bridge calls from frames other than the main frame', async () => {
    await withDesktop({}, async (d, page) => {
      // evaluate waits for the promise, so the frame has loaded before it is looked up by its
      // address.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const f = document.createElement('iframe')
            f.src = '/frame.html'
            f.onload = resolve
            document.body.appendChild(f)
          }),
      )
      const frame = page.frames().find((f) => f.url().endsWith('/frame.html'))!
      const answer = await frame.evaluate(() => {
        const b = (window as unknown as { kivoDesktop?: DesktopBridgeApi }).kivoDesktop
        // A separate answer for a missing bridge, so that its absence cannot pass for a refusal.
        if (!b) return 'no bridge'
        b.minimizeWindow()
        return b.getVersion().then(
          () => 'answered',
          () => 'refused',
        )
      })
      // the bridge script runs in every frame here; the shell refuses all but the main one
      expect(answer).toBe('refused')
      await settle()
      // minimizeWindow was called without looking at a result, so its refusal has to be read from
      // the window's state after the pause.
      expect(d.mainWindow().minimized).toBe(false)
    })
  })

  it('keeps every request inside the folder its host serves', async () => {
    // the UI folder, a sibling whose name begins with it, and a secret beside both
    const base = mkdtempSync(join(tmpdir(), 'kv-desktop-walk-'))
    const ui = join(base, 'renderer')
    cpSync(FIXTURE, ui, { recursive: true })
    // A bare prefix check would let this folder through, because the path of renderer2 starts with
    // the path of renderer. Only a check that respects the separator tells them apart.
    mkdirSync(join(base, 'renderer2'))
    writeFileSync(join(base, 'renderer2', 'evil.js'), 'SIBLING')
    writeFileSync(join(base, 'secret.txt'), 'SECRET')
    try {
      await withDesktop({ rendererDir: ui }, async (d, page) => {
        const app = d.pageUrl('app://local/').slice(0, -1)
        const alert = d.pageUrl('app://alert/').slice(0, -1)
        const entry = (await rawGet(app, '/')).body
        // Paths with no file behind them are answered with this same page and status 200, so the
        // table below relies on the baseline being the real entry page.
        expect(entry).toContain('desktop harness fixture')
        const forbidden = { status: 403, body: 'Forbidden' }
        // An encoded slash survives address parsing, so /..%2Fsecret.txt stays one segment until
        // it is decoded and then climbs out: 403. Plain /../secret.txt shrinks to /secret.txt,
        // which the UI folder lacks, so the entry page comes back.
        const cases: Array<[origin: string, path: string, expected: { status: number; body: string }]> = [
          [app, '/..%2Fsecret.txt', forbidden],
          [app, '/%2e%2e%2fsecret.txt', forbidden],
          [app, '/%2E%2E%2F%2E%2E%2Fsecret.txt', forbidden],
          [app, '/assets/..%2F..%2F..%2Fsecret.txt', forbidden],
          [app, '/..%2Frenderer2%2Fevil.js', forbidden],
          [app, '/..%2F', forbidden],
          // plain dots are resolved by the address parser before the folder is looked at
          [app, '/../secret.txt', { status: 200, body: entry }],
          [app, '/assets/../../renderer2/evil.js', { status: 200, body: entry }],
          // a back slash separates nothing on this system; the name stays inside the folder
          [app, '/..%5Csecret.txt', { status: 200, body: entry }],
          [app, '/..\\secret.txt', { status: 200, body: entry }],
          // the alert's host serves its own folder only
          [alert, '/..%2Frenderer%2Findex.html', forbidden],
          [alert, '/..%2Fsecret.txt', forbidden],
        ]
        for (const [origin, path, expected] of cases) {
          // The path stands on both sides only so that a failed comparison names its case.
          expect({ path, ...(await rawGet(origin, path)) }).toEqual({ path, ...expected })
        }
        // the page's own requests take the same road
        const fromPage = await page.evaluate(async () => {
          const r = await fetch('/..%2Fsecret.txt')
          return { status: r.status, body: await r.text() }
        })
        expect(fromPage).toEqual(forbidden)
      })
    } finally {
      // Runs after withDesktop has closed the shell, so the folder is not removed while still
      // being served.
      rmSync(base, { recursive: true, force: true })
    }
  })

  it('web links go to the system browser and open no window; other schemes open nothing', async () => {
    await withDesktop({}, async (d, page) => {
      await page.click('#web-link')
      await expect.poll(() => d.platform.externalOpened).toEqual(['https://example.com/help'])
      await page.evaluate(() => {
        window.open('http://example.org/x')
      })
      await expect.poll(() => d.platform.externalOpened).toEqual(['https://example.com/help', 'http://example.org/x'])
      await page.click('#mail-link')
      await settle()
      expect(d.platform.externalOpened).toHaveLength(2)
      // Polled because a popup page may exist for a moment before it is closed.
      await expect.poll(() => d.context.pages().length).toBe(1)
      // the page cannot navigate itself to a remote address either
      await page.evaluate(() => {
        location.href = 'https://example.net/'
      })
      await expect.poll(() => d.platform.externalOpened.at(-1)).toBe('https://example.net/')
      // The address went to the system browser while the page itself stayed on the shell's origin.
      expect(page.url().startsWith(d.appServerOrigin)).toBe(true)
    })
  })

  it('API answers pass the cross-origin rules; other origins keep theirs', async () => {
    const servers: Server[] = []
    const serve = async (body: string) => {
      const s = createServer((req, res) => {
        res.setHeader('Content-Type', 'application/json')
        // Neither answer carries any cross-origin header, so a browser left to its own rules would
        // block both servers alike.
        res.end(req.method === 'OPTIONS' ? '' : body)
      })
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
      servers.push(s)
      return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
    }
    const api = await serve('{"code":1,"msg":"ok","data":{"n":7}}')
    const other = await serve('{"code":1}')
    try {
      // The two servers share one handler and differ only in role: the first is the API origin,
      // the second merely a host named in the settings.
      await withDesktop({ apiOrigin: api, settings: { amapHost: other } }, async (_d, page) => {
        const call = (url: string) =>
          page.evaluate(async (u) => {
            try {
              // The token header makes the browser send an OPTIONS preflight first, so both that
              // answer and the POST's own must pass the rules.
              const r = await fetch(u, { method: 'POST', headers: { token: 'abc', 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'page=1' })
              return await r.json()
            } catch {
              // fetch rejects when the rules forbid the answer, which turns the block into a value
              // the test can compare.
              return 'blocked'
            }
          }, url)
        expect(await call(`${api}/api/chat/get_list`)).toEqual({ code: 1, msg: 'ok', data: { n: 7 } })
        expect(await call(`${other}/v3/geocode/geo`)).toBe('blocked')
      })
    } finally {
      for (const s of servers) s.close()
    }
  })
})
