import type { Navigator } from '../runtime/navigator'
import type { AppContext } from './app-context'
import type { DeviceStorage } from './device-storage'
import { STORAGE_KEY_RESUME } from './storage-keys'
import { CONSENT_ROUTE, isTabRoute } from './tabs'
import { knownUrl, routeOf } from '../runtime/query'
import type { Route, RouteUrl } from './routes'

/** The first-run guide: seen the moment it opened, so never a place to come back to after a restart. */
const GUIDE_ROUTE: Route = 'pages/1/banner'
/** A record older than this is left from a restart that never happened: the start ignores it. */
export const RESUME_WITHIN_MS = 120_000

/** Where the app stood when it restarted itself: the tab in view and the screens above it, bottom first. */
export interface ResumePoint {
  tab: Route
  stack: RouteUrl[]
  savedAt: number
}

const urlOf = (route: Route, search: string): RouteUrl => (search ? `${route}?${search}` : route)
const comesBack = (route: string) => route !== GUIDE_ROUTE && route !== CONSENT_ROUTE

/**
 * Keeps where the app stands, for the start after a restart the app makes itself (an update): the user
 * comes back on the screen they were on, with the screens beneath it, rather than at the entry tab.
 */
export function keepResumePoint(nav: Navigator, storage: DeviceStorage, now: number = Date.now()): void {
  const { currentTab, stack } = nav.state
  if (!currentTab) return
  const point: ResumePoint = {
    tab: currentTab,
    stack: stack.filter((screen) => comesBack(screen.route)).map((s) => urlOf(s.route, s.search)),
    savedAt: now,
  }
  storage.set(STORAGE_KEY_RESUME, point)
}

/**
 * The point a restart left, taken out of storage so that it serves one start only; null when there is
 * none, it is stale, or it names a screen the app does not have.
 */
export function takeResumePoint(
  nav: Pick<Navigator, 'knows'>,
  storage: DeviceStorage,
  now: number = Date.now(),
): ResumePoint | null {
  const value = storage.get(STORAGE_KEY_RESUME)
  if (value === undefined || value === null) return null
  storage.remove(STORAGE_KEY_RESUME)
  if (typeof value !== 'object') return null
  const { tab, stack, savedAt } = value as Record<string, unknown>
  if (typeof savedAt !== 'number' || !(now - savedAt >= 0 && now - savedAt <= RESUME_WITHIN_MS)) return null
  if (typeof tab !== 'string' || !isTabRoute(tab) || !nav.knows(tab)) return null
  if (!Array.isArray(stack)) return null
  const screens: RouteUrl[] = []
  for (const link of stack) {
    const url = typeof link === 'string' ? knownUrl(link, nav.knows) : null
    if (url && !isTabRoute(routeOf(url)) && comesBack(routeOf(url))) screens.push(url)
  }
  return { tab, stack: screens, savedAt }
}

/** Restarts the app (after an update was installed) so that it comes back where it stands now. */
export function restartInPlace(app: Pick<AppContext, 'nav' | 'storage' | 'platform'>): void {
  keepResumePoint(app.nav, app.storage)
  app.platform.shell.restart()
}
