import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '../components/shell/PlaceholderScreen.vue'

/** The view of a route is `src/pages/<section>/<name>.vue`, loaded when the screen first opens. */
const loaders = import.meta.glob<{ default: Component }>('./**/*.vue')

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = loaders[`./${route.replace(/^pages\//, '')}.vue`]
    view = load ? defineAsyncComponent(load) : Placeholder
    cache.set(route, view)
  }
  return view
}

/** Starts loading a route's view ahead of its first open (the entry screen, say). */
export function preloadView(route: string): Promise<unknown> {
  const load = loaders[`./${route.replace(/^pages\//, '')}.vue`]
  return load ? load() : Promise.resolve()
}
