import type { Navigator } from '../runtime/navigator'
import { hashLink, knownUrl, routeOf } from '../runtime/query'
import type { RouteUrl } from './routes'
import { isTabRoute } from './tabs'
import { fromOutside } from './outside-link'
import { settings } from './settings'

/** "#/route?query" of the screen in view. */
export function hashFor(route: string, search: string): string {
  return `#/${route}${search ? '?' + search : ''}`
}

/**
 * The route (with its query) a location hash names, as a link from outside the app opens it
 * (`fromOutside`), or undefined for none or a route `nav` does not know.
 */
export function deepLinkFrom(
  hash: string,
  nav: Pick<Navigator, 'knows'>,
  serviceHost: string = settings.host,
): RouteUrl | undefined {
  const link = knownUrl(hashLink(hash), nav.knows)
  return link ? fromOutside(link, serviceHost) : undefined
}

/**
 * Keeps the browser's address and history in step with the navigator: the hash shows the top screen,
 * and the browser's back button acts as the back key. One guard entry sits above the current one, so a
 * back button press arrives as a popstate that we answer with the back key.
 */
export function bindWebLocation(
  nav: Navigator,
  win: Window = window,
  options: { opensScreens?: () => boolean } = {},
): () => void {
  let shown = win.location.hash
  const sync = () => {
    const top = nav.top()
    if (!top) return
    shown = hashFor(top.route, top.search)
    win.history.replaceState({ vondrel: 'current' }, '', shown)
  }
  const pushGuard = () => win.history.pushState({ vondrel: 'guard' }, '', shown)

  sync()
  pushGuard()
  const unlisten = nav.listen(() => {
    sync()
  })

  let leaving = false
  const onPopState = () => {
    // An entry we did not write is the user editing the hash; hashchange handles it.
    if (leaving || win.history.state === null) return
    // An open dialog closes first, even on a tab screen, where back would otherwise leave the app.
    if (nav.closeDialog()) {
      pushGuard()
      return
    }
    const top = nav.top()
    const onTabRoot = !top || nav.state.stack.length === 0
    if (onTabRoot) {
      // Back on a tab screen leaves the app: let the browser go on stepping back.
      leaving = true
      win.history.back()
      // Still here (nothing to step back to): keep the back button working.
      setTimeout(() => {
        leaving = false
        pushGuard()
      }, 400)
      return
    }
    pushGuard()
    nav.back()
  }
  const onHashChange = () => {
    if (win.location.hash === shown) return
    if (options.opensScreens && !options.opensScreens()) {
      win.history.replaceState(win.history.state, '', shown)
      return
    }
    const link = deepLinkFrom(win.location.hash, nav)
    if (!link) return
    const route = routeOf(link)
    if (isTabRoute(route)) nav.switchTab(route)
    else nav.push(link)
  }
  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  return () => {
    unlisten()
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('hashchange', onHashChange)
  }
}
