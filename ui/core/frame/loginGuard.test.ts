import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createLoginOpener } from './loginOpener'
import { loginGuard } from './guard'

const Blank = { template: '<div />' }

// A router with the production guard wiring, but a memory history and blank screens.
function setup(loggedIn: { value: boolean }) {
  const opener = createLoginOpener()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/orders', component: Blank },
      { path: '/mood', component: Blank, meta: { login: true } },
    ],
  })
  router.beforeEach((to, from) =>
    loginGuard(
      to,
      () => loggedIn.value,
      opener.open,
      (p) => router.push(p),
      from.matched.length === 0,
    ),
  )
  return { opener, router }
}

describe('login guard and opener', () => {
  it('asks for a login, cancels, and lands on the full target after the login', async () => {
    const loggedIn = { value: false }
    const { opener, router } = setup(loggedIn)
    await router.push('/orders')
    await router.push('/mood?tab=hot#top')
    expect(router.currentRoute.value.fullPath).toBe('/orders')
    expect(opener.visible.value).toBe(true)

    loggedIn.value = true
    opener.onClose() // the dialog closes itself before it reports success
    opener.onSuccess()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/mood?tab=hot#top'))
  })

  it('a later opening replaces the continuation; closing runs nothing', async () => {
    const loggedIn = { value: false }
    const { opener, router } = setup(loggedIn)
    await router.push('/orders')
    await router.push('/mood')
    opener.onClose()
    opener.open() // the bar's "登录" button: no continuation
    loggedIn.value = true
    opener.onSuccess()
    // Gives a continuation started by mistake time to navigate before the path is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.fullPath).toBe('/orders')
  })

  it('runs a continuation once and swallows its failure', async () => {
    const opener = createLoginOpener()
    const cont = vi.fn(() => {
      throw new Error('boom')
    })
    opener.open(cont)
    expect(() => opener.onSuccess()).not.toThrow()
    opener.onSuccess()
    expect(cont).toHaveBeenCalledTimes(1)
    opener.open(() => Promise.reject(new Error('async boom')))
    expect(() => opener.onSuccess()).not.toThrow()
  })

  it.each([
    ['open route', {}, false, true],
    ['protected, logged in', { login: true }, true, true],
    ['protected, logged out', { login: true }, false, false],
    ['protected, session unreadable', { login: true }, 'throws', true],
  ] as const)('%s', (_name, meta, loggedIn, expected) => {
    const open = vi.fn()
    const read = () => {
      if (loggedIn === 'throws') throw new Error('no store')
      return loggedIn
    }
    expect(loginGuard({ meta, fullPath: '/x' }, read, open, () => {})).toBe(expected)
    // The dialog is opened exactly when the navigation is refused. An unreadable session lets the
    // navigation through, so it opens nothing.
    expect(open).toHaveBeenCalledTimes(expected ? 0 : 1)
  })

  it('on the first navigation falls back to the home screen instead of an empty frame', () => {
    const open = vi.fn()
    expect(
      loginGuard(
        { meta: { login: true }, fullPath: '/mood' },
        () => false,
        open,
        () => {},
        true,
      ),
    ).toBe('/')
    expect(open).toHaveBeenCalledTimes(1)
  })
})
