import type { Query } from './query'
import type { Route, RouteOptions } from '../common/routes'

/** Life-cycle handlers a screen may have. */
export interface PageHooks {
  /** Once, when the screen opens, with its query values as the opener wrote them. */
  onLoad?(query: Query): void
  /** At every appearance: on open, when a screen above it closes, when its tab comes into view. */
  onShow?(): void
  /** Once, after the first render. */
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The end of the screen's content is in view at rest: content shorter than the screen, say. */
  onEndInView?(): void
  /** Back key or title-bar back control. Return true to stop the usual pop. */
  onBackPress?(): boolean | void
  /** A message posted by the page inside this screen's web view. */
  onMessage?(detail: unknown): void
}

/** A screen: its data fields (reactive, what the view renders), its handlers and its named methods. */
export interface PageObject<D extends object = object> extends PageHooks {
  data: D
}

/** What the navigator knows of a live screen. */
export interface PageWindow {
  title: string | null
  /** True while the pull-down refresh indicator shows. */
  refreshing: boolean
}

export interface PageInstance<P extends PageObject = PageObject> {
  readonly id: number
  readonly route: Route
  readonly query: Query
  readonly search: string
  readonly options: RouteOptions
  readonly page: P
  readonly window: PageWindow
  alive: boolean
  ready: boolean
}

/** Calls a handler; a handler that throws is reported and never breaks navigation. */
export function callHook<K extends keyof PageHooks>(
  page: PageObject,
  name: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
): ReturnType<NonNullable<PageHooks[K]>> | undefined {
  const hook = page[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof hook !== 'function') return undefined
  try {
    return hook.apply(page, args) as ReturnType<NonNullable<PageHooks[K]>>
  } catch (error) {
    console.error(`[page] ${name} failed`, error)
    return undefined
  }
}
