/**
 * What the shell needs before any screen's code is there: the routes a start opens, the tab bar and the
 * look of the bars. Everything else of a route (its title, what its screen is) is in the route table,
 * `routes.ts`, and reaches the app with the screen's code.
 */

import type { Route } from './routes'

/** The screen every start opens (the home tab). */
export const ENTRY_ROUTE = 'pages/1/index'
/** The personal-information guide, shown before anything else until the user accepts it. */
export const CONSENT_ROUTE = 'pages/1/consent'

export interface TabOptions {
  route: Route
  text: string
  icon: string
  selectedIcon: string
}

function tab(n: number, route: Route, text: string): TabOptions {
  return { route, text, icon: `static/tab/${n}.png`, selectedIcon: `static/tab/${n}_active.png` }
}

/** The tab bar, in order; tab 1 is selected at start. */
export const TABS: readonly TabOptions[] = [
  tab(1, ENTRY_ROUTE, '首页'),
  tab(2, 'pages/1/zhiye', '行业'),
  tab(3, 'pages/2/index', '筹划'),
  tab(4, 'pages/4/index', '个人'),
]

/** The bar is `height` px at the standard text size and grows with larger text up to `maxHeight` px. */
export const TAB_BAR_STYLE = {
  height: 50,
  maxHeight: 64,
  color: '#707070',
  selectedColor: '#e0620d',
} as const

/** Look of every standard title bar and of the status bar. */
export const WINDOW_STYLE = { navigationBarBackground: '#0bc99d', navigationBarText: '#ffffff' } as const
/** Dark mode's pair: white on the brand green falls short of 4.5:1; this is the nearest green that reaches it. */
export const DARK_WINDOW_STYLE = { navigationBarBackground: '#087f63', navigationBarText: '#ffffff' } as const

export function isTabRoute(route: string): route is Route {
  return TABS.some((t) => t.route === route)
}
