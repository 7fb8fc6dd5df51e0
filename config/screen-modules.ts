import { existsSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { RouteOptions } from '../src/common/routes.ts'

/** The route names and the loaders of the screens a start opens, as `src/pages/registry.ts` imports them. */
export const SCREENS_ID = 'virtual:screens'
const RESOLVED_SCREENS_ID = '\0' + SCREENS_ID
/** The loaders of every other screen, fetched once the first screen is drawn or when one opens. */
const LATER_ID = 'virtual:screens-later'
const RESOLVED_LATER_ID = '\0' + LATER_ID

/** How the map names a route's own screen module. */
const SCREEN_PREFIX = 'virtual:screen:'
const SCREEN_SUFFIX = '.screen.js'

/** The screen code of the standard kinds: one module serves every route of its kind. */
const KIND_MODULES: Record<Exclude<RouteOptions['screen']['kind'], 'screen'>, string> = {
  webTool: '/src/pages/kinds/web-tool.ts',
  categoryList: '/src/pages/kinds/category-list.ts',
}

const PLACEHOLDER_VIEW = '/src/components/shell/PlaceholderScreen.vue'

/**
 * The file name a route's own screen module goes by (it exists only in the build): the entry-screen
 * preload names it, and its chunk is named after it.
 */
export function screenModuleFile(route: string, root = process.cwd()): string {
  return resolve(root, 'src', route + SCREEN_SUFFIX)
}

function loaderOf({ route, screen }: RouteOptions): string {
  return screen.kind === 'screen' ? `() => import(${JSON.stringify(SCREEN_PREFIX + route)})` : screen.kind
}

function loaderMap(routes: readonly RouteOptions[]): string {
  return `new Map([\n${routes.map((r) => `  [${JSON.stringify(r.route)}, ${loaderOf(r)}],`).join('\n')}\n])`
}

/**
 * What the entry holds: every route's name, and a loader for each screen a start opens. Each loader's
 * chunk comes with the list of the chunks it imports (for the browser to fetch side by side), so the
 * loaders of the other screens, and their lists, wait in a chunk of their own.
 */
function startModule(routes: readonly RouteOptions[], atStart: ReadonlySet<string>): string {
  return [
    `export const routes = ${JSON.stringify(routes.map((r) => r.route))};`,
    `const start = ${loaderMap(routes.filter((r) => atStart.has(r.route)))};`,
    `export const prefetch = () => import(${JSON.stringify(LATER_ID)});`,
    'export function load(route) {',
    '  const own = start.get(route);',
    '  return own ? own() : prefetch().then((later) => later.load(route));',
    '}',
  ].join('\n')
}

function laterModule(routes: readonly RouteOptions[]): string {
  const kinds = Object.entries(KIND_MODULES).map(
    ([kind, file]) => `const ${kind} = () => import(${JSON.stringify(file)});`,
  )
  return [
    ...kinds,
    `const loaders = ${loaderMap(routes)};`,
    'export function load(route) {',
    '  return loaders.get(route)();',
    '}',
  ].join('\n')
}

/**
 * A screen of its own: its page module (where it exists), its view and its window options, in one
 * module, so that one request brings the screen and the shell reads its options once it is there.
 */
function ownScreenModule(options: RouteOptions, root: string): string {
  const lines: string[] = []
  const part = (name: string, extension: string) => {
    const file = `/src/${options.route}${extension}`
    if (!existsSync(join(root, file))) return 'undefined'
    lines.push(`import ${name} from ${JSON.stringify(file)};`)
    return name
  }
  const page = part('page', '.ts')
  let view = part('view', '.vue')
  if (view === 'undefined') {
    // A route that has no view yet shows a placeholder with its title.
    lines.push(`import view from ${JSON.stringify(PLACEHOLDER_VIEW)};`)
    view = 'view'
  }
  lines.push(`const options = ${JSON.stringify(options)};`)
  lines.push(`export function screen() { return { options, page: ${page}, view: ${view} }; }`)
  return lines.join('\n')
}

/**
 * Turns the route table into the app's one on-demand map: the entry holds the route names and the
 * loaders of the screens a start opens (`atStart`), and a screen's code, view and window options (title,
 * title bar, web-tool address) come in one chunk when the screen first opens. Routes of a standard kind
 * share their kind's module.
 */
export function screenModules(routes: readonly RouteOptions[], atStart: readonly string[]): Plugin {
  const startRoutes = new Set(atStart)
  const laterRoutes = routes.filter((r) => !startRoutes.has(r.route))
  const byRoute = new Map<string, RouteOptions>(routes.map((options) => [options.route, options]))
  let root = process.cwd()
  // The route of a screen module id: the map's specifier, its file name, or the address the dev server
  // serves it at.
  const routeOf = (id: string): string | undefined => {
    if (id.startsWith(SCREEN_PREFIX)) return id.slice(SCREEN_PREFIX.length)
    if (!id.endsWith(SCREEN_SUFFIX)) return undefined
    const base = id.startsWith(root + '/') ? id.slice(root.length) : id
    return base.match(/^\/src\/(.+)\.screen\.js$/)?.[1]
  }
  return {
    name: 'vondrel-screen-modules',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      if (id === SCREENS_ID) return RESOLVED_SCREENS_ID
      if (id === LATER_ID) return RESOLVED_LATER_ID
      const route = routeOf(id)
      if (route && byRoute.get(route)?.screen.kind === 'screen') return screenModuleFile(route, root)
      return undefined
    },
    load(id) {
      if (id === RESOLVED_SCREENS_ID) return startModule(routes, startRoutes)
      if (id === RESOLVED_LATER_ID) return laterModule(laterRoutes)
      const route = routeOf(id)
      const options = route ? byRoute.get(route) : undefined
      return options?.screen.kind === 'screen' ? ownScreenModule(options, root) : undefined
    },
    configureServer(server) {
      // A screen file added or taken away changes what its screen module imports.
      const refresh = (file: string) => {
        const route = /^src\/(.+)\.(ts|vue)$/.exec(relative(root, file).replace(/\\/g, '/'))?.[1]
        const module = route && server.moduleGraph.getModuleById(screenModuleFile(route, root))
        if (!module) return
        server.moduleGraph.invalidateModule(module)
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', refresh)
      server.watcher.on('unlink', refresh)
    },
  }
}
