import type { Route, RouteUrl } from '../common/routes'

/** Query parameters travel as text; the sender percent-encodes values, the receiver decodes them itself. */
export type Query = Record<string, string>

/** Splits "route?a=1&b=2" into the route and its parameters, values exactly as written (not decoded). */
export function parseUrl(url: string): { route: string; query: Query; search: string } {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const query: Query = Object.create(null) as Query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (!name) continue
    query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { route, query, search }
}

/**
 * A link as the screen at `base` names it: "./x" and "../2/detail" are relative to that screen's
 * directory (from `pages/1/index`, "./search" is `pages/1/search`); any other link is a full route
 * already. Null for a relative path that climbs out of the routes' root, `pages/`.
 */
export function resolveLink(base: string, link: string): string | null {
  if (!link.startsWith('./') && !link.startsWith('../')) return link
  const mark = link.indexOf('?')
  const path = mark < 0 ? link : link.slice(0, mark)
  const dir = base.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '.' || segment === '') continue
    if (segment !== '..') dir.push(segment)
    else if (dir.length > 1) dir.pop()
    else return null
  }
  return dir.join('/') + (mark < 0 ? '' : link.slice(mark))
}

/** The route and query a web address's hash ("#/route?query") names, "" for none. */
export function hashLink(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

/** Builds "route?name=value&…" from already encoded values. */
export function buildUrl(route: Route, query: Query = {}): RouteUrl {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** The route a move names. */
export function routeOf(url: RouteUrl): Route {
  return parseUrl(url).route as Route
}

/** A link from outside (an address, a stored record) as a move, once `knows` has its route; null otherwise. */
export function knownUrl(link: string, knows: (route: string) => route is Route): RouteUrl | null {
  return knows(parseUrl(link).route) ? (link as RouteUrl) : null
}

/** Percent-decodes once; null when the text is not valid percent-encoding. */
export function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * A parameter whose value is a JSON object: decoded once and parsed; failing that, parsed as it came (a
 * value the navigation layer already decoded). Null when neither gives an object.
 */
export function readObjectParam(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null
  const parse = (text: string): Record<string, unknown> | null => {
    try {
      const parsed = JSON.parse(text) as unknown
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null
    } catch {
      return null
    }
  }
  const decoded = tryDecode(value)
  return (decoded !== null ? parse(decoded) : null) ?? parse(value)
}
