import type { Component } from 'vue'
import { loadedView } from './registry'

/** The view of a route: a screen opens once its code is there, and its view came with it. */
export function viewFor(route: string): Component {
  const view = loadedView(route)
  if (!view) throw new Error(`the view of ${route} has not been loaded`)
  return view
}
