import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { bindWebLocation } from './web-location'

/** Just enough of a browser window: a history whose back button the test presses. */
function fakeWindow() {
  const listeners = new Map<string, () => void>()
  const entries: unknown[] = []
  const win = {
    location: { hash: '' },
    history: {
      state: null as unknown,
      backCalls: 0,
      replaceState(state: unknown) {
        win.history.state = state
      },
      pushState(state: unknown) {
        entries.push(state)
        win.history.state = state
      },
      back() {
        win.history.backCalls++
      },
    },
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
    /** The user edits the address bar's hash. */
    editHash(hash: string) {
      win.location.hash = hash
      listeners.get('hashchange')?.()
    },
    /** The browser's back button: the guard entry goes, the current one is back in view. */
    pressBack() {
      win.history.state = { vondrel: 'current' }
      listeners.get('popstate')?.()
    },
  }
  return win
}

describe('browser back button', () => {
  it('closes an open dialog on a tab screen instead of leaving the app', async () => {
    const h = createHarness()
    const win = fakeWindow()
    bindWebLocation(h.nav, win as unknown as Window)
    const answer = h.app.modal({ title: '提示', content: '退出后将清空所有缓存' })

    win.pressBack()
    expect(await answer).toEqual({ confirm: false })
    expect(win.history.backCalls).toBe(0)
    expect(win.history.state).toEqual({ vondrel: 'guard' })

    win.pressBack()
    expect(win.history.backCalls).toBe(1)
  })
})

describe('an edited address', () => {
  it.each([
    ['opens its screen once the guide is accepted', true, ['pages/1/index', 'pages/1/notice']],
    ['leaves the personal-information guide in view before', false, ['pages/1/consent']],
  ])('%s', (_case, consent, routes) => {
    const h = createHarness({ consent })
    const win = fakeWindow()
    bindWebLocation(h.nav, win as unknown as Window, { opensScreens: () => h.app.consent.granted() })
    win.editHash('#/pages/1/notice')
    expect(h.routes()).toEqual(routes)
  })
})
