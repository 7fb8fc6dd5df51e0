import { reactive } from 'vue'
import { definePage, type PageFactory, type PageModules } from '../common/page-context'
import { ROUTES, routeOptions } from '../common/routes'

/** A screen's own page module: `src/pages/<section>/<name>.ts`, default export made with `definePage`. */
export interface PageModule {
  default?: unknown
}

// Page code loads on demand, like the views: the entry bundle holds the shell and the route table only.
const ownModules = import.meta.glob<PageModule>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./registry.ts',
  '!./views.ts',
])

/** The file of a route's own screen, relative to this folder: `pages/4/login` → `./4/login.ts`. */
export function routeFile(route: string, extension: '.ts' | '.vue'): string {
  return `./${route.replace(/^pages\//, '')}${extension}`
}

/** A screen that is a view alone (no page module of its own) gets an empty page object. */
const placeholder = definePage(() => ({ data: reactive({}) }))

/** Fetches the code of a route's page factory, as its table entry says where it lies. */
function fetchFactory(route: string): Promise<PageFactory> {
  const screen = routeOptions(route)?.screen
  switch (screen?.kind) {
    case 'webTool':
      return import('../content/web-tool').then((m) => m.webToolPage(route))
    case 'categoryList': {
      const { kind: _kind, ...config } = screen
      return import('../content/category-list').then((m) => m.categoryListPage(config))
    }
    default: {
      const load = ownModules[routeFile(route, '.ts')]
      if (!load) return Promise.resolve(placeholder)
      return load().then((m) => (typeof m.default === 'function' ? (m.default as PageFactory) : placeholder))
    }
  }
}

const loaded = new Map<string, PageFactory>()
const loading = new Map<string, Promise<void>>()

/** The page factories of every route, each fetched once, when a screen of it first opens. */
export const pageModules: PageModules = {
  prepare(route) {
    if (loaded.has(route)) return undefined
    let pending = loading.get(route)
    if (!pending) {
      pending = fetchFactory(route)
        .then((factory) => {
          loaded.set(route, factory)
        })
        // A failed fetch (no network for a chunk, say) is tried again at the next open.
        .finally(() => loading.delete(route))
      loading.set(route, pending)
    }
    return pending
  },
  factory(route) {
    const factory = loaded.get(route)
    if (!factory) throw new Error(`the page code of ${route} has not been loaded`)
    return factory
  },
}

/** Fetches the page code of every route: headless tests open screens without waiting for any. */
export async function preloadAllPages(): Promise<void> {
  await Promise.all(ROUTES.map((r) => pageModules.prepare(r.route)))
}
