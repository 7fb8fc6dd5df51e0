import { reactive } from 'vue'
import { definePage, type PageFactory } from '../common/page-context'

/** A route's page module: `src/pages/<section>/<name>.ts`, default export made with `definePage`. */
export interface PageModule {
  default: PageFactory
}

const modules = import.meta.glob<PageModule>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts'], {
  eager: true,
})

const factories = new Map<string, PageFactory>()
for (const [path, mod] of Object.entries(modules)) {
  if (typeof mod.default === 'function') factories.set('pages/' + path.slice(2, -3), mod.default)
}

/** A screen that is a view alone (no page module of its own) gets an empty page object. */
const placeholder = definePage(() => ({ data: reactive({}) }))

export function pageFactory(route: string): PageFactory {
  return factories.get(route) ?? placeholder
}
