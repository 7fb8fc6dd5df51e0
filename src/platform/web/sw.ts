/**
 * The web build's service worker (emitted as `sw.js` at the bundle root). Two jobs:
 *
 * 1. Offline use. On install it keeps every file of its own build (the list the build puts in front of
 *    this script) in a cache named by the build stamp, and answers same-origin GET requests of those
 *    files from there. Opening the app (a navigation to index.html) still asks the network first and
 *    falls back to the kept index.html when the network fails, so the app starts offline after its first
 *    visit. Everything else (the content service, any other origin, any request but GET) goes to the
 *    network untouched.
 * 2. Update packages. The page posts an update package it downloaded; the worker checks the publisher's
 *    signature itself and keeps the package's files (installed-bundle.ts), and from the next start on
 *    serves them ahead of the kept build.
 *
 * A new build of the app (a changed sw.js) drops every installed bundle and the files kept for other
 * builds, so a fresh deployment is never hidden behind an older update.
 *
 * The build bundles it into one classic script and fills in the constants below.
 */
import { createInstalledBundles, INSTALL_BUNDLE } from './installed-bundle'

declare const __SW_BUILD__: string
/** Every file of this build, as a path relative to the bundle root (no sw.js). */
declare const __SW_PRECACHE__: readonly string[]
/** The publisher's public key and the runtime application id, as the app's own check has them. */
declare const __SW_IDENTITY__: { publicKey: string; appId: string }

interface SwExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface SwMessageEvent extends SwExtendableEvent {
  readonly data: unknown
  readonly ports: readonly MessagePort[]
}
interface SwScope {
  readonly registration: { readonly scope: string }
  skipWaiting(): Promise<void>
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: SwExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: SwFetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: SwMessageEvent) => void): void
}

;(() => {
  const worker = self as unknown as SwScope
  const build = __SW_BUILD__
  const scope = new URL(worker.registration.scope)
  const bundles = createInstalledBundles({ scope: scope.href, identity: __SW_IDENTITY__, caches })
  const PRECACHE_PREFIX = 'vondrel-precache:'
  const precacheName = PRECACHE_PREFIX + build
  /** Addresses of the files kept for offline use (as a request names them, without query). */
  const precached = new Set(__SW_PRECACHE__.map((path) => new URL(path, scope).href))
  const indexUrl = new URL('index.html', scope).href
  /** Files fetched at the same time while the worker installs. */
  const PRECACHE_LANES = 6

  /** Fetches one file of this build into the precache; a redirected answer is stored as its body. */
  async function keep(cache: Cache, href: string): Promise<void> {
    const response = await fetch(href, { cache: 'no-cache', credentials: 'same-origin' })
    if (response.status !== 200) throw new Error(`${href}: ${response.status}`)
    await cache.put(href, response.redirected ? new Response(await response.blob(), response) : response)
  }

  /**
   * Keeps every file of this build that is not kept yet. A file that cannot be fetched now does not stop
   * the worker (updates need it): it is left out and kept the first time it is fetched later.
   */
  async function precache(): Promise<void> {
    const cache = await caches.open(precacheName)
    const kept = new Set((await cache.keys()).map((request) => request.url))
    const missing = [...precached].filter((href) => !kept.has(href))
    const failed: string[] = []
    let next = 0
    const lane = async () => {
      while (next < missing.length) {
        const href = missing[next++]
        await keep(cache, href).catch(() => failed.push(href))
      }
    }
    await Promise.all(Array.from({ length: PRECACHE_LANES }, lane))
    if (failed.length) console.info(`[sw] build ${build}: not kept for offline use`, failed)
  }

  async function fromPrecache(href: string): Promise<Response | undefined> {
    try {
      return await (await caches.open(precacheName)).match(href, { ignoreSearch: true, ignoreVary: true })
    } catch {
      return undefined
    }
  }

  /** The network's answer to a request for a file of this build; a whole file is kept on the way. */
  async function fetchAndKeep(event: SwFetchEvent, href: string): Promise<Response> {
    const response = await fetch(event.request)
    if (response.status === 200 && response.type === 'basic' && !event.request.headers.has('Range')) {
      const copy = response.clone()
      event.waitUntil(
        caches
          .open(precacheName)
          .then((cache) => cache.put(href, copy))
          .catch(() => undefined),
      )
    }
    return response
  }

  /** In this order: the installed bundle, the files kept of this build, the network. */
  async function respond(event: SwFetchEvent, href: string): Promise<Response> {
    const request = event.request
    const installed = await bundles.match(href).catch(() => undefined)
    if (installed) return installed
    if (!precached.has(href)) return fetch(request)
    if (request.mode === 'navigate' && href === indexUrl) {
      // Opening the app asks the network first, so a new deployment shows at once when online.
      try {
        return await fetch(request)
      } catch (error) {
        const kept = await fromPrecache(href)
        if (kept) return kept
        throw error
      }
    }
    return (await fromPrecache(href)) ?? fetchAndKeep(event, href)
  }

  worker.addEventListener('install', (event) => {
    event.waitUntil(Promise.all([worker.skipWaiting(), precache()]))
  })

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        console.info(`[sw] build ${build} active`)
        await bundles.dropAll()
        for (const name of await caches.keys()) {
          if (name.startsWith(PRECACHE_PREFIX) && name !== precacheName) await caches.delete(name)
        }
        await worker.clients.claim()
      })(),
    )
  })

  worker.addEventListener('message', (event) => {
    const message = event.data as { type?: unknown } | null
    if (message?.type !== INSTALL_BUNDLE) return
    const reply = event.ports[0]
    event.waitUntil(
      bundles.install(message).then(
        () => reply?.postMessage({ ok: true }),
        (error: unknown) => reply?.postMessage({ ok: false, error: String(error) }),
      ),
    )
  })

  worker.addEventListener('fetch', (event) => {
    const request = event.request
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
    let path = url.pathname.slice(scope.pathname.length)
    if (request.mode === 'navigate' && path === '') path = 'index.html'
    const href = new URL(path, scope).href
    // Without an installed bundle, a file not of this build is none of the worker's business.
    if (bundles.installed() === false && !precached.has(href)) return
    event.respondWith(respond(event, href))
  })
})()
