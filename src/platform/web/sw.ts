/**
 * The web build's service worker (emitted as `sw.js` at the bundle root). Two jobs:
 *
 * 1. Offline use. On install it keeps every file of its own build (the list the build puts in front of
 *    this script) in a cache named by the build stamp, and answers same-origin GET requests of those
 *    files from there. Opening the app (a navigation to index.html) still asks the network first and
 *    falls back to the kept index.html when the network fails, so the app starts offline after its first
 *    visit. Everything else (the content service, any other origin, any request but GET) goes to the
 *    network untouched.
 * 2. Update packages. Once an update package has been verified and installed, it serves that bundle's
 *    files from the next start on, ahead of the kept build. The page hands it the unpacked files of a
 *    verified bundle by message; it writes them into a cache of their own, then points at that cache.
 *
 * A new build of the app (a changed sw.js) drops every installed bundle and the files kept for other
 * builds, so a fresh deployment is never hidden behind an older update.
 *
 * Classic worker script, no imports: the build strips the types and puts the build stamp and the list
 * of the build's files in front.
 */
declare const __SW_BUILD__: string
/** Every file of this build, as a path relative to the bundle root (no sw.js). */
declare const __SW_PRECACHE__: readonly string[]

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
  /** Message type of an install request; the installer in installer.ts sends it. */
  const INSTALL_BUNDLE = 'vondrel-install-bundle'
  const BUNDLE_PREFIX = 'vondrel-bundle:'
  const POINTER_CACHE = 'vondrel-bundle-pointer'
  const scope = new URL(worker.registration.scope)
  const pointerUrl = new URL('__vondrel_bundle__', scope).href
  const PRECACHE_PREFIX = 'vondrel-precache:'
  const precacheName = PRECACHE_PREFIX + build
  /** Addresses of the files kept for offline use (as a request names them, without query). */
  const precached = new Set(__SW_PRECACHE__.map((path) => new URL(path, scope).href))
  const indexUrl = new URL('index.html', scope).href
  /** Files fetched at the same time while the worker installs. */
  const PRECACHE_LANES = 6

  /** Cache name of the installed bundle; null: none; undefined: not looked up since the worker started. */
  let active: string | null | undefined

  async function dropBundles(keep?: string) {
    for (const name of await caches.keys()) {
      if (name.startsWith(BUNDLE_PREFIX) && name !== keep) await caches.delete(name)
    }
  }

  async function currentBundle(): Promise<Cache | null> {
    if (active === undefined) {
      const pointer = await (await caches.open(POINTER_CACHE)).match(pointerUrl)
      active = pointer ? await pointer.text() : null
    }
    return active ? caches.open(active) : null
  }

  interface BundleEntry {
    path: string
    type: string
    data: ArrayBuffer
  }

  function isEntry(value: unknown): value is BundleEntry {
    const entry = value as BundleEntry
    return (
      typeof entry?.path === 'string' &&
      // Relative paths that stay inside the scope; "?" and "#" would not map back to a request.
      ![...entry.path].some((c) => c < ' ' || c === '\\' || c === '?' || c === '#') &&
      !entry.path.startsWith('/') &&
      !entry.path.split('/').some((s) => s === '' || s === '.' || s === '..') &&
      typeof entry.type === 'string' &&
      entry.data instanceof ArrayBuffer
    )
  }

  async function install(message: { id?: unknown; files?: unknown }) {
    const { id, files } = message
    if (typeof id !== 'string' || !/^[0-9a-f]{16,64}$/.test(id)) throw new Error('bad bundle id')
    if (!Array.isArray(files) || !files.every(isEntry)) throw new Error('bad bundle files')
    if (!files.some((f) => f.path === 'index.html')) throw new Error('the bundle has no index.html')
    const name = BUNDLE_PREFIX + id
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const file of files) {
      const headers = { 'Content-Type': file.type, 'X-Vondrel-Bundle': id }
      await cache.put(new URL(file.path, scope).href, new Response(file.data, { headers }))
    }
    await (await caches.open(POINTER_CACHE)).put(pointerUrl, new Response(name))
    active = name
    await dropBundles(name)
  }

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
    const bundle = await currentBundle().catch(() => null)
    if (bundle) {
      const hit = await bundle.match(href, { ignoreSearch: true })
      if (hit) return hit
    }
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
        await dropBundles()
        await (await caches.open(POINTER_CACHE)).delete(pointerUrl)
        active = null
        for (const name of await caches.keys()) {
          if (name.startsWith(PRECACHE_PREFIX) && name !== precacheName) await caches.delete(name)
        }
        await worker.clients.claim()
      })(),
    )
  })

  worker.addEventListener('message', (event) => {
    const message = event.data as { type?: unknown; id?: unknown; files?: unknown } | null
    if (message?.type !== INSTALL_BUNDLE) return
    const reply = event.ports[0]
    event.waitUntil(
      install(message).then(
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
    if (active === null && !precached.has(href)) return
    event.respondWith(respond(event, href))
  })
})()
