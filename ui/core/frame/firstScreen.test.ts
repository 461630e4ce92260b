import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { fetchFirstScreen } from './firstScreen'

const Blank = { template: '<div />' }

describe('fetchFirstScreen', () => {
  // Each screen is a loader that notes its start; `/player/:id` stands for an address with a parameter.
  function table(opened: string) {
    const started: string[] = []
    const screen = (name: string) => () => {
      started.push(name)
      return Promise.resolve(Blank)
    }
    const history = createMemoryHistory()
    history.replace(opened)
    const router = createAppRouter(
      [
        { path: '/', component: screen('home') },
        { path: '/player/:id', component: screen('player') },
        { path: '/mood', component: screen('mood'), meta: { login: true } },
        { path: '/about', component: Blank },
      ],
      history,
    )
    return { router, started }
  }

  it.each([
    ['/', false, ['home']],
    ['/player/7?from=feed', false, ['player']],
    ['/mood', true, ['mood']],
    // Without a session the guard sends a guarded address elsewhere: nothing of it is fetched.
    ['/mood', false, []],
    ['/about', false, []],
  ])('opened at %s (session %s) starts %j', (opened, loggedIn, expected) => {
    const { router, started } = table(opened)
    fetchFirstScreen(router, () => loggedIn)
    expect(started).toEqual(expected)
  })

  it('a loader that fails is left to the navigation to report', async () => {
    const history = createMemoryHistory()
    const router = createAppRouter([{ path: '/', component: () => Promise.reject(new Error('offline')) }], history)
    expect(() => fetchFirstScreen(router, () => false)).not.toThrow()
    await Promise.resolve()
  })
})
