/**
 * The web build's service worker (emitted as `sw.js` at the bundle root). Its one job: once an update
 * package has been verified and installed, serve that bundle's files from the next start on. Without an
 * installed bundle it stays out of the way and every request goes to the network as usual.
 *
 * The page hands it the unpacked files of a verified bundle by message; it writes them into a cache of
 * their own, then points at that cache. A new build of the app (a changed sw.js) drops every installed
 * bundle, so a fresh deployment is never hidden behind an older update.
 *
 * Classic worker script, no imports: the build strips the types and puts the build stamp in front.
 */
declare const __SW_BUILD__: string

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

  async function fromBundle(request: Request): Promise<Response> {
    const cache = await currentBundle().catch(() => null)
    if (cache) {
      const url = new URL(request.url)
      let path = url.pathname.slice(scope.pathname.length)
      if (request.mode === 'navigate' && path === '') path = 'index.html'
      const hit = await cache.match(new URL(path, scope).href, { ignoreSearch: true })
      if (hit) return hit
    }
    return fetch(request)
  }

  worker.addEventListener('install', (event) => {
    event.waitUntil(worker.skipWaiting())
  })

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        console.info(`[sw] build ${build} active`)
        await dropBundles()
        await (await caches.open(POINTER_CACHE)).delete(pointerUrl)
        active = null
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
    if (request.method !== 'GET' || active === null) return
    const url = new URL(request.url)
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
    event.respondWith(fromBundle(request))
  })
})()
