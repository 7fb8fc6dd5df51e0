import { describe, expect, it } from 'vitest'
import { createNavigator, type Navigator } from './navigator'
import type { PageObject } from './page'
import { isRoute, routeOptions, type RouteUrl } from '../common/routes'
import { isTabRoute, TABS } from '../common/tabs'
import { expectConsole } from '../testing/setup'

const table = {
  hasRoute: isRoute,
  routeOptions: (route: string) => routeOptions(route)!,
}

/** A navigator over the real route table whose screens log every handler call. */
function setup(
  overrides: Record<string, (nav: Navigator) => Partial<PageObject>> = {},
  prepare?: (route: string) => Promise<void> | undefined,
) {
  const log: string[] = []
  let exits = 0
  const nav: Navigator = createNavigator({
    prepare,
    ...table,
    // A screen's options come with its code: asking before it is there is a fault.
    routeOptions(route) {
      if (prepare?.(route)) throw new Error(`options of ${route} asked for before its code is there`)
      return table.routeOptions(route)
    },
    isTabRoute,
    tabs: TABS.map((t) => t.route),
    exit: () => exits++,
    createPage(route) {
      const name = route.replace('pages/', '')
      const entry = (hook: string) => () => {
        log.push(`${name}:${hook}`)
      }
      return {
        data: {},
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: entry('show'),
        onReady: entry('ready'),
        onHide: entry('hide'),
        onUnload: entry('unload'),
        ...overrides[route]?.(nav),
      }
    },
  })
  const routes = () => [nav.state.currentTab, ...nav.state.stack.map((p) => p.route)]
  return { nav, log, routes, exits: () => exits }
}

describe('navigator', () => {
  it('launches the entry tab with load, show and ready in order', () => {
    const { nav, log, routes } = setup()
    nav.launch('pages/1/index')
    expect(log).toEqual(['1/index:load', '1/index:show', '1/index:ready'])
    expect(routes()).toEqual(['pages/1/index'])
  })

  it.each([
    {
      name: 'push keeps the screen beneath alive and shows it again after a pop',
      run: (n: Navigator) => {
        n.push('pages/1/notice')
        n.pop()
      },
      log: [
        '1/index:hide',
        '1/notice:load',
        '1/notice:show',
        '1/notice:ready',
        '1/notice:unload',
        '1/index:show',
      ],
      routes: ['pages/1/index'],
    },
    {
      name: 'pop with a count closes that many screens, top first, and shows only the revealed one',
      run: (n: Navigator) => {
        n.push('pages/1/search')
        n.push('pages/1/search2?detailDate=a')
        n.push('pages/2/detail')
        n.pop(2)
      },
      log: [
        '1/index:hide',
        '1/search:load',
        '1/search:show',
        '1/search:ready',
        '1/search:hide',
        '1/search2:load {"detailDate":"a"}',
        '1/search2:show',
        '1/search2:ready',
        '1/search2:hide',
        '2/detail:load',
        '2/detail:show',
        '2/detail:ready',
        '2/detail:unload',
        '1/search2:unload',
        '1/search:show',
      ],
      routes: ['pages/1/index', 'pages/1/search'],
    },
    {
      name: 'switch to a tab closes every pushed screen and creates the tab on its first show',
      run: (n: Navigator) => {
        n.push('pages/1/notice')
        n.switchTab('pages/4/index')
      },
      log: [
        '1/index:hide',
        '1/notice:load',
        '1/notice:show',
        '1/notice:ready',
        '1/notice:unload',
        '4/index:load',
        '4/index:show',
        '4/index:ready',
      ],
      routes: ['pages/4/index'],
    },
    {
      name: 'a tab that exists only shows again',
      run: (n: Navigator) => {
        n.switchTab('pages/1/zhiye')
        n.switchTab('pages/1/index')
      },
      log: ['1/index:hide', '1/zhiye:load', '1/zhiye:show', '1/zhiye:ready', '1/zhiye:hide', '1/index:show'],
      routes: ['pages/1/index'],
    },
    {
      name: 'replace the whole stack closes tabs too and opens a tab route inside the tab bar',
      run: (n: Navigator) => {
        n.switchTab('pages/2/index')
        n.push('pages/4/login')
        n.replaceAll('pages/4/index')
      },
      log: [
        '1/index:hide',
        '2/index:load',
        '2/index:show',
        '2/index:ready',
        '2/index:hide',
        '4/login:load',
        '4/login:show',
        '4/login:ready',
        '4/login:unload',
        '1/index:unload',
        '2/index:unload',
        '4/index:load',
        '4/index:show',
        '4/index:ready',
      ],
      routes: ['pages/4/index'],
    },
  ])('$name', ({ run, log: expected, routes: expectedRoutes }) => {
    const { nav, log, routes } = setup()
    nav.launch('pages/1/index')
    log.length = 0
    run(nav)
    expect(log).toEqual(expected)
    expect(routes()).toEqual(expectedRoutes)
  })

  it('never pushes a tab route or an unknown route', () => {
    const { nav, routes } = setup()
    nav.launch('pages/1/index')
    expect(nav.push('pages/4/index')).toBe(false)
    // A route the table does not have, as a link from outside may name one.
    expect(nav.push('pages/nowhere/index' as RouteUrl)).toBe(false)
    expect(expectConsole('warn')).toHaveLength(2)
    expect(routes()).toEqual(['pages/1/index'])
  })

  it('passes query values exactly as the opener wrote them', () => {
    const { nav } = setup()
    nav.launch('pages/1/index')
    nav.push('pages/2/detail?detailDate=%7B%22id%22%3A1%7D&x=a%2Bb')
    expect(nav.top()?.query).toEqual({ detailDate: '%7B%22id%22%3A1%7D', x: 'a%2Bb' })
  })

  it('back pops a pushed screen and leaves the app on a tab screen', () => {
    const { nav, routes, exits } = setup()
    nav.launch('pages/1/index')
    nav.push('pages/1/notice')
    nav.back()
    expect(routes()).toEqual(['pages/1/index'])
    expect(exits()).toBe(0)
    nav.back()
    expect(exits()).toBe(1)
  })

  it('after a replace of the whole stack the back key leaves the app', () => {
    const { nav, routes, exits } = setup()
    nav.launch('pages/1/index')
    nav.push('pages/4/login')
    nav.replaceAll('pages/4/index')
    nav.back()
    expect(routes()).toEqual(['pages/4/index'])
    expect(exits()).toBe(1)
  })

  it.each([[Number.NaN], [0], [-2]])('pop with the count %s closes exactly one screen', (count) => {
    const { nav, routes, log } = setup()
    nav.launch('pages/1/index')
    nav.push('pages/1/search')
    nav.push('pages/1/notice')
    log.length = 0
    nav.pop(count)
    expect(routes()).toEqual(['pages/1/index', 'pages/1/search'])
    expect(log).toEqual(['1/notice:unload', '1/search:show'])
  })

  it('the back key on the only screen of a replace onto a route that is no tab leaves the app', () => {
    const { nav, routes, exits } = setup()
    nav.launch('pages/1/index')
    nav.replaceAll('pages/4/login')
    nav.back()
    expect(routes()).toEqual(['', 'pages/4/login'])
    expect(exits()).toBe(1)
  })

  it('a back override that switches to the home tab spends the usual move', () => {
    const { nav, routes, exits } = setup({
      'pages/1/analysis': (n) => ({
        onBackPress() {
          n.switchTab('pages/1/index')
        },
      }),
    })
    nav.launch('pages/1/index')
    nav.push('pages/client/qy')
    nav.push('pages/1/analysis')
    nav.back()
    expect(routes()).toEqual(['pages/1/index'])
    expect(exits()).toBe(0)
  })

  it('a back override that returns true keeps the screen', () => {
    const { nav, routes } = setup({ 'pages/1/graph': () => ({ onBackPress: () => true }) })
    nav.launch('pages/1/index')
    nav.push('pages/1/graph')
    nav.back()
    expect(routes()).toEqual(['pages/1/index', 'pages/1/graph'])
  })

  it('a deep link opens a tab in its tab and any other route above the entry tab', () => {
    const a = setup()
    a.nav.launch('pages/1/index', 'pages/1/zhiye')
    expect(a.routes()).toEqual(['pages/1/zhiye'])
    const b = setup()
    b.nav.launch('pages/1/index', 'pages/hangye/index?type=geti')
    expect(b.routes()).toEqual(['pages/1/index', 'pages/hangye/index'])
    expect(b.nav.top()?.query).toEqual({ type: 'geti' })
  })

  it('a deep-linked screen covers the entry tab, which is first shown when the user comes back to it', () => {
    const { nav, log } = setup()
    nav.launch('pages/1/index', 'pages/4/about')
    expect(log).toEqual(['1/index:load', '1/index:ready', '4/about:load', '4/about:show', '4/about:ready'])
    log.length = 0
    nav.back()
    expect(log).toEqual(['4/about:unload', '1/index:show'])
  })

  it('defers ready to the renderer when asked and runs it once', () => {
    const log: string[] = []
    const nav = createNavigator({
      ...table,
      isTabRoute,
      tabs: [],
      exit: () => undefined,
      deferReady: true,
      createPage: () => ({ data: {}, onReady: () => log.push('ready') }),
    })
    nav.launch('pages/1/index')
    expect(log).toEqual([])
    const id = nav.top()!.id
    nav.ready(id)
    nav.ready(id)
    expect(log).toEqual(['ready'])
  })

  it('a handler that throws is reported and does not stop navigation', () => {
    const { nav, routes } = setup({
      'pages/1/notice': () => ({
        onLoad() {
          throw new Error('boom')
        },
      }),
    })
    nav.launch('pages/1/index')
    nav.push('pages/1/notice')
    expect(expectConsole('error')).toHaveLength(1)
    expect(routes()).toEqual(['pages/1/index', 'pages/1/notice'])
  })
})

/** Screen code that arrives when the test says so; the entry tab's is there from the start. */
function lazyCode() {
  const there = new Set(['pages/1/index'])
  const pending = new Map<string, { promise: Promise<void>; arrive(): void; fail(): void }>()
  function prepare(route: string): Promise<void> | undefined {
    if (there.has(route)) return undefined
    let load = pending.get(route)
    if (!load) {
      let arrive!: () => void
      let fail!: () => void
      const promise = new Promise<void>((resolve, reject) => {
        arrive = resolve
        fail = () => reject(new Error('offline'))
      })
      void promise.then(
        () => there.add(route),
        () => pending.delete(route),
      )
      load = { promise, arrive, fail }
      pending.set(route, load)
    }
    return load.promise
  }
  const settle = async (route: string, how: 'arrive' | 'fail') => {
    pending.get(route)![how]()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { prepare, settle }
}

describe('navigator with screen code that loads on demand', () => {
  it('opens a screen when its code arrives, and runs the moves asked for meanwhile after it, in order', async () => {
    const code = lazyCode()
    const { nav, log, routes } = setup({}, code.prepare)
    nav.launch('pages/1/index')
    expect(nav.push('pages/1/notice')).toBe(true)
    expect(nav.push('pages/1/search')).toBe(true)
    nav.pop()
    expect(routes()).toEqual(['pages/1/index'])
    await code.settle('pages/1/search', 'arrive')
    expect(routes()).toEqual(['pages/1/index'])
    await code.settle('pages/1/notice', 'arrive')
    expect(log).toEqual([
      '1/index:load',
      '1/index:show',
      '1/index:ready',
      '1/index:hide',
      '1/notice:load',
      '1/notice:show',
      '1/notice:ready',
      '1/notice:hide',
      '1/search:load',
      '1/search:show',
      '1/search:ready',
      '1/search:unload',
      '1/notice:show',
    ])
    expect(routes()).toEqual(['pages/1/index', 'pages/1/notice'])
  })

  it('drops a move whose screen code does not arrive, goes on with the next and tries the code again later', async () => {
    const code = lazyCode()
    const { nav, routes } = setup({}, code.prepare)
    nav.launch('pages/1/index')
    nav.push('pages/1/notice')
    nav.switchTab('pages/1/index')
    await code.settle('pages/1/notice', 'fail')
    expect(expectConsole('error')).toHaveLength(1)
    expect(routes()).toEqual(['pages/1/index'])
    nav.push('pages/1/notice')
    await code.settle('pages/1/notice', 'arrive')
    expect(routes()).toEqual(['pages/1/index', 'pages/1/notice'])
  })

  it('runs a move that a handler asks for before the moves that were already waiting', async () => {
    const code = lazyCode()
    const { nav, routes } = setup({ 'pages/1/notice': (n) => ({ onLoad: () => void n.pop() }) }, code.prepare)
    nav.launch('pages/1/index')
    nav.push('pages/1/notice')
    nav.push('pages/1/search')
    await code.settle('pages/1/notice', 'arrive')
    await code.settle('pages/1/search', 'arrive')
    // The pop asked for by the notice screen's load closes it before the search screen opens.
    expect(routes()).toEqual(['pages/1/index', 'pages/1/search'])
  })
})
