import { reactive, type Component } from 'vue'
import { definePage, type PageFactory, type PageModules } from '../common/page-context'
import type { Route, RouteOptions } from '../common/routes'
import { load, prefetch, routes } from 'virtual:screens'

/** A screen's code once it is there: its window options, page factory and view. */
export interface Screen {
  options: RouteOptions
  /** Absent for a screen that is a view alone. */
  page?: unknown
  /** A route that has no view of its own yet shows a placeholder. */
  view: Component
}

/** The file of a route's own screen, relative to this folder: `pages/4/login` → `./4/login.ts`. */
export function routeFile(route: string, extension: '.ts' | '.vue'): string {
  return `./${route.replace(/^pages\//, '')}${extension}`
}

/** A screen that is a view alone (no page module of its own) gets an empty page object. */
const placeholder = definePage(() => ({ data: reactive({}) }))

const loaded = new Map<string, Screen>()
const loading = new Map<string, Promise<void>>()

const routeNames = new Set(routes)
const known = (route: string): route is Route => routeNames.has(route)

function screenOf(route: string): Screen {
  const screen = loaded.get(route)
  if (!screen) throw new Error(`the code of ${route} has not been loaded`)
  return screen
}

/**
 * Every route's screen, each fetched once, when it first opens: the page factory, the view and the
 * window options come in one chunk (see `config/screen-modules.ts`), and the entry holds only the map.
 */
export const pageModules: PageModules = {
  has: known,
  prepare(route) {
    if (loaded.has(route) || !known(route)) return undefined
    let pending = loading.get(route)
    if (!pending) {
      pending = load(route)
        .then((module) => {
          loaded.set(route, module.screen(route))
        })
        // A failed fetch (no network for a chunk, say) is tried again at the next open.
        .finally(() => loading.delete(route))
      loading.set(route, pending)
    }
    return pending
  },
  options: (route) => screenOf(route).options,
  factory(route) {
    const { page } = screenOf(route)
    return typeof page === 'function' ? (page as PageFactory) : placeholder
  },
}

/** The view of a route whose code is there; undefined before. */
export function loadedView(route: string): Component | undefined {
  return loaded.get(route)?.view
}

/** Fetches the code of every screen: headless tests open screens without waiting for any. */
export async function preloadAllPages(): Promise<void> {
  await Promise.all(routes.map((route) => pageModules.prepare(route)))
}

/**
 * Fetches what opening any other screen needs first, once the first screen is drawn; a failure is left
 * to the first open, which tries again.
 */
export function prefetchScreens(): void {
  prefetch().catch(() => undefined)
}
