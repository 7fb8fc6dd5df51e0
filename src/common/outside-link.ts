import { buildUrl, parseUrl, readObjectParam, routeOf, type Query } from '../runtime/query'
import type { RouteUrl } from './routes'

/**
 * The rule for every link that comes from outside the app: the address the web app is opened at, a hash
 * typed into the address bar, and any other way in that a later feature adds (share links). Such a link
 * may open any of the app's screens, and an item by its id. What it says about the item (title, author,
 * cover, date) is its sender's word, not the service's: it is dropped here, before any screen sees it,
 * and the screen that opens the item shows and keeps (reading history, favourites) only what the
 * service itself confirms (see `isLinkedItem`). Screens opened from inside the app are not affected: their
 * item summaries come from the service's own lists.
 */

/** Marks a screen opened from outside the app; no screen of the app sets it. */
export const LINKED_PARAM = 'linked'

/** The parameter that carries an item's summary (`detailDate`). */
const ITEM_PARAM = 'detailDate'

/** A lesson's video may stay when it lies on the content service: that is the service's own file. */
function serviceAddress(value: unknown, serviceHost: string): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    const host = new URL(serviceHost)
    return url.origin === host.origin && url.pathname.startsWith(host.pathname) ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * A link from outside as the app opens it: an item summary it carries keeps only the item's id (and a
 * lesson's video on the service itself), and the screen is marked as opened from outside. Any other
 * parameter (a search keyword, a trade code) stays as it came.
 */
export function fromOutside(link: RouteUrl, serviceHost: string): RouteUrl {
  const { query } = parseUrl(link)
  const next: Query = { ...query }
  delete next[LINKED_PARAM]
  const summary = readObjectParam(query[ITEM_PARAM])
  if (summary) {
    const kept: Record<string, unknown> = {}
    if (typeof summary.id === 'string' || typeof summary.id === 'number') kept.id = summary.id
    const video = serviceAddress(summary.video, serviceHost)
    if (video) kept.video = video
    next[ITEM_PARAM] = encodeURIComponent(JSON.stringify(kept))
    next[LINKED_PARAM] = '1'
  }
  return buildUrl(routeOf(link), next)
}

/**
 * Whether a screen's item came by a link from outside: its summary is only an id, and nothing of it is
 * shown as the app's own or kept until the service confirms it.
 */
export function isLinkedItem(query: Query): boolean {
  return query[LINKED_PARAM] !== undefined
}
