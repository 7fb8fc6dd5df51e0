import { defineAsyncComponent, type Component } from 'vue'
import { loadedView } from './registry'

// Only a route that has no screen yet shows it: its code is fetched when such a route opens.
const Placeholder = defineAsyncComponent(() => import('../components/shell/PlaceholderScreen.vue'))

/**
 * The view of a route; a route without one shows a placeholder with its title. A screen opens once its
 * code is there, and its view came with it.
 */
export function viewFor(route: string): Component {
  return loadedView(route) ?? Placeholder
}
