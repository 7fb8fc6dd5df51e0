import { defineAsyncComponent, type Component } from 'vue'
import { routeOptions } from '../common/routes'
import { routeFile } from './registry'

type ViewLoader = () => Promise<{ default: Component }>

/** A screen's own view is `src/pages/<section>/<name>.vue`; each loads when its screen first opens. */
const ownViews = import.meta.glob<{ default: Component }>('./**/*.vue')

/** The one view of every screen of a standard kind. */
const KIND_VIEWS: Record<'webTool' | 'categoryList', ViewLoader> = {
  webTool: () => import('../components/WebToolView.vue'),
  categoryList: () => import('../components/CategoryList.vue'),
}

function viewLoader(route: string): ViewLoader | undefined {
  const screen = routeOptions(route)?.screen
  if (screen && screen.kind !== 'screen') return KIND_VIEWS[screen.kind]
  return ownViews[routeFile(route, '.vue')]
}

// Only a route that has no screen yet shows it: its code is fetched when such a route opens.
const Placeholder = defineAsyncComponent(() => import('../components/shell/PlaceholderScreen.vue'))

const cache = new Map<string, Component>()

/** The view of a route; a route without one shows a placeholder with its title. */
export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = viewLoader(route)
    view = load ? defineAsyncComponent(load) : Placeholder
    cache.set(route, view)
  }
  return view
}

/** Starts loading a route's view ahead of its first open (the entry screen, say). */
export function preloadView(route: string): Promise<unknown> {
  return viewLoader(route)?.() ?? Promise.resolve()
}
