import { reactive, shallowReactive, markRaw } from 'vue'
import { callHook, type PageInstance, type PageObject, type PageWindow } from './page'
import { parseUrl, type Query } from './query'
import type { Route, RouteOptions, RouteUrl } from '../common/routes'

export interface NavigatorOptions {
  /** Whether a route is known; unknown routes cannot be opened. */
  hasRoute(route: string): route is Route
  /** The window options of a route, asked for once its code is there (see `prepare`). */
  routeOptions(route: Route): RouteOptions
  isTabRoute(route: string): route is Route
  tabs: readonly Route[]
  /**
   * Starts fetching the code of a route's screen; undefined when it is there. A move that opens a screen
   * whose code is still on its way waits for it, and the moves asked for after it wait behind it.
   */
  prepare?(route: string): Promise<void> | undefined
  /** Creates the page object of a route for a new screen (its code is there). */
  createPage(route: Route, window: PageWindow, instanceId: number): PageObject
  /** Leaves the app (back key on a tab screen). */
  exit(): void
  /** Closes the dialog on top, if one is open (returns whether it did): the back key does that first. */
  closeDialog?(): boolean
  /**
   * When true the renderer calls `ready(id)` after a screen's first render; headless, the ready
   * handler runs right after the first show.
   */
  deferReady?: boolean
}

export interface NavigatorState {
  /** Tab screens created so far, by route; they stay alive. */
  tabs: Record<string, PageInstance>
  /** The tab in view (beneath any pushed screens); empty before launch and when no tab is open. */
  currentTab: Route | ''
  /** Screens pushed above the tab layer, bottom first. */
  stack: PageInstance[]
}

export type NavigationListener = (top: PageInstance | undefined) => void

export interface Navigator {
  readonly state: NavigatorState
  /** The screen in view. */
  top(): PageInstance | undefined
  /** Whether a route is one of the app's screens. */
  knows(route: string): route is Route
  /**
   * Opens the entry screen; or, for a deep link, its tab or the entry tab with the screen pushed above.
   * Whatever is open before (a screen shown ahead of the start) is closed first.
   */
  launch(entry: Route, deepLink?: string): void
  /** Opens a route above the current screen, which stays alive beneath. A tab route is never pushed. */
  push(url: RouteUrl): boolean
  /** Closes the top `count` pushed screens and shows the one beneath. */
  pop(count?: number): void
  /** Closes every screen, tabs included, and opens the route (a tab route inside the tab bar). */
  replaceAll(url: RouteUrl): boolean
  /** Shows the tab and closes every screen that is not a tab screen. */
  switchTab(route: Route): boolean
  /**
   * The back key: an open dialog first (closed as its cancel would), then the top screen's override,
   * then the usual pop (or leaving the app on a tab).
   */
  back(): void
  /** Closes the dialog on top, if one is open; returns whether it did. */
  closeDialog(): boolean
  /** The pull-down gesture on a screen whose window enables it: indicator on, then its handler. */
  pullDownRefresh(id: number): void
  /** The screen was scrolled to its end. */
  reachBottom(id: number): void
  /** The screen's content ends within its view without a scroll (the renderer measured it). */
  endInView(id: number): void
  /** Marks a screen as rendered, which runs its ready handler once. */
  ready(id: number): void
  /** The app went to the background / came back. */
  appHide(): void
  appShow(): void
  /** Called after every change of the top screen; returns its unsubscribe. */
  listen(listener: NavigationListener): () => void
  find(id: number): PageInstance | undefined
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const state = reactive({ tabs: {}, currentTab: '', stack: [] }) as NavigatorState
  const listeners = new Set<NavigationListener>()
  let nextId = 1

  const top = (): PageInstance | undefined =>
    state.stack[state.stack.length - 1] ?? state.tabs[state.currentTab]

  function notify() {
    const current = top()
    for (const listener of [...listeners]) listener(current)
  }

  function create(route: Route, query: Query, search: string): PageInstance {
    const id = nextId++
    const opts = options.routeOptions(route)
    const window = reactive<PageWindow>({ title: opts.title, refreshing: false })
    const page = options.createPage(route, window, id)
    return shallowReactive({
      id,
      route,
      query: markRaw(query),
      search,
      options: opts,
      page: markRaw(page),
      window,
      alive: true,
      ready: false,
    }) as PageInstance
  }

  function open(instance: PageInstance, shown = true) {
    callHook(instance.page, 'onLoad', { ...instance.query })
    if (!instance.alive) return
    if (shown) callHook(instance.page, 'onShow')
    if (!options.deferReady) markReady(instance)
  }

  function markReady(instance: PageInstance) {
    if (instance.ready || !instance.alive) return
    instance.ready = true
    callHook(instance.page, 'onReady')
  }

  function close(instance: PageInstance) {
    if (!instance.alive) return
    instance.alive = false
    callHook(instance.page, 'onUnload')
  }

  function closeStack() {
    while (state.stack.length) close(state.stack.pop()!)
  }

  function closeAll() {
    closeStack()
    for (const route of Object.keys(state.tabs)) {
      close(state.tabs[route])
      delete state.tabs[route]
    }
    state.currentTab = ''
  }

  function resolve(url: string) {
    const { route, query, search } = parseUrl(url)
    if (options.hasRoute(route)) return { route, query, search }
    console.warn(`[nav] unknown route ${route}`)
    return null
  }

  /** `shown` false: the tab is created beneath a screen that covers it at once, so it is not shown yet. */
  function showTab(route: Route, shown = true) {
    const existing = state.tabs[route]
    state.currentTab = route
    if (existing) {
      if (shown) callHook(existing.page, 'onShow')
      return
    }
    const instance = create(route, {}, '')
    state.tabs[route] = instance
    open(instance, shown)
  }

  function pushResolved(target: NonNullable<ReturnType<typeof resolve>>, beneathShown = true) {
    const beneath = top()
    if (beneath && beneathShown) callHook(beneath.page, 'onHide')
    const instance = create(target.route, target.query, target.search)
    state.stack.push(instance)
    open(instance)
  }

  /** A navigation move and the routes whose screens it may open. */
  interface Move {
    routes: readonly string[]
    run(): void
  }

  // Moves wait here, in the order they were asked for, while the head one waits for screen code. With
  // every screen's code there (the headless tests load it all ahead) nothing ever waits, and each move
  // runs inside the call that asked for it, as a move asked for by a handler does.
  const waiting: Move[] = []
  let depth = 0
  /** Where a move asked for by the running move goes: before the moves that were already waiting. */
  let nestedAt = 0
  let blocked = false

  function loadsFor(routes: readonly string[]): Promise<void>[] {
    const loads: Promise<void>[] = []
    for (const route of routes) {
      const load = options.prepare?.(route)
      if (load) loads.push(load)
    }
    return loads
  }

  function perform(move: Move) {
    if (depth++ === 0) nestedAt = 0
    try {
      move.run()
    } finally {
      depth--
    }
  }

  function drain() {
    while (waiting.length && !blocked && depth === 0) {
      const head = waiting[0]
      const loads = loadsFor(head.routes)
      if (loads.length) {
        blocked = true
        void Promise.all(loads).then(
          () => {
            blocked = false
            drain()
          },
          (error: unknown) => {
            // The screen cannot open (its code did not arrive): this move is dropped, the next ones go on.
            console.error(`[nav] the screen of ${head.routes.join(', ')} could not be loaded`, error)
            blocked = false
            if (waiting[0] === head) waiting.shift()
            drain()
          },
        )
        return
      }
      waiting.shift()
      perform(head)
    }
  }

  function schedule(routes: readonly string[], run: () => void) {
    const move = { routes, run }
    // The code is asked for at once, even for a move that waits behind another.
    const ready = loadsFor(routes).length === 0
    if ((depth > 0 || waiting.length === 0) && ready) {
      perform(move)
    } else if (depth > 0) {
      waiting.splice(nestedAt++, 0, move)
    } else {
      waiting.push(move)
    }
    if (depth === 0) drain()
  }

  const nav: Navigator = {
    state,
    top,
    knows: (route): route is Route => options.hasRoute(route),
    launch(entry, deepLink) {
      const target = deepLink ? resolve(deepLink) : null
      const linkedTab = target !== null && options.isTabRoute(target.route)
      const routes = linkedTab ? [target.route] : target ? [entry, target.route] : [entry]
      schedule(routes, () => {
        closeAll()
        if (target && linkedTab) {
          showTab(target.route)
        } else if (target) {
          // The linked screen is what the user asked for: the entry tab loads beneath it and is first shown
          // (its show handler runs) when the user comes back to it.
          showTab(entry, false)
          pushResolved(target, false)
        } else {
          showTab(entry)
        }
        notify()
      })
    },
    push(url) {
      const target = resolve(url)
      if (!target) return false
      if (options.isTabRoute(target.route)) {
        console.warn(`[nav] a tab route is not pushed: ${target.route}`)
        return false
      }
      schedule([target.route], () => {
        pushResolved(target)
        notify()
      })
      return true
    },
    pop(count = 1) {
      // A count that is not a number closes one screen, as the default does; one beyond the stack closes it all.
      const wanted = typeof count === 'number' && !Number.isNaN(count) ? Math.max(1, Math.floor(count)) : 1
      schedule([], () => {
        const n = Math.min(wanted, state.stack.length)
        if (n === 0) return
        for (let i = 0; i < n; i++) close(state.stack.pop()!)
        const revealed = top()
        if (revealed) callHook(revealed.page, 'onShow')
        notify()
      })
    },
    replaceAll(url) {
      const target = resolve(url)
      if (!target) return false
      schedule([target.route], () => {
        closeAll()
        if (options.isTabRoute(target.route)) showTab(target.route)
        else pushResolved(target)
        notify()
      })
      return true
    },
    switchTab(route) {
      if (!options.isTabRoute(route)) {
        console.warn(`[nav] not a tab route: ${route}`)
        return false
      }
      schedule([route], () => {
        const visible = top()
        closeStack()
        const wasShowingTab = visible !== undefined && visible === state.tabs[visible.route]
        if (wasShowingTab && state.currentTab === route) {
          notify()
          return
        }
        if (wasShowingTab) callHook(visible.page, 'onHide')
        showTab(route)
        notify()
      })
      return true
    },
    back() {
      // A dialog sits above every screen: back closes it, as its cancel would, and nothing else.
      if (nav.closeDialog()) return
      schedule([], () => {
        const current = top()
        if (!current) return
        if (callHook(current.page, 'onBackPress') === true) return
        // The override may already have closed this screen (a switch to a tab); then the usual move is spent.
        if (!current.alive || top() !== current) return
        // With no tab beneath (a whole-stack replace onto a screen that is not a tab), the last screen leaves
        // the app, like a tab screen does, rather than leaving nothing in view.
        if (state.stack.length > 1 || (state.stack.length === 1 && state.tabs[state.currentTab])) nav.pop(1)
        else options.exit()
      })
    },
    closeDialog() {
      return options.closeDialog?.() === true
    },
    pullDownRefresh(id) {
      const instance = nav.find(id)
      if (!instance?.alive || !instance.options.pullDownRefresh) return
      instance.window.refreshing = true
      callHook(instance.page, 'onPullDownRefresh')
    },
    reachBottom(id) {
      const instance = nav.find(id)
      if (instance?.alive) callHook(instance.page, 'onReachBottom')
    },
    endInView(id) {
      const instance = nav.find(id)
      if (instance?.alive && instance === top()) callHook(instance.page, 'onEndInView')
    },
    ready(id) {
      const instance = nav.find(id)
      if (instance) markReady(instance)
    },
    appHide() {
      const current = top()
      if (current) callHook(current.page, 'onHide')
    },
    appShow() {
      const current = top()
      if (current) callHook(current.page, 'onShow')
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    find(id) {
      return state.stack.find((p) => p.id === id) ?? Object.values(state.tabs).find((p) => p.id === id)
    },
  }
  return nav
}
